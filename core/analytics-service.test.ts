/*
 * Exercises the CTR rounding on its own and then the analytics service against a real test
 * database, so constraints, column defaults and sort orders are SQLite's and not a mock's. Each
 * service test starts with a newly opened store holding one campaign, which the other rows refer
 * to by foreign key. Tests usually write through the service and read back through it; they go to
 * SQL directly where the service offers no way to set a time, an identifier or a malformed column.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AnalyticsService, roundCtr } from './analytics-service.js';
import { insertContentAsset, insertPublication, insertPublicationTarget } from './test-support/analytics-fixtures.js';
import { insertCampaign } from './test-support/rows.js';
import { openTestDatabase, type TestDatabase } from './test-support/test-database.js';

describe('roundCtr', () => {
  // The halves are the telling rows: 2469 of 20,000 is 1234.5 ten-thousandths and must become
  // 1235, and 1 of 20,000 is 0.5 and must become 1. By contrast 1 of 30,000 is about 0.33 and
  // falls to 0. The 2.5 clicks cover a figure that is not whole.
  it.each([
    [5, 0, 0],
    [3, 7, 0.4286],
    [2, 3, 0.6667],
    [1, 8, 0.125],
    [1, 20_000, 0.0001],
    [2469, 20_000, 0.1235],
    [25, 1000, 0.025],
    [1, 30_000, 0],
    [0, 10, 0],
    [2.5, 10, 0.25],
  ])('%d clicks of %d impressions give %d', (clicks, impressions, ctr) => {
    expect(roundCtr(clicks, impressions)).toBe(ctr);
  });

  it('is the nearest multiple of 0.0001, halves up', () => {
    // Impressions start at 1 because 0 takes the early return, where the ratio below has no
    // meaning.
    fc.assert(
      fc.property(fc.nat(1_000_000), fc.integer({ min: 1, max: 1_000_000 }), (clicks, impressions) => {
        const ctr = roundCtr(clicks, impressions);
        // Multiplying the decimal back may leave a tiny binary error, so rounding recovers the
        // whole number k.
        const tenThousandths = Math.round(ctr * 10_000);
        // |clicks/impressions*10000 - k| <= 1/2, with the half going up: 2*k*impr - impr <= 20000*clicks < 2*k*impr + impr
        const twice = 20_000 * clicks;
        // Both sides are whole numbers of about 2e10 at most, far below 2^53, so the comparison is
        // exact. The lower bound is inclusive and the upper one strict, which is what sends a half
        // upwards.
        expect(twice).toBeGreaterThanOrEqual((2 * tenThousandths - 1) * impressions);
        expect(twice).toBeLessThan((2 * tenThousandths + 1) * impressions);
        // The result must also be the very double that the four-decimal text parses to, with no
        // stray digits behind it.
        expect(ctr).toBe(Number.parseFloat((tenThousandths / 10_000).toFixed(4)));
      }),
    );
  });
});

describe('AnalyticsService', () => {
  let store: TestDatabase;
  let analytics: AnalyticsService;
  let campaignId: string;

  beforeEach(() => {
    store = openTestDatabase();
    analytics = new AnalyticsService(store.db);
    campaignId = insertCampaign(store.db);
  });
  afterEach(() => store.cleanup());

  describe('snapshots', () => {
    // The strict comparison also fails on extra keys, so the echo may not contain metricType
    // although RAW is stored. The empty publication identifier is echoed as given but is absent
    // when read back. 3 clicks of 7 impressions give 0.4286.
    it('derives the CTR, defaults the kind to RAW and echoes only what was given', () => {
      const recorded = analytics.recordSnapshot({
        campaignId,
        sourceProvider: 'youtube',
        impressions: 7,
        clicks: 3,
        publicationId: '',
      });
      expect(recorded).toStrictEqual({
        id: expect.any(String),
        campaignId,
        sourceProvider: 'youtube',
        publicationId: '',
        impressions: 7,
        clicks: 3,
        timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        ctr: 0.4286,
      });
      const [stored] = analytics.getSnapshots(campaignId);
      expect(stored).toStrictEqual({
        id: recorded.id,
        campaignId,
        timestamp: recorded.timestamp,
        metricType: 'RAW',
        impressions: 7,
        views: 0,
        clicks: 3,
        engagement: 0,
        shares: 0,
        comments: 0,
        conversions: 0,
        costUsd: 0,
        revenueUsd: 0,
        ctr: 0.4286,
        sourceProvider: 'youtube',
      });
    });

    it('ignores a CTR and timestamp in the input', () => {
      // The cast lets through two fields that the input type does not offer. With 0 impressions
      // the derived CTR is 0 whatever the clicks, so 0.9 could only come from the input.
      const input = { campaignId, sourceProvider: 'x', impressions: 0, clicks: 5, ctr: 0.9, timestamp: 'then' };
      const recorded = analytics.recordSnapshot(input as Parameters<AnalyticsService['recordSnapshot']>[0]);
      expect(recorded.ctr).toBe(0);
      expect(recorded.timestamp).not.toBe('then');
      expect(analytics.getSnapshots()[0]?.ctr).toBe(0);
    });

    it('refuses a snapshot for a campaign that does not exist and stores nothing', () => {
      // The service does not look the campaign up first; the insert itself fails on the foreign
      // key, so no row is left.
      expect(() => analytics.recordSnapshot({ campaignId: 'missing', sourceProvider: 'x' })).toThrow(
        'FOREIGN KEY constraint failed',
      );
      expect(analytics.getSnapshots()).toStrictEqual([]);
    });

    it('refuses a snapshot without a source', () => {
      expect(() =>
        analytics.recordSnapshot({ campaignId } as Parameters<AnalyticsService['recordSnapshot']>[0]),
      ).toThrow('NOT NULL constraint failed: metric_snapshots.source_provider');
    });

    it('lists newest first, filtered by campaign; an empty campaign means all', () => {
      const other = insertCampaign(store.db, { name: 'Other' });
      // These may fall within the same millisecond; the descending rowid then decides, so the
      // later insert still comes first.
      const first = analytics.recordSnapshot({ campaignId, sourceProvider: 'x' });
      const second = analytics.recordSnapshot({ campaignId, sourceProvider: 'x' });
      const third = analytics.recordSnapshot({ campaignId: other, sourceProvider: 'x' });
      expect(analytics.getSnapshots(campaignId).map((s) => s.id)).toStrictEqual([second.id, first.id]);
      expect(analytics.getSnapshots('').map((s) => s.id)).toStrictEqual([third.id, second.id, first.id]);
      expect(analytics.getSnapshots(null).length).toBe(3);
      // The cast drops the parameter type, to reach the check made at run time on a value that is
      // neither text nor missing.
      const loose = analytics as unknown as { getSnapshots: (campaignId: unknown) => unknown };
      expect(() => loose.getSnapshots(5)).toThrow('Campaign id must be a text');
    });
  });

  describe('aggregates', () => {
    // SUM over no rows is NULL in SQLite, so the zeros depend on the COALESCE in the query.
    it('are all 0 over no snapshots', () => {
      expect(analytics.getAggregates()).toStrictEqual({
        totalImpressions: 0,
        totalViews: 0,
        totalClicks: 0,
        totalConversions: 0,
        totalCostUsd: 0,
        totalRevenueUsd: 0,
        averageCtr: 0,
        snapshotCount: 0,
      });
    });

    // 10 clicks over 1000 impressions give 0.01, whereas the mean of the two CTRs, 0.1 and 0,
    // would be 0.05. The third snapshot belongs to another campaign and may only show in the
    // unfiltered count.
    it('take the CTR as the ratio of the sums', () => {
      analytics.recordSnapshot({ campaignId, sourceProvider: 'x', impressions: 100, clicks: 10, costUsd: 1.5 });
      analytics.recordSnapshot({ campaignId, sourceProvider: 'x', impressions: 900, clicks: 0, revenueUsd: 4 });
      analytics.recordSnapshot({ campaignId: insertCampaign(store.db), sourceProvider: 'x', impressions: 5 });
      expect(analytics.getAggregates(campaignId)).toStrictEqual({
        totalImpressions: 1000,
        totalViews: 0,
        totalClicks: 10,
        totalConversions: 0,
        totalCostUsd: 1.5,
        totalRevenueUsd: 4,
        averageCtr: 0.01,
        snapshotCount: 2,
      });
      expect(analytics.getAggregates().snapshotCount).toBe(3);
    });
  });

  describe('daily metrics', () => {
    // Writes the row directly because recordSnapshot stamps the current time. The identifier joins
    // campaign and time, so one campaign cannot have two rows at the same instant here.
    const snapshotAt = (campaign: string, timestamp: string, impressions: number, clicks: number) =>
      store.db
        .prepare(
          `INSERT INTO metric_snapshots (id, campaign_id, timestamp, impressions, clicks, source_provider)
           VALUES (?, ?, ?, ?, ?, 'generic')`,
        )
        .run(`${campaign}-${timestamp}`, campaign, timestamp, impressions, clicks);

    it('is empty over no snapshots', () => {
      expect(analytics.getDailyMetrics()).toStrictEqual([]);
    });

    it("sums each UTC day, oldest first, with the CTR as the ratio of the day's sums", () => {
      const other = insertCampaign(store.db, { name: 'Other' });
      // Inserted out of order and at the very edges of the days. March 2 gives 40 of 4000, or
      // 0.01, where the mean of 0.005 and 0.025 would be 0.015. March 1 gives 29 of 1000, as the
      // other campaign adds 4 clicks without impressions.
      snapshotAt(campaignId, '2026-03-02T00:00:00.000Z', 3000, 15);
      snapshotAt(campaignId, '2026-03-01T23:59:59.999Z', 1000, 25);
      snapshotAt(campaignId, '2026-03-02T23:59:59.999Z', 1000, 25);
      snapshotAt(other, '2026-03-01T08:00:00.000Z', 0, 4);
      expect(analytics.getDailyMetrics()).toStrictEqual([
        { day: '2026-03-01', impressions: 1000, clicks: 29, ctr: 0.029, snapshotCount: 2 },
        { day: '2026-03-02', impressions: 4000, clicks: 40, ctr: 0.01, snapshotCount: 2 },
      ]);
      expect(analytics.getDailyMetrics(other)).toStrictEqual([
        { day: '2026-03-01', impressions: 0, clicks: 4, ctr: 0, snapshotCount: 1 },
      ]);
      expect(analytics.getDailyMetrics('')).toHaveLength(2);
    });
  });

  describe('experiments', () => {
    it('store the given fields, take SQLite default timestamps and read back without the hidden columns', () => {
      // The extra key shows that variants are stored and returned whole, not reduced to known
      // fields.
      const variants = [{ id: 'a', name: 'Hook A', conversionRate: 4.2, conversions: 3, sampleSize: 70, extra: true }];
      const created = analytics.createExperiment({
        campaignId,
        name: 'Hooks',
        hypothesis: 'Questions win',
        primaryMetric: 'CTR',
        variants,
      });
      expect(created).toStrictEqual({
        id: expect.any(String),
        campaignId,
        name: 'Hooks',
        hypothesis: 'Questions win',
        primaryMetric: 'CTR',
        variants,
      });
      expect(analytics.getExperiments(campaignId)).toStrictEqual([
        {
          id: created.id,
          campaignId,
          name: 'Hooks',
          hypothesis: 'Questions win',
          primaryMetric: 'CTR',
          status: 'DRAFT',
          variants,
        },
      ]);
      // The mapper leaves these columns out, so they are read from the table. The time text has a
      // space and no milliseconds, unlike the ISO texts of snapshots.
      const row = store.db
        .prepare('SELECT created_at, updated_at, confidence_score FROM experiments WHERE id = ?')
        .get<Record<string, unknown>>(created.id);
      expect(row?.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      expect(row?.updated_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      expect(row?.confidence_score).toBe(0);
    });

    // The insert names the column and binds NULL for a missing value; SQLite applies a default
    // only to a column the insert leaves out.
    it('require a primary metric: the column default never applies', () => {
      expect(() =>
        analytics.createExperiment({ campaignId, name: 'n', hypothesis: 'h' } as Parameters<
          AnalyticsService['createExperiment']
        >[0]),
      ).toThrow('NOT NULL constraint failed: experiments.primary_metric');
    });

    it('are listed by identifier text descending', () => {
      // The order b, c, a differs from the expected c, b, a both forwards and backwards, so
      // insertion order cannot pass for identifier order.
      const ids = ['b', 'c', 'a'].map((prefix) => {
        const id = `${prefix}-experiment`;
        store.db
          .prepare(
            `INSERT INTO experiments (id, campaign_id, name, hypothesis, variants_json) VALUES (?, ?, 'n', 'h', '')`,
          )
          .run(id, campaignId);
        return id;
      });
      expect(analytics.getExperiments().map((e) => e.id)).toStrictEqual([...ids].sort().reverse());
      // An empty variants text reads as an empty list, unlike the malformed text in the next test.
      expect(analytics.getExperiments()[0]?.variants).toStrictEqual([]);
    });

    // Every row is parsed while the list is mapped, so one bad row costs the caller the whole
    // list.
    it('fail as a whole read when a variants column is not JSON', () => {
      store.db
        .prepare(
          `INSERT INTO experiments (id, campaign_id, name, hypothesis, variants_json) VALUES ('e', ?, 'n', 'h', '[')`,
        )
        .run(campaignId);
      expect(() => analytics.getExperiments()).toThrow(SyntaxError);
    });
  });

  describe('publications', () => {
    it('are scheduled as PENDING_APPROVAL when no status is given', () => {
      const contentAssetId = insertContentAsset(store.db, campaignId);
      const publicationTargetId = insertPublicationTarget(store.db);
      const scheduled = analytics.schedulePublication({
        campaignId,
        contentAssetId,
        publicationTargetId,
        scheduledTime: '2026-05-01T10:00',
      });
      expect(scheduled).toStrictEqual({
        id: expect.any(String),
        campaignId,
        contentAssetId,
        publicationTargetId,
        scheduledTime: '2026-05-01T10:00',
        status: 'PENDING_APPROVAL',
        createdAt: expect.any(String),
      });
      // The scheduled time comes back as the same text, without seconds or zone added. Strict
      // equality also requires the fields that were not given to be absent, not undefined.
      expect(analytics.getPublications(campaignId)).toStrictEqual([scheduled]);
    });

    it('refuse a target that does not exist and store nothing', () => {
      // The asset and campaign exist, so only the target can break a foreign key.
      const contentAssetId = insertContentAsset(store.db, campaignId);
      expect(() =>
        analytics.schedulePublication({ campaignId, contentAssetId, publicationTargetId: 'nowhere' }),
      ).toThrow('FOREIGN KEY constraint failed');
      expect(analytics.getPublications()).toStrictEqual([]);
    });

    it('list the ones without a scheduled time first, then by time', () => {
      // The later time is inserted first and the unscheduled one last, so only sorting can produce
      // the expected order.
      const late = insertPublication(store.db, campaignId, { scheduledTime: '2026-06-02T00:00:00.000Z' });
      const early = insertPublication(store.db, campaignId, { scheduledTime: '2026-06-01T00:00:00.000Z' });
      const unscheduled = insertPublication(store.db, campaignId);
      expect(analytics.getPublications().map((p) => p.id)).toStrictEqual([unscheduled, early, late]);
    });

    it('take a new status; an unknown identifier changes nothing', () => {
      const id = insertPublication(store.db, campaignId, { externalPostId: 'post-1' });
      // A direct update has no condition on the current status. It puts the publication in a state
      // that accepts the reports below, which skip one pending approval or cancelled.
      analytics.updatePublicationStatus(id, 'PUBLISHED');
      analytics.updatePublicationStatus('unknown', 'PUBLISHED');
      expect(analytics.getPublications()).toMatchObject([{ id, status: 'PUBLISHED', externalPostId: 'post-1' }]);
      // Undefined means the report was applied. It names no post, so post-1 stays.
      expect(analytics.applyPublicationReport(id, 'FAILED')).toBeUndefined();
      expect(analytics.getPublications()[0]).toMatchObject({ status: 'FAILED', externalPostId: 'post-1' });
      expect(analytics.applyPublicationReport(id, 'PUBLISHED', 'post-2')).toBeUndefined();
      expect(analytics.getPublications()[0]).toMatchObject({ status: 'PUBLISHED', externalPostId: 'post-2' });
      // The status is checked before the statement runs, so a refused report leaves the post
      // identifier untouched as well.
      expect(analytics.applyPublicationReport(id, 'LIVE', 'post-3')).toMatch(/^Publication status "LIVE" not applied/);
      expect(analytics.getPublications()[0]).toMatchObject({ status: 'PUBLISHED', externalPostId: 'post-2' });
      expect(analytics.getPublicationCampaignId(id)).toBe(campaignId);
      expect(analytics.getPublicationCampaignId('unknown')).toBeUndefined();
    });
  });

  // Three different rules are at work: a target in use cannot be deleted, a deleted publication
  // leaves its snapshots behind without the link, and a deleted campaign takes its snapshots,
  // publications and experiments with it.
  it('follows the foreign keys when campaigns and publications are deleted', () => {
    const publicationId = insertPublication(store.db, campaignId);
    analytics.recordSnapshot({ campaignId, publicationId, sourceProvider: 'x' });
    const { targetId } = store.db
      .prepare('SELECT publication_target_id AS targetId FROM publications WHERE id = ?')
      .get<{ targetId: string }>(publicationId)!;
    expect(() => store.db.prepare('DELETE FROM publication_targets WHERE id = ?').run(targetId)).toThrow(
      'FOREIGN KEY constraint failed',
    );

    store.db.prepare('DELETE FROM publications WHERE id = ?').run(publicationId);
    expect(analytics.getSnapshots()).toHaveLength(1);
    expect(analytics.getSnapshots()[0]).not.toHaveProperty('publicationId');

    // The first publication is already gone, so a new one and an experiment are added; otherwise
    // the empty lists after the campaign's deletion would prove nothing.
    analytics.createExperiment({ campaignId, name: 'n', hypothesis: 'h', primaryMetric: 'CTR' });
    insertPublication(store.db, campaignId);
    store.db.prepare('DELETE FROM campaigns WHERE id = ?').run(campaignId);
    expect(analytics.getSnapshots()).toStrictEqual([]);
    expect(analytics.getPublications()).toStrictEqual([]);
    expect(analytics.getExperiments()).toStrictEqual([]);
  });
});
