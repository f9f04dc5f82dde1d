/*
 * Runs the approval review operations through a real dispatcher against a test backend, to show
 * that what a reviewer sees agrees with what the gate decides. A test files a request, changes the
 * target or the stored approval with direct SQL, and then asks the bridge again. This works
 * because the database handle and the dispatcher's backend share the same data. The second group
 * files a new request from an outdated one and takes it through the gate.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertContentAsset } from '../../core/test-support/governance-rows.js';
import { insertCampaign } from '../../core/test-support/rows.js';
import { type BridgeCall, bridgeCaller, openTestBackend, type TestBackend } from '../../test-support/backend.js';
import { createDispatcher } from '../dispatcher.js';
import { buildOperationIndex } from '../operation-index.js';

let open: TestBackend;
let call: BridgeCall;
let assetId: string;

// Gives each test its own backend, so edits made by SQL in one cannot reach the next. The campaign
// is inserted first because the asset needs its id.
beforeEach(() => {
  open = openTestBackend();
  call = bridgeCaller(createDispatcher(buildOperationIndex(open.backend)));
  assetId = insertContentAsset(open.db, insertCampaign(open.db), { title: 'Launch', body: 'We shipped it.' });
});

// Waits for the backend to close before the next test opens another.
afterEach(async () => {
  await open.close();
});

/**
 * Has to equal the row that beforeEach inserts, member by member. A different title, for instance,
 * would make an untouched target look changed.
 */
const reviewPayload = { title: 'Launch', body: 'We shipped it.', format: 'BLOG', version: 1 };

describe('getApprovalReview', () => {
  // Values are compared as text: version goes in as the number 1 and comes back as '1' on both
  // sides.
  it('reports an untouched target as unchanged, member by member, with the digest the gate stored', async () => {
    const approval = await call('requestApproval', 'CONTENT_ASSET', assetId, reviewPayload);
    const review = await call('getApprovalReview', approval.id);
    expect(review).toEqual({
      approvalId: approval.id,
      state: 'UNCHANGED',
      reviewedHash: approval.payloadHashSha256,
      currentHash: approval.payloadHashSha256,
      fields: [
        { name: 'title', reviewed: 'Launch', current: 'Launch', changed: false },
        { name: 'body', reviewed: 'We shipped it.', current: 'We shipped it.', changed: false },
        { name: 'format', reviewed: 'BLOG', current: 'BLOG', changed: false },
        { name: 'version', reviewed: '1', current: '1', changed: false },
      ],
    });
  });

  it('names the fields edited after the request, and agrees with the gate, which refuses both decisions', async () => {
    // The additional hook member is in the snapshot but has no counterpart in the asset row.
    const approval = await call('requestApproval', 'CONTENT_ASSET', assetId, { ...reviewPayload, hook: 'Now' });
    // Edits the row behind the services' back, so the approval still holds the old snapshot and
    // digest.
    open.db
      .prepare('UPDATE content_assets SET body = ?, version = 2 WHERE id = ?')
      .run('We shipped it today.', assetId);

    const review = await call('getApprovalReview', approval.id);
    expect(review?.state).toBe('CHANGED');
    expect(review?.currentHash).not.toBe(approval.payloadHashSha256);
    // Title and format are equal on both sides and drop out of the filter. Version is listed
    // because it went from 1 to 2, and hook has a reviewed value only.
    expect(review?.fields.filter((field) => field.changed)).toEqual([
      { name: 'body', reviewed: 'We shipped it.', current: 'We shipped it today.', changed: true },
      { name: 'version', reviewed: '1', current: '2', changed: true },
      // No column holds it, so the gate leaves it out of the rebuilt payload.
      { name: 'hook', reviewed: 'Now', changed: true },
    ]);
    // Approving and rejecting are both tried on the same approval. The refusal comes back as an
    // error in the result, not as a rejected call, and the second attempt meets the same refusal
    // as the first.
    for (const approved of [true, false]) {
      const result = await call('executeApproval', approval.id, approved, '');
      expect(result.error).toMatch(/^TOCTOU_TAMPER_DETECTED/);
    }
  });

  it('reports a target that is gone', async () => {
    // Filing a request does not check that the target exists, which is what makes this state
    // reachable.
    const approval = await call('requestApproval', 'CONTENT_ASSET', 'missing-asset', reviewPayload);
    const review = await call('getApprovalReview', approval.id);
    expect(review).toEqual({
      approvalId: approval.id,
      state: 'TARGET_GONE',
      reviewedHash: approval.payloadHashSha256,
      fields: [],
    });
  });

  it('reports a snapshot that is a list, as an earlier version could store it', async () => {
    const { id } = await call('requestApproval', 'CONTENT_ASSET', assetId, reviewPayload);
    // The digest is taken over exactly the text stored below, so the snapshot and its hash agree
    // and only the shape of the snapshot is unusual.
    const hash = createHash('sha256').update('["a","b"]').digest('hex');
    open.db
      .prepare('UPDATE approvals SET payload_snapshot_json = ?, payload_hash_sha256 = ? WHERE id = ?')
      .run('["a","b"]', hash, id);
    const review = await call('getApprovalReview', id);
    // With a list there are no named members to set side by side, so the answer has the stored
    // hash but neither fields nor a current hash.
    expect(review).toEqual({ approvalId: id, state: 'NOT_COMPARED', reviewedHash: hash, fields: [] });
  });

  it('answers null for an approval that does not exist', async () => {
    expect(await call('getApprovalReview', 'no-such-approval')).toBeNull();
  });
});

describe('requestReviewOfCurrentVersion', () => {
  it('files a request for the target as it is now, which the gate then lets through', async () => {
    const outdated = await call('requestApproval', 'CONTENT_ASSET', assetId, reviewPayload);
    // Changes the body but leaves the version column at 1, so the expected snapshot below still
    // says version 1.
    open.db.prepare('UPDATE content_assets SET body = ? WHERE id = ?').run('Edited after the request.', assetId);

    const fresh = await call('requestReviewOfCurrentVersion', outdated.id);
    // The targetVersion of 2 belongs to the request and is separate from the version inside the
    // payload, which stays 1. The exact text also fixes the member order: title, body, format,
    // version.
    expect(fresh).toMatchObject({
      targetType: 'CONTENT_ASSET',
      targetId: assetId,
      targetVersion: 2,
      status: 'NEEDS_REVIEW',
      requestedBy: 'user',
      payloadSnapshotJson: '{"title":"Launch","body":"Edited after the request.","format":"BLOG","version":1}',
    });
    // The new snapshot was built from the current row, so the comparison finds no difference and
    // the approval below can succeed.
    expect((await call('getApprovalReview', fresh.id))?.state).toBe('UNCHANGED');
    const result = await call('executeApproval', fresh.id, true, 'Looks right');
    expect(result.success).toBe(true);
    // The outdated request stays pending: it still describes what was first reviewed.
    expect((await call('getApprovalRecord', outdated.id))?.status).toBe('NEEDS_REVIEW');
  });

  // Here both failures reject the call, unlike a refused decision, which returns a result with an
  // error.
  it('refuses when the target is gone or the approval does not exist', async () => {
    const orphan = await call('requestApproval', 'CONTENT_ASSET', 'missing-asset', reviewPayload);
    await expect(call('requestReviewOfCurrentVersion', orphan.id)).rejects.toThrow(
      'TARGET_NOT_FOUND: Target entity CONTENT_ASSET:missing-asset no longer exists.',
    );
    await expect(call('requestReviewOfCurrentVersion', 'nope')).rejects.toThrow('Approval record nope not found');
  });
});
