import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { NewOAuthToken, OAuthToken } from '../../shared/records/credentials.js';
import type {
  YouTubeConsentProgress,
  YouTubeOAuthCallbackResult,
  YouTubeOAuthInitiation,
  YouTubeOAuthStatus,
} from '../../shared/records/youtube.js';
import { SETTINGS } from '../../shared/settings.js';
import type { AuditService } from '../audit-service.js';
import { type CredentialManager, UnreadableTokenError } from '../credential-manager.js';
import { errorMessage } from '../records.js';
import { readSetting } from '../settings.js';

export const YOUTUBE_PROVIDER = 'youtube';
export const YOUTUBE_REDIRECT_PORT = 8585;
export const YOUTUBE_REDIRECT_PATH = '/oauth2callback';
export const YOUTUBE_SCOPES = [
  'https://www.googleapis.com/auth/youtube.upload',
  'https://www.googleapis.com/auth/youtube.readonly',
] as const;
export const YOUTUBE_ACCOUNT_NAME = 'ZEVUDED Official Channel';

const LISTENER_LIFETIME_MS = 300_000;
const RENEWAL_MARGIN_MS = 60_000;
const PLACEHOLDER_LIFETIME_MS = 3_600_000;
const DEFAULT_EXCHANGE_TIMEOUT_MS = 10_000;
// Longer values than this are no authorisation response of the provider's.
const MAX_QUERY_VALUE_LENGTH = 2048;
// Google's own access-token and refresh-token forms, so placeholders look like what they stand for.
const ACCESS_TOKEN_PREFIX = 'ya29.';
const REFRESH_TOKEN_PREFIX = '1//';
const LOG_TAG = '[YouTubeOAuthService]';

export interface YouTubeOAuthOptions {
  /** Port of the redirect listener (8585 in the app; 0 picks a free one). */
  redirectPort?: number;
  /** Where the client variables and settings are read; the process environment unless a test gives its own. */
  env?: NodeJS.ProcessEnv;
  /** How long the token exchange may take before it counts as failed. */
  exchangeTimeoutMs?: number;
}

interface ClientConfiguration {
  clientId: string;
  clientSecret: string;
}

interface TokenAnswer {
  access_token: string;
  refresh_token?: unknown;
  expires_in: number;
  token_type?: unknown;
}

/** What the provider's token endpoint gave: a usable answer, or the reason there is none. */
type TokenRequestOutcome = { answer: TokenAnswer } | { failure: string };

/** Marks a stored set as the offline demo's placeholders (the provider's account id is never this). */
export const DEMO_ACCOUNT_ID = 'zozud-offline-demo';
// Codes kept per flow so a repeated redirect or callback reuses the one exchange; more are no real redirects.
const MAX_REMEMBERED_CODES = 64;
// A provider's error text is shown to the operator; longer than this is cut.
const MAX_REASON_LENGTH = 300;

/** The redirect address for a listener port: plain HTTP to the loopback host name. */
export function youTubeRedirectUri(port: number): string {
  return `http://localhost:${port}${YOUTUBE_REDIRECT_PATH}`;
}

function randomHex(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

function nonEmpty(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function isoIn(milliseconds: number): string {
  return new Date(Date.now() + milliseconds).toISOString();
}

function sha256(value: string): Buffer {
  return createHash('sha256').update(value).digest();
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** The client secret goes out in the exchange, so only TLS, or plain HTTP that never leaves this machine. */
function isAcceptableTokenEndpoint(address: string): boolean {
  try {
    const url = new URL(address);
    if (url.protocol === 'https:') return true;
    return url.protocol === 'http:' && ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  } catch {
    return false;
  }
}

// Pages in the interface's palette; no script, nothing fetched from elsewhere.
function page(heading: string, paragraph: string, headingColour: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Zozud</title>
<style>
html,body{height:100%;margin:0}
body{display:flex;align-items:center;justify-content:center;background:#14110F;color:#EFE7D9;font-family:Inter,system-ui,sans-serif}
main{background:#1A1715;border:1px solid #282320;border-top:3px solid #7C2E3A;border-radius:2px;padding:40px 48px;max-width:560px;text-align:center}
h1{margin:0 0 16px;font-size:22px;font-weight:600;color:${headingColour}}
p{margin:0;color:#8F8778;font-size:15px;line-height:1.5;overflow-wrap:anywhere}
</style></head>
<body><main><h1>${escapeHtml(heading)}</h1><p>${escapeHtml(paragraph)}</p></main></body></html>`;
}

const GREEN = '#78E08F';
const ROSE = '#FF8596';

function send(response: ServerResponse, status: number, body: string, contentType = 'text/plain; charset=utf-8'): void {
  if (response.headersSent || response.destroyed) return;
  response.writeHead(status, {
    'Content-Type': contentType,
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
    // One answer per connection: the listener may be closed right after this one.
    Connection: 'close',
  });
  response.end(body);
}

function sendPage(response: ServerResponse, status: number, heading: string, paragraph: string, colour: string): void {
  send(response, status, page(heading, paragraph, colour), 'text/html');
}

function listenOn(server: Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => {
      server.off('listening', onListening);
      reject(error);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen({ port, host, exclusive: true });
  });
}

/** The redirect listener: one port on both loopback addresses, so the browser reaches it whichever "localhost" is. */
class LoopbackListener {
  private closing: Promise<void> | undefined;

  private constructor(
    private readonly servers: Server[],
    readonly port: number,
  ) {
    for (const server of servers) {
      server.on('error', (error) => console.error(`${LOG_TAG} Redirect listener error:`, errorMessage(error)));
    }
  }

  static async open(
    port: number,
    handle: (request: IncomingMessage, response: ServerResponse, listener: LoopbackListener) => void,
  ): Promise<LoopbackListener> {
    for (let attempt = 0; ; attempt++) {
      let listener: LoopbackListener | undefined;
      const onRequest = (request: IncomingMessage, response: ServerResponse) => {
        if (listener) handle(request, response, listener);
        else send(response, 503, 'Not ready');
      };
      const ipv4 = createServer(onRequest);
      await listenOn(ipv4, port, '127.0.0.1');
      const actualPort = (ipv4.address() as AddressInfo).port;
      const servers = [ipv4];
      const ipv6 = createServer(onRequest);
      try {
        await listenOn(ipv6, actualPort, '::1');
        servers.push(ipv6);
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        // A machine without an IPv6 loopback is served on 127.0.0.1 alone.
        if (code !== 'EADDRNOTAVAIL' && code !== 'EAFNOSUPPORT') {
          await new Promise<void>((resolve) => ipv4.close(() => resolve()));
          if (port === 0 && code === 'EADDRINUSE' && attempt < 5) continue;
          throw error;
        }
      }
      listener = new LoopbackListener(servers, actualPort);
      return listener;
    }
  }

  /** Stops accepting; an answer being written still goes out unless `abort` cuts every connection. */
  close(abort = false): Promise<void> {
    this.closing ??= Promise.all(
      this.servers.map((server) => new Promise<void>((resolve) => server.close(() => resolve()))),
    ).then(() => undefined);
    for (const server of this.servers) {
      if (abort) server.closeAllConnections();
      else server.closeIdleConnections();
    }
    return this.closing;
  }
}

/**
 * Connects the organisation's YouTube channel by the OAuth 2.0 authorisation-code flow for native apps (a
 * loopback redirect and PKCE). A connection is reported only when a token set was stored from the provider's
 * answer; placeholder tokens are made only in the offline demo mode, when no client credentials are configured
 * at all, and the status then says so. Tokens and the client secret never reach a log, an event or the interface.
 */
export class YouTubeOAuthService {
  private readonly redirectPort: number;
  private readonly env: NodeJS.ProcessEnv;
  private readonly exchangeTimeoutMs: number;
  private listener: LoopbackListener | undefined;
  private lifetimeTimer: NodeJS.Timeout | undefined;
  private state: string | undefined;
  private codeVerifier: string | undefined;
  private client: ClientConfiguration | undefined;
  private demoMode = false;
  private consent: YouTubeConsentProgress | undefined;
  // Bumped whenever a flow starts, settles or is cancelled, so a late answer of an earlier one is not kept.
  private generation = 0;
  // One exchange per authorisation code: repeats share its outcome instead of spending the code again.
  private exchanges = new Map<string, Promise<YouTubeOAuthCallbackResult>>();
  // Initiate calls run one after another, so two of them never race for the listener.
  private initiating: Promise<unknown> = Promise.resolve();

  constructor(
    readonly credentials: CredentialManager,
    readonly audit: AuditService,
    options: YouTubeOAuthOptions = {},
  ) {
    this.redirectPort = options.redirectPort ?? YOUTUBE_REDIRECT_PORT;
    this.env = options.env ?? process.env;
    this.exchangeTimeoutMs = options.exchangeTimeoutMs ?? DEFAULT_EXCHANGE_TIMEOUT_MS;
  }

  initiateOAuthFlow(
    clientId?: string | null,
    clientSecret?: string | null,
    port: number = this.redirectPort,
  ): Promise<YouTubeOAuthInitiation> {
    const run = this.initiating.then(() => this.startFlow(clientId, clientSecret, port));
    this.initiating = run.catch(() => undefined);
    return run;
  }

  /** True when a token set was stored: from the provider's answer, or placeholders in the demo mode. */
  async exchangeCodeForTokens(code: string, redirectUri: string): Promise<boolean> {
    return (await this.exchange(code, redirectUri)).success;
  }

  /** The callback operation: the interface hands over a code for the redirect address of the current flow. */
  handleCallbackCode(code: string): Promise<YouTubeOAuthCallbackResult> {
    return this.exchange(code, youTubeRedirectUri(this.listener?.port ?? this.redirectPort));
  }

  /**
   * Exchanges a code at most once: a second call with the same code (five redirects at once, a repeated
   * redirect, a callback after the redirect) waits for and answers with the first call's outcome.
   */
  exchange(code: string, redirectUri: string): Promise<YouTubeOAuthCallbackResult> {
    const key = sha256(typeof code === 'string' ? code : '').toString('hex');
    const known = this.exchanges.get(key);
    if (known) return known;
    const running = this.runExchange(typeof code === 'string' ? code : '', redirectUri);
    if (this.exchanges.size >= MAX_REMEMBERED_CODES) {
      const oldest = this.exchanges.keys().next().value;
      if (oldest !== undefined) this.exchanges.delete(oldest);
    }
    this.exchanges.set(key, running);
    return running;
  }

  /** Ends a consent that is still waiting; true when there was one. Nothing is stored. */
  cancelOAuthFlow(): boolean {
    if (this.consent?.state !== 'WAITING') return false;
    this.settle({ state: 'CANCELLED', reason: 'The consent was cancelled.' });
    this.audit.record({
      actor: 'user',
      action: 'YOUTUBE_OAUTH_CANCELLED',
      targetType: 'INTEGRATION',
      targetId: YOUTUBE_PROVIDER,
      result: 'DENIED',
    });
    return true;
  }

  /**
   * The stored access token, renewed when it expires within a minute; nothing without a usable set. Only a demo
   * set is renewed (locally, with a new placeholder); renewing a real set needs the provider, so an expiring
   * real set gives nothing rather than a made-up token.
   */
  refreshAccessTokenIfNeeded(): string | undefined {
    const token = this.credentials.getOAuthToken(YOUTUBE_PROVIDER);
    if (!token) return undefined;
    const expiresAt = nonEmpty(token.expiresAt);
    // An expiry that cannot be read counts as expiring, as it counts as invalid for the status.
    const expiring = expiresAt !== undefined && !(Date.parse(expiresAt) > Date.now() + RENEWAL_MARGIN_MS);
    if (!expiring) return token.accessToken;
    if (nonEmpty(token.refreshToken) === undefined || token.accountId !== DEMO_ACCOUNT_ID) return undefined;
    const { updatedAt: _updatedAt, ...stored } = token;
    const renewed = {
      ...stored,
      accessToken: `${ACCESS_TOKEN_PREFIX}refreshed_${randomHex(16)}`,
      expiresAt: isoIn(PLACEHOLDER_LIFETIME_MS),
    };
    this.audit.audited(
      () => this.credentials.saveOAuthToken(renewed),
      () => ({
        actor: 'system:oauth',
        action: 'YOUTUBE_TOKEN_REFRESHED',
        targetType: 'INTEGRATION',
        targetId: YOUTUBE_PROVIDER,
        result: 'SUCCESS',
      }),
    );
    return renewed.accessToken;
  }

  disconnect(): boolean {
    this.audit.audited(
      () => {
        this.credentials.deleteOAuthToken(YOUTUBE_PROVIDER);
        if (this.consent?.state === 'WAITING')
          this.settle({ state: 'CANCELLED', reason: 'The channel was disconnected.' });
        this.closeListener();
        this.exchanges.clear();
      },
      () => ({
        actor: 'user',
        action: 'YOUTUBE_OAUTH_DISCONNECTED',
        targetType: 'INTEGRATION',
        targetId: YOUTUBE_PROVIDER,
        result: 'SUCCESS',
      }),
    );
    return true;
  }

  getStatus(): YouTubeOAuthStatus {
    const status: YouTubeOAuthStatus = { connected: false, demo: false };
    if (this.consent) status.consent = { ...this.consent };
    let token: OAuthToken | undefined;
    try {
      status.connected = this.credentials.isOAuthTokenValid(YOUTUBE_PROVIDER);
      token = this.credentials.getOAuthToken(YOUTUBE_PROVIDER);
    } catch (error) {
      // A set that cannot be decrypted is simply not connected; the status must not fail the interface's reads.
      if (error instanceof UnreadableTokenError) return { ...status, connected: false };
      throw error;
    }
    const expiresAt = nonEmpty(token?.expiresAt);
    const scope = nonEmpty(token?.scope);
    if (expiresAt !== undefined) status.expiresAt = expiresAt;
    if (scope !== undefined) status.scope = scope;
    status.demo = token?.accountId === DEMO_ACCOUNT_ID;
    return status;
  }

  /** Closes the redirect listener (cutting open connections) and its timer. */
  async dispose(): Promise<void> {
    await this.initiating;
    clearTimeout(this.lifetimeTimer);
    this.lifetimeTimer = undefined;
    const listener = this.listener;
    this.listener = undefined;
    await listener?.close(true);
  }

  private async startFlow(
    clientId: string | null | undefined,
    clientSecret: string | null | undefined,
    port: number,
  ): Promise<YouTubeOAuthInitiation> {
    // Fields left empty take the configured client, as an exchange without an initiate would.
    const configured = this.clientFromEnvironment();
    this.client = {
      clientId: nonEmpty(clientId) ?? configured.clientId,
      clientSecret: nonEmpty(clientSecret) ?? configured.clientSecret,
    };
    this.demoMode =
      nonEmpty(clientId) === undefined && nonEmpty(clientSecret) === undefined && !this.clientConfigured();
    const clientIdForUrl = this.client.clientId;
    this.state = randomHex(16);
    this.codeVerifier = randomBytes(32).toString('base64url');
    const codeChallenge = createHash('sha256').update(this.codeVerifier).digest('base64url');
    this.generation++;
    this.exchanges.clear();
    this.closeListener();

    const listener = await LoopbackListener.open(port, (request, response, own) => {
      void this.handleRedirect(request, response, youTubeRedirectUri(own.port));
    });
    this.listener = listener;
    const flow = this.generation;
    this.consent = { state: 'WAITING' };
    this.lifetimeTimer = setTimeout(() => this.expire(flow), LISTENER_LIFETIME_MS);
    this.lifetimeTimer.unref();

    const endpoint = readSetting('YOUTUBE_AUTHORIZATION_ENDPOINT', this.env);
    const query = [
      `client_id=${encodeURIComponent(clientIdForUrl)}`,
      `redirect_uri=${encodeURIComponent(youTubeRedirectUri(listener.port))}`,
      'response_type=code',
      `scope=${encodeURIComponent(YOUTUBE_SCOPES.join(' '))}`,
      'access_type=offline',
      'prompt=consent',
      `state=${this.state}`,
      `code_challenge=${codeChallenge}`,
      'code_challenge_method=S256',
    ].join('&');
    const authUrl = `${endpoint}${endpoint.includes('?') ? '&' : '?'}${query}`;

    this.audit.record({
      actor: 'user',
      action: 'YOUTUBE_OAUTH_INITIATED',
      targetType: 'INTEGRATION',
      targetId: YOUTUBE_PROVIDER,
      result: 'SUCCESS',
      metadata: { port: listener.port, demo: this.demoMode },
    });
    return { authUrl, loopbackPort: listener.port, demo: this.demoMode };
  }

  private async runExchange(code: string, redirectUri: string): Promise<YouTubeOAuthCallbackResult> {
    const flow = this.generation;
    try {
      if (!this.client) {
        this.client = this.clientFromEnvironment();
        this.demoMode = !this.clientConfigured();
      }
      const demo = this.demoMode;
      let token: NewOAuthToken;
      if (demo) {
        token = {
          provider: YOUTUBE_PROVIDER,
          accessToken: `${ACCESS_TOKEN_PREFIX}mock_access_${randomHex(16)}`,
          refreshToken: `${REFRESH_TOKEN_PREFIX}mock_refresh_${randomHex(24)}`,
          tokenType: 'Bearer',
          expiresAt: isoIn(PLACEHOLDER_LIFETIME_MS),
          scope: YOUTUBE_SCOPES.join(' '),
          accountId: DEMO_ACCOUNT_ID,
          accountName: YOUTUBE_ACCOUNT_NAME,
        };
      } else {
        if (code === '') return this.fail(flow, 'No authorization code was received.');
        const outcome = await this.requestTokens(code, this.client, redirectUri, this.codeVerifier);
        if (flow !== this.generation) {
          return this.fail(undefined, 'The authorisation was cancelled or superseded before the provider answered.');
        }
        if ('failure' in outcome) return this.fail(flow, outcome.failure);
        const { answer } = outcome;
        token = {
          provider: YOUTUBE_PROVIDER,
          accessToken: answer.access_token,
          // Without a new one, the stored refresh token stays (the credential store keeps it).
          refreshToken: nonEmpty(answer.refresh_token) ?? null,
          tokenType: nonEmpty(answer.token_type) ?? 'Bearer',
          expiresAt: isoIn(answer.expires_in * 1000),
          scope: YOUTUBE_SCOPES.join(' '),
          accountName: YOUTUBE_ACCOUNT_NAME,
        };
      }
      this.audit.audited(
        () => this.credentials.saveOAuthToken(token),
        () => ({
          actor: 'system:oauth',
          action: 'YOUTUBE_OAUTH_SUCCESS',
          targetType: 'INTEGRATION',
          targetId: YOUTUBE_PROVIDER,
          result: 'SUCCESS',
          metadata: demo ? { expiresAt: token.expiresAt, demo: true } : { expiresAt: token.expiresAt },
        }),
      );
      // The verifier belonged to the code just spent.
      this.codeVerifier = undefined;
      this.settle({ state: 'CONNECTED' });
      return demo ? { success: true, demo: true } : { success: true };
    } catch (error) {
      return this.fail(flow, `The channel tokens could not be stored: ${errorMessage(error)}`);
    }
  }

  /** Records the failure; ends the flow it belonged to, unless that one is over already. */
  private fail(
    flow: number | undefined,
    reason: string,
    state: 'FAILED' | 'EXPIRED' = 'FAILED',
  ): YouTubeOAuthCallbackResult {
    this.audit.record({
      actor: 'system:oauth',
      action: 'YOUTUBE_OAUTH_FAILED',
      targetType: 'INTEGRATION',
      targetId: YOUTUBE_PROVIDER,
      result: 'FAILURE',
      metadata: { error: reason },
    });
    if (flow === this.generation) this.settle({ state, reason });
    return { success: false, error: reason };
  }

  /** Ends the current flow with its outcome: the listener closes and a late answer of it is not kept. */
  private settle(outcome: YouTubeConsentProgress): void {
    this.generation++;
    if (this.consent) this.consent = outcome;
    this.closeListener();
  }

  private expire(flow: number): void {
    if (flow === this.generation) this.fail(flow, 'No answer came from the browser within 5 minutes.', 'EXPIRED');
  }

  private async handleRedirect(request: IncomingMessage, response: ServerResponse, redirectUri: string) {
    try {
      const target = request.url ?? '';
      if (!target.startsWith(YOUTUBE_REDIRECT_PATH)) return send(response, 404, 'Not found');

      const query = new URL(target, 'http://localhost').searchParams;
      const values: Record<'code' | 'state' | 'error', string | undefined> = {
        code: undefined,
        state: undefined,
        error: undefined,
      };
      for (const key of ['code', 'state', 'error'] as const) {
        const all = query.getAll(key);
        // The provider sends each value once; repeated or outsized values are no answer of its.
        if (all.length > 1 || all.some((value) => value.length > MAX_QUERY_VALUE_LENGTH)) {
          return sendPage(response, 400, 'Invalid Request', 'Malformed authorization response.', ROSE);
        }
        values[key] = all[0];
      }

      if (values.error !== undefined) {
        // Only the provider's answer to this flow (the right state) ends it; a forged one is just refused.
        if (this.stateMatches(values.state)) {
          this.fail(this.generation, `The provider refused the consent: ${clip(values.error)}`);
        }
        return sendPage(response, 400, 'YouTube Authorization Failed', values.error, ROSE);
      }
      if (!this.stateMatches(values.state)) {
        return sendPage(response, 403, 'Invalid State', 'CSRF state mismatch.', ROSE);
      }
      if (values.code === undefined || values.code === '') {
        return sendPage(response, 400, 'YouTube Authorization Failed', 'No authorization code was received.', ROSE);
      }
      const outcome = await this.exchange(values.code, redirectUri);
      if (outcome.success) {
        return sendPage(
          response,
          200,
          '✓ YouTube Channel Connected to Zozud',
          'You may now close this window and return to Zozud.',
          GREEN,
        );
      }
      return sendPage(
        response,
        502,
        'YouTube Authorization Failed',
        `${outcome.error ?? 'The exchange failed.'} Return to Zozud and try again.`,
        ROSE,
      );
    } catch (error) {
      send(response, 500, `Internal error: ${errorMessage(error)}`);
    }
  }

  private stateMatches(received: string | undefined): boolean {
    if (this.state === undefined || received === undefined) return false;
    // Equal-length digests, so the comparison takes the same time whatever was sent.
    return timingSafeEqual(sha256(received), sha256(this.state));
  }

  private clientFromEnvironment(): ClientConfiguration {
    return {
      clientId: nonEmpty(this.env.YOUTUBE_CLIENT_ID) ?? readSetting('YOUTUBE_DEFAULT_CLIENT_ID', this.env),
      clientSecret: nonEmpty(this.env.YOUTUBE_CLIENT_SECRET) ?? readSetting('YOUTUBE_DEFAULT_CLIENT_SECRET', this.env),
    };
  }

  /**
   * Whether any client credential is configured outside the interface's fields: either variable, a default
   * secret, or a default identifier other than the built-in one. Without any, connections are offline demos.
   */
  private clientConfigured(): boolean {
    if (nonEmpty(this.env.YOUTUBE_CLIENT_ID) || nonEmpty(this.env.YOUTUBE_CLIENT_SECRET)) return true;
    if (readSetting('YOUTUBE_DEFAULT_CLIENT_SECRET', this.env) !== '') return true;
    return readSetting('YOUTUBE_DEFAULT_CLIENT_ID', this.env) !== SETTINGS.YOUTUBE_DEFAULT_CLIENT_ID.defaultValue;
  }

  /** The provider's answer when it is a usable success, else why not (logged without secrets). */
  private async requestTokens(
    code: string,
    client: ClientConfiguration,
    redirectUri: string,
    codeVerifier: string | undefined,
  ): Promise<TokenRequestOutcome> {
    const endpoint = readSetting('YOUTUBE_TOKEN_ENDPOINT', this.env);
    const failure = (reason: string): TokenRequestOutcome => {
      console.error(`${LOG_TAG} Token exchange failed: ${reason}`);
      return { failure: reason };
    };
    if (!isAcceptableTokenEndpoint(endpoint)) {
      return failure('The token endpoint is neither https nor on this machine.');
    }
    const form = new URLSearchParams();
    form.append('code', code);
    form.append('client_id', client.clientId);
    form.append('client_secret', client.clientSecret);
    form.append('redirect_uri', redirectUri);
    form.append('grant_type', 'authorization_code');
    if (codeVerifier !== undefined) form.append('code_verifier', codeVerifier);
    try {
      const response = await fetch(endpoint, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
        body: form.toString(),
        redirect: 'manual',
        signal: AbortSignal.timeout(this.exchangeTimeoutMs),
      });
      const text = await response.text();
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        body = undefined;
      }
      const answer = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
      if (!response.ok) {
        const error = nonEmpty(answer.error);
        const description = nonEmpty(answer.error_description);
        if (error === undefined) return failure(`The provider answered HTTP ${response.status}.`);
        return failure(`The provider refused the code: ${clip(description ? `${error} (${description})` : error)}`);
      }
      if (body === undefined) return failure("The provider's answer is not JSON.");
      if (nonEmpty(answer.access_token) === undefined) return failure("The provider's answer carries no access token.");
      if (typeof answer.expires_in !== 'number' || !Number.isFinite(answer.expires_in) || answer.expires_in <= 0) {
        return failure("The provider's answer carries no expires_in.");
      }
      return { answer: answer as unknown as TokenAnswer };
    } catch (error) {
      const name = (error as Error)?.name;
      if (name === 'TimeoutError') {
        return failure(`The provider did not answer within ${Math.round(this.exchangeTimeoutMs / 1000)} s.`);
      }
      return failure('The provider could not be reached.');
    }
  }

  private closeListener(): void {
    clearTimeout(this.lifetimeTimer);
    this.lifetimeTimer = undefined;
    const listener = this.listener;
    this.listener = undefined;
    void listener?.close();
  }
}

function clip(text: string): string {
  return text.length > MAX_REASON_LENGTH ? `${text.slice(0, MAX_REASON_LENGTH)}…` : text;
}
