/*
 * Exercises XProvider's checks on text and media, its publish and schedule results, and the
 * database rows that scheduling a thread leaves behind. Before each test the setup clears the X
 * environment variables, opens a new test database, builds a credential manager on it and writes
 * sample media files into the database's folder; afterwards the environment is restored and the
 * store cleaned up. The tables of cases are built before that setup runs, so they name files by
 * key or placeholder and build providers inside functions. Generated identifiers are matched by
 * pattern, everything else by exact value.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ZozudDatabase } from '../../database/zozud-database.js';
import type { XThreadRequest } from '../../shared/records/x-threads.js';
import { CredentialManager } from '../credential-manager.js';
import { insertCampaign } from '../test-support/rows.js';
import { openTestDatabase, type TestDatabase } from '../test-support/test-database.js';
import { XProvider } from './x-provider.js';

/**
 * The secret lives in the closure and starts as null, so each call gives an independent, empty
 * store and no secret passes from one test to the next.
 */
function memorySecretStore() {
  let value: string | null = null;
  return {
    getPassword: () => value,
    setPassword: (next: string) => {
      value = next;
    },
  };
}

/**
 * The table name is put into the SQL text because a placeholder can stand for a value but not for
 * an identifier; callers pass fixed names. COUNT(*) yields one row even for an empty table, which
 * is why the result can be asserted non-null.
 */
function count(db: ZozudDatabase, table: string): number {
  return db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get<{ n: number }>()!.n;
}

/**
 * The tables a scheduled thread writes to. The refusal tests expect zero rows in each, so a thread
 * that fails halfway must not leave even its target behind.
 */
const THREAD_TABLES = ['publication_targets', 'content_assets', 'publications', 'publication_thread_items'];

let store: TestDatabase;
let credentials: CredentialManager;
/**
 * Filled in by beforeEach, so a case table can hold only the keys. "missing" is never created on
 * disk, and "folder" is a directory whose name ends in .png, so its extension is acceptable and
 * only the check for a regular file can refuse it.
 */
let files: Record<'png' | 'upperPng' | 'bmp' | 'big' | 'bigBmp' | 'exact' | 'folder' | 'missing', string>;
/**
 * An unset variable is recorded as undefined, which lets afterEach tell "was absent" from "was
 * empty".
 */
const savedEnv: Record<string, string | undefined> = {};

beforeEach(() => {
  // X credentials in the shell that runs the tests would make a provider count as configured and
  // break the case that expects a refusal.
  for (const name of ['X_API_SECRET', 'X_API_KEY', 'X_BEARER_TOKEN', 'X_WEB_ORIGIN']) {
    savedEnv[name] = process.env[name];
    delete process.env[name];
  }
  store = openTestDatabase();
  credentials = new CredentialManager(store.db, {
    secretStore: memorySecretStore(),
    warn: () => {},
  });
  const media = join(store.dir, 'media');
  // The recursive call creates the media folder as well as the one inside it, so it has to come
  // before the writes below.
  mkdirSync(join(media, 'folder.png'), { recursive: true });
  files = {
    png: join(media, 'promo.png'),
    upperPng: join(media, 'PROMO.PNG'),
    bmp: join(media, 'promo.bmp'),
    big: join(media, 'big.png'),
    bigBmp: join(media, 'big.bmp'),
    exact: join(media, 'exact.jpg'),
    folder: join(media, 'folder.png'),
    missing: join(media, 'nowhere.png'),
  };
  // The files hold nothing but zero bytes, yet some are expected to pass: validation goes by
  // extension and size, not by picture content.
  writeFileSync(files.png, Buffer.alloc(1024));
  writeFileSync(files.upperPng, Buffer.alloc(10));
  writeFileSync(files.bmp, Buffer.alloc(10));
  // 6 * 1024 * 1024 is 6,291,456 bytes. The expected message prints it as 6.00MB, so the provider
  // divides by 1024 * 1024; dividing by a million would print 6.29.
  writeFileSync(files.big, Buffer.alloc(6 * 1024 * 1024));
  writeFileSync(files.bigBmp, Buffer.alloc(6 * 1024 * 1024));
  // Exactly 5,242,880 bytes, the limit itself. It must be accepted, so only a larger file is
  // refused.
  writeFileSync(files.exact, Buffer.alloc(5 * 1024 * 1024));
});

afterEach(() => {
  for (const [name, value] of Object.entries(savedEnv)) {
    // Assigning undefined to an entry of process.env would store the text "undefined", so a
    // variable that was absent has to be deleted instead.
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  store.cleanup();
});

/**
 * Part of messages compared in full, so the order and spacing of the extensions matter.
 */
const ACCEPTED = '.jpg, .jpeg, .png, .webp, .gif';

describe('media and text validation', () => {
  // The last column lists every expected error in order. The 6 MB bmp has two, which shows that a
  // bad extension does not stop the size check.
  it.each<[string, keyof typeof files, string[]]>([
    ['an image in capitals', 'upperPng', []],
    ['an image of exactly 5 MiB', 'exact', []],
    ['a missing file', 'missing', ['Media file not found at: {path}']],
    ['a folder', 'folder', ['Media path is not a file: {path}']],
    ['a bmp', 'bmp', [`Unsupported image format .bmp. X supports: ${ACCEPTED}`]],
    ['an image of 6 MB', 'big', ['Image file size (6.00MB) exceeds 5MB limit.']],
    [
      'a 6 MB bmp',
      'bigBmp',
      [`Unsupported image format .bmp. X supports: ${ACCEPTED}`, 'Image file size (6.00MB) exceeds 5MB limit.'],
    ],
  ])('validateMedia of %s', (_label, file, errors) => {
    const path = files[file];
    expect(new XProvider(credentials).validateMedia(path)).toEqual({
      valid: errors.length === 0,
      errors: errors.map((error) => error.replace('{path}', path)),
    });
  });

  // Length is counted in UTF-16 units: an emoji such as this takes two, so 140 of them make 280
  // and pass, and one more letter makes 281. The case of 281 spaces gives both errors, because
  // emptiness ignores white space while the length counts it.
  it.each<[string, string | undefined, string[]]>([
    ['exactly 280 units', 'x'.repeat(280), []],
    ['140 emoji (280 units)', '😀'.repeat(140), []],
    ['281 units', 'x'.repeat(281), ['X post length (281) exceeds 280 character limit.']],
    ['140 emoji and a letter', `${'😀'.repeat(140)}a`, ['X post length (281) exceeds 280 character limit.']],
    ['a blank body', ' \n\t ', ['X post requires text content.']],
    [
      '281 spaces',
      ' '.repeat(281),
      ['X post requires text content.', 'X post length (281) exceeds 280 character limit.'],
    ],
    ['no body', undefined, ['X post requires text content.']],
  ])('validate a post of %s', (_label, body, errors) => {
    // The cast lets the case without a body past the type checker; validate must report it as
    // empty text, not throw.
    expect(new XProvider(credentials).validate({ body: body as string })).toEqual({
      valid: errors.length === 0,
      errors,
    });
  });

  it('adds the media errors to the text errors', () => {
    expect(new XProvider(credentials).validate({ body: '', mediaPath: files.bmp }).errors).toEqual([
      'X post requires text content.',
      `Unsupported image format .bmp. X supports: ${ACCEPTED}`,
    ]);
  });

  it('uploads nothing and makes up a media identifier', () => {
    const provider = new XProvider(credentials);
    expect(provider.uploadMedia(files.png)).toEqual({
      mediaId: expect.stringMatching(/^x_media_[0-9a-f]{16}$/),
      sizeBytes: 1024,
    });
    // Unlike publish, which returns a failure, uploadMedia throws on invalid media, with the
    // errors joined by a comma and a space.
    expect(() => provider.uploadMedia(files.bigBmp)).toThrow(
      `Unsupported image format .bmp. X supports: ${ACCEPTED}, Image file size (6.00MB) exceeds 5MB limit.`,
    );
  });
});

describe('publish and schedule', () => {
  it('refuses both without any X credential', () => {
    const provider = new XProvider(credentials, { env: {} });
    expect(provider.isConfigured()).toBe(false);
    expect(provider.publish({ body: 'Hello' })).toEqual({
      success: false,
      error: 'Configuration Required: X API secret or Bearer token not configured in credential store.',
    });
    // The wording differs from publish on purpose of the comparison: schedule's message names only
    // the API secret, without the bearer token.
    expect(provider.schedule({ body: 'Hello' })).toEqual({
      success: false,
      error: 'Configuration Required: X API secret not configured in credential store.',
    });
  });

  // Each case is a function because credentials is assigned in beforeEach, after this table has
  // been built.
  it.each<[string, () => XProvider]>([
    [
      'the X API secret',
      () => {
        // Set on process.env while the provider gets an empty env, so the secret must be found
        // without the env option. The name is among those afterEach restores.
        process.env.X_API_SECRET = 's3cr3t';
        return new XProvider(credentials, { env: {} });
      },
    ],
    ['a bearer token', () => new XProvider(credentials, { env: { X_BEARER_TOKEN: 'b' } })],
    ['an API key', () => new XProvider(credentials, { env: { X_API_KEY: 'k' } })],
    [
      'a valid X token',
      () => {
        // Saved without any expiry, and still counted as valid.
        credentials.saveOAuthToken({ provider: 'x', accessToken: 'tok' });
        return new XProvider(credentials, { env: {} });
      },
    ],
  ])('counts as configured with %s', (_label, make) => {
    expect(make().isConfigured()).toBe(true);
  });

  it('makes up post identifiers and addresses', () => {
    // The origin ends in a slash, and the address expected below has just one slash before the
    // account name, so the provider must not double it.
    const provider = new XProvider(credentials, { env: { X_BEARER_TOKEN: 'b', X_WEB_ORIGIN: 'https://x.example/' } });
    const published = provider.publish({ body: 'Hello' });
    expect(published).toEqual({
      success: true,
      platformPostId: expect.stringMatching(/^x_[0-9a-f]{16}$/),
      platformUrl: `https://x.example/zevuded/status/${published.platformPostId}`,
      publishedAt: expect.stringMatching(/Z$/),
    });
    // The time has no zone and comes back exactly as given, with no conversion to UTC.
    const scheduled = provider.schedule({ body: 'Later', scheduledTime: '2030-05-01T09:00' });
    expect(scheduled).toMatchObject({
      success: true,
      platformPostId: expect.stringMatching(/^x_sched_[0-9a-f]{16}$/),
      scheduledAt: '2030-05-01T09:00',
    });
    // With a credential present, invalid content is reported as a result, text errors ahead of
    // media errors.
    expect(provider.publish({ body: 'x'.repeat(281), mediaPath: files.missing })).toEqual({
      success: false,
      error: `X post length (281) exceeds 280 character limit., Media file not found at: ${files.missing}`,
    });
  });
});

describe('scheduleThread', () => {
  let provider: XProvider;
  let campaignId: string;

  // Runs after the outer beforeEach, so the store is already open. The campaign row must exist
  // because the thread's rows refer to it by foreign key. The provider has no credentials, so
  // scheduling a thread does not depend on being configured.
  beforeEach(() => {
    provider = new XProvider(credentials, { env: {} });
    campaignId = insertCampaign(store.db);
  });

  // The casts let malformed threads through the type checker. Extra fields are spread last, so a
  // case can override campaignId, even with undefined.
  const request = (tweets: unknown, extra: Partial<XThreadRequest> = {}) =>
    ({ campaignId, tweets, ...extra }) as XThreadRequest;

  // Posts are numbered from 1 in the messages, and 141 emoji count as 282 units. A word in braces
  // stands for a key of files and is replaced inside the test.
  it.each<[string, unknown, string]>([
    ['no posts', undefined, 'Thread must contain at least one post.'],
    ['an empty list', [], 'Thread must contain at least one post.'],
    ['posts that are no list', 'hello', 'Thread must contain at least one post.'],
    ['a second post of three spaces', [{ content: 'one' }, { content: '   ' }], 'Tweet 2 is empty.'],
    ['a post without content', [{ mediaPath: 'x.png' }], 'Tweet 1 is empty.'],
    ['a post of 281 units', [{ content: 'x'.repeat(281) }], 'Tweet 1 exceeds 280 characters (281).'],
    ['141 emoji', [{ content: '😀'.repeat(141) }], 'Tweet 1 exceeds 280 characters (282).'],
    [
      'a missing image',
      [{ content: 'a', mediaPath: '{missing}' }],
      'Tweet 1 media error: Media file not found at: {missing}',
    ],
    ['a folder', [{ content: 'a', mediaPath: '{folder}' }], 'Tweet 1 media error: Media path is not a file: {folder}'],
    [
      'an unaccepted extension',
      [{ content: 'ok' }, { content: 'b', mediaPath: '{bmp}' }],
      `Tweet 2 media error: Unsupported image format .bmp. X supports: ${ACCEPTED}`,
    ],
    [
      'several media problems',
      [{ content: 'b', mediaPath: '{bigBmp}' }],
      `Tweet 1 media error: Unsupported image format .bmp. X supports: ${ACCEPTED}, Image file size (6.00MB) exceeds 5MB limit.`,
    ],
  ])('refuses %s and writes nothing', (_label, tweets, error) => {
    // Used on both the input path and the expected message, so "{bmp}" becomes the same real path
    // in each. Text without braces, such as "x.png", is left as it is.
    const fill = (text: string) => text.replace(/\{(\w+)\}/g, (_m, key: keyof typeof files) => files[key]);
    // Input that is not a list goes through untouched, and a post without a media path does not
    // gain the property.
    const concrete = Array.isArray(tweets)
      ? tweets.map((tweet) => ({ ...tweet, ...(tweet.mediaPath ? { mediaPath: fill(tweet.mediaPath) } : {}) }))
      : tweets;
    expect(provider.scheduleThread(store.db, request(concrete))).toEqual({ success: false, error: fill(error) });
    for (const table of THREAD_TABLES) expect(count(store.db, table)).toBe(0);
  });

  it('writes the target, content asset, publication and items of a three-post thread', () => {
    // Taken before the call as a lower bound, since the thread has no scheduled time and should
    // fall back to the current moment.
    const before = new Date().toISOString();
    const result = provider.scheduleThread(
      store.db,
      request([
        { content: 'x'.repeat(280) },
        { content: '😀'.repeat(140), mediaPath: files.upperPng },
        { content: 'three', mediaPath: '' },
      ]),
    );

    expect(result).toEqual({
      success: true,
      platformPostId: expect.stringMatching(/^x_[0-9a-f]{16}$/),
      platformUrl: `https://x.com/zevuded/status/${result.platformPostId}`,
      scheduledAt: expect.any(String),
    });
    // Both are ISO strings in UTC with the same layout, so comparing them as text compares the
    // times.
    expect(result.scheduledAt! >= before).toBe(true);

    // The target's created_at equals the returned scheduledAt, as do the timestamps of the other
    // rows below: one reading of the clock serves the whole thread.
    expect(store.db.prepare('SELECT * FROM publication_targets').all()).toEqual([
      {
        id: 'target-x-default',
        name: 'ZEVUDED X Main',
        platform: 'x',
        integration_id: 'x',
        channel_identifier: '@zevuded',
        requires_manual_approval: 1,
        is_configured: 1,
        created_at: result.scheduledAt,
      },
    ]);
    const publication = store.db.prepare('SELECT * FROM publications').get<Record<string, unknown>>()!;
    // external_post_id stays null although the call returned a post identifier; that identifier is
    // kept on the first thread item instead.
    expect(publication).toMatchObject({
      campaign_id: campaignId,
      publication_target_id: 'target-x-default',
      scheduled_time: result.scheduledAt,
      status: 'SCHEDULED',
      created_at: result.scheduledAt,
      published_time: null,
      external_post_id: null,
    });
    // The body holds only the first post's text; the full thread is found in the items.
    expect(store.db.prepare('SELECT * FROM content_assets').get()).toEqual({
      id: publication.content_asset_id,
      campaign_id: campaignId,
      brief_id: null,
      idea_id: null,
      title: 'X Thread',
      format: 'x-thread',
      body: 'x'.repeat(280),
      metadata_json: '{}',
      version: 1,
      approval_status: 'APPROVED',
      created_at: result.scheduledAt,
      updated_at: result.scheduledAt,
    });

    const items = provider.getThreadItems(store.db, publication.id as string);
    // Stored positions start at 0, while the error messages count posts from 1.
    expect(items.map((item) => item.orderIndex)).toEqual([0, 1, 2]);
    expect(items[0]).toEqual({
      id: expect.any(String),
      publicationId: publication.id,
      orderIndex: 0,
      content: 'x'.repeat(280),
      externalPostId: result.platformPostId,
      status: 'PENDING',
    });
    expect(items[1]).toMatchObject({
      mediaPath: files.upperPng,
      mediaId: expect.stringMatching(/^media_[0-9a-f]{12}$/),
      externalPostId: expect.stringMatching(/^x_reply_[0-9a-f]{12}$/),
      status: 'PENDING',
    });
    // The third post gave an empty media path, which counts as no media: the keys must be absent,
    // not merely empty.
    expect(items[2]).not.toHaveProperty('mediaPath');
    expect(items[2]).not.toHaveProperty('mediaId');
    expect(items[2]!.externalPostId).toMatch(/^x_reply_[0-9a-f]{12}$/);
  });

  it('reuses the first X target, keeps a given schedule and a given content asset', () => {
    provider.scheduleThread(store.db, request([{ content: 'first' }]));
    const assetId = store.db.prepare('SELECT id FROM content_assets').get<{ id: string }>()!.id;

    // The requested target is ignored because the first thread already created one for X, and the
    // given asset is linked instead of a new one being written, so both counts stay at 1.
    const second = provider.scheduleThread(
      store.db,
      request([{ content: 'second' }], {
        publicationTargetId: 'target-other',
        scheduledTime: '2030-01-02T10:00',
        contentAssetId: assetId,
      }),
    );

    expect(second).toMatchObject({ success: true, scheduledAt: '2030-01-02T10:00' });
    expect(count(store.db, 'publication_targets')).toBe(1);
    expect(count(store.db, 'content_assets')).toBe(1);
    // Ordering by rowid gives insertion order here, so the second row belongs to the second
    // thread.
    const rows = store.db
      .prepare('SELECT publication_target_id, content_asset_id, scheduled_time FROM publications ORDER BY rowid')
      .all<Record<string, string>>();
    expect(rows[1]).toEqual({
      publication_target_id: 'target-x-default',
      content_asset_id: assetId,
      scheduled_time: '2030-01-02T10:00',
    });
  });

  // Counterpart of the reuse case: the requested identifier takes effect only while no X target
  // exists.
  it('creates the target under the requested identifier when there is none yet', () => {
    provider.scheduleThread(store.db, request([{ content: 'first' }], { publicationTargetId: 'target-mine' }));
    expect(store.db.prepare('SELECT id FROM publication_targets').all()).toEqual([{ id: 'target-mine' }]);
  });

  // These requests pass the provider's own checks and fail on database constraints, so the error
  // is thrown rather than returned as a result.
  it.each([
    ['a campaign id that names nothing', { campaignId: 'nope' }, 'FOREIGN KEY constraint failed'],
    ['no campaign id', { campaignId: undefined }, 'NOT NULL constraint failed: content_assets.campaign_id'],
    ['a content asset that names nothing', { contentAssetId: 'ghost' }, 'FOREIGN KEY constraint failed'],
  ])('raises the store refusal for %s and leaves nothing behind', (_label, extra, message) => {
    expect(() =>
      provider.scheduleThread(store.db, request([{ content: 'a' }], extra as Partial<XThreadRequest>)),
    ).toThrow(message);
    // The target must be gone too, so the writes of one thread stand or fall together. The
    // successful call afterwards shows that the failure does not block later writes.
    for (const table of THREAD_TABLES) expect(count(store.db, table)).toBe(0);
    // The store keeps serving.
    expect(provider.scheduleThread(store.db, request([{ content: 'a' }])).success).toBe(true);
  });

  // An unknown publication gives an empty list rather than an error, so callers cannot tell it
  // from one without items.
  it('reads no items for a publication that names nothing', () => {
    expect(provider.getThreadItems(store.db, 'nothing')).toEqual([]);
  });
});
