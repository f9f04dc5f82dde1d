/*
 * Starts a real bridge server on a free loopback port before each test and drives it from outside,
 * with WebSocket clients for the bridge and plain HTTP requests for the interface files. The
 * server runs the real dispatcher over a few stub handlers, some of which append to a shared list,
 * so a test can tell whether an operation ran and in what order. Log lines are collected the same
 * way. Clients opened through the helpers are remembered, and the teardown ends them before it
 * closes the server and removes the temporary folder.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { BridgeResponse } from '../shared/bridge-contract.js';
import { BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX } from '../shared/bridge-transport.js';
import { MAX_REQUEST_BYTES } from '../shared/text-limits.js';
import { BridgeServer } from './bridge-server.js';
import { createDispatcher } from './dispatcher.js';

const TOKEN = 'test-token-0123456789abcdefghijklmnopqrstuv';

let server: BridgeServer;
let staticRoot: string;
let calls: string[];
let logged: string[];
/**
 * Filled by socket() and emptied in the teardown, so it can stay one constant array across tests.
 */
const openClients: WebSocket[] = [];

beforeEach(async () => {
  staticRoot = mkdtempSync(join(tmpdir(), 'zozud-bridge-'));
  mkdirSync(join(staticRoot, 'assets'));
  writeFileSync(
    join(staticRoot, 'index.html'),
    '<!doctype html><title>t</title><script type="module" src="/assets/a.js"></script>',
  );
  writeFileSync(join(staticRoot, 'assets', 'a.js'), 'export {};');
  calls = [];
  logged = [];
  const dispatch = createDispatcher({
    // A read that keeps the event thread busy, and work of another kind that it makes due meanwhile.
    getWebhookEvents: (limit) => {
      calls.push(`read ${limit}`);
      // Queued before the busy loop starts, so this timer is long due when the 25 ms are over. Its
      // entry lands in the list as soon as the event thread is given a turn.
      setTimeout(() => calls.push(`other work after ${limit}`), 0);
      const until = performance.now() + 25;
      while (performance.now() < until) {
        // busy, as a big synchronous read is
      }
      return [];
    },
    parseDeepLinkUrl: (text) => {
      calls.push(`parseDeepLinkUrl:${String(text)}`);
      return { type: 'CAMPAIGN', targetId: String(text), rawUrl: String(text) };
    },
    // Answers with a text twice the request limit. It leaves no entry in the calls list, and the
    // size test relies on that when it expects the list to be empty.
    getAuditEvents: () => [{ metadataJson: 'm'.repeat(MAX_REQUEST_BYTES * 2) }] as never,
    updateCampaignStatus: (id, status) => {
      calls.push('updateCampaignStatus');
      throw new Error(`Illegal campaign transition from DRAFT to ${status} (${id})`);
    },
  });
  // No port is given, so the server picks a free one. Its origin and bridge address carry the real
  // port once start() has resolved, which is why the helpers read them from the server at call
  // time.
  server = await BridgeServer.start({
    dispatch,
    staticRoot,
    token: TOKEN,
    extraOrigins: ['http://127.0.0.1:5173'],
    log: (line) => logged.push(line),
  });
});

afterEach(async () => {
  // splice(0) hands the clients over and empties the list in one step, so the next test starts
  // with none.
  for (const client of openClients.splice(0)) client.terminate();
  await server.close();
  rmSync(staticRoot, { recursive: true, force: true });
});

/**
 * For token and origin, leaving the field out means the valid default, while null means sending
 * none at all. A protocols list replaces the whole offer, so the token field then has no effect.
 */
interface ConnectOptions {
  token?: string | null;
  origin?: string | null;
  protocols?: string[];
}

function socket(options: ConnectOptions = {}): WebSocket {
  const token = options.token === undefined ? TOKEN : options.token;
  const origin = options.origin === undefined ? server.origin : options.origin;
  const protocols = options.protocols ?? [BRIDGE_PROTOCOL, ...(token === null ? [] : [TOKEN_PROTOCOL_PREFIX + token])];
  const client = new WebSocket(server.bridgeUrl, protocols, origin === null ? {} : { origin });
  openClients.push(client);
  return client;
}

function connect(options: ConnectOptions = {}): Promise<WebSocket> {
  const client = socket(options);
  return new Promise((resolve, reject) => {
    client.once('open', () => resolve(client));
    client.once('error', reject);
  });
}

/** Resolves with the HTTP status of a refused handshake. */
function refusal(options: ConnectOptions): Promise<number> {
  const client = socket(options);
  return new Promise((resolve, reject) => {
    client.once('open', () => reject(new Error('the connection was admitted')));
    client.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    // An emitter throws an 'error' event that has no listener. Terminating a client whose
    // handshake never completed raises one, so this empty handler keeps the teardown from failing
    // the run.
    client.once('error', () => undefined);
  });
}

/**
 * Listens from the moment it is called, so it must be called before whatever triggers the message.
 * Two overlapping calls on one client would both resolve with the same message.
 */
function nextMessage(client: WebSocket): Promise<unknown> {
  return new Promise((resolve) => client.once('message', (data) => resolve(JSON.parse(data.toString()))));
}

async function ask(client: WebSocket, text: string): Promise<BridgeResponse> {
  // The listener is in place before the request goes out, so the answer cannot slip past. Answers
  // are not matched by id here, so a client should have one question open at a time.
  const answer = nextMessage(client);
  client.send(text);
  return (await answer) as BridgeResponse;
}

/**
 * Uses the low-level request because it sends the path exactly as written and accepts a Host
 * header that differs from the address it connects to. A URL-based client would collapse the ".."
 * segments before sending.
 */
function get(path: string, host = `127.0.0.1:${server.port}`) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>((resolve, reject) => {
    const request = httpRequest({ host: '127.0.0.1', port: server.port, path, headers: { host } }, (response) => {
      let body = '';
      response.on('data', (chunk) => {
        body += chunk;
      });
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }));
    });
    request.on('error', reject);
    request.end();
  });
}

describe('bridge access', () => {
  // The statuses follow the order of the server's checks: origin first, then the bridge protocol,
  // then the token. The row without the bridge protocol therefore gives 400 although its token is
  // right. With two token protocols the answer is 401 even though one of them is correct, because
  // exactly one must be offered.
  it.each([
    ['no token', { token: null }, 401],
    ['a wrong token', { token: `${TOKEN.slice(0, -1)}x` }, 401],
    ['a token of another length', { token: 'short' }, 401],
    [
      'two token protocols',
      { protocols: [BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX + TOKEN, `${TOKEN_PROTOCOL_PREFIX}x`] },
      401,
    ],
    ['no bridge protocol', { protocols: [TOKEN_PROTOCOL_PREFIX + TOKEN] }, 400],
    ['a foreign origin', { origin: 'http://evil.example' }, 403],
    ['the origin on another port', { origin: 'http://127.0.0.1:1' }, 403],
    ['no origin', { origin: null }, 403],
  ] satisfies [string, ConnectOptions, number][])(
    'refuses a connection with %s before any operation runs',
    async (_name, options, status) => {
      expect(await refusal(options)).toBe(status);
      expect(calls).toEqual([]);
      expect(server.clientCount).toBe(0);
      expect(logged.join('\n')).not.toContain(TOKEN);
    },
  );

  it('admits the right token from its own origin and answers with the bridge protocol only', async () => {
    const client = await connect();
    // The client offered two protocols, the bridge one and the one carrying the token. The
    // server's choice comes back in the handshake response, so this shows the token is not echoed
    // there.
    expect(client.protocol).toBe(BRIDGE_PROTOCOL);
    expect(await ask(client, JSON.stringify({ id: 1, op: 'parseDeepLinkUrl', args: ['--campaign=abc'] }))).toEqual({
      id: 1,
      ok: true,
      value: { type: 'CAMPAIGN', targetId: '--campaign=abc', rawUrl: '--campaign=abc' },
    });
  });

  it('tells when the first page has connected', async () => {
    expect(await server.waitForClient(20)).toBe(false);
    // Started before the page connects, so it is the admission that resolves it and not the check
    // made at the start of the call. The last call passes 0 and still gives true, since a
    // connected page is found before any timer is set.
    const waiting = server.waitForClient(5000);
    await connect();
    expect(await waiting).toBe(true);
    expect(await server.waitForClient(0)).toBe(true);
  });

  it('admits the development server origin it was given', async () => {
    const client = await connect({ origin: 'http://127.0.0.1:5173' });
    expect((await ask(client, JSON.stringify({ id: 7, op: 'parseDeepLinkUrl', args: ['x'] }))).ok).toBe(true);
  });
});

describe('bridge messages', () => {
  // The third column is the id expected back. It is null when the text cannot be parsed, is no
  // object, or carries an id that is not a finite number; otherwise the error keeps the request's
  // id, so the client can match it.
  it.each([
    ['text that is not JSON', '{"id": 1, "op": ', null, 'Bridge message is not valid JSON'],
    ['a JSON value that is no object', '[1, 2]', null, 'must be an object'],
    ['a message without an operation', '{"id": 3, "args": []}', 3, 'Bridge request names no operation'],
    ['arguments that are not a list', '{"id": 4, "op": "parseDeepLinkUrl", "args": "x"}', 4, 'must be a list'],
    ['an unknown operation', '{"id": 5, "op": "dropEverything", "args": []}', 5, 'Unknown bridge operation'],
    ['an operation not built yet', '{"id": 6, "op": "getCampaigns", "args": []}', 6, 'not available'],
    ['an id that is no number', '{"id": "x", "op": "nothing"}', null, 'Unknown bridge operation'],
  ])('answers %s with an error and keeps serving', async (_name, text, id, message) => {
    const client = await connect();
    const answer = await ask(client, text);
    expect(answer).toMatchObject({ id, ok: false });
    // The ok check narrows the type to the error form. Were the answer a success, the expression
    // would be false and the assertion would fail.
    expect(answer.ok === false && answer.error.message).toContain(message);
    expect(calls).toEqual([]);
    expect(await ask(client, JSON.stringify({ id: 99, op: 'parseDeepLinkUrl', args: ['after'] }))).toMatchObject({
      id: 99,
      ok: true,
    });
  });

  it('closes a connection that sends a request frame over the limit, and sends answers of any size', async () => {
    expect(MAX_REQUEST_BYTES).toBeLessThan(4 * 1024 * 1024);
    const client = await connect();
    const answer = (await ask(client, JSON.stringify({ id: 1, op: 'getAuditEvents', args: [] }))) as {
      value: { metadataJson: string }[];
    };
    expect(answer.value[0]!.metadataJson).toHaveLength(MAX_REQUEST_BYTES * 2);

    const closed = new Promise<number>((resolve) => client.once('close', (code) => resolve(code)));
    // The argument alone is as long as the limit, so the JSON around it pushes the frame over. The
    // socket library then closes the connection with 1009, the standard code for a message that is
    // too big, and the dispatcher never sees the request.
    client.send(JSON.stringify({ id: 2, op: 'parseDeepLinkUrl', args: ['x'.repeat(MAX_REQUEST_BYTES)] }));
    expect(await closed).toBe(1009);
    expect(calls).toEqual([]);
  });

  it('lets other work run between the requests of a batch that arrives at once', async () => {
    const client = await connect();
    const answers = new Promise<void>((resolve) => {
      let count = 0;
      client.on('message', () => {
        count += 1;
        if (count === 4) resolve();
      });
    });
    for (const limit of [1, 2, 3, 4]) client.send(JSON.stringify({ id: limit, op: 'getWebhookEvents', args: [limit] }));
    await answers;
    // Requests 2 to 4 arrive while the first is being served, so they are read together; still, what each one
    // made due runs before the next begins.
    for (const limit of [1, 2, 3]) {
      // A handler runs inside the setImmediate callback that starts its request, and the next
      // request needs a further setImmediate. The timer of request 1 fires between the two, giving
      // "read 1", "other work after 1", "read 2". The loop ends at 3 because there is no "read 5"
      // to compare with.
      expect(calls.indexOf(`other work after ${limit}`), `after ${limit}`).toBeLessThan(
        calls.indexOf(`read ${limit + 1}`),
      );
    }
  });

  it('answers a binary frame with an error', async () => {
    const client = await connect();
    const answer = nextMessage(client);
    // A Buffer goes out as a binary frame, which is refused before any parsing, hence the null id.
    client.send(Buffer.from([1, 2, 3]));
    expect(await answer).toMatchObject({ id: null, ok: false, error: { message: 'Bridge message is not JSON text' } });
  });

  it("passes a service failure back with the service's message", async () => {
    const client = await connect();
    const answer = await ask(client, JSON.stringify({ id: 8, op: 'updateCampaignStatus', args: ['c1', 'COMPLETED'] }));
    expect(answer).toEqual({
      id: 8,
      ok: false,
      error: { message: 'Illegal campaign transition from DRAFT to COMPLETED (c1)' },
    });
  });

  it('pushes to every connected page, and only to those still connected', async () => {
    const first = await connect();
    const second = await connect();
    const action = { type: 'CAMPAIGN' as const, targetId: 'abc', rawUrl: '--campaign=abc' };
    const both = Promise.all([nextMessage(first), nextMessage(second)]);
    server.broadcast({ event: 'deepLinkAction', action });
    expect(await both).toEqual([
      { event: 'deepLinkAction', action },
      { event: 'deepLinkAction', action },
    ]);

    const closed = new Promise((resolve) => first.once('close', resolve));
    first.close();
    await closed;
    // The server drops a client on its own side's close event, which may come after the client has
    // seen the close, so the count is polled.
    await expect.poll(() => server.clientCount).toBe(1);
    const later = { ...action, targetId: 'def' };
    const received: unknown[] = [];
    first.on('message', (data) => received.push(data.toString()));
    const onlySecond = nextMessage(second);
    server.broadcast({ event: 'deepLinkAction', action: later });
    // The arrival at the second page shows that the broadcast went out, so the empty list for the
    // first one means something.
    expect(await onlySecond).toEqual({ event: 'deepLinkAction', action: later });
    expect(received).toEqual([]);
  });
});

describe('interface files', () => {
  it('serves the page under a strict Content-Security-Policy', async () => {
    const page = await get('/');
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toContain("default-src 'self'");
    // The bridge uses the ws scheme and a port chosen at start, so the policy has to name its full
    // address, built per server.
    expect(policy).toContain(`connect-src 'self' ${server.bridgeUrl}`);
    expect(policy).toContain("script-src 'self'");
    expect(policy).not.toContain('unsafe-inline');
    expect(policy).not.toContain('unsafe-eval');
    expect((await get('/assets/a.js')).headers['content-type']).toBe('text/javascript; charset=utf-8');
  });

  // The URL parser resolves both ".." forms, plain and percent-encoded, to /package.json inside
  // the static root, where no such file exists. The path with %00 decodes to a NUL character and
  // is turned down before the disk is touched.
  it.each(['/../package.json', '/%2e%2e/package.json', '/assets/%00a.js', '/missing.js'])(
    'gives 404 for %s',
    async (path) => {
      expect((await get(path)).status).toBe(404);
    },
  );

  it('refuses a request that names another host', async () => {
    // The connection still goes to the loopback address; the Host header alone causes the 421.
    expect((await get('/', 'attacker.example')).status).toBe(421);
  });

  it('never puts the token into the page', async () => {
    expect((await get('/')).body).not.toContain(TOKEN);
    expect(server.browserUrl).toBe(`${server.origin}/#token=${TOKEN}`);
  });
});
