/*
 * Checks the formatters against exact texts, with the locale passed in nearly every case so that
 * the browser's own does not decide the result. The table covers numbers and labels; dates have a
 * test of their own, as their text also depends on the time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  formatDate,
  formatDateTime,
  formatFixed,
  formatInteger,
  formatKilobytes,
  formatMegabytes,
  formatNumber,
  formatPercent,
  formatStatusLabel,
  formatTime,
  formatUsd,
} from './format.js';

describe('format', () => {
  // The formatters run while this table is built, before any case starts, so one that throws stops
  // the whole table.
  it.each([
    ['a CTR as a percentage', formatPercent(0.0423, 2, 'en-US'), '4.23%'],
    ['zero as a percentage', formatPercent(0, 2, 'en-US'), '0.00%'],
    ['a count with digit grouping', formatInteger(1234567, 'en-US'), '1,234,567'],
    ['a count in German grouping', formatInteger(1234567, 'de-DE'), '1.234.567'],
    ['a budget with at most three decimals', formatNumber(21750.12345, 3, 'en-US'), '21,750.123'],
    ['a figure with fixed decimals', formatFixed(1.5, 2, 'en-US'), '1.50'],
    ['dollars, whole', formatUsd(5000, 'en-US'), '$5,000'],
    ['dollars with cents', formatUsd(12.5, 'en-US'), '$12.5'],
    ['dollars in German number format', formatUsd(1234.5, 'de-DE'), '$1.234,5'],
    ['dollars in British English, without "US"', formatUsd(1234.5, 'en-GB'), '$1,234.5'],
    ['1024 bytes', formatKilobytes(1024, 'en-US'), '1.0 KB'],
    ['5,242,880 bytes', formatMegabytes(5_242_880, 'en-US'), '5.00 MB'],
    ['a status', formatStatusLabel('needs_review'), 'NEEDS REVIEW'],
  ])('%s', (_case, actual, expected) => {
    expect(actual).toBe(expected);
  });

  it('writes instants in local time and keeps a text that is no date as it stands', () => {
    const instant = '2026-12-23T14:05:09.000Z';
    const local = new Date(instant);
    // Hours and minutes come from the same local clock, so the expectation holds in whatever zone
    // the test runs.
    expect(formatTime(instant, 'en-GB')).toBe(
      `${String(local.getHours()).padStart(2, '0')}:${String(local.getMinutes()).padStart(2, '0')}:09`,
    );
    expect(formatDate('2026-05-10T12:00:00.000Z', 'en-GB')).toBe('10/05/2026');
    // Only the date part is compared, as the time after it varies by zone.
    expect(formatDateTime(instant, 'en-US')).toContain('12/23/2026');
    expect(formatDate('not a date')).toBe('not a date');
    expect(formatTime(undefined)).toBe('');
  });
});
