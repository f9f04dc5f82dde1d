// What the Analytics screen reads beyond the shell's lists.

/** One UTC calendar day of snapshot figures, summed by the store over every snapshot of that day. */
export interface DailyMetrics {
  /** The UTC date, "YYYY-MM-DD". */
  day: string;
  impressions: number;
  clicks: number;
  /** The day's clicks over its impressions, rounded to 4 decimals; 0 without impressions. */
  ctr: number;
  snapshotCount: number;
}
