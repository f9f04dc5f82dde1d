/*
 * Checks how integrations are registered, rated and tested, on a database opened anew for each
 * test. The set-up unsets the known credential variables, points both folder settings at paths not
 * yet created and makes the secret store fail, so the host machine's own settings do not decide a
 * result. Building a registry already writes the rows, so the order of changing the environment,
 * building and reading matters in each case. Reading the list rates the integrations again and
 * stores the state, while testIntegration only reports.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CredentialManager, KNOWN_CREDENTIALS } from './credential-manager.js';
import { IntegrationRegistry } from './integration-registry.js';
import { openTestDatabase, type TestDatabase } from './test-support/test-database.js';

/**
 * Replaced before each test and shared with the helpers below, which must therefore be called from
 * within a test.
 */
let store: TestDatabase;
let credentials: CredentialManager;
let ravoveRoot: string;
let darodoRoot: string;

/**
 * A second call in the same test stands for the next program start: a new registry over the same
 * rows and credentials.
 */
function registry(): IntegrationRegistry {
  return new IntegrationRegistry(store.db, credentials);
}

/**
 * Reads the raw columns, past the registry's own mapping, in the order the rows were inserted.
 */
function rows(): Record<string, unknown>[] {
  return store.db.prepare('SELECT * FROM integrations ORDER BY rowid').all();
}

/**
 * A missing provider gives undefined, so the expectation fails with a readable difference instead
 * of a thrown error.
 */
function stateOf(list: { provider: string; state: string }[], provider: string): string | undefined {
  return list.find((integration) => integration.provider === provider)?.state;
}

beforeEach(() => {
  // The database comes first because the folder paths and the credential manager are both built
  // from it.
  store = openTestDatabase();
  // Stubbing with undefined removes the variable for the test, so a key set on the developer's
  // machine cannot make an integration CONNECTED.
  for (const known of KNOWN_CREDENTIALS) vi.stubEnv(known.envVarName, undefined);
  ravoveRoot = join(store.dir, 'ravove');
  darodoRoot = join(store.dir, 'darodo');
  vi.stubEnv('RAVOVE_ROOT', ravoveRoot);
  vi.stubEnv('DARODO_ROOT', darodoRoot);
  credentials = new CredentialManager(store.db, {
    secretStore: {
      // Behaves like a machine without a secret store. The registry must then treat a credential
      // as absent instead of failing.
      getPassword: () => {
        throw new Error('no secret store here');
      },
      setPassword: () => {},
    },
    warn: () => {},
  });
});

afterEach(() => {
  // Undone after each test, so a test that fails halfway leaves neither stubbed variables nor a
  // fake date to the next one.
  vi.unstubAllEnvs();
  vi.useRealTimers();
  store.cleanup();
});

describe('registration', () => {
  it('registers the ten known integrations in order with their fixed descriptions', () => {
    registry();
    // Row order is part of the expectation, since the rows come back in insertion order. The JSON
    // columns are parsed first, so their spacing does not matter. The last three integrations have
    // null as credential key, because none of them relies on a stored secret.
    expect(
      rows().map((row) => [
        row.name,
        row.provider,
        row.category,
        JSON.parse(String(row.capabilities_json)),
        row.credential_key_name,
        JSON.parse(String(row.config_requirements_json)),
      ]),
    ).toEqual([
      [
        'Google Gemini',
        'gemini',
        'ai',
        ['text_generation', 'content_briefs', 'multimodal_analysis'],
        'gemini_api_key',
        ['GEMINI_API_KEY in environment or vault'],
      ],
      [
        'OpenAI',
        'openai',
        'ai',
        ['text_generation', 'idea_synthesis', 'copy_variants'],
        'openai_api_key',
        ['OPENAI_API_KEY in environment or vault'],
      ],
      [
        'Anthropic Claude',
        'anthropic',
        'ai',
        ['strategic_deliberation', 'long_form_copy', 'brand_voice_tuning'],
        'anthropic_api_key',
        ['ANTHROPIC_API_KEY in environment or vault'],
      ],
      [
        'YouTube Shorts & Studio',
        'youtube',
        'publishing',
        ['video_upload', 'shorts_publishing', 'analytics_sync'],
        'youtube_client_secret',
        ['OAuth2 Client Secret', 'YouTube Data API v3 enabled'],
      ],
      [
        'X (Twitter) API v2',
        'x',
        'publishing',
        ['post_tweet', 'thread_publishing', 'engagement_sync'],
        'x_api_secret',
        ['X API v2 Consumer Key & Secret with Write permissions'],
      ],
      [
        'TikTok Creator Ruz',
        'tiktok',
        'publishing',
        ['direct_video_post', 'creator_analytics'],
        'tiktok_client_secret',
        ['TikTok Content Posting API credentials'],
      ],
      [
        'LinkedIn Pages API',
        'linkedin',
        'publishing',
        ['article_publishing', 'update_posting', 'demographic_analytics'],
        'linkedin_client_secret',
        ['LinkedIn Community Management API client ID'],
      ],
      [
        'Ravove Media Pipeline',
        'ravove',
        'media',
        ['vod_clip_ingestion', 'whisper_transcript_import', 'clip_ranking'],
        null,
        ['Local Ravove output directory mounted'],
      ],
      [
        'ZEVUDED DARODO Control Bridge',
        'darodo',
        'ecosystem',
        ['cross_product_launcher', 'workspace_sync', 'fleet_routing'],
        null,
        ['Local ZEVUDED DARODO installation detected'],
      ],
      [
        'REZ Autonomous Agent Adapter',
        'rez',
        'ecosystem',
        ['desktop_task_delegation', 'asset_prep_workflow'],
        null,
        ['REZ agent local RPC server running'],
      ],
    ]);
  });

  it('lists all ten as not configured on a bare machine, by category and then name', () => {
    const list = registry().getIntegrations();
    expect(list.map((integration) => [integration.category, integration.name])).toEqual([
      ['ai', 'Anthropic Claude'],
      ['ai', 'Google Gemini'],
      ['ai', 'OpenAI'],
      ['ecosystem', 'REZ Autonomous Agent Adapter'],
      ['ecosystem', 'ZEVUDED DARODO Control Bridge'],
      ['media', 'Ravove Media Pipeline'],
      ['publishing', 'LinkedIn Pages API'],
      ['publishing', 'TikTok Creator Ruz'],
      ['publishing', 'X (Twitter) API v2'],
      ['publishing', 'YouTube Shorts & Studio'],
    ]);
    // Collapsing the states into a set shows in one comparison that no integration has a different
    // one.
    expect(new Set(list.map((integration) => integration.state))).toEqual(new Set(['NOT_CONFIGURED']));
    expect(list.every((integration) => integration.isCredentialConfigured === false)).toBe(true);
    // The strict comparison also fails on a key that holds undefined, so an integration without a
    // credential must leave the key name out altogether.
    expect(list.find((integration) => integration.provider === 'rez')).toStrictEqual({
      id: expect.any(String),
      name: 'REZ Autonomous Agent Adapter',
      provider: 'rez',
      category: 'ecosystem',
      state: 'NOT_CONFIGURED',
      capabilities: ['desktop_task_delegation', 'asset_prep_workflow'],
      isCredentialConfigured: false,
      configRequirements: ['REZ agent local RPC server running'],
      updatedAt: expect.any(String),
    });
  });

  it('refreshes state and time of existing rows at the next start, keeping their stored descriptions', () => {
    // Only Date is faked; real timers keep running. The two starts are a day apart, so updated_at
    // tells which of them wrote a row.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2031-01-01T00:00:00.000Z'));
    registry();
    // Stands for stored descriptions that differ from the built-in ones. The second start must
    // leave both columns as they are.
    store.db
      .prepare("UPDATE integrations SET name = 'Gemini (renamed)', capabilities_json = '[]' WHERE provider = 'gemini'")
      .run();
    // A provider the registry does not know. Its odd time `then` must survive, which shows that
    // the refresh is limited to the known providers.
    store.db
      .prepare(
        "INSERT INTO integrations (id, name, provider, category, state, updated_at) VALUES ('custom-1', 'Custom', 'custom', 'ai', 'CONNECTED', 'then')",
      )
      .run();
    vi.stubEnv('GEMINI_API_KEY', 'gemini-key');
    vi.setSystemTime(new Date('2031-01-02T00:00:00.000Z'));

    registry();
    const gemini = rows().find((row) => row.provider === 'gemini');
    expect(gemini).toMatchObject({
      name: 'Gemini (renamed)',
      capabilities_json: '[]',
      state: 'CONNECTED',
      is_credential_configured: 1,
      updated_at: '2031-01-02T00:00:00.000Z',
    });
    expect(rows().find((row) => row.provider === 'custom')).toMatchObject({ state: 'CONNECTED', updated_at: 'then' });
    // Ten known rows and the custom one: the second start updated rows instead of inserting them
    // again.
    expect(rows()).toHaveLength(11);
  });
});

describe('state', () => {
  it('follows a credential variable at each list read, without touching updated_at', () => {
    const integrations = registry();
    const before = rows().find((row) => row.provider === 'openai');
    vi.stubEnv('OPENAI_API_KEY', 'sk-openai');
    expect(stateOf(integrations.getIntegrations(), 'openai')).toBe('CONNECTED');
    // The list read also writes the new state to the row. The time stays that of the start, so a
    // read does not look like an update.
    expect(rows().find((row) => row.provider === 'openai')).toMatchObject({
      state: 'CONNECTED',
      is_credential_configured: 1,
      updated_at: before?.updated_at,
    });
    vi.stubEnv('OPENAI_API_KEY', '');
    // Read singly this time. getIntegration must rate the integration anew as well, or it would
    // return the CONNECTED that the list read stored.
    expect(integrations.getIntegration('openai')).toMatchObject({
      state: 'NOT_CONFIGURED',
      isCredentialConfigured: false,
    });
  });

  it('connects Ravove and DARODO by their folders only', () => {
    const integrations = registry();
    mkdirSync(ravoveRoot);
    // The path exists but is a plain file, so existence alone must not connect DARODO.
    writeFileSync(darodoRoot, 'a file, not a folder');
    const list = integrations.getIntegrations();
    expect(stateOf(list, 'ravove')).toBe('CONNECTED');
    expect(stateOf(list, 'darodo')).toBe('NOT_CONFIGURED');
    // The key passed here is unset, yet the result is CONNECTED: for Ravove the folder decides and
    // the credential name is ignored.
    expect(integrations.evaluateIntegrationState('ravove', 'openai_api_key')).toBe('CONNECTED');
  });

  // A valid token or a client secret is enough on its own. The years 2000 and 2999 keep the expiry
  // clear of the day the tests run.
  it.each([
    ['a valid token and no client secret', '2999-01-01T00:00:00.000Z', undefined, 'CONNECTED'],
    ['an expired token and no client secret', '2000-01-01T00:00:00.000Z', undefined, 'NOT_CONFIGURED'],
    ['an expired token and the client secret', '2000-01-01T00:00:00.000Z', 'yt-secret', 'CONNECTED'],
  ])('rates YouTube with %s', (_case, expiresAt, secret, state) => {
    credentials.saveOAuthToken({ provider: 'youtube', accessToken: 'ya29.token', expiresAt });
    vi.stubEnv('YOUTUBE_CLIENT_SECRET', secret);
    const integrations = registry();
    expect(stateOf(integrations.getIntegrations(), 'youtube')).toBe(state);
    // The boolean question must agree with the state in the list, so both have to weigh the token
    // and the secret alike.
    expect(integrations.isIntegrationConfigured('youtube', 'youtube_client_secret')).toBe(state === 'CONNECTED');
  });

  it('never connects REZ, which has neither a folder test nor a credential', () => {
    // A credential of another provider is set on purpose, to show that it does not count for REZ.
    vi.stubEnv('OPENAI_API_KEY', 'set');
    expect(registry().evaluateIntegrationState('rez')).toBe('NOT_CONFIGURED');
  });

  it('fails the whole list when a stored JSON column is not valid JSON', () => {
    const integrations = registry();
    // The text is an array cut off inside a string, which JSON.parse rejects. The registry is
    // built first, since the row must exist before it can be altered.
    store.db.prepare("UPDATE integrations SET config_requirements_json = '[\"half' WHERE provider = 'x'").run();
    expect(() => integrations.getIntegrations()).toThrow(SyntaxError);
  });
});

describe('testIntegration', () => {
  // A failed test is an ordinary result, even for an unknown name. REZ has no credential key to
  // name, so it gets the general message.
  it.each([
    [
      'openai',
      undefined,
      { success: false, message: 'Configuration Required: openai_api_key is not set in environment or vault.' },
    ],
    ['openai', 'sk-openai', { success: true, message: 'Credentials present for OpenAI. Ready for operations.' }],
    ['rez', undefined, { success: false, message: 'Integration not yet configured.' }],
    ['nothing-like-it', undefined, { success: false, message: "Integration 'nothing-like-it' not found." }],
  ])('reports on %s (OPENAI_API_KEY %j)', (argument, openaiKey, result) => {
    vi.stubEnv('OPENAI_API_KEY', openaiKey);
    expect(registry().testIntegration(argument)).toEqual(result);
  });

  it('reports the two folders by their setting values', () => {
    // One registry serves both halves of the test, so the folders must be looked up at each call
    // and not remembered from the first failure.
    const integrations = registry();
    expect(integrations.testIntegration('ravove')).toEqual({
      success: false,
      message: `Ravove directory not found at ${ravoveRoot}`,
    });
    expect(integrations.testIntegration('darodo')).toEqual({
      success: false,
      message: `ZEVUDED DARODO directory not found at ${darodoRoot}`,
    });
    mkdirSync(ravoveRoot);
    mkdirSync(darodoRoot);
    expect(integrations.testIntegration('ravove')).toEqual({
      success: true,
      message: `Ravove verified at ${ravoveRoot}`,
    });
    expect(integrations.testIntegration('darodo')).toEqual({
      success: true,
      message: `ZEVUDED DARODO verified at ${darodoRoot}`,
    });
  });

  it('judges YouTube by its client secret only, whatever the token', () => {
    // Saved without an expiry, the token counts as valid and connects YouTube in the list. The
    // failure below thus comes from the missing client secret alone, and the two methods may
    // differ for the same provider.
    credentials.saveOAuthToken({ provider: 'youtube', accessToken: 'ya29.valid' });
    const integrations = registry();
    expect(stateOf(integrations.getIntegrations(), 'youtube')).toBe('CONNECTED');
    expect(integrations.testIntegration('youtube')).toEqual({
      success: false,
      message: 'Configuration Required: youtube_client_secret is not set in environment or vault.',
    });
  });

  it('accepts an integration id like its provider key and changes nothing', () => {
    const integrations = registry();
    const tiktok = integrations.getIntegration('tiktok');
    // Taken after getIntegration, because a read may itself store a state. From here on only
    // testIntegration runs, so a difference in the rows would be its doing.
    const before = rows();
    expect(integrations.testIntegration(String(tiktok?.id))).toEqual(integrations.testIntegration('tiktok'));
    expect(rows()).toEqual(before);
    expect(store.db.prepare('SELECT COUNT(*) AS n FROM audit_events').get()).toEqual({ n: 0 });
  });

  // The cast lets values of the wrong type past the compiler, so the check at run time is what
  // gets tested.
  it.each([[undefined], [null], [4], [{ provider: 'x' }]])('refuses %j with a clear error', (argument) => {
    expect(() => registry().testIntegration(argument as never)).toThrow(
      'An integration test needs a provider key or integration id',
    );
  });
});
