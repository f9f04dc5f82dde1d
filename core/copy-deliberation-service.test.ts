/*
 * Runs the deliberation service against a test database opened anew for each test, and checks the
 * returned records, the stored rows, the audit events and the error messages. The expected copy is
 * built from a second set of template texts kept here as plain strings, so a change of wording in
 * the service fails until both sides agree. Requests go in through startDeliberation, are read
 * back by id or by campaign, and are then turned into ideas that the content service lists. The
 * store, the fixture and both services are module variables replaced before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CopyDeliberation } from '../shared/records/deliberation.js';
import { ContentService } from './content-service.js';
import { CopyDeliberationService, cutText } from './copy-deliberation-service.js';
import { countRows, eventsOf, type PlanningFixture, planningFixture } from './test-support/campaign-fixtures.js';
import { openTestDatabase, type TestDatabase } from './test-support/test-database.js';

/**
 * These get their values in beforeEach, after the describe bodies and the it.each tables have been
 * evaluated. A table row therefore cannot hold campaignId itself and needs a marker that the test
 * swaps later.
 */
let store: TestDatabase;
let fixture: PlanningFixture;
let content: ContentService;
let deliberation: CopyDeliberationService;
let campaignId: string;

// The order is fixed by the dependencies: the fixture needs the open store, the content service
// takes the fixture's audit service, and the deliberation service takes both. The campaign must be
// a real row, because the store enforces foreign keys.
beforeEach(() => {
  store = openTestDatabase();
  fixture = planningFixture(store.db);
  content = new ContentService(store.db, fixture.audit);
  deliberation = new CopyDeliberationService(store.db, fixture.audit, content);
  campaignId = fixture.campaign();
});

// Runs after a failing test as well, so each store is cleaned up before beforeEach overwrites the
// only reference to it.
afterEach(() => {
  store.cleanup();
});

// The fixed texts with their placeholders, filled below by plain substitution.
const TEMPLATES = {
  provocateur: {
    hook: 'Most marketing automation is digital litter. {product} is the antidote.',
    copy: "Stop babysitting disposable AI dashboards. If your system can't take a high-stakes objective from research to verifiable publication without losing state, it's not autonomous\u2014it's a toy. {product} turns {topic} into pure execution for {audience}.",
    critique:
      'The Analyst writes like a technical manual with zero emotional pull. The Brand Guardian is too timid about provoking legacy workflows.',
  },
  analyst: {
    hook: 'Zero simulated connectivity: Verifying {topic} through deterministic state machines.',
    copy: 'Behind the claims: {product} replaces brittle cloud round-trips with native SQLite WAL persistence, SHA-256 TOCTOU cryptographic gates, and bounded worker threads. For {audience}, {topic} yields measurable CTR lift powered by {differentiator}.',
    critique:
      'The Provocateur relies on polarizing rhetoric that may trigger false claims without citing architecture. The Guardian risks sounding like generic corporate PR.',
  },
  guardian: {
    hook: 'Sovereign execution: {product} adheres strictly to the canonical standard.',
    copy: 'Crafted in Encre (#14110F) and Parchemin (#EFE7D9), {product} orchestrates {topic} with uncompromising aesthetic restraint and full audit transparency. Built for {audience} who demand proof before publication.',
    critique:
      "The Provocateur's hook borders on aggressive posturing that violates brand dignity. The Analyst buries the commercial value beneath implementation trivia.",
  },
  synthesis:
    '{product} replaces brittle prompts with native local persistence, SHA-256 cryptographic TOCTOU gates, and deterministic variant rotation. For {audience}, {topic} is no longer manual guesswork\u2014it is engineered execution.',
};
/**
 * Written out here instead of imported, so an edit to the service's constant shows up as a failing
 * test and does not silently change both sides.
 */
const WINNING_ANGLE = 'The Analytical Engineer (Technical Proof + Viral Provocation Anchor)';
const RATIONALE =
  "Synthesized across 3 rounds: Adopted The Provocateur's pattern-interrupt hook for maximum feed stopping-power, anchored with The Analytical Engineer's verifiable architectural proof to guarantee technical credibility, and edited through The Brand Guardian's guidelines to eliminate unapproved claims.";

interface Values {
  topic: string;
  product: string;
  audience: string;
  differentiator: string;
}

/**
 * Splits on the topic marker first and joins with the topic last, so neither a topic nor a
 * "{topic}" inside another value is expanded again. With the audience "streamers {topic} $1" the
 * marker survives as text. Split and join also leave "$&" and "$1" alone, which a string replace
 * would interpret. Product, audience and differentiator are filled in that order, so a test value
 * must not contain the marker of a later one.
 */
function fill(template: string, values: Values): string {
  return template
    .split('{topic}')
    .map((part) =>
      part
        .split('{product}')
        .join(values.product)
        .split('{audience}')
        .join(values.audience)
        .split('{differentiator}')
        .join(values.differentiator),
    )
    .join(values.topic);
}

/**
 * Looks the perspectives up by role, because they arrive sorted by score and not in the order of
 * the persona table. Names, scores and ids are left to the individual tests.
 */
function expectTexts(result: CopyDeliberation, values: Values): void {
  const byRole = Object.fromEntries(result.perspectives.map((entry) => [entry.personaRole, entry]));
  for (const [role, key] of [
    ['VIRAL_HOOK', 'provocateur'],
    ['TECHNICAL_PROOF', 'analyst'],
    ['BRAND_ALIGNMENT', 'guardian'],
  ] as const) {
    // A missing role gives undefined here, which fails the match. The critique has no placeholders
    // and is compared as it stands.
    expect(byRole[role]).toMatchObject({
      hook: fill(TEMPLATES[key].hook, values),
      proposedCopy: fill(TEMPLATES[key].copy, values),
      critiqueOfOthers: TEMPLATES[key].critique,
    });
  }
  // The full stop after the differentiator is added by the synthesis, so the value itself is given
  // without one.
  expect(result.synthesizedCopy).toBe(
    `${fill(TEMPLATES.provocateur.hook, values)}\n\n${fill(TEMPLATES.synthesis, values)}\n\n${values.differentiator}.`,
  );
  expect(result.winningAngle).toBe(WINNING_ANGLE);
  expect(result.synthesisRationale).toBe(RATIONALE);
}

describe('startDeliberation', () => {
  it('fills the templates with the defaults and stores a synthesized deliberation', () => {
    // The outer spaces and the newline must be gone both from the stored topic and from the copy
    // built with it.
    const result = deliberation.startDeliberation({ campaignId, topic: '  offline clip extraction \n' });
    expect(result).toMatchObject({ campaignId, topic: 'offline clip extraction', status: 'SYNTHESIZED' });
    // Without a brief the key itself is left out, not carried as null.
    expect(result).not.toHaveProperty('briefId');
    // Highest score first: 92, 90.5, 88.5. The insertion order checked at the end of this test is
    // a different one.
    expect(result.perspectives.map((entry) => [entry.personaName, entry.personaRole, entry.score])).toEqual([
      ['The Analytical Engineer', 'TECHNICAL_PROOF', 92],
      ['The Brand Guardian', 'BRAND_ALIGNMENT', 90.5],
      ['The Provocateur', 'VIRAL_HOOK', 88.5],
    ]);
    expect(result.perspectives.every((entry) => entry.deliberationId === result.id)).toBe(true);
    // The service takes one timestamp for the deliberation and its perspectives, so these are
    // equal however long the inserts take.
    expect(result.perspectives.every((entry) => entry.createdAt === result.createdAt)).toBe(true);
    expectTexts(result, {
      topic: 'offline clip extraction',
      product: 'ZEVUDED Autonomous Layer',
      audience: 'High-leverage builders',
      differentiator: 'Local-first sovereignty and mathematical verification',
    });
    expect(result.synthesizedCopy?.endsWith('\n\nLocal-first sovereignty and mathematical verification.')).toBe(true);
    expect(result.synthesizedCopy).toContain('guesswork\u2014it is');
    // The result is read back from the store before it is returned, so a later read must give the
    // same record.
    expect(deliberation.getDeliberation(result.id)).toEqual(result);
    // Written in the order of the persona table.
    const order = store.db.prepare('SELECT persona_name FROM deliberation_perspectives ORDER BY rowid').all();
    expect(order.map((row) => (row as { persona_name: string }).persona_name)).toEqual([
      'The Provocateur',
      'The Analytical Engineer',
      'The Brand Guardian',
    ]);
  });

  it('fills a custom request untrimmed, inserting its values literally', () => {
    const brief = content.createContentBrief({
      campaignId,
      title: 'b',
      targetAudienceId: fixture.audienceId,
      coreAngle: 'a',
      callToAction: 'c',
    });
    // Each value is a trap for a different kind of damage: "$&" and "$1" for replacement patterns,
    // "{topic}" for a second substitution, the outer spaces for trimming, the emoji and the
    // combining accent for changes on the way through the database.
    const values = {
      topic: 'VOD → clips 🎬 in $& minutes',
      product: ' Ravove ',
      audience: 'streamers {topic} $1',
      differentiator: 'cafe\u0301 offline',
    };
    const result = deliberation.startDeliberation({
      campaignId,
      briefId: brief.id,
      topic: values.topic,
      productName: values.product,
      targetAudience: values.audience,
      keyDifferentiator: values.differentiator,
    });
    expect(result.briefId).toBe(brief.id);
    expectTexts(result, values);
  });

  it('records "COPY_DELIBERATION_COMPLETED" with the scores', () => {
    // An empty product name counts as not given and is accepted, unlike the number 7 in the
    // refusal table below.
    const result = deliberation.startDeliberation({ campaignId, topic: ' t ', productName: '' });
    // Comparing the whole list also proves that one deliberation records a single completion
    // event.
    expect(eventsOf(store.db, 'COPY_DELIBERATION_COMPLETED')).toEqual([
      {
        actor: 'system:deliberation',
        targetType: 'CONTENT_ASSET',
        targetId: result.id,
        result: 'SUCCESS',
        metadata: {
          campaignId,
          topic: 't',
          winningAngle: WINNING_ANGLE,
          scores: { provocateur: 88.5, analyst: 92, guardian: 90.5 },
        },
      },
    ]);
  });

  it('gives two topics the same winning angle and rationale', () => {
    const first = deliberation.startDeliberation({ campaignId, topic: 'one' });
    const second = deliberation.startDeliberation({ campaignId, topic: 'two' });
    expect([first.winningAngle, first.synthesisRationale]).toEqual([second.winningAngle, second.synthesisRationale]);
    // The topic appears in the second paragraph of the synthesis, so the copy differs although
    // angle and rationale are constants.
    expect(first.synthesizedCopy).not.toBe(second.synthesizedCopy);
  });

  // The campaign id is checked before the topic, so a request lacking both reports the campaign.
  // The id "c" names no campaign, yet those rows get past that check: it looks at the type and at
  // emptiness, and existence is left to the foreign key.
  it.each([
    [null, 'Deliberation requires a valid campaignId.'],
    ['topic', 'Deliberation requires a valid campaignId.'],
    [{ topic: 't' }, 'Deliberation requires a valid campaignId.'],
    [{ campaignId: '', topic: 't' }, 'Deliberation requires a valid campaignId.'],
    [{ campaignId: 5, topic: 't' }, 'Deliberation requires a valid campaignId.'],
    [{ campaignId: 'c' }, 'Deliberation requires a topic or content premise.'],
    [{ campaignId: 'c', topic: ' \t\n ' }, 'Deliberation requires a topic or content premise.'],
    [{ campaignId: 'c', topic: 't', productName: 7 }, 'Deliberation request field "productName" must be a text'],
  ])('refuses %j before writing anything', (request, message) => {
    // The cast lets values through that the request type would reject at compile time.
    expect(() => deliberation.startDeliberation(request as never)).toThrow(message);
    expect(countRows(store.db, 'copy_deliberations')).toBe(0);
  });

  // The first row breaks the campaign reference and the second the brief reference. Both sit in
  // the deliberation row, so the failure comes before any perspective is written.
  it.each([[{ campaignId: 'missing', topic: 't' }], [{ campaignId: 'placeholder', topic: 't', briefId: 'missing' }]])(
    'lets the store refuse %j at the first insert',
    (request) => {
      // Swaps the marker for the real campaign id, which exists only once beforeEach has run.
      const given = { ...request, campaignId: request.campaignId === 'placeholder' ? campaignId : request.campaignId };
      expect(() => deliberation.startDeliberation(given)).toThrow('FOREIGN KEY constraint failed');
      expect(countRows(store.db, 'copy_deliberations')).toBe(0);
      expect(countRows(store.db, 'deliberation_perspectives')).toBe(0);
    },
  );

  it('keeps what was written before a later write fails', () => {
    // The Guardian is the last persona inserted, so the trigger lets two perspectives in and stops
    // the third. ABORT undoes just the failing statement, which leaves the earlier inserts in
    // place.
    store.db.exec(`CREATE TRIGGER refuse_guardian BEFORE INSERT ON deliberation_perspectives
      WHEN NEW.persona_role = 'BRAND_ALIGNMENT' BEGIN SELECT RAISE(ABORT, 'perspective refused'); END;`);
    expect(() => deliberation.startDeliberation({ campaignId, topic: 't' })).toThrow('perspective refused');
    // The call threw and returned no id, so the record is found through its campaign.
    const [stored] = deliberation.getDeliberations(campaignId);
    expect(stored?.status).toBe('DELIBERATING');
    expect(stored).not.toHaveProperty('synthesizedCopy');
    expect(stored?.perspectives.map((entry) => entry.personaRole)).toEqual(['TECHNICAL_PROOF', 'VIRAL_HOOK']);
    // The completion event belongs to the synthesis step, which is not reached when a perspective
    // fails.
    expect(eventsOf(store.db, 'COPY_DELIBERATION_COMPLETED')).toEqual([]);
  });
});

describe('reading deliberations', () => {
  it('lists newest first, by campaign or all, and answers absent for an unknown id', () => {
    const other = fixture.campaign({ name: 'other' });
    const first = deliberation.startDeliberation({ campaignId, topic: 'a' });
    const second = deliberation.startDeliberation({ campaignId: other, topic: 'b' });
    // Both records may carry the same timestamp; the row order then still puts the later one
    // first.
    expect(deliberation.getDeliberations().map((entry) => entry.id)).toEqual([second.id, first.id]);
    // An empty campaign id means no filter, not a campaign without a name.
    expect(deliberation.getDeliberations('').map((entry) => entry.id)).toEqual([second.id, first.id]);
    expect(deliberation.getDeliberations(campaignId).map((entry) => entry.id)).toEqual([first.id]);
    expect(deliberation.getDeliberation('missing')).toBeUndefined();
  });
});

describe('applyDeliberationToIdea', () => {
  it('creates a "multi-platform-post" idea titled with the first 60 units of the topic', () => {
    const topic = 'x'.repeat(60) + 'y'.repeat(20);
    const result = deliberation.startDeliberation({ campaignId, topic });
    // The idea goes to a campaign other than the deliberation's own, which shows that the argument
    // decides and not the stored record.
    const other = fixture.campaign({ name: 'other' });
    const idea = deliberation.applyDeliberationToIdea(result.id, other);
    // The id and the creation time are taken from the idea itself, as they cannot be known
    // beforehand; the remaining fields are fixed.
    expect(idea).toEqual({
      id: idea.id,
      campaignId: other,
      title: `Deliberated: ${'x'.repeat(60)}`,
      premise: result.synthesizedCopy,
      format: 'multi-platform-post',
      estimatedImpact: 'HIGH',
      status: 'PROPOSED',
      createdAt: idea.createdAt,
    });
    expect(content.getContentIdeas(other)).toEqual([idea]);
    expect(eventsOf(store.db, 'DELIBERATION_APPLIED_TO_IDEA')).toEqual([
      {
        actor: 'user',
        targetType: 'CONTENT_ASSET',
        targetId: idea.id,
        result: 'SUCCESS',
        metadata: { deliberationId: result.id, campaignId: other },
      },
    ]);
    // Applying leaves the deliberation untouched, its update time included.
    expect(deliberation.getDeliberation(result.id)).toEqual(result);
  });

  it('counts the cut in UTF-16 units and never splits a character in two', () => {
    // The emoji takes two units. After 58 letters the first one fills units 59 and 60, so the cut
    // falls between two characters and keeps all 60.
    expect(cutText(`${'a'.repeat(58)}🎬🎬`, 60)).toBe(`${'a'.repeat(58)}🎬`);
    // After 59 letters the emoji would need units 60 and 61. Keeping unit 60 would leave half a
    // pair, so the result has 59 units.
    expect(cutText(`${'a'.repeat(59)}🎬`, 60)).toBe('a'.repeat(59));
    expect(cutText('é'.repeat(61), 60)).toBe('é'.repeat(60));
    const result = deliberation.startDeliberation({ campaignId, topic: `${'a'.repeat(59)}🎬 tail` });
    const idea = deliberation.applyDeliberationToIdea(result.id, campaignId);
    // Compares the title read from the store with the one returned, which would differ if half a
    // character had been written.
    expect(content.getContentIdeas(campaignId)[0]?.title).toBe(idea.title);
  });

  it('creates a new idea and event each time it is applied', () => {
    const result = deliberation.startDeliberation({ campaignId, topic: 't' });
    const first = deliberation.applyDeliberationToIdea(result.id, campaignId);
    const second = deliberation.applyDeliberationToIdea(result.id, campaignId);
    expect(first.id).not.toBe(second.id);
    expect(countRows(store.db, 'content_ideas')).toBe(2);
    expect(eventsOf(store.db, 'DELIBERATION_APPLIED_TO_IDEA')).toHaveLength(2);
  });

  it('refuses an unknown deliberation, one without synthesized copy and a campaign that names nothing', () => {
    expect(() => deliberation.applyDeliberationToIdea('missing', campaignId)).toThrow(
      'Deliberation missing not found.',
    );
    // Inserted directly, because startDeliberation does not return a record in this state. The
    // synthesis columns stay null, and "x" will do for the times because they are read as plain
    // text.
    store.db
      .prepare(
        `INSERT INTO copy_deliberations (id, campaign_id, topic, status, created_at, updated_at)
         VALUES ('pending', ?, 't', 'DELIBERATING', 'x', 'x')`,
      )
      .run(campaignId);
    expect(() => deliberation.applyDeliberationToIdea('pending', campaignId)).toThrow(
      'Deliberation pending has not produced synthesized copy.',
    );
    const result = deliberation.startDeliberation({ campaignId, topic: 't' });
    // The idea insert fails on the foreign key, so neither an idea nor an event may remain.
    expect(() => deliberation.applyDeliberationToIdea(result.id, 'missing')).toThrow('FOREIGN KEY constraint failed');
    expect(countRows(store.db, 'content_ideas')).toBe(0);
    expect(eventsOf(store.db, 'DELIBERATION_APPLIED_TO_IDEA')).toEqual([]);
  });
});
