/*
 * Runs the shell list, summary, record and metric total operations against a fresh test backend
 * and checks what a client would get back. Most tests go through `call`, which sends an operation
 * name and arguments through the dispatcher built from the full operation index; one test uses a
 * real WebSocket server instead. The version tests share one path: read the versions, write to the
 * database, then ask again with the held versions and see which answers are no longer "unchanged".
 * The backend, the caller and one base campaign are shared variables that are replaced before each
 * test, so no rows carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { insertContentAsset } from '../../core/test-support/governance-rows.js';
import { insertCampaign } from '../../core/test-support/rows.js';
import { BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX } from '../../shared/bridge-transport.js';
import { CAMPAIGN_STATUSES } from '../../shared/lifecycle.js';
import type { Approval } from '../../shared/records/approvals.js';
import type { ContentAsset } from '../../shared/records/content.js';
import {
  BODY_PREVIEW_LENGTH,
  type ContentAssetRow,
  type ListPage,
  type MetricTotals,
  SHELL_LIST_NAMES,
  SHELL_PAGE_SIZE,
  SHELL_SUMMARY_SETS,
  type ShellListAnswer,
  type ShellListName,
  type ShellSummary,
  type ShellSummaryAnswer,
  type Unchanged,
} from '../../shared/records/shell-data.js';
import { openTestBackend, type TestBackend, type WireCall, wireCaller } from '../../test-support/backend.js';
import { BridgeServer } from '../bridge-server.js';
import { createDispatcher } from '../dispatcher.js';
import { buildOperationIndex } from '../operation-index.js';

let open: TestBackend;
let call: WireCall;
let campaignId: string;

beforeEach(() => {
  open = openTestBackend();
  // The caller goes through the dispatcher, so argument checks and the turning of `undefined` into
  // `null` apply here as they do for the interface.
  call = wireCaller(createDispatcher(buildOperationIndex(open.backend)));
  // Every test starts with this one DRAFT campaign. It appears in unfiltered campaign pages, and
  // its status keeps it out of the campaigns at work.
  campaignId = insertCampaign(open.db, { name: 'Base', slug: 'base', status: 'DRAFT' });
});

afterEach(async () => {
  await open.close();
});

/**
 * The summary has its own operation but is kept beside the lists, so one record holds everything a
 * client would remember.
 */
type Versions = Record<ShellListName | 'summary', string>;

async function readVersions(): Promise<Versions> {
  // The cast covers a record that starts empty; the loop and the summary read below fill every key
  // before it is returned.
  const versions = {} as Versions;
  for (const list of SHELL_LIST_NAMES) versions[list] = (await call<ShellListAnswer>('getShellList', list)).version;
  versions.summary = (await call<ShellSummaryAnswer>('getShellSummary')).version;
  return versions;
}

/** The lists (and "summary") whose held version is no longer current. */
async function changedSince(held: Versions): Promise<string[]> {
  // Names are pushed in the order of SHELL_LIST_NAMES with "summary" last, so exact expectations
  // must use that order. `held` is not updated here: after a reported change, a test needs a new
  // `readVersions()` before it can measure the next write alone.
  const changed: string[] = [];
  for (const list of SHELL_LIST_NAMES) {
    if (!(await call<ShellListAnswer>('getShellList', list, held[list])).unchanged) changed.push(list);
  }
  if (!(await call<ShellSummaryAnswer>('getShellSummary', held.summary)).unchanged) changed.push('summary');
  return changed;
}

/**
 * Default impressions run 1000, 1001, 1002 and so on, which makes rows distinguishable and leaves
 * small numbers free to mark later ones. Clicks cycle from 0 to 6, and costs in steps of 0.1 give
 * sums that are subject to floating-point rounding.
 */
function recordSnapshots(count: number, impressions = (index: number) => 1000 + index): void {
  for (let index = 0; index < count; index++) {
    open.backend.analytics.recordSnapshot({
      campaignId,
      sourceProvider: 'youtube',
      impressions: impressions(index),
      clicks: index % 7,
      costUsd: index * 0.1,
    } as never);
  }
}

describe('versions of the shell lists', () => {
  it('answers unchanged for every list while nothing is written', async () => {
    const held = await readVersions();
    expect(await changedSince(held)).toEqual([]);
  });

  it('moves only the lists behind the tables a write touched', async () => {
    const held = await readVersions();
    // A new asset is written with its audit event.
    open.backend.content.createContentAsset({ campaignId, title: 'Post', format: 'BLOG', body: 'Text' } as never);
    expect(await changedSince(held)).toEqual(['contentAssets', 'auditEvents', 'summary']);
    // The first set of versions is out of date after the asset, so it would report those lists
    // again. With fresh ones, only the effect of the snapshot shows, and the summary stays current
    // because it does not depend on that table.
    const again = await readVersions();
    recordSnapshots(1);
    expect(await changedSince(again)).toEqual(['metricSnapshots']);
  });

  it('keeps every version when a write is rolled back, whole or to a savepoint', async () => {
    const held = await readVersions();
    const { db } = open;
    // `db.transaction` returns a function, which the trailing `()` runs at once. The error undoes
    // the insert and still reaches `toThrow`.
    expect(() =>
      db.transaction(() => {
        insertContentAsset(db, campaignId);
        throw new Error('undone');
      })(),
    ).toThrow('undone');
    // The inner transaction is a savepoint within the outer one. Its error is caught inside the
    // outer function, so the outer transaction commits while the three snapshots are undone.
    db.transaction(() => {
      try {
        db.transaction(() => {
          recordSnapshots(3);
          throw new Error('undone');
        })();
      } catch {
        // The outer transaction commits without the inner one's rows.
      }
    })();
    expect(await changedSince(held)).toEqual([]);
    // Equal versions alone could hide a leftover row, so the list itself is read too. No version
    // is passed, which is why the answer is a full one.
    const window = await call<ShellListAnswer<'metricSnapshots'>>('getShellList', 'metricSnapshots');
    expect(window).toMatchObject({ unchanged: false, total: 0, rows: [] });
  });

  it('counts the rows a cascade deletes', async () => {
    // The asset goes in before the versions are read, so the deletion below is the only write
    // being measured.
    insertContentAsset(open.db, campaignId);
    const held = await readVersions();
    // Only the campaign is deleted by name; its asset goes through the foreign key cascade, and
    // that indirect change has to move the asset list's version as well.
    open.db.prepare('DELETE FROM campaigns WHERE id = ?').run(campaignId);
    // `arrayContaining` allows further lists to have moved and requires only these three.
    expect(await changedSince(held)).toEqual(expect.arrayContaining(['campaigns', 'contentAssets', 'summary']));
    expect(await call('getShellList', 'contentAssets')).toMatchObject({ total: 0, rows: [] });
  });
});

describe('over the real bridge', () => {
  it('answers a held version that is still current with "unchanged" and nothing else', async () => {
    const token = 'shell-data-test-token-0123456789abcdef';
    const server = await BridgeServer.start({
      dispatch: createDispatcher(buildOperationIndex(open.backend)),
      token,
      log: () => undefined,
    });
    // The token travels as a second WebSocket subprotocol, behind its prefix, and the origin is
    // the one the server itself reports.
    const client = new WebSocket(server.bridgeUrl, [BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX + token], {
      origin: server.origin,
    });
    try {
      await new Promise((resolve, reject) => client.once('open', resolve).once('error', reject));
      let id = 0;
      // Takes the next message as the reply without comparing ids, so calls must be awaited one
      // after another; two at once would both resolve with the first reply. The raw text is
      // returned beside the parsed value so that its size can be measured.
      const ask = (op: string, ...args: unknown[]) =>
        new Promise<{ text: string; value: ShellListAnswer }>((resolve) => {
          id += 1;
          // The listener is in place before the request is sent, so the reply cannot arrive
          // unheard.
          client.once('message', (data) => {
            const text = data.toString();
            resolve({ text, value: (JSON.parse(text) as { value: ShellListAnswer }).value });
          });
          client.send(JSON.stringify({ id, op, args }));
        });
      recordSnapshots(300);
      const first = await ask('getShellList', 'metricSnapshots');
      expect(first.value).toMatchObject({ unchanged: false, total: 300 });
      const again = await ask('getShellList', 'metricSnapshots', first.value.version);
      expect(again.value).toEqual({ unchanged: true, version: first.value.version });
      // The limit covers the whole message with its envelope. Any of the 300 snapshots slipping
      // into the reply would push it past 100 characters.
      expect(again.text.length).toBeLessThan(100);
    } finally {
      // The client is dropped first, without a closing handshake, so the server has no open
      // connection from this test when it closes.
      client.terminate();
      await server.close();
    }
  });
});

describe('windows and pages', () => {
  it('sends the newest window with the whole total, and pages through the rest in the list order', async () => {
    // With pages of 200, 450 rows give a window of rows 0 to 199, a full page at offset 200, a
    // last page of 50 at offset 400 and an empty page at offset 450.
    recordSnapshots(450);
    const all = open.backend.analytics.getSnapshots();
    const window = await call<ShellListAnswer<'metricSnapshots'>>('getShellList', 'metricSnapshots');
    // Fails with a clear message if the answer is wrong, and narrows the union type so that
    // `total` and `rows` can be read below.
    if (window.unchanged) throw new Error('a first read is never unchanged');
    expect(window.total).toBe(450);
    expect(window.rows).toEqual(all.slice(0, SHELL_PAGE_SIZE));
    const page = (offset: number) =>
      call<ListPage<'metricSnapshots'>>('getShellListPage', 'metricSnapshots', { offset, limit: SHELL_PAGE_SIZE });
    expect((await page(200)).rows).toEqual(all.slice(200, 400));
    const last = await page(400);
    // Nothing was written between the two reads, so the page carries the same version as the
    // window. A client can tell by this that both belong to the same state of the list.
    expect(last).toMatchObject({ total: 450, version: window.version });
    expect(last.rows).toEqual(all.slice(400));
    expect((await page(450)).rows).toEqual([]);

    // Rows arriving while the client holds its window: the next read says so, with the new total.
    recordSnapshots(2, () => 5);
    const after = await call<ShellListAnswer<'metricSnapshots'>>('getShellList', 'metricSnapshots', window.version);
    expect(after).toMatchObject({ unchanged: false, total: 452 });
    // The earlier rows all have at least 1000 impressions, so a 5 at the top can only be one of
    // the two new rows.
    if (!after.unchanged) expect(after.rows[0]?.impressions).toBe(5);
  });

  it('keeps the latest 50 audit events as the audit list, however many the log holds', async () => {
    // Ten more events than the list keeps: the total must stop at 50, and the newest, A59, must
    // come first.
    for (let index = 0; index < 60; index++) {
      open.backend.audit.record({
        actor: 'user',
        action: `A${index}`,
        targetType: 'T',
        targetId: 'x',
        result: 'SUCCESS',
      });
    }
    const answer = await call<ShellListAnswer<'auditEvents'>>('getShellList', 'auditEvents');
    if (answer.unchanged) throw new Error('a first read is never unchanged');
    expect(answer.total).toBe(50);
    expect(answer.rows.map((event) => event.action)).toEqual(
      open.backend.audit.getEvents(50).map((event) => event.action),
    );
    expect(answer.rows[0]?.action).toBe('A59');
  });

  it('filters by contains over the whole table, taking % and _ literally and case as it comes', async () => {
    // The names are chosen to expose wildcards. If `_` matched any character, `r_s` would also
    // find "UNDERxSCORE" through its "RxS", and `%` would find every name. The last name holds a
    // single backslash.
    const names = ['Growth 100% real', 'under_score', 'UNDERxSCORE', 'Plain growth', 'back\\slash'];
    for (const [index, name] of names.entries()) insertCampaign(open.db, { name, slug: `c${index}` });
    // Results are sorted by name before comparison, so this test says nothing about the order of
    // the list.
    const named = async (text: string) =>
      (await call<ListPage<'campaigns'>>('getShellListPage', 'campaigns', { offset: 0, limit: 50, text })).rows
        .map((campaign) => campaign.name)
        .sort();
    // Each pair is a filter text and the names it must find. The empty text filters nothing, so it
    // also returns the "Base" campaign set up before each test.
    const cases: Array<[string, string[]]> = [
      ['%', ['Growth 100% real']],
      ['_', ['under_score']],
      ['r_s', ['under_score']],
      ['GROWTH', ['Growth 100% real', 'Plain growth']],
      ['\\', ['back\\slash']],
      ['', ['Base', ...names].sort()],
    ];
    // The second argument of `expect` labels a failure with the filter text that caused it.
    for (const [text, expected] of cases) expect(await named(text), text).toEqual(expected);
  });

  it('filters content assets by title and approval status, and campaign, and counts what matches', async () => {
    const other = insertCampaign(open.db, { name: 'Other', slug: 'other' });
    insertContentAsset(open.db, campaignId, { title: 'Launch post', approval_status: 'APPROVED' });
    insertContentAsset(open.db, campaignId, { title: 'Launch video', approval_status: 'DRAFT' });
    insertContentAsset(open.db, other, { title: 'launch recap', approval_status: 'APPROVED' });
    const page = (query: Record<string, unknown>) =>
      call<ListPage<'contentAssets'>>('getShellListPage', 'contentAssets', { offset: 0, limit: 10, ...query });
    // "Launch post" and "launch recap" match. "Launch video" has the right title but is a DRAFT,
    // and adding the campaign below leaves only the post.
    expect((await page({ text: 'LAUNCH', status: 'APPROVED' })).total).toBe(2);
    expect((await page({ text: 'launch', status: 'APPROVED', campaignId })).rows.map((row) => row.title)).toEqual([
      'Launch post',
    ]);
    // Unlike the title text, the status is compared exactly, so lower case finds nothing.
    expect((await page({ status: 'approved' })).total).toBe(0);
    // A match that arrives counts on the next page read.
    insertContentAsset(open.db, other, { title: 'Launch teaser', approval_status: 'APPROVED' });
    expect((await page({ text: 'LAUNCH', status: 'APPROVED' })).total).toBe(3);
  });

  it('filters brand assets by product tag in any case and by category; untagged assets match no product', async () => {
    // The name also serves as the row's id, so each asset in a test needs its own name.
    const insert = (db: TestBackend['db']) => (name: string, category: string, tag: string | null) =>
      db
        .prepare(
          `INSERT INTO brand_references (id, asset_name, category, product_tag, file_path, format)
           VALUES (?, ?, ?, ?, ?, 'PNG')`,
        )
        .run(name, name, category, tag, `/lab/${name}`);
    const asset = insert(open.db);
    asset('a-mark.png', 'PRODUCTS', 'darodo');
    asset('b-banner.png', 'ADS', 'DaRoDo');
    asset('c-logo.png', 'LOGOS', null);
    asset('d-mark.png', 'PRODUCTS', 'ravove');
    const names = async (query: Record<string, unknown>) =>
      (
        await call<ListPage<'brandAssets'>>('getShellListPage', 'brandAssets', { offset: 0, limit: 10, ...query })
      ).rows.map((row) => row.assetName);
    expect(await names({ productTag: 'DARODO' })).toEqual(['a-mark.png', 'b-banner.png']);
    // For brand assets, the `status` field of the page query carries the category.
    expect(await names({ productTag: 'DARODO', status: 'ADS' })).toEqual(['b-banner.png']);
    expect(await names({ status: 'LOGOS' })).toEqual(['c-logo.png']);
    expect(await names({})).toHaveLength(4);
  });

  it('refuses bad pages and unknown lists with a clear message', async () => {
    // The argument check before the handler only requires the page query to be a record, so these
    // refusals come from the operation itself.
    await expect(call('getShellListPage', 'campaigns', { offset: -1, limit: 10 })).rejects.toThrow(/offset/);
    await expect(call('getShellListPage', 'campaigns', { offset: 0, limit: 100_000 })).rejects.toThrow(/limit/);
    await expect(call('getShellListPage', 'metricSnapshots', { offset: 0, limit: 5, text: 'x' })).rejects.toThrow(
      /no text filter/,
    );
    // Any short text passes the argument check as a list name; the operation has to refuse one it
    // does not know.
    await expect(call('getShellList', 'webhookEvents')).rejects.toThrow('Unknown shell list "webhookEvents"');
  });
});

describe('the Command center summary', () => {
  it('derives each set over the whole table by exact status, in the list order', async () => {
    const { db } = open;
    // Every lifecycle status once, and one written in lower case, which is no status at work.
    const statuses = [...CAMPAIGN_STATUSES, 'active'];
    // Each later status gets a later date, so newest first means the reverse of the array. The
    // lower-case "active" is the newest of these and would lead the list if case were ignored.
    for (const [index, status] of statuses.entries()) {
      insertCampaign(db, { name: `C ${status}`, slug: `s${index}`, status, updated_at: `2026-01-${10 + index}` });
    }
    // Exactly APPROVED are A0, A2, A4 and A5. The summary must count all four but send only the
    // newest three, A5, A4 and A2.
    const assetStatuses = ['APPROVED', 'DRAFT', 'APPROVED', 'approved', 'APPROVED', 'APPROVED', 'REJECTED'];
    for (const [index, status] of assetStatuses.entries()) {
      insertContentAsset(db, campaignId, {
        title: `A${index}`,
        approval_status: status,
        updated_at: `2026-02-0${index + 1}`,
      });
    }
    // Exactly NEEDS_REVIEW are ap0, ap2 and ap5; ap4 is in lower case and must not count.
    const approvalStatuses = ['NEEDS_REVIEW', 'APPROVED', 'NEEDS_REVIEW', 'REJECTED', 'needs_review', 'NEEDS_REVIEW'];
    for (const [index, status] of approvalStatuses.entries()) {
      db.prepare(
        `INSERT INTO approvals (id, target_type, target_id, status, requested_by, requested_at, payload_snapshot_json,
           payload_hash_sha256) VALUES (?, 'CONTENT_ASSET', 't', ?, 'user', ?, '{}', 'h')`,
      ).run(`ap${index}`, status, `2026-03-0${index + 1}`);
    }
    const jobId = open.backend.automation.getJobs()[0]?.id ?? '';
    // RUNNING are run0 and run3, FAILED are run1 and run4. The lower-case run7 is the newest and
    // belongs to neither set.
    const runStatuses = ['RUNNING', 'FAILED', 'SUCCEEDED', 'RUNNING', 'FAILED', 'CANCELLED', 'QUEUED', 'running'];
    for (const [index, status] of runStatuses.entries()) {
      db.prepare(
        `INSERT INTO automation_runs (id, job_id, trigger_event, status, started_at, correlation_id)
         VALUES (?, ?, 'MANUAL_TRIGGER', ?, ?, 'c')`,
      ).run(`run${index}`, jobId, status, `2026-04-0${index + 1}`);
    }

    // A first read holds no version, so it carries every set.
    const summary = await call<Unchanged | ({ unchanged: false } & ShellSummary)>('getShellSummary');
    if (summary.unchanged) throw new Error('a first read is never unchanged');
    const ids = <T extends { id: string }>(rows: T[]) => rows.map((row) => row.id);
    expect(summary.pendingApprovals.total).toBe(3);
    expect(ids(summary.pendingApprovals.rows)).toEqual(['ap5', 'ap2', 'ap0']);
    // The stored payload can be large, so summary rows leave it out, as list rows do.
    expect(summary.pendingApprovals.rows[0]).not.toHaveProperty('payloadSnapshotJson');
    expect(ids(summary.runningRuns.rows)).toEqual(['run3', 'run0']);
    expect(ids(summary.failedRuns.rows)).toEqual(['run4', 'run1']);
    expect(summary.approvedContent.total).toBe(4);
    expect(summary.approvedContent.rows.map((asset) => asset.title)).toEqual(['A5', 'A4', 'A2']);
    expect(summary.campaignsAtWork.total).toBe(3);
    expect(summary.campaignsAtWork.rows.map((campaign) => campaign.status)).toEqual(['ACTIVE', 'REVIEW', 'CREATIVE']);
    // The expected counts come from the services, so the test does not depend on how many
    // integrations a new backend holds.
    const integrations = open.backend.integrations.getIntegrations();
    expect(summary.integrationsTotal).toBe(integrations.length);
    expect(summary.integrationsConnected).toBe(integrations.filter((entry) => entry.state === 'CONNECTED').length);
    expect(summary.brandAssetCount).toBe(open.backend.brandLab.getAssets().length);
  });
});

describe('the summary as it travels', () => {
  // Looks at whether a set is present, not at what it holds, so an empty set still counts as sent.
  // Names come out in the order of SHELL_SUMMARY_SETS, which the expected arrays below must
  // follow.
  const setsIn = (answer: ShellSummaryAnswer) =>
    answer.unchanged ? [] : SHELL_SUMMARY_SETS.filter((name) => Object.hasOwn(answer, name));

  // The writes are functions because this table is built before any test runs, when `open` and
  // `campaignId` are still unset. A set travels when its table was written, even if its own rows
  // stayed the same: one RUNNING run also brings `failedRuns`.
  it.each([
    [
      'a new asset',
      () => insertContentAsset(open.db, campaignId, { approval_status: 'APPROVED' }),
      ['approvedContent'],
    ],
    [
      'a campaign moved on',
      () => open.backend.campaigns.updateCampaignStatus(campaignId, 'RESEARCHING'),
      ['campaignsAtWork'],
    ],
    [
      'a new run',
      () =>
        open.db
          .prepare(
            `INSERT INTO automation_runs (id, job_id, trigger_event, status, started_at, correlation_id)
             VALUES ('r', ?, 'MANUAL_TRIGGER', 'RUNNING', '2026-04-01', 'c')`,
          )
          .run(open.backend.automation.getJobs()[0]!.id),
      ['runningRuns', 'failedRuns'],
    ],
    [
      'an approval requested',
      () => {
        // This insert is part of the measured write, which is why `approvedContent` is expected
        // beside `pendingApprovals`.
        const assetId = insertContentAsset(open.db, campaignId);
        open.backend.approvals.requestApproval('CONTENT_ASSET', assetId, { title: 't', body: 'b', format: 'f' });
      },
      ['pendingApprovals', 'approvedContent'],
    ],
  ])('after %s, carries only the sets behind the tables written, and the counts', async (_case, write, sets) => {
    const first = await call<ShellSummaryAnswer>('getShellSummary');
    expect(setsIn(first)).toEqual(SHELL_SUMMARY_SETS);
    await write();
    const next = await call<ShellSummaryAnswer>('getShellSummary', first.version);
    expect(setsIn(next)).toEqual(sets);
    expect(next).toMatchObject({ unchanged: false, integrationsTotal: expect.any(Number), brandAssetCount: 0 });
    // The version from the partial answer must stand for the full current state, including the
    // sets that were left out, so holding it gives "unchanged".
    expect(await call<ShellSummaryAnswer>('getShellSummary', next.version)).toEqual({
      unchanged: true,
      version: next.version,
    });
  });

  it('leaves a held set out only while its own version is the one held', async () => {
    const first = await call<ShellSummaryAnswer>('getShellSummary');
    recordSnapshots(2);
    // A webhook report's tables are no part of the summary.
    expect(await call<ShellSummaryAnswer>('getShellSummary', first.version)).toMatchObject({ unchanged: true });
    // A version of another store, or none this store gave, carries every set; a part not current, its set.
    const cases: [string, readonly string[]][] = [
      ['', SHELL_SUMMARY_SETS],
      ['other', SHELL_SUMMARY_SETS],
      [first.version.replace(/^\S+/, 'x.1'), ['pendingApprovals']],
    ];
    // The last case replaces only the first space-separated part of a valid version. That part
    // belongs to `pendingApprovals`, so this one set is sent again while the others still count as
    // held.
    for (const [held, sets] of cases) {
      expect(setsIn(await call<ShellSummaryAnswer>('getShellSummary', held))).toEqual(sets);
    }
  });
});

describe('heavy fields', () => {
  it('sends list rows without bodies and snapshots, and the whole record on request', async () => {
    // Each emoji takes two UTF-16 units, so the body is 405 long. The preview is compared with
    // `slice`, which counts those units and not visible characters.
    const body = `${'😀'.repeat(200)} tail`;
    const assetId = insertContentAsset(open.db, campaignId, { body });
    const answer = await call<ShellListAnswer<'contentAssets'>>('getShellList', 'contentAssets');
    if (answer.unchanged) throw new Error('a first read is never unchanged');
    const row = answer.rows[0] as ContentAssetRow;
    expect(row).not.toHaveProperty('body');
    expect(row.bodyPreview).toBe(body.slice(0, BODY_PREVIEW_LENGTH));
    expect(await call<ContentAsset>('getContentAssetRecord', assetId)).toMatchObject({ id: assetId, body });
    // An unknown id is answered with null and is not an error.
    expect(await call('getContentAssetRecord', 'missing')).toBeNull();

    const payload = { title: 'x', body: 'b', format: 'f' };
    const { id: approvalId } = open.backend.approvals.requestApproval('CONTENT_ASSET', assetId, payload);
    const record = await call<Approval>('getApprovalRecord', approvalId);
    expect(record.payloadSnapshotJson).toBe(JSON.stringify(payload));
    const approvals = await call<ShellListAnswer<'approvals'>>('getShellList', 'approvals');
    expect(approvals).toMatchObject({ unchanged: false, total: 1 });
    // `toEqual` treats a property set to undefined like a missing one, so the row must equal the
    // full record in everything but the payload snapshot.
    if (!approvals.unchanged) expect(approvals.rows[0]).toEqual({ ...record, payloadSnapshotJson: undefined });
  });
});

describe('metric totals', () => {
  // Counts must match exactly. The two money sums may differ in their last digits, because adding
  // fractions in another order rounds differently, so they are compared to within 5e-10. The
  // version is set aside since only the kept totals have one.
  const expectSameFigures = (kept: MetricTotals, summed: ReturnType<typeof open.backend.analytics.getAggregates>) => {
    const { totalCostUsd, totalRevenueUsd, version: _version, ...exact } = kept;
    const { totalCostUsd: cost, totalRevenueUsd: revenue, ...summedExact } = summed;
    expect(exact).toEqual(summedExact);
    expect(totalCostUsd).toBeCloseTo(cost, 9);
    expect(totalRevenueUsd).toBeCloseTo(revenue, 9);
  };

  it('equal the sums over the whole table through inserts, changes and deletes, for all and for one campaign', async () => {
    const other = insertCampaign(open.db, { name: 'Other', slug: 'other' });
    recordSnapshots(120);
    open.backend.analytics.recordSnapshot({
      campaignId: other,
      sourceProvider: 'x',
      impressions: 7,
      clicks: 3,
      costUsd: 0.3,
    } as never);
    // Compares kept totals with fresh sums for the whole table and for both campaigns. It runs
    // after each stage of writes, so a total that drifts is caught close to the write that caused
    // it.
    const check = async () => {
      for (const filter of [undefined, campaignId, other]) {
        expectSameFigures(
          await call<MetricTotals>('getMetricTotals', filter),
          open.backend.analytics.getAggregates(filter),
        );
      }
    };
    await check();
    // Changes clicks and moves rows to the other campaign in one statement, so the figures must
    // leave one campaign's totals and join the other's with the new clicks, not the old.
    open.db.prepare('UPDATE metric_snapshots SET clicks = clicks + 5, campaign_id = ? WHERE rowid % 10 = 0').run(other);
    open.db.prepare('DELETE FROM metric_snapshots WHERE rowid % 7 = 0').run();
    await check();
    open.db.prepare('DELETE FROM campaigns WHERE id = ?').run(other);
    await check();
    // Totals can still be asked for after the campaign is gone; they come back with a count of
    // zero.
    expect((await call<MetricTotals>('getMetricTotals', other)).snapshotCount).toBe(0);
  });
});
