/*
 * Checks how a leading variant is chosen and promoted, running the real services over a temporary
 * SQLite store. The tests seed experiments, variants and snapshots with plain SQL, call the
 * rotation service, then read the rows, the rotation log and the audit log back. A variant's
 * click-through rate comes from its own counts or, where it has none, from an even share of the
 * campaign totals. The leader must then pass a minimum of impressions and a minimum lead before
 * anything is written. Refusals come back as a result with a reason, while arguments of a wrong
 * type and failed writes reject.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AnalyticsService } from './analytics-service.js';
import { AuditService } from './audit-service.js';
import { ContentService } from './content-service.js';
import {
  insertContentAsset,
  insertExperiment,
  insertExperimentVariant,
  insertPlatformVariant,
  insertSnapshotRow,
  type VariantFields,
} from './test-support/analytics-fixtures.js';
import { insertCampaign } from './test-support/rows.js';
import { openTestDatabase, type TestDatabase } from './test-support/test-database.js';
import { percentText, VariantRotationService } from './variant-rotation-service.js';

type Row = Record<string, unknown>;

describe('percentText', () => {
  // Fractions of one become percentages with two decimals. The two long values are floating-point
  // differences: 0.1 - 0.048 and 0.06 - 0.05. The second lies just under 0.01 yet still reads
  // 1.00, which explains the odd refusal text in the threshold test further down.
  it.each([
    [0.0123, '1.23'],
    [0.1, '10.00'],
    [0.052000000000000005, '5.20'],
    [0, '0.00'],
    [0.009999999999999995, '1.00'],
  ])('%d reads %s', (fraction, text) => {
    expect(percentText(fraction)).toBe(text);
  });
});

describe('VariantRotationService', () => {
  let store: TestDatabase;
  let audit: AuditService;
  let rotation: VariantRotationService;
  let campaignId: string;

  // Every test gets its own store, so row counts and log contents start from nothing. The rotation
  // and content services share one audit service, and the campaign is inserted with SQL, not
  // through a service, so the audit log is still empty when a test begins.
  beforeEach(() => {
    store = openTestDatabase();
    audit = new AuditService(store.db);
    rotation = new VariantRotationService(
      store.db,
      audit,
      new AnalyticsService(store.db),
      new ContentService(store.db, audit),
    );
    campaignId = insertCampaign(store.db);
  });
  afterEach(() => store.cleanup());

  // Seeds one experiment with its variants. The ids come back in the order of the input, so
  // variantIds[0] belongs to the first variant given, and the row order read by variantRows agrees
  // with it.
  const experimentWith = (variants: VariantFields[], fields: Parameters<typeof insertExperiment>[2] = {}) => {
    const experimentId = insertExperiment(store.db, campaignId, fields);
    const variantIds = variants.map((variant) => insertExperimentVariant(store.db, experimentId, variant));
    return { experimentId, variantIds };
  };
  const experimentRow = (id: string) => store.db.prepare('SELECT * FROM experiments WHERE id = ?').get<Row>(id)!;
  // Sorted by rowid, which is insertion order here, because the tests compare weights and rates by
  // position and not by id.
  const variantRows = (experimentId: string) =>
    store.db
      .prepare('SELECT id, weight, conversion_rate FROM experiment_variants WHERE experiment_id = ? ORDER BY rowid')
      .all<Row>(experimentId);
  // Gives undefined for an id with no row, so a missing variant shows up as a failed comparison
  // instead of a thrown error.
  const platformStatus = (id: string) =>
    store.db.prepare('SELECT status FROM platform_variants WHERE id = ?').get<{ status: string }>(id)?.status;

  it('promotes a variant whose own counts lead the even shares of the campaign totals', async () => {
    const assetId = insertContentAsset(store.db, campaignId);
    const winnerPv = insertPlatformVariant(store.db, assetId);
    const runnerPv = insertPlatformVariant(store.db, assetId);
    const thirdPv = insertPlatformVariant(store.db, assetId);
    // Only the first hook has counts of its own: 40 / 400 = 0.1. The other two have none and take
    // a third each of the campaign totals. CONTENT_ASSET and VARIANT are both target types that
    // lead to a platform variant, so the leader and the runner-up cover one each.
    const { experimentId, variantIds } = experimentWith([
      { name: 'Question hook', impressions: 400, clicks: 40, targetType: 'CONTENT_ASSET', targetId: winnerPv },
      { name: 'Statement hook', targetType: 'VARIANT', targetId: runnerPv },
      { name: 'Number hook', targetType: 'VARIANT', targetId: thirdPv },
    ]);
    // The two snapshots add up to 1000 impressions and 50 clicks. Split over three variants and
    // rounded down, that is 333 impressions and 16 clicks, a CTR recorded as 0.048. The lead is
    // therefore 0.1 - 0.048, shown as 5.20%.
    insertSnapshotRow(store.db, campaignId, 600, 30);
    insertSnapshotRow(store.db, campaignId, 400, 20);
    const [leaderId, runnerUpId] = variantIds as [string, string, string];

    const result = await rotation.evaluateAndRotateVariants(experimentId);

    // The experiment has no stored winner, so the runner-up is reported as the previous variant.
    // The second and third hooks tie on their even shares, and the one inserted first takes the
    // runner-up place.
    expect(result).toStrictEqual({
      rotated: true,
      experimentId,
      reason: "Successfully rotated variant. 'Question hook' achieved 10.00% CTR, outperforming runner-up by 5.20%.",
      promotedVariantId: leaderId,
      previousVariantId: runnerUpId,
      winningCtr: 0.1,
    });
    const experiment = experimentRow(experimentId);
    expect(experiment).toMatchObject({
      status: 'CONCLUDED',
      winner_variant_id: leaderId,
      confidence_score: 0.95,
      concluded_at: expect.stringMatching(/Z$/),
    });
    // One timestamp serves the whole promotion: it is also expected as rotatedAt on the log entry
    // below.
    expect(experiment.updated_at).toBe(experiment.concluded_at);
    // The winner takes the full weight of 100 and its CTR as a percentage, 0.1 * 100 = 10. The
    // others drop to weight 0, and the shares estimated for them are not written back as a
    // conversion rate.
    expect(variantRows(experimentId).map((v) => [v.weight, v.conversion_rate])).toStrictEqual([
      [100, 10],
      [0, 0],
      [0, 0],
    ]);
    // Only the leader's and the runner-up's platform variants change status. The third keeps DRAFT
    // although its weight is now 0.
    expect([platformStatus(winnerPv), platformStatus(runnerPv), platformStatus(thirdPv)]).toStrictEqual([
      'WINNER',
      'PAUSED',
      'DRAFT',
    ]);

    const [event] = rotation.getRotationEvents(experimentId);
    // The snapshot is compared as text, so the key order and the unrounded delta are part of what
    // is checked. Rounding happens in triggerReason alone. The runner-up's figures are the even
    // shares used for the decision, not the zeros in its row.
    expect(event).toStrictEqual({
      id: expect.any(String),
      experimentId,
      previousVariantId: runnerUpId,
      promotedVariantId: leaderId,
      triggerReason: 'CTR_LEAD_CONFIRMED: 5.20% delta over runner-up',
      metricsSnapshotJson:
        `{"leaderId":"${leaderId}","leaderName":"Question hook","leaderCtr":0.1,"leaderImpressions":400,` +
        `"leaderClicks":40,"runnerUpId":"${runnerUpId}","runnerUpName":"Statement hook","runnerUpCtr":0.048,` +
        `"runnerUpImpressions":333,"runnerUpClicks":16,"actualDelta":0.052000000000000005}`,
      rotatedAt: experiment.concluded_at,
    });

    const [audited] = audit.getEvents(10);
    expect(audited).toMatchObject({
      actor: 'system:rotation',
      action: 'VARIANT_ROTATION_TRIGGERED',
      targetType: 'EXPERIMENT',
      targetId: experimentId,
      result: 'SUCCESS',
    });
    expect(audited!.metadataJson).toBe(
      `{"experimentId":"${experimentId}","promotedVariantId":"${leaderId}","previousVariantId":"${runnerUpId}",` +
        '"winningCtr":0.1,"delta":0.052000000000000005}',
    );

    // A second call finds the experiment concluded and stops, so repeating a rotation cannot
    // promote twice.
    expect(await rotation.evaluateAndRotateVariants(experimentId)).toStrictEqual({
      rotated: false,
      experimentId,
      reason: `Experiment ${experimentId} is in status 'CONCLUDED', not eligible for rotation.`,
    });
  });

  // Each variant gets 300 / 3 = 100 impressions and 12 / 3 = 4 clicks. The 100 just meets the
  // default minimum, so the refusal comes from the lead of zero and not from the sample size.
  it('sees no leader when every variant lives on the same even share', async () => {
    const { experimentId } = experimentWith([{}, {}, {}]);
    insertSnapshotRow(store.db, campaignId, 300, 12);
    expect(await rotation.evaluateAndRotate(experimentId)).toStrictEqual({
      rotated: false,
      experimentId,
      reason: 'No statistically significant leader. Delta is 0.00%, below required 1.00%.',
    });
  });

  // Both pairs differ by one point on paper, but the subtraction is done in floating point. 0.05 -
  // 0.04 gives slightly more than 0.01 and passes, while 0.06 - 0.05 gives 0.009999999999999995
  // and fails. Any tolerance or rounding added before the comparison would change the second row.
  it.each([
    ['0.05 over 0.04 passes the default lead', 50, 40, true, ''],
    ['0.06 over 0.05 falls just short of it', 60, 50, false, 'Delta is 1.00%, below required 1.00%.'],
  ])('%s', async (_name, leaderClicks, runnerClicks, rotated, reasonEnd) => {
    const { experimentId } = experimentWith([
      { impressions: 1000, clicks: leaderClicks },
      { impressions: 1000, clicks: runnerClicks },
    ]);
    // Null for either threshold means its default: 100 impressions and a lead of 0.01.
    const result = await rotation.evaluateAndRotateVariants(experimentId, null, null);
    expect(result.rotated).toBe(rotated);
    if (!rotated) expect(result.reason).toBe(`No statistically significant leader. ${reasonEnd}`);
  });

  // The minimum is inclusive. The lead is far above 1% in both rows, about 0.51 and 0.5 against 0,
  // so the impressions alone decide.
  it.each([
    [99, false],
    [100, true],
  ])('a leader with %d effective impressions passes the default minimum: %s', async (impressions, rotated) => {
    const { experimentId } = experimentWith([{ impressions, clicks: 50 }, { impressions: 1000 }]);
    const result = await rotation.evaluateAndRotateVariants(experimentId);
    expect(result.rotated).toBe(rotated);
    if (!rotated) {
      expect(result.reason).toBe('Insufficient sample size. Leader has 99 impressions; requires minimum 100.');
    }
  });

  // All four variants have a CTR of 0.1, so the impressions quoted in the reason reveal which one
  // was ranked first. In the first pair the rate of 5 beats 1 although that variant has fewer
  // clicks, so the rate is compared before the clicks.
  it('breaks CTR ties by the stored conversion rate, then the stored clicks, and promotes nothing', async () => {
    const byRate = experimentWith([
      { impressions: 60, clicks: 6, conversionRate: 1 },
      { impressions: 50, clicks: 5, conversionRate: 5 },
    ]);
    expect((await rotation.evaluateAndRotateVariants(byRate.experimentId)).reason).toBe(
      'Insufficient sample size. Leader has 50 impressions; requires minimum 100.',
    );
    const byClicks = experimentWith([
      { impressions: 50, clicks: 5 },
      { impressions: 70, clicks: 7 },
    ]);
    expect((await rotation.evaluateAndRotateVariants(byClicks.experimentId)).reason).toBe(
      'Insufficient sample size. Leader has 70 impressions; requires minimum 100.',
    );
    // A minimum of 0 counts as a real threshold and is not replaced by 100. The same tie now gets
    // past the sample check and fails on the lead, which shows that the sample size is tested
    // first.
    expect((await rotation.evaluateAndRotateVariants(byClicks.experimentId, 0)).reason).toBe(
      'No statistically significant leader. Delta is 0.00%, below required 1.00%.',
    );
    expect(rotation.getRotationEvents()).toStrictEqual([]);
  });

  // The table is built while tests are being collected, before beforeEach has opened a store. The
  // rows therefore hold functions that insert nothing until the test body calls them.
  it.each([
    ['no such experiment', () => ({ experimentId: 'missing' }), 'Experiment missing not found.'],
    [
      'a single variant',
      (make: typeof experimentWith) => make([{ impressions: 500, clicks: 50 }]),
      'Experiment must have at least 2 variants to perform rotation.',
    ],
  ])('refuses %s without a change', async (_name, build, reason) => {
    const { experimentId } = build(experimentWith);
    expect(await rotation.evaluateAndRotateVariants(experimentId)).toStrictEqual({
      rotated: false,
      experimentId,
      reason,
    });
    expect(audit.getEvents(10)).toStrictEqual([]);
  });

  // The counts give CTRs of 0.5 and 0.1, so with a minimum of 0 this experiment would rotate. That
  // makes the unchanged status at the end meaningful.
  it('refuses thresholds and identifiers that are no numbers or texts, and changes nothing', async () => {
    const { experimentId } = experimentWith([
      { impressions: 10, clicks: 5 },
      { impressions: 10, clicks: 1 },
    ]);
    // The same service under looser types, so that the compiler lets the wrong arguments through
    // to the checks made at run time.
    const loose = rotation as unknown as {
      evaluateAndRotate: (...args: unknown[]) => Promise<unknown>;
      autoRotateAllEligible: (campaignId: unknown) => Promise<unknown>;
      getRotationEvents: (experimentId: unknown) => unknown;
    };
    await expect(loose.evaluateAndRotate(experimentId, 'many')).rejects.toThrow('Minimum impressions must be a number');
    await expect(loose.evaluateAndRotate(experimentId, 0, 'some')).rejects.toThrow('Minimum CTR lead must be a number');
    // NaN has the type number, so a typeof check alone would let it in, and comparisons with it
    // are false whatever the other side is.
    await expect(loose.evaluateAndRotate(experimentId, Number.NaN)).rejects.toThrow(
      'Minimum impressions must be a number',
    );
    await expect(loose.evaluateAndRotate(undefined)).rejects.toThrow('Experiment id must be a text');
    await expect(loose.evaluateAndRotate({ id: experimentId })).rejects.toThrow('Experiment id must be a text');
    await expect(loose.autoRotateAllEligible(7)).rejects.toThrow('Campaign id must be a text');
    // getRotationEvents throws at once instead of returning a rejected promise, hence the wrapping
    // function and no await.
    expect(() => loose.getRotationEvents(true)).toThrow('Experiment id must be a text');
    expect(experimentRow(experimentId).status).toBe('RUNNING');
    expect(rotation.getRotationEvents()).toStrictEqual([]);
  });

  // The leader wins by 0.2 to 0.01, so the promotion goes through even though its target id
  // matches no row. The runner-up names a real platform variant but under the kind CREATIVE, and
  // that kind keeps the row from being paused.
  it('marks only platform variants named by a content target; other kinds and unknown ids change nothing', async () => {
    const assetId = insertContentAsset(store.db, campaignId);
    const untouched = insertPlatformVariant(store.db, assetId);
    const { experimentId } = experimentWith([
      { impressions: 200, clicks: 40, targetType: 'CONTENT_ASSET', targetId: 'no-such-variant' },
      { impressions: 200, clicks: 2, targetType: 'CREATIVE', targetId: untouched },
    ]);
    expect((await rotation.evaluateAndRotateVariants(experimentId)).rotated).toBe(true);
    expect(platformStatus(untouched)).toBe('DRAFT');
    expect(store.db.prepare("SELECT COUNT(*) AS n FROM platform_variants WHERE status <> 'DRAFT'").get()).toEqual({
      n: 0,
    });
  });

  // A stored winner takes precedence over the runner-up as the previous variant. The id here
  // belongs to neither variant, so it is carried over as stored. The experiment is a DRAFT, which
  // is open to rotation just like RUNNING.
  it('records a stored winner as the previous variant', async () => {
    const { experimentId, variantIds } = experimentWith(
      [
        { impressions: 200, clicks: 40 },
        { impressions: 200, clicks: 2 },
      ],
      { status: 'DRAFT', winnerVariantId: 'earlier-winner' },
    );
    const result = await rotation.evaluateAndRotateVariants(experimentId);
    expect(result).toMatchObject({
      rotated: true,
      promotedVariantId: variantIds[0],
      previousVariantId: 'earlier-winner',
    });
    expect(rotation.getRotationEvents()[0]?.previousVariantId).toBe('earlier-winner');
  });

  it('rolls the whole promotion back when a write fails, and audits nothing', async () => {
    const assetId = insertContentAsset(store.db, campaignId);
    const pv = insertPlatformVariant(store.db, assetId);
    const { experimentId } = experimentWith([
      { impressions: 200, clicks: 40, targetType: 'VARIANT', targetId: pv },
      { impressions: 200, clicks: 2 },
    ]);
    // The trigger makes SQLite refuse the insert into the rotation log, while the updates to the
    // other tables could still succeed. The checks below hold only if all these writes share one
    // transaction.
    store.db.exec(
      "CREATE TRIGGER refuse_rotation BEFORE INSERT ON variant_rotation_events BEGIN SELECT RAISE(ABORT, 'log is read-only'); END;",
    );
    await expect(rotation.evaluateAndRotateVariants(experimentId)).rejects.toThrow('log is read-only');
    expect(experimentRow(experimentId)).toMatchObject({
      status: 'RUNNING',
      winner_variant_id: null,
      concluded_at: null,
    });
    // 50 is the weight the variants were inserted with, so neither the winner's 100 nor the
    // loser's 0 has survived.
    expect(variantRows(experimentId).map((v) => v.weight)).toStrictEqual([50, 50]);
    expect(platformStatus(pv)).toBe('DRAFT');
    expect(audit.getEvents(10)).toStrictEqual([]);
  });

  describe('autoRotateAllEligible', () => {
    it('returns an empty list when no experiment is open', async () => {
      experimentWith([{ impressions: 200, clicks: 40 }, {}], { status: 'CONCLUDED' });
      expect(await rotation.autoRotateAllEligible()).toStrictEqual([]);
    });

    // The first experiment leads by 0.2 to 0 and rotates. The second stops at 99 impressions, one
    // short of the minimum, and the one in the other campaign has no variants at all. A refusal
    // does not end the run, and refused experiments are listed with their reasons too.
    it('evaluates the open experiments in store order with the default thresholds, one campaign when asked', async () => {
      const first = experimentWith([{ impressions: 200, clicks: 40 }, { impressions: 200 }], { status: 'DRAFT' });
      const concluded = experimentWith([{ impressions: 200, clicks: 40 }, {}], { status: 'CONCLUDED' });
      const second = experimentWith([{ impressions: 99, clicks: 40 }, {}]);
      const otherCampaign = insertCampaign(store.db, { name: 'Other' });
      const elsewhere = insertExperiment(store.db, otherCampaign);

      const results = await rotation.autoRotateAllEligible();
      expect(results.map((r) => [r.experimentId, r.rotated])).toStrictEqual([
        [first.experimentId, true],
        [second.experimentId, false],
        [elsewhere, false],
      ]);
      expect(results.map((r) => r.experimentId)).not.toContain(concluded.experimentId);
      // The earlier run left this experiment open, so it is evaluated again, and the campaign
      // filter keeps the still open second one out.
      expect(await rotation.autoRotateAllEligible(otherCampaign)).toStrictEqual([
        {
          rotated: false,
          experimentId: elsewhere,
          reason: 'Experiment must have at least 2 variants to perform rotation.',
        },
      ]);
    });
  });

  it('lists the log newest first, filtered by experiment, with an empty previous variant left out', () => {
    const a = insertExperiment(store.db, campaignId);
    const b = insertExperiment(store.db, campaignId);
    const insert = store.db.prepare(
      `INSERT INTO variant_rotation_events (id, experiment_id, previous_variant_id, promoted_variant_id, trigger_reason,
         metrics_snapshot_json, rotated_at) VALUES (?, ?, ?, 'v', 'r', '{}', ?)`,
    );
    // Inserted out of date order on purpose: 'other' comes last but its time lies between the two,
    // so only sorting by rotated_at gives new, other, old.
    insert.run('old', a, null, '2026-01-01T00:00:00.000Z');
    insert.run('new', a, '', '2026-02-01T00:00:00.000Z');
    insert.run('other', b, 'p', '2026-01-15T00:00:00.000Z');
    expect(rotation.getRotationEvents().map((e) => e.id)).toStrictEqual(['new', 'other', 'old']);
    // toStrictEqual treats a key holding undefined as a difference, so previousVariantId has to be
    // absent from these objects altogether.
    expect(rotation.getRotationEvents(a)).toStrictEqual([
      {
        id: 'new',
        experimentId: a,
        promotedVariantId: 'v',
        triggerReason: 'r',
        metricsSnapshotJson: '{}',
        rotatedAt: '2026-02-01T00:00:00.000Z',
      },
      {
        id: 'old',
        experimentId: a,
        promotedVariantId: 'v',
        triggerReason: 'r',
        metricsSnapshotJson: '{}',
        rotatedAt: '2026-01-01T00:00:00.000Z',
      },
    ]);
  });
});
