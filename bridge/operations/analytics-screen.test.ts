/*
 * Runs the daily figures and the webhook replay through the dispatcher, using a caller that takes
 * the operation name followed by its arguments. Snapshot and campaign rows are inserted straight
 * into the database, so the tests control the figures and when a campaign comes to exist.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertSnapshotRow } from '../../core/test-support/analytics-fixtures.js';
import { insertCampaign } from '../../core/test-support/rows.js';
import type { DailyMetrics } from '../../shared/records/analytics-screen.js';
import type { WebhookEvent, WebhookProcessResult } from '../../shared/records/webhooks.js';
import { openTestBackend, type TestBackend, type WireCall, wireCaller } from '../../test-support/backend.js';
import { createDispatcher } from '../dispatcher.js';
import { buildOperationIndex } from '../operation-index.js';

let backend: TestBackend;
let call: WireCall;

beforeEach(() => {
  backend = openTestBackend();
  call = wireCaller(createDispatcher(buildOperationIndex(backend.backend)));
});
afterEach(async () => {
  await backend.close();
});

describe('Analytics screen operations over the bridge', () => {
  it('reads the figures per day for all campaigns when the campaign is left out, or for one', async () => {
    const first = insertCampaign(backend.db);
    const second = insertCampaign(backend.db, { name: 'Second' });
    insertSnapshotRow(backend.db, first, 1000, 25);
    insertSnapshotRow(backend.db, second, 3000, 15);
    // Days are UTC dates, as toISOString gives them.
    const today = new Date().toISOString().slice(0, 10);
    // The rate comes from the summed figures: 40 clicks over 4000 impressions is 0.01, whereas
    // averaging the two rates, 0.025 and 0.005, would give 0.015.
    expect(await call<DailyMetrics[]>('getDailyMetrics')).toStrictEqual([
      { day: today, impressions: 4000, clicks: 40, ctr: 0.01, snapshotCount: 2 },
    ]);
    expect(await call<DailyMetrics[]>('getDailyMetrics', second)).toMatchObject([{ impressions: 3000, clicks: 15 }]);
    await expect(call('getDailyMetrics', 7)).rejects.toThrow(
      'getDailyMetrics: argument 1 (campaign id) must be a text',
    );
  });

  it('replays a failed test report once the campaign exists, and refuses a second replay of it', async () => {
    const failed = await call<WebhookProcessResult>('simulateWebhookEvent', 'youtube', 'youtube.metrics.update', {
      campaignId: 'later',
      impressions: 10,
    });
    const campaign = insertCampaign(backend.db);
    // Gives the campaign the id that the failed report named, so the same payload can now be
    // stored.
    backend.db.prepare('UPDATE campaigns SET id = ? WHERE id = ?').run('later', campaign);

    const replay = await call<WebhookProcessResult>('replayWebhookEvent', failed.eventId);
    expect(replay).toMatchObject({ success: true, snapshotId: expect.any(String) });
    // The replay is an event of its own, listed first. The original stays FAILED, and the two
    // point at each other; that link goes with the refusal of a second replay.
    expect(await call<WebhookEvent[]>('getWebhookEvents', 20)).toMatchObject([
      { id: replay.eventId, replayOf: failed.eventId },
      { id: failed.eventId, replayedBy: replay.eventId, status: 'FAILED' },
    ]);
    await expect(call('replayWebhookEvent', failed.eventId)).rejects.toThrow('was already replayed');
  });
});
