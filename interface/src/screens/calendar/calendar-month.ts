// The month view's layout: each publication on the local day of its scheduled time, the rest aside.
import type { Publication } from '../../../../shared/records/analytics.js';

export interface MonthDay {
  /** Local midnight of the day. */
  date: Date;
  /** "2026-12-23", the local calendar date. */
  key: string;
  inMonth: boolean;
  isToday: boolean;
  /** In the list's (the backend's) order. */
  publications: Publication[];
}

export interface MonthLayout {
  year: number;
  /** 0 to 11. */
  month: number;
  /** Whole weeks, Monday first, covering the month. */
  weeks: MonthDay[][];
  /** No scheduled time, or one that reads as no date; in the list's order. */
  unscheduled: Publication[];
  /** Scheduled in this month. */
  inMonthCount: number;
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

export function localDayKey(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * A stored time as a local moment; `hasClock` is false for a bare date. JavaScript reads "2026-12-25" as UTC
 * midnight, which lands on the day before west of UTC, so a bare date is read as that local day instead.
 */
export function readScheduledTime(text: string | undefined): { date: Date; hasClock: boolean } | undefined {
  if (!text) return undefined;
  const dateOnly = DATE_ONLY.exec(text);
  if (dateOnly) {
    const [year, month, day] = dateOnly.slice(1).map(Number) as [number, number, number];
    const date = new Date(year, month - 1, day);
    // A day the month does not have ("2026-02-30") is no date rather than one rolled into the next month.
    const exists = date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
    return exists ? { date, hasClock: false } : undefined;
  }
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? undefined : { date, hasClock: true };
}

/** The local calendar day of a stored time, or undefined when it has none or it does not read as a time. */
export function scheduledDay(publication: Publication): string | undefined {
  const moment = readScheduledTime(publication.scheduledTime);
  return moment ? localDayKey(moment.date) : undefined;
}

export function monthLayout(
  year: number,
  month: number,
  publications: readonly Publication[],
  today: Date = new Date(),
): MonthLayout {
  const byDay = new Map<string, Publication[]>();
  const unscheduled: Publication[] = [];
  for (const publication of publications) {
    const day = scheduledDay(publication);
    if (day === undefined) {
      unscheduled.push(publication);
      continue;
    }
    const list = byDay.get(day);
    if (list) list.push(publication);
    else byDay.set(day, [publication]);
  }

  const first = new Date(year, month, 1);
  // Monday first: getDay() is 0 for Sunday.
  const lead = (first.getDay() + 6) % 7;
  const start = new Date(year, month, 1 - lead);
  const daysInMonth = new Date(year, month + 1, 0).getDate();
  const weekCount = Math.ceil((lead + daysInMonth) / 7);
  const todayKey = localDayKey(today);
  let inMonthCount = 0;
  const weeks: MonthDay[][] = [];
  for (let week = 0; week < weekCount; week++) {
    const days: MonthDay[] = [];
    for (let weekday = 0; weekday < 7; weekday++) {
      const date = new Date(start.getFullYear(), start.getMonth(), start.getDate() + week * 7 + weekday);
      const key = localDayKey(date);
      const inMonth = date.getMonth() === month;
      const dayPublications = byDay.get(key) ?? [];
      if (inMonth) inMonthCount += dayPublications.length;
      days.push({ date, key, inMonth, isToday: key === todayKey, publications: dayPublications });
    }
    weeks.push(days);
  }
  return { year, month, weeks, unscheduled, inMonthCount };
}

/** The month after (+1) or before (-1) the given one. */
export function shiftMonth(year: number, month: number, by: number): { year: number; month: number } {
  const date = new Date(year, month + by, 1);
  return { year: date.getFullYear(), month: date.getMonth() };
}
