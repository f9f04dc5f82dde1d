// Campaign performance: the store's totals over every snapshot, the experiments with their rotation, the
// promotion log, the per-day chart, the snapshot stream, and the webhook receiver with its test buttons.
import { RefreshCw } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { MetricSnapshot } from '../../../../shared/records/analytics.js';
import type { MetricTotals } from '../../../../shared/records/shell-data.js';
import { useApi, useBridgeLoad } from '../../api/ApiContext.js';
import { useListPages } from '../../api/use-list-pages.js';
import { EmptyState } from '../../components/EmptyState.js';
import { heldButton } from '../../components/held-button.js';
import { failed, LiveLine, type ResultLine, succeeded } from '../../components/LiveLine.js';
import { failureMessage } from '../../components/Notice.js';
import { StatusBadge } from '../../components/StatusBadge.js';
import { useOneTabStop } from '../../components/use-one-tab-stop.js';
import { useTimedMessage } from '../../components/use-timed-message.js';
import { type TableColumn, VirtualTable } from '../../components/VirtualTable.js';
import { formatDateTime, formatFixed, formatInteger, formatUsd } from '../../format.js';
import type { ShellLists } from '../../shell/shell-lists.js';
import shared from '../../styles/shared.module.css';
import styles from './AnalyticsScreen.module.css';
import { ExperimentCard } from './ExperimentCard.js';
import { PerformanceChart } from './PerformanceChart.js';
import { RotationLog } from './RotationLog.js';
import { WebhookPanel } from './WebhookPanel.js';

export type AnalyticsScreenProps = Pick<ShellLists, 'campaigns' | 'metricSnapshots' | 'experiments'>;

/**
 * Milliseconds a rotation's result stays up, counted from the end of the run and not from the
 * click.
 */
const ROTATION_MESSAGE_MS = 6000;
/**
 * Shared by the chart's initial choice and the picker's first option, so the two cannot drift
 * apart.
 */
const ALL_CAMPAIGNS = '';

/**
 * With 130 experiments the drawn count goes 12, 60, 108, 130. A list of up to twelve is complete
 * on the first draw and sets no timer.
 */
const FIRST_CARDS = 12;
const MORE_CARDS = 48;

/**
 * How many of `total` cards to draw: a first few at once, then more at each turn of the event loop until all
 * are drawn, so that a year's hundreds of experiments do not hold up the rest of the screen.
 */
function useGrowingCount(total: number): number {
  const [count, setCount] = useState(FIRST_CARDS);
  // Each new count runs the effect again, which sets the next timer, until the count reaches the
  // total. The cleanup cancels a waiting timer when the total changes or the screen goes away, so
  // two never run side by side.
  useEffect(() => {
    if (count >= total) return undefined;
    const timer = setTimeout(() => setCount((drawn) => drawn + MORE_CARDS), 0);
    return () => clearTimeout(timer);
  }, [count, total]);
  // The count can overshoot, as 108 + 48 = 156 does for 130 cards, so it is capped here and not in
  // the state. It never shrinks either: a list that gets shorter and grows again within that count
  // is drawn at once.
  return Math.min(count, total);
}

/** Clicks over impressions in percent with two decimals; "0.00" without impressions (a ratio of the sums). */
export function averageCtrText(totalClicks: number, totalImpressions: number): string {
  // The test for impressions keeps 0 / 0, which is NaN, out of the card. Example: 40 clicks in
  // 4000 impressions give 0.01 * 100, shown as "1.00".
  return totalImpressions > 0 ? formatFixed((totalClicks / totalImpressions) * 100, 2) : formatFixed(0, 2);
}

/**
 * Defined outside the components, so the table receives the same array on every draw. The order
 * here is the order on screen, and the tests address cells by position.
 */
const SNAPSHOT_COLUMNS: readonly TableColumn<MetricSnapshot>[] = [
  { header: 'PROVIDER', cell: (snapshot) => snapshot.sourceProvider.toUpperCase(), className: styles.mono },
  { header: 'TYPE', cell: (snapshot) => <StatusBadge status={snapshot.metricType} /> },
  {
    header: 'IMPRESSIONS',
    cell: (snapshot) => formatInteger(snapshot.impressions),
    className: styles.figure,
    align: 'right',
  },
  { header: 'CLICKS', cell: (snapshot) => formatInteger(snapshot.clicks), className: styles.figure, align: 'right' },
  {
    header: 'CTR',
    // The snapshot's own `ctr`, a fraction, is shown and not worked out again from its clicks:
    // 0.0423 becomes 4.23%.
    cell: (snapshot) => `${formatFixed(snapshot.ctr * 100, 2)}%`,
    className: styles.ctr,
    align: 'right',
  },
  {
    header: 'CONVERSIONS',
    cell: (snapshot) => formatInteger(snapshot.conversions),
    className: styles.figure,
    align: 'right',
  },
  { header: 'TIMESTAMP', cell: (snapshot) => formatDateTime(snapshot.timestamp), className: styles.muted },
];

// Below the sum of the columns' minimums, each snapshot takes three lines instead of scrolling sideways.
const STREAM_STACKED = { below: 710, rowHeight: 84 };

/**
 * Used while the totals have no value, as before the first answer or without a bridge, so the
 * cards show zeros and not blanks. It covers just the three sums that the cards read.
 */
const NO_TOTALS: Pick<MetricTotals, 'totalImpressions' | 'totalClicks' | 'totalCostUsd'> = {
  totalImpressions: 0,
  totalClicks: 0,
  totalCostUsd: 0,
};

/**
 * The lists come from the shell as props; totals, daily figures and rotation events are read
 * through the bridge here. Both kinds of rotation go through `rotate`, which owns the busy flag,
 * the message and the reload of the log. The webhook panel gets only the campaigns and shares none
 * of that state.
 */
export function AnalyticsScreen({ campaigns, metricSnapshots, experiments }: AnalyticsScreenProps) {
  const api = useApi();
  // The cards show the store's totals over every snapshot, read again whenever the snapshots change.
  const totals = useBridgeLoad((bridge) => bridge.getMetricTotals(), [metricSnapshots.version]).value ?? NO_TOTALS;
  const [chartCampaign, setChartCampaign] = useState(ALL_CAMPAIGNS);
  // Read again when another campaign is picked and when the snapshots' version changes, so the
  // chart follows new data without a change of the picker.
  const days = useBridgeLoad(
    (bridge) => bridge.getDailyMetrics(chartCampaign || undefined),
    [chartCampaign, metricSnapshots.version],
  );
  // The empty dependency list means one read at mount; after that the log changes only through the
  // `reload` in `rotate`. A failed read goes to the console, and the log is drawn with an empty
  // list while there is no value.
  const rotationEvents = useBridgeLoad(
    (bridge) => bridge.getVariantRotationEvents(),
    [],
    (error) => console.error('Failed to load rotation events:', error),
  );
  // One flag for single evaluations and auto-rotation alike, so that neither can be started from a
  // button while the other runs.
  const [rotationBusy, setRotationBusy] = useState(false);
  const rotationMessage = useTimedMessage<ResultLine>();

  // Runs one rotation from start to finish. The old message goes first, so it cannot be taken for
  // the new result. The new one is shown before the log is read again, and the buttons stay held
  // until that read is over. A throw from `run` becomes a failure line with the given prefix.
  // Without a bridge nothing happens.
  const rotate = async (run: () => Promise<ResultLine>, failurePrefix: string) => {
    if (!api) return;
    setRotationBusy(true);
    rotationMessage.set(undefined);
    try {
      rotationMessage.set(await run());
      await rotationEvents.reload();
    } catch (error) {
      rotationMessage.set(failed(`${failurePrefix}: ${failureMessage(error)}`));
    } finally {
      setRotationBusy(false);
      // Placed in `finally` so that failure lines expire as well as successes.
      rotationMessage.clearAfter(ROTATION_MESSAGE_MS);
    }
  };
  // An evaluation that promotes nothing is still a success and gets the success style; only a
  // throw counts as a failure. `winningCtr` is a fraction and may be absent: 0.0523 reads 5.23%,
  // none reads 0.00%.
  const evaluate = (experimentId: string) =>
    rotate(async () => {
      // The assertion holds because `rotate` returns before calling this function when there is no
      // bridge.
      const result = await api!.evaluateAndRotateVariants(experimentId);
      return succeeded(
        result.rotated
          ? `✓ Variant promoted! Winning CTR: ${formatFixed((result.winningCtr ?? 0) * 100, 2)}%. Reason: ${result.reason}`
          : `Evaluation complete: ${result.reason}`,
      );
    }, 'Rotation error');
  // One callback for every card, so that a card draws again only when its experiment or the busy flag changes.
  const evaluateLatest = useRef(evaluate);
  // Refreshed on every draw. `onEvaluate` keeps its identity for good, so without the ref it would
  // go on calling the first draw's `evaluate`, with the bridge of that time.
  evaluateLatest.current = evaluate;
  const onEvaluate = useCallback((experimentId: string) => evaluateLatest.current(experimentId), []);
  // Cut from the start of the list, so a card's index here is also its index in the full list. The
  // tab stop relies on that.
  const shownExperiments = experiments.slice(0, useGrowingCount(experiments.length));
  // The evaluation buttons are one Tab stop, so the sections below are one Tab past hundreds of experiments.
  const experimentsGrid = useRef<HTMLUListElement>(null);
  // Takes the full number of experiments, not the number drawn so far, so End means the last
  // experiment of all.
  const evaluateStop = useOneTabStop(experiments.length, experimentsGrid);
  // `results` holds the experiments that were evaluated, promoted or not. An empty answer is no
  // error and reads "Evaluated 0 experiment(s). 0 winner(s) promoted."
  const autoRotate = () =>
    rotate(async () => {
      const results = await api!.autoRotateAllEligible();
      const promoted = results.filter((result) => result.rotated).length;
      return succeeded(`✓ Evaluated ${results.length} experiment(s). ${promoted} winner(s) promoted.`);
    }, 'Auto-rotate error');

  // Two details here must survive changes. The live line is drawn even without a message, because
  // its region has to be on the page before text arrives in it. The rotation buttons are held
  // rather than plainly disabled, so the keyboard's focus stays on the pressed one. The
  // experiments heading counts the whole list, not the cards drawn so far.
  return (
    <div className={styles.screen}>
      <header className={styles.header}>
        <h1 className={styles.title}>CAMPAIGN PERFORMANCE &amp; EXPERIMENTATION</h1>
        <p className={styles.subtitle}>{'PROVIDER-NEUTRAL METRICS // STRICT RAW VS DERIVED DISTINCTION'}</p>
      </header>

      <section className={styles.cards} aria-label="Performance figures">
        <FigureCard label="IMPRESSIONS (RAW)" caption="Verified platform events">
          {formatInteger(totals.totalImpressions)}
        </FigureCard>
        <FigureCard label="CLICKS (RAW)" caption="Inbound referral traffic">
          {formatInteger(totals.totalClicks)}
        </FigureCard>
        <FigureCard label="AVG CTR (DERIVED)" caption="Clicks / Impressions" derived>
          {`${averageCtrText(totals.totalClicks, totals.totalImpressions)}%`}
        </FigureCard>
        <FigureCard label="TOTAL SPEND (RAW)" caption="Attributed ad spend">
          {formatUsd(totals.totalCostUsd)}
        </FigureCard>
      </section>

      <section className={styles.section} aria-labelledby="experiments-heading">
        <div className={styles.sectionHead}>
          <div>
            <h2 id="experiments-heading" className={styles.heading}>
              Controlled A/B Experiments ({experiments.length})
            </h2>
            <p className={styles.lead}>Real-time sample size &amp; CTR statistical validation</p>
          </div>
          <button type="button" className={shared.accentButton} {...heldButton(rotationBusy, autoRotate)}>
            <RefreshCw size={14} aria-hidden="true" className={rotationBusy ? shared.spinning : undefined} />
            Auto-Rotate All Eligible
          </button>
        </div>
        <LiveLine line={rotationMessage.message} green={styles.successBox} rose={styles.failureBox} />
        {experiments.length === 0 ? (
          <EmptyState
            title="No Experiments Configured"
            description="Run controlled title, hook, or thumbnail variations with statistical rigor before broad distribution."
          />
        ) : (
          <ul
            ref={experimentsGrid}
            className={styles.experiments}
            aria-label="Experiments"
            onFocus={evaluateStop.onFocus}
            onKeyDown={evaluateStop.onKeyDown}
          >
            {shownExperiments.map((experiment, index) => (
              <li key={experiment.id} data-index={index}>
                <ExperimentCard
                  experiment={experiment}
                  tabIndex={evaluateStop.tabIndex(index)}
                  busy={rotationBusy}
                  onEvaluate={onEvaluate}
                />
              </li>
            ))}
          </ul>
        )}
      </section>

      <RotationLog events={rotationEvents.value ?? []} />

      <section className={styles.section} aria-labelledby="chart-heading">
        <div className={styles.sectionHead}>
          <h2 id="chart-heading" className={styles.heading}>
            Daily Performance
          </h2>
          <label className={styles.picker}>
            <span className={shared.sectionLabel}>Campaign</span>
            <select value={chartCampaign} onChange={(event) => setChartCampaign(event.target.value)}>
              <option value={ALL_CAMPAIGNS}>All campaigns</option>
              {campaigns.map((campaign) => (
                <option key={campaign.id} value={campaign.id}>
                  {campaign.name}
                </option>
              ))}
            </select>
          </label>
        </div>
        <PerformanceChart days={days.value ?? []} />
      </section>

      <section className={styles.section} aria-labelledby="stream-heading">
        <h2 id="stream-heading" className={styles.heading}>
          Performance Snapshot Stream ({formatInteger(metricSnapshots.total)})
        </h2>
        {metricSnapshots.total === 0 ? (
          <p className={styles.emptyText}>
            Zero snapshots captured. When publications go live and reporting webhooks trigger, verified performance data
            will appear here.
          </p>
        ) : (
          <SnapshotStream metricSnapshots={metricSnapshots} />
        )}
      </section>

      <WebhookPanel campaigns={campaigns} />
    </div>
  );
}

/**
 * Shows text that is already formatted and does no arithmetic of its own; `derived` changes only
 * the figure's style.
 */
function FigureCard({
  label,
  caption,
  derived = false,
  children,
}: {
  label: string;
  caption: string;
  derived?: boolean;
  /**
   * A single string, which is why the CTR card builds its text with a template: a value followed
   * by a bare percent sign in JSX would be two children and fail the type check.
   */
  children: string;
}) {
  return (
    <div className={styles.card}>
      <div className={shared.sectionLabel}>{label}</div>
      <div className={`${styles.cardFigure} ${derived ? styles.derived : ''}`}>{children}</div>
      <div className={styles.cardCaption}>{caption}</div>
    </div>
  );
}

/** The stream on its own, so that the pages arriving as the operator scrolls redraw only the stream. */
function SnapshotStream({ metricSnapshots }: Pick<AnalyticsScreenProps, 'metricSnapshots'>) {
  // The paging state lives in this component, which is drawn only while the total is above zero.
  // When the list becomes empty, React drops that state with the component.
  const pages = useListPages(metricSnapshots);
  return (
    <VirtualTable
      pages={pages}
      columns={SNAPSHOT_COLUMNS}
      label="Performance snapshot stream"
      rowKey={(snapshot) => snapshot.id}
      className={styles.stream}
      stacked={STREAM_STACKED}
    />
  );
}
