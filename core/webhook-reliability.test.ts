// The engagement listener under load, under a hard kill, and under hostile input. Slower than the unit tests
// but bounded: a load of 10,000 reports, a crash run of at most 20,000, and short time-outs for the slow clients.
import { type ChildProcess, spawn } from 'node:child_process';
import { createHmac } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ZozudDatabase } from '../database/zozud-database.js';
import { AnalyticsService } from './analytics-service.js';
import { AuditService } from './audit-service.js';
import { insertPublication } from './test-support/analytics-fixtures.js';
import { insertCampaign } from './test-support/rows.js';
import { openTestDatabase, type TestDatabase } from './test-support/test-database.js';
import { type LoadReport, rawExchange, runLoad, sendRequest } from './test-support/webhook-client.js';
import { WebhookService } from './webhook-service.js';

/**
 * Signs the reports here and is handed to each backend under test, so both sides compute the same
 * digest.
 */
const SECRET = 'reliability-secret';
/**
 * Must equal the listener's default body limit: the suites below override time-outs at most, and
 * the expected messages spell the number out as 1048576.
 */
const LIMIT = 1024 * 1024;
const REPO_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const CHILD = join(REPO_ROOT, 'test-support', 'webhook-child.ts');

/**
 * Hashes the exact bytes sent; a string is taken as UTF-8.
 */
const hmac = (body: string | Buffer) => createHmac('sha256', SECRET).update(body).digest('hex');
const signatureOf = (body: string | Buffer) => ({ 'X-Ruz-Signature-256': `sha256=${hmac(body)}` });

type Row = Record<string, unknown>;

/**
 * Report n carries n impressions, so the sum over all reports is known in advance. The index also
 * makes each body, and with it each signature, different; the first has 1 impression and 0 clicks.
 */
function signedReports(campaignId: string, count: number): LoadReport[] {
  return Array.from({ length: count }, (_, index) => {
    const body = JSON.stringify({ campaignId, impressions: index + 1, clicks: index % 7, nonce: index });
    return { path: '/api/webhooks/youtube', body, signature: `sha256=${hmac(body)}` };
  });
}

/**
 * A cast without checks; a missing id shows up later as a failed lookup in the stored rows.
 */
function parseAnswer(body: string): { success: boolean; eventId: string; snapshotId: string } {
  return JSON.parse(body) as { success: boolean; eventId: string; snapshotId: string };
}

/** A backend in its own process over `dir`; resolves once its listener answers. */
function spawnBackend(dir: string): Promise<{ child: ChildProcess; port: number }> {
  // Runs the TypeScript child with the current Node binary through the tsx loader. The secret goes
  // in by environment, the store's directory by argument.
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, dir], {
    cwd: REPO_ROOT,
    env: { ...process.env, WEBHOOK_SECRET: SECRET },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    let errors = '';
    // Kept for the early-exit message. Reading it also stops a full pipe from blocking the child.
    child.stderr?.on('data', (chunk: Buffer) => {
      errors += chunk.toString();
    });
    // Output arrives in pieces of any size, so it is collected and searched again each time; lines
    // that do not start with a brace are skipped.
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const line = output.split('\n').find((candidate) => candidate.startsWith('{'));
      if (line) resolve({ child, port: (JSON.parse(line) as { port: number }).port });
    });
    // Stays attached after the start, harmlessly: once the promise has resolved, the exit caused
    // by a later kill can no longer reject it.
    child.once('exit', (code) => reject(new Error(`backend exited early (${code}): ${errors}`)));
  });
}

describe('engagement listener under load', () => {
  let store: TestDatabase;
  let service: WebhookService;

  // Each test gets its own store. Port 0 lets the system choose a free port, which `startServer`
  // then reports.
  beforeEach(() => {
    store = openTestDatabase();
    service = new WebhookService(store.db, new AuditService(store.db), new AnalyticsService(store.db), {
      port: 0,
      secret: SECRET,
    });
  });
  // The service goes first because it still works on the store that the cleanup removes.
  afterEach(async () => {
    await service.dispose();
    store.cleanup();
  });

  it('answers 10,000 uniquely signed reports over 50 connections with 200, each with its event row and snapshot', async () => {
    const port = await service.startServer();
    const campaignId = insertCampaign(store.db);
    const reports = signedReports(campaignId, 10_000);

    const { answers, errors } = await runLoad(port, reports, 50);

    expect(errors).toBe(0);
    expect(answers).toHaveLength(10_000);
    // Comparing the filtered list with an empty one makes a failure print the offending answers,
    // not just a count.
    expect(answers.filter((answer) => answer.status !== 200)).toStrictEqual([]);
    const results = answers.map((answer) => parseAnswer(answer.body));
    // Keyed by id, so each of the 10,000 answers is matched by a lookup and not by a scan.
    const events = new Map(
      store.db
        .prepare('SELECT id, status, verified, payload_json FROM webhook_events')
        .all<Row>()
        .map((row) => [row.id, row]),
    );
    const snapshots = new Set(
      store.db
        .prepare('SELECT id FROM metric_snapshots')
        .all<Row>()
        .map((row) => row.id),
    );
    // Exact sizes rule out surplus rows; the loop below then ties each answer to its own.
    expect(events.size).toBe(10_000);
    expect(snapshots.size).toBe(10_000);
    // Answers need not come back in sending order over 50 connections, so `index` on the answer
    // leads to the report it belongs to, and the stored payload must equal that body.
    for (const [index, result] of results.entries()) {
      expect(result.success).toBe(true);
      const event = events.get(result.eventId);
      expect(event).toMatchObject({
        status: 'PROCESSED',
        verified: 1,
        payload_json: reports[answers[index]!.index]!.body,
      });
      expect(snapshots.has(result.snapshotId)).toBe(true);
    }
    // The impressions run from 1 to 10,000 and add up to 50,005,000; a figure stored wrongly would
    // shift the sum even where the row counts are right.
    const total = store.db.prepare('SELECT SUM(impressions) AS total FROM metric_snapshots').get<{ total: number }>();
    expect(total?.total).toBe((10_000 * 10_001) / 2);
  }, 120_000);
});

describe('engagement listener killed mid-load', () => {
  let dir: string;
  // Unset until the spawn succeeds, so the teardown also copes with a test that failed earlier.
  let child: ChildProcess | undefined;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'zozud-crash-'));
  });
  afterEach(() => {
    // A process ended by a signal has a null exit code and a set signal code, so only both being
    // null means it still runs.
    if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps a sound store with every report that was answered 200', async () => {
    // The campaign is written and the store closed before the child opens the same directory.
    const seed = new ZozudDatabase(dir);
    const campaignId = insertCampaign(seed);
    seed.close();

    const started = await spawnBackend(dir);
    child = started.child;
    // Attached before the load starts, because the exit may happen while `runLoad` is still busy
    // and would then be missed.
    const exited = new Promise((resolve) => started.child.once('exit', resolve));
    // Ten times the count at which the kill is sent, so plenty of reports are still outstanding at
    // that moment.
    const reports = signedReports(campaignId, 20_000);
    let ok = 0;
    const { answers } = await runLoad(started.port, reports, 50, (answer) => {
      // The equality holds once, at the 2,000th success, so the signal is sent a single time while
      // other requests are under way.
      if (answer.status === 200 && ++ok === 2_000) started.child.kill('SIGKILL');
    });
    // The store is reopened only after the old process is gone.
    await exited;
    // Shows that the kill ended the child and not a crash of its own.
    expect(started.child.signalCode).toBe('SIGKILL');

    const answered = answers.filter((answer) => answer.status === 200).map((answer) => parseAnswer(answer.body));
    // More than 2,000 is fine, since answers already on their way can still arrive after the kill.
    expect(answered.length).toBeGreaterThanOrEqual(2_000);
    // If every report had been answered, the kill would have come too late to prove anything.
    expect(answered.length).toBeLessThan(reports.length);
    // Requests cut off by the kill have no status to judge; whatever was answered must still be a
    // 200.
    expect(answers.filter((answer) => answer.status !== 200)).toStrictEqual([]);

    const reopened = new ZozudDatabase(dir);
    try {
      // SQLite reports a sound file as a single row saying ok, while the foreign key check lists
      // violations and so must return nothing.
      expect(reopened.prepare('PRAGMA integrity_check').all()).toStrictEqual([{ integrity_check: 'ok' }]);
      expect(reopened.prepare('PRAGMA foreign_key_check').all()).toStrictEqual([]);
      const eventIds = new Set(
        reopened
          .prepare("SELECT id FROM webhook_events WHERE status = 'PROCESSED'")
          .all<Row>()
          .map((row) => row.id),
      );
      const snapshotIds = new Set(
        reopened
          .prepare('SELECT id FROM metric_snapshots')
          .all<Row>()
          .map((row) => row.id),
      );
      // Tested in one direction only: a report may be committed and the process killed before its
      // answer leaves, so the store can hold more than was answered.
      for (const result of answered) {
        expect(eventIds.has(result.eventId)).toBe(true);
        expect(snapshotIds.has(result.snapshotId)).toBe(true);
      }
      // Each report's writes stand or fall together: no event without its snapshot, no half-done report.
      expect(reopened.prepare('SELECT COUNT(*) AS n FROM webhook_events').get()).toStrictEqual({ n: snapshotIds.size });
      expect(reopened.prepare("SELECT COUNT(*) AS n FROM webhook_events WHERE status <> 'PROCESSED'").get()).toEqual({
        n: 0,
      });

      // The restarted backend goes on taking reports.
      const service = new WebhookService(reopened, new AuditService(reopened), new AnalyticsService(reopened), {
        port: 0,
        secret: SECRET,
      });
      // The inner block disposes of the service before the outer one closes the database under it.
      try {
        const body = JSON.stringify({ campaignId, impressions: 1 });
        const answer = await sendRequest({ port: await service.startServer(), body, headers: signatureOf(body) });
        expect(answer.status).toBe(200);
      } finally {
        await service.dispose();
      }
    } finally {
      reopened.close();
    }
  }, 120_000);
});

describe('engagement listener under bad input', () => {
  let store: TestDatabase;
  let service: WebhookService;
  let port: number;
  let campaignId: string;

  // Short time-outs keep the slow-client tests quick: 400 ms for headers and 800 ms for a request,
  // checked each 50 ms. The body limit is not set, so the default applies.
  beforeEach(async () => {
    store = openTestDatabase();
    service = new WebhookService(store.db, new AuditService(store.db), new AnalyticsService(store.db), {
      port: 0,
      secret: SECRET,
      limits: { headersTimeoutMs: 400, requestTimeoutMs: 800, timeoutCheckIntervalMs: 50 },
    });
    port = await service.startServer();
    campaignId = insertCampaign(store.db);
  });
  afterEach(async () => {
    // Whatever came before, the listener still serves.
    const health = await sendRequest({ port, method: 'GET', path: '/health' });
    expect(health.status).toBe(200);
    await service.dispose();
    store.cleanup();
  });

  // A function, like the helpers after it, because the store, port and campaign are replaced
  // before each test.
  const events = () => store.db.prepare('SELECT status, verified, error_message FROM webhook_events').all<Row>();
  const snapshots = () => store.db.prepare('SELECT * FROM metric_snapshots').all<Row>();
  // Reads the first status line only, so an interim 100 would be returned as 100; text without a
  // status line gives 0.
  const statusOf = (raw: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(raw)?.[1] ?? 0);
  const post = (body: string | Buffer | Buffer[], headers: Record<string, string | number> = {}) =>
    sendRequest({ port, body, headers });
  // Puts spaces before the closing brace, so the body stays valid JSON at any size. With a head of
  // 60 characters and a size of 100, that is 59 characters, 40 spaces and the brace.
  const padded = (size: number) => {
    const head = JSON.stringify({ campaignId, impressions: 1 });
    return `${head.slice(0, -1)}${' '.repeat(size - head.length)}}`;
  };

  describe('bodies', () => {
    // The senders are functions because the table is built before the setup has chosen a port. In
    // the chunked row 16 pieces of 64 KiB reach the limit exactly and the 17th crosses it.
    it.each([
      ['not JSON', () => post('hello', signatureOf('hello')), 400, /JSON/],
      [
        'not UTF-8',
        () => {
          // The bytes 0xff and 0xfe occur nowhere in valid UTF-8. The signature matches the raw
          // bytes, so it cannot be the cause of the refusal.
          const body = Buffer.concat([Buffer.from('{"note":"'), Buffer.from([0xff, 0xfe]), Buffer.from('"}')]);
          return post(body, signatureOf(body));
        },
        400,
        /^Request body is not valid UTF-8$/,
      ],
      ['one byte over the limit', () => post(padded(LIMIT + 1)), 413, /^Request body exceeds 1048576 bytes$/],
      [
        'chunked over the limit',
        () => post(Array.from({ length: 17 }, () => Buffer.alloc(64 * 1024, 0x20))),
        413,
        /^Request body exceeds 1048576 bytes$/,
      ],
    ])('%s: answered, nothing stored', async (_name, send, status, error) => {
      const answer = await send();
      expect(answer.status).toBe(status);
      expect(JSON.parse(answer.body)).toStrictEqual({ success: false, error: expect.stringMatching(error) });
      // Not even a FAILED event is kept for these, unlike a readable report with a bad signature.
      expect(events()).toStrictEqual([]);
    });

    it('takes a body of exactly the limit', async () => {
      const body = padded(LIMIT);
      // Guards the helper: padding counts characters, the limit counts bytes.
      expect(Buffer.byteLength(body)).toBe(LIMIT);
      expect((await post(body, signatureOf(body))).status).toBe(200);
      expect(snapshots()).toHaveLength(1);
    });

    it('takes an empty body as {} and refuses it unsigned', async () => {
      const answer = await post('');
      expect(answer.status).toBe(400);
      // The stored event shows that the empty body got through to the service and was turned down
      // there, not by the listener.
      expect(events()).toMatchObject([{ status: 'FAILED', verified: 0 }]);
    });

    it('answers a sender that writes an oversize body whole before it reads, instead of breaking the pipe', async () => {
      /** Like a simple client: writes the request whole, only then reads; the answer's status, or the error. */
      const sendThenRead = (size: number) =>
        new Promise<number | string>((resolve) => {
          const socket = connect({ host: '127.0.0.1', port });
          const chunks: Buffer[] = [];
          // An explicit pause keeps the data handler below from starting the flow; reading begins
          // only once the body's write has completed.
          socket.pause();
          socket.on('data', (chunk: Buffer) => chunks.push(chunk));
          // A broken connection ends in its error code. The close event that follows cannot change
          // the settled result.
          socket.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
          // The status 0 of an empty reply becomes a readable text, so a silent close does not
          // pass for an answer.
          socket.on('close', () => resolve(statusOf(Buffer.concat(chunks).toString('latin1')) || 'no answer'));
          socket.write(`POST /api/webhooks HTTP/1.1\r\nHost: x\r\nContent-Length: ${size}\r\n\r\n`);
          socket.write(Buffer.alloc(size, 0x20), () => socket.resume());
        });
      // All three sizes stay below the eightfold bound up to which the listener reads and drops a
      // body, so the 413 is sent after the last byte.
      for (const size of [LIMIT + 1, 2 * LIMIT, 6 * LIMIT]) {
        const outcomes = await Promise.all(Array.from({ length: 10 }, () => sendThenRead(size)));
        expect(outcomes).toStrictEqual(Array.from({ length: 10 }, () => 413));
      }
      expect(events()).toStrictEqual([]);
    });

    it('answers an announced oversize body before it is sent', async () => {
      const raw = await rawExchange(
        port,
        `POST /api/webhooks HTTP/1.1\r\nHost: x\r\nContent-Length: ${LIMIT + 1}\r\nExpect: 100-continue\r\n\r\n`,
        { hold: true },
      );
      expect(statusOf(raw)).toBe(413);
      // An interim 100 would have invited the body; its absence shows that the declared length
      // alone decided.
      expect(raw).not.toContain('100 Continue');
      expect(events()).toStrictEqual([]);
    });
  });

  describe('lying Content-Length', () => {
    it('longer than the body, client done: a bad request, the report dropped', async () => {
      // Two of the 100 promised bytes arrive before the client ends. `readBody` ignores an
      // incomplete request, so the 400 comes from `refuseClient`.
      const raw = await rawExchange(port, 'POST /api/webhooks HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{}');
      expect(statusOf(raw)).toBe(400);
      expect(events()).toStrictEqual([]);
    });

    it('longer than the body, client waiting: 408 when the request time is up', async () => {
      // The same bytes with the connection held open, so nothing but the 800 ms request time-out
      // can end it.
      const raw = await rawExchange(port, 'POST /api/webhooks HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{}', {
        hold: true,
      });
      expect(statusOf(raw)).toBe(408);
      // This reply is written straight to the socket, past the normal response path, and must
      // carry the CORS headers all the same.
      expect(raw).toContain('Access-Control-Allow-Origin: *');
      expect(events()).toStrictEqual([]);
    });

    it('shorter than the body: the cut body is no JSON and the rest no request', async () => {
      const body = JSON.stringify({ campaignId, impressions: 5 });
      // The signature fits the whole text, but the parser hands on just the first 10 bytes,
      // `{"campaign`, and takes the rest for the start of another request.
      const raw = await rawExchange(
        port,
        `POST /api/webhooks HTTP/1.1\r\nHost: x\r\nX-Signature: ${hmac(body)}\r\nContent-Length: 10\r\n\r\n${body}`,
      );
      expect(statusOf(raw)).toBe(400);
      expect(events()).toStrictEqual([]);
    });

    it.each([
      ['not a number', 'Content-Length: abc\r\n'],
      ['beside chunked transfer', 'Content-Length: 2\r\nTransfer-Encoding: chunked\r\n'],
    ])('%s: refused as a bad request', async (_name, header) => {
      // Each header row brings its own line end, so the next line break closes the header block.
      // The parser refuses the request before a route is chosen.
      const raw = await rawExchange(port, `POST /api/webhooks HTTP/1.1\r\nHost: x\r\n${header}\r\n{}`);
      expect(statusOf(raw)).toBe(400);
      expect(events()).toStrictEqual([]);
    });
  });

  describe('slow and oversized headers', () => {
    it('cuts off a client that never finishes its headers while serving others', async () => {
      // Left unawaited and without the closing blank line, so this connection is still pending
      // while the valid report below is served.
      const slow = rawExchange(port, 'POST /api/webhooks HTTP/1.1\r\nHost: x\r\n', { hold: true });
      const body = JSON.stringify({ campaignId });
      expect((await post(body, signatureOf(body))).status).toBe(200);
      expect(statusOf(await slow)).toBe(408);
    });

    it('refuses headers over the parser limit with 431', async () => {
      // The padding alone exceeds Node's default header limit of 16 KiB, so the request never
      // reaches the health route.
      const raw = await rawExchange(
        port,
        `GET /health HTTP/1.1\r\nHost: x\r\nX-Padding: ${'a'.repeat(20_000)}\r\n\r\n`,
      );
      expect(statusOf(raw)).toBe(431);
    });
  });

  describe('signatures', () => {
    // Gives the same text on each call within a test, so the digest in the header and the body
    // sent belong together.
    const body = () => JSON.stringify({ campaignId, impressions: 10, clicks: 1 });
    // The upper-case row shows that the hex digest is compared by case. The spacing row signs the
    // same data laid out differently, showing that the signature covers the bytes and not the
    // parsed values.
    it.each([
      ['wrong', () => ({ 'X-Ruz-Signature-256': `sha256=${'ab'.repeat(32)}` })],
      ['truncated', () => ({ 'X-Ruz-Signature-256': `sha256=${hmac(body()).slice(0, 40)}` })],
      ['upper-case', () => ({ 'X-Ruz-Signature-256': `sha256=${hmac(body()).toUpperCase()}` })],
      [
        'of another spacing',
        () => ({ 'X-Ruz-Signature-256': `sha256=${hmac(JSON.stringify(JSON.parse(body()), null, 1))}` }),
      ],
      ['missing', () => ({})],
    ])('%s: 400, stored as FAILED, unverified, no snapshot', async (_name, headers) => {
      const answer = await post(body(), headers());
      expect(answer.status).toBe(400);
      expect(JSON.parse(answer.body)).toMatchObject({ success: false, error: expect.stringMatching(/signature/) });
      // A refused signature still leaves a trace: the event is kept for inspection, while its
      // figures stay out of the snapshots.
      expect(events()).toMatchObject([{ status: 'FAILED', verified: 0 }]);
      expect(snapshots()).toStrictEqual([]);
    });
  });

  describe('figures and identifiers', () => {
    // The third column lists just the fields that matter. Negative counts become 0, texts and
    // nested values count as 0, and 1e299 clicks on 1e300 impressions still give a CTR of 0.1.
    it.each([
      ['negative', { impressions: -100, clicks: -5 }, { impressions: 0, clicks: 0, ctr: 0 }],
      ['huge', { impressions: 1e300, clicks: 1e299 }, { impressions: 1e300, clicks: 1e299, ctr: 0.1 }],
      ['beyond a double', JSON.parse('{"impressions": 1e400}'), { impressions: 0 }],
      ['NaN text', { impressions: 'NaN', clicks: 'Infinity' }, { impressions: 0, clicks: 0 }],
      ['nested objects', { impressions: { count: 5 }, clicks: [1] }, { impressions: 0, clicks: 0, engagement: 0 }],
    ])('%s figures are made safe and stored', async (_name, figures, stored) => {
      const report = JSON.stringify({ campaignId, ...figures });
      expect((await post(report, signatureOf(report))).status).toBe(200);
      // Matching against a one-element array also demands exactly one snapshot.
      expect(snapshots()).toMatchObject([stored]);
    });

    it('a campaign id naming nothing: 400, FAILED with the store message', async () => {
      const report = JSON.stringify({ campaignId: 'nothing', impressions: 1 });
      const answer = await post(report, signatureOf(report));
      expect(answer.status).toBe(400);
      // The snapshot needs an existing campaign. The event survives the failed insert and carries
      // SQLite's own message.
      expect(events()).toMatchObject([{ status: 'FAILED', error_message: 'FOREIGN KEY constraint failed' }]);
    });

    it('a publication id naming nothing: processed, no snapshot; a real one beside a wrong campaign fails', async () => {
      // Without a campaign id and with an unknown publication there is nothing to attach figures
      // to; the report is accepted all the same.
      const report = JSON.stringify({ publicationId: 'nothing', impressions: 1 });
      expect((await post(report, signatureOf(report))).status).toBe(200);
      const publicationId = insertPublication(store.db, campaignId);
      // The known publication does not make up for the wrong campaign id: the report fails instead
      // of falling back on the publication's own campaign.
      const mixed = JSON.stringify({ publicationId, campaignId: 'nothing', impressions: 1 });
      expect((await post(mixed, signatureOf(mixed))).status).toBe(400);
      expect(events().map((event) => event.status)).toStrictEqual(['PROCESSED', 'FAILED']);
      expect(snapshots()).toStrictEqual([]);
    });
  });
});
