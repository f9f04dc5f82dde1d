// Research: the strategic insights and the registry of evidence, and the two forms that record them. Both
// forms attach their records to the campaign that was first when the screen opened.
import { ExternalLink, Lightbulb, Plus, ShieldCheck } from 'lucide-react';
import { type RefObject, useRef, useState } from 'react';
import type { Insight, ResearchItem } from '../../../../shared/records/content.js';
import { useApi } from '../../api/ApiContext.js';
import { EmptyState } from '../../components/EmptyState.js';
import { ListHeading } from '../../components/ListHeading.js';
import { RefusalNotice, useRefusal } from '../../components/Notice.js';
import { columnsFor, usePageRows, useWidth } from '../../components/use-page-rows.js';
import { formatDate, formatInteger } from '../../format.js';
import type { ShellLists } from '../../shell/shell-lists.js';
import type { ShellHandlers } from '../../shell/shell-store.js';
import shared from '../../styles/shared.module.css';
import layout from '../screen-layout.module.css';
import { EvidenceForm } from './EvidenceForm.js';
import { InsightForm } from './InsightForm.js';
import styles from './ResearchScreen.module.css';
import { credibilityPercent, type EvidenceFormValues, type InsightFormValues } from './research-records.js';

/**
 * Picked from the shell's own types, so a change to a list or handler there reaches this screen as
 * a type error instead of going unnoticed.
 */
export type ResearchScreenProps = Pick<ShellLists, 'campaigns' | 'researchItems' | 'insights'> &
  Pick<ShellHandlers, 'onAddResearchItem' | 'onAddInsight'>;

/**
 * The form's starting values. COMPETITOR is preselected only until the first save, since a reset
 * keeps the source type used last.
 */
const EMPTY_EVIDENCE: EvidenceFormValues = {
  sourceType: 'COMPETITOR',
  sourceName: '',
  sourceUrl: '',
  title: '',
  extractedClaim: '',
};
/**
 * Used for the first opening and for the full reset after each save.
 */
const EMPTY_INSIGHT: InsightFormValues = { statement: '', implication: '', strategicAction: '' };

/**
 * Holds the state that both forms and both lists depend on. A button opens a form, the form
 * reports each edit back here, and its submit calls the shell's handler directly. The new record
 * is not added to a list here: it shows once the shell passes new props.
 */
export function ResearchScreen({
  campaigns,
  researchItems,
  insights,
  onAddResearchItem,
  onAddInsight,
}: ResearchScreenProps) {
  // May be absent, which openAddress checks before using it.
  const api = useApi();
  // Fixed when the screen is created: the most recently updated campaign at that moment, or none.
  const [targetCampaignId] = useState(() => campaigns[0]?.id ?? '');
  // Each form is mounted only while its flag is true, so closing it discards the form's own state,
  // such as a refusal it was showing.
  const [evidenceOpen, setEvidenceOpen] = useState(false);
  const [insightOpen, setInsightOpen] = useState(false);
  // Kept here and not in the form, so it outlives a closed form: cancelling and opening again
  // brings back what was typed, and only a successful save clears it.
  const [evidence, setEvidence] = useState(EMPTY_EVIDENCE);
  const [insight, setInsight] = useState(EMPTY_INSIGHT);
  // For addresses that could not be opened. The forms show their refusals through their own
  // submission, inside the dialog.
  const refusal = useRefusal();

  // Handed down to the evidence rows. The guard takes the call as a function, so a failure inside
  // it ends as a notice on the page and not as an unhandled rejection. Without an API a click does
  // nothing.
  const openAddress = (address: string) => {
    if (api) void refusal.guard(() => api.openExternalUrl(address));
  };

  // The page element is the one that scrolls. Both lists get this ref and work out from it which
  // of their rows are in view, so moving the scrolling to another element means moving the ref
  // too.
  const screenRef = useRef<HTMLDivElement>(null);

  return (
    <div ref={screenRef} className={layout.page}>
      <ListHeading
        title="RESEARCH ENGINE & STRATEGIC INSIGHTS"
        level={1}
        tagline="VERIFIED EVIDENCE COLLECTION // SOURCE CREDIBILITY SCORING"
      >
        <div className={styles.actions}>
          <button type="button" className={shared.button} onClick={() => setInsightOpen(true)}>
            <Lightbulb size={14} aria-hidden="true" className={styles.amber} />
            Synthesize Insight
          </button>
          <button type="button" className={shared.accentButton} onClick={() => setEvidenceOpen(true)}>
            <Plus size={14} aria-hidden="true" />
            Add Research Source
          </button>
        </div>
      </ListHeading>

      <RefusalNotice refusal={refusal} className={styles.refusal} />

      <section className={styles.section} aria-labelledby="insights-heading">
        <h2 id="insights-heading" className={styles.sectionTitle}>
          <Lightbulb size={14} aria-hidden="true" className={styles.amber} />
          Extracted Strategic Insights ({formatInteger(insights.length)})
        </h2>
        {insights.length === 0 ? (
          <p className={styles.noInsights}>
            No strategic insights synthesized yet. Extract takeaways from competitor research or audience feedback.
          </p>
        ) : (
          <InsightGrid insights={insights} scroller={screenRef} />
        )}
      </section>

      <section className={styles.section} aria-labelledby="evidence-heading">
        <h2 id="evidence-heading" className={styles.sectionTitle}>
          <ShieldCheck size={14} aria-hidden="true" className={styles.accent} />
          Verified Evidence Registry ({formatInteger(researchItems.length)})
        </h2>
        {researchItems.length === 0 ? (
          <EmptyState
            title="No Research Items Added"
            description="Collect competitor claims, audience surveys, and platform trends to anchor your campaigns in real data."
            actionLabel="Add Research Source"
            onAction={() => setEvidenceOpen(true)}
          />
        ) : (
          <div className={styles.tableFrame}>
            {/* Only the rows in view are drawn: the count and each row's place go to screen readers. */}
            <table className={styles.table} aria-labelledby="evidence-heading" aria-rowcount={researchItems.length + 1}>
              <thead>
                <tr aria-rowindex={1}>
                  <th scope="col">TYPE</th>
                  <th scope="col">TITLE &amp; SOURCE</th>
                  <th scope="col">EXTRACTED CLAIM / FACT</th>
                  <th scope="col">CREDIBILITY</th>
                  <th scope="col">CAPTURED</th>
                </tr>
              </thead>
              <EvidenceRows items={researchItems} scroller={screenRef} onOpenAddress={openAddress} />
            </table>
          </div>
        )}
      </section>

      {evidenceOpen ? (
        <EvidenceForm
          values={evidence}
          onChange={setEvidence}
          campaignId={targetCampaignId}
          onAdd={onAddResearchItem}
          onAdded={() => {
            // Runs only after a successful add; the cancel handler below closes the form without
            // touching the values.
            setEvidenceOpen(false);
            // Keeps the source type so that several sources of one kind can be entered in a row:
            // after saving a TREND item the next form starts with TREND and empty texts. The
            // updater form reads the current state, not the value from the render that created
            // this callback.
            setEvidence((previous) => ({ ...EMPTY_EVIDENCE, sourceType: previous.sourceType }));
          }}
          onCancel={() => setEvidenceOpen(false)}
        />
      ) : null}
      {insightOpen ? (
        <InsightForm
          values={insight}
          onChange={setInsight}
          campaignId={targetCampaignId}
          onAdd={onAddInsight}
          onAdded={() => {
            // Closing and clearing are batched into one render, so the emptied form is not seen
            // before it goes.
            setInsightOpen(false);
            setInsight(EMPTY_INSIGHT);
          }}
          onCancel={() => setInsightOpen(false)}
        />
      ) : null}
    </div>
  );
}

/** Insight cards at least this wide: two side by side on a wide window. */
const INSIGHT_MIN_WIDTH = 420;
/**
 * The space between two rows of cards, passed to usePageRows so that it counts in the height of
 * the rows left out. The evidence table passes none.
 */
const GRID_GAP = 12;

/** The insights, only the rows of cards in view drawn. */
function InsightGrid({ insights, scroller }: { insights: Insight[]; scroller: RefObject<HTMLDivElement | null> }) {
  // Serves twice: its width decides the number of columns, and its position in the scroller
  // decides which rows are in view.
  const grid = useRef<HTMLUListElement>(null);
  // One or two columns, the last argument being the upper limit. The number has to agree with the
  // columns2 class set below, since the row arithmetic relies on it.
  const columns = columnsFor(useWidth(grid), INSIGHT_MIN_WIDTH, 2);
  // The hook counts rows of cards, not cards, so the total is rounded up to include a part-filled
  // last row. Five insights in two columns make 3 rows; row 2 takes slice(4, 6), which holds one
  // card, and its place is 2 * 2 + 0 + 1 = 5. When the width changes the column count, the same
  // insights spread over a different number of rows.
  const rows = usePageRows(scroller, grid, Math.ceil(insights.length / columns), 150, GRID_GAP);
  return (
    <ul
      ref={grid}
      aria-label="Strategic insights"
      className={`${styles.grid} ${columns === 2 ? styles.columns2 : ''}`}
      // Layout, not look: the rows out of view, as space (set through the style object, which the CSP allows).
      style={{ paddingTop: rows.before, paddingBottom: rows.after }}
    >
      {rows.indexes.flatMap((row) =>
        insights.slice(row * columns, row * columns + columns).map((entry, column) => (
          <li
            key={entry.id}
            className={styles.insight}
            // Only the cards in view are drawn: a screen reader hears the whole count and each card's place.
            aria-setsize={insights.length}
            aria-posinset={row * columns + column + 1}
            // The grid stretches every card of a row to the row's height, so its first card measures the row.
            data-index={column === 0 ? row : undefined}
            ref={column === 0 ? rows.measure : undefined}
          >
            <div className={styles.insightTop}>
              <span className={styles.insightKicker}>{`INSIGHT // ${entry.confidence} CONFIDENCE`}</span>
              <span className={styles.muted}>{formatDate(entry.createdAt)}</span>
            </div>
            <p className={styles.statement}>"{entry.statement}"</p>
            <div className={styles.insightFoot}>
              <p>
                <span className={styles.bright}>Implication:</span>{' '}
                <span className={styles.muted}>{entry.implication}</span>
              </p>
              <p>
                <span className={styles.bright}>Action:</span>{' '}
                <span className={styles.green}>{entry.strategicAction}</span>
              </p>
            </div>
          </li>
        )),
      )}
    </ul>
  );
}

/** The evidence rows, only those in view drawn, with spacer rows keeping the table's height. */
function EvidenceRows({
  items,
  scroller,
  onOpenAddress,
}: {
  /**
   * In the order they are shown. The place read out for a row comes from its index here, so the
   * list must be the whole registry and not a part of it.
   */
  items: ResearchItem[];
  /**
   * The page element, shared with the insight cards above. The table does not scroll by itself.
   */
  scroller: RefObject<HTMLDivElement | null>;
  /**
   * Called with the item's address from the button, which is drawn only when the item has one;
   * that is why the cast to string holds there.
   */
  onOpenAddress: (address: string) => void;
}) {
  // Marks where the rows begin. The table's heading row lies outside this element and is not
  // counted among the rows.
  const body = useRef<HTMLTableSectionElement>(null);
  // One item is one row here, so the hook's indexes are item indexes. The heights before and after
  // stand for the rows left out; they go into spacer rows, where the insight grid uses padding.
  const rows = usePageRows(scroller, body, items.length, 72);
  return (
    <tbody ref={body}>
      {rows.before > 0 ? (
        // biome-ignore lint/a11y/noAriaHiddenOnFocusable: a spacer row holds no control and takes no focus
        <tr aria-hidden="true">
          <td colSpan={5} className={styles.spacerCell} style={{ height: rows.before }} />
        </tr>
      ) : null}
      {rows.indexes.map((index) => {
        // The assertion rests on the hook, which was given items.length, returning only indexes
        // below that count.
        const item = items[index]!;
        return (
          // The heading row is row 1.
          <tr key={item.id} aria-rowindex={index + 2} data-index={index} ref={rows.measure}>
            <td>
              <span className={styles.tag}>{item.sourceType}</span>
            </td>
            <td className={styles.titleCell}>
              <p className={styles.bright}>{item.title}</p>
              <p className={styles.source}>
                {item.sourceName}
                {item.sourceUrl !== undefined ? (
                  <button
                    type="button"
                    className={styles.addressButton}
                    title={`Open ${item.sourceUrl} in your web browser`}
                    aria-label={`Open the source of “${item.title}” in your web browser`}
                    onClick={() => onOpenAddress(item.sourceUrl as string)}
                  >
                    <ExternalLink size={12} aria-hidden="true" />
                  </button>
                ) : null}
              </p>
            </td>
            <td className={styles.claim}>{item.extractedClaim}</td>
            <td className={`${styles.figure} ${styles.green}`}>{credibilityPercent(item.credibilityScore)}</td>
            <td className={`${styles.figure} ${styles.muted}`}>{formatDate(item.capturedAt)}</td>
          </tr>
        );
      })}
      {rows.after > 0 ? (
        // biome-ignore lint/a11y/noAriaHiddenOnFocusable: a spacer row holds no control and takes no focus
        <tr aria-hidden="true">
          <td colSpan={5} className={styles.spacerCell} style={{ height: rows.after }} />
        </tr>
      ) : null}
    </tbody>
  );
}
