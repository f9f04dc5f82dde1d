/*
 * Drives the YouTube consent flow and the scheduling of X threads through the dispatcher. The
 * setup removes the related environment variables first, so each test starts without a configured
 * client and the flow falls into its demo form. A test that needs a real exchange sets the
 * variables itself and points the token endpoint at a local server that records what it receives.
 * Tokens, publications and audit events live in the test backend opened for each test, and the
 * teardown puts the environment back as it was.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { insertCampaign } from '../../core/test-support/rows.js';
import { openTestBackend, type TestBackend } from '../../test-support/backend.js';
import { createDispatcher, type Dispatch } from '../dispatcher.js';
import { buildOperationIndex } from '../operation-index.js';

const VARIABLES = ['YOUTUBE_CLIENT_ID', 'YOUTUBE_CLIENT_SECRET', 'YOUTUBE_TOKEN_ENDPOINT', 'X_API_SECRET'];
const saved: Record<string, string | undefined> = {};

let open: TestBackend;
let call: Dispatch;

beforeEach(() => {
  for (const name of VARIABLES) {
    // The previous value is kept even when it is undefined, so that the teardown can tell a
    // variable that was unset from one that was set to empty text.
    saved[name] = process.env[name];
    delete process.env[name];
  }
  vi.spyOn(console, 'error').mockImplementation(() => {});
  open = openTestBackend();
  call = createDispatcher(buildOperationIndex(open.backend));
});

afterEach(async () => {
  await open.close();
  vi.restoreAllMocks();
  for (const [name, value] of Object.entries(saved)) {
    // Assigning undefined to process.env would store the text 'undefined', so a variable that was
    // unset before has to be deleted.
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
});

describe('YouTube operations', () => {
  it('without any client configured, makes a demo connection, says so, and disconnects', async () => {
    const started = (await call('initiateYouTubeOAuth', ['', ''])) as Record<string, unknown>;
    // The exact key list shows that the answer carries nothing beyond these three fields, and in
    // particular no client secret.
    expect(Object.keys(started)).toEqual(['authUrl', 'loopbackPort', 'demo']);
    expect(started.demo).toBe(true);

    const answer = await call('handleYouTubeOAuthCallback', ['dev-code']);
    expect(answer).toStrictEqual({ success: true, demo: true });

    const status = (await call('getYouTubeOAuthStatus', [])) as Record<string, unknown>;
    expect(status).toMatchObject({
      connected: true,
      demo: true,
      scope: expect.stringContaining('youtube.upload'),
      consent: { state: 'CONNECTED' },
    });
    // The bound is 3,500 seconds from now, slightly under an hour, which leaves room for the time
    // the test takes if the demo token lasts 3,600 seconds.
    expect(Date.parse(status.expiresAt as string)).toBeGreaterThan(Date.now() + 3_500_000);

    await expect(call('disconnectYouTubeOAuth', [])).resolves.toBe(true);
    // After disconnecting, the demo flag is cleared along with the connection, so the status does
    // not keep describing a token that is gone.
    await expect(call('getYouTubeOAuthStatus', [])).resolves.toMatchObject({ connected: false, demo: false });
  });

  it('keeps a typed secret out of the answer, and cancels the waiting consent', async () => {
    // A typed client id and secret are enough to leave the demo, even though no variable is set.
    const started = (await call('initiateYouTubeOAuth', ['abc', 'typed-secret'])) as Record<string, unknown>;
    expect(started.demo).toBe(false);
    expect(JSON.stringify(started)).not.toContain('typed-secret');
    await expect(call('getYouTubeOAuthStatus', [])).resolves.toMatchObject({ consent: { state: 'WAITING' } });
    // Cancelling answers true because a consent was waiting; the status then keeps CANCELLED as
    // the state instead of dropping the consent altogether.
    await expect(call('cancelYouTubeOAuth', [])).resolves.toBe(true);
    await expect(call('getYouTubeOAuthStatus', [])).resolves.toMatchObject({
      connected: false,
      consent: { state: 'CANCELLED' },
    });
    expect(JSON.stringify(await call('getAuditEvents', [-1]))).not.toContain('typed-secret');
  });

  // No flow is started first, so the demo callback depends neither on a waiting consent nor on the
  // content of the code.
  it.each([[''], [null]])('in the demo, connects for any code, even %j', async (code) => {
    await expect(call('handleYouTubeOAuthCallback', [code])).resolves.toStrictEqual({ success: true, demo: true });
    await expect(call('getYouTubeOAuthStatus', [])).resolves.toMatchObject({ connected: true, demo: true });
  });

  it('exchanges against the redirect address of the flow and the configured client when fields are left empty', async () => {
    const received: URLSearchParams[] = [];
    // Plays the provider's token endpoint: it collects the whole form body before parsing it,
    // since the body may arrive in several chunks, and then answers with a fixed token.
    const endpoint = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk) => {
        body += chunk;
      });
      request.on('end', () => {
        received.push(new URLSearchParams(body));
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.end('{"access_token":"ya29.from-provider","expires_in":1800}');
      });
    });
    // Port 0 lets the system pick a free port. The number is known only once listening has begun,
    // so the endpoint variable is set after this wait.
    await new Promise<void>((resolve) => endpoint.listen(0, '127.0.0.1', resolve));
    try {
      process.env.YOUTUBE_CLIENT_ID = 'env-client';
      process.env.YOUTUBE_CLIENT_SECRET = 'env-secret';
      process.env.YOUTUBE_TOKEN_ENDPOINT = `http://127.0.0.1:${(endpoint.address() as AddressInfo).port}/token`;

      // The empty fields fall back to the configured client, so the same call that gave a demo in
      // the first test now starts a real flow.
      const started = (await call('initiateYouTubeOAuth', ['', ''])) as { loopbackPort: number; demo: boolean };
      expect(started.demo).toBe(false);
      await expect(call('handleYouTubeOAuthCallback', ['dev-code'])).resolves.toStrictEqual({ success: true });

      expect(received).toHaveLength(1);
      // The redirect address must be the one the flow opened with, so it is rebuilt from the port
      // returned at the start.
      expect(received[0]!.get('redirect_uri')).toBe(`http://localhost:${started.loopbackPort}/oauth2callback`);
      expect(received[0]!.get('client_id')).toBe('env-client');
      expect(received[0]!.get('client_secret')).toBe('env-secret');
      // A verifier made of 32 random bytes in unpadded base64url is 43 characters long, as 256
      // bits at 6 bits a character round up to 43; the pattern fixes that length and alphabet.
      expect(received[0]!.get('code_verifier')).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(open.backend.credentials.getOAuthToken('youtube')!.accessToken).toBe('ya29.from-provider');
      expect(JSON.stringify(await call('getAuditEvents', [-1]))).not.toContain('ya29.from-provider');
    } finally {
      // Connections kept alive by the client would hold up `close`, which waits for them to end,
      // so they are closed first.
      endpoint.closeAllConnections();
      await new Promise<void>((resolve) => endpoint.close(() => resolve()));
    }
  });
});

describe('X thread operations', () => {
  it('schedules a thread and reads its items', async () => {
    // The publication needs an existing campaign, as the foreign key failure in the next test
    // shows.
    const campaignId = insertCampaign(open.db);
    const result = (await call('scheduleXThread', [
      { campaignId, tweets: [{ content: 'First post' }, { content: 'Second post', mediaPath: '' }] },
    ])) as Record<string, unknown>;
    expect(result).toMatchObject({ success: true, platformPostId: expect.stringMatching(/^x_[0-9a-f]{16}$/) });

    // The result carries only the platform's post id, so the publication's own id is read from the
    // table; this test has scheduled a single one.
    const publicationId = open.db.prepare('SELECT id FROM publications').get<{ id: string }>()!.id;
    const items = (await call('getPublicationThreadItems', [publicationId])) as Record<string, unknown>[];
    expect(items.map((item) => [item.orderIndex, item.content, item.status])).toEqual([
      [0, 'First post', 'PENDING'],
      [1, 'Second post', 'PENDING'],
    ]);
    // The first item carries the same post id as the result, although its status is still PENDING.
    expect(items[0]!.externalPostId).toBe(result.platformPostId);
  });

  it('returns refusals as results, fails the call for an unknown campaign, and keeps serving', async () => {
    // An empty thread is refused as a result before the campaign matters: the id 'x' names no
    // campaign either, yet the message is about the posts.
    await expect(call('scheduleXThread', [{ campaignId: 'x', tweets: [] }])).resolves.toStrictEqual({
      success: false,
      error: 'Thread must contain at least one post.',
    });
    // With a valid post the unknown campaign reaches the database, whose constraint failure
    // rejects the call instead of becoming a result.
    await expect(
      call('scheduleXThread', [{ campaignId: 'campaign-global-01', tweets: [{ content: 'Hi' }] }]),
    ).rejects.toThrow('FOREIGN KEY constraint failed');
    // An unknown publication gives an empty list, and this answer also shows that the dispatcher
    // keeps working after the rejected call.
    await expect(call('getPublicationThreadItems', ['none'])).resolves.toStrictEqual([]);
  });
});
