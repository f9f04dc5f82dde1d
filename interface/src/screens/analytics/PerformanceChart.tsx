// Impressions and clicks per UTC day as bars and the day's CTR as a line, drawn on a canvas by uPlot. The
// figures are the store's own per-day sums; the chart only draws them.
import 'uplot/dist/uPlot.min.css';
import { useEffect, useRef, useState } from 'react';
import uPlot from 'uplot';
import type { DailyMetrics } from '../../../../shared/records/analytics-screen.js';
import { formatInteger, formatNumber, formatPercent, formatUtcDay } from '../../format.js';
import styles from './PerformanceChart.module.css';

const HEIGHT = 240;
const DAY_SECONDS = 86_400;

/** The day's UTC midnight in seconds, as uPlot's time scale counts. */
export function daySeconds(day: string): number {
  return Date.parse(`${day}T00:00:00.000Z`) / 1000;
}

/** The chart's columns: days, impressions, clicks and the CTR in percent. */
export function chartData(days: readonly DailyMetrics[]): uPlot.AlignedData {
  return [
    days.map((entry) => daySeconds(entry.day)),
    days.map((entry) => entry.impressions),
    days.map((entry) => entry.clicks),
    days.map((entry) => entry.ctr * 100),
  ];
}

/** The palette and faces from the tokens, read once the chart is in the page. */
function themeOf(element: HTMLElement) {
  const style = getComputedStyle(element);
  const token = (name: string) => style.getPropertyValue(name).trim();
  return {
    text: token('--color-muted'),
    grid: token('--color-border'),
    // Bars and line stand out from the panel at 3:1 or more; each axis is labelled in its bars' colour.
    impressions: token('--color-muted'),
    clicks: token('--color-accent-text'),
    ctr: token('--color-green'),
    font: `10px ${token('--font-mono')}`,
  };
}

/** Day steps the time axis may label: a day, two, a week, a fortnight, about a month, a quarter. */
const DAY_STEPS = [1, 2, 7, 14, 30, 91].map((days) => days * DAY_SECONDS);

function chartOptions(element: HTMLElement, width: number, onCursor: (index: number | null) => void): uPlot.Options {
  const theme = themeOf(element);
  const axis = { stroke: theme.text, font: theme.font, grid: { stroke: theme.grid, width: 1 }, ticks: { show: false } };
  // Each day's two bars side by side: impressions left of the day's mark, clicks right of it.
  const bars = (align: -1 | 1) => uPlot.paths.bars?.({ size: [0.4, 24], align });
  const fromZero = (_u: uPlot, _min: number, max: number): uPlot.Range.MinMax => [0, Math.max(max, 1) * 1.05];
  return {
    width,
    height: HEIGHT,
    legend: { show: false },
    cursor: { points: { show: false }, drag: { x: false, y: false } },
    scales: {
      // Half a day of room either side, so the first and last day's bars are whole.
      x: { time: false, range: (_u, min, max) => [min - DAY_SECONDS / 2, max + DAY_SECONDS / 2] },
      impressions: { range: fromZero },
      clicks: { range: fromZero },
      pct: { range: fromZero },
    },
    series: [
      {},
      {
        label: 'Impressions',
        scale: 'impressions',
        fill: theme.impressions,
        stroke: theme.impressions,
        paths: bars(-1),
        points: { show: false },
      },
      {
        label: 'Clicks',
        scale: 'clicks',
        fill: theme.clicks,
        stroke: theme.clicks,
        paths: bars(1),
        points: { show: false },
      },
      { label: 'CTR', scale: 'pct', stroke: theme.ctr, width: 1.5, points: { show: false } },
    ],
    axes: [
      {
        ...axis,
        space: 64,
        incrs: DAY_STEPS,
        // The days are UTC days; their labels name the same dates wherever the operator is.
        values: (_u, splits) =>
          splits.map((seconds) => formatUtcDay(new Date(seconds * 1000).toISOString().slice(0, 10))),
      },
      {
        ...axis,
        scale: 'impressions',
        size: 60,
        values: (_u, splits) => splits.map((value) => formatNumber(value, 0)),
      },
      {
        ...axis,
        scale: 'clicks',
        stroke: theme.clicks,
        size: 52,
        grid: { show: false },
        values: (_u, splits) => splits.map((value) => formatNumber(value, 0)),
      },
      {
        ...axis,
        scale: 'pct',
        side: 1,
        stroke: theme.ctr,
        size: 56,
        grid: { show: false },
        values: (_u, splits) => splits.map((value) => `${formatNumber(value, 2)}%`),
      },
    ],
    hooks: { setCursor: [(chart) => onCursor(chart.cursor.idx ?? null)] },
  };
}

export function PerformanceChart({ days }: { days: readonly DailyMetrics[] }) {
  const frame = useRef<HTMLDivElement>(null);
  const chart = useRef<uPlot | null>(null);
  const [hovered, setHovered] = useState<number | null>(null);
  const hasDays = days.length > 0;

  useEffect(() => {
    const element = frame.current;
    if (!element || !hasDays) return undefined;
    const created = new uPlot(chartOptions(element, element.clientWidth || 600, setHovered), [[], [], [], []], element);
    chart.current = created;
    const resize = new ResizeObserver(() => created.setSize({ width: element.clientWidth, height: HEIGHT }));
    resize.observe(element);
    return () => {
      resize.disconnect();
      created.destroy();
      chart.current = null;
    };
  }, [hasDays]);

  useEffect(() => {
    const data = chartData(days);
    // A single day still needs a span on the time scale.
    chart.current?.setData(data, days.length > 1);
    if (days.length === 1)
      chart.current?.setScale('x', { min: data[0][0]! - DAY_SECONDS, max: data[0][0]! + DAY_SECONDS });
  }, [days]);

  if (!hasDays) return <p className={styles.empty}>No snapshot figures to chart yet.</p>;
  const first = days[0]!;
  const last = days[days.length - 1]!;
  const shown = hovered === null ? undefined : days[hovered];
  return (
    <figure className={styles.figure}>
      <div
        ref={frame}
        className={styles.canvas}
        role="img"
        aria-label={`Impressions and clicks per UTC day as bars, CTR as a line, ${days.length} days from ${first.day} to ${last.day}`}
      />
      <figcaption className={styles.caption}>
        <span className={styles.key}>
          <span className={`${styles.swatch} ${styles.impressions}`} aria-hidden="true" />
          Impressions
        </span>
        <span className={styles.key}>
          <span className={`${styles.swatch} ${styles.clicks}`} aria-hidden="true" />
          Clicks
        </span>
        <span className={styles.key}>
          <span className={`${styles.swatch} ${styles.ctr}`} aria-hidden="true" />
          CTR
        </span>
        <span className={styles.readout}>
          {shown
            ? `${shown.day} UTC · ${formatInteger(shown.impressions)} impressions · ${formatInteger(shown.clicks)} clicks · ${formatPercent(shown.ctr)} CTR`
            : 'Days in UTC'}
        </span>
      </figcaption>
    </figure>
  );
}
