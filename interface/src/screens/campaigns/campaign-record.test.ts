/*
 * These tests pin down the pure functions behind the new-campaign form: the slug rule, the record
 * that gets sent, the missing-reference message and the lifecycle button states. The record cases
 * share one set of typed values, references and a single product, and each overrides only the
 * field it is about. The clock goes in as a number of milliseconds, so the date results do not
 * depend on when or where the tests run.
 */
import { describe, expect, it } from 'vitest';
import { CAMPAIGN_LIFECYCLE } from '../../../../shared/lifecycle.js';
import type { Product } from '../../../../shared/records/products.js';
import { buildNewCampaign, campaignSlug, lifecycleSteps, missingReference } from './campaign-record.js';

/**
 * The cast lets the fixture leave out the other product fields; the builder reads only these
 * three.
 */
const ravove = { id: 'p-1', identifier: 'ravove', name: 'Ravove' } as Product;
const references = { audienceId: 'aud-1', objectiveId: 'obj-1' };
const typed = {
  name: 'Creator Launch',
  productId: 'p-1',
  positioning: 'Offline',
  desiredAction: 'Download',
  budget: '5000',
};

describe('the campaign slug', () => {
  // Runs of white space collapse to one hyphen and nothing is trimmed, so a name of three spaces
  // gives "-" and not an empty slug.
  it.each([
    ['Creator  Launch  Week', 'creator-launch-week'],
    ['Creator Launch ', 'creator-launch-'],
    ['  Leading', '-leading'],
    ['Tabs\tand\nbreaks \t mixed', 'tabs-and-breaks-mixed'],
    ['ÉTÉ Launch', 'été-launch'],
    ['   ', '-'],
  ])('%j gives %j', (name, slug) => {
    expect(campaignSlug(name)).toBe(slug);
  });
});

describe('the new campaign record', () => {
  it('sends every field in order, the product named in the description', () => {
    const record = buildNewCampaign(typed, references, [ravove], Date.UTC(2026, 4, 10, 12));
    // `toEqual` on the key list checks the order too and fails on an extra field, which the
    // `toMatchObject` below would let through.
    expect(Object.keys(record)).toEqual([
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
      'channels',
      'status',
    ]);
    expect(record).toMatchObject({
      workspaceId: 'zevuded-primary',
      productId: 'p-1',
      audienceId: 'aud-1',
      objectiveId: 'obj-1',
      name: 'Creator Launch',
      slug: 'creator-launch',
      description: 'Targeted growth campaign for Ravove',
      budgetUsd: 5000,
      channels: ['youtube', 'x', 'tiktok'],
      status: 'DRAFT',
    });
  });

  it('takes the dates in UTC: 00:30 on 10 May two hours ahead of UTC starts 9 May and ends 8 June', () => {
    // This instant is 22:30 UTC on 9 May; thirty days later is 22:30 UTC on 8 June.
    const at = Date.parse('2026-05-10T00:30:00+02:00');
    const record = buildNewCampaign(typed, references, [ravove], at);
    expect([record.startDate, record.endDate]).toEqual(['2026-05-09', '2026-06-08']);
  });

  it.each([
    ['', 0],
    ['  ', 0],
    ['0', 0],
    ['1234.5', 1234.5],
    ['1e3', 1000],
  ])('reads the budget %j as %d', (budget, amount) => {
    expect(buildNewCampaign({ ...typed, budget }, references, [ravove], 0).budgetUsd).toBe(amount);
  });

  it('says "product" when the chosen product is not in the catalogue, and finds one by its identifier', () => {
    expect(buildNewCampaign({ ...typed, productId: 'gone' }, references, [ravove], 0).description).toBe(
      'Targeted growth campaign for product',
    );
    // The record keeps 'ravove' as its productId here; only the product lookup accepts either
    // form.
    expect(buildNewCampaign({ ...typed, productId: 'ravove' }, references, [ravove], 0).description).toBe(
      'Targeted growth campaign for Ravove',
    );
  });

  it('keeps the name as typed, spaces and all', () => {
    expect(buildNewCampaign({ ...typed, name: ' Spaced  name ' }, references, [], 0)).toMatchObject({
      name: ' Spaced  name ',
      slug: '-spaced-name-',
    });
  });

  it.each([
    [{ ...references, audienceId: undefined }, 'audience'],
    [{ ...references, objectiveId: undefined }, 'objective'],
  ])('names the reference that is missing (%o)', (given, word) => {
    // With both references present the function returns undefined, so this also proves that a
    // message came back.
    expect(missingReference(given)).toContain(word);
  });
});

describe('the lifecycle buttons', () => {
  it('marks the statuses before ACTIVE passed, ACTIVE current and the rest ahead', () => {
    // ACTIVE has index 7 in the lifecycle, so indexes 0 to 6 are passed and the three after it are
    // ahead.
    const steps = lifecycleSteps(CAMPAIGN_LIFECYCLE, 'ACTIVE');
    expect(steps.filter((s) => s.step === 'passed').map((s) => s.status)).toEqual([
      'DRAFT',
      'RESEARCHING',
      'STRATEGY',
      'CREATIVE',
      'REVIEW',
      'APPROVED',
      'SCHEDULED',
    ]);
    expect(steps.filter((s) => s.step === 'current').map((s) => s.status)).toEqual(['ACTIVE']);
    expect(steps.filter((s) => s.step === 'ahead').map((s) => s.status)).toEqual([
      'ANALYZING',
      'COMPLETED',
      'ARCHIVED',
    ]);
  });

  it('fills none and passes none for a status outside the lifecycle', () => {
    // `indexOf` gives -1 for 'PAUSED'; without the guard for that, the comparison would still have
    // to avoid marking a button current.
    expect(lifecycleSteps(CAMPAIGN_LIFECYCLE, 'PAUSED').every((s) => s.step === 'ahead')).toBe(true);
  });
});
