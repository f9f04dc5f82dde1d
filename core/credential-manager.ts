import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { Entry } from '@napi-rs/keyring';
import type { SqlValue, Statement, ZozudDatabase } from '../database/zozud-database.js';
import {
  type CredentialReference,
  credentialReferenceTable,
  type NewOAuthToken,
  type OAuthToken,
  oauthTokenTable,
} from '../shared/records/credentials.js';
import { ListRead } from './list-read.js';
import { prepareInsert, type RecordInsert } from './record-store.js';
import { errorMessage, nowIso, toFlag } from './records.js';

/** Where the OS secret store keeps the token key. */
export const KEYRING_SERVICE = 'zozud';
export const KEYRING_ACCOUNT = 'oauth-token-key';
/** The key file used when no OS secret store is reachable, beside zozud.db. */
export const TOKEN_KEY_FILE_NAME = 'oauth-token.key';
/**
 * Written beside zozud.db once the token key is known to live in the OS secret store: from then on an unreachable
 * store is an outage to wait out, never a reason for a new key. It holds the key's fingerprint, not the key.
 */
export const KEY_IN_STORE_MARKER_NAME = 'oauth-token.key-in-secret-store';
/** Prefix of an encrypted token value; a value without it was written in plain text by an earlier version. */
export const ENCRYPTED_TOKEN_PREFIX = 'zozud-enc:v1:';

const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const CIPHER = 'aes-256-gcm';

/** The seven credentials the program knows, in the order they are first stored. */
export const KNOWN_CREDENTIALS: ReadonlyArray<{ keyName: string; provider: string; envVarName: string }> = [
  { keyName: 'gemini_api_key', provider: 'gemini', envVarName: 'GEMINI_API_KEY' },
  { keyName: 'openai_api_key', provider: 'openai', envVarName: 'OPENAI_API_KEY' },
  { keyName: 'anthropic_api_key', provider: 'anthropic', envVarName: 'ANTHROPIC_API_KEY' },
  { keyName: 'youtube_client_secret', provider: 'youtube', envVarName: 'YOUTUBE_CLIENT_SECRET' },
  { keyName: 'x_api_secret', provider: 'x', envVarName: 'X_API_SECRET' },
  { keyName: 'tiktok_client_secret', provider: 'tiktok', envVarName: 'TIKTOK_CLIENT_SECRET' },
  { keyName: 'linkedin_client_secret', provider: 'linkedin', envVarName: 'LINKEDIN_CLIENT_SECRET' },
];

/** The slice of an OS secret store entry the manager needs; throws when the store is unreachable. */
export interface SecretStoreEntry {
  getPassword(): string | null;
  setPassword(value: string): void;
}

export interface CredentialManagerOptions {
  /** The secret store entry holding the token key (tests point it elsewhere or make it unreachable). */
  secretStore?: SecretStoreEntry;
  /** Folder of the fallback key file; defaults to the store's data directory. */
  keyFileDirectory?: string;
  /** Where the one fallback warning goes (standard error by default). */
  warn?: (line: string) => void;
}

/** The OS secret store entry; on Linux only the Secret Service counts, as the kernel keyring forgets at reboot. */
export function systemSecretStore(service = KEYRING_SERVICE, account = KEYRING_ACCOUNT): SecretStoreEntry {
  let entry: Entry | undefined;
  const open = () => {
    entry ??= new Entry(service, account, { linux: { store: 'secret-service' } });
    return entry;
  };
  return {
    getPassword: () => open().getPassword(),
    setPassword: (value) => open().setPassword(value),
  };
}

type TokenColumn = 'access_token' | 'refresh_token';

function isVariableSet(name: string): boolean {
  const value = process.env[name];
  return value !== undefined && value !== '';
}

/** An optional field of a set to save: absent or empty is NULL, anything but text is refused. */
function optionalTokenField(value: unknown, field: string): string | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string') throw new Error(`OAuth token field ${field} must be text`);
  return value;
}

function requireProvider(provider: unknown): asserts provider is string {
  if (typeof provider !== 'string') throw new Error('An OAuth provider name must be text');
}

function decodeKey(text: string, source: string): Buffer {
  const key = Buffer.from(text.trim(), 'base64');
  if (key.length !== KEY_BYTES) throw new Error(`The OAuth token key in ${source} is not a valid key`);
  return key;
}

/** A reference as stored, with whether its variable is set now rather than at the last start. */
function readCredentialReference(row: Readonly<Record<string, unknown>>): CredentialReference {
  const reference = credentialReferenceTable.fromRow(row);
  reference.isSet = isVariableSet(reference.envVarName);
  return reference;
}

/**
 * Knows which secrets the program can use without storing any of them: each credential is a reference to an
 * environment variable. The one secret kept in the store, OAuth token sets, is encrypted with AES-256-GCM under
 * a key held by the OS secret store (or, where there is none, a 0600 key file beside the database).
 */
/** A stored token that cannot be decrypted (another key, a damaged value): refused, never returned. */
export class UnreadableTokenError extends Error {
  override readonly name: string = 'UnreadableTokenError';
}

/** The OS secret store holds the token key but does not answer: nothing can be read or written until it does. */
export class SecretStoreUnavailableError extends UnreadableTokenError {
  override readonly name = 'SecretStoreUnavailableError';
}

function fingerprint(key: Buffer): string {
  return createHash('sha256').update(key).digest('hex').slice(0, 16);
}

export class CredentialManager {
  private readonly selectReference: Statement;
  private readonly insertReference: RecordInsert<typeof credentialReferenceTable.fields>;
  private readonly updateReference: Statement;
  private readonly selectReferences: Statement;
  /** The references as the shell pages through them. */
  readonly referenceList: ListRead<CredentialReference>;
  private readonly selectToken: Statement;
  private readonly upsertToken: Statement;
  private readonly deleteToken: Statement;
  private readonly secretStore: SecretStoreEntry;
  private readonly keyFilePath: string;
  private readonly markerPath: string;
  private readonly warn: (line: string) => void;
  /** The key new values are written under, then any older key still read (a key file beside the store's key). */
  private keys: Buffer[] | undefined;
  private warnedAboutKeyFile = false;
  private warnedAboutSecondKey = false;
  private readonly reportedUnreadable = new Set<string>();

  constructor(
    readonly db: ZozudDatabase,
    options: CredentialManagerOptions = {},
  ) {
    this.selectReference = db.prepare('SELECT * FROM credential_references WHERE key_name = ?');
    this.insertReference = prepareInsert(db, credentialReferenceTable);
    this.updateReference = db.prepare(
      'UPDATE credential_references SET is_set = ?, last_verified_at = ? WHERE key_name = ?',
    );
    this.referenceList = new ListRead(db, {
      table: credentialReferenceTable.table,
      order: 'rowid',
      map: readCredentialReference,
      textColumn: 'key_name',
    });
    this.selectReferences = db.prepare(
      `SELECT * FROM credential_references ORDER BY ${this.referenceList.shape.order}`,
    );
    this.selectToken = db.prepare('SELECT * FROM oauth_tokens WHERE provider = ?');
    this.upsertToken = db.prepare(
      `${oauthTokenTable.insertSql}
       ON CONFLICT (provider) DO UPDATE SET
         access_token = excluded.access_token,
         refresh_token = COALESCE(excluded.refresh_token, oauth_tokens.refresh_token),
         token_type = excluded.token_type,
         expires_at = excluded.expires_at,
         scope = excluded.scope,
         account_id = excluded.account_id,
         account_name = excluded.account_name,
         updated_at = excluded.updated_at`,
    );
    this.deleteToken = db.prepare('DELETE FROM oauth_tokens WHERE provider = ?');
    this.secretStore = options.secretStore ?? systemSecretStore();
    const keyFolder = options.keyFileDirectory ?? dirname(db.path);
    this.keyFilePath = join(keyFolder, TOKEN_KEY_FILE_NAME);
    this.markerPath = join(keyFolder, KEY_IN_STORE_MARKER_NAME);
    this.warn = options.warn ?? ((line) => console.error(line));
    this.refreshReferences();
  }

  /** Records for each known credential whether its variable is set at this start. */
  refreshReferences(): void {
    const now = nowIso();
    this.db.transaction(() => {
      for (const known of KNOWN_CREDENTIALS) {
        const set = isVariableSet(known.envVarName);
        const verifiedAt = set ? now : null;
        if (this.selectReference.get(known.keyName)) {
          this.updateReference.run(toFlag(set), verifiedAt, known.keyName);
        } else {
          this.insertReference(
            {
              keyName: known.keyName,
              provider: known.provider,
              envVarName: known.envVarName,
              lastVerifiedAt: verifiedAt,
            },
            { isSet: set },
          );
        }
      }
    })();
  }

  getReferences(): CredentialReference[] {
    return this.selectReferences.all().map(readCredentialReference);
  }

  isCredentialAvailable(keyName: string): boolean {
    const reference = this.findReference(keyName);
    return reference !== undefined && isVariableSet(reference.envVarName);
  }

  /** The secret's value for the backend component that needs it; never sent to the interface. */
  getSecret(keyName: string): string {
    const reference = this.findReference(keyName);
    if (!reference) return '';
    return process.env[reference.envVarName] ?? '';
  }

  maskSecret(value?: string | null): string {
    if (value === undefined || value === null || value === '') return '[NOT_SET]';
    if (value.length <= 8) return '********';
    return `${value.slice(0, 4)}...${value.slice(-4)}`;
  }

  saveOAuthToken(token: NewOAuthToken): void {
    if (token === null || typeof token !== 'object') throw new Error('An OAuth token set must be a record');
    const provider = token.provider;
    if (typeof provider !== 'string' || provider === '') throw new Error('An OAuth token set needs a provider');
    if (typeof token.accessToken !== 'string') {
      throw new Error(`The OAuth token set for "${provider}" has no access token`);
    }
    const refreshToken = optionalTokenField(token.refreshToken, 'refreshToken') ?? this.keptRefreshToken(provider);
    const tokenType = optionalTokenField(token.tokenType, 'tokenType') ?? 'Bearer';
    const expiresAt = optionalTokenField(token.expiresAt, 'expiresAt');
    const scope = optionalTokenField(token.scope, 'scope');
    const accountId = optionalTokenField(token.accountId, 'accountId');
    const accountName = optionalTokenField(token.accountName, 'accountName');
    const stored = {
      provider,
      accessToken: this.encryptToken(token.accessToken, provider, 'access_token'),
      refreshToken: refreshToken === null ? null : this.encryptToken(refreshToken, provider, 'refresh_token'),
      tokenType,
      expiresAt,
      scope,
      accountId,
      accountName,
    };
    // A token set has no id of its own: the provider is its key.
    const { values } = oauthTokenTable.toRow(stored, { id: provider, now: nowIso() });
    this.upsertToken.run(...(values as SqlValue[]));
  }

  /** The provider's token set, decrypted; a value that cannot be decrypted is refused, never returned. */
  getOAuthToken(provider: string): OAuthToken | undefined {
    requireProvider(provider);
    const stored = this.storedToken(provider);
    if (!stored) return undefined;
    const token = { ...stored, accessToken: this.decryptToken(stored.accessToken, provider, 'access_token') };
    if (stored.refreshToken !== undefined) {
      const refreshToken = this.decryptToken(stored.refreshToken, provider, 'refresh_token');
      if (refreshToken === '') delete token.refreshToken;
      else token.refreshToken = refreshToken;
    }
    return token;
  }

  deleteOAuthToken(provider: string): void {
    requireProvider(provider);
    this.deleteToken.run(provider);
  }

  /**
   * A stored set with a non-empty access token and no expiry, or an expiry strictly after now. A set any field of
   * which cannot be decrypted cannot be used, so it counts as invalid (reported once, without its value).
   */
  isOAuthTokenValid(provider: string): boolean {
    requireProvider(provider);
    const stored = this.storedToken(provider);
    if (!stored) return false;
    let accessToken: string;
    try {
      accessToken = this.decryptToken(stored.accessToken, provider, 'access_token');
      if (stored.refreshToken !== undefined) this.decryptToken(stored.refreshToken, provider, 'refresh_token');
    } catch (error) {
      if (!this.reportedUnreadable.has(provider)) {
        this.reportedUnreadable.add(provider);
        console.error(`[CredentialManager] ${errorMessage(error)}`);
      }
      return false;
    }
    if (accessToken === '') return false;
    if (stored.expiresAt === undefined) return true;
    const expiry = Date.parse(stored.expiresAt);
    return !Number.isNaN(expiry) && expiry > Date.now();
  }

  private findReference(keyName: string): CredentialReference | undefined {
    if (typeof keyName !== 'string') return undefined;
    const row = this.selectReference.get(keyName);
    return row ? credentialReferenceTable.fromRow(row) : undefined;
  }

  /** The provider's token set as stored, its tokens still encrypted. */
  private storedToken(provider: string): OAuthToken | undefined {
    const row = this.selectToken.get(provider);
    return row ? oauthTokenTable.fromRow(row) : undefined;
  }

  /**
   * The stored refresh token that a save without one keeps, decrypted so that it is written again under the
   * current key like the rest of the set; null when there is none or it cannot be read (it then stays as
   * stored).
   */
  private keptRefreshToken(provider: string): string | null {
    const refreshToken = this.storedToken(provider)?.refreshToken;
    if (refreshToken === undefined) return null;
    this.tokenKeys();
    try {
      return this.decryptToken(refreshToken, provider, 'refresh_token');
    } catch {
      return null;
    }
  }

  private encryptToken(plain: string, provider: string, column: TokenColumn): string {
    const nonce = randomBytes(NONCE_BYTES);
    const cipher = createCipheriv(CIPHER, this.tokenKeys()[0]!, nonce);
    // Binding the value to its row and column stops a ciphertext from being replayed elsewhere.
    cipher.setAAD(Buffer.from(`oauth_tokens.${column}:${provider}`, 'utf8'));
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return ENCRYPTED_TOKEN_PREFIX + Buffer.concat([nonce, body, cipher.getAuthTag()]).toString('base64');
  }

  private decryptToken(stored: string, provider: string, column: TokenColumn): string {
    if (!stored.startsWith(ENCRYPTED_TOKEN_PREFIX)) return stored;
    const label = column === 'access_token' ? 'access token' : 'refresh token';
    const refusal = `The stored OAuth ${label} for "${provider}" cannot be decrypted; disconnect and authorise again`;
    const raw = Buffer.from(stored.slice(ENCRYPTED_TOKEN_PREFIX.length), 'base64');
    if (raw.length < NONCE_BYTES + TAG_BYTES) throw new UnreadableTokenError(refusal);
    for (const key of this.tokenKeys()) {
      try {
        const decipher = createDecipheriv(CIPHER, key, raw.subarray(0, NONCE_BYTES));
        decipher.setAAD(Buffer.from(`oauth_tokens.${column}:${provider}`, 'utf8'));
        decipher.setAuthTag(raw.subarray(raw.length - TAG_BYTES));
        return Buffer.concat([
          decipher.update(raw.subarray(NONCE_BYTES, raw.length - TAG_BYTES)),
          decipher.final(),
        ]).toString('utf8');
      } catch {
        // Not under this key; try the next.
      }
    }
    throw new UnreadableTokenError(refusal);
  }

  /**
   * The token keys: the OS secret store's, else the key file's (only while no store has ever held the key for
   * this data folder); created on first use. Once the store has held it, a store that does not answer fails the
   * call instead of making a new key, and a key file found beside the store's key is kept and read too.
   */
  private tokenKeys(): Buffer[] {
    if (this.keys) return this.keys;
    let stored: string | null;
    try {
      stored = this.secretStore.getPassword();
    } catch (error) {
      if (existsSync(this.markerPath)) {
        const reason = errorMessage(error).replace(/\s+/g, ' ').slice(0, 200);
        throw new SecretStoreUnavailableError(
          `The OS secret store is unavailable (${reason}); it holds the OAuth token key, so token sets can be read and saved again once it answers`,
        );
      }
      this.keys = [this.keyFromFile(error)];
      return this.keys;
    }
    if (stored !== null && stored !== '') {
      const key = decodeKey(stored, 'the OS secret store');
      this.markKeyInStore(key);
      this.keys = [key, ...this.keyFileBeside(key)];
      return this.keys;
    }
    // A key file left from a run without a secret store moves into the store, so earlier tokens stay readable.
    const fromFile = this.readKeyFile();
    const key = fromFile ?? randomBytes(KEY_BYTES);
    let check: string | null;
    try {
      this.secretStore.setPassword(key.toString('base64'));
      check = this.secretStore.getPassword();
    } catch (error) {
      throw new Error(`Cannot keep the OAuth token key in the OS secret store: ${errorMessage(error)}`);
    }
    if (check === null || !decodeKey(check, 'the OS secret store').equals(key)) {
      throw new Error('The OS secret store did not keep the OAuth token key');
    }
    this.markKeyInStore(key);
    if (fromFile) unlinkSync(this.keyFilePath);
    this.keys = [key];
    return this.keys;
  }

  private markKeyInStore(key: Buffer): void {
    if (!existsSync(this.markerPath)) writeFileSync(this.markerPath, `${fingerprint(key)}\n`, { mode: 0o600 });
  }

  /**
   * A key file beside the store's key: removed when it holds the same key; otherwise (an earlier version made it
   * during an outage) kept, and its key read too, so that what was written under it is never lost.
   */
  private keyFileBeside(storeKey: Buffer): Buffer[] {
    const fileKey = this.readKeyFile();
    if (!fileKey) return [];
    if (fileKey.equals(storeKey)) {
      unlinkSync(this.keyFilePath);
      return [];
    }
    if (!this.warnedAboutSecondKey) {
      this.warnedAboutSecondKey = true;
      this.warn(
        `[CredentialManager] ${this.keyFilePath} holds another OAuth token key than the OS secret store; tokens under either are read, new ones are written under the store's, and the file is kept`,
      );
    }
    return [fileKey];
  }

  private keyFromFile(storeError: unknown): Buffer {
    if (!this.warnedAboutKeyFile) {
      this.warnedAboutKeyFile = true;
      const reason = errorMessage(storeError).replace(/\s+/g, ' ').slice(0, 200);
      this.warn(
        `[CredentialManager] OS secret store unavailable (${reason}); keeping the OAuth token key in ${this.keyFilePath} (mode 0600)`,
      );
    }
    const existing = this.readKeyFile();
    if (existing) return existing;
    const key = randomBytes(KEY_BYTES);
    try {
      writeFileSync(this.keyFilePath, key.toString('base64'), { mode: 0o600, flag: 'wx' });
    } catch (error) {
      const raced = (error as NodeJS.ErrnoException).code === 'EEXIST' ? this.readKeyFile() : undefined;
      if (raced) return raced;
      throw new Error(`Cannot create the OAuth token key file ${this.keyFilePath}: ${errorMessage(error)}`);
    }
    return key;
  }

  private readKeyFile(): Buffer | undefined {
    let text: string;
    try {
      text = readFileSync(this.keyFilePath, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw new Error(`Cannot read the OAuth token key file ${this.keyFilePath}: ${errorMessage(error)}`);
    }
    if ((statSync(this.keyFilePath).mode & 0o077) !== 0) chmodSync(this.keyFilePath, 0o600);
    return decodeKey(text, this.keyFilePath);
  }
}
