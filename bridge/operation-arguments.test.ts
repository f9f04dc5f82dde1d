/*
 * Sends calls through the dispatcher built over the full handler index, and checks which arguments
 * are refused, let through or cut short in messages. The setup hook gives each test its own
 * backend, dispatcher and one campaign row, so table counts show only what that test wrote.
 * Refusals are matched on their text, because it names the operation, the argument's position and
 * its label. Where a refusal must come before any write, the tables are counted afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { insertCampaign } from '../core/test-support/rows.js';
import { OPERATION_NAMES } from '../shared/bridge-contract.js';
import { TEXT_LIMITS } from '../shared/text-limits.js';
import { openTestBackend, type TestBackend } from '../test-support/backend.js';
import { createDispatcher, type Dispatch } from './dispatcher.js';
import { OPERATION_ARGUMENTS } from './operation-arguments.js';
import { buildOperationIndex } from './operation-index.js';

let app: TestBackend;
let dispatch: Dispatch;
let campaignId: string;

beforeEach(() => {
  // Many calls here fail on purpose; muting console.error keeps their output out of the test run.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  app = openTestBackend();
  dispatch = createDispatcher(buildOperationIndex(app.backend));
  campaignId = insertCampaign(app.db);
});

afterEach(async () => {
  await app.close();
  // The spy sits on the global console and would outlast the test. Restoring it after the close
  // keeps anything logged while closing muted too.
  vi.restoreAllMocks();
});

/**
 * A table name cannot be a bound parameter, so it is spliced into the SQL; pass only literals.
 * COUNT without GROUP BY yields one row even for an empty table, hence the `!`.
 */
function count(table: string): number {
  return app.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get<{ n: number }>()!.n;
}

/**
 * Wraps from the inside out in a loop, so 10,000 levels cost no call stack. deepList(0) is 'x'
 * itself and deepList(2) is [['x']].
 */
function deepList(depth: number): unknown {
  let value: unknown = 'x';
  for (let level = 0; level < depth; level += 1) value = [value];
  return value;
}

/**
 * Overrides are spread last and win. The `it.each` tables call this while tests are being
 * collected, before any setup hook, so campaignId is still undefined there; the walk passes over
 * it and reaches the text under test.
 */
const asset = (overrides: Record<string, unknown> = {}) => ({
  campaignId,
  title: 'Launch post',
  format: 'POST',
  body: 'Hello',
  ...overrides,
});

describe('argument declarations', () => {
  it('declare every operation of the contract', () => {
    // Sorting makes the order of declaration irrelevant, and the spread keeps `sort` from
    // reordering the contract's own array.
    expect(Object.keys(OPERATION_ARGUMENTS).sort()).toStrictEqual([...OPERATION_NAMES].sort());
  });
});

describe('argument count and kinds', () => {
  // The kind is checked before the walk into the value, so the 10,000-level list is refused for
  // not being a text and its depth is never explored.
  it.each<[string, string, unknown[], string]>([
    ['a text id given as a map', 'getCampaign', [{ id: 'x' }], 'getCampaign: argument 1 (campaign id) must be a text'],
    [
      'a deeply nested list as an id',
      'getCampaign',
      [deepList(10_000)],
      'getCampaign: argument 1 (campaign id) must be a text',
    ],
    ['a number as a provider', 'testIntegration', [5], 'testIntegration: argument 1 (integration id) must be a text'],
    [
      'a list as a campaign id',
      'getResearchItems',
      [[campaignId]],
      'getResearchItems: argument 1 (campaign id) must be a text',
    ],
    ['a text as a record', 'createCampaign', ['campaign'], 'createCampaign: argument 1 (campaign) must be a record'],
    ['a list as a record', 'delegateRezTask', [[]], 'delegateRezTask: argument 1 (task request) must be a record'],
    ['a text as a limit', 'getAuditEvents', ['50'], 'getAuditEvents: argument 1 (limit) must be a number'],
    [
      'a text as a decision',
      'executeApproval',
      ['a', 'yes'],
      'executeApproval: argument 2 (decision) must be true or false',
    ],
    ['one argument too many', 'getCampaign', ['a', 'b'], 'getCampaign: takes at most 1 argument, got 2'],
    ['arguments to an operation that takes none', 'getCampaigns', [1], 'getCampaigns: takes no arguments, got 1'],
  ])('refuses %s before the service runs', async (_name, op, args, message) => {
    await expect(dispatch(op, args)).rejects.toThrow(message);
  });

  // The count is compared before any entry is looked at. The pattern covers both wordings: "takes
  // no arguments" for getCampaigns and "takes at most 1 argument" for the other two.
  it('refuses a spread of half a million arguments with a clear message', async () => {
    const many = Array.from({ length: 500_000 }, () => 'x');
    for (const op of ['getCampaigns', 'createCampaign', 'getAuditEvents']) {
      await expect(dispatch(op, many)).rejects.toThrow(new RegExp(`^${op}: takes .*, got 500000$`));
    }
  });

  // A missing argument and a null one both skip the kind check, so the handlers run and find
  // nothing stored.
  it('lets left-out arguments through to the service defaults', async () => {
    await expect(dispatch('getAuditEvents', [])).resolves.toStrictEqual([]);
    await expect(dispatch('getAuditEvents', [null])).resolves.toStrictEqual([]);
    await expect(dispatch('getDelegatedTasks', [null])).resolves.toStrictEqual([]);
  });

  // A payload may be any kind of value, so only the depth limit stops it. The record is depth 0
  // and the outermost list depth 1, so deepList(63) would still pass and deepList(64) is the first
  // refused.
  it('refuses a record nested deeper than the bridge reads', async () => {
    await expect(dispatch('requestApproval', ['CONTENT_ASSET', 'x', { deep: deepList(200) }])).rejects.toThrow(
      'requestApproval: argument 3 (payload) is nested more than 64 levels deep',
    );
  });
});

describe('well-formed text', () => {
  // Each text holds half of a surrogate pair, which UTF-8 cannot encode. List entries are counted
  // from 1 in messages, and a malformed member name is reported without being quoted.
  it.each<[string, string, unknown[], string]>([
    [
      'a lone high surrogate in a body',
      'createContentAsset',
      [asset({ body: 'Cut in the middle of \ud83d' })],
      'createContentAsset: argument 1 (content asset) member "body" is not well-formed Unicode text',
    ],
    [
      'a lone low surrogate in a title',
      'createContentAsset',
      [asset({ title: '\ude00 title' })],
      'createContentAsset: argument 1 (content asset) member "title" is not well-formed Unicode text',
    ],
    [
      'a lone surrogate in a list entry',
      'createCampaign',
      [{ name: 'n', channels: ['x', 'y\udc00'] }],
      'createCampaign: argument 1 (campaign) member "channels" entry 2 is not well-formed Unicode text',
    ],
    [
      'a lone surrogate in a member name',
      'requestApproval',
      ['CONTENT_ASSET', 'x', { 'k\ud800': 1 }],
      'requestApproval: argument 3 (payload) holds a member name that is not well-formed Unicode text',
    ],
    [
      'a lone surrogate in a text argument',
      'updateCampaignStatus',
      ['id', 'ACTIVE\ud800'],
      'updateCampaignStatus: argument 2 (status) is not well-formed Unicode text',
    ],
  ])('refuses %s, naming the field, with nothing written', async (_name, op, args, message) => {
    await expect(dispatch(op, args)).rejects.toThrow(message);
    expect(count('content_assets')).toBe(0);
    expect(count('audit_events')).toBe(0);
  });

  // The rocket takes two UTF-16 units that form a valid pair, so the check must not mistake either
  // half for a lone surrogate.
  it('stores and reads back text with whole surrogate pairs unchanged', async () => {
    const body = 'Launch 🚀 today';
    await dispatch('createContentAsset', [asset({ body })]);
    const [stored] = (await dispatch('getContentAssets', [campaignId])) as { body: string }[];
    expect(stored!.body).toBe(body);
  });
});

describe('text length limits', () => {
  it('refuses a name or title over its limit and a body over its own', async () => {
    const name = 'n'.repeat(TEXT_LIMITS.name + 1);
    await expect(dispatch('createContentAsset', [asset({ title: name })])).rejects.toThrow(
      `createContentAsset: argument 1 (content asset) member "title" is longer than ${TEXT_LIMITS.name} characters`,
    );
    await expect(dispatch('createContentAsset', [asset({ body: 'b'.repeat(TEXT_LIMITS.body + 1) })])).rejects.toThrow(
      `member "body" is longer than ${TEXT_LIMITS.body} characters`,
    );
    // A body of exactly the limit passes, since only a greater length is refused. The count of 1
    // below is this asset alone; both refused ones left no row.
    await expect(
      dispatch('createContentAsset', [asset({ body: 'b'.repeat(TEXT_LIMITS.body) })]),
    ).resolves.toBeDefined();
    expect(count('content_assets')).toBe(1);
  });

  it('refuses a 15 MB deliberation topic before anything is stored', async () => {
    await expect(dispatch('startDeliberation', [{ campaignId, topic: 't'.repeat(15_000_000) }])).rejects.toThrow(
      `startDeliberation: argument 1 (deliberation request) member "topic" is longer than ${TEXT_LIMITS.text} characters`,
    );
    expect(count('copy_deliberations')).toBe(0);
  });

  it('limits text arguments by what they name', async () => {
    await expect(dispatch('getCampaign', ['i'.repeat(TEXT_LIMITS.identifier + 1)])).rejects.toThrow(
      `getCampaign: argument 1 (campaign id) is longer than ${TEXT_LIMITS.identifier} characters`,
    );
    // A deep link has its own limit: this one is 60,018 characters long and is still accepted.
    await expect(dispatch('parseDeepLinkUrl', [`zozud://campaigns/${'x'.repeat(60_000)}`])).resolves.toBeDefined();
  });
});

describe('quoted inputs', () => {
  it('quote at most the first 80 characters of an input in a failure or a refusal', async () => {
    // 150 characters is more than a message may quote but within the identifier limit, so the id
    // gets past the argument checks and the later failure quotes it.
    const id = `${'q'.repeat(150)}`;
    const failure = await dispatch('applyDeliberationToIdea', [id, campaignId]).then(
      () => '',
      (error: Error) => error.message,
    );
    expect(failure).toContain('q'.repeat(80));
    expect(failure).not.toContain('q'.repeat(81));

    // This operation resolves with an error member instead of rejecting, so the cut has to reach
    // results as well as thrown messages.
    const refusal = (await dispatch('executeDelegatedTask', [id])) as { error: string };
    expect(refusal.error).toContain('q'.repeat(80));
    expect(refusal.error).not.toContain('q'.repeat(81));

    const unknown = await dispatch('x'.repeat(500), []).catch((error: Error) => error.message);
    expect(unknown).not.toContain('x'.repeat(81));
  });
});
