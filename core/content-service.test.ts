/*
 * Runs ContentService against a test database opened afresh for each test, so the NOT NULL and
 * foreign key rules of the tables take part in the results. The store, fixture, service and one
 * campaign sit in module variables that the setup hook fills. The small factories build inputs
 * around that campaign, with overrides for the field under test. Assertions compare what a create
 * call returns with what the row holds, because the two differ: the return echoes the input, while
 * defaults and NULLs show up only in the stored row or a later read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContentService } from './content-service.js';
import { countRows, eventsOf, type PlanningFixture, planningFixture } from './test-support/campaign-fixtures.js';
import { openTestDatabase, type TestDatabase } from './test-support/test-database.js';

let store: TestDatabase;
let fixture: PlanningFixture;
let content: ContentService;
let campaignId: string;

// The order counts: the fixture writes through the store's database, the service shares the
// fixture's audit service, and the campaign has to exist before other rows can refer to it.
beforeEach(() => {
  store = openTestDatabase();
  fixture = planningFixture(store.db);
  content = new ContentService(store.db, fixture.audit);
  campaignId = fixture.campaign();
});

afterEach(() => {
  // One test fakes the clock; restoring it here covers the case where that test fails halfway, and
  // does no harm after the others.
  vi.useRealTimers();
  store.cleanup();
});

/**
 * Overrides are spread last, so they win over the base values. The cast to never lets a test pass
 * values the parameter type forbids, such as an array as a title.
 */
const researchItem = (overrides: Record<string, unknown> = {}) =>
  ({ sourceType: 'ARTICLE', sourceName: 'Blog', title: 't', extractedClaim: 'c', ...overrides }) as never;
/**
 * The campaign id is read when the factory is called, so it works only after the setup hook has
 * run. An override of undefined still replaces the base value, which is how a test leaves a field
 * out.
 */
const insight = (overrides: Record<string, unknown> = {}) =>
  ({ campaignId, statement: 's', implication: 'i', confidence: 'HIGH', strategicAction: 'a', ...overrides }) as never;
const brief = (overrides: Record<string, unknown> = {}) =>
  ({ campaignId, title: 't', targetAudienceId: 'aud', coreAngle: 'angle', callToAction: 'cta', ...overrides }) as never;
const idea = (overrides: Record<string, unknown> = {}) =>
  ({ campaignId, title: 't', premise: 'p', format: 'x-post', estimatedImpact: 'HIGH', ...overrides }) as never;
const asset = (overrides: Record<string, unknown> = {}) =>
  ({ campaignId, title: 'Draft', format: 'x-post', body: 'Body', ...overrides }) as never;

describe('research items and insights', () => {
  it('defaults the scores to 0.8, keeps a given 0 and stores absent or empty optionals as NULL', () => {
    const defaulted = content.addResearchItem(researchItem({ campaignId: '', sourceUrl: '' }));
    // A score of 0 has to survive, which a fallback on any falsy value would break.
    const zero = content.addResearchItem(researchItem({ campaignId, credibilityScore: 0, citations: ['a', 'b'] }));
    const rows = store.db.prepare('SELECT * FROM research_items ORDER BY rowid').all<Record<string, unknown>>();
    expect(rows[0]).toMatchObject({ campaign_id: null, source_url: null, notes: null, credibility_score: 0.8 });
    expect(rows[0]).toMatchObject({ relevance_score: 0.8, citations_json: '[]' });
    expect(rows[1]).toMatchObject({ credibility_score: 0, relevance_score: 0.8, citations_json: '["a","b"]' });
    // The returned record holds only what was given, so the 0.8 written to the row does not appear
    // in it.
    expect(defaulted).not.toHaveProperty('credibilityScore');
    expect(defaulted.capturedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const [read] = content.getResearchItems(campaignId);
    // No relevance score was given here, so the read differs from the returned record by the
    // stored 0.8 alone.
    expect(read).toEqual({ ...zero, relevanceScore: 0.8 });
    const all = content.getResearchItems();
    expect(all).toHaveLength(2);
    // The list is newest first and the rowid settles equal timestamps, so the item added first is
    // at index 1.
    expect(all[1]).not.toHaveProperty('campaignId');
    expect(all[1]).not.toHaveProperty('sourceUrl');
  });

  it('writes the confidence given and refuses an insight without one', () => {
    const research = content.addResearchItem(researchItem({ campaignId }));
    const created = content.addInsight(insight({ researchItemId: research.id, confidence: 'LOW' }));
    expect(content.getInsights(campaignId)).toEqual([created]);
    // The service hands a missing confidence on to the insert, and the column's constraint is what
    // refuses it.
    expect(() => content.addInsight(insight({ confidence: undefined }))).toThrow(
      'NOT NULL constraint failed: insights.confidence',
    );
    // An empty id means no filter; the single result also shows that the refused insight left no
    // row.
    expect(content.getInsights('')).toHaveLength(1);
  });
});

describe('briefs and ideas', () => {
  it('returns a brief with its stored status and its lists', () => {
    const created = content.createContentBrief(brief({ status: '' }));
    // An empty status counts as not given. Unlike an idea, a brief reports the status that was
    // stored.
    expect(created.status).toBe('DRAFT');
    expect(created.createdAt).toBe(created.updatedAt);
    expect(content.getContentBriefs(campaignId)).toEqual([
      { ...created, requiredClaims: [], prohibitedClaims: [], status: 'DRAFT' },
    ]);
  });

  it('creates an idea with "PROPOSED" and a NULL brief when not given, echoing the given fields', () => {
    const created = content.createContentIdea(idea({ briefId: '' }));
    // The result keeps the empty briefId as given and has no status, although the row holds NULL
    // and 'PROPOSED'.
    expect(created).toEqual({
      id: created.id,
      briefId: '',
      campaignId,
      title: 't',
      premise: 'p',
      format: 'x-post',
      estimatedImpact: 'HIGH',
      createdAt: created.createdAt,
    });
    const [read] = content.getContentIdeas(campaignId);
    expect(read).toEqual({ ...created, briefId: undefined, status: 'PROPOSED' });
    // toEqual treats an undefined property like a missing one, so only this check proves the key
    // is gone.
    expect(read).not.toHaveProperty('briefId');
  });

  // The first three cases are refused by the database during the insert; the last fails on the
  // type check before the statement runs.
  it.each([
    [{ estimatedImpact: undefined }, 'NOT NULL constraint failed: content_ideas.estimated_impact'],
    [{ campaignId: 'missing' }, 'FOREIGN KEY constraint failed'],
    [{ briefId: 'missing' }, 'FOREIGN KEY constraint failed'],
    [{ title: ['t'] }, 'Content idea field "title" must be a text'],
  ])('refuses the idea %j and writes nothing', (overrides, message) => {
    expect(() => content.createContentIdea(idea(overrides))).toThrow(message);
    expect(countRows(store.db, 'content_ideas')).toBe(0);
  });
});

describe('content assets', () => {
  it('applies the defaults and records exactly one "CONTENT_ASSET_CREATED"', () => {
    const created = content.createContentAsset(asset({ version: 0, metadataJson: '' }));
    const row = store.db.prepare('SELECT * FROM content_assets').get<Record<string, unknown>>();
    expect(row).toMatchObject({ brief_id: null, idea_id: null, metadata_json: '{}', version: 1 });
    expect(row).toMatchObject({
      approval_status: 'DRAFT',
      created_at: created.createdAt,
      updated_at: created.createdAt,
    });
    // The echo returns version 0 and the empty metadata unchanged, while the row above holds 1 and
    // '{}'.
    expect(created).toMatchObject({ version: 0, metadataJson: '' });
    expect(eventsOf(store.db, 'CONTENT_ASSET_CREATED')).toEqual([
      {
        actor: 'user',
        targetType: 'CONTENT_ASSET',
        targetId: created.id,
        result: 'SUCCESS',
        metadata: { title: 'Draft', format: 'x-post' },
      },
    ]);
  });

  it('stores metadata text without parsing it and bodies of any size unchanged', () => {
    // The accent is a separate combining character and the emoji take several code units, so
    // normalising the text would change it. The two runs of 51,200 characters would expose a
    // length limit.
    const body = `Intro 🎬 cafe\u0301 ${'ß'.repeat(50 * 1024)} 👩🏽‍💻 ${'a'.repeat(50 * 1024)}`;
    const created = content.createContentAsset(asset({ body, metadataJson: '{not json', version: 3 }));
    const [read] = content.getContentAssets(campaignId);
    expect(read).toMatchObject({
      id: created.id,
      body,
      metadataJson: '{not json',
      version: 3,
      approvalStatus: 'DRAFT',
    });
  });

  it('lists the assets of every campaign, most recently updated first, for an empty campaign id', () => {
    // Only Date is replaced; the other timers stay real.
    vi.useFakeTimers({ toFake: ['Date'] });
    const other = fixture.campaign({ name: 'other' });
    vi.setSystemTime(new Date('2025-05-01T10:00:00.000Z'));
    const older = content.createContentAsset(asset());
    vi.setSystemTime(new Date('2025-05-01T10:00:01.000Z'));
    const newer = content.createContentAsset(asset({ campaignId: other }));
    // The approval gate writes this table directly; the list follows updated_at.
    store.db.prepare("UPDATE content_assets SET updated_at = '2025-05-01T10:00:02.000Z' WHERE id = ?").run(older.id);
    // The older asset was moved to 10:00:02, past the newer one's 10:00:01, so it leads although
    // it was inserted first.
    expect(content.getContentAssets('').map((entry) => entry.id)).toEqual([older.id, newer.id]);
    expect(content.getContentAssets(other).map((entry) => entry.id)).toEqual([newer.id]);
  });

  it.each([
    ['campaignId', 'NOT NULL constraint failed: content_assets.campaign_id'],
    ['title', 'NOT NULL constraint failed: content_assets.title'],
    ['format', 'NOT NULL constraint failed: content_assets.format'],
    ['body', 'NOT NULL constraint failed: content_assets.body'],
  ])('refuses an asset without %s, with no row and no event', (field, message) => {
    expect(() => content.createContentAsset(asset({ [field]: undefined }))).toThrow(message);
    expect(countRows(store.db, 'content_assets')).toBe(0);
    // Insert and event belong to one audited call, so a refused row must leave no event behind.
    expect(eventsOf(store.db, 'CONTENT_ASSET_CREATED')).toEqual([]);
  });

  // A numeric string is refused, not converted, and with a different message than a fraction.
  it.each([
    [{ version: 1.5 }, 'Content asset field "version" must be a whole number'],
    [{ version: '2' }, 'Content asset field "version" must be a finite number'],
    [{ metadataJson: { a: 1 } }, 'Content asset field "metadataJson" must be a text'],
    [{ ideaId: 'missing' }, 'FOREIGN KEY constraint failed'],
  ])('refuses the asset %j', (overrides, message) => {
    expect(() => content.createContentAsset(asset(overrides))).toThrow(message);
    expect(countRows(store.db, 'content_assets')).toBe(0);
  });
});

describe('platform variants', () => {
  // The last emoji counts as 7: two units each for the person, the skin tone and the laptop, plus
  // one for the joiner.
  it.each([
    ['h\u00e9llo', 5],
    ['he\u0301llo', 6],
    ['🚀', 2],
    ['👩🏽‍💻', 7],
    ['', 0],
  ])('counts %j as %i UTF-16 code units', (text, count) => {
    const parent = content.createContentAsset(asset());
    const created = content.createPlatformVariant({
      contentAssetId: parent.id,
      platform: 'x',
      variantType: 'POST',
      content: text,
    });
    expect(created.characterCount).toBe(count);
    expect(content.getPlatformVariants(parent.id)).toEqual([{ ...created, status: 'DRAFT' }]);
  });

  it('lists the variants of one asset in insertion order', () => {
    const parent = content.createContentAsset(asset());
    // The platforms are out of alphabetical order, so sorting by name would give a different list.
    const ids = ['c', 'a', 'b'].map(
      (platform) =>
        content.createPlatformVariant({
          contentAssetId: parent.id,
          platform,
          variantType: 'POST',
          content: platform,
          aspectRatio: '',
        }).id,
    );
    const listed = content.getPlatformVariants(parent.id);
    expect(listed.map((entry) => entry.id)).toEqual(ids);
    expect(listed[0]).not.toHaveProperty('aspectRatio');
    expect(() =>
      content.createPlatformVariant({ contentAssetId: 'missing', platform: 'x', variantType: 'POST', content: 'c' }),
    ).toThrow('FOREIGN KEY constraint failed');
  });
});

describe('the pipeline as a whole', () => {
  it('records no audit event for kinds other than content assets', () => {
    const research = content.addResearchItem(researchItem({ campaignId }));
    content.addInsight(insight({ researchItemId: research.id }));
    const createdBrief = content.createContentBrief(brief());
    const createdIdea = content.createContentIdea(idea({ briefId: createdBrief.id }));
    const createdAsset = content.createContentAsset(asset({ briefId: createdBrief.id, ideaId: createdIdea.id }));
    content.createPlatformVariant({
      contentAssetId: createdAsset.id,
      platform: 'x',
      variantType: 'POST',
      content: 'c',
    });
    // Setting up the campaign records an event of its own, which the query leaves out.
    const actions = store.db.prepare("SELECT action FROM audit_events WHERE action <> 'CAMPAIGN_CREATED'").all();
    expect(actions).toEqual([{ action: 'CONTENT_ASSET_CREATED' }]);
  });

  it('fails a list whose stored JSON column is not valid JSON', () => {
    content.createContentBrief(brief());
    // The broken text is written directly to the table, because the service itself stores only
    // serialised lists.
    store.db.prepare("UPDATE content_briefs SET required_claims_json = '[oops'").run();
    expect(() => content.getContentBriefs(campaignId)).toThrow(SyntaxError);
  });

  // Each inner array is an argument list, so the last case passes one empty array as the brief.
  it.each([[null], ['brief'], [[]]])('refuses %j as a record', (value) => {
    expect(() => content.createContentBrief(value as never)).toThrow('Content brief must be given as a record');
  });
});
