// The view the interface opens on: what needs the operator now, in six panels, each leading to its screen.
import {
  Activity,
  AlertTriangle,
  ArrowRight,
  CheckCircle2,
  Compass,
  type LucideIcon,
  Rocket,
  ShieldAlert,
} from 'lucide-react';
import { type ReactNode, useState } from 'react';
import type { AutomationRun } from '../../../../shared/records/automation.js';
import type { ApprovalRow, DerivedSet, ShellListRecords } from '../../../../shared/records/shell-data.js';
import type { ListFilter } from '../../api/use-list-pages.js';
import { StatusBadge } from '../../components/StatusBadge.js';
import { VirtualList } from '../../components/VirtualList.js';
import { formatInteger, formatTime } from '../../format.js';
import type { ShellCounts, ShellWindow, WindowedShellList } from '../../shell/shell-lists.js';
import type { ViewId } from '../../shell/view-ids.js';
import shared from '../../styles/shared.module.css';
import styles from './CommandCenterScreen.module.css';

/**
 * The screen fetches nothing itself: what it shows comes in through `counts`, and what the
 * operator does goes out through the two callbacks. The one thing it keeps is whether panel 1 is
 * expanded.
 */
export interface CommandCenterScreenProps {
  /** The panels' sets with the size of each whole set, computed by the backend over whole tables. */
  counts: ShellCounts;
  /** Opens the approval in the dialog. */
  onOpenApproval: (approvalId: string) => void;
  /**
   * Called by the button at the foot of each panel, with 'campaigns', 'automation' or 'content'.
   */
  onNavigate: (view: ViewId) => void;
}

/** Cards shown before panel 1 expands, and in panel 3. */
const FIRST_CARDS = 3;

/** A derived set as a window of its list, so the panel can page through the whole set. */
function setWindow<N extends WindowedShellList>(
  list: N,
  set: DerivedSet<ShellListRecords[N]>,
  filter: ListFilter,
  version: string,
): ShellWindow<N> {
  // `filter` must describe the same set that `rows` and `total` came from, because the list uses
  // it to ask for the rows not yet carried. With 200 of 230 pending approvals in `rows`, the next
  // page is requested with status NEEDS_REVIEW at offset 200; a different filter would append rows
  // from another set.
  return { list, version, rows: set.rows, total: set.total, filter };
}

/**
 * Draws five panels from the derived sets and a sixth with fixed text. Headings and empty texts go
 * by `total`, never by `rows.length`, since a set may carry fewer rows than it has: a total of
 * 4321 with one row reads as 4,321 approved (grouped by locale) above a single card.
 */
export function CommandCenterScreen({ counts, onOpenApproval, onNavigate }: CommandCenterScreenProps) {
  // Panel 1 starts with its short list. Expanding swaps that list for the paging one, makes the
  // panel body taller and changes the toggle's label.
  const [allApprovals, setAllApprovals] = useState(false);
  const pending = counts.pendingApprovals;

  // Serves both forms of panel 1. `VirtualList` calls it with a `control` whose `tabIndex` is 0
  // for one card and -1 for the others, giving the list a single Tab stop. The short list passes
  // the approval alone, so `tabIndex` stays undefined and every button can be reached by Tab.
  // `_index` is unused but has to hold its place in the argument order. The content is built from
  // spans because a button may not contain block elements such as div.
  const approvalCard = (approval: ApprovalRow, _index?: number, control?: { tabIndex: 0 | -1 }) => (
    <button
      type="button"
      tabIndex={control?.tabIndex}
      className={`${styles.card} ${styles.clickable}`}
      onClick={() => onOpenApproval(approval.id)}
    >
      <span className={styles.cardLine}>
        <span className={styles.mono}>{approval.targetType}</span>
        <StatusBadge status={approval.status} />
      </span>
      <span className={styles.hash}>{`Hash: ${approval.payloadHashSha256.slice(0, 16)}...`}</span>
    </button>
  );
  // Shows the first eight characters of the id, so '9f8e7d6c-aaaa-4bbb-8ccc-000000000000' reads as
  // '9f8e7d6c'. The card is a plain div because a single run has no action here; the panel's foot
  // button leads to the runs.
  const runCard = (run: AutomationRun) => (
    <div className={styles.card}>
      <div className={styles.cardLine}>
        <span className={styles.mono}>{`RUN // ${run.id.slice(0, 8)}`}</span>
        <StatusBadge status={run.status} />
      </div>
      <div className={styles.meta}>{`Started: ${formatTime(run.startedAt)}`}</div>
    </div>
  );
  // `||` rather than `??` makes an empty message fall back to 'Execution error' as well as a null
  // or undefined one. The correlation id is cut to eight characters, so 'abcdef1234567890' becomes
  // 'abcdef12'.
  const failedCard = (run: AutomationRun) => (
    <div className={`${styles.card} ${styles.incident}`}>
      <div className={styles.error}>{run.errorMessage || 'Execution error'}</div>
      <div className={styles.meta}>{`Correlation: ${run.correlationId.slice(0, 8)}`}</div>
    </div>
  );

  // The panels differ in how far they reach into their sets. Running and failed runs always use
  // the paging list, and pending approvals use it once expanded. Approved content stops at three
  // cards, and campaigns show each row that was carried; neither of these two fetches more, so
  // their headings can count higher than the cards below. The expand toggle appears only from four
  // pending approvals up, as three already fit.
  return (
    <div className={styles.screen}>
      <header className={styles.heading}>
        <h1 className={styles.title}>Sovereign Growth Command Center</h1>
        <p className={styles.subtitle}>{'REAL-TIME OPERATIONAL COCKPIT // TRUTHFUL STATE MONITORING'}</p>
      </header>

      <div className={styles.grid}>
        <Panel
          label="Needs Attention"
          icon={ShieldAlert}
          tone="accent"
          count={`${formatInteger(pending.total)} PENDING`}
          countTone="amber"
          tall={allApprovals}
          foot={<FootLink label="Review all approvals" onClick={() => onNavigate('campaigns')} />}
        >
          {pending.total === 0 ? (
            <Empty text="No pending approval gates. All operations cleared." />
          ) : allApprovals ? (
            <VirtualList
              window={setWindow('approvals', pending, { status: 'NEEDS_REVIEW' }, counts.version)}
              label="Pending approvals"
              oneTabStop
              estimateRowHeight={62}
              className={styles.scroll}
              renderRow={approvalCard}
            />
          ) : (
            <ul className={styles.cards} aria-label="Pending approvals">
              {pending.rows.slice(0, FIRST_CARDS).map((approval) => (
                <li key={approval.id}>{approvalCard(approval)}</li>
              ))}
            </ul>
          )}
          {pending.total > FIRST_CARDS ? (
            <button type="button" className={styles.expand} onClick={() => setAllApprovals((shown) => !shown)}>
              {allApprovals ? `Show first ${FIRST_CARDS}` : `Show all ${formatInteger(pending.total)}`}
            </button>
          ) : null}
        </Panel>

        <Panel
          label="Running Jobs"
          icon={Activity}
          tone="green"
          count={`${formatInteger(counts.runningRuns.total)} ACTIVE`}
          countTone="green"
          foot={<FootLink label="Inspect automation runs" onClick={() => onNavigate('automation')} />}
        >
          {counts.runningRuns.total === 0 ? (
            <Empty text="No background automation pipelines actively running." />
          ) : (
            <VirtualList
              window={setWindow('automationRuns', counts.runningRuns, { status: 'RUNNING' }, counts.version)}
              label="Running runs"
              estimateRowHeight={62}
              className={styles.scroll}
              renderRow={runCard}
            />
          )}
        </Panel>

        <Panel
          label="Ready to Publish"
          icon={CheckCircle2}
          tone="green"
          count={`${formatInteger(counts.approvedContent.total)} APPROVED`}
          countTone="bright"
          foot={<FootLink label="View distribution queue" onClick={() => onNavigate('content')} />}
        >
          {counts.approvedContent.total === 0 ? (
            <Empty text="No content drafts currently approved awaiting distribution." />
          ) : (
            <ul className={styles.cards} aria-label="Approved content">
              {counts.approvedContent.rows.slice(0, FIRST_CARDS).map((asset) => (
                <li key={asset.id} className={styles.card}>
                  <div className={styles.cut} title={asset.title}>
                    {asset.title}
                  </div>
                  <div className={styles.cardLine}>
                    <span className={styles.meta}>{asset.format}</span>
                    <StatusBadge status={asset.approvalStatus} />
                  </div>
                </li>
              ))}
            </ul>
          )}
        </Panel>

        <Panel
          label="Failed Operations"
          icon={AlertTriangle}
          tone="rose"
          count={`${formatInteger(counts.failedRuns.total)} INCIDENTS`}
          countTone="rose"
          foot={<FootLink label="Audit execution failures" onClick={() => onNavigate('automation')} />}
        >
          {counts.failedRuns.total === 0 ? (
            <Empty text="Zero operational failures recorded. Clean execution history." />
          ) : (
            <VirtualList
              window={setWindow('automationRuns', counts.failedRuns, { status: 'FAILED' }, counts.version)}
              label="Failed runs"
              estimateRowHeight={62}
              className={styles.scroll}
              renderRow={failedCard}
            />
          )}
        </Panel>

        <Panel
          label="Active Campaigns"
          icon={Compass}
          tone="violet"
          count={`${formatInteger(counts.campaignsAtWork.total)} ACTIVE`}
          countTone="violet"
          foot={<FootLink label="Open campaign board" onClick={() => onNavigate('campaigns')} />}
        >
          {counts.campaignsAtWork.total === 0 ? (
            <Empty text="No active growth campaigns underway." />
          ) : (
            <ul className={`${styles.cards} ${styles.scroll}`} aria-label="Campaigns at work">
              {counts.campaignsAtWork.rows.map((campaign) => (
                <li key={campaign.id} className={styles.card}>
                  <div className={styles.cardLine}>
                    <span className={styles.cut} title={campaign.name}>
                      {campaign.name}
                    </span>
                    <StatusBadge status={campaign.status} />
                  </div>
                  <div className={`${styles.meta} ${styles.cut}`} title={campaign.positioning}>
                    {campaign.positioning}
                  </div>
                </li>
              ))}
            </ul>
          )}
        </Panel>

        <Panel
          label="Strategic Next Action"
          icon={Rocket}
          tone="none"
          count="RECOMMENDED"
          countTone="accentSmall"
          recommended
          foot={
            <button
              type="button"
              className={`${shared.accentButton} ${styles.execute}`}
              onClick={() => onNavigate('campaigns')}
            >
              Execute Ravove Launch
            </button>
          }
        >
          <div className={styles.card}>
            <h3 className={styles.nextTitle}>LAUNCH RAVOVE CAMPAIGN</h3>
            <p className={styles.nextText}>
              Ingest newly exported clips from Ravove, generate short-form copy variants, and submit for approval.
            </p>
          </div>
        </Panel>
      </div>
    </div>
  );
}

/**
 * Each value is the ending of an `icon_` class in the style module. The class name is put together
 * at run time, so a search for the full name will not find its use here.
 */
type Tone = 'accent' | 'green' | 'rose' | 'violet' | 'none';
/**
 * Each value is the ending of a `count_` class. A new one needs its class in the style module too:
 * a missing entry would put the word "undefined" into the class attribute, because the lookup sits
 * inside a template string.
 */
type CountTone = 'amber' | 'green' | 'bright' | 'rose' | 'violet' | 'accentSmall';

/**
 * The common frame of all six panels: heading, body and foot. A section with an `aria-label` is
 * exposed as a region of that name, which is how assistive technology, and the tests, tell the
 * panels apart.
 */
function Panel({
  label,
  icon: Icon,
  tone,
  count,
  countTone,
  recommended = false,
  tall = false,
  foot,
  children,
}: {
  /**
   * Used twice, as the visible heading and as the region's name, so it should differ from panel to
   * panel.
   */
  label: string;
  /**
   * Renamed to `Icon` when destructured, because JSX takes a lower-case tag for an HTML element.
   */
  icon: LucideIcon;
  tone: Tone;
  /**
   * Ready-made text rather than a number, since the last panel shows a word here.
   */
  count: string;
  countTone: CountTone;
  /**
   * Adds a class to the section and changes nothing else.
   */
  recommended?: boolean;
  /** A taller body, for a panel showing its whole set. */
  tall?: boolean;
  /**
   * Any node rather than a label, because the last panel puts an accent button here where the
   * others use `FootLink`.
   */
  foot: ReactNode;
  children: ReactNode;
}) {
  return (
    <section className={`${styles.panel} ${recommended ? styles.recommended : ''}`} aria-label={label}>
      <header className={styles.panelHeader}>
        <Icon size={15} aria-hidden="true" className={styles[`icon_${tone}`]} />
        <h2 className={styles.panelLabel}>{label}</h2>
        <span className={`${styles.count} ${styles[`count_${countTone}`]}`}>{count}</span>
      </header>
      <div className={`${styles.body} ${tall ? styles.tall : ''}`}>{children}</div>
      <footer className={styles.foot}>{foot}</footer>
    </section>
  );
}

/**
 * A button rather than an anchor, since moving to another view goes through a callback and there
 * is no address to point to. The arrow is hidden from assistive technology, which leaves the label
 * as the button's whole name.
 */
function FootLink({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button type="button" className={shared.linkButton} onClick={onClick}>
      {label}
      <ArrowRight size={12} aria-hidden="true" />
    </button>
  );
}

/**
 * Takes the place of a panel's list when the set's total is 0.
 */
function Empty({ text }: { text: string }) {
  return <p className={styles.empty}>{text}</p>;
}
