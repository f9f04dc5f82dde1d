/*
 * Drives the YouTube consent flow over real loopback connections: the service opens its redirect
 * listener, the tests play the browser with fetch, and a small local server plays the provider's
 * token endpoint. Each test starts with its own database, audit log and credential manager, and
 * reads the outcome from the HTTP answer, the stored token, the audit events and getStatus.
 * Services from makeService and servers whose close function is put in cleanups are shut down
 * after the test; one created in another way must be registered by hand.
 */
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { type AddressInfo, connect } from 'node:net';
import { networkInterfaces } from 'node:os';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuditService } from '../audit-service.js';
import { CredentialManager, type SecretStoreEntry } from '../credential-manager.js';
import { openTestDatabase, type TestDatabase } from '../test-support/test-database.js';
import {
  DEMO_ACCOUNT_ID,
  escapeHtml,
  YOUTUBE_SCOPES,
  YouTubeOAuthService,
  youTubeRedirectUri,
} from './youtube-oauth-service.js';

/**
 * Form fields are kept as ordered pairs, because the tests check their order and an object would
 * also merge repeated names.
 */
interface RecordedRequest {
  method: string;
  contentType: string | undefined;
  fields: [string, string][];
}

/**
 * With 'hang' the request is read and recorded but never answered, which lets a test reach the
 * exchange timeout or cancel in the middle.
 */
type FakeAnswer = { status: number; body: string } | 'hang';

/** A token endpoint on loopback that records what it received and answers as told. */
async function startTokenEndpoint(answer: FakeAnswer) {
  const received: RecordedRequest[] = [];
  const server = createServer((request, response) => {
    let body = '';
    // Decoding on the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    request.setEncoding('utf8');
    request.on('data', (chunk) => {
      body += chunk;
    });
    request.on('end', () => {
      // Recorded once the whole body is in and before the hang check, so requests left unanswered
      // are counted too.
      received.push({
        method: request.method ?? '',
        contentType: request.headers['content-type'],
        fields: [...new URLSearchParams(body).entries()],
      });
      if (answer === 'hang') return;
      response.writeHead(answer.status, { 'Content-Type': 'application/json' });
      response.end(answer.body);
    });
  });
  // Port 0 asks the system for a free port, which address() can tell only after listening has
  // begun; hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/token`,
    received,
    close: () =>
      new Promise<void>((resolve) => {
        // close() alone waits for open connections to finish, and a hanging request would hold it
        // up, so the connections are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Starts empty and lives in a closure, so a key saved during one test is not there for the next.
 */
function memorySecretStore(): SecretStoreEntry {
  let value: string | null = null;
  return {
    getPassword: () => value,
    setPassword: (next) => {
      value = next;
    },
  };
}

/**
 * Tells whether something listens on the port. A refused connection resolves to false instead of
 * rejecting, so tests can assert on either outcome.
 */
function canConnect(port: number, host = '127.0.0.1'): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ port, host });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Rejects when nothing listens, so a test that may meet a closed listener must catch that. An IPv6
 * host needs its brackets here ("[::1]"), while canConnect takes the bare address.
 */
async function visit(port: number, path: string, method = 'GET', host = '127.0.0.1') {
  const response = await fetch(`http://${host}:${port}${path}`, { method });
  return { status: response.status, contentType: response.headers.get('content-type'), body: await response.text() };
}

let store: TestDatabase;
let audit: AuditService;
let credentials: CredentialManager;
let services: YouTubeOAuthService[];
let cleanups: (() => Promise<void>)[];

/**
 * Port 0 avoids clashes between tests, and the empty default environment configures no client. The
 * real port must be read from loopbackPort in the answer to initiateOAuthFlow.
 */
function makeService(env: NodeJS.ProcessEnv = {}, exchangeTimeoutMs = 2000): YouTubeOAuthService {
  const service = new YouTubeOAuthService(credentials, audit, { redirectPort: 0, env, exchangeTimeoutMs });
  services.push(service);
  return service;
}

function stateOf(authUrl: string): string {
  return new URL(authUrl).searchParams.get('state') ?? '';
}

function auditText(): string {
  // Searching the serialised events finds a secret in whichever field it ended up, metadata
  // included.
  return JSON.stringify(audit.getEvents(-1));
}

beforeEach(() => {
  store = openTestDatabase();
  audit = new AuditService(store.db);
  credentials = new CredentialManager(store.db, { secretStore: memorySecretStore(), warn: () => {} });
  services = [];
  cleanups = [];
});

afterEach(async () => {
  // Timers and spies are restored first, so the closing steps below are not awaited under a fake
  // clock left by a test.
  vi.useRealTimers();
  vi.restoreAllMocks();
  for (const service of services) await service.dispose();
  for (const cleanup of cleanups) await cleanup();
  // The store goes last, because the services closed above still hold the audit log and credential
  // manager built on it.
  store.cleanup();
});

describe('consent address', () => {
  it('lists the keys in order, with a fresh 32-digit state and an S256 challenge, on the real port', async () => {
    const service = makeService();
    const first = await service.initiateOAuthFlow('abc', 'shh');
    // A second call on the same service gives another state to compare with the first.
    const second = await service.initiateOAuthFlow('abc', 'shh');

    const url = new URL(first.authUrl);
    expect(`${url.origin}${url.pathname}`).toBe('https://accounts.google.com/o/oauth2/v2/auth');
    // The spread keeps the order of the query and any repeated key, so this checks both the order
    // and that nothing is added.
    expect([...url.searchParams.keys()]).toEqual([
      'client_id',
      'redirect_uri',
      'response_type',
      'scope',
      'access_type',
      'prompt',
      'state',
      'code_challenge',
      'code_challenge_method',
    ]);
    expect(first.loopbackPort).toBeGreaterThan(0);
    // Compared as raw text because parsing would hide the encoding: the space between the scopes
    // must be written as %20, where URLSearchParams would write a plus sign.
    expect(first.authUrl).toContain(
      `?client_id=abc&redirect_uri=${encodeURIComponent(`http://localhost:${first.loopbackPort}/oauth2callback`)}` +
        '&response_type=code&scope=https%3A%2F%2Fwww.googleapis.com%2Fauth%2Fyoutube.upload%20' +
        'https%3A%2F%2Fwww.googleapis.com%2Fauth%2Fyoutube.readonly&access_type=offline&prompt=consent&state=',
    );
    // A SHA-256 digest has 32 bytes, which take 43 characters in base64url without padding.
    expect(url.searchParams.get('code_challenge')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(url.searchParams.get('code_challenge_method')).toBe('S256');
    expect(stateOf(first.authUrl)).toMatch(/^[0-9a-f]{32}$/);
    expect(stateOf(second.authUrl)).not.toBe(stateOf(first.authUrl));
    // The client secret belongs to the exchange only and must not show up in an address the
    // browser opens.
    expect(first.authUrl).not.toContain('shh');

    const initiated = audit.getEvents(-1).filter((event) => event.action === 'YOUTUBE_OAUTH_INITIATED');
    expect(initiated).toHaveLength(2);
    expect(initiated[0]).toMatchObject({ actor: 'user', targetType: 'INTEGRATION', targetId: 'youtube' });
    // Events come newest first, so index 0 belongs to the second call and carries its port.
    expect(JSON.parse(initiated[0]!.metadataJson!)).toEqual({ port: second.loopbackPort, demo: false });
    expect(first.demo).toBe(false);
  });

  it('fails with the platform error when the port is taken, and records nothing', async () => {
    // Holds a port for the length of the test, so that the service's own attempt to listen on it
    // must fail.
    const blocker: Server = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    cleanups.push(() => new Promise((resolve) => blocker.close(() => resolve())));
    const port = (blocker.address() as AddressInfo).port;

    // The port given as third argument takes the place of the service's redirectPort of 0.
    await expect(makeService().initiateOAuthFlow('abc', 'shh', port)).rejects.toThrow(/EADDRINUSE/);
    expect(audit.getEvents(-1)).toEqual([]);
  });
});

describe('redirect listener', () => {
  // Each row gives a label, the expected status, a path and a text the page must contain. The path
  // is a function because the valid state exists only once the flow has begun. An error with a
  // wrong state is answered with 400 but, unlike one with the right state, does not end the
  // consent.
  it.each([
    ['another path', 404, () => '/favicon.ico', 'Not found'],
    ['the root', 404, () => '/', 'Not found'],
    ['a wrong state', 403, () => '/oauth2callback?code=c1&state=0123', 'CSRF state mismatch.'],
    ['a missing state', 403, () => '/oauth2callback?code=c1', 'Invalid State'],
    ['an error and a wrong state', 400, () => '/oauth2callback?error=access_denied&state=bad', 'access_denied'],
    [
      'an error with markup',
      400,
      (state: string) => `/oauth2callback?state=${state}&error=${encodeURIComponent('<script>alert("x")</script>')}`,
      '&#60;script&#62;alert(&#34;x&#34;)&#60;/script&#62;',
    ],
    ['a repeated state', 400, (state: string) => `/oauth2callback?code=c1&state=${state}&state=${state}`, 'Malformed'],
    ['a repeated code', 400, (state: string) => `/oauth2callback?code=a&code=b&state=${state}`, 'Malformed'],
    [
      'an oversized code',
      400,
      (state: string) => `/oauth2callback?code=${'c'.repeat(5000)}&state=${state}`,
      'Malformed',
    ],
    ['the right state but no code', 400, (state: string) => `/oauth2callback?state=${state}`, 'No authorization code'],
  ])('answers %s with %i and stores nothing', async (_label, status, path, text) => {
    const service = makeService();
    const { authUrl, loopbackPort } = await service.initiateOAuthFlow('abc', 'shh');

    const answer = await visit(loopbackPort, path(stateOf(authUrl)));

    expect(answer.status).toBe(status);
    expect(answer.body).toContain(text);
    if (status !== 404) expect(answer.contentType).toBe('text/html');
    // Holds for every row, above all the one whose error carries a script element: its markup may
    // appear only as character references.
    expect(answer.body).not.toContain('<script>');
    expect(credentials.getOAuthToken('youtube')).toBeUndefined();
    // A forged or incomplete redirect leaves the consent waiting; the provider's own refusal ends it.
    const endsTheConsent = _label === 'an error with markup';
    expect(await canConnect(loopbackPort)).toBe(!endsTheConsent);
    expect(service.getStatus().consent?.state).toBe(endsTheConsent ? 'FAILED' : 'WAITING');
  });

  it('answers other methods by the same rules as a redirect', async () => {
    const service = makeService();
    // Blank client values select the offline demo, so the last request here can succeed without a
    // token endpoint.
    const { authUrl, loopbackPort } = await service.initiateOAuthFlow('', '');
    expect((await visit(loopbackPort, '/elsewhere', 'POST')).status).toBe(404);
    expect((await visit(loopbackPort, '/oauth2callback?code=c&state=bad', 'POST')).status).toBe(403);
    expect(credentials.getOAuthToken('youtube')).toBeUndefined();
    expect((await visit(loopbackPort, `/oauth2callback?code=c&state=${stateOf(authUrl)}`, 'POST')).status).toBe(200);
  });

  it('refuses the state of an earlier initiate call', async () => {
    const service = makeService();
    const earlier = await service.initiateOAuthFlow('abc', 'shh');
    const { loopbackPort } = await service.initiateOAuthFlow('abc', 'shh');
    // The old state is sent to the new listener: starting again makes the earlier state invalid
    // even on a live port.
    const answer = await visit(loopbackPort, `/oauth2callback?code=c1&state=${stateOf(earlier.authUrl)}`);
    expect(answer.status).toBe(403);
    expect(credentials.getOAuthToken('youtube')).toBeUndefined();
  });

  it('in the offline demo (no client configured), stores placeholder tokens marked as such and closes', async () => {
    const service = makeService();
    const { authUrl, loopbackPort, demo } = await service.initiateOAuthFlow('', '');
    expect(demo).toBe(true);
    // Taken before the redirect, so the lifetime measured below can only come out slightly longer
    // than the real one.
    const before = Date.now();

    const answer = await visit(loopbackPort, `/oauth2callback?state=${stateOf(authUrl)}&code=4%2F0Abc`);

    expect(answer.status).toBe(200);
    expect(answer.contentType).toBe('text/html');
    expect(answer.body).toContain('✓ YouTube Channel Connected to Zozud');
    expect(answer.body).toContain('You may now close this window and return to Zozud.');
    expect(answer.body).toContain('#14110F');
    const token = credentials.getOAuthToken('youtube')!;
    // The random parts are 32 and 48 hex digits, that is 16 and 24 bytes, behind a prefix that
    // marks them as placeholders.
    expect(token.accessToken).toMatch(/^ya29\.mock_access_[0-9a-f]{32}$/);
    expect(token.refreshToken).toMatch(/^1\/\/mock_refresh_[0-9a-f]{48}$/);
    expect(token).toMatchObject({
      tokenType: 'Bearer',
      scope: YOUTUBE_SCOPES.join(' '),
      accountName: 'ZEVUDED Official Channel',
    });
    const lifetime = Date.parse(token.expiresAt!) - before;
    // The expected hour is 3,600,000 ms; the bounds leave ten seconds below it and five above for
    // a slow run.
    expect(lifetime).toBeGreaterThan(3_590_000);
    expect(lifetime).toBeLessThanOrEqual(3_600_000 + 5_000);
    expect(service.getStatus()).toEqual({
      connected: true,
      demo: true,
      expiresAt: token.expiresAt,
      scope: token.scope,
      consent: { state: 'CONNECTED' },
    });
    // Stored encrypted, read back in the clear.
    const row = store.db.prepare('SELECT access_token FROM oauth_tokens').get<{ access_token: string }>();
    expect(row!.access_token).not.toContain('mock_access_');

    // Success ends the consent, so the port must be free again by the time the page has been
    // received.
    expect(await canConnect(loopbackPort)).toBe(false);
    const success = audit.getEvents(-1).find((event) => event.action === 'YOUTUBE_OAUTH_SUCCESS')!;
    expect(success).toMatchObject({ actor: 'system:oauth', result: 'SUCCESS' });
    expect(JSON.parse(success.metadataJson!)).toEqual({ expiresAt: token.expiresAt, demo: true });
    // The audit log may tell that tokens were stored and when they expire, but not the tokens
    // themselves.
    expect(auditText()).not.toContain(token.accessToken);
    expect(auditText()).not.toContain(token.refreshToken);
  });

  it('listens on both loopback addresses and on no other interface', async () => {
    const service = makeService();
    const { loopbackPort } = await service.initiateOAuthFlow('abc', 'shh');
    expect(await canConnect(loopbackPort, '127.0.0.1')).toBe(true);
    // Not every machine has IPv6 loopback, so this part is checked only where the address can be
    // reached.
    if (await canConnect(loopbackPort, '::1')) {
      expect((await visit(loopbackPort, '/x', 'GET', '[::1]')).status).toBe(404);
    }
    // Looks for the first IPv4 address that is not loopback; on a machine without one the outward
    // check is skipped.
    const outward = Object.values(networkInterfaces())
      .flat()
      .find((entry) => entry && entry.family === 'IPv4' && !entry.internal);
    if (outward) expect(await canConnect(loopbackPort, outward.address)).toBe(false);
  });

  it('closes after five minutes', async () => {
    // Only these two functions are faked. Sockets and the date stay real, so canConnect works
    // while the five-minute timer moves by hand alone.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const service = makeService();
    const { loopbackPort } = await service.initiateOAuthFlow('abc', 'shh');

    // Stops one millisecond short of 300,000, so the two probes pin the limit from both sides.
    vi.advanceTimersByTime(299_999);
    expect(await canConnect(loopbackPort)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(await canConnect(loopbackPort)).toBe(false);
    expect(service.getStatus().consent).toEqual({
      state: 'EXPIRED',
      reason: 'No answer came from the browser within 5 minutes.',
    });
    expect(audit.getEvents(-1).some((event) => event.action === 'YOUTUBE_OAUTH_FAILED')).toBe(true);
  });

  it('keeps the lifetime of a later listener whole when an earlier one was started first', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const service = makeService();
    await service.initiateOAuthFlow('abc', 'shh');
    // The first listener would end at 300,000 ms and the second, started at 200,000, at 500,000.
    // The probe at 400,000 shows that the first timer does not close the second listener, and the
    // last step reaches 500,000.
    vi.advanceTimersByTime(200_000);
    const { loopbackPort } = await service.initiateOAuthFlow('abc', 'shh');

    vi.advanceTimersByTime(200_000);
    expect(await canConnect(loopbackPort)).toBe(true);
    vi.advanceTimersByTime(100_000);
    expect(await canConnect(loopbackPort)).toBe(false);
  });
});

describe('token exchange', () => {
  // Set alongside the client typed in realFlow, so the tests can show that the typed values are
  // the ones sent.
  const clientEnv = { YOUTUBE_CLIENT_ID: 'env-client', YOUTUBE_CLIENT_SECRET: 'env-secret-value' };
  // Two hours differ from the hour given to demo tokens, so a matching expiry must have come from
  // this answer.
  const grant = { access_token: 'ya29.real', refresh_token: '1//real', expires_in: 7200, token_type: 'bearer' };

  // Sets up a flow that talks to the fake endpoint and stops where the user would consent. Calling
  // the returned redirect with a code then plays the browser coming back with the right state.
  async function realFlow(reply: FakeAnswer, exchangeTimeoutMs = 2000) {
    const endpoint = await startTokenEndpoint(reply);
    cleanups.push(endpoint.close);
    // Silences the expected error output and keeps the calls, which let the tests search the log
    // for secrets.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const service = makeService({ ...clientEnv, YOUTUBE_TOKEN_ENDPOINT: endpoint.url }, exchangeTimeoutMs);
    const { authUrl, loopbackPort, demo } = await service.initiateOAuthFlow('typed-client', 'typed-secret');
    expect(demo).toBe(false);
    const redirect = (code: string) => visit(loopbackPort, `/oauth2callback?code=${code}&state=${stateOf(authUrl)}`);
    return { endpoint, errors, service, authUrl, loopbackPort, redirect };
  }

  it('posts the form fields in order with the PKCE verifier and stores the provider tokens', async () => {
    const { endpoint, errors, service, authUrl, loopbackPort, redirect } = await realFlow({
      status: 200,
      body: JSON.stringify(grant),
    });
    const before = Date.now();

    const answer = await redirect('the-code');

    expect(answer.status).toBe(200);
    expect(answer.body).toContain('✓ YouTube Channel Connected to Zozud');
    expect(endpoint.received).toHaveLength(1);
    const [request] = endpoint.received;
    expect(request!.method).toBe('POST');
    expect(request!.contentType).toBe('application/x-www-form-urlencoded');
    // The names are checked as a list because Object.fromEntries below would no longer show a
    // repeated field.
    expect(request!.fields.map(([name]) => name)).toEqual([
      'code',
      'client_id',
      'client_secret',
      'redirect_uri',
      'grant_type',
      'code_verifier',
    ]);
    const fields = Object.fromEntries(request!.fields);
    expect(fields).toMatchObject({
      code: 'the-code',
      client_id: 'typed-client',
      client_secret: 'typed-secret',
      redirect_uri: youTubeRedirectUri(loopbackPort),
      grant_type: 'authorization_code',
    });
    // Recomputes the PKCE challenge from the verifier that was posted. It must equal the one in
    // the consent address, or a provider that checks PKCE would refuse the code.
    const challenge = createHash('sha256').update(fields.code_verifier!).digest('base64url');
    expect(new URL(authUrl).searchParams.get('code_challenge')).toBe(challenge);

    const token = credentials.getOAuthToken('youtube')!;
    expect(token).toMatchObject({ accessToken: 'ya29.real', refreshToken: '1//real', tokenType: 'bearer' });
    // A token from the provider has no account id here, whereas storeToken below marks demo tokens
    // with DEMO_ACCOUNT_ID.
    expect(token.accountId).toBeUndefined();
    // 7200 seconds are 7,200,000 ms, with ten seconds left for a slow run.
    expect(Date.parse(token.expiresAt!) - before).toBeGreaterThan(7_190_000);
    expect(service.getStatus()).toMatchObject({ connected: true, demo: false, consent: { state: 'CONNECTED' } });
    expect(await canConnect(loopbackPort)).toBe(false);
    const logged = errors.mock.calls.flat().join(' ');
    for (const secret of ['typed-secret', 'env-secret-value', 'ya29.real', '1//real', 'the-code']) {
      expect(auditText()).not.toContain(secret);
      expect(logged).not.toContain(secret);
    }
  });

  // Each row pairs an answer of the endpoint with part of the reason that must reach the page, the
  // status and the audit log.
  it.each<[string, FakeAnswer, string]>([
    [
      'refuses the code',
      { status: 400, body: '{"error":"invalid_grant","error_description":"Bad Request"}' },
      'The provider refused the code: invalid_grant (Bad Request)',
    ],
    ['answers 500 without a body', { status: 500, body: '' }, 'The provider answered HTTP 500.'],
    ['answers non-JSON', { status: 200, body: '<html>oops</html>' }, "The provider's answer is not JSON."],
    ['answers without an access token', { status: 200, body: '{"expires_in":3600}' }, 'carries no access token'],
    ['answers without expires_in', { status: 200, body: '{"access_token":"ya29.x"}' }, 'carries no expires_in'],
    ['times out', 'hang', 'The provider did not answer within'],
  ])(
    'stores nothing, records the failure and answers a failure page when the endpoint %s',
    async (_label, reply, reason) => {
      // The short limit of 300 ms keeps the 'hang' row quick; the other rows are answered at once.
      const { endpoint, errors, service, loopbackPort, redirect } = await realFlow(reply, 300);

      const answer = await redirect('code-1');

      expect(endpoint.received).toHaveLength(1);
      expect(answer.status).toBe(502);
      expect(answer.body).toContain('YouTube Authorization Failed');
      // The page shows the reason escaped, so an apostrophe as in "provider's" has to be escaped
      // in the expectation too, while the status and the audit event carry the plain text.
      expect(answer.body).toContain(escapeHtml(reason));
      expect(credentials.getOAuthToken('youtube')).toBeUndefined();
      const status = service.getStatus();
      expect(status).toMatchObject({ connected: false, consent: { state: 'FAILED' } });
      expect(status.consent!.reason).toContain(reason);
      const failed = audit.getEvents(-1).find((event) => event.action === 'YOUTUBE_OAUTH_FAILED')!;
      expect(failed).toMatchObject({ actor: 'system:oauth', result: 'FAILURE', targetId: 'youtube' });
      expect(JSON.parse(failed.metadataJson!).error).toContain(reason);
      expect(audit.getEvents(-1).some((event) => event.action === 'YOUTUBE_OAUTH_SUCCESS')).toBe(false);
      // Unlike a forged redirect, a failed exchange ends the consent, and a new try needs a new
      // initiate call.
      expect(await canConnect(loopbackPort)).toBe(false);
      expect(errors.mock.calls.flat().join(' ')).not.toContain('secret');
    },
  );

  it('fails when the endpoint cannot be reached, or is neither https nor on this machine', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Opened and closed again only to obtain a port on which nothing listens any more.
    const closed = await startTokenEndpoint({ status: 200, body: '{}' });
    await closed.close();
    for (const [endpoint, reason] of [
      [closed.url, 'The provider could not be reached.'],
      ['http://token.example.invalid/token', 'neither https nor on this machine'],
    ] as const) {
      const service = makeService({ ...clientEnv, YOUTUBE_TOKEN_ENDPOINT: endpoint });
      // Calls the exchange without a listener or redirect. The client from the environment keeps
      // it out of demo mode, so the endpoint address matters.
      const result = await service.handleCallbackCode('code-1');
      expect(result.success).toBe(false);
      expect(result.error).toContain(reason);
    }
    expect(credentials.getOAuthToken('youtube')).toBeUndefined();
  });

  it('runs one exchange for five redirects at once with the same code and state', async () => {
    const { endpoint, redirect } = await realFlow({ status: 200, body: JSON.stringify(grant) });

    // The listener closes after the first outcome, so a slow redirect may find no one there; such
    // a failure becomes null and is left out below.
    const answers = await Promise.all(Array.from({ length: 5 }, () => redirect('same-code').catch(() => null)));

    // Concurrent redirects must share one exchange, since an authorization code can be used only
    // once.
    expect(endpoint.received).toHaveLength(1);
    // Each redirect that reached the listener before it closed was answered with the one outcome.
    const reached = answers.filter((answer) => answer !== null);
    expect(reached.length).toBeGreaterThan(0);
    for (const answer of reached) expect(answer!.status).toBe(200);
    expect(audit.getEvents(-1).filter((event) => event.action === 'YOUTUBE_OAUTH_SUCCESS')).toHaveLength(1);
  });

  it('never lets a spent code, or a refused one, replace the stored set', async () => {
    const grantOnce = { status: 200, body: JSON.stringify(grant) };
    const { endpoint, service, redirect } = await realFlow(grantOnce);
    expect((await redirect('spent-code')).status).toBe(200);

    // The callback operation with the same code answers the first outcome without a second exchange.
    await expect(service.handleCallbackCode('spent-code')).resolves.toEqual({ success: true });
    expect(endpoint.received).toHaveLength(1);

    // A later code the provider refuses changes nothing.
    const refusing = await startTokenEndpoint({ status: 400, body: '{"error":"invalid_grant"}' });
    cleanups.push(refusing.close);
    // A new service does not know that the code was spent, so it does ask the endpoint and gets a
    // refusal, which must leave the stored set as it was.
    const second = makeService({ ...clientEnv, YOUTUBE_TOKEN_ENDPOINT: refusing.url });
    await expect(second.handleCallbackCode('spent-code')).resolves.toMatchObject({ success: false });
    expect(credentials.getOAuthToken('youtube')).toMatchObject({ accessToken: 'ya29.real', refreshToken: '1//real' });
  });

  it('cancels a waiting consent: the listener closes and a late answer stores nothing', async () => {
    const { service, loopbackPort, redirect } = await realFlow('hang', 1500);
    // The catch is attached at once, because cancelling closes the listener and may break this
    // request before it is awaited.
    const late = redirect('late-code').catch(() => null);
    await vi.waitFor(() => expect(audit.getEvents(-1).length).toBeGreaterThan(0));
    // Gives the redirect time to reach the endpoint, so the cancellation falls in the middle of
    // the exchange. The pause has to stay well under the 1500 ms limit, or the flow would end as a
    // timeout.
    await new Promise((resolve) => setTimeout(resolve, 100));

    expect(service.cancelOAuthFlow()).toBe(true);
    // The second call finds no waiting consent and says so, without changing the recorded outcome.
    expect(service.cancelOAuthFlow()).toBe(false);

    expect(service.getStatus().consent).toEqual({ state: 'CANCELLED', reason: 'The consent was cancelled.' });
    expect(await canConnect(loopbackPort)).toBe(false);
    // The late request must have ended before the store is checked, or a token written afterwards
    // would go unnoticed.
    await late;
    expect(credentials.getOAuthToken('youtube')).toBeUndefined();
    expect(service.getStatus().consent?.state).toBe('CANCELLED');
    const cancelled = audit.getEvents(-1).find((event) => event.action === 'YOUTUBE_OAUTH_CANCELLED')!;
    expect(cancelled).toMatchObject({ actor: 'user', result: 'DENIED' });
  });

  it('makes placeholders only when no client credential is configured anywhere', async () => {
    const endpoint = await startTokenEndpoint({ status: 400, body: '{"error":"invalid_client"}' });
    cleanups.push(endpoint.close);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Each variable is set alone, because a single one, even just half of a client, must be enough
    // to leave demo mode.
    for (const env of [
      { YOUTUBE_CLIENT_ID: 'only-id' },
      { YOUTUBE_CLIENT_SECRET: 'only-secret' },
      { YOUTUBE_DEFAULT_CLIENT_SECRET: 'default-secret' },
      { YOUTUBE_DEFAULT_CLIENT_ID: 'configured-default' },
    ]) {
      const service = makeService({ ...env, YOUTUBE_TOKEN_ENDPOINT: endpoint.url });
      await expect(service.handleCallbackCode('code-1')).resolves.toMatchObject({ success: false });
    }
    // A typed client counts too.
    const typed = makeService({ YOUTUBE_TOKEN_ENDPOINT: endpoint.url });
    expect((await typed.initiateOAuthFlow('typed-id', '')).demo).toBe(false);
    await expect(typed.handleCallbackCode('code-2')).resolves.toMatchObject({ success: false });
    // Four environments and one typed client each reached the endpoint once. The count stays at
    // five below, which shows that the demo asks no one.
    expect(endpoint.received).toHaveLength(5);
    expect(credentials.getOAuthToken('youtube')).toBeUndefined();

    const demo = makeService({ YOUTUBE_TOKEN_ENDPOINT: endpoint.url });
    // The demo makes its tokens locally, so even an empty code is accepted.
    await expect(demo.handleCallbackCode('')).resolves.toEqual({ success: true, demo: true });
    expect(endpoint.received).toHaveLength(5);
    expect(demo.getStatus()).toMatchObject({ connected: true, demo: true });
  });

  it('records the failure and answers false when the token set cannot be stored', async () => {
    // No key exists yet and saving a new one fails, so the token set cannot be encrypted for
    // storage.
    const broken = new CredentialManager(store.db, {
      secretStore: {
        getPassword: () => null,
        setPassword: () => {
          throw new Error('secret store locked');
        },
      },
      warn: () => {},
    });
    const service = new YouTubeOAuthService(broken, audit, { redirectPort: 0, env: {} });
    // Built without makeService because it needs the broken credential manager, so it is
    // registered here for disposal.
    services.push(service);
    const { authUrl, loopbackPort } = await service.initiateOAuthFlow('', '');

    const answer = await visit(loopbackPort, `/oauth2callback?code=c1&state=${stateOf(authUrl)}`);

    expect(answer.status).toBe(502);
    expect(answer.body).toContain('YouTube Authorization Failed');
    const failed = audit.getEvents(-1).find((event) => event.action === 'YOUTUBE_OAUTH_FAILED')!;
    expect(failed).toMatchObject({ actor: 'system:oauth', result: 'FAILURE', targetId: 'youtube' });
    expect(JSON.parse(failed.metadataJson!).error).toContain('secret store locked');
    // Counts the rows directly, since reading through a credential manager would not tell a
    // missing row from an unreadable one.
    expect(store.db.prepare('SELECT COUNT(*) AS n FROM oauth_tokens').get()).toEqual({ n: 0 });
    expect(service.getStatus().consent?.state).toBe('FAILED');
  });
});

describe('renewal, status and disconnect', () => {
  // The expiry is given relative to now: negative means already expired, and undefined stores
  // none. The default account id marks a demo token, and null stands for one from the provider.
  function storeToken(
    expiresInMs: number | undefined,
    refreshToken: string | null = '1//stored-refresh',
    accountId: string | null = DEMO_ACCOUNT_ID,
  ) {
    credentials.saveOAuthToken({
      accountId,
      provider: 'youtube',
      accessToken: 'ya29.stored',
      refreshToken,
      tokenType: 'Bearer',
      expiresAt: expiresInMs === undefined ? undefined : new Date(Date.now() + expiresInMs).toISOString(),
      scope: YOUTUBE_SCOPES.join(' '),
      accountName: 'ZEVUDED Official Channel',
    });
  }

  it('renews a demo token expiring within the minute, locally, and keeps the other fields', () => {
    const service = makeService();
    // Thirty seconds lie within the one-minute renewal margin but are not yet over, so the token
    // still counts as connected before it is renewed.
    storeToken(30_000);
    expect(service.getStatus().connected).toBe(true);

    const renewed = service.refreshAccessTokenIfNeeded();

    expect(renewed).toMatch(/^ya29\.refreshed_[0-9a-f]{32}$/);
    const token = credentials.getOAuthToken('youtube')!;
    expect(token).toMatchObject({
      accessToken: renewed,
      refreshToken: '1//stored-refresh',
      scope: YOUTUBE_SCOPES.join(' '),
    });
    expect(Date.parse(token.expiresAt!) - Date.now()).toBeGreaterThan(3_590_000);
    const refreshed = audit.getEvents(-1).find((event) => event.action === 'YOUTUBE_TOKEN_REFRESHED')!;
    expect(refreshed).toMatchObject({ actor: 'system:oauth', result: 'SUCCESS', metadataJson: null });
    // The renewed token must stay out of the log just as the first one did.
    expect(auditText()).not.toContain(renewed);
  });

  // Two minutes lie outside the renewal margin, and a token without expiry gives nothing to
  // compare, so neither is renewed nor leaves an event.
  it.each([
    ['expiring in two minutes', 120_000],
    ['without expiry', undefined],
  ])('returns a token %s unchanged', (_label, expiresIn) => {
    const service = makeService();
    storeToken(expiresIn);
    expect(service.refreshAccessTokenIfNeeded()).toBe('ya29.stored');
    expect(audit.getEvents(-1)).toEqual([]);
  });

  it('returns nothing for an expiring real token, an expired one without refresh token, or no token', () => {
    const service = makeService();
    expect(service.refreshAccessTokenIfNeeded()).toBeUndefined();
    // An expired demo token without a refresh token cannot be renewed, and the status keeps its
    // scope although it is no longer connected.
    storeToken(-1_000, null);
    expect(service.refreshAccessTokenIfNeeded()).toBeUndefined();
    expect(service.getStatus()).toMatchObject({ connected: false, scope: YOUTUBE_SCOPES.join(' ') });
    // Removes the demo set first, so that the one stored next, with no account id, is the only set
    // the service can find.
    credentials.deleteOAuthToken('youtube');
    storeToken(30_000, '1//real-refresh', null);
    expect(service.refreshAccessTokenIfNeeded()).toBeUndefined();
    // A provider token is not replaced by a locally made one; it stays as stored and the caller
    // gets nothing.
    expect(credentials.getOAuthToken('youtube')!.accessToken).toBe('ya29.stored');
  });

  it('reports no expiry or scope without a token', () => {
    expect(makeService().getStatus()).toEqual({ connected: false, demo: false });
  });

  it('reports a stored set that cannot be decrypted as not connected instead of failing', () => {
    const service = makeService();
    storeToken(600_000);
    // The prefix has 13 characters, so substr from 14 takes the first 20 characters of the
    // encrypted part. With the prefix put back and "AAAA" added, the value still looks encrypted
    // but no longer decrypts.
    store.db.exec("UPDATE oauth_tokens SET access_token = 'zozud-enc:v1:' || substr(access_token, 14, 20) || 'AAAA'");
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(service.getStatus()).toEqual({ connected: false, demo: false });
    // Only getStatus turns this into "not connected"; reading the token directly still throws.
    expect(() => credentials.getOAuthToken('youtube')).toThrow('cannot be decrypted');
  });

  it('keeps the token when the disconnection event cannot be stored, and a renewal without its event', () => {
    storeToken(600_000);
    // The trigger makes the insert of these two events fail, to show that the token change and its
    // audit event stand or fall together.
    store.db.exec(`CREATE TRIGGER refuse_youtube_events BEFORE INSERT ON audit_events
      WHEN NEW.action IN ('YOUTUBE_OAUTH_DISCONNECTED', 'YOUTUBE_TOKEN_REFRESHED')
      BEGIN SELECT RAISE(ABORT, 'audit refused'); END;`);
    const service = makeService();
    expect(() => service.disconnect()).toThrow('audit refused');
    expect(credentials.getOAuthToken('youtube')?.accessToken).toBe('ya29.stored');

    // Stored again with thirty seconds left, because a token with ten minutes would not be renewed
    // and would never reach the trigger.
    storeToken(30_000);
    expect(() => service.refreshAccessTokenIfNeeded()).toThrow('audit refused');
    expect(credentials.getOAuthToken('youtube')?.accessToken).toBe('ya29.stored');
  });

  it('disconnects: deletes the token, closes the listener, records the event even with no token', async () => {
    const service = makeService();
    // Disconnecting with nothing stored still succeeds and leaves an event, which is the first of
    // the two counted at the end.
    expect(service.disconnect()).toBe(true);
    const { loopbackPort } = await service.initiateOAuthFlow('abc', 'shh');
    // A stored token and an open listener exist together here, so one call has to clear away both.
    storeToken(600_000);

    expect(service.disconnect()).toBe(true);

    expect(credentials.getOAuthToken('youtube')).toBeUndefined();
    expect(await canConnect(loopbackPort)).toBe(false);
    const disconnected = audit.getEvents(-1).filter((event) => event.action === 'YOUTUBE_OAUTH_DISCONNECTED');
    expect(disconnected).toHaveLength(2);
    expect(disconnected[0]).toMatchObject({ actor: 'user', targetType: 'INTEGRATION', targetId: 'youtube' });
  });
});
