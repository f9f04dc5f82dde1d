import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import type { Duplex } from 'node:stream';
import { type RawData, WebSocket, WebSocketServer } from 'ws';
import { errorMessage } from '../core/records.js';
import type { BridgePush, BridgeResponse } from '../shared/bridge-contract.js';
import { BRIDGE_PATH, BRIDGE_PROTOCOL, TOKEN_FRAGMENT_KEY, TOKEN_PROTOCOL_PREFIX } from '../shared/bridge-transport.js';
import { MAX_REQUEST_BYTES } from '../shared/text-limits.js';
import type { Dispatch } from './dispatcher.js';

const LOOPBACK = '127.0.0.1';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

export interface BridgeServerOptions {
  /** Runs one operation; its rejection becomes an error answer carrying the message. */
  dispatch: Dispatch;
  /** Folder of the built interface; without one the server only offers the bridge. */
  staticRoot?: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Further page origins allowed to open the bridge (the Vite dev server in a development start). */
  extraOrigins?: readonly string[];
  /** The per-launch token; a fresh random one when left out (tests pass their own). */
  token?: string;
  /** Diagnostics (standard error by default). Never receives the token. */
  log?: (line: string) => void;
}

type Refusal = { status: number; reason: string };

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Compares two texts in time independent of where they differ (and of their lengths, through the digests). */
function sameSecret(given: string, expected: Buffer): boolean {
  return timingSafeEqual(digest(given), expected);
}

function offeredProtocols(request: IncomingMessage): string[] {
  const header = request.headers['sec-websocket-protocol'];
  if (typeof header !== 'string') return [];
  return header
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The request's id when it is one the client can match its answer by; null otherwise. */
function requestId(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * The one HTTP server of the interface: serves the built interface under a strict Content-Security-Policy and
 * the bridge WebSocket on the same loopback origin. A connection is admitted only with the per-launch token and
 * an allowed Origin; everything else is refused during the handshake, before any operation can run.
 */
export class BridgeServer {
  readonly token: string;
  private readonly expectedToken: Buffer;
  private readonly http: Server;
  private readonly sockets: WebSocketServer;
  private readonly clients = new Set<WebSocket>();
  /** Requests not yet started, in the order they came, from every page. */
  private readonly waiting: Array<() => void> = [];
  private draining = false;
  private clientWaiters: Array<() => void> = [];
  private readonly log: (line: string) => void;
  private readonly staticRoot: string | undefined;
  private readonly extraOrigins: readonly string[];
  private boundPort = 0;

  private constructor(private readonly options: BridgeServerOptions) {
    this.token = options.token ?? randomBytes(32).toString('base64url');
    this.expectedToken = digest(this.token);
    this.log = options.log ?? ((line) => console.error(line));
    this.staticRoot = options.staticRoot ? resolve(options.staticRoot) : undefined;
    this.extraOrigins = options.extraOrigins ?? [];
    this.sockets = new WebSocketServer({
      noServer: true,
      // Requests only: answers are not limited.
      maxPayload: MAX_REQUEST_BYTES,
      perMessageDeflate: false,
      // The token protocol is never echoed: the answer names only the bridge protocol.
      handleProtocols: (protocols) => (protocols.has(BRIDGE_PROTOCOL) ? BRIDGE_PROTOCOL : false),
    });
    this.http = createServer((request, response) => {
      void this.serveStatic(request, response);
    });
    this.http.on('upgrade', (request, socket, head) => this.upgrade(request, socket, head));
    this.http.on('clientError', (_error, socket) => socket.destroy());
  }

  /** Listens on the loopback interface and resolves once the port is known. */
  static async start(options: BridgeServerOptions): Promise<BridgeServer> {
    const server = new BridgeServer(options);
    await new Promise<void>((resolveListen, rejectListen) => {
      server.http.once('error', rejectListen);
      server.http.listen(options.port ?? 0, LOOPBACK, () => {
        server.http.off('error', rejectListen);
        resolveListen();
      });
    });
    server.boundPort = (server.http.address() as AddressInfo).port;
    return server;
  }

  get port(): number {
    return this.boundPort;
  }

  /** The server's own origin, e.g. http://127.0.0.1:41234. */
  get origin(): string {
    return `http://${LOOPBACK}:${this.boundPort}`;
  }

  /** The interface's address without the token (what the host's own window loads). */
  get interfaceUrl(): string {
    return `${this.origin}/`;
  }

  /** The bridge's WebSocket address. */
  get bridgeUrl(): string {
    return `ws://${LOOPBACK}:${this.boundPort}${BRIDGE_PATH}`;
  }

  /** The address for an outside browser: the token rides in the fragment, which browsers never send to a server. */
  get browserUrl(): string {
    return `${this.interfaceUrl}#${TOKEN_FRAGMENT_KEY}=${this.token}`;
  }

  /** Number of admitted bridge connections. */
  get clientCount(): number {
    return this.clients.size;
  }

  /** Resolves true once a page is connected (at once when one is), false when none connects in time. */
  waitForClient(timeoutMs: number): Promise<boolean> {
    if (this.clients.size > 0) return Promise.resolve(true);
    return new Promise((resolveWait) => {
      const timer = setTimeout(() => {
        this.clientWaiters = this.clientWaiters.filter((waiter) => waiter !== done);
        resolveWait(false);
      }, timeoutMs);
      const done = () => {
        clearTimeout(timer);
        resolveWait(true);
      };
      this.clientWaiters.push(done);
    });
  }

  /** Sends one pushed event to every connected page. */
  broadcast(push: BridgePush): void {
    const text = JSON.stringify(push);
    for (const client of this.clients) {
      if (client.readyState === WebSocket.OPEN) client.send(text);
    }
  }

  async close(): Promise<void> {
    for (const client of this.clients) client.terminate();
    this.clients.clear();
    await new Promise<void>((done) => this.sockets.close(() => done()));
    await new Promise<void>((done) => {
      this.http.close(() => done());
      this.http.closeAllConnections();
    });
  }

  private contentSecurityPolicy(): string {
    return [
      "default-src 'self'",
      `connect-src 'self' ${this.bridgeUrl}`,
      "script-src 'self'",
      "style-src 'self'",
      "img-src 'self' data:",
      "font-src 'self'",
      "object-src 'none'",
      "base-uri 'none'",
      "form-action 'none'",
      "frame-ancestors 'none'",
    ].join('; ');
  }

  /** Requests must name this server by its loopback address; anything else is a rebinding attempt. */
  private isOwnHost(request: IncomingMessage): boolean {
    const host = request.headers.host;
    return host === `${LOOPBACK}:${this.boundPort}` || host === `localhost:${this.boundPort}`;
  }

  private isAllowedOrigin(origin: string | undefined): boolean {
    if (origin === undefined) return false;
    return origin === this.origin || this.extraOrigins.includes(origin);
  }

  private checkBridgeRequest(request: IncomingMessage): Refusal | undefined {
    const path = (request.url ?? '').split('?')[0];
    if (path !== BRIDGE_PATH) return { status: 404, reason: 'unknown path' };
    if (!this.isOwnHost(request)) return { status: 403, reason: 'wrong host' };
    if (!this.isAllowedOrigin(request.headers.origin)) return { status: 403, reason: 'wrong origin' };
    const protocols = offeredProtocols(request);
    if (!protocols.includes(BRIDGE_PROTOCOL)) return { status: 400, reason: 'bridge protocol not offered' };
    const tokens = protocols.filter((entry) => entry.startsWith(TOKEN_PROTOCOL_PREFIX));
    const given = tokens.length === 1 ? tokens[0]!.slice(TOKEN_PROTOCOL_PREFIX.length) : '';
    // Always compare, so a missing token takes the same time as a wrong one.
    const matches = sameSecret(given, this.expectedToken);
    if (!matches || tokens.length !== 1) return { status: 401, reason: 'missing or wrong token' };
    return undefined;
  }

  private upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const refusal = this.checkBridgeRequest(request);
    if (refusal) {
      this.log(`[BridgeServer] Refused a bridge connection: ${refusal.reason}`);
      const text = refusal.status === 404 ? 'Not Found' : refusal.status === 401 ? 'Unauthorized' : 'Forbidden';
      socket.end(`HTTP/1.1 ${refusal.status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      socket.destroy();
      return;
    }
    this.sockets.handleUpgrade(request, socket, head, (client) => this.admit(client));
  }

  private admit(client: WebSocket): void {
    this.clients.add(client);
    for (const waiter of this.clientWaiters.splice(0)) waiter();
    client.on('close', () => this.clients.delete(client));
    client.on('error', () => this.clients.delete(client));
    client.on('message', (data, isBinary) => {
      this.enqueue(() => void this.answer(client, data, isBinary));
    });
  }

  /**
   * Starts the requests one at a time and lets the event thread turn to other work (the engagement listener,
   * timers) between two of them, so that a batch of reads that arrives at once is not served as one block.
   * A request's answer goes out as soon as its handler ends; one that waits does not hold up the next.
   */
  private enqueue(start: () => void): void {
    this.waiting.push(start);
    if (this.draining) return;
    this.draining = true;
    setImmediate(this.startNext);
  }

  private readonly startNext = (): void => {
    const start = this.waiting.shift();
    if (start === undefined) {
      this.draining = false;
      return;
    }
    start();
    setImmediate(this.startNext);
  };

  private send(client: WebSocket, response: BridgeResponse): void {
    if (client.readyState !== WebSocket.OPEN) return;
    let text: string;
    try {
      text = JSON.stringify(response);
    } catch (error) {
      text = JSON.stringify({
        id: response.id,
        ok: false,
        error: { message: `The result could not be sent: ${errorMessage(error)}` },
      } satisfies BridgeResponse);
    }
    client.send(text);
  }

  private fail(client: WebSocket, id: number | null, message: string): void {
    this.send(client, { id, ok: false, error: { message } });
  }

  private async answer(client: WebSocket, data: RawData, isBinary: boolean): Promise<void> {
    if (isBinary) {
      this.fail(client, null, 'Bridge message is not JSON text');
      return;
    }
    let message: unknown;
    try {
      message = JSON.parse(data.toString());
    } catch {
      this.fail(client, null, 'Bridge message is not valid JSON');
      return;
    }
    if (!isPlainObject(message)) {
      this.fail(client, null, 'Bridge message must be an object with "id", "op" and "args"');
      return;
    }
    const id = requestId(message.id);
    try {
      const value = await this.options.dispatch(message.op, message.args);
      this.send(client, { id, ok: true, value: value === undefined ? null : value });
    } catch (error) {
      this.fail(client, id, errorMessage(error));
    }
  }

  private async serveStatic(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const headers: Record<string, string> = {
      'Content-Security-Policy': this.contentSecurityPolicy(),
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Resource-Policy': 'same-origin',
      'X-Frame-Options': 'DENY',
    };
    const finish = (status: number, body = '') => {
      response.writeHead(status, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' });
      response.end(request.method === 'HEAD' ? undefined : body);
    };
    try {
      if (!this.isOwnHost(request)) return finish(421, 'Misdirected request');
      if (request.method !== 'GET' && request.method !== 'HEAD') return finish(405, 'Method not allowed');
      if (!this.staticRoot) return finish(404, 'Not found');
      const file = this.resolveStaticFile(request.url ?? '/');
      if (!file) return finish(404, 'Not found');
      const info = await stat(file).catch(() => undefined);
      if (!info?.isFile()) return finish(404, 'Not found');
      const body = await readFile(file);
      const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
      // Hashed bundle files never change; the page itself is always fetched fresh.
      const cache = file.includes(`${sep}assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-store';
      response.writeHead(200, {
        ...headers,
        'Content-Type': type,
        'Content-Length': String(body.length),
        'Cache-Control': cache,
      });
      response.end(request.method === 'HEAD' ? undefined : body);
    } catch (error) {
      this.log(`[BridgeServer] Error serving the interface: ${errorMessage(error)}`);
      if (!response.headersSent) finish(500, 'Internal error');
      else response.destroy();
    }
  }

  /** Maps a request path into the static root; anything that would leave it gives undefined. */
  private resolveStaticFile(url: string): string | undefined {
    const root = this.staticRoot!;
    let path: string;
    try {
      path = decodeURIComponent(new URL(url, this.origin).pathname);
    } catch {
      return undefined;
    }
    if (path.includes('\0')) return undefined;
    if (path === '/' || path === '') path = '/index.html';
    const file = resolve(join(root, path));
    return file.startsWith(root + sep) ? file : undefined;
  }
}
