/*
 * Exercises the approval gate against a test database: a request stores a payload snapshot with
 * its SHA-256 digest, and a decision goes through only while the target still matches it. Tests
 * request an approval, sometimes change the target's row, decide, and then read back the approval,
 * the target and the audit events. The store, audit service, gate and campaign are shared
 * variables that are rebuilt before each test. Later groups cover refusals, rollback when a write
 * fails, two competing writers, and listing.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ZozudDatabase } from '../database/zozud-database.js';
import { ApprovalService, calculatePayloadHash } from './approval-service.js';
import { AuditService } from './audit-service.js';
import {
  failingAudit,
  insertAutomationJob,
  insertContentAsset,
  insertCreativeAsset,
  insertDelegatedTask,
  insertPublication,
  readRow,
} from './test-support/governance-rows.js';
import { insertCampaign } from './test-support/rows.js';
import { openTestDatabase, type TestDatabase } from './test-support/test-database.js';

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/**
 * Returned when the target's own row no longer gives the reviewed digest. Its audit event names
 * PERSISTED_DATABASE_STATE as the source, while the caller error below goes with
 * CALLER_PROVIDED_SNAPSHOT.
 */
const STORED_STATE_ERROR =
  'TOCTOU_TAMPER_DETECTED: Target payload was modified in database after approval was requested.';
const CALLER_ERROR = 'TOCTOU_TAMPER_DETECTED: Provided payload snapshot does not match approval record.';

let store: TestDatabase;
let audit: AuditService;
let gate: ApprovalService;
let campaignId: string;

// The order matters: the audit service and the gate must use the same open database, so that
// events and approvals land in one store, and the campaign needs that store before it can be
// inserted.
beforeEach(() => {
  store = openTestDatabase();
  audit = new AuditService(store.db);
  gate = new ApprovalService(store.db, audit);
  campaignId = insertCampaign(store.db);
});

afterEach(() => store.cleanup());

/**
 * Without an action it returns the events of every kind, which is how tests show that a refused
 * call recorded nothing.
 */
function events(action?: string) {
  const all = audit.getEvents(-1);
  return action ? all.filter((event) => event.action === action) : all;
}

function approvalRow(id: string) {
  return readRow(store.db, 'approvals', id);
}

/**
 * The member order title, body, format, version is part of what gets hashed, because the digest is
 * taken over JSON text in insertion order. Reordering these members would break tests that compute
 * an expected hash from this object.
 */
function assetPayload(assetId: string) {
  const row = readRow(store.db, 'content_assets', assetId)!;
  return { title: row.title, body: row.body, format: row.format, version: row.version };
}

/** What defines each kind of target, read from its row as the change check reads it. */
function coveringPayload(targetType: string, targetId: string): Record<string, unknown> {
  if (targetType === 'CONTENT_ASSET') return assetPayload(targetId);
  if (targetType === 'CREATIVE_ASSET') {
    const row = readRow(store.db, 'creative_assets', targetId)!;
    return { format: row.format, dimensions: row.dimensions, conceptDescription: row.concept_description };
  }
  if (targetType === 'CAMPAIGN') {
    const row = readRow(store.db, 'campaigns', targetId)!;
    return { name: row.name, status: row.status };
  }
  // This uses publicationTargetId, while other tests use targetId for the same column. The gate
  // takes either name.
  if (targetType === 'PUBLICATION') {
    const row = readRow(store.db, 'publications', targetId)!;
    return { contentAssetId: row.content_asset_id, publicationTargetId: row.publication_target_id };
  }
  // Any type not handled above ends up here and is read as a delegated task. The non-null
  // assertion only quiets the compiler, so an id without a row throws on the first property read.
  const row = readRow(store.db, 'delegated_tasks', targetId)!;
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    taskType: row.task_type,
    campaignId: row.campaign_id,
  };
}

/** An approval as an earlier version stored it, before requests had to cover their target. */
function storedBeforeChecks(targetType: string, targetId: string, snapshot: string) {
  // The request is first made with a valid payload, because the gate would refuse the odd
  // snapshots these tests need. The update below then swaps in the snapshot and its matching
  // digest together, so the stored pair stays consistent.
  const approval = gate.requestApproval(targetType, targetId, coveringPayload(targetType, targetId));
  store.db
    .prepare('UPDATE approvals SET payload_snapshot_json = ?, payload_hash_sha256 = ? WHERE id = ?')
    .run(snapshot, sha256(snapshot), approval.id);
  // Read again, since the object returned by the request still holds the old snapshot and digest.
  return gate.getApprovalById(approval.id)!;
}

describe('requestApproval', () => {
  it('stores the snapshot and its digest pending review, and audits the request', () => {
    const assetId = insertContentAsset(store.db, campaignId);
    const approval = gate.requestApproval('CONTENT_ASSET', assetId, {
      title: 'Launch post',
      body: 'We shipped.',
      format: 'BLOG',
      version: 1,
    });

    const snapshot = '{"title":"Launch post","body":"We shipped.","format":"BLOG","version":1}';
    // Strict equality also fails on extra keys set to undefined, so a fresh approval must have no
    // reviewer, review time or notes at all. The id and time are generated, so they are taken from
    // the result itself.
    expect(approval).toStrictEqual({
      id: approval.id,
      targetType: 'CONTENT_ASSET',
      targetId: assetId,
      targetVersion: 1,
      status: 'NEEDS_REVIEW',
      requestedBy: 'user',
      requestedAt: approval.requestedAt,
      payloadSnapshotJson: snapshot,
      payloadHashSha256: sha256(snapshot),
    });
    expect(approval.requestedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The object built by the request and the one read from the row must be identical, so any
    // column lost or changed in mapping shows up here.
    expect(gate.getApprovalById(approval.id)).toStrictEqual(approval);
    const [event] = events('APPROVAL_REQUESTED');
    expect(event).toMatchObject({ actor: 'user', targetType: 'CONTENT_ASSET', targetId: assetId, result: 'SUCCESS' });
    // Metadata is compared as text, which fixes the order of its keys as well as their values.
    expect(event!.metadataJson).toBe(`{"approvalId":"${approval.id}","hash":"${sha256(snapshot)}"}`);
  });

  it('records the requester and target version it is given', () => {
    const task = { id: 'task-1', title: 'Audit', description: '', taskType: 'MEDIA_AUDIT', campaignId };
    const approval = gate.requestApproval('AUTOMATION_JOB', 'task-1', task, 'system:rez_agent', 4);
    expect(approval).toMatchObject({ requestedBy: 'system:rez_agent', targetVersion: 4 });
    expect(events('APPROVAL_REQUESTED')[0]!.actor).toBe('system:rez_agent');
  });

  // Text payloads are kept character for character, so spaces and line breaks count in the digest.
  // Maps keep insertion order: d stays before c, which key sorting would reverse. The target id x
  // has no row, so making a request does not depend on the target existing.
  it.each<[string, unknown, string]>([
    [
      'text with spaces and line breaks, unchanged',
      '{ "title": "A",\n  "body": "B", "format": "C" }',
      '{ "title": "A",\n  "body": "B", "format": "C" }',
    ],
    [
      'nested maps in insertion order',
      { title: 'A', body: { d: 1, c: [true, null] }, format: 'x' },
      '{"title":"A","body":{"d":1,"c":[true,null]},"format":"x"}',
    ],
  ])('hashes %s', (_name, payload, snapshot) => {
    const approval = gate.requestApproval('CONTENT_ASSET', 'x', payload);
    expect(approval.payloadSnapshotJson).toBe(snapshot);
    expect(approval.payloadHashSha256).toBe(sha256(snapshot));
    expect(calculatePayloadHash(payload)).toBe(sha256(snapshot));
  });

  it('stores huge and deeply nested payloads whole', () => {
    // This character takes two bytes in UTF-8, so two million of them make four million bytes to
    // hash and store.
    const body = 'é'.repeat(2_000_000);
    let nested: unknown = { leaf: true };
    // Each pass wraps the previous value once more, ending 20,000 levels deep. A serializer that
    // calls itself for each level could run out of stack here.
    for (let i = 0; i < 20_000; i += 1) nested = { n: nested };
    // The expected text for the nested case is assembled with repeat, so the test does not need to
    // serialize the deep value itself.
    const cases: [unknown, string][] = [
      [{ title: 't', format: 'f', body }, `{"title":"t","format":"f","body":"${body}"}`],
      [
        { title: 't', format: 'f', body: nested },
        `{"title":"t","format":"f","body":${'{"n":'.repeat(20_000)}{"leaf":true}${'}'.repeat(20_000)}}`,
      ],
    ];
    for (const [payload, snapshot] of cases) {
      const approval = gate.requestApproval('CONTENT_ASSET', 'x', payload);
      const stored = approvalRow(approval.id)!;
      // Comparing first and asserting on the boolean keeps a failure from printing a diff of
      // millions of characters.
      expect(stored.payload_snapshot_json === snapshot).toBe(true);
      expect(stored.payload_hash_sha256).toBe(sha256(snapshot));
    }
  });

  it.each([[undefined], [null]])('refuses a request without a payload (%s) and writes nothing', (payload) => {
    expect(() => gate.requestApproval('CONTENT_ASSET', 'x', payload)).toThrow(
      'An approval request for CONTENT_ASSET needs its payload as an object holding title, body and format.',
    );
    // Empty lists of approvals and events show that the payload is checked before the first write,
    // not undone by the caller afterwards.
    expect(gate.getApprovals()).toStrictEqual([]);
    expect(events()).toStrictEqual([]);
  });

  // The last column is a fragment of the message, since toThrow with a string looks for a
  // substring. Text payloads are parsed for this check, so the JSON text of a title alone is
  // refused for its missing members. An unknown type has no required members but must still be
  // given an object.
  it.each<[string, string, unknown, string]>([
    ['an empty map', 'CONTENT_ASSET', {}, 'holding title, body and format'],
    ['plain text', 'CONTENT_ASSET', 'just words', 'holding title, body and format'],
    ['empty text', 'CONTENT_ASSET', '', 'holding title, body and format'],
    ['JSON null as text', 'CONTENT_ASSET', 'null', 'holding title, body and format'],
    ['a list', 'CONTENT_ASSET', [1, 'two', { three: 3 }], 'holding title, body and format'],
    ['a number', 'CONTENT_ASSET', 42.5, 'holding title, body and format'],
    ['a boolean', 'CONTENT_ASSET', false, 'holding title, body and format'],
    ['a draft without its format', 'CONTENT_ASSET', { title: 'A', body: 'B' }, 'holding title, body and format'],
    ['the JSON text of a title alone', 'CONTENT_ASSET', '{"title":"A"}', 'holding title, body and format'],
    ['a creative without its concept', 'CREATIVE_ASSET', { format: 'F', dimensions: '1x1' }, 'conceptDescription'],
    ['a campaign named only', 'CAMPAIGN', { name: 'Spring launch' }, 'holding name and status'],
    ['a publication without its target', 'PUBLICATION', { contentAssetId: 'a' }, 'contentAssetId and targetId'],
    ['a task named by id alone', 'AUTOMATION_JOB', { id: 't' }, 'taskType and campaignId, or id, name'],
    ['text for an unknown type', 'SOMETHING_ELSE', 'text', 'SOMETHING_ELSE needs its payload as an object.'],
  ])('refuses a payload that protects nothing: %s, writing nothing', (_name, targetType, payload, message) => {
    expect(() => gate.requestApproval(targetType, 'x', payload)).toThrow(message);
    // The second call pins the start of the message, which the substring check above cannot do.
    expect(() => gate.requestApproval(targetType, 'x', payload)).toThrow(/^An approval request for /);
    expect(gate.getApprovals()).toStrictEqual([]);
    expect(events()).toStrictEqual([]);
  });

  // A publication may name its target as targetId, and an automation job may be described by id,
  // name and actionPipeline instead of the task members. For an unknown type even an empty map is
  // enough.
  it.each<[string, string, unknown]>([
    ['a publication by its target id', 'PUBLICATION', { contentAssetId: 'a', targetId: 't' }],
    ['an automation job by its name and steps', 'AUTOMATION_JOB', { id: 'j', name: 'N', actionPipeline: [] }],
    ['an unknown type with any map', 'SOMETHING_ELSE', {}],
    ['the JSON text of a covering map', 'CONTENT_ASSET', '{"title":"A","body":"B","format":"C"}'],
  ])('accepts %s', (_name, targetType, payload) => {
    expect(gate.requestApproval(targetType, 'x', payload).status).toBe('NEEDS_REVIEW');
  });

  it.each<[string, unknown, unknown]>([
    ['a target id that is a number', 'CONTENT_ASSET', 42],
    ['a target type that is a map', { type: 'CONTENT_ASSET' }, 'x'],
  ])('refuses %s with a clear message and writes nothing', (_name, targetType, targetId) => {
    // The casts get wrong types past the compiler to reach the runtime check. The payload lacks
    // body and format too, so seeing this message for the content asset shows that type and id are
    // checked before the payload's members.
    expect(() => gate.requestApproval(targetType as string, targetId as string, { title: 'x' })).toThrow(
      'An approval request needs its target type and target id as text.',
    );
    expect(gate.getApprovals()).toStrictEqual([]);
    expect(events()).toStrictEqual([]);
  });

  it('keeps several pending requests for one target side by side', () => {
    const first = gate.requestApproval('CAMPAIGN', campaignId, coveringPayload('CAMPAIGN', campaignId));
    const second = gate.requestApproval('CAMPAIGN', campaignId, coveringPayload('CAMPAIGN', campaignId));
    // Sets are compared because both requests may carry the same timestamp, which would leave
    // their order in the list open.
    expect(new Set(gate.getApprovals('NEEDS_REVIEW').map((a) => a.id))).toStrictEqual(new Set([first.id, second.id]));
  });
});

describe('executeApproval on a content asset', () => {
  it('approves an unchanged asset, copies the decision onto it and audits it', () => {
    // The old date makes the later check on updated_at reliable: a stamp written by the decision
    // cannot equal one from 2020.
    const assetId = insertContentAsset(store.db, campaignId, { updated_at: '2020-01-01T00:00:00.000Z' });
    const approval = gate.requestApproval('CONTENT_ASSET', assetId, assetPayload(assetId));

    // The undefined argument means the caller supplies no payload of its own, so only the stored
    // row is compared with the snapshot.
    const result = gate.executeApproval(approval.id, true, 'user', undefined, 'Looks good');

    expect(result.success).toBe(true);
    expect(result.error).toBeUndefined();
    expect(result.approval).toMatchObject({ status: 'APPROVED', reviewedBy: 'user', notes: 'Looks good' });
    expect(result.approval.reviewedAt).toMatch(/Z$/);
    const asset = readRow(store.db, 'content_assets', assetId)!;
    expect(asset.approval_status).toBe('APPROVED');
    expect(asset.updated_at).not.toBe('2020-01-01T00:00:00.000Z');
    const [granted] = events('APPROVAL_GRANTED');
    expect(granted).toMatchObject({ actor: 'user', targetType: 'CONTENT_ASSET', targetId: assetId, result: 'SUCCESS' });
    expect(granted!.metadataJson).toBe(`{"approvalId":"${approval.id}","status":"APPROVED","notes":"Looks good"}`);
  });

  it('rejects with the reviewer given and leaves notes out when there are none', () => {
    const assetId = insertContentAsset(store.db, campaignId);
    const approval = gate.requestApproval('CONTENT_ASSET', assetId, assetPayload(assetId));

    // Empty notes count as no notes: the property is absent from the result, the column holds
    // NULL, and the event metadata has no notes key.
    const result = gate.executeApproval(approval.id, false, 'editor', undefined, '');

    expect(result).toMatchObject({ success: true, approval: { status: 'REJECTED', reviewedBy: 'editor' } });
    expect(result.approval.notes).toBeUndefined();
    expect(approvalRow(approval.id)!.notes).toBeNull();
    expect(readRow(store.db, 'content_assets', assetId)!.approval_status).toBe('REJECTED');
    const [rejected] = events('APPROVAL_REJECTED');
    expect(rejected!.actor).toBe('editor');
    expect(rejected!.metadataJson).toBe(`{"approvalId":"${approval.id}","status":"REJECTED"}`);
  });

  // Rejecting is refused just like approving, because either decision would be recorded against
  // content the reviewer did not see.
  it.each([true, false])('refuses a decision (approve %s) once the body was edited after the request', (approve) => {
    const assetId = insertContentAsset(store.db, campaignId);
    const approval = gate.requestApproval('CONTENT_ASSET', assetId, assetPayload(assetId));
    store.db.prepare('UPDATE content_assets SET body = ? WHERE id = ?').run('We shipped. Edited.', assetId);
    // Taken after the edit, so the later comparison shows that the refused decision itself left
    // the row alone.
    const assetBefore = readRow(store.db, 'content_assets', assetId);

    const result = gate.executeApproval(approval.id, approve, 'reviewer-7');

    expect(result).toStrictEqual({ success: false, approval, error: STORED_STATE_ERROR });
    expect(readRow(store.db, 'content_assets', assetId)).toStrictEqual(assetBefore);
    expect(gate.getApprovalById(approval.id)).toStrictEqual(approval);
    const [mismatch] = events('APPROVAL_TOCTOU_MISMATCH');
    expect(mismatch).toMatchObject({ actor: 'reviewer-7', targetId: assetId, result: 'DENIED' });
    // The actual digest is that of the current row, rebuilt with the snapshot's members.
    // Overriding body after the spread keeps its place between title and format, so the text
    // hashed here has the same order as the snapshot.
    expect(JSON.parse(mismatch!.metadataJson!)).toStrictEqual({
      approvalId: approval.id,
      expectedHash: approval.payloadHashSha256,
      actualHash: sha256(
        JSON.stringify({ ...assetPayload(assetId), body: 'We shipped. Edited.' } satisfies Record<string, unknown>),
      ),
      source: 'PERSISTED_DATABASE_STATE',
    });
    expect(events('APPROVAL_GRANTED')).toHaveLength(0);
  });

  // A mismatch does not settle the approval. It stays pending, and since the check compares values
  // and not edit times, restoring the title gives the reviewed digest again and the decision goes
  // through.
  it('can decide a refused approval once the target is back as it was reviewed', () => {
    const assetId = insertContentAsset(store.db, campaignId);
    const approval = gate.requestApproval('CONTENT_ASSET', assetId, assetPayload(assetId));
    store.db.prepare('UPDATE content_assets SET title = ? WHERE id = ?').run('Other', assetId);
    expect(gate.executeApproval(approval.id, true).success).toBe(false);
    store.db.prepare('UPDATE content_assets SET title = ? WHERE id = ?').run('Launch post', assetId);
    expect(gate.executeApproval(approval.id, true).success).toBe(true);
  });

  // No column supplies hook, so the rebuilt payload can never contain the value Wow and the
  // digests differ for good. Such a request can be made but neither approved nor rejected through
  // this check.
  it('never passes with a member that matches no column', () => {
    const assetId = insertContentAsset(store.db, campaignId);
    const approval = gate.requestApproval('CONTENT_ASSET', assetId, { ...assetPayload(assetId), hook: 'Wow' });
    expect(gate.executeApproval(approval.id, true).error).toBe(STORED_STATE_ERROR);
    expect(gate.executeApproval(approval.id, false).error).toBe(STORED_STATE_ERROR);
  });

  // The row is rebuilt as compact JSON, so a snapshot with spaces has another digest even though
  // its values are equal. The refusal leaves the asset untouched, and the compact request for the
  // same asset can still pass after it.
  it('hashes a text payload unchanged: a compact one can pass, a spaced one never does', () => {
    const assetId = insertContentAsset(store.db, campaignId);
    const spaced = gate.requestApproval(
      'CONTENT_ASSET',
      assetId,
      '{ "title": "Launch post", "body": "We shipped.", "format": "BLOG" }',
    );
    const compact = gate.requestApproval(
      'CONTENT_ASSET',
      assetId,
      '{"title":"Launch post","body":"We shipped.","format":"BLOG"}',
    );
    expect(gate.executeApproval(spaced.id, true).error).toBe(STORED_STATE_ERROR);
    expect(gate.executeApproval(compact.id, true).success).toBe(true);
  });

  // None of these snapshots is a map with members to look up, so the target's existence is all
  // that is left to check. They have to be planted in the table because a request with such a
  // payload is refused.
  it.each<[string, string]>([
    ['a list', '["anything"]'],
    ['a number', '7'],
    ['JSON null as text', 'null'],
    ['text that is not JSON', 'not json at all'],
    ['empty text', ''],
  ])('does not compare a stored snapshot that is %s, and decides while the target exists', (_name, snapshot) => {
    const assetId = insertContentAsset(store.db, campaignId);
    const approval = storedBeforeChecks('CONTENT_ASSET', assetId, snapshot);
    expect(gate.executeApproval(approval.id, true)).toMatchObject({ success: true, approval: { status: 'APPROVED' } });
  });

  // The member metadata is filled from the column metadata_json. If that column parses, the parsed
  // value is compared; if not, its raw text is, so the broken text {not json matches a snapshot
  // holding the same string.
  it('rebuilds members from _json columns, as JSON or as the text itself', () => {
    const assetId = insertContentAsset(store.db, campaignId);
    const good = gate.requestApproval('CONTENT_ASSET', assetId, {
      ...assetPayload(assetId),
      metadata: { tone: 'calm', tags: ['a', 'b'] },
    });
    expect(gate.executeApproval(good.id, true).success).toBe(true);

    const broken = insertContentAsset(store.db, campaignId, { metadata_json: '{not json' });
    const asText = gate.requestApproval('CONTENT_ASSET', broken, { ...assetPayload(broken), metadata: '{not json' });
    expect(gate.executeApproval(asText.id, true).success).toBe(true);
  });
});

describe('executeApproval: rebuilding other targets', () => {
  // budgetUsd is looked up as budget_usd, while desired_action already is a column name. One
  // digest covers all six members, so a single wrong lookup would fail the whole decision. The
  // null for notes matches a NULL column.
  it('maps camelCase members onto snake_case columns, and takes column names as they are', () => {
    const approval = gate.requestApproval('CAMPAIGN', campaignId, {
      name: 'Spring launch',
      status: 'IN_REVIEW',
      budgetUsd: 1500.5,
      desired_action: 'Start a trial',
      channels: ['youtube', 'x'],
      notes: null,
    });
    expect(gate.executeApproval(approval.id, true).success).toBe(true);
  });

  // The campaign's notes column is NULL and is rebuilt as null, which does not equal the reviewed
  // text. The member is not dropped from the comparison just because the column is empty.
  it('reads a NULL column as JSON null', () => {
    const approval = gate.requestApproval('CAMPAIGN', campaignId, {
      ...coveringPayload('CAMPAIGN', campaignId),
      notes: 'Had notes',
    });
    expect(gate.executeApproval(approval.id, true).error).toBe(STORED_STATE_ERROR);
  });

  // Both member names lead to the same column, and the member keeps the name the snapshot used, so
  // the digest can match under either. A wrong target id is refused, which proves the value is
  // really compared.
  it.each(['targetId', 'publicationTargetId'])('takes %s of a publication from publication_target_id', (member) => {
    const publication = insertPublication(store.db, campaignId);
    const { contentAssetId } = coveringPayload('PUBLICATION', publication.id);
    const matching = gate.requestApproval('PUBLICATION', publication.id, {
      contentAssetId,
      [member]: publication.targetId,
    });
    const other = gate.requestApproval('PUBLICATION', publication.id, { contentAssetId, [member]: 'somewhere-else' });
    expect(gate.executeApproval(other.id, true).error).toBe(STORED_STATE_ERROR);
    expect(gate.executeApproval(matching.id, true).success).toBe(true);
  });

  it('compares a delegated task by its id, title, description, type and campaign', () => {
    const taskId = insertDelegatedTask(store.db, campaignId);
    const payload = {
      id: taskId,
      title: 'Audit media',
      description: 'Check the files',
      taskType: 'MEDIA_AUDIT',
      campaignId,
    };
    const approval = gate.requestApproval('AUTOMATION_JOB', taskId, payload, 'system:rez_agent');
    // The task type is changed and later put back, with the same approval used both times. This
    // shows that the type is among the compared members and that the refusal left the approval
    // pending.
    store.db.prepare('UPDATE delegated_tasks SET task_type = ? WHERE id = ?').run('RAW_SHELL', taskId);
    expect(gate.executeApproval(approval.id, true).error).toBe(STORED_STATE_ERROR);
    store.db.prepare('UPDATE delegated_tasks SET task_type = ? WHERE id = ?').run('MEDIA_AUDIT', taskId);
    expect(gate.executeApproval(approval.id, true).success).toBe(true);
  });

  // AUTOMATION_JOB covers two tables: delegated tasks are searched first, then automation jobs. A
  // decision changes the status of a delegated task, but an automation job's row must come out
  // identical.
  it('finds an automation job when no delegated task has the id, and leaves the job row as it is', () => {
    const jobId = insertAutomationJob(store.db);
    const before = readRow(store.db, 'automation_jobs', jobId);
    const approval = gate.requestApproval('AUTOMATION_JOB', jobId, {
      id: jobId,
      name: 'Nightly sweep',
      actionPipeline: [],
      triggerType: 'MANUAL',
    });
    expect(gate.getTargetEntityRow('AUTOMATION_JOB', jobId)).toMatchObject({ id: jobId });
    expect(gate.executeApproval(approval.id, true).success).toBe(true);
    expect(readRow(store.db, 'automation_jobs', jobId)).toStrictEqual(before);
  });
});

describe('syncTargetStatus through a decision', () => {
  // Each entry is a function because rows can only be inserted once the store exists, which is
  // after this table is built. It returns the table and column where the decision should show up.
  // The campaign entry reuses the row made before the test.
  const targets: Record<
    string,
    (db: ZozudDatabase, campaign: string) => { id: string; table: string; column: string }
  > = {
    CONTENT_ASSET: (db, c) => ({ id: insertContentAsset(db, c), table: 'content_assets', column: 'approval_status' }),
    CREATIVE_ASSET: (db, c) => ({
      id: insertCreativeAsset(db, c),
      table: 'creative_assets',
      column: 'approval_status',
    }),
    CAMPAIGN: (_db, c) => ({ id: c, table: 'campaigns', column: 'status' }),
    PUBLICATION: (db, c) => ({ id: insertPublication(db, c).id, table: 'publications', column: 'status' }),
    AUTOMATION_JOB: (db, c) => ({ id: insertDelegatedTask(db, c), table: 'delegated_tasks', column: 'status' }),
  };

  // A rejection is not always stored as REJECTED on the target: a campaign goes back to DRAFT,
  // while a publication or delegated task becomes CANCELLED. Approval likewise becomes SCHEDULED
  // for a publication and SUBMITTED for a task.
  it.each([
    ['CONTENT_ASSET', true, 'APPROVED'],
    ['CONTENT_ASSET', false, 'REJECTED'],
    ['CREATIVE_ASSET', true, 'APPROVED'],
    ['CREATIVE_ASSET', false, 'REJECTED'],
    ['CAMPAIGN', true, 'APPROVED'],
    ['CAMPAIGN', false, 'DRAFT'],
    ['PUBLICATION', true, 'SCHEDULED'],
    ['PUBLICATION', false, 'CANCELLED'],
    ['AUTOMATION_JOB', true, 'SUBMITTED'],
    ['AUTOMATION_JOB', false, 'CANCELLED'],
  ] as const)('%s decided %s becomes %s', (targetType, approve, expected) => {
    const target = targets[targetType]!(store.db, campaignId);
    // The payload is passed as compact JSON text here. It gives the same digest as the object
    // would, so the stored row still matches it.
    const approval = gate.requestApproval(
      targetType,
      target.id,
      JSON.stringify(coveringPayload(targetType, target.id)),
    );
    expect(gate.executeApproval(approval.id, approve).success).toBe(true);
    expect(readRow(store.db, target.table, target.id)![target.column]).toBe(expected);
  });

  it.each(['LAUNCHED', 'PAUSED', 'ARCHIVED'])('a rejected campaign returns to DRAFT from %s', (status) => {
    // The status must be set before the request, because it is part of the snapshot; changing it
    // afterwards would make the decision end in a mismatch.
    store.db.prepare('UPDATE campaigns SET status = ? WHERE id = ?').run(status, campaignId);
    const approval = gate.requestApproval('CAMPAIGN', campaignId, { name: 'Spring launch', status });
    expect(gate.executeApproval(approval.id, false).success).toBe(true);
    expect(readRow(store.db, 'campaigns', campaignId)!.status).toBe('DRAFT');
    // Copying a decision onto the campaign does not record a status transition event.
    expect(events('CAMPAIGN_STATUS_TRANSITION')).toHaveLength(0);
  });

  it('writes nothing for an unknown type or status, and nothing fails for a missing row', () => {
    // The unknown type is given the id of a real campaign, so a wrong fallback to the campaigns
    // table would show as a changed status in the last check.
    gate.syncTargetStatus('SOMETHING_ELSE', campaignId, 'APPROVED');
    gate.syncTargetStatus('CAMPAIGN', campaignId, 'NEEDS_REVIEW');
    gate.syncTargetStatus('PUBLICATION', 'no-such-publication', 'APPROVED');
    expect(readRow(store.db, 'campaigns', campaignId)!.status).toBe('IN_REVIEW');
  });
});

describe('executeApproval refusals', () => {
  it('raises for an approval id that names nothing, and writes nothing', () => {
    expect(() => gate.executeApproval('no-such-approval', true)).toThrow('Approval record no-such-approval not found');
    // An id of the wrong type is reported as not found, in the same words as an unknown one.
    expect(() => gate.executeApproval(42 as unknown as string, true)).toThrow('Approval record 42 not found');
    expect(events()).toStrictEqual([]);
  });

  // The first decision stands even when the second one is the opposite. The refusal returns the
  // approval as already settled, adds no audit event and does not touch the asset.
  it('refuses a second decision with the first one named, without an event', () => {
    const assetId = insertContentAsset(store.db, campaignId);
    const approval = gate.requestApproval('CONTENT_ASSET', assetId, assetPayload(assetId));
    gate.executeApproval(approval.id, false);
    const eventsBefore = events().length;

    const second = gate.executeApproval(approval.id, true);

    expect(second).toMatchObject({
      success: false,
      approval: { status: 'REJECTED' },
      error: 'APPROVAL_ALREADY_RESOLVED: Approval is currently in status REJECTED',
    });
    expect(events()).toHaveLength(eventsBefore);
    expect(readRow(store.db, 'content_assets', assetId)!.approval_status).toBe('REJECTED');
  });

  it.each([
    ['a target type outside the five', 'SOMETHING_ELSE', 'abc'],
    ['a content asset that is gone', 'CONTENT_ASSET', 'deleted-asset'],
    ['an automation job id that names nothing', 'AUTOMATION_JOB', 'nothing'],
  ])('ends in TARGET_NOT_FOUND for %s, without an event', (_name, targetType, targetId) => {
    // One payload serves all three cases: it holds title, body and format for the asset, and id,
    // description, taskType and campaignId for the task form. Each request therefore passes its
    // checks, and the failure comes only from the decision.
    const approval = gate.requestApproval(targetType, targetId, {
      id: targetId,
      title: 'x',
      body: 'b',
      format: 'f',
      description: '',
      taskType: 'T',
      campaignId,
    });
    const result = gate.executeApproval(approval.id, true);
    expect(result).toStrictEqual({
      success: false,
      approval,
      error: `TARGET_NOT_FOUND: Target entity ${targetType}:${targetId} no longer exists.`,
    });
    expect(events().map((event) => event.action)).toStrictEqual(['APPROVAL_REQUESTED']);
  });

  // Without a caller payload this same type ends in TARGET_NOT_FOUND. A payload that matches the
  // snapshot takes the place of the comparison with the row, so the decision can be recorded with
  // no row to copy it to.
  it('decides a missing target when the caller supplies the reviewed payload', () => {
    const approval = gate.requestApproval('SOMETHING_ELSE', 'abc', { title: 'x' });
    expect(gate.executeApproval(approval.id, true, 'user', { title: 'x' })).toMatchObject({
      success: true,
      approval: { status: 'APPROVED' },
    });
  });

  it('refuses a caller payload that differs from the snapshot, and audits both digests', () => {
    const assetId = insertContentAsset(store.db, campaignId);
    const payload = assetPayload(assetId);
    const approval = gate.requestApproval('CONTENT_ASSET', assetId, payload);
    // Only body differs from the snapshot. The asset row itself is unchanged, so the refusal can
    // come only from the caller's payload.
    const shown = { ...payload, body: 'What the dialog showed' };

    const result = gate.executeApproval(approval.id, true, 'user', shown);

    expect(result).toStrictEqual({ success: false, approval, error: CALLER_ERROR });
    const [mismatch] = events('APPROVAL_TOCTOU_MISMATCH');
    expect(JSON.parse(mismatch!.metadataJson!)).toStrictEqual({
      approvalId: approval.id,
      expectedHash: approval.payloadHashSha256,
      actualHash: calculatePayloadHash(shown),
      source: 'CALLER_PROVIDED_SNAPSHOT',
    });
    expect(readRow(store.db, 'content_assets', assetId)!.approval_status).toBe('DRAFT');
  });

  // Text is hashed as given, so handing back the stored snapshot reproduces its digest exactly.
  it('accepts a caller payload given as the snapshot text itself', () => {
    const assetId = insertContentAsset(store.db, campaignId);
    const approval = gate.requestApproval('CONTENT_ASSET', assetId, assetPayload(assetId));
    expect(gate.executeApproval(approval.id, true, 'user', approval.payloadSnapshotJson).success).toBe(true);
  });

  it('refuses a decision flag that is not a boolean, before anything is read or written', () => {
    const assetId = insertContentAsset(store.db, campaignId);
    const approval = gate.requestApproval('CONTENT_ASSET', assetId, assetPayload(assetId));
    // Under plain truthiness the text true and the number 1 would pass as approvals and null as a
    // rejection. The approval id is valid, so the error can only come from the flag.
    for (const flag of [null, 'true', 1]) {
      expect(() => gate.executeApproval(approval.id, flag as unknown as boolean)).toThrow(
        'An approval decision must be true (approve) or false (reject).',
      );
    }
    expect(gate.getApprovalById(approval.id)!.status).toBe('NEEDS_REVIEW');
  });
});

describe('executeApproval under failure and contention', () => {
  it('fails whole when the mismatch event cannot be stored, leaving the approval pending', () => {
    const assetId = insertContentAsset(store.db, campaignId);
    const approval = gate.requestApproval('CONTENT_ASSET', assetId, {
      ...assetPayload(assetId),
      hook: 'never matches',
    });
    // This second gate works on the same database but cannot store the mismatch event. The failure
    // must be thrown rather than returned as an ordinary refusal, so a mismatch is not reported
    // without its audit record.
    const strict = new ApprovalService(store.db, failingAudit(store.db, 'APPROVAL_TOCTOU_MISMATCH'));
    expect(() => strict.executeApproval(approval.id, true)).toThrow('disk I/O error');
    expect(gate.getApprovalById(approval.id)!.status).toBe('NEEDS_REVIEW');
  });

  it('rolls the decision back when it cannot be copied onto the target, so it can be decided again', () => {
    const assetId = insertContentAsset(store.db, campaignId);
    const approval = gate.requestApproval('CONTENT_ASSET', assetId, assetPayload(assetId));
    // The override performs the real copy and then throws, so both the approval and the asset have
    // already been written when the failure comes. Rolling back must undo the two together.
    const failingCopy = new (class extends ApprovalService {
      override syncTargetStatus(targetType: string, targetId: string, status: string): string | undefined {
        super.syncTargetStatus(targetType, targetId, status);
        throw new Error('disk I/O error');
      }
    })(store.db, audit);

    expect(() => failingCopy.executeApproval(approval.id, true)).toThrow('disk I/O error');

    expect(gate.getApprovalById(approval.id)).toStrictEqual(approval);
    expect(readRow(store.db, 'content_assets', assetId)!.approval_status).toBe('DRAFT');
    expect(events('APPROVAL_GRANTED')).toHaveLength(0);
    // The normal gate then decides the same approval, which works only if the failed attempt left
    // it pending.
    expect(gate.executeApproval(approval.id, true).success).toBe(true);
    expect(readRow(store.db, 'content_assets', assetId)!.approval_status).toBe('APPROVED');
  });

  // The event belongs to the same unit of work as the decision and its copy, so losing the event
  // undoes all three. After the retry there is exactly one granted event, none left over from the
  // failed attempt.
  it('undoes the decision and its copy when the decision event cannot be stored, so it can be decided again', () => {
    const assetId = insertContentAsset(store.db, campaignId);
    const approval = gate.requestApproval('CONTENT_ASSET', assetId, assetPayload(assetId));
    const strict = new ApprovalService(store.db, failingAudit(store.db, 'APPROVAL_GRANTED'));
    expect(() => strict.executeApproval(approval.id, true)).toThrow('disk I/O error');
    expect(gate.getApprovalById(approval.id)!.status).toBe('NEEDS_REVIEW');
    expect(readRow(store.db, 'content_assets', assetId)!.approval_status).toBe('DRAFT');
    expect(gate.executeApproval(approval.id, true).success).toBe(true);
    expect(events('APPROVAL_GRANTED')).toHaveLength(1);
  });

  // A request and its audit event are stored together or not at all; otherwise a pending approval
  // could exist with no trace of who asked for it.
  it('writes no request whose event cannot be stored', () => {
    const assetId = insertContentAsset(store.db, campaignId);
    const strict = new ApprovalService(store.db, failingAudit(store.db, 'APPROVAL_REQUESTED'));
    expect(() => strict.requestApproval('CONTENT_ASSET', assetId, assetPayload(assetId))).toThrow('disk I/O error');
    expect(gate.getApprovals()).toStrictEqual([]);
  });

  it('lets exactly one of two writers decide when the other decides between its read and its update', () => {
    const assetId = insertContentAsset(store.db, campaignId);
    const approval = gate.requestApproval('CONTENT_ASSET', assetId, assetPayload(assetId));
    // A second connection to the same directory stands in for another process, with its own gate
    // and audit service.
    const otherDb = new ZozudDatabase(store.dir);
    try {
      const other = new ApprovalService(otherDb, new AuditService(otherDb));
      let otherResult: ReturnType<ApprovalService['executeApproval']> | undefined;
      // The other writer decides right after this gate has loaded the pending approval.
      const racing = new (class extends ApprovalService {
        override getTargetEntityRow(targetType: string, targetId: string) {
          // The lookup runs after the approval was read as pending and before it is updated, which
          // is the gap this test needs. The ??= keeps the other writer to one decision even if the
          // lookup is called again.
          otherResult ??= other.executeApproval(approval.id, false, 'other-reviewer');
          return super.getTargetEntityRow(targetType, targetId);
        }
      })(store.db, audit);

      const result = racing.executeApproval(approval.id, true, 'user');

      expect(otherResult).toMatchObject({ success: true, approval: { status: 'REJECTED' } });
      // The loser finds that the approval is no longer pending when it updates, and returns the
      // row as the winner left it, including the other reviewer's name. Its message differs from
      // the one given when the approval was already settled at the first read.
      expect(result).toMatchObject({
        success: false,
        approval: { status: 'REJECTED', reviewedBy: 'other-reviewer' },
        error: 'APPROVAL_ALREADY_RESOLVED: Approval was concurrently resolved or is no longer pending review.',
      });
      expect(readRow(store.db, 'content_assets', assetId)!.approval_status).toBe('REJECTED');
      expect(events('APPROVAL_GRANTED')).toHaveLength(0);
      expect(events('APPROVAL_REJECTED')).toHaveLength(1);
    } finally {
      // Closed even when an assertion fails, so the connection is gone before the store is cleaned
      // up.
      otherDb.close();
    }
  });

  it('gives exactly one success to two decisions made back to back', async () => {
    const assetId = insertContentAsset(store.db, campaignId);
    const approval = gate.requestApproval('CONTENT_ASSET', assetId, assetPayload(assetId));
    // A decision runs synchronously, so the two callbacks cannot interleave. The approving one
    // finishes before the rejecting one starts, which is why the second result can be expected to
    // fail with status APPROVED.
    const results = await Promise.all([
      Promise.resolve().then(() => gate.executeApproval(approval.id, true)),
      Promise.resolve().then(() => gate.executeApproval(approval.id, false)),
    ]);
    expect(results.filter((result) => result.success)).toHaveLength(1);
    expect(results[1]!.error).toBe('APPROVAL_ALREADY_RESOLVED: Approval is currently in status APPROVED');
  });
});

describe('getApprovals', () => {
  it('lists newest request first, filtered by status when one is given', () => {
    // The dates are out of order on purpose. The expected list is second, third, first, which
    // matches neither insertion order nor its reverse, so only sorting by request time can produce
    // it.
    const stamps = ['2025-01-01T00:00:00.000Z', '2025-03-01T00:00:00.000Z', '2025-02-01T00:00:00.000Z'];
    const ids = stamps.map((stamp) => {
      const approval = gate.requestApproval('CAMPAIGN', campaignId, coveringPayload('CAMPAIGN', campaignId));
      // The time is overwritten because requests made in quick succession could share a
      // millisecond.
      store.db.prepare('UPDATE approvals SET requested_at = ? WHERE id = ?').run(stamp, approval.id);
      return approval.id;
    });
    store.db.prepare("UPDATE approvals SET status = 'APPROVED' WHERE id = ?").run(ids[2]!);

    expect(gate.getApprovals().map((a) => a.id)).toStrictEqual([ids[1], ids[2], ids[0]]);
    // Null means no filter, just like leaving the argument out, whereas an unknown status is a
    // filter that matches nothing and gives an empty list.
    expect(gate.getApprovals(null).map((a) => a.id)).toStrictEqual([ids[1], ids[2], ids[0]]);
    expect(gate.getApprovals('NEEDS_REVIEW').map((a) => a.id)).toStrictEqual([ids[1], ids[0]]);
    expect(gate.getApprovals('APPROVED').map((a) => a.id)).toStrictEqual([ids[2]]);
    expect(gate.getApprovals('UNKNOWN')).toStrictEqual([]);
  });

  it('gives nothing for an id that names no approval', () => {
    // Looking up an unknown id gives undefined, unlike deciding one, which throws.
    expect(gate.getApprovalById('nope')).toBeUndefined();
  });
});
