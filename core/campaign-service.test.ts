/*
 * Exercises `CampaignService` against a real test database that is opened before each test and
 * cleaned up after it. The tests cover the seeded defaults, audiences and objectives, the creation
 * of campaigns and the status lifecycle. Many of them compare three views of one action: the
 * record the call returns, the record read back and the raw row. These differ on purpose, because
 * a create call echoes only what was given while the defaults show up only on reading. Refusals
 * are checked together with row counts, so that a refused call is also shown to leave nothing
 * behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CAMPAIGN_STATUSES } from '../shared/lifecycle.js';
import type { NewObjective } from '../shared/records/campaigns.js';
import { AuditService } from './audit-service.js';
import { CampaignService, DEFAULT_WORKSPACE_SLUG } from './campaign-service.js';
import {
  countRows,
  eventsOf,
  insertProduct,
  type PlanningFixture,
  planningFixture,
} from './test-support/campaign-fixtures.js';
import { openTestDatabase, type TestDatabase } from './test-support/test-database.js';

/**
 * Replaced before each test, so it may be used only inside hooks and test bodies; while the
 * `describe` blocks are being collected it is still unset.
 */
let store: TestDatabase;

beforeEach(() => {
  store = openTestDatabase();
});

afterEach(() => {
  // Runs even when a test fails halfway, so a clock frozen by one test cannot leak into the next.
  vi.useRealTimers();
  store.cleanup();
});

describe('default workspace and planning choices', () => {
  it('ensures the default workspace once and finds it again by its slug', () => {
    // The constructor has already inserted the workspace, so this call takes the path that finds
    // it by slug.
    const first = new CampaignService(store.db, new AuditService(store.db)).ensureDefaultWorkspace();
    const again = new CampaignService(store.db, new AuditService(store.db));
    expect(first).toMatchObject({ name: 'ZEVUDED Ecosystem Workspace', slug: 'zevuded-primary' });
    // Both stamps come from a single clock reading, so they are equal to the millisecond.
    expect(first.createdAt).toBe(first.updatedAt);
    expect(again.ensureDefaultWorkspace()).toEqual(first);
    // One entry after two constructions and two explicit calls shows that the slug lookup prevents
    // a duplicate.
    expect(again.getWorkspaces()).toEqual([first]);
  });

  it('offers an audience and an objective tied to the seed product on a fresh install, created once', () => {
    // Inserted first on purpose: if the seed went by insertion order, the objective would be tied
    // to this product instead of `ravove`.
    insertProduct(store.db, 'darodo', 'ZEVUDED DARODO');
    const ravove = insertProduct(store.db, 'ravove');
    const service = new CampaignService(store.db, new AuditService(store.db));
    // A second start on the same store; the lengths of 1 below show that it adds no further
    // audience or objective.
    new CampaignService(store.db, new AuditService(store.db));
    const workspace = service.ensureDefaultWorkspace();
    const audiences = service.getAudiences(workspace.id);
    const objectives = service.getObjectives(workspace.id);
    expect(audiences).toHaveLength(1);
    expect(objectives).toHaveLength(1);
    expect(objectives[0]).toMatchObject({ workspaceId: workspace.id, productId: ravove, status: 'PENDING' });
    // Seeding uses `createAudience` and `createObjective`, which record no audit event, so a fresh
    // start leaves the trail empty.
    expect(countRows(store.db, 'audit_events')).toBe(0);
  });

  it('ties the objective to the first product when the seed product is missing, and waits when there is none', () => {
    const service = new CampaignService(store.db, new AuditService(store.db));
    // With no product in the store the audience is still seeded, since only the objective needs a
    // product.
    expect(service.getAudiences()).toHaveLength(1);
    expect(service.getObjectives()).toEqual([]);
    const other = insertProduct(store.db, 'zuvado', 'Zuvado');
    // Seeding happens in the constructor alone, so the product added above is picked up only by a
    // new service, which stands for a restart.
    const restarted = new CampaignService(store.db, new AuditService(store.db));
    expect(restarted.getAudiences()).toHaveLength(1);
    expect(restarted.getObjectives().map((objective) => objective.productId)).toEqual([other]);
  });

  it('lets a campaign be created from the choices a fresh install offers', () => {
    // Must come before the service is constructed; otherwise no objective would be seeded and the
    // campaign would have none to name.
    insertProduct(store.db);
    const service = new CampaignService(store.db, new AuditService(store.db));
    const workspace = service.getWorkspaces().find((entry) => entry.slug === DEFAULT_WORKSPACE_SLUG);
    const audience = service.getAudiences()[0];
    const objective = service.getObjectives()[0];
    const created = service.createCampaign({
      workspaceId: workspace?.id ?? '',
      productId: objective?.productId ?? '',
      audienceId: audience?.id ?? '',
      objectiveId: objective?.id ?? '',
      name: 'First',
      slug: 'first',
      description: 'Targeted growth campaign for Ravove',
      positioning: 'p',
      desiredAction: 'a',
      budgetUsd: 0,
      startDate: '2025-01-01',
      endDate: '2025-01-31',
    });
    // No status was given above, so this is the default, seen by reading the stored row.
    expect(service.getCampaignById(created.id)?.status).toBe('DRAFT');
  });
});

describe('audiences and objectives', () => {
  it('stores lists as JSON, leaves demographics out when not given, and echoes only what was given', () => {
    const service = new CampaignService(store.db, new AuditService(store.db));
    const workspaceId = service.ensureDefaultWorkspace().id;
    const bare = service.createAudience({ workspaceId, name: 'a', description: 'd', segment: 's' });
    // Compares the exact keys: a field left out must be missing from the result, not present as
    // undefined.
    expect(Object.keys(bare)).toEqual([
      'id',
      'workspaceId',
      'name',
      'description',
      'segment',
      'createdAt',
      'updatedAt',
    ]);
    const rich = service.createAudience({
      workspaceId,
      name: 'b',
      description: 'd',
      segment: 's',
      demographics: { age: '25-34', regions: ['EU'] },
      painPoints: ['slow'],
    });
    // Reads the raw row, because the mapped record would not show that missing demographics are
    // NULL while missing lists are the text "[]".
    const stored = store.db.prepare('SELECT * FROM audiences WHERE id = ?').get<Record<string, unknown>>(bare.id);
    expect(stored).toMatchObject({ demographics_json: null, pain_points_json: '[]', motivations_json: '[]' });
    const read = service.getAudiences(workspaceId);
    // NULL demographics disappear on reading, whereas the lists of the other record come back as
    // empty arrays.
    expect(read.find((entry) => entry.id === bare.id)).not.toHaveProperty('demographics');
    expect(read.find((entry) => entry.id === rich.id)).toMatchObject({
      demographics: { age: '25-34', regions: ['EU'] },
      painPoints: ['slow'],
      motivations: [],
      preferredChannels: [],
    });
  });

  it('lists audiences of every workspace by name in byte order, or of one workspace', () => {
    const service = new CampaignService(store.db, new AuditService(store.db));
    const primary = service.ensureDefaultWorkspace().id;
    // Written with SQL because the service itself can create only the default workspace.
    store.db
      .prepare(
        "INSERT INTO workspaces (id, name, slug, created_at, updated_at) VALUES ('w2', 'Other', 'other', 'x', 'x')",
      )
      .run();
    // The names mix upper and lower case so that byte order can be told from alphabetical order:
    // "Zed" sorts before "beta" because capitals have lower codes. They are also created out of
    // order.
    for (const [workspaceId, name] of [
      ['w2', 'beta'],
      [primary, 'Alpha'],
      ['w2', 'Zed'],
    ] as const) {
      service.createAudience({ workspaceId, name, description: 'd', segment: 's' });
    }
    // "Creators and Builders" is the audience the constructor seeded, listed along with the three
    // created here.
    expect(service.getAudiences().map((entry) => entry.name)).toEqual([
      'Alpha',
      'Creators and Builders',
      'Zed',
      'beta',
    ]);
    // An empty filter counts as no filter: three created audiences and the seeded one make 4.
    expect(service.getAudiences('').map((entry) => entry.name)).toHaveLength(4);
    expect(service.getAudiences('w2').map((entry) => entry.name)).toEqual(['Zed', 'beta']);
  });

  it('defaults an objective to "PENDING" and lists objectives newest first', () => {
    const fixture = planningFixture(store.db);
    const base = {
      workspaceId: fixture.workspaceId,
      productId: fixture.productId,
      title: 't',
      description: 'd',
      targetMetric: 'CTR',
      targetValue: 0.05,
      currentValue: 0,
      timeframe: 'Q3',
      startDate: '2025-07-01',
      endDate: '2025-09-30',
    };
    const second = fixture.campaigns.createObjective({ ...base, title: 'second' });
    const third = fixture.campaigns.createObjective({ ...base, title: 'third', status: 'ACTIVE' });
    // The result echoes the input, so the default "PENDING" can be seen only in the list read
    // below.
    expect(second).not.toHaveProperty('status');
    const listed = fixture.campaigns.getObjectives(fixture.workspaceId);
    // These objectives may be created within the same millisecond; the order then rests on the
    // descending rowid that breaks ties on `created_at`.
    expect(listed.map((entry) => entry.id).slice(0, 2)).toEqual([third.id, second.id]);
    // The third entry is an objective that was in the store before the two created here.
    expect(listed.map((entry) => entry.status)).toEqual(['ACTIVE', 'PENDING', 'PENDING']);
  });

  // Each case holds a label, the figures given and the stored pair of target and current value.
  it.each([
    ['neither figure', {}, [0, 0]],
    ['only the target', { targetValue: 40 }, [40, 0]],
    ['only the current figure', { currentValue: 3 }, [0, 3]],
  ])('lets the figures of an objective given %s default to 0', (_name, figures, stored) => {
    const fixture = planningFixture(store.db);
    const created = fixture.campaigns.createObjective({
      workspaceId: fixture.workspaceId,
      productId: fixture.productId,
      title: 'Figures left out',
      description: 'd',
      targetMetric: 'CTR',
      timeframe: 'Q3',
      startDate: '2025-07-01',
      endDate: '2025-09-30',
      ...figures,
    } as NewObjective);
    // Checks a figure that was not given: `currentValue` when the target was given, `targetValue`
    // in the other two cases. The result must not carry the stored 0.
    expect(created).not.toHaveProperty(Object.hasOwn(figures, 'targetValue') ? 'currentValue' : 'targetValue');
    const listed = fixture.campaigns.getObjectives(fixture.workspaceId).find((entry) => entry.id === created.id)!;
    // The zeros come from the column defaults, since the insert does not name a figure that was
    // left out.
    expect([listed.targetValue, listed.currentValue]).toEqual(stored);
  });
});

describe('createCampaign', () => {
  let fixture: PlanningFixture;
  // Outer hooks run before inner ones, so the fixture is built on the store just opened for this
  // test.
  beforeEach(() => {
    fixture = planningFixture(store.db);
  });

  it('applies the defaults, echoes only the given fields and records "CAMPAIGN_CREATED"', () => {
    // The empty notes are there to show a difference: they are echoed as given but stored as NULL
    // and absent on reading.
    const given = fixture.newCampaign({ notes: '' });
    const created = fixture.campaigns.createCampaign(given);
    // `toEqual` ignores properties that are undefined, which is why the two checks after it ask
    // for absent keys explicitly.
    expect(created).toEqual({ id: created.id, ...given, createdAt: created.createdAt, updatedAt: created.createdAt });
    expect(created).not.toHaveProperty('channels');
    expect(created).not.toHaveProperty('status');
    const row = store.db.prepare('SELECT * FROM campaigns WHERE id = ?').get<Record<string, unknown>>(created.id);
    expect(row).toMatchObject({ channels_json: '[]', status: 'DRAFT', notes: null, budget_usd: 5000 });
    const read = fixture.campaigns.getCampaignById(created.id);
    expect(read).toMatchObject({ channels: [], status: 'DRAFT' });
    expect(read).not.toHaveProperty('notes');
    // Comparing the whole list also proves that creation records exactly one event and that its
    // metadata holds nothing but the name and product.
    expect(eventsOf(store.db, 'CAMPAIGN_CREATED')).toEqual([
      {
        actor: 'user',
        targetType: 'CAMPAIGN',
        targetId: created.id,
        result: 'SUCCESS',
        metadata: { name: given.name, productId: fixture.productId },
      },
    ]);
  });

  it('stores channels, notes and any status as given, without a check', () => {
    // "LEGACY" is not a lifecycle status; creation checks only that a status is text, and the
    // transition tests below depend on that.
    const id = fixture.campaign({ channels: ['youtube', 'x', 'tiktok'], notes: 'n', status: 'LEGACY' });
    expect(fixture.campaigns.getCampaignById(id)).toMatchObject({
      channels: ['youtube', 'x', 'tiktok'],
      notes: 'n',
      status: 'LEGACY',
    });
  });

  it('keeps emoji, combining marks and a 100 KB text unchanged', () => {
    // Holds an emoji, an "e" followed by a separate combining accent, and a joined emoji with a
    // skin tone. Unicode normalisation or splitting of surrogate pairs would change it.
    const name = 'Launch 🚀 cafe\u0301 👩🏽‍💻';
    // 102,400 plain characters between ten two-byte letters and a final four-byte emoji, 102,424
    // bytes in UTF-8. The emoji at the end would reveal a cut-off text.
    const positioning = `${'é'.repeat(10)}${'x'.repeat(100 * 1024)}🎬`;
    const id = fixture.campaign({ name, positioning, channels: ['𝕏'] });
    expect(fixture.campaigns.getCampaignById(id)).toMatchObject({ name, positioning, channels: ['𝕏'] });
  });

  // The fields without a fallback. `channels`, `status` and `notes` are not listed because a
  // campaign may be created without them.
  const required = [
    'workspaceId',
    'productId',
    'audienceId',
    'objectiveId',
    'name',
    'slug',
    'description',
    'positioning',
    'desiredAction',
    'budgetUsd',
    'startDate',
    'endDate',
  ];
  // Turns a field name into its column name, for example `desiredAction` into `desired_action` and
  // `budgetUsd` into `budget_usd`.
  const toColumn = (field: string) => field.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`);

  it.each(required)('refuses a campaign without %s through the store, writing nothing', (field) => {
    const record: Record<string, unknown> = { ...fixture.newCampaign() };
    // The key is removed altogether, as in a record that never had the field.
    delete record[field];
    // The message is the database's own: the service passes a missing field on as NULL and leaves
    // the refusal to the column constraint.
    expect(() => fixture.campaigns.createCampaign(record as never)).toThrow(
      `NOT NULL constraint failed: campaigns.${toColumn(field)}`,
    );
    expect(countRows(store.db, 'campaigns')).toBe(0);
    // The audit event belongs to the same unit of work as the insert, so a refused insert must
    // leave no event either.
    expect(countRows(store.db, 'audit_events')).toBe(0);
  });

  it.each([['workspaceId'], ['productId'], ['audienceId'], ['objectiveId']])(
    'refuses a %s that names nothing with the foreign-key failure, writing nothing',
    (field) => {
      // The id is a well-formed text that matches no row, so it passes the type check and the NOT
      // NULL constraint and fails only on the reference.
      expect(() => fixture.campaign({ [field]: 'missing' })).toThrow('FOREIGN KEY constraint failed');
      expect(countRows(store.db, 'campaigns')).toBe(0);
      expect(countRows(store.db, 'audit_events')).toBe(0);
    },
  );

  // Wrong types are refused by the input reader with a message naming the field, unlike missing
  // fields, which the database refuses. One bad entry is enough to refuse a whole list.
  it.each([
    [{ name: 42 }, 'Campaign field "name" must be a text'],
    [{ budgetUsd: '5000' }, 'Campaign field "budgetUsd" must be a finite number'],
    [{ channels: 'youtube' }, 'Campaign field "channels" must be a list of texts'],
    [{ channels: ['x', 3] }, 'Campaign field "channels" must be a list of texts'],
    [{ status: 1 }, 'Campaign field "status" must be a text'],
  ])('refuses a wrongly typed field %j before writing', (overrides, message) => {
    expect(() => fixture.campaign(overrides)).toThrow(message);
    expect(countRows(store.db, 'campaigns')).toBe(0);
  });

  // The list case has an extra pair of brackets because `it.each` spreads each inner array into
  // arguments; the test receives `[1, 2]` as one value.
  it.each([[null], ['campaign'], [[1, 2]]])('refuses %j as a campaign record', (value) => {
    expect(() => fixture.campaigns.createCampaign(value as never)).toThrow('Campaign must be given as a record');
  });
});

// The lifecycle as the operator knows it, written out independently of the shared constant.
const ALLOWED: Record<string, string[]> = {
  DRAFT: ['RESEARCHING', 'STRATEGY', 'ARCHIVED'],
  RESEARCHING: ['STRATEGY', 'DRAFT', 'ARCHIVED'],
  STRATEGY: ['CREATIVE', 'RESEARCHING', 'ARCHIVED'],
  CREATIVE: ['REVIEW', 'STRATEGY', 'ARCHIVED'],
  REVIEW: ['APPROVED', 'CREATIVE', 'DRAFT'],
  APPROVED: ['SCHEDULED', 'ACTIVE', 'REVIEW'],
  SCHEDULED: ['ACTIVE', 'APPROVED', 'ARCHIVED'],
  ACTIVE: ['ANALYZING', 'COMPLETED', 'ARCHIVED'],
  ANALYZING: ['COMPLETED', 'ACTIVE', 'ARCHIVED'],
  COMPLETED: ['ARCHIVED', 'ANALYZING'],
  ARCHIVED: ['DRAFT'],
};
/**
 * Follows the order in which the table's keys are written, so reordering the table would break the
 * comparison with `CAMPAIGN_STATUSES` below.
 */
const STATUSES = Object.keys(ALLOWED);

describe('updateCampaignStatus', () => {
  let fixture: PlanningFixture;
  beforeEach(() => {
    fixture = planningFixture(store.db);
  });

  it('knows the eleven statuses in lifecycle order', () => {
    // Compares order as well as content, so a status added, removed or moved in the shared
    // constant fails here.
    expect([...CAMPAIGN_STATUSES]).toEqual(STATUSES);
  });

  it('follows the transition table over all 121 pairs', () => {
    // Every ordered pair of the 11 statuses, each status with itself included: 11 × 11 = 121.
    const pairs = STATUSES.flatMap((from) => STATUSES.map((to) => [from, to] as const));
    expect(pairs).toHaveLength(121);
    const outcomes = pairs.map(([from, to]) => {
      // Each pair gets its own campaign, created directly in the starting status. This works
      // because creation does not hold the status against the lifecycle.
      const id = fixture.campaign({ status: from });
      const before = fixture.campaigns.getCampaignById(id);
      // Counted after the creation, so that the creation's own event does not blur the difference
      // checked below.
      const events = countRows(store.db, 'audit_events');
      // Staying in the same status is legal although the table does not list it.
      const legal = from === to || (ALLOWED[from] ?? []).includes(to);
      let refusal: string | undefined;
      // The refusal is caught rather than expected, because legal and illegal pairs share this
      // loop. A failed expectation inside the block also ends up in `refusal` and then fails the
      // checks below.
      try {
        expect(fixture.campaigns.updateCampaignStatus(id, to)).toMatchObject({ id, status: to });
      } catch (error) {
        refusal = (error as Error).message;
      }
      const after = fixture.campaigns.getCampaignById(id);
      if (legal) {
        expect(refusal, `${from} -> ${to}`).toBeUndefined();
        expect(after?.status).toBe(to);
        expect(countRows(store.db, 'audit_events')).toBe(events + 1);
      } else {
        expect(refusal, `${from} -> ${to}`).toBe(`Illegal campaign transition from ${from} to ${to}`);
        // Compares the whole record, so a refused change may not even move `updatedAt`.
        expect(after).toEqual(before);
        expect(countRows(store.db, 'audit_events')).toBe(events);
      }
      return legal;
    });
    // 11 same-status changes plus the 30 listed ones.
    expect(outcomes.filter(Boolean)).toHaveLength(41);
  });

  it('moves updated_at on a change to the same status and records from and to', () => {
    // Only `Date` is replaced; real timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-05-01T10:00:00.000Z'));
    const id = fixture.campaign();
    // Five seconds later, so a new `updatedAt` can be told from the untouched `createdAt`.
    vi.setSystemTime(new Date('2025-05-01T10:00:05.000Z'));
    const updated = fixture.campaigns.updateCampaignStatus(id, 'DRAFT');
    expect(updated.updatedAt).toBe('2025-05-01T10:00:05.000Z');
    expect(updated.createdAt).toBe('2025-05-01T10:00:00.000Z');
    // The returned record is put together in memory; this checks that it matches what was stored.
    expect(fixture.campaigns.getCampaignById(id)).toEqual(updated);
    expect(eventsOf(store.db, 'CAMPAIGN_STATUS_TRANSITION')).toEqual([
      {
        actor: 'user',
        targetType: 'CAMPAIGN',
        targetId: id,
        result: 'SUCCESS',
        metadata: { from: 'DRAFT', to: 'DRAFT' },
      },
    ]);
  });

  it('records the actor given', () => {
    const id = fixture.campaign();
    fixture.campaigns.updateCampaignStatus(id, 'STRATEGY', 'automation:engine');
    // The event names the given actor instead of the default "user", with the status before and
    // after the change.
    expect(eventsOf(store.db, 'CAMPAIGN_STATUS_TRANSITION')[0]).toMatchObject({
      actor: 'automation:engine',
      metadata: { from: 'DRAFT', to: 'STRATEGY' },
    });
  });

  // "draft" shows that case matters. Values that are not text appear in the message as JSON, so
  // null reads "null" and 7 reads "7".
  it.each([['FOO'], ['draft'], [''], [null], [7]])('refuses the status %j, which is outside the eleven', (status) => {
    const id = fixture.campaign();
    expect(() => fixture.campaigns.updateCampaignStatus(id, status as never)).toThrow(
      `Illegal campaign transition from DRAFT to ${typeof status === 'string' ? status : JSON.stringify(status)}`,
    );
    expect(fixture.campaigns.getCampaignById(id)?.status).toBe('DRAFT');
  });

  it.each([['LEGACY'], ['']])(
    'lets a campaign created in %j, outside the eleven, change only to that status',
    (status) => {
      const id = fixture.campaign({ status });
      expect(fixture.campaigns.getCampaignById(id)?.status).toBe(status);
      // A status outside the table has no way into the lifecycle, not even to "DRAFT".
      expect(() => fixture.campaigns.updateCampaignStatus(id, 'DRAFT')).toThrow(
        `Illegal campaign transition from ${status} to DRAFT`,
      );
      // The rule that the same status is always allowed holds for unknown statuses too.
      expect(fixture.campaigns.updateCampaignStatus(id, status).status).toBe(status);
    },
  );

  it('reports an id that names no campaign and writes nothing', () => {
    expect(() => fixture.campaigns.updateCampaignStatus('nope', 'DRAFT')).toThrow('Campaign with ID nope not found');
    // The fixture leaves no audit events of its own, so 0 here means that the failed call recorded
    // none.
    expect(countRows(store.db, 'audit_events')).toBe(0);
  });

  it('undoes the change when its audit event cannot be stored, reports the store error, and a retry is safe', () => {
    const id = fixture.campaign();
    // The trigger makes every audit insert fail, so the write to `campaigns` can stay undone only
    // if both share one transaction.
    store.db.exec(
      "CREATE TRIGGER refuse_audit BEFORE INSERT ON audit_events BEGIN SELECT RAISE(ABORT, 'audit refused'); END;",
    );
    const before = fixture.campaigns.getCampaignById(id)!.status;
    expect(() => fixture.campaigns.updateCampaignStatus(id, 'STRATEGY')).toThrow('audit refused');
    expect(fixture.campaigns.getCampaignById(id)?.status).toBe(before);
    // Creation is bound to its event in the same way as a status change.
    expect(() => fixture.campaign({ name: 'second' })).toThrow('audit refused');
    // Only the campaign created before the trigger was set remains; the refused second one was
    // rolled back.
    expect(countRows(store.db, 'campaigns')).toBe(1);

    store.db.exec('DROP TRIGGER refuse_audit');
    fixture.campaign({ name: 'second' });
    expect(countRows(store.db, 'campaigns')).toBe(2);
    // One event for the first campaign and one for the retry; the refused attempt left no trace.
    expect(eventsOf(store.db, 'CAMPAIGN_CREATED')).toHaveLength(2);
  });

  it('lists campaigns most recently updated first', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // The clock is set by hand one second apart, so the order follows from `updated_at` and not
    // from the rowid that breaks ties.
    vi.setSystemTime(new Date('2025-05-01T10:00:00.000Z'));
    const first = fixture.campaign({ name: 'first' });
    vi.setSystemTime(new Date('2025-05-01T10:00:01.000Z'));
    const second = fixture.campaign({ name: 'second' });
    expect(fixture.campaigns.getCampaigns().map((entry) => entry.id)).toEqual([second, first]);
    vi.setSystemTime(new Date('2025-05-01T10:00:02.000Z'));
    // The older campaign gets the latest `updated_at` and moves to the front, although it was
    // created first.
    fixture.campaigns.updateCampaignStatus(first, 'RESEARCHING');
    expect(fixture.campaigns.getCampaigns().map((entry) => entry.id)).toEqual([first, second]);
  });
});
