// A small HTTP client for the engagement listener: single requests, raw socket exchanges and a keep-alive
// load over a fixed number of connections. Used by the webhook tests and the throughput benchmark.
import { Agent, request } from 'node:http';
import { connect } from 'node:net';

export interface HttpAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface HttpRequest {
  port: number;
  method?: string;
  path?: string;
  headers?: Record<string, string | number>;
  /** Sent whole; a list is sent chunk by chunk (chunked transfer unless a Content-Length header is given). */
  body?: string | Buffer | (string | Buffer)[];
  agent?: Agent;
}

export function sendRequest({ port, method = 'POST', path = '/api/webhooks', headers = {}, body, agent }: HttpRequest) {
  return new Promise<HttpAnswer>((resolve, reject) => {
    let answered = false;
    const req = request({ host: '127.0.0.1', port, method, path, headers, agent: agent ?? false }, (res) => {
      answered = true;
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }),
      );
      res.on('error', reject);
    });
    // The server may answer (413) and close before the whole body is written; the answer is what counts.
    req.on('error', (error) => {
      if (!answered) reject(error);
    });
    if (Array.isArray(body)) {
      for (const chunk of body) req.write(chunk);
      req.end();
    } else {
      req.end(body);
    }
  });
}

/**
 * Writes `text` on a fresh connection and collects everything the server sends until it closes. With `hold`
 * the client keeps its side open (a client that stops sending); otherwise it half-closes after writing.
 */
export function rawExchange(port: number, text: string | Buffer, options: { hold?: boolean } = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port });
    const chunks: Buffer[] = [];
    socket.on('connect', () => {
      socket.write(text);
      if (!options.hold) socket.end();
    });
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ECONNRESET') resolve(Buffer.concat(chunks).toString('utf8'));
      else reject(error);
    });
  });
}

export interface LoadReport {
  path: string;
  body: string;
  signature: string;
}

export interface LoadAnswer {
  index: number;
  status: number;
  body: string;
  /** Milliseconds from sending to the whole answer. */
  latencyMs: number;
}

/** Sends every report over `connections` keep-alive connections, each connection one request at a time. */
export async function runLoad(
  port: number,
  reports: readonly LoadReport[],
  connections: number,
  onAnswer?: (answer: LoadAnswer) => void,
): Promise<{ answers: LoadAnswer[]; errors: number; elapsedMs: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const answers: LoadAnswer[] = [];
  let errors = 0;
  let next = 0;
  const started = performance.now();
  const worker = async () => {
    while (next < reports.length) {
      const index = next++;
      const report = reports[index]!;
      const sent = performance.now();
      try {
        const answer = await sendRequest({
          port,
          path: report.path,
          agent,
          headers: { 'Content-Type': 'application/json', 'X-Ruz-Signature-256': report.signature },
          body: report.body,
        });
        const done = { index, status: answer.status, body: answer.body, latencyMs: performance.now() - sent };
        answers.push(done);
        onAnswer?.(done);
      } catch {
        errors++;
      }
    }
  };
  await Promise.all(Array.from({ length: connections }, worker));
  const elapsedMs = performance.now() - started;
  agent.destroy();
  return { answers, errors, elapsedMs };
}
