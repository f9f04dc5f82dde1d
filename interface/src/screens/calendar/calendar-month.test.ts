import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Publication } from '../../../../shared/records/analytics.js';
import { localDayKey, monthLayout, readScheduledTime, scheduledDay, shiftMonth } from './calendar-month.js';

function publication(id: string, scheduledTime?: string, status = 'SCHEDULED'): Publication {
  return {
    id,
    campaignId: 'c',
    contentAssetId: `asset-${id}`,
    publicationTargetId: 't',
    scheduledTime,
    status,
    createdAt: '2026-01-01T00:00:00.000Z',
  };
}

/** A local time as stored text (the month view places by the local day). */
function local(year: number, month: number, day: number, hour = 12): string {
  return new Date(year, month, day, hour).toISOString();
}

describe('monthLayout', () => {
  it('places each publication on its local day, keeps the list order within a day, and sets the rest aside', () => {
    const list = [
      publication('none'),
      publication('late', local(2026, 11, 23, 23)),
      publication('early', local(2026, 11, 23, 0)),
      publication('garbled', 'next tuesday-ish'),
      publication('other-month', local(2027, 0, 2)),
    ];
    const layout = monthLayout(2026, 11, list, new Date(2026, 11, 23, 9));

    const days = layout.weeks.flat();
    const day = days.find((entry) => entry.key === '2026-12-23')!;
    expect(day.publications.map((entry) => entry.id)).toEqual(['late', 'early']);
    expect(day.isToday).toBe(true);
    expect(layout.unscheduled.map((entry) => entry.id)).toEqual(['none', 'garbled']);
    expect(layout.inMonthCount).toBe(2);
    // January 2nd shows in the trailing week, outside the month.
    const trailing = days.find((entry) => entry.key === '2027-01-02')!;
    expect(trailing).toMatchObject({ inMonth: false });
    expect(trailing.publications.map((entry) => entry.id)).toEqual(['other-month']);
  });

  it.each([
    // December 2026 starts on a Tuesday: 1 leading day, 5 weeks.
    [2026, 11, 5, '2026-11-30'],
    // February 2027 starts on a Monday and has 28 days: exactly 4 weeks.
    [2027, 1, 4, '2027-02-01'],
    // March 2026 starts on a Sunday: 6 leading days, 6 weeks.
    [2026, 2, 6, '2026-02-23'],
  ])('covers %i-%i in whole Monday-first weeks', (year, month, weeks, firstKey) => {
    const layout = monthLayout(year, month, []);
    expect(layout.weeks).toHaveLength(weeks);
    expect(layout.weeks[0]![0]!.key).toBe(firstKey);
    expect(layout.weeks.every((week) => week.length === 7 && week[0]!.date.getDay() === 1)).toBe(true);
  });

  it('moves between months across years', () => {
    expect(shiftMonth(2026, 11, 1)).toEqual({ year: 2027, month: 0 });
    expect(shiftMonth(2026, 0, -1)).toEqual({ year: 2025, month: 11 });
    expect(localDayKey(new Date(2026, 0, 5))).toBe('2026-01-05');
  });
});

describe('reading a stored time west of UTC', () => {
  // Node reads the zone again when TZ changes: a bare date read as UTC midnight shows there as the evening before.
  const zone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'America/New_York';
  });
  afterAll(() => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it.each([
    ['2026-12-25', '2026-12-25', false],
    ['2026-12-25T09:30:00', '2026-12-25', true],
    // An instant is placed on the local day it falls on.
    ['2026-12-25T02:00:00Z', '2026-12-24', true],
    ['2026-02-30', undefined, undefined],
    ['2026-13-01', undefined, undefined],
    ['', undefined, undefined],
    [undefined, undefined, undefined],
    ['next tuesday-ish', undefined, undefined],
  ])('%j lands on %j (clock: %j)', (text, day, hasClock) => {
    expect(scheduledDay(publication('p', text))).toBe(day);
    expect(readScheduledTime(text)?.hasClock).toBe(hasClock);
  });
});
