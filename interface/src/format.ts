// Every number, date and time the interface shows, in the user's locale, so all screens write them alike.
// The locale is the browser's (`undefined` asks Intl for it); tests may pass one explicitly.

type Locale = string | undefined;

const cache = new Map<string, Intl.NumberFormat | Intl.DateTimeFormat>();

function numberFormat(locale: Locale, options: Intl.NumberFormatOptions): Intl.NumberFormat {
  const key = `n|${locale ?? ''}|${JSON.stringify(options)}`;
  let format = cache.get(key) as Intl.NumberFormat | undefined;
  if (!format) {
    format = new Intl.NumberFormat(locale, options);
    cache.set(key, format);
  }
  return format;
}

function dateFormat(locale: Locale, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `d|${locale ?? ''}|${JSON.stringify(options)}`;
  let format = cache.get(key) as Intl.DateTimeFormat | undefined;
  if (!format) {
    format = new Intl.DateTimeFormat(locale, options);
    cache.set(key, format);
  }
  return format;
}

/** A stored instant or date text as a Date, or undefined when it does not read as one. */
function toDate(value: string | number | Date | undefined | null): Date | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const date = value instanceof Date ? value : new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** A text that cannot be read as a date is shown as it is stored rather than as "Invalid Date". */
function orRaw(value: string | number | Date | undefined | null, format: (date: Date) => string): string {
  const date = toDate(value);
  if (date) return format(date);
  return value === undefined || value === null ? '' : String(value);
}

/** Time of day in local time ("14:05:09" or "2:05:09 PM"). */
export function formatTime(value: string | number | Date | undefined | null, locale?: Locale): string {
  return orRaw(value, (date) =>
    dateFormat(locale, { hour: 'numeric', minute: '2-digit', second: '2-digit' }).format(date),
  );
}

/** Local calendar date ("23/12/2026" or "12/23/2026"). */
export function formatDate(value: string | number | Date | undefined | null, locale?: Locale): string {
  return orRaw(value, (date) => dateFormat(locale, { year: 'numeric', month: 'numeric', day: 'numeric' }).format(date));
}

/** Local date and time of day. */
export function formatDateTime(value: string | number | Date | undefined | null, locale?: Locale): string {
  return orRaw(value, (date) =>
    dateFormat(locale, {
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: '2-digit',
      second: '2-digit',
    }).format(date),
  );
}

/** A whole count with the locale's digit grouping. */
export function formatInteger(value: number, locale?: Locale): string {
  return numberFormat(locale, { maximumFractionDigits: 0 }).format(value);
}

/** A number with digit grouping and at most `maxFractionDigits` decimals (3 by default). */
export function formatNumber(value: number, maxFractionDigits = 3, locale?: Locale): string {
  return numberFormat(locale, { maximumFractionDigits: maxFractionDigits }).format(value);
}

/** A number with exactly `digits` decimals and digit grouping ("1,234.50"). */
export function formatFixed(value: number, digits: number, locale?: Locale): string {
  return numberFormat(locale, { minimumFractionDigits: digits, maximumFractionDigits: digits }).format(value);
}

/** A fraction as a percentage: 0.0423 → "4.23%" (two decimals unless asked otherwise). */
export function formatPercent(fraction: number, digits = 2, locale?: Locale): string {
  return numberFormat(locale, {
    style: 'percent',
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
  }).format(fraction);
}

/** "$" and an amount in the locale's number format ("$1,234.5"; "$1.234,5" in German), whatever the locale's currency style. */
export function formatUsd(value: number, locale?: Locale): string {
  return `$${formatNumber(value, 3, locale)}`;
}

/** Bytes as kibibytes with one decimal: 1024 → "1.0 KB". */
export function formatKilobytes(bytes: number, locale?: Locale): string {
  return `${formatFixed(bytes / 1024, 1, locale)} KB`;
}

/** Bytes as mebibytes with two decimals: 5,242,880 → "5.00 MB". */
export function formatMegabytes(bytes: number, locale?: Locale): string {
  return `${formatFixed(bytes / 1_048_576, 2, locale)} MB`;
}

/** A status or identifier text for display: underscores as spaces, in capitals ("NEEDS_REVIEW" → "NEEDS REVIEW"). */
export function formatStatusLabel(status: string): string {
  return status.replaceAll('_', ' ').toUpperCase();
}

/** A month and its year ("December 2026"). */
export function formatMonthYear(value: string | number | Date | undefined | null, locale?: Locale): string {
  return orRaw(value, (date) => dateFormat(locale, { year: 'numeric', month: 'long' }).format(date));
}

/** A weekday's short name ("Mon"). */
export function formatWeekday(value: string | number | Date | undefined | null, locale?: Locale): string {
  return orRaw(value, (date) => dateFormat(locale, { weekday: 'short' }).format(date));
}

/** Hour and minute in local time ("14:05" or "2:05 PM"). */
export function formatClock(value: string | number | Date | undefined | null, locale?: Locale): string {
  return orRaw(value, (date) => dateFormat(locale, { hour: 'numeric', minute: '2-digit' }).format(date));
}

/** A UTC calendar day ("2026-03-01") as the locale writes a short day ("Mar 1"), the same wherever the reader is. */
export function formatUtcDay(day: string, locale?: Locale): string {
  return orRaw(`${day}T00:00:00.000Z`, (date) =>
    dateFormat(locale, { month: 'short', day: 'numeric', timeZone: 'UTC' }).format(date),
  );
}
