/*
 * Exercises webhook, analytics and rotation operations together over one bridge, because a report
 * sent to the first group shows up as a snapshot in the second. Each test starts with a fresh
 * bridge and one campaign. Rows that a test needs beforehand are inserted directly or made through
 * the backend service, and the results are then read back through calls. Some refusals come back
 * as results and others reject the call, and the tests pin down which is which.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  insertContentAsset,
  insertExperiment,
  insertExperimentVariant,
  insertPublicationTarget,
  insertSnapshotRow,
} from '../../core/test-support/analytics-fixtures.js';
import { insertCampaign } from '../../core/test-support/rows.js';
import { sendRequest } from '../../core/test-support/webhook-client.js';
import type { RotationResult } from '../../shared/records/rotation.js';
import type { WebhookEvent } from '../../shared/records/webhooks.js';
import { type BridgeCall, openTestBridge, type TestBridge, type WireCall } from '../../test-support/backend.js';

let backend: TestBridge;
let campaignId: string;

// Calls travel as the wire carries them: copies of plain data; raw ones are malformed on purpose.
let call: BridgeCall;
let rawCall: WireCall;

beforeEach(() => {
  backend = openTestBridge();
  ({ call, rawCall } = backend);
  campaignId = insertCampaign(backend.db);
});
afterEach(async () => {
  await backend.close();
});

describe('webhook operations over the bridge', () => {
  it('ingests an unsigned test report as verified and shows it in the snapshots and the event log', async () => {
    const result = await call('simulateWebhookEvent', 'tiktok', 'tiktok.metrics.update', {
      campaignId,
      impressions: 8,
      clicks: 1,
    });
    expect(result).toStrictEqual({ success: true, eventId: expect.any(String), snapshotId: expect.any(String) });
    expect(await call('getWebhookEvents', 20)).toMatchObject([
      { id: result.eventId, sourceProvider: 'tiktok', verified: true, status: 'PROCESSED' },
    ]);
    // A null limit counts as left out, so the service falls back to its own default.
    expect(await rawCall<WebhookEvent[]>('getWebhookEvents', null)).toHaveLength(1);
    const snapshots = await call('getMetricSnapshots', campaignId);
    // The rate is derived from the report: 1 click over 8 impressions is 0.125.
    expect(snapshots).toMatchObject([{ id: result.snapshotId, ctr: 0.125, sourceProvider: 'tiktok' }]);
    expect(await call('getMetricSnapshots')).toHaveLength(1);
  });

  it('reports a refused report as a result, not a failed call', async () => {
    // The campaign does not exist, so storing the snapshot breaks a foreign key. The caller still
    // gets an event id, which a replay can refer to.
    const result = await call('simulateWebhookEvent', 'x', 'x.metrics.update', {
      campaignId: 'missing',
    });
    expect(result).toStrictEqual({
      success: false,
      eventId: expect.any(String),
      error: 'FOREIGN KEY constraint failed',
    });
  });

  it('reports the running listener, which answers on its port', async () => {
    await backend.backend.webhooks.startServer();
    const status = await call('getWebhookServerStatus');
    // The port is not fixed, so the endpoint is checked against the port reported in the same
    // status. The request below then shows that something really listens there.
    expect(status).toStrictEqual({
      running: true,
      port: expect.any(Number),
      endpoint: `http://localhost:${status.port}/api/webhooks`,
    });
    expect((await sendRequest({ port: status.port, method: 'GET', path: '/health' })).status).toBe(200);
  });
});

describe('analytics operations over the bridge', () => {
  it('schedules a publication and lists it; a bad target fails the call with the store message', async () => {
    const contentAssetId = insertContentAsset(backend.db, campaignId);
    const publicationTargetId = insertPublicationTarget(backend.db);
    const scheduled = await call('schedulePublication', {
      campaignId,
      contentAssetId,
      publicationTargetId,
    });
    expect(scheduled).toMatchObject({ status: 'PENDING_APPROVAL', createdAt: expect.any(String) });
    expect(await call('getPublications', campaignId)).toStrictEqual([scheduled]);
    expect(await call('getPublications', '')).toHaveLength(1);
    // Unlike a webhook report, the same kind of foreign key failure rejects this call.
    await expect(
      call('schedulePublication', { campaignId, contentAssetId, publicationTargetId: 'nowhere' }),
    ).rejects.toThrow('FOREIGN KEY constraint failed');
  });

  it('lists experiments', async () => {
    backend.backend.analytics.createExperiment({ campaignId, name: 'Hooks', hypothesis: 'h', primaryMetric: 'CTR' });
    expect(await call('getExperiments', campaignId)).toMatchObject([{ name: 'Hooks', variants: [] }]);
    expect(await call('getExperiments', 'other')).toStrictEqual([]);
  });
});

describe('rotation operations over the bridge', () => {
  it('evaluates with the default thresholds when they are left out, rotates all, and lists the log', async () => {
    const weak = insertExperiment(backend.db, campaignId);
    // One impression short of the default minimum of 100, so the sample size is refused before the
    // click rate matters.
    insertExperimentVariant(backend.db, weak, { impressions: 99, clicks: 50 });
    insertExperimentVariant(backend.db, weak);
    expect(await call('evaluateAndRotateVariants', weak)).toStrictEqual({
      rotated: false,
      experimentId: weak,
      reason: 'Insufficient sample size. Leader has 99 impressions; requires minimum 100.',
    });
    // A minimum of 50 lets the 99 impressions through, so the margin decides: 50 clicks over 99 is
    // 50.51%, against a variant with no clicks, and that is below the 60% asked for.
    expect((await call('evaluateAndRotateVariants', weak, 50, 0.6)).reason).toBe(
      'No statistically significant leader. Delta is 50.51%, below required 60.00%.',
    );

    const otherCampaign = insertCampaign(backend.db, { name: 'Other' });
    const strong = insertExperiment(backend.db, otherCampaign);
    const leader = insertExperimentVariant(backend.db, strong, { name: 'Lead', impressions: 200, clicks: 30 });
    insertExperimentVariant(backend.db, strong);
    insertSnapshotRow(backend.db, otherCampaign, 400, 8);
    // With no campaign given, experiments of both campaigns are evaluated. The default thresholds
    // apply again, so the weak one still falls short, while the leader's 30 clicks over 200
    // impressions, 15%, are enough to rotate.
    const results = await rawCall<RotationResult[]>('autoRotateAllEligible', null);
    expect(results.map((result) => [result.experimentId, result.rotated])).toStrictEqual([
      [weak, false],
      [strong, true],
    ]);
    // Only a rotation that took place is logged; the three evaluations of the weak experiment left
    // no event.
    expect(await call('getVariantRotationEvents')).toMatchObject([{ experimentId: strong, promotedVariantId: leader }]);
    expect(await call('getVariantRotationEvents', weak)).toStrictEqual([]);
    // An unknown experiment gives an ordinary result with rotated false, not a rejected call.
    expect(await call('evaluateAndRotateVariants', 'missing')).toMatchObject({ rotated: false });
  });
});
