// The automation jobs with their pipelines and policies, a start button per job, and the history of runs with
// a cancel while a run is running. Runs move on in the backend; the shell's refresh shows their progress.
import { Ban, Play } from 'lucide-react';
import { useState } from 'react';
import type { AutomationJob, AutomationRun, PipelineEntry } from '../../../../shared/records/automation.js';
import { EmptyState } from '../../components/EmptyState.js';
import { heldButton } from '../../components/held-button.js';
import { RefusalNotice, useRefusal } from '../../components/Notice.js';
import { StatusBadge } from '../../components/StatusBadge.js';
import { useFocusKeeper } from '../../components/use-focus-keeper.js';
import { VirtualList } from '../../components/VirtualList.js';
import { formatTime } from '../../format.js';
import type { ShellLists } from '../../shell/shell-lists.js';
import type { ShellHandlers } from '../../shell/shell-store.js';
import shared from '../../styles/shared.module.css';
import styles from './AutomationScreen.module.css';

/**
 * The screen makes no backend call of its own: it draws the shell's two lists and hands starts and
 * cancels to the shell's handlers.
 */
export type AutomationScreenProps = Pick<ShellLists, 'automationJobs' | 'automationRuns'> &
  Pick<ShellHandlers, 'onTriggerJob' | 'onCancelRun'>;

/** The steps of a job's pipeline; an absent, empty or unreadable text is no steps. */
export function pipelineSteps(actionPipelineJson: string | undefined): PipelineEntry[] {
  // Catches undefined and '' before the parser, which would throw on either.
  if (!actionPipelineJson) return [];
  try {
    const parsed: unknown = JSON.parse(actionPipelineJson);
    // Valid JSON need not be a list: '{"name":"x"}' parses but gives no steps. Only the array
    // itself is tested; the cast has no effect at run time and leaves the entries as they were
    // parsed.
    return Array.isArray(parsed) ? (parsed as PipelineEntry[]) : [];
  } catch {
    // A text that cannot be parsed costs the card its steps but not the screen: the error would
    // otherwise be thrown while JobCard is being drawn.
    return [];
  }
}

/**
 * Shows jobs and runs side by side and keeps only two ids of its own, the highlighted run and the
 * job being queued. Everything else follows from the lists, so progress appears when the shell
 * hands in newer ones.
 */
export function AutomationScreen({ automationJobs, automationRuns, onTriggerJob, onCancelRun }: AutomationScreenProps) {
  // The initializer runs once, so the highlight stays with the run that was first at creation. If
  // newer-01 later heads the list above older-01, older-01 stays highlighted. With no runs at
  // creation nothing is highlighted until a card is pressed.
  const [highlightedRun, setHighlightedRun] = useState<string | undefined>(() => automationRuns.rows[0]?.id);
  // Holds one job id, so at most one card reads Queuing... at a time.
  const [queuingJob, setQueuingJob] = useState<string | undefined>(undefined);

  // A refused start or cancel shows the backend's reason in the screen's notice instead of nothing.
  const refusal = useRefusal();
  // The job is marked before the call, so its button is held while the start is under way, and
  // released after it whether the start succeeded or was refused.
  const trigger = async (jobId: string) => {
    setQueuingJob(jobId);
    // A refusal is caught by the guard and shown in the notice, so the line below still runs and
    // the button does not stay on Queuing...
    await refusal.guard(() => onTriggerJob(jobId));
    // Clears the mark only if it is still this job's. If j1 is started and then j2, the end of j1
    // finds j2 in the state and leaves it alone.
    setQueuingJob((current) => (current === jobId ? undefined : current));
  };
  // Sets no state here: the Cancel button goes when a newer list shows the run with a status other
  // than RUNNING. A refusal goes to the same notice as that of a start.
  const cancel = (runId: string) => {
    void refusal.guard(() => onCancelRun(runId));
  };

  // The notice stands above both halves because starts and cancels share it. The highlight is
  // matched by run id and not by position, so it moves along with its run when newer runs push it
  // down.
  return (
    <div className={styles.screen}>
      <RefusalNotice refusal={refusal} className={styles.notice} />
      <section className={styles.half} aria-labelledby="pipelines-heading">
        <header className={styles.head}>
          <h1 id="pipelines-heading" className={styles.title}>
            AUTOMATION PIPELINES
          </h1>
          <p className={styles.subtitle}>Multi-step job engines &amp; triggers</p>
        </header>
        <ul className={styles.list} aria-label="Automation jobs">
          {automationJobs.map((job) => (
            <li key={job.id}>
              <JobCard job={job} queuing={queuingJob === job.id} onRun={() => trigger(job.id)} />
            </li>
          ))}
        </ul>
      </section>

      <section className={styles.half} aria-labelledby="runs-heading">
        <header className={styles.head}>
          <h2 id="runs-heading" className={styles.title}>
            EXECUTION RUN HISTORY
          </h2>
          <p className={styles.subtitle}>Traceable runs &amp; step outputs</p>
        </header>
        <VirtualList
          window={automationRuns}
          label="Automation runs"
          estimateRowHeight={132}
          className={styles.runs}
          empty={
            <EmptyState
              title="No Automation Runs Recorded"
              description="Execute a pipeline on the left to review sequential step execution, outputs, and performance."
            />
          }
          renderRow={(run) => (
            <RunCard
              run={run}
              highlighted={run.id === highlightedRun}
              onHighlight={() => setHighlightedRun(run.id)}
              onCancel={() => cancel(run.id)}
            />
          )}
        />
      </section>
    </div>
  );
}

/**
 * Draws one job from its record. Whether it is queuing is decided by the parent; the button keeps
 * its place and only changes its label, so the keyboard focus can stay on it.
 */
function JobCard({ job, queuing, onRun }: { job: AutomationJob; queuing: boolean; onRun: () => void }) {
  // Read from the stored text at each draw. With no steps the section keeps its label above an
  // empty list. In the policies below, a missing maxRetries shows a dash, while 0 is a real value
  // and shows as 0.
  const steps = pipelineSteps(job.actionPipelineJson);
  return (
    <article className={styles.card} aria-label={job.name}>
      <div className={styles.cardHead}>
        <div>
          <h3 className={styles.jobName}>{job.name.toUpperCase()}</h3>
          <div className={styles.trigger}>TRIGGER: {job.triggerType}</div>
        </div>
        <button type="button" className={shared.accentButton} {...heldButton(queuing, onRun)}>
          <Play size={12} aria-hidden="true" />
          {queuing ? 'Queuing...' : 'Run Job'}
        </button>
      </div>
      <div className={styles.steps}>
        <div className={shared.sectionLabel}>PIPELINE STEPS:</div>
        <ol className={styles.stepList}>
          {steps.map((step, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: steps have no identity but their place; names may repeat
            <li key={index} className={styles.step}>
              <span className={styles.stepIndex}>{index + 1}.</span>
              <span className={styles.stepName}>{step.name}:</span>
              {/* Cut at the card's edge; the whole text shows on hover. */}
              <span className={styles.stepDescription} title={step.description}>
                {step.description}
              </span>
            </li>
          ))}
        </ol>
      </div>
      <div className={styles.policies}>
        <span>Timeout: {job.timeoutSeconds}s</span>
        <span>Max Retries: {String(job.retryPolicy.maxRetries ?? '—')}</span>
        <span>Approval Gate: {job.requiresApproval ? 'ENFORCED' : 'BYPASS'}</span>
      </div>
    </article>
  );
}

/**
 * Draws one run with up to two separate actions: choosing the card, and cancelling while the
 * status is exactly RUNNING. The error line appears only when the run carries a message.
 */
function RunCard({
  run,
  highlighted,
  onHighlight,
  onCancel,
}: {
  run: AutomationRun;
  /**
   * Also given out as aria-pressed on the choosing button, so the highlight is not conveyed by
   * style alone.
   */
  highlighted: boolean;
  onHighlight: () => void;
  onCancel: () => void;
}) {
  // Cancel goes once the run has stopped; the keyboard then stays on the card's own button.
  const keeper = useFocusKeeper<HTMLElement>(run.status);
  // Only the first eight characters of the id are shown, upper-cased in the button, so 'running-1'
  // reads 'RUN // RUNNING-'. Two ids that begin alike look the same here; the handlers still get
  // the full id from the parent.
  return (
    // The card is a button for choosing it; Cancel sits beside it, not inside, so the two never nest.
    <article
      ref={keeper.ref}
      {...keeper.handlers}
      className={`${styles.card} ${styles.run} ${highlighted ? styles.highlighted : ''}`}
      aria-label={`Run ${run.id.slice(0, 8)}`}
    >
      <button type="button" className={styles.runSelect} onClick={onHighlight} aria-pressed={highlighted}>
        <span className={styles.runId}>{`RUN // ${run.id.slice(0, 8).toUpperCase()}`}</span>
      </button>
      <div className={styles.runStatus}>
        <StatusBadge status={run.status} />
        {run.status === 'RUNNING' ? (
          <button type="button" className={`${shared.dangerButton} ${styles.cancel}`} onClick={onCancel}>
            <Ban size={12} aria-hidden="true" />
            Cancel
          </button>
        ) : null}
      </div>
      <div className={styles.runLine}>
        <span>Trigger: {run.triggerEvent}</span>
        <span className={styles.muted}>Started: {formatTime(run.startedAt)}</span>
      </div>
      <div className={styles.correlation}>
        Correlation ID: <span className={styles.bright}>{run.correlationId}</span>
      </div>
      {run.errorMessage ? <div className={styles.runError}>{run.errorMessage}</div> : null}
    </article>
  );
}
