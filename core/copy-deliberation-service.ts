/*
 * Produces a marketing copy deliberation from fixed templates and stores it, then lets its result
 * be turned into a content idea. A request is checked, its blanks are filled with defaults, and
 * the resulting values fill each persona's templates and the synthesis. The deliberation row is
 * inserted first because the perspectives carry its id; the synthesis is added by an update at the
 * end, with an audit entry. Reads join each deliberation row with its perspectives, and applying
 * one needs its synthesis to be stored already. The new idea is created through the content
 * service.
 */
import type { Statement, ZozudDatabase } from '../database/zozud-database.js';
import type { CreatedContentIdea } from '../shared/records/content.js';
import {
  type CopyDeliberation,
  copyDeliberationTable,
  type DeliberationRequest,
  deliberationPerspectiveTable,
} from '../shared/records/deliberation.js';
import { RecordInput } from '../shared/records/record-input.js';
import type { AuditService } from './audit-service.js';
import type { ContentService } from './content-service.js';
import { prepareInsert, type RecordInsert } from './record-store.js';
import { listFilter, nowIso } from './records.js';

export const DEFAULT_PRODUCT_NAME = 'ZEVUDED Autonomous Layer';
export const DEFAULT_TARGET_AUDIENCE = 'High-leverage builders';
/**
 * Written without a closing period, because the templates that use the differentiator add one
 * after it.
 */
export const DEFAULT_DIFFERENTIATOR = 'Local-first sovereignty and mathematical verification';

/**
 * The same for each deliberation: the persona scores are not compared to pick it, so changing a
 * score in PERSONAS leaves this text as it is.
 */
export const WINNING_ANGLE = 'The Analytical Engineer (Technical Proof + Viral Provocation Anchor)';
export const SYNTHESIS_RATIONALE =
  "Synthesized across 3 rounds: Adopted The Provocateur's pattern-interrupt hook for maximum feed stopping-power, anchored with The Analytical Engineer's verifiable architectural proof to guarantee technical credibility, and edited through The Brand Guardian's guidelines to eliminate unapproved claims.";

/** Idea titles carry at most this many UTF-16 code units of the topic. */
export const IDEA_TITLE_TOPIC_LENGTH = 60;

/** The values the fixed templates are filled with. */
export interface TemplateValues {
  /**
   * Trimmed and not blank when it comes from startDeliberation; the other three may hold white
   * space as given.
   */
  topic: string;
  product: string;
  audience: string;
  differentiator: string;
}

/**
 * Shared by the Provocateur's perspective and the first paragraph of the synthesis, so both open
 * with the same sentence for the same product.
 */
const provocateurHook = (v: TemplateValues): string =>
  `Most marketing automation is digital litter. ${v.product} is the antidote.`;

interface Persona {
  name: string;
  role: string;
  /**
   * A constant, not computed from the copy. It decides the order in which perspectives are read
   * back: 92, 90.5, 88.5 puts the Analytical Engineer first, although the Provocateur is inserted
   * first.
   */
  score: number;
  /**
   * The hook and the copy are functions because they depend on the request; the critique is plain
   * text and reads the same for any topic.
   */
  hook: (v: TemplateValues) => string;
  proposedCopy: (v: TemplateValues) => string;
  critique: string;
}

// The copy is built from fixed templates on the spot; nothing is sent to an outside service. Filled in by
// template literals, so a value holding "$&" or "{topic}" is inserted literally.
export const PERSONAS: readonly Persona[] = [
  {
    name: 'The Provocateur',
    role: 'VIRAL_HOOK',
    score: 88.5,
    hook: provocateurHook,
    proposedCopy: (v) =>
      `Stop babysitting disposable AI dashboards. If your system can't take a high-stakes objective from research to verifiable publication without losing state, it's not autonomous\u2014it's a toy. ${v.product} turns ${v.topic} into pure execution for ${v.audience}.`,
    critique:
      'The Analyst writes like a technical manual with zero emotional pull. The Brand Guardian is too timid about provoking legacy workflows.',
  },
  {
    name: 'The Analytical Engineer',
    role: 'TECHNICAL_PROOF',
    score: 92,
    hook: (v) => `Zero simulated connectivity: Verifying ${v.topic} through deterministic state machines.`,
    proposedCopy: (v) =>
      `Behind the claims: ${v.product} replaces brittle cloud round-trips with native SQLite WAL persistence, SHA-256 TOCTOU cryptographic gates, and bounded worker threads. For ${v.audience}, ${v.topic} yields measurable CTR lift powered by ${v.differentiator}.`,
    critique:
      'The Provocateur relies on polarizing rhetoric that may trigger false claims without citing architecture. The Guardian risks sounding like generic corporate PR.',
  },
  {
    name: 'The Brand Guardian',
    role: 'BRAND_ALIGNMENT',
    score: 90.5,
    hook: (v) => `Sovereign execution: ${v.product} adheres strictly to the canonical standard.`,
    proposedCopy: (v) =>
      `Crafted in Encre (#14110F) and Parchemin (#EFE7D9), ${v.product} orchestrates ${v.topic} with uncompromising aesthetic restraint and full audit transparency. Built for ${v.audience} who demand proof before publication.`,
    critique:
      "The Provocateur's hook borders on aggressive posturing that violates brand dignity. The Analyst buries the commercial value beneath implementation trivia.",
  },
];

/** Three paragraphs: the Provocateur's hook, the engineered-execution claim, the differentiator. */
export function synthesizeCopy(v: TemplateValues): string {
  const claim = `${v.product} replaces brittle prompts with native local persistence, SHA-256 cryptographic TOCTOU gates, and deterministic variant rotation. For ${v.audience}, ${v.topic} is no longer manual guesswork\u2014it is engineered execution.`;
  // The blank lines separate the paragraphs, and the period after the differentiator is added
  // here.
  return `${provocateurHook(v)}\n\n${claim}\n\n${v.differentiator}.`;
}

/**
 * The first `limit` UTF-16 code units of `text`, one fewer when the cut would split a surrogate pair: half a
 * character cannot be stored faithfully and would come back as a replacement character.
 */
export function cutText(text: string, limit: number): string {
  // A text of exactly `limit` units is returned whole, so the surrogate check below runs only when
  // something is really cut off.
  if (text.length <= limit) return text;
  const last = text.charCodeAt(limit - 1);
  // Only a high surrogate in the last kept position loses its partner. With a limit of 60, an
  // emoji at indexes 59 and 60 gives 59 units, while one at 58 and 59 is complete and all 60 are
  // kept.
  const splitsPair = last >= 0xd800 && last <= 0xdbff;
  return text.slice(0, splitsPair ? limit - 1 : limit);
}

type DbRow = Record<string, unknown>;

/** "Absent or empty" for the optional template values: anything else, white space included, is used as given. */
function orDefault(value: string | null, fallback: string): string {
  return value === null || value === '' ? fallback : value;
}

/** The three-persona copy deliberation, and turning its synthesis into a content idea. */
export class CopyDeliberationService {
  private readonly insertDeliberation: RecordInsert<typeof copyDeliberationTable.fields>;
  private readonly insertPerspective: RecordInsert<typeof deliberationPerspectiveTable.fields>;
  private readonly storeSynthesis: Statement;
  private readonly deliberationById: Statement;
  private readonly allDeliberations: Statement;
  private readonly deliberationsOfCampaign: Statement;
  private readonly perspectivesOf: Statement;

  constructor(
    readonly db: ZozudDatabase,
    readonly audit: AuditService,
    readonly content: ContentService,
  ) {
    this.insertDeliberation = prepareInsert(db, copyDeliberationTable);
    this.insertPerspective = prepareInsert(db, deliberationPerspectiveTable);
    // The parameters are positional: angle, copy, rationale, time, id. Status and copy change in
    // one statement, so this update never marks a row SYNTHESIZED without writing its copy.
    this.storeSynthesis = db.prepare(
      `UPDATE copy_deliberations
       SET status = 'SYNTHESIZED', winning_angle = ?, synthesized_copy = ?, synthesis_rationale = ?, updated_at = ?
       WHERE id = ?`,
    );
    this.deliberationById = db.prepare('SELECT * FROM copy_deliberations WHERE id = ?');
    this.allDeliberations = db.prepare('SELECT * FROM copy_deliberations ORDER BY created_at DESC, rowid DESC');
    this.deliberationsOfCampaign = db.prepare(
      'SELECT * FROM copy_deliberations WHERE campaign_id = ? ORDER BY created_at DESC, rowid DESC',
    );
    // Equal scores fall back to insertion order, which is the order of PERSONAS.
    this.perspectivesOf = db.prepare(
      'SELECT * FROM deliberation_perspectives WHERE deliberation_id = ? ORDER BY score DESC, rowid ASC',
    );
  }

  /**
   * Checks the request, inserts the deliberation and one perspective per persona, stores the
   * synthesis, and returns the record as read back from the database.
   */
  startDeliberation(request: DeliberationRequest): CopyDeliberation {
    // A request that is missing altogether lacks its campaign id, and is refused with that message.
    const given: { campaignId?: unknown; topic?: unknown } =
      request !== null && typeof request === 'object' ? request : {};
    const campaignId = given.campaignId;
    if (typeof campaignId !== 'string' || campaignId === '') {
      throw new Error('Deliberation requires a valid campaignId.');
    }
    const rawTopic = given.topic;
    if (typeof rawTopic !== 'string' || rawTopic.trim() === '') {
      throw new Error('Deliberation requires a topic or content premise.');
    }
    // The request is certainly an object here: for anything else `given` is empty and the campaign
    // check has already thrown.
    const input = new RecordInput('Deliberation request', request);
    const topic = rawTopic.trim();
    const briefId = input.textOrNull('briefId');
    // Resolved before the first insert, so an error while reading the optional fields leaves no
    // row behind.
    const values: TemplateValues = {
      topic,
      product: orDefault(input.text('productName'), DEFAULT_PRODUCT_NAME),
      audience: orDefault(input.text('targetAudience'), DEFAULT_TARGET_AUDIENCE),
      differentiator: orDefault(input.text('keyDifferentiator'), DEFAULT_DIFFERENTIATOR),
    };

    // Not one transaction: a failure after the first insert leaves the deliberation "DELIBERATING" with the
    // perspectives written so far, which is what its status says.
    const { id, createdAt } = this.insertDeliberation({ campaignId, briefId, topic, status: 'DELIBERATING' });
    // Each perspective takes the deliberation's own creation time, so the set shares one timestamp
    // however long the loop runs.
    for (const persona of PERSONAS) {
      this.insertPerspective(
        {
          deliberationId: id,
          personaName: persona.name,
          personaRole: persona.role,
          proposedCopy: persona.proposedCopy(values),
          hook: persona.hook(values),
          critiqueOfOthers: persona.critique,
          score: persona.score,
        },
        { createdAt },
      );
    }
    // The scores in the audit entry are literals repeating those in PERSONAS; a change to one has
    // to be made in both places.
    this.audit.audited(
      () => this.storeSynthesis.run(WINNING_ANGLE, synthesizeCopy(values), SYNTHESIS_RATIONALE, nowIso(), id),
      () => ({
        actor: 'system:deliberation',
        action: 'COPY_DELIBERATION_COMPLETED',
        targetType: 'CONTENT_ASSET',
        targetId: id,
        result: 'SUCCESS',
        metadata: {
          campaignId,
          topic,
          winningAngle: WINNING_ANGLE,
          scores: { provocateur: 88.5, analyst: 92, guardian: 90.5 },
        },
      }),
    );
    // Read back rather than assembled here, so the caller gets the final status, the synthesis and
    // the perspectives in score order, just as a later read would give them.
    const stored = this.getDeliberation(id);
    if (!stored) throw new Error(`Deliberation ${id} not found.`);
    return stored;
  }

  /** One campaign's deliberations, or every campaign's when no id is given; newest first. */
  getDeliberations(campaignId?: string | null): CopyDeliberation[] {
    const filter = listFilter(campaignId, 'Campaign id');
    const rows = filter === null ? this.allDeliberations.all<DbRow>() : this.deliberationsOfCampaign.all<DbRow>(filter);
    // Each row runs its own perspectives query, so a list of 20 deliberations takes 21 queries.
    return rows.map((row) => this.mapRowToDeliberation(row));
  }

  getDeliberation(id: string): CopyDeliberation | undefined {
    // A value that is not text matches no deliberation and never reaches the query;
    // applyDeliberationToIdea then reports it as not found.
    if (typeof id !== 'string') return undefined;
    const row = this.deliberationById.get<DbRow>(id);
    return row ? this.mapRowToDeliberation(row) : undefined;
  }

  /** A new content idea from the synthesized copy, for the campaign given; the deliberation stays as it is. */
  applyDeliberationToIdea(deliberationId: string, campaignId: string): CreatedContentIdea {
    const deliberation = this.getDeliberation(deliberationId);
    if (!deliberation) throw new Error(`Deliberation ${String(deliberationId)} not found.`);
    // Refuses a deliberation whose run stopped before the synthesis was stored, and an empty copy
    // as well.
    if (!deliberation.synthesizedCopy) {
      throw new Error(`Deliberation ${deliberationId} has not produced synthesized copy.`);
    }
    // Held in a constant because the check above does not narrow the property's type inside the
    // callback below.
    const synthesizedCopy = deliberation.synthesizedCopy;
    // Nothing on the deliberation records that it was applied, so a second call creates a second
    // idea. The title is at most 73 UTF-16 units: 13 for the "Deliberated: " prefix and up to 60
    // of the topic.
    return this.audit.audited(
      () =>
        this.content.createContentIdea({
          campaignId,
          title: `Deliberated: ${cutText(deliberation.topic, IDEA_TITLE_TOPIC_LENGTH)}`,
          premise: synthesizedCopy,
          format: 'multi-platform-post',
          estimatedImpact: 'HIGH',
          status: 'PROPOSED',
        }),
      (idea) => ({
        actor: 'user',
        action: 'DELIBERATION_APPLIED_TO_IDEA',
        targetType: 'CONTENT_ASSET',
        targetId: idea.id,
        result: 'SUCCESS',
        metadata: { deliberationId, campaignId },
      }),
    );
  }

  /** A row with its perspectives, highest score first. */
  mapRowToDeliberation(row: DbRow): CopyDeliberation {
    const perspectives = this.perspectivesOf.all<DbRow>(String(row.id)).map(deliberationPerspectiveTable.fromRow);
    return copyDeliberationTable.fromRowWith(row, { perspectives });
  }
}
