import { createHash, createHmac, createSecretKey, type KeyObject, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Statement, ZozudDatabase } from '../database/zozud-database.js';
import {
  type WebhookEvent,
  type WebhookProcessResult,
  type WebhookServerStatus,
  webhookEventTable,
} from '../shared/records/webhooks.js';
import { type AnalyticsService, SNAPSHOT_FIGURES } from './analytics-service.js';
import type { AuditService } from './audit-service.js';
import { canonicalJson } from './canonical-json.js';
import { prepareInsert, type RecordInsert } from './record-store.js';
import { errorMessage, optionalText } from './records.js';
import { readSetting } from './settings.js';
import {
  createWebhookListener,
  DEFAULT_LISTENER_LIMITS,
  type ListenerAnswer,
  type ListenerLimits,
} from './webhook-listener.js';

export const DEFAULT_WEBHOOK_PORT = 8787;
const DEFAULT_EVENT_LIMIT = 50;
const SERVICE_NAME = 'Zozud Webhook Ingestion Engine';
const SIGNATURE_PREFIX = 'sha256=';
const MISSING_SIGNATURE = 'Webhook signature missing: send X-Ruz-Signature-256 (or X-Signature)';
const WRONG_SIGNATURE = 'Webhook signature does not verify';

type ReportFigure = Exclude<(typeof SNAPSHOT_FIGURES)[number], 'engagement'>;
/** The figures a report hands to the snapshot as given; engagement is read apart, as it has a fallback. */
const FIGURES = SNAPSHOT_FIGURES.filter((name): name is ReportFigure => name !== 'engagement');
/** A whole text that is a decimal number, optionally signed, with a fraction and an exponent. */
const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export interface WebhookServiceOptions {
  /** Port of the listener (default 8787; 0 picks a free one). */
  port?: number;
  /** The shared secret; without one, `WEBHOOK_SECRET`, then the `WEBHOOK_DEFAULT_SECRET` setting. */
  secret?: string;
  /** Where the secret and settings are looked up (the process environment by default). */
  env?: NodeJS.ProcessEnv;
  /** Body limit and time-outs of the listener. */
  limits?: Partial<ListenerLimits>;
  /** Address to listen on; all interfaces by default. */
  host?: string;
}

type DbRow = Record<string, unknown>;
type Report = Record<string, unknown>;

interface Delivery {
  provider: string;
  eventType: string;
  rawText: string;
  /** The bytes signed, when they came over the wire (the same as the text's UTF-8). */
  rawBytes?: Buffer;
  /** The report already parsed from `rawText`, when the caller did so. */
  parsed?: { value: unknown };
  signature: string | undefined;
  demandSignature: boolean;
  /** The event whose stored report this delivery runs again. */
  replayOf?: string;
}

/** The secret at construction, else `WEBHOOK_SECRET`, else the configured default; undefined when none is set. */
export function resolveWebhookSecret(
  given: string | undefined,
  env: NodeJS.ProcessEnv = process.env,
): string | undefined {
  if (given) return given;
  if (env.WEBHOOK_SECRET) return env.WEBHOOK_SECRET;
  return readSetting('WEBHOOK_DEFAULT_SECRET', env) || undefined;
}

/** Provider from the request target: the first of "/youtube", "/x", "/tiktok" it contains, else "generic". */
export function providerFromTarget(target: string): string {
  if (target.includes('/youtube')) return 'youtube';
  if (target.includes('/x')) return 'x';
  if (target.includes('/tiktok')) return 'tiktok';
  return 'generic';
}

/**
 * A reported figure made safe for the snapshot: numbers as they are, decimal texts as their number, blank text
 * and false and null as 0, true as 1; anything else, and anything negative or not finite, as 0.
 */
export function safeFigure(value: unknown): number {
  let figure = 0;
  if (typeof value === 'number') figure = value;
  else if (typeof value === 'string') {
    const text = value.trim();
    figure = DECIMAL_TEXT.test(text) ? Number(text) : 0;
  } else if (value === true) figure = 1;
  return Number.isFinite(figure) && figure > 0 ? figure : 0;
}

function asReport(value: unknown): Report {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Report) : {};
}

/** A text field that is present and not empty; other kinds of value count as absent. */
function presentText(report: Report, name: string): string | undefined {
  const value = report[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** An identifier under either spelling; a value that is there but is not text is refused rather than guessed at. */
function reportIdentifier(report: Report, camel: string, snake: string): string | undefined {
  for (const name of [camel, snake]) {
    const value = report[name];
    if (value === undefined || value === null || value === '') continue;
    if (typeof value !== 'string') throw new TypeError(`Report field "${name}" must be a text`);
    return value;
  }
  return undefined;
}

function rawTextOf(report: unknown): string {
  if (typeof report === 'string') return report;
  // Nothing at all is treated like an empty body.
  return canonicalJson(report === undefined ? {} : report) ?? '{}';
}

/** How much of a report that fails its signature check its row keeps. */
const UNVERIFIED_BODY_BYTES = 4096;

/**
 * The stored form of a report that failed its signature check: the body whole when it is short, else its first
 * UNVERIFIED_BODY_BYTES cut at a character's edge, with a note giving the whole body's length and SHA-256.
 */
export function keptUnverifiedBody(body: Buffer): { text: string; note?: string } {
  if (body.length <= UNVERIFIED_BODY_BYTES) return { text: body.toString('utf8') };
  let end = UNVERIFIED_BODY_BYTES;
  // Back off continuation bytes (10xxxxxx) so the head holds no partial character.
  while (end > 0 && (body[end]! & 0xc0) === 0x80) end -= 1;
  const digest = createHash('sha256').update(body).digest('hex');
  return {
    text: body.subarray(0, end).toString('utf8'),
    note: `body of ${body.length} bytes, SHA-256 ${digest}; only its first ${UNVERIFIED_BODY_BYTES} bytes are kept`,
  };
}

function refusal(error: string): ListenerAnswer {
  return { status: 400, body: JSON.stringify({ success: false, error }) };
}

/** A logged report with its replay links, which the reads carry as two more columns. */
export function mapRowToWebhookEvent(row: DbRow): WebhookEvent {
  return webhookEventTable.fromRowWith(row, {
    replayOf: optionalText(row.replay_of),
    replayedBy: optionalText(row.replayed_by),
  });
}

/** Most listener reports committed together; with one request per connection at a time this is seldom reached. */
const MAX_BATCH = 256;

interface PendingReport {
  delivery: Delivery;
  respond: (answer: ListenerAnswer) => void;
}

/**
 * Receives signed engagement reports, logs every one, and turns those that name a campaign or a publication
 * into metric snapshots. A report's processing sits behind a savepoint after its event row: a report either
 * stands with all its effects, or stands "FAILED" with none of them.
 *
 * Listener reports whose bodies complete in the same turn of the event loop are processed one after the other,
 * in order, and committed together; each is answered only after that commit, so an answered report is stored.
 * This spares a commit per report, which is most of the cost of a report. Bridge calls commit on their own.
 * An event row that cannot be stored fails alone, as its statement is undone by itself; a failure that makes
 * the store give up the whole transaction fails the whole batch, and nothing after it runs.
 */
export class WebhookService {
  /** The shared secret as a key made once, which spares each report's HMAC preparing it again. */
  private readonly secretKey: KeyObject;
  private readonly secretConfigured: boolean;
  private warnedNoSecret = false;
  private readonly limits: ListenerLimits;
  private readonly defaultPort: number;
  private readonly host: string | undefined;
  private port: number;
  private server: Server | undefined;
  private starting: Promise<number> | undefined;

  private readonly insertEvent: RecordInsert<typeof webhookEventTable.fields>;
  private readonly markFailed: Statement;
  /** A processed event's note of what of its report was not applied. */
  private readonly noteEvent: Statement;
  private readonly selectEvents: Statement;
  private readonly selectEvent: Statement;
  private readonly insertReplay: Statement;
  /** A report's processing, behind a savepoint of its own inside the transaction that stores its event row. */
  private readonly processInSavepoint: (delivery: Delivery, eventId: string, verified: boolean) => WebhookProcessResult;
  private readonly ingestInTransaction: (delivery: Delivery) => WebhookProcessResult;
  private readonly ingestBatch: (deliveries: Delivery[]) => (WebhookProcessResult | Error)[];
  private pending: PendingReport[] = [];
  private flushScheduled = false;

  constructor(
    readonly db: ZozudDatabase,
    readonly audit: AuditService,
    readonly analytics: AnalyticsService,
    options: WebhookServiceOptions = {},
  ) {
    const secret = resolveWebhookSecret(options.secret, options.env);
    // Never a known default: without configuration no sender can produce a valid signature.
    this.secretKey = createSecretKey(Buffer.from(secret ?? randomBytes(32).toString('hex'), 'utf8'));
    this.secretConfigured = secret !== undefined;
    this.limits = { ...DEFAULT_LISTENER_LIMITS, ...options.limits };
    this.defaultPort = options.port ?? DEFAULT_WEBHOOK_PORT;
    this.port = this.defaultPort;
    this.host = options.host;

    this.insertEvent = prepareInsert(db, webhookEventTable);
    this.markFailed = db.prepare("UPDATE webhook_events SET status = 'FAILED', error_message = ? WHERE id = ?");
    this.noteEvent = db.prepare('UPDATE webhook_events SET error_message = ? WHERE id = ?');
    // The newest rows first, then their replay links: the links are looked up for the rows returned only.
    const replayLinks = `(SELECT replayed_event_id FROM webhook_event_replays WHERE event_id = e.id) AS replay_of,
       (SELECT event_id FROM webhook_event_replays WHERE replayed_event_id = e.id) AS replayed_by`;
    this.selectEvents = db.prepare(
      `SELECT e.*, ${replayLinks}
       FROM (SELECT rowid AS seq, * FROM webhook_events ORDER BY received_at DESC, rowid DESC LIMIT ?) AS e
       ORDER BY e.received_at DESC, e.seq DESC`,
    );
    this.selectEvent = db.prepare(`SELECT e.*, ${replayLinks} FROM webhook_events AS e WHERE e.id = ?`);
    this.insertReplay = db.prepare('INSERT INTO webhook_event_replays (event_id, replayed_event_id) VALUES (?, ?)');
    this.processInSavepoint = db.transaction((delivery: Delivery, eventId: string, verified: boolean) =>
      this.process(delivery, eventId, verified),
    );
    this.ingestInTransaction = db.transaction((delivery: Delivery) => this.ingest(delivery));
    // A report whose event row cannot be stored fails alone; the others of the batch go on. Without a savepoint
    // of its own: the failed insert undoes itself, and a savepoint per report would cost more than the insert.
    this.ingestBatch = db.transaction((deliveries: Delivery[]) =>
      deliveries.map((delivery) => {
        try {
          return this.ingest(delivery);
        } catch (error) {
          // The store rolled the batch back: what follows must not run, let alone commit on its own.
          if (!db.inTransaction) throw error;
          return error instanceof Error ? error : new Error(errorMessage(error));
        }
      }),
    );

    this.startServer().catch((error: unknown) => {
      console.error(
        `[WebhookService] Engagement listener not started on port ${this.defaultPort}: ${errorMessage(error)}`,
      );
    });
  }

  /** Starts the listener and completes with its port; with a listener already there, completes with its port. */
  startServer(port: number = this.defaultPort): Promise<number> {
    if (this.starting) return this.starting;
    const server = createWebhookListener(
      {
        health: () => this.healthBody(),
        report: (target, body, signature, respond) => this.receive(target, body, signature, respond),
      },
      this.limits,
    );
    this.server = server;
    const starting = new Promise<number>((resolve, reject) => {
      const failed = (error: Error) => {
        server.removeListener('listening', listening);
        if (this.server === server) {
          this.server = undefined;
          this.starting = undefined;
        }
        server.close();
        reject(error);
      };
      const listening = () => {
        server.removeListener('error', failed);
        server.on('error', (error) => console.error(`[WebhookService] Engagement listener error: ${error.message}`));
        this.port = (server.address() as AddressInfo).port;
        resolve(this.port);
      };
      server.once('error', failed);
      server.once('listening', listening);
      server.listen(port, this.host);
    });
    this.starting = starting;
    return starting;
  }

  /** Closes the listener, if any, with its open connections, and forgets it; reports read so far are answered. */
  async stopServer(): Promise<void> {
    this.flush();
    const { server, starting } = this;
    this.server = undefined;
    this.starting = undefined;
    if (!server) return;
    // A listener still starting is let finish first, so that whoever waits for its start hears of it.
    await starting?.catch(() => undefined);
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  }

  dispose(): Promise<void> {
    return this.stopServer();
  }

  getServerStatus(): WebhookServerStatus {
    return {
      running: this.server?.listening === true,
      port: this.port,
      endpoint: `http://localhost:${this.port}/api/webhooks`,
    };
  }

  /** True when the header carries the HMAC-SHA256 of the text under the shared secret, compared in constant time. */
  verifySignature(rawText: string | Buffer, signatureHeader: unknown): boolean {
    if (typeof signatureHeader !== 'string' || signatureHeader === '') return false;
    const expected = Buffer.from(this.hmacHex(rawText), 'utf8');
    const cleaned = (
      signatureHeader.startsWith(SIGNATURE_PREFIX) ? signatureHeader.slice(SIGNATURE_PREFIX.length) : signatureHeader
    ).trim();
    const given = Buffer.from(cleaned, 'utf8');
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  /** The "X-Ruz-Signature-256" value a sender puts on this report. */
  signPayload(report: unknown): string {
    return `${SIGNATURE_PREFIX}${this.hmacHex(rawTextOf(report))}`;
  }

  /**
   * Logs and processes one report. Through the bridge no signature is given and the report counts as verified;
   * the listener demands a valid one. Refusals are results; only a failure to store the event row is raised.
   */
  processEvent(
    sourceProvider: string,
    eventType: string | null | undefined,
    report: unknown,
    signature?: string | null,
    options: { demandSignature?: boolean } = {},
  ): WebhookProcessResult {
    return this.ingestInTransaction({
      provider: sourceProvider,
      eventType: eventType || `${sourceProvider}.metrics.update`,
      rawText: rawTextOf(report),
      signature: signature ?? undefined,
      demandSignature: options.demandSignature === true,
    });
  }

  /**
   * Runs a failed event's stored report again, once its cause is mended: through the same checks and the same
   * transaction as it first went through, as a new event that names the one it replays; the stored event is not
   * changed. A report that came with a signature has that signature checked again. Only events verified on
   * arrival qualify, and each at most once, so that no report is counted twice.
   */
  replayEvent(eventId: string): WebhookProcessResult {
    if (typeof eventId !== 'string' || eventId === '') throw new TypeError('Webhook event id must be a text');
    const row = this.selectEvent.get<DbRow>(eventId);
    if (row === undefined) throw new Error(`Webhook event ${eventId} not found`);
    const original = mapRowToWebhookEvent(row);
    if (!original.verified) {
      throw new Error(`Webhook event ${eventId} was not verified when it arrived, so it cannot be replayed`);
    }
    if (original.status !== 'FAILED')
      throw new Error(`Webhook event ${eventId} did not fail; only failed events can be replayed`);
    if (original.replayedBy !== undefined) {
      throw new Error(`Webhook event ${eventId} was already replayed as ${original.replayedBy}`);
    }
    // The replay and its event stand or fall together, so that a failed replay can be tried again.
    return this.audit.audited(
      () =>
        this.ingest({
          provider: original.sourceProvider,
          eventType: original.eventType,
          rawText: original.payloadJson,
          signature: original.signature,
          demandSignature: original.signature !== undefined,
          replayOf: eventId,
        }),
      (result) => ({
        actor: 'user',
        action: 'WEBHOOK_EVENT_REPLAYED',
        targetType: 'WEBHOOK_EVENT',
        targetId: eventId,
        result: result.success ? 'SUCCESS' : 'FAILURE',
        metadata: { replayEventId: result.eventId, error: result.error },
      }),
    );
  }

  /** Newest first; at most `limit` events (50 by default; a negative limit means no limit, as the store has it). */
  getEvents(limit?: number | null): WebhookEvent[] {
    const bounded = limit === undefined || limit === null ? DEFAULT_EVENT_LIMIT : Number(limit);
    if (!Number.isFinite(bounded)) throw new TypeError('Webhook event limit must be a number');
    // The store would answer an unsafely large limit with a bare "datatype mismatch".
    if (!Number.isSafeInteger(Math.trunc(bounded))) throw new RangeError('Webhook event limit must be a whole number');
    return this.selectEvents.all<DbRow>(Math.trunc(bounded)).map(mapRowToWebhookEvent);
  }

  /** One POST under /api/webhooks: decode, parse, find provider and event type, then queue it for processing. */
  private receive(
    target: string,
    body: Buffer,
    signature: string | undefined,
    respond: (answer: ListenerAnswer) => void,
  ): void {
    const bytes = body.length === 0 ? Buffer.from('{}') : body;
    let rawText: string;
    try {
      rawText = UTF8.decode(bytes);
    } catch {
      respond(refusal('Request body is not valid UTF-8'));
      return;
    }
    if (!this.secretConfigured && !this.warnedNoSecret) {
      this.warnedNoSecret = true;
      console.error(
        '[WebhookService] No webhook secret configured (WEBHOOK_SECRET); signed reports will not verify until one is set.',
      );
    }
    const provider = providerFromTarget(target);
    let parsed: unknown;
    try {
      parsed = JSON.parse(rawText);
    } catch (error) {
      respond(refusal(errorMessage(error)));
      return;
    }
    const report = asReport(parsed);
    const eventType = presentText(report, 'eventType') ?? presentText(report, 'type') ?? `${provider}.metrics.update`;
    this.pending.push({
      delivery: {
        provider,
        eventType,
        rawText,
        rawBytes: bytes,
        parsed: { value: parsed },
        signature,
        demandSignature: true,
      },
      respond,
    });
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      setImmediate(() => this.flush());
    }
  }

  /** Processes the queued listener reports in order, commits, then answers each. */
  private flush(): void {
    this.flushScheduled = false;
    while (this.pending.length > 0) {
      const batch = this.pending.splice(0, MAX_BATCH);
      let outcomes: (WebhookProcessResult | Error)[];
      try {
        outcomes = this.ingestBatch(batch.map((item) => item.delivery));
      } catch (error) {
        // The batch was rolled back (its commit failed, or the store gave it up): nothing of it was stored, and
        // every report hears so.
        const answer = refusal(errorMessage(error));
        for (const item of batch) item.respond(answer);
        continue;
      }
      batch.forEach((item, index) => {
        const outcome = outcomes[index]!;
        item.respond(
          outcome instanceof Error
            ? refusal(outcome.message)
            : { status: outcome.success ? 200 : 400, body: JSON.stringify(outcome) },
        );
      });
    }
  }

  /** Stores the event row and processes the report; runs inside a transaction. */
  private ingest(delivery: Delivery): WebhookProcessResult {
    const { provider, eventType, rawText, signature, demandSignature } = delivery;
    const hasSignature = signature !== undefined && signature !== '';
    let verified = !demandSignature;
    if (signature !== undefined) {
      try {
        verified = this.verifySignature(delivery.rawBytes ?? rawText, signature);
      } catch {
        verified = false;
      }
    }
    const refused = demandSignature && !verified;
    // Anyone who reaches the listener can send refused reports: their rows keep a bounded head of the body.
    const kept = refused ? keptUnverifiedBody(delivery.rawBytes ?? Buffer.from(rawText, 'utf8')) : { text: rawText };
    const { id: eventId } = this.insertEvent(
      {},
      { sourceProvider: provider, eventType, payloadJson: kept.text, signature, verified, status: 'PROCESSED' },
    );
    if (delivery.replayOf !== undefined) this.insertReplay.run(eventId, delivery.replayOf);

    if (refused) {
      const reason = hasSignature ? WRONG_SIGNATURE : MISSING_SIGNATURE;
      return this.fail(eventId, provider, kept.note === undefined ? reason : `${reason} (${kept.note})`);
    }

    try {
      return this.processInSavepoint(delivery, eventId, verified);
    } catch (error) {
      if (!this.db.inTransaction) throw error;
      return this.fail(eventId, provider, errorMessage(error));
    }
  }

  /** Steps after the event row: the snapshot, the publication and the audit event, all or nothing. */
  private process(delivery: Delivery, eventId: string, verified: boolean): WebhookProcessResult {
    const { provider, eventType } = delivery;
    const { snapshotId, note } = this.applyReport(delivery, provider);
    if (note !== undefined) this.noteEvent.run(note, eventId);
    this.audit.record({
      actor: `webhook:${provider}`,
      action: 'WEBHOOK_EVENT_INGESTED',
      targetType: 'METRIC_SNAPSHOT',
      targetId: eventId,
      result: 'SUCCESS',
      metadata: { eventType, snapshotId, verified },
    });
    return snapshotId === undefined ? { success: true, eventId } : { success: true, eventId, snapshotId };
  }

  /**
   * The snapshot and the publication update of one report; gives the snapshot's id when one was recorded, and a
   * note when the report's publication status was not applied.
   */
  private applyReport(delivery: Delivery, provider: string): { snapshotId?: string; note?: string } {
    const report = asReport(delivery.parsed ? delivery.parsed.value : JSON.parse(delivery.rawText));
    const campaignId = reportIdentifier(report, 'campaignId', 'campaign_id');
    const publicationId = reportIdentifier(report, 'publicationId', 'publication_id');
    if (campaignId === undefined && publicationId === undefined) return {};
    const targetCampaign =
      campaignId ?? (publicationId === undefined ? undefined : this.analytics.getPublicationCampaignId(publicationId));
    if (targetCampaign === undefined) return {};

    const figures = Object.fromEntries(FIGURES.map((name) => [name, safeFigure(report[name])])) as Record<
      ReportFigure,
      number
    >;
    const engagement = Object.hasOwn(report, 'engagement')
      ? safeFigure(report.engagement)
      : safeFigure(figures.clicks + figures.shares + figures.comments);
    const snapshot = this.analytics.recordSnapshot({
      campaignId: targetCampaign,
      ...(publicationId === undefined ? {} : { publicationId }),
      metricType: presentText(report, 'metricType') ?? 'RAW',
      ...figures,
      engagement,
      sourceProvider: provider,
    });

    const publicationStatus = presentText(report, 'publicationStatus');
    const note =
      publicationId !== undefined && publicationStatus !== undefined
        ? this.analytics.applyPublicationReport(publicationId, publicationStatus, presentText(report, 'externalPostId'))
        : undefined;
    return { snapshotId: snapshot.id, note };
  }

  private fail(eventId: string, provider: string, error: string): WebhookProcessResult {
    this.markFailed.run(error, eventId);
    this.audit.record({
      actor: `webhook:${provider}`,
      action: 'WEBHOOK_PROCESSING_FAILED',
      targetType: 'METRIC_SNAPSHOT',
      targetId: eventId,
      result: 'FAILURE',
      metadata: { error },
    });
    return { success: false, eventId, error };
  }

  private hmacHex(text: string | Buffer): string {
    return createHmac('sha256', this.secretKey).update(text).digest('hex');
  }

  private healthBody(): string {
    return JSON.stringify({ status: 'UP', service: SERVICE_NAME, port: this.port });
  }
}
