/*
 * Runs CreativeService against a new test database: storing specifications, listing them, and
 * recording the audit event that belongs to each insert. Setup creates one campaign and hands the
 * service the fixture's audit service, so table rows and recorded events can be compared in the
 * same test. The spec helper supplies a valid input, and a test overrides just the fields it is
 * about. Refused inputs are checked from both sides: no row may remain and no event may be
 * recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CreativeService } from './creative-service.js';
import { countRows, eventsOf, type PlanningFixture, planningFixture } from './test-support/campaign-fixtures.js';
import { openTestDatabase, type TestDatabase } from './test-support/test-database.js';

let store: TestDatabase;
let fixture: PlanningFixture;
let creative: CreativeService;
let campaignId: string;

beforeEach(() => {
  store = openTestDatabase();
  fixture = planningFixture(store.db);
  creative = new CreativeService(store.db, fixture.audit);
  campaignId = fixture.campaign();
});

afterEach(() => {
  vi.useRealTimers();
  store.cleanup();
});

/**
 * The overrides are spread last, so a key given as undefined replaces the valid default instead of
 * being ignored. The cast lets tests pass values the parameter type would reject, such as a number
 * for dimensions. Call it only inside a test, because campaignId and fixture are assigned in
 * beforeEach.
 */
const spec = (overrides: Record<string, unknown> = {}) =>
  ({
    campaignId,
    productId: fixture.productId,
    format: 'VERTICAL_FEED',
    dimensions: '1080x1350',
    conceptDescription: 'Clip wall on parchment',
    ...overrides,
  }) as never;

describe('CreativeService', () => {
  it('stores a specification as "DRAFT", lists it first and records one "CREATIVE_ASSET_CREATED"', () => {
    // Just Date is faked, so real timers keep running. Moving the clock on by one second gives the
    // two rows different creation times, which decides their order in the list.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-05-01T10:00:00.000Z'));
    const older = creative.createCreativeAsset(spec({ approvalStatus: 'APPROVED' }));
    vi.setSystemTime(new Date('2025-05-01T10:00:01.000Z'));
    const created = creative.createCreativeAsset(
      spec({ brandLabAssetReference: 'MASTER/PRODUCTS/RAVOVE/ravove-mark-primary-dark.svg' }),
    );
    // The "DRAFT" default is applied while inserting and is not part of the input, so the returned
    // record lacks the status; it first shows up in the listed record below.
    expect(created).not.toHaveProperty('approvalStatus');
    expect(created.createdAt).toBe('2025-05-01T10:00:01.000Z');
    const listed = creative.getCreativeAssets(campaignId);
    expect(listed.map((entry) => entry.id)).toEqual([created.id, older.id]);
    expect(listed[0]).toEqual({ ...created, approvalStatus: 'DRAFT', updatedAt: created.createdAt });
    expect(eventsOf(store.db, 'CREATIVE_ASSET_CREATED')).toEqual([
      expect.objectContaining({ targetId: older.id }),
      {
        actor: 'user',
        targetType: 'CREATIVE_ASSET',
        targetId: created.id,
        result: 'SUCCESS',
        metadata: { format: 'VERTICAL_FEED', dimensions: '1080x1350' },
      },
    ]);
  });

  it('reads empty optional texts back without their fields', () => {
    // Empty strings are stored as null, and a null status then becomes "DRAFT". The raw row shows
    // the first half of this, the mapped record the second.
    creative.createCreativeAsset(spec({ promptInstructions: '', sourceAssetPath: '', approvalStatus: '' }));
    const row = store.db.prepare('SELECT * FROM creative_assets').get<Record<string, unknown>>();
    expect(row).toMatchObject({ prompt_instructions: null, source_asset_path: null, approval_status: 'DRAFT' });
    const [read] = creative.getCreativeAssets();
    expect(read).not.toHaveProperty('promptInstructions');
    expect(read).not.toHaveProperty('sourceAssetPath');
    expect(read).not.toHaveProperty('brandLabAssetReference');
  });

  it('lists every campaign for an absent or empty id, and one campaign otherwise', () => {
    const other = fixture.campaign({ name: 'other' });
    creative.createCreativeAsset(spec());
    creative.createCreativeAsset(spec({ campaignId: other }));
    expect(creative.getCreativeAssets()).toHaveLength(2);
    expect(creative.getCreativeAssets('')).toHaveLength(2);
    expect(creative.getCreativeAssets(other).map((entry) => entry.campaignId)).toEqual([other]);
    expect(creative.getCreativeAssets('nothing')).toEqual([]);
  });

  it('keeps long and composed texts unchanged', () => {
    // The "e" followed by a combining accent would change under Unicode normalisation, and the
    // 102,400 trailing characters would reveal a length limit.
    const conceptDescription = `Mark 🎨 cafe\u0301 ${'x'.repeat(100 * 1024)}`;
    creative.createCreativeAsset(spec({ conceptDescription }));
    expect(creative.getCreativeAssets()[0]?.conceptDescription).toBe(conceptDescription);
  });

  // The database refuses the first five cases through its constraints; the last is refused
  // earlier, by the input check on the value's type.
  it.each([
    [{ campaignId: 'missing' }, 'FOREIGN KEY constraint failed'],
    [{ productId: 'missing' }, 'FOREIGN KEY constraint failed'],
    [{ format: undefined }, 'NOT NULL constraint failed: creative_assets.format'],
    [{ dimensions: undefined }, 'NOT NULL constraint failed: creative_assets.dimensions'],
    [{ conceptDescription: undefined }, 'NOT NULL constraint failed: creative_assets.concept_description'],
    [{ dimensions: 1080 }, 'Creative asset field "dimensions" must be a text'],
  ])('refuses %j with no row and no event', (overrides, message) => {
    expect(() => creative.createCreativeAsset(spec(overrides))).toThrow(message);
    expect(countRows(store.db, 'creative_assets')).toBe(0);
    expect(eventsOf(store.db, 'CREATIVE_ASSET_CREATED')).toEqual([]);
  });
});
