// The HTTP side of the engagement webhooks: routes, CORS headers, whole-body reading under a size limit, and
// time-outs so that a slow or silent client cannot hold a connection. What a report means is the service's.
import { createServer, type IncomingMessage, type Server, type ServerResponse, STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';

export interface ListenerLimits {
  /** Largest request body read, in bytes; a larger one is answered 413 before any of it is processed. */
  bodyLimitBytes: number;
  /** Time allowed for the request line and headers, from the first byte of the connection or request. */
  headersTimeoutMs: number;
  /** Time allowed for a whole request, headers and body. */
  requestTimeoutMs: number;
  /** How long an idle keep-alive connection stays open between requests. */
  keepAliveTimeoutMs: number;
  /** How often the time-outs above are checked. */
  timeoutCheckIntervalMs: number;
}

/**
 * 1 MiB holds any engagement report with room to spare while keeping a hostile body cheap to refuse; 10 s for
 * headers and 30 s for a whole request are generous for a relay yet end a slow-drip client soon enough.
 */
export const DEFAULT_LISTENER_LIMITS: ListenerLimits = {
  bodyLimitBytes: 1024 * 1024,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  timeoutCheckIntervalMs: 1_000,
};

/** After a 413, at most this many times the limit is read and thrown away before the connection is cut. */
const DISCARD_FACTOR = 8;

export interface ListenerAnswer {
  status: number;
  /** JSON text. */
  body: string;
}

export interface WebhookRoutes {
  /** The JSON body of the health answer. */
  health(): string;
  /**
   * A POST under /api/webhooks with its whole body; `target` is the request target (path and query). The answer
   * may come later, through `respond`, exactly once.
   */
  report(target: string, body: Buffer, signature: string | undefined, respond: (answer: ListenerAnswer) => void): void;
}

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, GET, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, X-Ruz-Signature-256, X-Signature',
} as const;
// Headers as flat name-value lists: Node takes those as they are, where an object is first copied and checked
// name by name, which was a sixth of the cost of answering a report.
const CORS_HEADER_LIST: readonly string[] = Object.entries(CORS_HEADERS).flat();
const JSON_HEADER_LIST: readonly string[] = [...CORS_HEADER_LIST, 'Content-Type', 'application/json'];
const TEXT_HEADER_LIST: readonly string[] = [...CORS_HEADER_LIST, 'Content-Type', 'text/plain; charset=utf-8'];
const RAW_CORS_HEADERS = Object.entries(CORS_HEADERS)
  .map(([name, value]) => `${name}: ${value}\r\n`)
  .join('');

function errorBody(error: string): string {
  return JSON.stringify({ success: false, error });
}

function answer(res: ServerResponse, status: number, headers: readonly string[], body: string): void {
  res.writeHead(status, [...headers, 'Content-Length', String(Buffer.byteLength(body))]);
  res.end(body);
}

/** "X-Ruz-Signature-256", or "X-Signature" when that is missing; Node hands header names in lower case. */
function signatureHeader(req: IncomingMessage): string | undefined {
  const value = req.headers['x-ruz-signature-256'] ?? req.headers['x-signature'];
  return Array.isArray(value) ? value.join(', ') : value;
}

function declaresTooMuch(req: IncomingMessage, limit: number): boolean {
  const declared = req.headers['content-length'];
  return declared !== undefined && Number(declared) > limit;
}

/**
 * Answers 413. A sender that writes its whole body before it reads would lose an answer sent while it is still
 * writing (the closed connection breaks its pipe), so the rest of the body is read and dropped first and the
 * answer sent at its end; but never more than DISCARD_FACTOR times the limit, nor for a body announced larger
 * than that, nor for one whose sender waits for "100 Continue" (`answerAtOnce`): those are answered at once.
 */
function refuseTooLarge(req: IncomingMessage, res: ServerResponse, limit: number, answerAtOnce = false): void {
  const bound = DISCARD_FACTOR * limit;
  const refuse = () => {
    if (!res.headersSent) {
      answer(res, 413, [...JSON_HEADER_LIST, 'Connection', 'close'], errorBody(`Request body exceeds ${limit} bytes`));
    }
  };
  const declared = Number(req.headers['content-length']);
  if (answerAtOnce || declared > bound) refuse();
  let discarded = 0;
  req.removeAllListeners('data');
  req.on('data', (chunk: Buffer) => {
    discarded += chunk.length;
    if (discarded > bound) {
      refuse();
      req.socket.destroy();
    }
  });
  req.on('end', refuse);
  req.resume();
}

/** Gathers the whole body, or answers 413 as soon as it is known to be over the limit. */
function readBody(req: IncomingMessage, res: ServerResponse, limit: number, onBody: (body: Buffer) => void): void {
  if (declaresTooMuch(req, limit)) {
    refuseTooLarge(req, res, limit);
    return;
  }
  const chunks: Buffer[] = [];
  let size = 0;
  let refused = false;
  req.on('data', (chunk: Buffer) => {
    size += chunk.length;
    if (size > limit) {
      refused = true;
      chunks.length = 0;
      refuseTooLarge(req, res, limit);
      return;
    }
    chunks.push(chunk);
  });
  req.on('end', () => {
    // A body cut short by the client is not a report.
    if (refused || !req.complete) return;
    onBody(chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks, size));
  });
  // An aborted upload: nothing to answer, nothing stored.
  req.on('error', () => {});
}

function handle(routes: WebhookRoutes, limits: ListenerLimits, req: IncomingMessage, res: ServerResponse): void {
  const target = req.url ?? '';
  const method = req.method ?? '';
  if (method === 'OPTIONS') {
    res.writeHead(204, [...CORS_HEADER_LIST]);
    res.end();
    return;
  }
  if (method === 'GET' && (target === '/health' || target === '/api/webhooks')) {
    answer(res, 200, JSON_HEADER_LIST, routes.health());
    return;
  }
  const queryAt = target.indexOf('?');
  const path = queryAt === -1 ? target : target.slice(0, queryAt);
  if (method === 'POST' && path.startsWith('/api/webhooks')) {
    const signature = signatureHeader(req);
    readBody(req, res, limits.bodyLimitBytes, (body) => {
      let answered = false;
      const respond = (reply: ListenerAnswer) => {
        if (answered) return;
        answered = true;
        answer(res, reply.status, JSON_HEADER_LIST, reply.body);
      };
      try {
        routes.report(target, body, signature, respond);
      } catch (error) {
        respond({ status: 400, body: errorBody(error instanceof Error ? error.message : String(error)) });
      }
    });
    return;
  }
  answer(res, 404, TEXT_HEADER_LIST, 'Not found');
}

/** Malformed requests and time-outs get a short answer with the same CORS headers, then the connection ends. */
function refuseClient(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? 408
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : error.code === 'HPE_CHUNK_EXTENSIONS_OVERFLOW'
          ? 413
          : 400;
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${RAW_CORS_HEADERS}Content-Length: 0\r\nConnection: close\r\n\r\n`,
    () => socket.destroy(),
  );
}

/** A listener not yet listening; the caller picks the port. */
export function createWebhookListener(routes: WebhookRoutes, limits: ListenerLimits = DEFAULT_LISTENER_LIMITS): Server {
  const server = createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: limits.timeoutCheckIntervalMs,
    },
    (req, res) => handle(routes, limits, req, res),
  );
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;
  // A client announcing a body too large hears so before it sends one.
  server.on('checkContinue', (req: IncomingMessage, res: ServerResponse) => {
    if (declaresTooMuch(req, limits.bodyLimitBytes)) {
      refuseTooLarge(req, res, limits.bodyLimitBytes, true);
      return;
    }
    res.writeContinue();
    handle(routes, limits, req, res);
  });
  server.on('clientError', refuseClient);
  return server;
}
