/*
 * Tests the webhook service from the raw request to the stored rows, along with the small helpers
 * that clean figures, name the provider and choose the secret. A report arrives over HTTP, where
 * it needs a valid signature, or through processEvent, where it does not; it then becomes an event
 * row, possibly a snapshot and a publication update, and an audit event. SQL triggers make chosen
 * writes fail, to show what is undone and what remains. Other tests cover the HTTP answers,
 * starting and stopping the listener, and the handling of the secret. Tests of the service share a
 * fresh database, a running listener and one campaign, set up before each of them.
 */
import { createHash, createHmac } from 'node:crypto';
import { createServer, type Server } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnalyticsService } from './analytics-service.js';
import { ApprovalService } from './approval-service.js';
import { AuditService } from './audit-service.js';
import { insertPublication } from './test-support/analytics-fixtures.js';
import { insertCampaign } from './test-support/rows.js';
import { openTestDatabase, type TestDatabase } from './test-support/test-database.js';
import { type HttpAnswer, sendRequest } from './test-support/webhook-client.js';
import type { ListenerAnswer } from './webhook-listener.js';
import { providerFromTarget, resolveWebhookSecret, safeFigure, WebhookService } from './webhook-service.js';

/**
 * The accented letter takes two bytes in UTF-8, so signatures match only if the tests and the
 * service turn the secret into bytes the same way.
 */
const SECRET = 'test-secret-\u00e9';
/**
 * Gives bare hex digits; callers put the sha256= prefix in front where a case needs it.
 */
const hmac = (text: string, secret = SECRET) => createHmac('sha256', secret).update(text, 'utf8').digest('hex');

type Row = Record<string, unknown>;

describe('safeFigure', () => {
  // A bare Number() would not satisfy this table: it turns '0x10' into 16 and [4] into 4, and lets
  // Infinity through. Text must be a plain decimal, with an exponent allowed and white space
  // around it ignored. Whatever is negative, not finite or not a figure counts as 0.
  it.each([
    [25, 25],
    [2.5, 2.5],
    [-5, 0],
    ['12', 12],
    [' 12.5\n', 12.5],
    ['1e3', 1000],
    ['', 0],
    ['   ', 0],
    ['abc', 0],
    ['12abc', 0],
    ['0x10', 0],
    ['NaN', 0],
    ['Infinity', 0],
    ['-3', 0],
    [true, 1],
    [false, 0],
    [null, 0],
    [undefined, 0],
    [{ value: 3 }, 0],
    [[4], 0],
    [Number.POSITIVE_INFINITY, 0],
    [Number.NaN, 0],
    [1e300, 1e300],
  ])('%j counts as %d', (value, figure) => {
    expect(safeFigure(value)).toBe(figure);
  });
});

describe('providerFromTarget', () => {
  // The provider is found by looking for a piece such as /youtube anywhere in the target, query
  // included, and with case respected. The order of the search matters: /tiktok/x gives x, so x is
  // tried before tiktok. Since /xyz also gives x, the piece need not be a whole path segment.
  it.each([
    ['/api/webhooks/youtube', 'youtube'],
    ['/api/webhooks/xyz', 'x'],
    ['/api/webhooks/tiktok', 'tiktok'],
    ['/api/webhooks/tiktok/x', 'x'],
    ['/api/webhooks?from=/youtube', 'youtube'],
    ['/api/webhooks', 'generic'],
    ['/api/webhooks/YouTube', 'generic'],
  ])('%s is %s', (target, provider) => {
    expect(providerFromTarget(target)).toBe(provider);
  });
});

describe('resolveWebhookSecret', () => {
  // An empty text counts as not set at each level, so the third row passes over both the given
  // secret and WEBHOOK_SECRET before it reaches the default setting.
  it.each([
    ['the given secret first', 'given', { WEBHOOK_SECRET: 'env', WEBHOOK_DEFAULT_SECRET: 'setting' }, 'given'],
    ['then WEBHOOK_SECRET', undefined, { WEBHOOK_SECRET: 'env', WEBHOOK_DEFAULT_SECRET: 'setting' }, 'env'],
    ['then the default setting', '', { WEBHOOK_SECRET: '', WEBHOOK_DEFAULT_SECRET: 'setting' }, 'setting'],
    ['nothing when none is set', undefined, { ZOZUD_DATA_DIR: '/nonexistent-zozud-dir' }, undefined],
  ])('takes %s', (_name, given, env, expected) => {
    expect(resolveWebhookSecret(given, env)).toBe(expected);
  });
});

describe('WebhookService', () => {
  let store: TestDatabase;
  let audit: AuditService;
  let analytics: AnalyticsService;
  let service: WebhookService;
  let port: number;
  let campaignId: string;

  beforeEach(async () => {
    store = openTestDatabase();
    audit = new AuditService(store.db);
    analytics = new AnalyticsService(store.db);
    service = new WebhookService(store.db, audit, analytics, { port: 0, secret: SECRET });
    port = await service.startServer();
    campaignId = insertCampaign(store.db);
  });
  afterEach(async () => {
    await service.dispose();
    store.cleanup();
  });

  // The extra headers are spread last, so a test may replace the content type too. Nothing is
  // signed here; a test that wants a signature uses signed or passes its own header.
  const post = (path: string, body: string, headers: Record<string, string> = {}) =>
    sendRequest({ port, path, body, headers: { 'Content-Type': 'application/json', ...headers } });
  const signed = (path: string, body: string) => post(path, body, { 'X-Ruz-Signature-256': `sha256=${hmac(body)}` });
  // Ordered by rowid, which follows insertion, because events stored within the same millisecond
  // could not be told apart by their time.
  const eventRows = () => store.db.prepare('SELECT * FROM webhook_events ORDER BY rowid').all<Row>();
  const snapshotCount = () => store.db.prepare('SELECT COUNT(*) AS n FROM metric_snapshots').get<{ n: number }>()!.n;
  const json = (answer: HttpAnswer) => JSON.parse(answer.body) as Record<string, unknown>;

  it('turns a signed report into a verified event, a snapshot and an audit event', async () => {
    // Odd spacing on purpose: the row keeps the body as received and the signature covers exactly it.
    const body = `{ "campaignId": "${campaignId}",  "impressions": 1000, "clicks": 25, "note": "kept" }`;
    const answer = await signed('/api/webhooks/youtube', body);

    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json');
    const result = json(answer);
    // The strict comparison also rejects keys that are present but undefined, so a successful
    // answer must have no error key at all.
    expect(result).toStrictEqual({ success: true, eventId: expect.any(String), snapshotId: expect.any(String) });
    expect(eventRows()).toStrictEqual([
      {
        id: result.eventId,
        source_provider: 'youtube',
        event_type: 'youtube.metrics.update',
        payload_json: body,
        signature: `sha256=${hmac(body)}`,
        verified: 1,
        status: 'PROCESSED',
        error_message: null,
        received_at: expect.any(String),
      },
    ]);
    // Engagement is not in the report and is derived as clicks + shares + comments = 25 + 0 + 0.
    // The click rate is 25 / 1000 = 0.025. Figures the report leaves out are stored as 0, and the
    // unknown note field survives only in the event payload.
    expect(analytics.getSnapshots(campaignId)).toStrictEqual([
      {
        id: result.snapshotId,
        campaignId,
        timestamp: expect.any(String),
        metricType: 'RAW',
        impressions: 1000,
        views: 0,
        clicks: 25,
        engagement: 25,
        shares: 0,
        comments: 0,
        conversions: 0,
        costUsd: 0,
        revenueUsd: 0,
        ctr: 0.025,
        sourceProvider: 'youtube',
      },
    ]);
    const [event] = audit.getEvents(5);
    // The metadata is compared as text, so the order of its keys counts. The target id is that of
    // the event; the snapshot id is found in the metadata.
    expect(event).toMatchObject({
      actor: 'webhook:youtube',
      action: 'WEBHOOK_EVENT_INGESTED',
      targetType: 'METRIC_SNAPSHOT',
      targetId: result.eventId,
      result: 'SUCCESS',
      metadataJson: JSON.stringify({
        eventType: 'youtube.metrics.update',
        snapshotId: result.snapshotId,
        verified: true,
      }),
    });
  });

  // A non-empty text in eventType wins, then one in type, and after that the provider name with
  // .metrics.update. The number 7 is passed over and not turned into text. These reports name no
  // campaign and are still accepted.
  it.each([
    [{ eventType: 'views.hourly', type: 'ignored' }, 'views.hourly'],
    [{ eventType: '', type: 'post.stats' }, 'post.stats'],
    [{ eventType: 7 }, 'x.metrics.update'],
    [{}, 'x.metrics.update'],
  ])('takes the event type of %j as %s', async (fields, eventType) => {
    const answer = await signed('/api/webhooks/x', JSON.stringify(fields));
    expect(answer.status).toBe(200);
    expect(eventRows()[0]?.event_type).toBe(eventType);
  });

  // The comparison is exact: lower-case digits at full length, after a lower-case prefix. The
  // first row signs the body with one space in front, which is the same JSON but other bytes. The
  // last row shows that X-Ruz-Signature-256 takes precedence, and X-Signature is not tried once
  // that one has failed.
  it.each([
    ['another spacing of the same JSON', (body: string) => ({ 'X-Ruz-Signature-256': `sha256=${hmac(` ${body}`)}` })],
    ['upper-case digits', (body: string) => ({ 'X-Ruz-Signature-256': `sha256=${hmac(body).toUpperCase()}` })],
    ['an upper-case prefix', (body: string) => ({ 'X-Ruz-Signature-256': `SHA256=${hmac(body)}` })],
    ['a truncated digest', (body: string) => ({ 'X-Ruz-Signature-256': `sha256=${hmac(body).slice(0, 63)}` })],
    ['another secret', (body: string) => ({ 'X-Ruz-Signature-256': `sha256=${hmac(body, 'other')}` })],
    [
      'a wrong first header beside a right second one',
      (body: string) => ({ 'X-Ruz-Signature-256': `sha256=${'0'.repeat(64)}`, 'X-Signature': hmac(body) }),
    ],
  ])('refuses a signature with %s', async (_name, headers) => {
    // The headers are built by a function of the body, because campaignId exists only once
    // beforeEach has run.
    const body = JSON.stringify({ campaignId, impressions: 10, clicks: 1 });
    const answer = await post('/api/webhooks', body, headers(body));
    expect(answer.status).toBe(400);
    const result = json(answer);
    expect(result).toStrictEqual({
      success: false,
      eventId: expect.any(String),
      error: 'Webhook signature does not verify',
    });
    // A refused report still leaves its event row, and the same error text appears in the row, in
    // the answer and in the audit metadata.
    expect(eventRows()).toMatchObject([{ verified: 0, status: 'FAILED', error_message: result.error }]);
    expect(snapshotCount()).toBe(0);
    expect(audit.getEvents(5)[0]).toMatchObject({
      actor: 'webhook:generic',
      action: 'WEBHOOK_PROCESSING_FAILED',
      targetId: result.eventId,
      result: 'FAILURE',
      metadataJson: JSON.stringify({ error: result.error }),
    });
  });

  // Either header may carry the digits with or without the prefix, and header names ignore case.
  // The spaces after sha256= lie inside the header value, so the service has to trim them once the
  // prefix is removed.
  it.each([
    ['bare digits in X-Signature', (body: string) => ({ 'X-Signature': hmac(body) })],
    ['the prefix in X-Signature', (body: string) => ({ 'x-signature': `sha256=${hmac(body)}` })],
    ['white space around the digits', (body: string) => ({ 'X-Ruz-Signature-256': `sha256=  ${hmac(body)}\t` })],
  ])('accepts %s', async (_name, headers) => {
    const body = JSON.stringify({ campaignId, impressions: 10, clicks: 1 });
    const answer = await post('/api/webhooks', body, headers(body));
    expect(answer.status).toBe(200);
    expect(eventRows()).toMatchObject([{ verified: 1, status: 'PROCESSED' }]);
  });

  it('refuses a report without a signature header and records no snapshot', async () => {
    const answer = await post('/api/webhooks/tiktok', JSON.stringify({ campaignId, impressions: 5 }));
    expect(answer.status).toBe(400);
    expect(json(answer)).toMatchObject({ success: false, error: expect.stringContaining('signature missing') });
    // The signature column is null when no header came, which keeps this case apart from a wrong
    // signature. The provider is still taken from the path.
    expect(eventRows()).toMatchObject([{ source_provider: 'tiktok', signature: null, verified: 0, status: 'FAILED' }]);
    expect(snapshotCount()).toBe(0);
  });

  it.each([
    ['without a signature', {}, 'signature missing'],
    ['with a wrong signature', { 'X-Ruz-Signature-256': `sha256=${'0'.repeat(64)}` }, 'does not verify'],
  ])('keeps only the first 4 KiB of a large report %s, with its length and digest', async (_name, headers, why) => {
    // Two-byte characters, so that the cut falls inside one unless it is made at a character's edge.
    const body = JSON.stringify({ campaignId, note: '\u00e9'.repeat(300_000) });
    // Counted in bytes, not characters: each of the 300,000 letters takes two bytes, so
    // body.length would come out about 300,000 too low.
    const bytes = Buffer.byteLength(body);
    const answer = await post('/api/webhooks', body, headers);
    expect(answer.status).toBe(400);
    const [row] = eventRows();
    const kept = String(row!.payload_json);
    // Stopping at a character's edge can cost one byte of the 4096, so the kept text may be
    // slightly shorter than the limit but never longer.
    expect(Buffer.byteLength(kept)).toBeLessThanOrEqual(4096);
    expect(Buffer.byteLength(kept)).toBeGreaterThan(4090);
    // Had the cut split a letter, decoding would have put a replacement character at the end, and
    // the kept text would no longer be a prefix of the body.
    expect(body.startsWith(kept)).toBe(true);
    const digest = createHash('sha256').update(body).digest('hex');
    expect(row).toMatchObject({ verified: 0, status: 'FAILED' });
    expect(row!.error_message).toContain(why);
    // Length and digest describe the whole body, so a sender's copy can still be matched to the
    // row although most of the text is gone.
    expect(row!.error_message).toContain(`body of ${bytes} bytes, SHA-256 ${digest}`);
    expect(row!.error_message).toContain('only its first 4096 bytes are kept');
    expect(json(answer).error).toBe(row!.error_message);
  });

  // The limit has to be checked before the query runs, so that the caller sees this message and
  // not one from the database. A negative limit as such is allowed, as -1 is used further down.
  it.each([[1e20], [-1e20], [Number.NaN]])('refuses the event limit %d with the limit message', (limit) => {
    expect(() => service.getEvents(limit)).toThrow(/^Webhook event limit must be a/);
  });

  it('keeps a small unsigned report whole', async () => {
    const body = JSON.stringify({ campaignId, impressions: 5 });
    await post('/api/webhooks', body);
    expect(eventRows()).toMatchObject([{ payload_json: body, verified: 0, status: 'FAILED' }]);
    // The note on length and digest appears only when something was cut; a short body is stored
    // whole and needs none.
    expect(String(eventRows()[0]!.error_message)).not.toContain('SHA-256');
  });

  it('counts an empty body as {}', async () => {
    // The empty body is replaced by {} before the signature is checked. A digest over the empty
    // text therefore fails, while the next request, signed over {}, passes.
    const answer = await signed('/api/webhooks', '');
    expect(answer.status).toBe(400);
    const good = await post('/api/webhooks', '', { 'X-Signature': hmac('{}') });
    expect(good.status).toBe(200);
    expect(json(good)).toStrictEqual({ success: true, eventId: expect.any(String) });
    expect(eventRows().map((row) => row.payload_json)).toStrictEqual(['{}', '{}']);
  });

  it('answers a body that is not JSON with the parser message and stores nothing', async () => {
    // The signature is right here, so only the parsing can fail.
    const answer = await signed('/api/webhooks', '{"campaignId": ');
    expect(answer.status).toBe(400);
    expect(json(answer)).toStrictEqual({ success: false, error: expect.stringMatching(/JSON/) });
    // Parsing comes before the first write, so there is neither a row nor an audit event, and the
    // answer has no event id to give.
    expect(eventRows()).toStrictEqual([]);
    expect(audit.getEvents(5)).toStrictEqual([]);
  });

  it('makes the figures safe and derives the engagement when it is missing', async () => {
    const report = {
      campaignId,
      impressions: '400',
      clicks: 10,
      shares: 2,
      comments: 1,
      views: -5,
      conversions: 'many',
      costUsd: null,
      revenueUsd: { usd: 3 },
      metricType: 'DAILY',
    };
    const answer = await signed('/api/webhooks', JSON.stringify(report));
    expect(answer.status).toBe(200);
    // Engagement is derived as 10 + 2 + 1 = 13 and the click rate as 10 / 400 = 0.025, with the
    // text '400' read as a number. The negative views and the unreadable conversions, cost and
    // revenue become 0 without failing the report.
    expect(analytics.getSnapshots()[0]).toMatchObject({
      metricType: 'DAILY',
      impressions: 400,
      clicks: 10,
      engagement: 13,
      views: 0,
      conversions: 0,
      costUsd: 0,
      revenueUsd: 0,
      ctr: 0.025,
      sourceProvider: 'generic',
    });
    // An engagement of null counts as given, so it becomes 0 and is not derived from the 10
    // clicks. Only a report without the field gets the sum.
    await signed('/api/webhooks', JSON.stringify({ campaignId, clicks: 10, engagement: null }));
    expect(analytics.getSnapshots()[0]?.engagement).toBe(0);
  });

  it('files a report naming only a publication under its campaign and updates the publication', async () => {
    const publicationId = insertPublication(store.db, campaignId, { externalPostId: 'old-post' });
    // The id is accepted as publication_id as well as publicationId, and the campaign is looked up
    // through the publication. No post id is reported, so the stored one must stay.
    const first = await signed(
      '/api/webhooks/x',
      JSON.stringify({ publication_id: publicationId, impressions: 50, publicationStatus: 'PUBLISHED' }),
    );
    expect(first.status).toBe(200);
    expect(analytics.getSnapshots(campaignId)).toMatchObject([{ publicationId, impressions: 50 }]);
    expect(analytics.getPublications()[0]).toMatchObject({ status: 'PUBLISHED', externalPostId: 'old-post' });

    // An empty campaignId counts as not named and does not fail the report. This time a post id is
    // given and replaces the old one.
    await signed(
      '/api/webhooks/x',
      JSON.stringify({ publicationId, publicationStatus: 'FAILED', externalPostId: 'post-42', campaignId: '' }),
    );
    expect(analytics.getPublications()[0]).toMatchObject({ status: 'FAILED', externalPostId: 'post-42' });
  });

  // A reported status is applied only where the publication's present status permits it and the
  // new one is among those accepted. PENDING_APPROVAL and CANCELLED are not left through a report.
  it.each([
    ['moves a publication pending its approval', 'PENDING_APPROVAL', 'SCHEDULED'],
    ['publishes a publication pending its approval', 'PENDING_APPROVAL', 'PUBLISHED'],
    ['revives a cancelled publication', 'CANCELLED', 'PUBLISHED'],
    ['sets a status no platform reports', 'SCHEDULED', 'LIVE'],
  ])('records the figures but leaves the status of a report that %s, and says so', async (_name, from, to) => {
    const publicationId = insertPublication(store.db, campaignId, { status: from, externalPostId: 'old-post' });
    const answer = await signed(
      '/api/webhooks/x',
      JSON.stringify({ publicationId, impressions: 9, publicationStatus: to, externalPostId: 'new-post' }),
    );
    expect(answer.status).toBe(200);
    expect(json(answer)).toMatchObject({ success: true, snapshotId: expect.any(String) });
    // When the status is refused, the post id sent with it is dropped too, so the publication does
    // not end up half updated.
    expect(analytics.getPublications()[0]).toMatchObject({ status: from, externalPostId: 'old-post' });
    expect(snapshotCount()).toBe(1);
    // The event counts as PROCESSED although error_message is filled, so that column alone does
    // not mean that a report failed.
    expect(eventRows()).toMatchObject([
      { status: 'PROCESSED', error_message: expect.stringContaining(`Publication status "${to}" not applied`) },
    ]);
  });

  it('leaves a publication pending its approval so that the approval can still be decided', async () => {
    const gate = new ApprovalService(store.db, audit);
    const publicationId = insertPublication(store.db, campaignId, { status: 'PENDING_APPROVAL' });
    const row = store.db.prepare('SELECT * FROM publications WHERE id = ?').get<Row>(publicationId)!;
    // The approval is requested for the values the publication holds now, before any report tries
    // to move it.
    const approval = gate.requestApproval('PUBLICATION', publicationId, {
      contentAssetId: row.content_asset_id,
      publicationTargetId: row.publication_target_id,
      status: row.status,
    });
    // Both ways in are tried, over HTTP and through the bridge, since the rule has to hold for
    // each of them.
    await signed('/api/webhooks', JSON.stringify({ publicationId, publicationStatus: 'SCHEDULED' }));
    service.processEvent('x', null, { publicationId, publicationStatus: 'PUBLISHED' });
    expect(analytics.getPublications()[0]!.status).toBe('PENDING_APPROVAL');
    // Deciding with false rejects the approval and cancels the publication. The decision succeeds
    // because neither report has moved the publication out of PENDING_APPROVAL.
    expect(gate.executeApproval(approval.id, false)).toMatchObject({ success: true });
    expect(analytics.getPublications()[0]!.status).toBe('CANCELLED');
  });

  it.each([
    [
      'a campaign that does not exist',
      { campaignId: 'no-such-campaign', impressions: 5 },
      'FOREIGN KEY constraint failed',
    ],
    ['a campaign id that is not text', { campaignId: 42 }, 'Report field "campaignId" must be a text'],
  ])('marks a report naming %s as failed', async (_name, report, message) => {
    const answer = await signed('/api/webhooks', JSON.stringify(report));
    expect(answer.status).toBe(400);
    expect(json(answer)).toStrictEqual({ success: false, eventId: expect.any(String), error: message });
    // Here verified stays 1 beside FAILED: that column speaks only of the signature, not of
    // whether the report could be processed.
    expect(eventRows()).toMatchObject([{ status: 'FAILED', verified: 1, error_message: message }]);
    expect(snapshotCount()).toBe(0);
    // The strict list shows that the failure entry stands alone, with no entry for an ingested
    // event beside it.
    expect(audit.getEvents(5).map((event) => event.action)).toStrictEqual(['WEBHOOK_PROCESSING_FAILED']);
  });

  // A report with nothing to attach its figures to is no error. This differs from an unknown
  // campaign, which fails on the foreign key: an unknown publication is simply not found and
  // leaves no campaign to file under.
  it.each([
    ['neither a campaign nor a publication', { impressions: 5 }],
    ['only a publication that does not exist', { publicationId: 'gone', impressions: 5, publicationStatus: 'X' }],
    ['a report that is no object', [1, 2, 3]],
  ])('stores a report naming %s as processed without a snapshot', async (_name, report) => {
    const answer = await signed('/api/webhooks', JSON.stringify(report));
    expect(answer.status).toBe(200);
    expect(json(answer)).toStrictEqual({ success: true, eventId: expect.any(String) });
    expect(eventRows()).toMatchObject([{ status: 'PROCESSED' }]);
    expect(snapshotCount()).toBe(0);
    // Without a snapshot the snapshotId key is missing from the metadata altogether; it is not
    // written as null.
    expect(JSON.parse(audit.getEvents(1)[0]!.metadataJson!)).toStrictEqual({
      eventType: 'generic.metrics.update',
      verified: true,
    });
  });

  it('counts a report delivered twice twice', async () => {
    // Body and signature are identical, yet the second delivery is not recognised as a repeat. A
    // sender that tries again after a lost answer adds its figures once more, here 10 impressions
    // in each of two snapshots.
    const body = JSON.stringify({ campaignId, impressions: 10 });
    const answers = [await signed('/api/webhooks', body), await signed('/api/webhooks', body)];
    expect(answers.map((a) => a.status)).toStrictEqual([200, 200]);
    expect(new Set(answers.map((a) => json(a).eventId)).size).toBe(2);
    expect(eventRows()).toHaveLength(2);
    expect(snapshotCount()).toBe(2);
  });

  it('keeps the event row, marked failed, and none of the effects when a later write of the report fails', async () => {
    const publicationId = insertPublication(store.db, campaignId);
    // The trigger refuses only the audit entry for success, so the entry for the failure can still
    // be written. ABORT undoes just the one statement and leaves the transaction open, so the
    // snapshot and the status change already made have to be undone by the service.
    store.db.exec(`CREATE TRIGGER refuse_ingest BEFORE INSERT ON audit_events WHEN NEW.action = 'WEBHOOK_EVENT_INGESTED'
      BEGIN SELECT RAISE(ABORT, 'audit log unavailable'); END;`);
    const answer = await signed(
      '/api/webhooks',
      JSON.stringify({ campaignId, publicationId, impressions: 5, publicationStatus: 'PUBLISHED' }),
    );
    expect(answer.status).toBe(400);
    expect(json(answer)).toMatchObject({ success: false, error: 'audit log unavailable' });
    expect(eventRows()).toMatchObject([{ status: 'FAILED', error_message: 'audit log unavailable' }]);
    expect(snapshotCount()).toBe(0);
    // SCHEDULED is the status the publication was inserted with, so the reported PUBLISHED was
    // taken back together with the snapshot.
    expect(analytics.getPublications()[0]?.status).toBe('SCHEDULED');
    expect(audit.getEvents(5).map((event) => event.action)).toStrictEqual(['WEBHOOK_PROCESSING_FAILED']);
  });

  it('answers 400 with the store message when the event row cannot be stored; the bridge call fails', async () => {
    // With every event row refused there is nothing to mark as failed, so the answer has no event
    // id and the audit log stays empty.
    store.db.exec(`CREATE TRIGGER refuse_events BEFORE INSERT ON webhook_events
      BEGIN SELECT RAISE(ABORT, 'event log is full'); END;`);
    const answer = await signed('/api/webhooks', JSON.stringify({ campaignId }));
    expect(answer.status).toBe(400);
    expect(json(answer)).toStrictEqual({ success: false, error: 'event log is full' });
    // The bridge throws here, whereas a report that fails after its row was stored comes back as a
    // result with success false. Callers have to be ready for both.
    expect(() => service.processEvent('youtube', 'youtube.metrics.update', { campaignId })).toThrow(
      'event log is full',
    );
    expect(audit.getEvents(5)).toStrictEqual([]);
  });

  it('fails only the report whose event row cannot be stored when reports arrive together', async () => {
    // ABORT cancels the single insert and keeps the surrounding transaction alive, so reports
    // committed together with the refused one can still go through.
    store.db.exec(`CREATE TRIGGER refuse_poison BEFORE INSERT ON webhook_events WHEN NEW.event_type = 'poison'
      BEGIN SELECT RAISE(ABORT, 'poisoned report'); END;`);
    const good = JSON.stringify({ campaignId, impressions: 4 });
    const bad = JSON.stringify({ campaignId, impressions: 4, eventType: 'poison' });
    // Promise.all keeps the order of the requests, so the middle answer belongs to the refused
    // report whichever finishes first.
    const answers = await Promise.all([
      signed('/api/webhooks', good),
      signed('/api/webhooks', bad),
      signed('/api/webhooks', good),
    ]);
    expect(answers.map((answer) => answer.status)).toStrictEqual([200, 400, 200]);
    expect(json(answers[1]!)).toStrictEqual({ success: false, error: 'poisoned report' });
    expect(eventRows()).toHaveLength(2);
    expect(snapshotCount()).toBe(2);
  });

  it.each([
    ['its event row', 'webhook_events', "NEW.event_type = 'poison'"],
    ['its snapshot', 'metric_snapshots', 'NEW.impressions = 13'],
  ])(
    'fails the whole batch and stores none of it when the store gives up the transaction at %s',
    async (_name, table, when) => {
      // ROLLBACK, unlike ABORT, ends the whole transaction. Whatever earlier reports of the batch
      // had written is lost with it, even if they were fine themselves.
      store.db.exec(`CREATE TRIGGER give_up BEFORE INSERT ON ${table} WHEN ${when}
      BEGIN SELECT RAISE(ROLLBACK, 'store gave up'); END;`);
      const good = JSON.stringify({ campaignId, impressions: 4 });
      // This body meets both trigger conditions, the event type and the 13 impressions, so the
      // same report sets off the failure at either table.
      const bad = JSON.stringify({ campaignId, impressions: 13, eventType: 'poison' });
      const answers: ListenerAnswer[] = [];
      // The reports are handed in directly because separate HTTP requests could not be relied on
      // to land in one batch. Nothing is committed until flush is called below.
      for (const body of [good, bad, good]) {
        // biome-ignore lint/complexity/useLiteralKeys: the listener's entry point is private
        service['receive']('/api/webhooks', Buffer.from(body), `sha256=${hmac(body)}`, (answer) =>
          answers.push(answer),
        );
      }
      // biome-ignore lint/complexity/useLiteralKeys: reports that complete together are committed together
      service['flush']();
      // All three get the same refusal, the two good ones included, since telling a sender that a
      // rolled-back report was stored would lose its figures. No event id is given, as no row
      // remains.
      const refused = { status: 400, body: JSON.stringify({ success: false, error: 'store gave up' }) };
      expect(answers).toStrictEqual([refused, refused, refused]);
      expect(() => service.processEvent('generic', 'poison', JSON.parse(bad))).toThrow('store gave up');
      expect(eventRows()).toStrictEqual([]);
      expect(snapshotCount()).toBe(0);
      expect(audit.getEvents(5)).toStrictEqual([]);
      // The trigger is still in place but does not match this body. Its success shows that the
      // failed batch left no broken transaction behind.
      expect((await signed('/api/webhooks', good)).status).toBe(200);
    },
  );

  it('processes and answers the reports it has read before it stops', async () => {
    const body = JSON.stringify({ campaignId, impressions: 4 });
    const answers: number[] = [];
    // biome-ignore lint/complexity/useLiteralKeys: the listener's entry point is private
    service['receive']('/api/webhooks', Buffer.from(body), `sha256=${hmac(body)}`, (answer) =>
      answers.push(answer.status),
    );
    // Receiving only queues the report. No other work can run between that call and this check, so
    // no answer can have been given yet.
    expect(answers).toStrictEqual([]);
    // Stopping has to work off the queue before it resolves; otherwise a sender whose report was
    // already read would be left without an answer.
    await service.stopServer();
    expect(answers).toStrictEqual([200]);
    expect(snapshotCount()).toBe(1);
  });

  describe('through the bridge', () => {
    it('stores an unsigned report as verified and processes it', () => {
      const report = { campaignId, impressions: 3, clicks: 2, label: 'caf\u00e9 "quoted"' };
      const result = service.processEvent('youtube', 'youtube.metrics.update', report);
      expect(result).toStrictEqual({ success: true, eventId: expect.any(String), snapshotId: expect.any(String) });
      // Verified is true although no signature was passed, as the bridge itself vouches for the
      // report. An object is stored as compact JSON, and the absent signature and error do not
      // appear as keys.
      expect(service.getEvents()).toStrictEqual([
        {
          id: result.eventId,
          sourceProvider: 'youtube',
          eventType: 'youtube.metrics.update',
          payloadJson: `{"campaignId":"${campaignId}","impressions":3,"clicks":2,"label":"caf\u00e9 \\"quoted\\""}`,
          verified: true,
          status: 'PROCESSED',
          receivedAt: expect.any(String),
        },
      ]);
      // The click rate is rounded to four places: 2 / 3 = 0.66666... becomes 0.6667.
      expect(analytics.getSnapshots()[0]).toMatchObject({ ctr: 0.6667, sourceProvider: 'youtube' });
    });

    it('reports a text that is not JSON as a failed result, and a missing campaign likewise', () => {
      // Over HTTP such a text leaves no trace, but here it is stored as a FAILED event, which the
      // list at the end of this test confirms.
      expect(service.processEvent('x', 'x.metrics.update', '{oops')).toMatchObject({
        success: false,
        error: expect.stringMatching(/JSON/),
      });
      // An empty event type falls back to the provider's default, so this event is listed as
      // x.metrics.update.
      expect(service.processEvent('x', '', { campaignId: 'missing' })).toMatchObject({
        success: false,
        error: 'FOREIGN KEY constraint failed',
      });
      expect(service.getEvents().map((event) => [event.eventType, event.status, event.errorMessage])).toStrictEqual([
        ['x.metrics.update', 'FAILED', 'FOREIGN KEY constraint failed'],
        ['x.metrics.update', 'FAILED', expect.stringMatching(/JSON/)],
      ]);
    });

    it('verifies a signature when one is given, without demanding it', () => {
      const text = JSON.stringify({ impressions: 1 });
      service.processEvent('generic', 'e', text, service.signPayload(text));
      // A wrong signature is only recorded as verified false. The report is processed all the
      // same, unlike one that arrives over HTTP.
      service.processEvent('generic', 'e', text, 'sha256=wrong');
      expect(service.getEvents().map((event) => [event.verified, event.status])).toStrictEqual([
        [false, 'PROCESSED'],
        [true, 'PROCESSED'],
      ]);
    });
  });

  it('signs text as it is and an object as compact JSON, and verifies what it signs', () => {
    expect(service.signPayload('{ "a": 1 }')).toBe(`sha256=${hmac('{ "a": 1 }')}`);
    // The object is written as compact JSON first, which drops c because its value is undefined.
    // Given text is signed untouched, so its spaces count.
    expect(service.signPayload({ a: 1, b: [true, null], c: undefined })).toBe(
      `sha256=${hmac('{"a":1,"b":[true,null]}')}`,
    );
    expect(service.verifySignature('{}', service.signPayload({}))).toBe(true);
    expect(service.verifySignature('{}', undefined)).toBe(false);
    // A value that is no text gives false and does not throw, so callers may pass on whatever they
    // received.
    expect(service.verifySignature('{}', 42)).toBe(false);
    expect(service.verifySignature('{}', '')).toBe(false);
  });

  it('lists events newest first, 50 unless told otherwise', () => {
    // The 55 events, e0 to e54, are written so quickly that many can share a time, so the listing
    // cannot rest on the time alone to put e54 first.
    for (let i = 0; i < 55; i++) service.processEvent('generic', `e${i}`, {});
    expect(service.getEvents()).toHaveLength(50);
    expect(service.getEvents(null)).toHaveLength(50);
    expect(service.getEvents(3).map((event) => event.eventType)).toStrictEqual(['e54', 'e53', 'e52']);
    // A limit of -1 means no limit, as in SQLite, and returns all 55. Null, by contrast, is the
    // same as giving no limit.
    expect(service.getEvents(-1)).toHaveLength(55);
  });

  describe('HTTP interface', () => {
    // For GET the target must match exactly: even a bare question mark after the path gives 404.
    // OPTIONS is answered for whatever path is asked, so a browser's preflight request succeeds
    // before the real one is judged.
    it.each([
      ['GET', '/health', 200],
      ['GET', '/api/webhooks', 200],
      ['GET', '/health?probe=1', 404],
      ['GET', '/api/webhooks?', 404],
      ['GET', '/healthz', 404],
      ['DELETE', '/api/webhooks', 404],
      ['PUT', '/health', 404],
      ['POST', '/other', 404],
      ['OPTIONS', '/anything/at/all', 204],
    ])('%s %s answers %d with the CORS headers', async (method, path, status) => {
      const answer = await sendRequest({ port, method, path });
      expect(answer.status).toBe(status);
      // The CORS headers are expected on the 404 answers too, since a browser would otherwise hide
      // the status from the calling page.
      expect(answer.headers).toMatchObject({
        'access-control-allow-origin': '*',
        'access-control-allow-methods': 'POST, GET, OPTIONS',
        'access-control-allow-headers': 'Content-Type, X-Ruz-Signature-256, X-Signature',
      });
      if (status === 200) {
        expect(answer.headers['content-type']).toBe('application/json');
        expect(JSON.parse(answer.body)).toStrictEqual({
          status: 'UP',
          service: 'Zozud Webhook Ingestion Engine',
          port,
        });
      }
      if (status === 404) expect(answer.body).toBe('Not found');
      if (status === 204) expect(answer.body).toBe('');
    });
  });

  describe('listener lifecycle', () => {
    it('reports its status and endpoint; a second start changes nothing; stop and start again', async () => {
      expect(service.getServerStatus()).toStrictEqual({
        running: true,
        port,
        endpoint: `http://localhost:${port}/api/webhooks`,
      });
      // The requested port 1 is ignored while the listener runs; the call just returns the port
      // already in use.
      expect(await service.startServer(1)).toBe(port);
      await service.stopServer();
      expect(service.getServerStatus().running).toBe(false);
      // A refused connection proves that the socket is closed, which the status flag alone would
      // not show.
      await expect(sendRequest({ port, method: 'GET', path: '/health' })).rejects.toThrow('ECONNREFUSED');
      // Port 0 may yield another number than before, so the status is compared with the newly
      // returned port.
      const again = await service.startServer(0);
      expect(service.getServerStatus()).toMatchObject({ running: true, port: again });
    });

    it('lets a start under way finish when it is stopped, then closes the listener', async () => {
      const fresh = new WebhookService(store.db, audit, analytics, { port: 0, secret: SECRET });
      // Deliberately not awaited, so that the stop below arrives while the start is still under
      // way.
      const starting = fresh.startServer();
      await fresh.stopServer();
      // The start still resolves with its port and does not reject, so whoever awaits it gets a
      // normal result even though the listener is closed by then.
      const startedOn = await starting;
      expect(fresh.getServerStatus().running).toBe(false);
      await expect(sendRequest({ port: startedOn, method: 'GET', path: '/health' })).rejects.toThrow('ECONNREFUSED');
    });

    it('starts the app anyway when the port is taken, says so in one line, and can retry later', async () => {
      // A plain socket server holds a port that is known to be taken, so the start fails the same
      // way on every run.
      const blocker: Server = createServer();
      const taken = await new Promise<number>((resolve) => {
        blocker.listen(0, () => resolve((blocker.address() as { port: number }).port));
      });
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
      const second = new WebhookService(store.db, audit, analytics, { port: taken, secret: SECRET });
      try {
        // The start rejects, but the service object stays usable. The caller decides whether the
        // app carries on without a listener.
        await expect(second.startServer()).rejects.toThrow('EADDRINUSE');
        expect(errors).toHaveBeenCalledTimes(1);
        expect(String(errors.mock.calls[0]?.[0])).toMatch(
          new RegExp(`^\\[WebhookService\\] Engagement listener not started on port ${taken}: .*EADDRINUSE`),
        );
        // While nothing is running, the status shows the configured port, so a user can see which
        // one was taken.
        expect(second.getServerStatus()).toStrictEqual({
          running: false,
          port: taken,
          endpoint: `http://localhost:${taken}/api/webhooks`,
        });
        // The service still works through the bridge.
        expect(second.processEvent('generic', 'e', {}).success).toBe(true);
        // The port is free only once close has called back; trying again before that could meet
        // the same error.
        await new Promise((resolve) => blocker.close(resolve));
        expect(await second.startServer()).toBe(taken);
        expect(second.getServerStatus().running).toBe(true);
      } finally {
        errors.mockRestore();
        await second.dispose();
        // Usually closed already by now. This covers a failure further up, which would otherwise
        // leave the port held; a second close without a callback throws nothing.
        blocker.close();
      }
    });
  });

  it('keeps the secret out of rows, audit events, answers and status', async () => {
    // An accepted report, one with a wrong signature and a failed bridge call fill the tables by
    // different routes, so error texts are searched as well as ordinary rows.
    await signed('/api/webhooks', JSON.stringify({ campaignId, impressions: 1 }));
    await post('/api/webhooks', '{}', { 'X-Signature': 'nope' });
    service.processEvent('generic', 'e', { campaignId: 'missing' });
    const everything = JSON.stringify([
      store.db.prepare('SELECT * FROM webhook_events').all(),
      store.db.prepare('SELECT * FROM audit_events').all(),
      store.db.prepare('SELECT * FROM metric_snapshots').all(),
      service.getServerStatus(),
      service.getEvents(),
    ]);
    // JSON.stringify leaves the accented letter of the secret as it is, so a plain text search
    // would find it.
    expect(everything).not.toContain(SECRET);
  });

  it('draws a random secret when none is configured, so a guessed one never verifies, and says so once', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // This environment holds only the data directory, so neither of the secret variables is set.
    const env = { ZOZUD_DATA_DIR: store.dir };
    const first = new WebhookService(store.db, audit, analytics, { port: 0, env });
    const second = new WebhookService(store.db, audit, analytics, { port: 0, env });
    try {
      // Each service draws its own secret, so a signature made by one does not hold at another,
      // even on the same store.
      expect(first.signPayload('{}')).not.toBe(second.signPayload('{}'));
      expect(first.verifySignature('{}', `sha256=${hmac('{}', '')}`)).toBe(false);
      // Creating the services and signing with them prints nothing; the notice is expected only
      // after the listener has been started.
      expect(errors).not.toHaveBeenCalled();
      const firstPort = await first.startServer();
      // Two refused reports in a row show that the notice is not repeated for each request, as the
      // list below allows exactly one message.
      for (let i = 0; i < 2; i++) {
        const answer = await sendRequest({ port: firstPort, body: '{}', headers: { 'X-Signature': hmac('{}', '') } });
        expect(answer.status).toBe(400);
      }
      expect(errors.mock.calls.map((call) => String(call[0]))).toStrictEqual([
        expect.stringMatching(/^\[WebhookService\] No webhook secret configured/),
      ]);
    } finally {
      errors.mockRestore();
      await first.dispose();
      await second.dispose();
    }
  });
});
