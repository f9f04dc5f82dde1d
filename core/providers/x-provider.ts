/*
 * Checks X posts and their attached images against fixed limits and answers with results that
 * carry generated identifiers. A single post goes through publish or schedule, which look at the
 * configuration, then the text and the image file, and write no rows. A thread goes through
 * scheduleThread, which checks its posts first and then writes target, content asset, publication
 * and items in one transaction; getThreadItems reads those items back in order. The one state kept
 * between calls is the set of prepared statements, held per database handle.
 */
import { randomBytes } from 'node:crypto';
import { statSync } from 'node:fs';
import { extname } from 'node:path';
import type { Statement, ZozudDatabase } from '../../database/zozud-database.js';
import { publicationTable } from '../../shared/records/analytics.js';
import { contentAssetTable } from '../../shared/records/content.js';
import type {
  MediaUpload,
  MediaValidation,
  PublicationThreadItem,
  XPostRequest,
  XPublishResult,
  XThreadPost,
  XThreadRequest,
} from '../../shared/records/x-threads.js';
import type { CredentialManager } from '../credential-manager.js';
import { prepareInsert, type RecordInsert } from '../record-store.js';
import { newId, nowIso, optionalText, withoutAbsent } from '../records.js';
import { readSetting } from '../settings.js';
import { formatThread, X_POST_LIMIT, X_THREAD_CHUNK_LENGTH } from './x-thread-format.js';

/**
 * Lower case with the leading dot, because validateMedia compares these with the lower-cased
 * result of extname.
 */
export const X_ACCEPTED_IMAGE_EXTENSIONS = ['.jpg', '.jpeg', '.png', '.webp', '.gif'] as const;
/**
 * 5,242,880 bytes; a file of exactly this size passes. The refusal text in validateMedia spells
 * out "5MB" itself, so the two change together.
 */
export const X_MAX_IMAGE_BYTES = 5 * 1024 * 1024;

/**
 * Used only when the store holds no X target yet and the request names none.
 */
const DEFAULT_TARGET_ID = 'target-x-default';

export interface XProviderOptions {
  /** Where the X variables are read; the process environment unless a test gives its own. */
  env?: NodeJS.ProcessEnv;
}

/**
 * Names must match the table's columns, since the rows come straight from a SELECT * without
 * aliases.
 */
interface ThreadItemRow {
  id: string;
  publication_id: string;
  order_index: number;
  content: string;
  media_path: string | null;
  media_id: string | null;
  external_post_id: string | null;
  status: string;
}

interface ThreadStatements {
  findXTarget: Statement;
  insertTarget: Statement;
  insertContentAsset: RecordInsert<typeof contentAssetTable.fields>;
  insertPublication: RecordInsert<typeof publicationTable.fields>;
  insertItem: Statement;
  itemsOfPublication: Statement;
}

export function mapRowToThreadItem(row: ThreadItemRow): PublicationThreadItem {
  return withoutAbsent({
    id: row.id,
    publicationId: row.publication_id,
    orderIndex: row.order_index,
    content: row.content,
    mediaPath: optionalText(row.media_path),
    mediaId: optionalText(row.media_id),
    externalPostId: optionalText(row.external_post_id),
    status: row.status,
  });
}

/**
 * Two digits per byte, so randomHex(8) gives 16 characters.
 */
function randomHex(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

/** A blank or missing path means "no attachment" (the composer sends its empty field as it is). */
function attachedPath(mediaPath: unknown): string | undefined {
  // Trimming is only for the test; the path is handed on exactly as given.
  return typeof mediaPath === 'string' && mediaPath.trim() !== '' ? mediaPath : undefined;
}

/**
 * Takes unknown because request fields may not hold what their types promise; anything but a
 * string counts as blank.
 */
function isBlank(text: unknown): boolean {
  return typeof text !== 'string' || text.trim() === '';
}

/**
 * Prepares X posts and threads. Nothing is sent to the platform: identifiers and addresses are made up here,
 * and a scheduled thread waits in the store with status "SCHEDULED" and items "PENDING".
 */
export class XProvider {
  private readonly env: NodeJS.ProcessEnv;
  // The store handle arrives with each call; statements are prepared once per handle.
  private readonly statements = new WeakMap<ZozudDatabase, ThreadStatements>();

  constructor(
    readonly credentials: CredentialManager,
    options: XProviderOptions = {},
  ) {
    this.env = options.env ?? process.env;
  }

  /**
   * One source out of the four is enough. publish and schedule ask this before they look at the
   * post.
   */
  isConfigured(): boolean {
    return (
      this.credentials.isCredentialAvailable('x_api_secret') ||
      this.credentials.isOAuthTokenValid('x') ||
      Boolean(this.env.X_BEARER_TOKEN) ||
      Boolean(this.env.X_API_KEY)
    );
  }

  /**
   * Judges by file name extension and size, without reading the contents. A path that gives no
   * regular file returns at once, as there is no size to check; after that both checks run, so one
   * answer can list two errors.
   */
  validateMedia(filePath: string): MediaValidation {
    let size: number;
    try {
      // statSync throws for a missing path, which the catch turns into a result, and it follows
      // symbolic links, so a link to a file is judged by its target.
      const stats = statSync(filePath);
      if (!stats.isFile()) return { valid: false, errors: [`Media path is not a file: ${filePath}`] };
      size = stats.size;
    } catch {
      return { valid: false, errors: [`Media file not found at: ${filePath}`] };
    }
    const errors: string[] = [];
    // "photo.JPG" gives ".jpg" and passes; a name without a dot gives an empty extension and is
    // refused.
    const extension = extname(filePath).toLowerCase();
    if (!(X_ACCEPTED_IMAGE_EXTENSIONS as readonly string[]).includes(extension)) {
      errors.push(`Unsupported image format ${extension}. X supports: ${X_ACCEPTED_IMAGE_EXTENSIONS.join(', ')}`);
    }
    if (size > X_MAX_IMAGE_BYTES) {
      // A file of 5,767,168 bytes is reported as 5.50MB.
      errors.push(`Image file size (${(size / 1024 / 1024).toFixed(2)}MB) exceeds 5MB limit.`);
    }
    return { valid: errors.length === 0, errors };
  }

  validate(post: XPostRequest): MediaValidation {
    const errors: string[] = [];
    // The optional access lets a null post end as an ordinary "requires text" error instead of a
    // TypeError.
    const body: unknown = post?.body;
    if (isBlank(body)) errors.push('X post requires text content.');
    // 280 code units pass and 281 do not. The typeof test narrows the unknown value, so a body
    // that is no string gets only the error above.
    if (typeof body === 'string' && body.length > X_POST_LIMIT) {
      errors.push(`X post length (${body.length}) exceeds ${X_POST_LIMIT} character limit.`);
    }
    const mediaPath = attachedPath(post?.mediaPath);
    if (mediaPath !== undefined) errors.push(...this.validateMedia(mediaPath).errors);
    return { valid: errors.length === 0, errors };
  }

  /**
   * Unlike publish and schedule, this throws on a refused file, so callers need a catch.
   */
  uploadMedia(filePath: string): MediaUpload {
    const validation = this.validateMedia(filePath);
    if (!validation.valid) throw new Error(validation.errors.join(', '));
    // The file is read for its size again because validateMedia hands back only errors.
    return { mediaId: `x_media_${randomHex(8)}`, sizeBytes: statSync(filePath).size };
  }

  formatThread(text: string, chunkLength: number = X_THREAD_CHUNK_LENGTH): string[] {
    return formatThread(text, chunkLength);
  }

  publish(post: XPostRequest): XPublishResult {
    if (!this.isConfigured()) {
      return {
        success: false,
        error: 'Configuration Required: X API secret or Bearer token not configured in credential store.',
      };
    }
    const validation = this.validate(post);
    if (!validation.valid) return { success: false, error: validation.errors.join(', ') };
    const postId = `x_${randomHex(8)}`;
    return { success: true, platformPostId: postId, platformUrl: this.postUrl(postId), publishedAt: nowIso() };
  }

  schedule(post: XPostRequest): XPublishResult {
    if (!this.isConfigured()) {
      return { success: false, error: 'Configuration Required: X API secret not configured in credential store.' };
    }
    const validation = this.validate(post);
    if (!validation.valid) return { success: false, error: validation.errors.join(', ') };
    const postId = `x_sched_${randomHex(8)}`;
    // A blank time means now; other text is returned unparsed.
    const scheduledAt = isBlank(post.scheduledTime) ? nowIso() : (post.scheduledTime as string);
    return { success: true, platformPostId: postId, platformUrl: this.postUrl(postId), scheduledAt };
  }

  /**
   * Writes a thread into the store: the X target (created once, then reused), a content asset unless the
   * request names one, the publication and one item per post. Refusals come back as a result; a store
   * failure (a campaign or content asset that names nothing, which the foreign keys refuse) is raised, and
   * then nothing of the thread stays written.
   */
  scheduleThread(db: ZozudDatabase, request: XThreadRequest): XPublishResult {
    const tweets: unknown = request?.tweets;
    if (!Array.isArray(tweets) || tweets.length === 0) {
      return { success: false, error: 'Thread must contain at least one post.' };
    }
    // All posts and their files are checked before the transaction starts, so a refusal leaves no
    // rows behind.
    const refusal = this.checkThreadPosts(tweets as unknown[]);
    if (refusal !== undefined) return { success: false, error: refusal };
    // Undefined, null and blank text all mean now. Other types, such as a number or a Date, are
    // refused here, which makes the cast to string below hold.
    const scheduledTime: unknown = request.scheduledTime;
    if (scheduledTime !== undefined && scheduledTime !== null && typeof scheduledTime !== 'string') {
      return { success: false, error: 'Scheduled time must be a date text.' };
    }

    const posts = tweets as XThreadPost[];
    const statements = this.statementsFor(db);
    // One reading of the clock serves the row timestamps and the default schedule time, so they
    // agree exactly.
    const now = nowIso();
    const scheduledAt = isBlank(scheduledTime) ? now : (scheduledTime as string);
    const requestedTarget = isBlank(request.publicationTargetId)
      ? DEFAULT_TARGET_ID
      : (request.publicationTargetId as string);
    // Made before the transaction because both the first item's row and the returned result need
    // the same identifier.
    const firstPostId = `x_${randomHex(8)}`;

    const campaignId = request.campaignId;

    // transaction returns a function, and the parentheses after the closing brace call it; without
    // them nothing would be written.
    db.transaction(() => {
      // An X target already in the store wins over the requested id. The lookup and the insert
      // share the transaction, so a thread that fails later also takes back a target it created.
      let targetId = statements.findXTarget.get<{ id: string }>()?.id;
      if (targetId === undefined) {
        targetId = requestedTarget;
        // Values follow the column order of the prepared INSERT. The platform value 'x' is what
        // findXTarget looks for, so the next thread finds this row.
        statements.insertTarget.run(targetId, 'ZEVUDED X Main', 'x', 'x', '@zevuded', 1, 1, now);
      }

      // A new asset holds just the first post's text; the full thread lives in the items. The
      // index 0 exists because an empty list was refused above.
      const contentAssetId = isBlank(request.contentAssetId)
        ? statements.insertContentAsset(
            {
              campaignId,
              title: 'X Thread',
              format: 'x-thread',
              body: posts[0]!.content,
              metadataJson: '{}',
              version: 1,
              approvalStatus: 'APPROVED',
            },
            { createdAt: now, updatedAt: now },
          ).id
        : request.contentAssetId;

      // Comes after the target and the asset, whose ids it stores, and before the items, which
      // store its id.
      const { id: publicationId } = statements.insertPublication(
        { campaignId, contentAssetId, publicationTargetId: targetId, scheduledTime: scheduledAt, status: 'SCHEDULED' },
        { createdAt: now },
      );

      // Three posts get order_index 0, 1 and 2. The first carries firstPostId, the others an
      // "x_reply_" identifier of their own.
      posts.forEach((post, index) => {
        // Turns a blank path into undefined, so media_path and media_id are either both filled or
        // both null.
        const mediaPath = attachedPath(post.mediaPath);
        statements.insertItem.run(
          newId(),
          publicationId,
          index,
          post.content,
          mediaPath ?? null,
          mediaPath === undefined ? null : `media_${randomHex(6)}`,
          index === 0 ? firstPostId : `x_reply_${randomHex(6)}`,
          'PENDING',
        );
      });
    })();

    return { success: true, platformPostId: firstPostId, platformUrl: this.postUrl(firstPostId), scheduledAt };
  }

  getThreadItems(db: ZozudDatabase, publicationId: string): PublicationThreadItem[] {
    // A value that is no string gives an empty list without a query, the same answer as an id that
    // matches no items.
    if (typeof publicationId !== 'string') return [];
    return this.statementsFor(db).itemsOfPublication.all<ThreadItemRow>(publicationId).map(mapRowToThreadItem);
  }

  /** The first problem among the posts, numbered from 1, or undefined when every post may go out. */
  private checkThreadPosts(tweets: unknown[]): string | undefined {
    // Stops at the first problem, where validate collects them.
    for (const [index, tweet] of tweets.entries()) {
      const n = index + 1;
      // A null entry reads as undefined content and is reported as empty, so the later access to
      // mediaPath never meets null.
      const content: unknown = (tweet as XThreadPost | null)?.content;
      if (isBlank(content)) return `Tweet ${n} is empty.`;
      const length = (content as string).length;
      // A second post of 281 code units gives "Tweet 2 exceeds 280 characters (281)."
      if (length > X_POST_LIMIT) return `Tweet ${n} exceeds ${X_POST_LIMIT} characters (${length}).`;
      const mediaPath = attachedPath((tweet as XThreadPost).mediaPath);
      if (mediaPath !== undefined) {
        const validation = this.validateMedia(mediaPath);
        if (!validation.valid) return `Tweet ${n} media error: ${validation.errors.join(', ')}`;
      }
    }
    return undefined;
  }

  private postUrl(postId: string): string {
    // Trailing slashes are cut so that exactly one separates the origin from the path.
    const origin = readSetting('X_WEB_ORIGIN', this.env).replace(/\/+$/, '');
    return `${origin}/zevuded/status/${postId}`;
  }

  private statementsFor(db: ZozudDatabase): ThreadStatements {
    let statements = this.statements.get(db);
    if (!statements) {
      // With several X targets, ordering by rowid makes the choice repeatable: the lowest one is
      // taken.
      statements = {
        findXTarget: db.prepare("SELECT id FROM publication_targets WHERE platform = 'x' ORDER BY rowid LIMIT 1"),
        insertTarget: db.prepare(
          `INSERT INTO publication_targets (id, name, platform, integration_id, channel_identifier,
             requires_manual_approval, is_configured, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        ),
        // Content assets and publications are written from their record tables, as their owners write them.
        insertContentAsset: prepareInsert(db, contentAssetTable),
        insertPublication: prepareInsert(db, publicationTable),
        insertItem: db.prepare(
          `INSERT INTO publication_thread_items (id, publication_id, order_index, content, media_path, media_id,
             external_post_id, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        ),
        itemsOfPublication: db.prepare(
          'SELECT * FROM publication_thread_items WHERE publication_id = ? ORDER BY order_index ASC',
        ),
      };
      // Stored only once every statement is prepared; if one fails to prepare, no partial set
      // remains and the next call starts afresh.
      this.statements.set(db, statements);
    }
    return statements;
  }
}
