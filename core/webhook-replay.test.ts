/*
 * Tests how a stored webhook event is replayed, using a test database and a listener on a local
 * port. Reports come in over HTTP or straight through processEvent, and those naming a campaign
 * that has no row fail and leave an event marked FAILED. Creating the campaign afterwards removes
 * the cause, and replayEvent then runs the stored report again. The outcome is read back from the
 * event rows, the snapshots and the audit log. Each test starts with its own database and service,
 * so one fixed campaign id serves them all.
 */
import { createHmac } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AnalyticsService } from './analytics-service.js';
import { AuditService } from './audit-service.js';
import { insertCampaign } from './test-support/rows.js';
import { openTestDatabase, type TestDatabase } from './test-support/test-database.js';
import { sendRequest } from './test-support/webhook-client.js';
import { WebhookService } from './webhook-service.js';

const SECRET = 'replay-secret';
const LATE_CAMPAIGN = 'campaign-created-later';

type Row = Record<string, unknown>;

describe('replaying a stored webhook event', () => {
  let store: TestDatabase;
  let audit: AuditService;
  let analytics: AnalyticsService;
  let service: WebhookService;
  let port: number;

  beforeEach(async () => {
    store = openTestDatabase();
    audit = new AuditService(store.db);
    analytics = new AnalyticsService(store.db);
    // Port 0 lets the system pick a free port, so the number to call is known only from what
    // startServer returns.
    service = new WebhookService(store.db, audit, analytics, { port: 0, secret: SECRET });
    port = await service.startServer();
  });
  afterEach(async () => {
    // The service works on store.db, so it has to be shut down before the database under it is
    // cleaned up.
    await service.dispose();
    store.cleanup();
  });

  const post = async (body: string, signature?: string) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    // Without a signature the header is left out altogether, because a missing signature and a
    // wrong one are separate cases below.
    if (signature !== undefined) headers['X-Ruz-Signature-256'] = signature;
    const answer = await sendRequest({ port, path: '/api/webhooks/youtube', body, headers });
    return JSON.parse(answer.body) as { success: boolean; eventId: string };
  };
  // The digest covers the exact text, so the same string has to go to post; parsing and writing it
  // again could change the spacing and break the match.
  const signedBody = (body: string) => `sha256=${createHmac('sha256', SECRET).update(body).digest('hex')}`;
  const eventRow = (id: string) => store.db.prepare('SELECT * FROM webhook_events WHERE id = ?').get<Row>(id);
  // One row holds all three counts, so a single comparison before and after a refused replay shows
  // that none of these tables grew.
  const counts = () =>
    store.db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM webhook_events) AS events, (SELECT COUNT(*) FROM metric_snapshots) AS snapshots,
           (SELECT COUNT(*) FROM webhook_event_replays) AS replays`,
      )
      .get<Row>();
  /** The cause mended: the campaign the report names comes into being. */
  const createLateCampaign = () =>
    store.db.prepare('UPDATE campaigns SET id = ? WHERE id = ?').run(LATE_CAMPAIGN, insertCampaign(store.db));

  /** A signed report for a campaign that does not exist yet: stored verified and FAILED. */
  const failedSignedEvent = async () => {
    // Written by hand with uneven spacing, which JSON.stringify would not produce. The replay can
    // verify the old signature only if the stored payload is still this very text.
    const body = `{"campaignId":"${LATE_CAMPAIGN}", "impressions": 1000, "clicks": 25}`;
    const result = await post(body, signedBody(body));
    expect(result.success).toBe(false);
    return { id: result.eventId, body };
  };

  it('runs a failed signed report again once its cause is mended, as a new event naming the original', async () => {
    const original = await failedSignedEvent();
    const before = eventRow(original.id);
    createLateCampaign();

    const result = service.replayEvent(original.id);

    expect(result).toStrictEqual({ success: true, eventId: expect.any(String), snapshotId: expect.any(String) });
    // The original row stays exactly as it was, still FAILED; the link to its replay shows up in
    // getEvents and not in a changed column.
    expect(eventRow(original.id)).toStrictEqual(before);
    expect(eventRow(result.eventId!)).toMatchObject({
      source_provider: 'youtube',
      event_type: 'youtube.metrics.update',
      payload_json: original.body,
      signature: signedBody(original.body),
      verified: 1,
      status: 'PROCESSED',
    });
    // The click rate follows from the replayed figures: 25 clicks / 1000 impressions = 0.025.
    expect(analytics.getSnapshots(LATE_CAMPAIGN)).toMatchObject([
      { id: result.snapshotId, impressions: 1000, clicks: 25, ctr: 0.025, sourceProvider: 'youtube' },
    ]);
    expect(service.getEvents(10)).toMatchObject([
      { id: result.eventId, replayOf: original.id, status: 'PROCESSED' },
      { id: original.id, replayedBy: result.eventId, status: 'FAILED' },
    ]);
    expect(service.getEvents(10)[0]).not.toHaveProperty('replayedBy');
    // Events written within one millisecond have no order of their own.
    const actions = audit.getEvents(10).map((event) => [event.action, event.targetId]);
    // Sorting compares each pair as joined text. The three actions all differ, so they alone
    // settle the order and the random ids have no influence.
    expect(actions.sort()).toEqual([
      ['WEBHOOK_EVENT_INGESTED', result.eventId],
      ['WEBHOOK_EVENT_REPLAYED', original.id],
      ['WEBHOOK_PROCESSING_FAILED', original.id],
    ]);
  });

  it('checks the stored signature again, so a report signed under a secret since replaced fails anew', async () => {
    const original = await failedSignedEvent();
    // With the campaign in place, the signature is the one thing left that can make this replay
    // fail.
    createLateCampaign();
    // This second service shares the store but is never started, as replaying needs no listener.
    const rotated = new WebhookService(store.db, audit, analytics, { port: 0, secret: 'another-secret' });
    try {
      const result = rotated.replayEvent(original.id);
      expect(result).toStrictEqual({
        success: false,
        eventId: expect.any(String),
        error: 'Webhook signature does not verify',
      });
      // A failed replay is still stored as an event of its own, which is why the result above
      // carries an event id beside the error.
      expect(eventRow(result.eventId!)).toMatchObject({ verified: 0, status: 'FAILED' });
      expect(analytics.getSnapshots()).toEqual([]);
    } finally {
      await rotated.dispose();
    }
  });

  it('replays a report injected through the bridge as the bridge processes it, without a signature', () => {
    // No signature is passed, and the failure comes from the absent campaign alone. The replay
    // must therefore not ask for a signature, as a report over HTTP would have to carry one.
    const original = service.processEvent('tiktok', 'tiktok.metrics.update', { campaignId: LATE_CAMPAIGN });
    expect(original.success).toBe(false);
    createLateCampaign();
    const result = service.replayEvent(original.eventId!);
    expect(result.success).toBe(true);
    expect(eventRow(result.eventId!)).toMatchObject({ source_provider: 'tiktok', signature: null, verified: 1 });
  });

  it('lets a replay that failed be replayed in turn, but each event only once', () => {
    const original = service.processEvent('x', 'x.metrics.update', { campaignId: LATE_CAMPAIGN });
    // The campaign is still absent here, so the replay fails for the same reason as the original
    // and becomes a failed event that can itself be replayed.
    const firstReplay = service.replayEvent(original.eventId!);
    expect(firstReplay.success).toBe(false);
    expect(() => service.replayEvent(original.eventId!)).toThrow(
      `Webhook event ${original.eventId} was already replayed as ${firstReplay.eventId}`,
    );
    createLateCampaign();
    const secondReplay = service.replayEvent(firstReplay.eventId!);
    expect(secondReplay.success).toBe(true);
    // Newest first, the rows form a chain: the second replay points to the first, the first points
    // both ways, and the original has only a successor.
    expect(service.getEvents(3).map((event) => [event.replayOf, event.replayedBy])).toEqual([
      [firstReplay.eventId, undefined],
      [original.eventId, secondReplay.eventId],
      [undefined, firstReplay.eventId],
    ]);
  });

  it.each([
    ['an unknown event', async () => 'no-such-event', 'Webhook event no-such-event not found'],
    [
      'an event whose signature was missing on arrival',
      async () => (await post(`{"campaignId":"${LATE_CAMPAIGN}"}`)).eventId,
      'was not verified when it arrived, so it cannot be replayed',
    ],
    [
      'an event whose signature did not verify on arrival',
      async () => (await post(`{"campaignId":"${LATE_CAMPAIGN}"}`, 'sha256=00')).eventId,
      'was not verified when it arrived, so it cannot be replayed',
    ],
    [
      'an event that was processed',
      async () => service.processEvent('x', 'x.metrics.update', {}).eventId!,
      'did not fail; only failed events can be replayed',
    ],
    ['an identifier that is not a text', async () => 42 as unknown as string, 'Webhook event id must be a text'],
  ])('refuses %s and writes nothing', async (_name, eventId, message) => {
    // The table is built before beforeEach has run, so its entries are functions that are called
    // only now, when service and port exist.
    const id = await eventId();
    // Counted after the event was made, since preparing most of the cases writes an event row
    // itself.
    const before = counts();
    // A text given to toThrow need only occur within the message, so the table can leave out the
    // generated event id.
    expect(() => service.replayEvent(id)).toThrow(message);
    expect(counts()).toStrictEqual(before);
  });
});
