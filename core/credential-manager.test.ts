/*
 * Exercises CredentialManager in three areas: references to secrets kept in environment variables,
 * OAuth token sets encrypted in the oauth_tokens table, and the place where the encryption key is
 * kept. Setup opens a new database for each test, and building several managers on it stands for
 * successive starts of the program. Fake secret stores decide whether the key lands in the store
 * or in a key file beside the database. Tests often read rows and files directly, because what is
 * stored matters as much as what the manager returns. The final suite takes the store down and
 * brings it back to check that tokens stay readable.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Entry } from '@napi-rs/keyring';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CredentialManager,
  type CredentialManagerOptions,
  ENCRYPTED_TOKEN_PREFIX,
  KNOWN_CREDENTIALS,
  type SecretStoreEntry,
  systemSecretStore,
  TOKEN_KEY_FILE_NAME,
} from './credential-manager.js';
import { openTestDatabase, type TestDatabase } from './test-support/test-database.js';

/**
 * Taken from the manager's own list, so a credential added there is also cleared before each test.
 */
const CREDENTIAL_VARIABLES = KNOWN_CREDENTIALS.map((known) => known.envVarName);

/** A secret store that is reachable and keeps what it is given. */
function memorySecretStore(): SecretStoreEntry & { value: string | null } {
  // The functions use the store variable and not "this", so they work even when detached from the
  // object. The value stays exposed for tests to seed or inspect; null stands for a reachable
  // store that has no key yet.
  const store = {
    value: null as string | null,
    getPassword: () => store.value,
    setPassword: (value: string) => {
      store.value = value;
    },
  };
  return store;
}

/** A machine without a Secret Service, as these machines are. */
const unreachableSecretStore: SecretStoreEntry = {
  // Throwing is what marks the store as unavailable. Returning null would instead mean that it
  // answers but holds no key.
  getPassword: () => {
    throw new Error('Platform failure: no Secret Service on the session bus');
  },
  setPassword: () => {
    throw new Error('Platform failure: no Secret Service on the session bus');
  },
};

let store: TestDatabase;
let warnings: string[];

/**
 * Each call builds a new manager on the same database, which is how these tests imitate a restart.
 * The options come last and can replace either default. Without them the store is unreachable, so
 * the key goes to a file and the warning is collected in the warnings array.
 */
function manager(options: CredentialManagerOptions = {}): CredentialManager {
  return new CredentialManager(store.db, {
    secretStore: unreachableSecretStore,
    warn: (line) => warnings.push(line),
    ...options,
  });
}

function tokenRow(provider: string): Record<string, unknown> | undefined {
  return store.db.prepare('SELECT * FROM oauth_tokens WHERE provider = ?').get(provider);
}

beforeEach(() => {
  store = openTestDatabase();
  warnings = [];
  // Stubbing with undefined removes the variable, so keys set in a developer's shell cannot change
  // a result.
  for (const name of CREDENTIAL_VARIABLES) vi.stubEnv(name, undefined);
});

afterEach(() => {
  vi.unstubAllEnvs();
  vi.useRealTimers();
  vi.restoreAllMocks();
  store.cleanup();
});

describe('credential references', () => {
  it('stores the seven known references in order at construction, set or not', () => {
    // One variable is set, one is empty and the other five are absent, which covers the three
    // states a reference can start from.
    vi.stubEnv('OPENAI_API_KEY', 'sk-test-openai');
    vi.stubEnv('GEMINI_API_KEY', '');
    const credentials = manager();

    const references = credentials.getReferences();
    expect(references.map((reference) => [reference.keyName, reference.provider, reference.envVarName])).toEqual([
      ['gemini_api_key', 'gemini', 'GEMINI_API_KEY'],
      ['openai_api_key', 'openai', 'OPENAI_API_KEY'],
      ['anthropic_api_key', 'anthropic', 'ANTHROPIC_API_KEY'],
      ['youtube_client_secret', 'youtube', 'YOUTUBE_CLIENT_SECRET'],
      ['x_api_secret', 'x', 'X_API_SECRET'],
      ['tiktok_client_secret', 'tiktok', 'TIKTOK_CLIENT_SECRET'],
      ['linkedin_client_secret', 'linkedin', 'LINKEDIN_CLIENT_SECRET'],
    ]);
    const rows = store.db.prepare('SELECT key_name, is_set, last_verified_at FROM credential_references').all<{
      key_name: string;
      is_set: number;
      last_verified_at: string | null;
    }>();
    const openai = rows.find((row) => row.key_name === 'openai_api_key');
    const gemini = rows.find((row) => row.key_name === 'gemini_api_key');
    expect(openai?.is_set).toBe(1);
    expect(openai?.last_verified_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // An empty variable counts as not set.
    expect(gemini).toMatchObject({ is_set: 0, last_verified_at: null });
    expect(references.find((reference) => reference.keyName === 'gemini_api_key')?.isSet).toBe(false);
    // A reference names the variable and says whether it is set, but must never carry the value
    // itself.
    expect(JSON.stringify(references)).not.toContain('sk-test-openai');
  });

  it('reads isSet from the environment at each call, while the stored time waits for the next start', () => {
    const credentials = manager();
    vi.stubEnv('ANTHROPIC_API_KEY', 'late-value');
    const anthropic = credentials.getReferences().find((reference) => reference.keyName === 'anthropic_api_key');
    // The two fields have different sources: isSet is worked out from the environment now, while
    // lastVerifiedAt comes from the row written at construction, when the variable was still
    // unset.
    expect(anthropic).toMatchObject({ isSet: true, lastVerifiedAt: null });
    expect(credentials.isCredentialAvailable('anthropic_api_key')).toBe(true);

    // Two starts in a row: the recorded time has to be present after the second one as well.
    manager();
    const restarted = manager()
      .getReferences()
      .find((reference) => reference.keyName === 'anthropic_api_key');
    expect(restarted?.lastVerifiedAt).not.toBeNull();
  });

  it('refreshes only the flag and time of existing rows and leaves other rows alone', () => {
    manager();
    // Edits a known row by hand, so the next construction can show that it does not put the
    // built-in provider and variable name back.
    store.db
      .prepare(
        "UPDATE credential_references SET provider = 'edited', env_var_name = 'ZOZUD_TEST_OTHER_VAR' WHERE key_name = ?",
      )
      .run('x_api_secret');
    store.db
      .prepare(
        "INSERT INTO credential_references (key_name, provider, env_var_name, is_set) VALUES ('custom', 'c', 'C_VAR', 1)",
      )
      .run();
    // The built-in variable is set and the edited one is empty, so the results reveal which was
    // used: the stored flag follows X_API_SECRET, while availability follows the name in the row.
    vi.stubEnv('X_API_SECRET', 'x-secret');
    vi.stubEnv('ZOZUD_TEST_OTHER_VAR', '');

    const credentials = manager();
    const rows = store.db.prepare('SELECT * FROM credential_references ORDER BY rowid').all<Record<string, unknown>>();
    // The seven known references plus the custom row; the refresh neither duplicates nor removes
    // any.
    expect(rows).toHaveLength(8);
    expect(rows.find((row) => row.key_name === 'x_api_secret')).toMatchObject({
      provider: 'edited',
      env_var_name: 'ZOZUD_TEST_OTHER_VAR',
      is_set: 1,
    });
    expect(rows.find((row) => row.key_name === 'custom')).toMatchObject({ is_set: 1, last_verified_at: null });
    // The stored variable name is the one consulted, so the edited reference is not available.
    expect(credentials.isCredentialAvailable('x_api_secret')).toBe(false);
    expect(
      credentials
        .getReferences()
        .map((reference) => reference.keyName)
        .at(-1),
    ).toBe('custom');
  });

  it('hands out a secret only for a known key whose variable is set', () => {
    vi.stubEnv('TIKTOK_CLIENT_SECRET', 'tiktok-value');
    const credentials = manager();
    expect(credentials.getSecret('tiktok_client_secret')).toBe('tiktok-value');
    expect(credentials.getSecret('linkedin_client_secret')).toBe('');
    expect(credentials.getSecret('no_such_key')).toBe('');
    expect(credentials.isCredentialAvailable('no_such_key')).toBe(false);
    // An untyped caller may pass undefined; the answer is false and not an exception.
    expect(credentials.isCredentialAvailable(undefined as unknown as string)).toBe(false);
  });

  // Eight characters is the longest value here that is hidden whole. At nine the first and last
  // four appear, so "123456789" becomes "1234...6789". The row of asterisks has a fixed length, so
  // it does not give away how short the value is.
  it.each([
    [undefined, '[NOT_SET]'],
    ['', '[NOT_SET]'],
    ['abc', '********'],
    ['12345678', '********'],
    ['123456789', '1234...6789'],
    ['sk-live-abcdefghijklmnop', 'sk-l...mnop'],
  ])('masks %j as %j', (value, masked) => {
    expect(manager().maskSecret(value)).toBe(masked);
  });
});

describe('OAuth token sets', () => {
  const fullSet = {
    provider: 'youtube',
    accessToken: 'ya29.access-token-for-round-trip',
    refreshToken: '1//refresh-token-for-round-trip',
    tokenType: 'Bearer',
    expiresAt: '2999-01-01T00:00:00.000Z',
    scope: 'https://www.googleapis.com/auth/youtube.upload https://www.googleapis.com/auth/youtube.readonly',
    accountId: 'UC123',
    accountName: 'ZEVUDED Official Channel',
  };

  it('round-trips a set through encrypted columns with a fresh nonce per value', () => {
    const credentials = manager();
    credentials.saveOAuthToken(fullSet);
    // Reads the row past the manager to see the stored form. Only the two tokens are encrypted;
    // type, scope and account stay readable in their columns.
    const first = tokenRow('youtube');
    expect(String(first?.access_token).startsWith(ENCRYPTED_TOKEN_PREFIX)).toBe(true);
    expect(String(first?.refresh_token).startsWith(ENCRYPTED_TOKEN_PREFIX)).toBe(true);
    expect(first).toMatchObject({ token_type: 'Bearer', scope: fullSet.scope, account_id: 'UC123' });

    const read = credentials.getOAuthToken('youtube');
    expect(read).toEqual({ ...fullSet, updatedAt: expect.any(String) });
    // The toEqual check ignores key order, so the order of the fields is checked separately.
    expect(Object.keys(read ?? {})).toEqual([
      'provider',
      'accessToken',
      'refreshToken',
      'tokenType',
      'expiresAt',
      'scope',
      'accountId',
      'accountName',
      'updatedAt',
    ]);

    // Saves the same text under the same key again. A different stored value shows that the nonce
    // was not reused.
    credentials.saveOAuthToken(fullSet);
    expect(tokenRow('youtube')?.access_token).not.toBe(first?.access_token);
    // A new process with the same key reads what the first one wrote.
    expect(manager().getOAuthToken('youtube')?.accessToken).toBe(fullSet.accessToken);
  });

  it('keeps the stored refresh token when a new set carries none, and leaves absent fields out', () => {
    const credentials = manager();
    credentials.saveOAuthToken(fullSet);
    // Only the refresh token survives a save that omits it. Expiry, scope and account belong to
    // the replaced set and are cleared to null, so an old expiry cannot be applied to the new
    // access token.
    credentials.saveOAuthToken({ provider: 'youtube', accessToken: 'renewed-access' });

    const read = credentials.getOAuthToken('youtube');
    expect(read).toEqual({
      provider: 'youtube',
      accessToken: 'renewed-access',
      refreshToken: fullSet.refreshToken,
      tokenType: 'Bearer',
      updatedAt: expect.any(String),
    });
    expect(tokenRow('youtube')).toMatchObject({ expires_at: null, scope: null, account_id: null, account_name: null });
  });

  it.each([
    ['no access token', { provider: 'youtube' }],
    ['a null access token', { provider: 'youtube', accessToken: null }],
    ['no provider', { accessToken: 'a' }],
    ['a number as scope', { provider: 'youtube', accessToken: 'a', scope: 7 }],
  ])('refuses a set with %s and writes nothing', (_case, set) => {
    const credentials = manager();
    expect(() => credentials.saveOAuthToken(set as never)).toThrow(/OAuth token/);
    // The refusal has to come before the write, so that an incomplete set leaves no row behind.
    expect(store.db.prepare('SELECT COUNT(*) AS n FROM oauth_tokens').get()).toEqual({ n: 0 });
  });

  it('reads a set written in plain text by an earlier version as it is stored', () => {
    // Inserted by SQL because saveOAuthToken would encrypt the values. Without the encryption
    // prefix they are returned as they stand.
    store.db
      .prepare(
        "INSERT INTO oauth_tokens (provider, access_token, refresh_token, token_type, updated_at) VALUES ('x', 'plain-access', 'plain-refresh', 'Bearer', '2024-01-01T00:00:00.000Z')",
      )
      .run();
    const credentials = manager();
    expect(credentials.getOAuthToken('x')).toEqual({
      provider: 'x',
      accessToken: 'plain-access',
      refreshToken: 'plain-refresh',
      tokenType: 'Bearer',
      updatedAt: '2024-01-01T00:00:00.000Z',
    });
    expect(credentials.isOAuthTokenValid('x')).toBe(true);
    // Reading a plain set needs no key at all.
    expect(warnings).toEqual([]);
  });

  it.each([
    ['a damaged ciphertext', 'damage'],
    ['another key', 'other-key'],
    ['a value moved to another provider', 'move'],
  ])('refuses a value that cannot be decrypted (%s) and never shows it', (_case, how) => {
    const credentials = manager();
    credentials.saveOAuthToken(fullSet);
    const stored = String(tokenRow('youtube')?.access_token);
    let reader = credentials;
    let provider = 'youtube';
    if (how === 'damage') {
      // Swaps the sixth character from the end for a different one: "A" becomes "B", anything else
      // becomes "A". The length and the prefix stay the same, so only decryption can notice the
      // change.
      const flipped = `${stored.slice(0, -6)}${stored.at(-6) === 'A' ? 'B' : 'A'}${stored.slice(-5)}`;
      store.db.prepare('UPDATE oauth_tokens SET access_token = ? WHERE provider = ?').run(flipped, 'youtube');
    } else if (how === 'other-key') {
      const otherKey = memorySecretStore();
      otherKey.value = randomBytes(32).toString('base64');
      // Only the other key is left: the key file the value was written under is gone.
      rmSync(join(store.dir, TOKEN_KEY_FILE_NAME));
      reader = manager({ secretStore: otherKey });
    } else {
      // Copies the intact ciphertext into another provider's row and reads it with the right key.
      // The refusal shows that an encrypted value is bound to the provider it was saved for.
      provider = 'x';
      store.db
        .prepare("INSERT INTO oauth_tokens (provider, access_token, updated_at) VALUES ('x', ?, 'now')")
        .run(stored);
    }
    // Silences the output and records it, so that the number and content of the log lines can be
    // checked.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});

    expect(() => reader.getOAuthToken(provider)).toThrow(
      `The stored OAuth access token for "${provider}" cannot be decrypted; disconnect and authorise again`,
    );
    // Validity checks answer false where reading throws. Asking twice must log once, so a repeated
    // check does not fill the log with the same failure.
    expect(reader.isOAuthTokenValid(provider)).toBe(false);
    expect(reader.isOAuthTokenValid(provider)).toBe(false);
    expect(errors).toHaveBeenCalledTimes(1);
    const logged = JSON.stringify(errors.mock.calls);
    expect(logged).not.toContain(fullSet.accessToken);
    expect(logged).not.toContain(stored);
  });

  it('leaves neither token text anywhere in the database, WAL or shared-memory file after a save', () => {
    // Random tokens make sure that a match in the files can only come from these saves.
    const accessToken = `access-${randomUUID()}`;
    const refreshToken = `refresh-${randomUUID()}`;
    const credentials = manager();
    credentials.saveOAuthToken({ provider: 'youtube', accessToken, refreshToken });
    credentials.saveOAuthToken({ provider: 'x', accessToken: `${accessToken}-x` });
    expect(credentials.getOAuthToken('youtube')?.refreshToken).toBe(refreshToken);

    // SQLite may hold recent writes in the WAL before they reach the main file, so searching the
    // main file alone could miss a leak. The check on the next line makes sure a WAL really was
    // there to search.
    const files = ['', '-wal', '-shm'].map((suffix) => `${store.db.path}${suffix}`);
    expect(files.filter((file) => existsSync(file))).toContain(`${store.db.path}-wal`);
    for (const file of files.filter((candidate) => existsSync(candidate))) {
      const bytes = readFileSync(file);
      for (const secret of [accessToken, refreshToken]) {
        // SQLite can store text as UTF-8 or UTF-16, so the raw bytes are searched for both forms.
        expect(bytes.includes(Buffer.from(secret, 'utf8')), `${secret} in ${file}`).toBe(false);
        expect(bytes.includes(Buffer.from(secret, 'utf16le')), `${secret} in ${file}`).toBe(false);
      }
    }
  });

  it('deletes a set, and deleting a provider without one does nothing', () => {
    const credentials = manager();
    credentials.saveOAuthToken(fullSet);
    credentials.deleteOAuthToken('youtube');
    // Nothing was saved for this provider; the call must return without an error.
    credentials.deleteOAuthToken('tiktok');
    expect(credentials.getOAuthToken('youtube')).toBeUndefined();
    expect(credentials.isOAuthTokenValid('youtube')).toBe(false);
  });

  // The clock is fixed at the start of 2030, and the expiries lie one millisecond either side of
  // it or exactly on it. An expiry must be strictly later than now: equal already counts as
  // expired. An unreadable expiry makes the set invalid, while a missing one does not. The null
  // case saves nothing at all.
  it.each([
    ['no stored set', null, false],
    ['an empty access token', { accessToken: '' }, false],
    ['no expiry', { accessToken: 'a' }, true],
    ['an expiry after now', { accessToken: 'a', expiresAt: '2030-01-01T00:00:00.001Z' }, true],
    ['an expiry equal to now', { accessToken: 'a', expiresAt: '2030-01-01T00:00:00.000Z' }, false],
    ['an expiry before now', { accessToken: 'a', expiresAt: '2029-12-31T23:59:59.999Z' }, false],
    ['an expiry that is no time', { accessToken: 'a', expiresAt: 'soon' }, false],
  ])('judges a set with %s', (_case, set, valid) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2030-01-01T00:00:00.000Z'));
    const credentials = manager();
    if (set) credentials.saveOAuthToken({ provider: 'youtube', ...set });
    expect(credentials.isOAuthTokenValid('youtube')).toBe(valid);
  });
});

describe('the token key', () => {
  // A function and not a constant, because the directory changes with each test's database.
  const keyFile = () => join(store.dir, TOKEN_KEY_FILE_NAME);

  it('falls back to a 0600 key file beside the database with exactly one warning line', () => {
    const credentials = manager();
    // Constructing a manager creates no key; the file appears with the first save that needs one.
    expect(existsSync(keyFile())).toBe(false);
    credentials.saveOAuthToken({ provider: 'youtube', accessToken: 'first-access' });
    credentials.saveOAuthToken({ provider: 'x', accessToken: 'second-access' });
    credentials.getOAuthToken('youtube');

    // The mask drops the file type bits from the mode and leaves the permissions: read and write
    // for the owner, nothing for others.
    expect(statSync(keyFile()).mode & 0o777).toBe(0o600);
    // Two saves and a read share one warning, so the fallback is not reported again for each
    // operation.
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(
      /^\[CredentialManager\] OS secret store unavailable \(.+\); keeping the OAuth token key in /,
    );
    expect(warnings[0]).toContain(keyFile());
    expect(warnings[0]).not.toMatch(/\n/);
    expect(readFileSync(keyFile(), 'utf8')).not.toContain('first-access');
  });

  it('warns on standard error by default', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Built without the helper, which would pass its own warn function and hide the default.
    new CredentialManager(store.db, { secretStore: unreachableSecretStore }).saveOAuthToken({
      provider: 'youtube',
      accessToken: 'a',
    });
    expect(errors).toHaveBeenCalledTimes(1);
    expect(String(errors.mock.calls[0]?.[0])).toContain('OS secret store unavailable');
  });

  it('tightens a key file that has become readable by others', () => {
    manager().saveOAuthToken({ provider: 'youtube', accessToken: 'a' });
    // Gives group and others read access; the next manager has to restore 0600 when it uses the
    // file.
    chmodSync(keyFile(), 0o644);
    expect(manager().getOAuthToken('youtube')?.accessToken).toBe('a');
    expect(statSync(keyFile()).mode & 0o777).toBe(0o600);
  });

  it('refuses a damaged key file instead of replacing it', () => {
    manager().saveOAuthToken({ provider: 'youtube', accessToken: 'a' });
    // A new key in place of the damaged one would make the tokens already saved unreadable for
    // good, so the content must be left exactly as found for someone to restore.
    writeFileSync(keyFile(), 'not a key', { mode: 0o600 });
    expect(() => manager().getOAuthToken('youtube')).toThrow(/is not a valid key/);
    expect(readFileSync(keyFile(), 'utf8')).toBe('not a key');
  });

  it('keeps the key in a reachable secret store and writes no key file', () => {
    const secrets = memorySecretStore();
    // Both managers in this test share one store object, so the second can read the token only
    // through the key the first left there.
    manager({ secretStore: secrets }).saveOAuthToken({ provider: 'youtube', accessToken: 'kept-in-store' });
    expect(existsSync(keyFile())).toBe(false);
    expect(Buffer.from(String(secrets.value), 'base64')).toHaveLength(32);
    expect(manager({ secretStore: secrets }).getOAuthToken('youtube')?.accessToken).toBe('kept-in-store');
    expect(warnings).toEqual([]);
  });

  it('moves a key file from a run without a secret store into the store once one is reachable', () => {
    manager().saveOAuthToken({ provider: 'youtube', accessToken: 'written-with-file-key' });
    const fileKey = readFileSync(keyFile(), 'utf8');
    const secrets = memorySecretStore();

    // The token was encrypted under the file's key. Reading it proves that this same key was
    // adopted, and not a newly made one.
    expect(manager({ secretStore: secrets }).getOAuthToken('youtube')?.accessToken).toBe('written-with-file-key');
    expect(secrets.value).toBe(fileKey);
    // The file goes once the store has the key, leaving a single copy.
    expect(existsSync(keyFile())).toBe(false);
  });
});

// Runs where a Secret Service answers on the session bus (scripts/test-secret-store.sh starts one).
describe.runIf(process.env.ZOZUD_TEST_SECRET_SERVICE === '1')('with the OS secret store', () => {
  // A service name of its own, so a developer's real key is never touched.
  const service = `zozud-test-${randomUUID()}`;

  afterEach(() => {
    // Removes the entry from the real Secret Service, so no test key is left behind after a run.
    new Entry(service, 'oauth-token-key', { linux: { store: 'secret-service' } }).deletePassword();
  });

  it('creates the key in the Secret Service, writes no key file and warns nothing', () => {
    const options = { secretStore: systemSecretStore(service), warn: (line: string) => warnings.push(line) };
    new CredentialManager(store.db, options).saveOAuthToken({
      provider: 'youtube',
      accessToken: 'secret-service-access',
      refreshToken: 'secret-service-refresh',
    });

    // Reads the key through a separate entry, independent of the manager. Service, account name
    // and store option must be the same as those the manager's store uses, or this would look in a
    // different place.
    const stored = new Entry(service, 'oauth-token-key', { linux: { store: 'secret-service' } }).getPassword();
    expect(Buffer.from(String(stored), 'base64')).toHaveLength(32);
    expect(existsSync(join(store.dir, TOKEN_KEY_FILE_NAME))).toBe(false);
    expect(warnings).toEqual([]);
    // A second store object for the same service, so nothing remembered by the first can explain
    // the successful read.
    const reread = new CredentialManager(store.db, { ...options, secretStore: systemSecretStore(service) });
    expect(reread.getOAuthToken('youtube')).toMatchObject({
      accessToken: 'secret-service-access',
      refreshToken: 'secret-service-refresh',
    });
  });
});

describe('the token key across secret-store outages', () => {
  const keyFile = () => join(store.dir, TOKEN_KEY_FILE_NAME);
  const UNAVAILABLE = /OS secret store is unavailable/;

  /** A secret store that keeps its key across starts and can be taken down and brought back. */
  function flakySecretStore() {
    // Both functions look at the up flag on each call, so a test can change it at any moment. The
    // value outlives the managers, as a real store's would, and each start builds a new manager,
    // so a key held by a previous one cannot hide an outage.
    const secrets = { up: true, value: null as string | null };
    const entry: SecretStoreEntry = {
      getPassword: () => {
        if (!secrets.up) throw new Error('Platform failure: the Secret Service does not answer');
        return secrets.value;
      },
      setPassword: (value) => {
        if (!secrets.up) throw new Error('Platform failure: the Secret Service does not answer');
        secrets.value = value;
      },
    };
    return { secrets, start: () => manager({ secretStore: entry }) };
  }

  it('never makes a new key while the store that holds the key is down, and reads on once it is back', () => {
    const { secrets, start } = flakySecretStore();
    // This save puts the key into the store, and from here on the stored tokens depend on it.
    start().saveOAuthToken({ provider: 'youtube', accessToken: 'first', refreshToken: 'refresh-1' });
    const stored = tokenRow('youtube');

    secrets.up = false;
    const during = start();
    expect(() => during.getOAuthToken('youtube')).toThrow(UNAVAILABLE);
    // Saving must fail here and not fall back to a key file. A second key made during the outage
    // would leave tokens under different keys once the store is back.
    expect(() => during.saveOAuthToken({ provider: 'youtube', accessToken: 'second' })).toThrow(UNAVAILABLE);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(during.isOAuthTokenValid('youtube')).toBe(false);
    expect(existsSync(keyFile())).toBe(false);
    // Neither the refused save nor the failed reads may touch the row, so the old set is complete
    // when the store returns.
    expect(tokenRow('youtube')).toStrictEqual(stored);

    secrets.up = true;
    expect(start().getOAuthToken('youtube')).toMatchObject({ accessToken: 'first', refreshToken: 'refresh-1' });
  });

  it('moves a key file made while no store ever held a key into the store, then never makes another', () => {
    const { secrets, start } = flakySecretStore();
    // Unlike in the previous test, no store has held a key yet, so nothing depends on one and a
    // key file may be made.
    secrets.up = false;
    start().saveOAuthToken({ provider: 'youtube', accessToken: 'under-file-key', refreshToken: 'kept' });
    const fileKey = readFileSync(keyFile(), 'utf8');

    secrets.up = true;
    const after = start();
    // This read is what moves the key: afterwards the store holds the file's key and the file is
    // gone.
    expect(after.getOAuthToken('youtube')).toMatchObject({ accessToken: 'under-file-key', refreshToken: 'kept' });
    expect(secrets.value).toBe(fileKey);
    expect(existsSync(keyFile())).toBe(false);
    after.saveOAuthToken({ provider: 'youtube', accessToken: 'renewed' });

    secrets.up = false;
    // After the move the store counts as the holder of the key, so an outage is now refused and no
    // second key file is made.
    expect(() => start().getOAuthToken('youtube')).toThrow(UNAVAILABLE);
    expect(existsSync(keyFile())).toBe(false);
    secrets.up = true;
    expect(start().getOAuthToken('youtube')).toMatchObject({ accessToken: 'renewed', refreshToken: 'kept' });
  });

  it('keeps reading tokens under a key file that an earlier version made beside a key in the store', () => {
    const { secrets, start } = flakySecretStore();
    secrets.up = false;
    start().saveOAuthToken({ provider: 'youtube', accessToken: 'under-file-key', refreshToken: 'old-refresh' });
    // Puts a different key into the store while the tokens still depend on the file, so two keys
    // exist and neither may replace the other.
    secrets.value = randomBytes(32).toString('base64');
    secrets.up = true;

    const credentials = start();
    expect(credentials.getOAuthToken('youtube')).toMatchObject({ accessToken: 'under-file-key' });
    // The file has to stay, because the stored tokens can be decrypted only with its key.
    expect(existsSync(keyFile())).toBe(true);
    // A re-save without a refresh token keeps the stored one, now under the store's key like the rest.
    credentials.saveOAuthToken({ provider: 'youtube', accessToken: 'renewed' });
    // With the file gone, only the store's key is left. Reading the old refresh token therefore
    // proves that the save encrypted it again and did not just keep its stored text.
    rmSync(keyFile());
    expect(start().getOAuthToken('youtube')).toMatchObject({ accessToken: 'renewed', refreshToken: 'old-refresh' });
  });

  it('judges a set valid only when every field it holds can be decrypted', () => {
    const { start } = flakySecretStore();
    const credentials = start();
    credentials.saveOAuthToken({ provider: 'youtube', accessToken: 'a', refreshToken: 'r' });
    // Damages only the refresh token. The access token still decrypts, so a check that looked at
    // it alone would wrongly call the set valid.
    const refresh = String(tokenRow('youtube')!.refresh_token);
    const damaged = `${refresh.slice(0, -6)}${refresh.at(-6) === 'A' ? 'B' : 'A'}${refresh.slice(-5)}`;
    store.db.prepare('UPDATE oauth_tokens SET refresh_token = ? WHERE provider = ?').run(damaged, 'youtube');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => credentials.getOAuthToken('youtube')).toThrow(/refresh token for "youtube" cannot be decrypted/);
    expect(credentials.isOAuthTokenValid('youtube')).toBe(false);
  });
});
