/*
 * Pins down how outside text becomes an action and what the service then does with it. The first
 * suite calls parseDeepLink directly, using fixed tables of accepted and refused input and random
 * text for what the tables do not foresee. The second runs the service on a fresh test database,
 * mostly with a recording window, so window calls and their order can be compared as plain arrays.
 * Each of its tests assigns the shared store first, because the hook after every test calls
 * cleanup on it.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { DeepLinkService, parseDeepLink } from './deep-link-service.js';
import { openTestDatabase, recordingWindow, type TestDatabase } from './test-support/test-database.js';

describe('parseDeepLink', () => {
  // The rows fix the finer rules. The part after the scheme matches in any case, but parameter
  // names do not: Id=5 sets no target. An unknown name falls back to CAMPAIGN, a repeated id keeps
  // its last value, and text after a second question mark is dropped. Query values are decoded
  // while path targets stay as written, so a%20b keeps its escape. The bracketed __proto__ key
  // makes a real own property, which the plain literal form would not.
  it.each([
    ['zozud://campaign/abc', { type: 'CAMPAIGN', targetId: 'abc', params: {}, rawUrl: 'zozud://campaign/abc' }],
    [
      'zozud://Approvals?id=42&note=hi+there',
      {
        type: 'APPROVAL',
        targetId: '42',
        params: { id: '42', note: 'hi there' },
        rawUrl: 'zozud://Approvals?id=42&note=hi+there',
      },
    ],
    ['zozud://', { type: 'CAMPAIGN', params: {}, rawUrl: 'zozud://' }],
    ['zozud://whatever/7', { type: 'CAMPAIGN', targetId: '7', params: {}, rawUrl: 'zozud://whatever/7' }],
    ['zozud://status/9', { type: 'STATUS', params: {}, rawUrl: 'zozud://status/9' }],
    ['zozud://campaign/a%20b', { type: 'CAMPAIGN', targetId: 'a%20b', params: {}, rawUrl: 'zozud://campaign/a%20b' }],
    ['zozud://products//x//y', { type: 'PRODUCT', targetId: 'x', params: {}, rawUrl: 'zozud://products//x//y' }],
    [
      'zozud://deliberation?id=1&id=2?ignored=yes',
      {
        type: 'DELIBERATION',
        targetId: '2',
        params: { id: '2' },
        rawUrl: 'zozud://deliberation?id=1&id=2?ignored=yes',
      },
    ],
    ['zozud://campaign?Id=5', { type: 'CAMPAIGN', params: { Id: '5' }, rawUrl: 'zozud://campaign?Id=5' }],
    [
      'zozud://campaign?__proto__=x&constructor=y',
      {
        type: 'CAMPAIGN',
        params: { ['__proto__']: 'x', constructor: 'y' },
        rawUrl: 'zozud://campaign?__proto__=x&constructor=y',
      },
    ],
    [
      'zozud://campaign?note=%E0%A4',
      { type: 'CAMPAIGN', params: { note: '\uFFFD' }, rawUrl: 'zozud://campaign?note=%E0%A4' },
    ],
    ['  --approval=abc  ', { type: 'APPROVAL', targetId: 'abc', rawUrl: '--approval=abc' }],
    ['--campaign=a=b', { type: 'CAMPAIGN', targetId: 'a', rawUrl: '--campaign=a=b' }],
    ['--campaign=', { type: 'CAMPAIGN', targetId: '', rawUrl: '--campaign=' }],
    ['--product=p1', { type: 'PRODUCT', targetId: 'p1', rawUrl: '--product=p1' }],
    ['--deliberation=d1', { type: 'DELIBERATION', targetId: 'd1', rawUrl: '--deliberation=d1' }],
    ['--status', { type: 'STATUS', rawUrl: '--status' }],
  ])('%j', (input, expected) => {
    // Strict equality also tells a missing key from one set to undefined: a link without a target
    // must omit targetId, and a flag must omit params, whereas a link without a query carries an
    // empty params.
    expect(parseDeepLink(input)).toStrictEqual(expected);
  });

  // Scheme and flags are matched in lower case only, and --status counts only when it stands
  // alone, unlike the flags that take a value.
  it.each([
    ['capital scheme', 'ZOZUD://campaign/1'],
    ['status with a value', '--status=1'],
    ['capital flag', '--CAMPAIGN=1'],
    ['empty', ''],
    ['blank', '   '],
    ['other scheme', 'javascript:alert(1)'],
    ['browser switch', '--gpu-launcher=/bin/sh'],
  ])('gives no action for %s', (_name, input) => {
    expect(parseDeepLink(input)).toBeUndefined();
  });

  // Each row is spread into arguments, so the array case is wrapped twice to arrive as an array.
  // Turned into a string it would read as a valid link, which shows the input's type is checked
  // rather than coerced.
  it.each([[undefined], [null], [42], [{}], [['zozud://campaign/1']]])('gives no action for a non-text %j', (input) => {
    expect(parseDeepLink(input)).toBeUndefined();
  });

  it('keeps hostile text inside the action without interpreting it', () => {
    const hostile = `zozud://campaign/"; rm -rf ~; echo "?x=${'\u0000'}&y=${'a'.repeat(64 * 1024)}`;
    const action = parseDeepLink(hostile);
    expect(action?.type).toBe('CAMPAIGN');
    // The replacement turns each %20 into a space, so the target is expected with its literal
    // spaces, not percent-encoded as a URL parser would return it.
    expect(action?.targetId).toBe('";%20rm%20-rf%20~;%20echo%20"'.replaceAll('%20', ' '));
    expect(action?.params?.x).toBe('\u0000');
    expect(action?.params?.y).toHaveLength(64 * 1024);
  });

  it('never throws, and any action it gives has a known type and the trimmed input', () => {
    // Purely random text seldom starts with an accepted prefix, so the other two generators add
    // one to reach the parsing branches.
    const text = fc.oneof(
      fc.string({ unit: 'binary' }),
      fc.string().map((s) => `zozud://${s}`),
      fc
        .constantFrom('--campaign=', '--product=', '--approval=', '--deliberation=', '--status')
        .chain((prefix) => fc.string({ unit: 'binary' }).map((s) => prefix + s)),
    );
    fc.assert(
      fc.property(text, (input) => {
        // A throw here fails the property by itself; an undefined result passes.
        const action = parseDeepLink(input);
        if (action) {
          expect(['CAMPAIGN', 'PRODUCT', 'APPROVAL', 'DELIBERATION', 'STATUS']).toContain(action.type);
          expect(action.rawUrl).toBe(input.trim());
        }
      }),
      { numRuns: 2000 },
    );
  });
});

describe('DeepLinkService', () => {
  let store: TestDatabase;
  afterEach(() => store.cleanup());

  it('brings a minimised window forward and pushes the action', () => {
    store = openTestDatabase();
    const window = recordingWindow();
    window.minimized = true;
    const action = new DeepLinkService(store.db, window).handleDeepLink('--campaign=abc');
    expect(action).toStrictEqual({ type: 'CAMPAIGN', targetId: 'abc', rawUrl: '--campaign=abc' });
    // The order matters: the window is restored before it takes focus, and the action is pushed
    // last.
    expect(window.calls).toStrictEqual(['restore', 'focus', 'push']);
    expect(window.pushed).toStrictEqual([action]);
  });

  it('leaves the window alone for text that is no deep link', () => {
    store = openTestDatabase();
    const window = recordingWindow();
    expect(new DeepLinkService(store.db, window).handleDeepLink('hello')).toBeUndefined();
    expect(window.calls).toStrictEqual([]);
  });

  it('still returns the action when the window is gone or was never given', () => {
    store = openTestDatabase();
    const window = recordingWindow();
    window.destroyed = true;
    // Built without a window, so the first call below tests a destroyed window passed in and the
    // second tests having none.
    const service = new DeepLinkService(store.db);
    expect(service.handleIncomingDeepLink(window, '--status')).toStrictEqual({ type: 'STATUS', rawUrl: '--status' });
    expect(service.handleDeepLink('zozud://status')).toMatchObject({ type: 'STATUS' });
    expect(window.calls).toStrictEqual([]);
  });

  it('counts active campaigns, pending approvals and running automations for the descriptor', () => {
    store = openTestDatabase();
    const { db } = store;
    const now = new Date().toISOString();
    // No column list here, so the values depend on the table's column order and count.
    db.exec(`INSERT INTO workspaces VALUES ('w', 'W', 'w', '${now}', '${now}')`);
    db.exec(`INSERT INTO products (id, identifier, name, tagline, description, problem_solved, positioning, created_at, updated_at)
             VALUES ('p', 'p', 'P', '', '', '', '', '${now}', '${now}')`);
    db.exec(`INSERT INTO audiences (id, workspace_id, name, description, segment, created_at, updated_at)
             VALUES ('a', 'w', 'A', '', '', '${now}', '${now}')`);
    db.exec(`INSERT INTO objectives (id, workspace_id, product_id, title, description, target_metric, timeframe, start_date, end_date, created_at, updated_at)
             VALUES ('o', 'w', 'p', 'O', '', 'm', 't', '', '', '${now}', '${now}')`);
    const campaign = db.prepare(
      `INSERT INTO campaigns (id, workspace_id, product_id, audience_id, objective_id, name, slug, description, positioning, desired_action, start_date, end_date, status, created_at, updated_at)
       VALUES (?, 'w', 'p', 'a', 'o', 'C', 'c', '', '', '', '', '', ?, '${now}', '${now}')`,
    );
    // Two active campaigns and one draft, so a count that ignored status would give 3 instead of
    // 2.
    for (const [id, status] of [
      ['c1', 'ACTIVE'],
      ['c2', 'ACTIVE'],
      ['c3', 'DRAFT'],
    ])
      campaign.run(id!, status!);
    const approval = db.prepare(
      `INSERT INTO approvals (id, target_type, target_id, status, requested_by, requested_at, payload_snapshot_json, payload_hash_sha256)
       VALUES (?, 'CAMPAIGN', 'c1', ?, 'user', '${now}', '{}', 'h')`,
    );
    // All four approvals target c1, so the expected 3 counts waiting approvals, not distinct
    // targets. It also differs from the campaign count, so swapping the two fields would fail.
    for (const [id, status] of [
      ['x1', 'NEEDS_REVIEW'],
      ['x2', 'NEEDS_REVIEW'],
      ['x3', 'NEEDS_REVIEW'],
      ['x4', 'APPROVED'],
    ]) {
      approval.run(id!, status!);
    }
    // The whole descriptor is compared, so a changed or added field must be updated here too. The
    // automation count is 0 because this test inserts none.
    expect(new DeepLinkService(db).getEcosystemDescriptor()).toStrictEqual({
      id: 'zozud',
      name: 'ZOZUD',
      tagline: 'Sovereign Marketing, Content & Growth Engine',
      category: 'growth',
      version: '0.3.0',
      installed: true,
      status: 'RUNNING',
      actions: ['LAUNCH', 'OPEN_WORKSPACE', 'DELIBERATE', 'REVIEW_APPROVALS'],
      deepLinkProtocol: 'zozud://',
      activeCampaignsCount: 2,
      pendingApprovalsCount: 3,
      activeAutomationsCount: 0,
    });
  });
});
