/*
 * Stores jobs, runs and steps in the database and drives each run's pipeline in memory. A trigger
 * reads the stored job, writes the run with its queued steps in one transaction, then starts an
 * unawaited pipeline that looks up an executor by step name and merges each output into the
 * payload of the next step. Cancelling and disposing both reach a pipeline through its abort
 * signal, and the disposed flag tells them apart: a cancelled run is written as such, a disposed
 * one is left untouched. The constructor must recover orphaned runs before anything is triggered,
 * because recovery takes every run stored as running for a dead one.
 */
import type { Statement, ZozudDatabase } from '../database/zozud-database.js';
import {
  type AutomationJob,
  type AutomationRun,
  type AutomationStep,
  automationJobTable,
  automationRunTable,
  automationStepTable,
  type PipelineEntry,
  type RetryPolicy,
} from '../shared/records/automation.js';
import type { ApprovalTarget } from './approval-target.js';
import type { AuditService } from './audit-service.js';
import {
  type BuiltinExecutorOptions,
  builtinExecutors,
  type StepExecutor,
  type StepPayload,
} from './automation-executors.js';
import { ListRead } from './list-read.js';
import { prepareInsert, type RecordInsert } from './record-store.js';
import { errorMessage, listFilter, newId, nowIso, toJson } from './records.js';

export type { StepExecutor, StepPayload } from './automation-executors.js';

export interface AutomationServiceOptions extends BuiltinExecutorOptions {}

/** No back-off wait is longer than this, whatever the policy says. */
export const MAX_BACKOFF_MS = 5000;
const ORPHANED_RUN_MESSAGE = 'ORPHANED_RUN_RECOVERED: Process terminated unexpectedly';
const ACTOR = 'automation:engine';
const TARGET_TYPE = 'AUTOMATION_RUN';

/**
 * The retry policy is required in full here, so a seeded job never depends on the defaults that
 * readRetryPolicy fills in.
 */
interface SeedJob {
  name: string;
  triggerType: string;
  triggerConfig: Record<string, unknown>;
  pipeline: PipelineEntry[];
  retryPolicy: Required<RetryPolicy>;
  timeoutSeconds: number;
  requiresApproval: boolean;
}

/**
 * Seeding matches on the name alone: changing another field here does not reach a database that
 * already holds the job, and changing a name adds a second job beside the old one. A step name
 * must equal a registered executor's name, otherwise the pipeline lets the step pass through
 * without work.
 */
const SEEDED_JOBS: readonly SeedJob[] = [
  {
    name: 'Ravove Candidate Ingestion & Classification',
    triggerType: 'NEW_CLIP',
    triggerConfig: { pollIntervalMs: 60000, sourceDir: 'OUTPUT' },
    pipeline: [
      { name: 'scan_new_clips', description: 'Scan Ravove output directory for newly exported clips' },
      { name: 'classify_clip_intent', description: 'Map clip energy and whisper transcript to campaign objectives' },
      { name: 'generate_brief', description: 'Create content idea and brief in draft state' },
    ],
    retryPolicy: { maxRetries: 3, initialBackoffMs: 500, backoffMultiplier: 2 },
    timeoutSeconds: 120,
    requiresApproval: true,
  },
  {
    name: 'Cross-Platform Copy Variant Generation',
    triggerType: 'MANUAL',
    triggerConfig: {},
    pipeline: [
      { name: 'load_content_draft', description: 'Load primary content asset draft' },
      { name: 'format_x_post', description: 'Generate concise 280-char X post format' },
      { name: 'format_youtube_shorts', description: 'Generate high-CTR YouTube title, description and tags' },
      { name: 'format_tiktok_caption', description: 'Generate TikTok hooks and engagement hashtag array' },
    ],
    retryPolicy: { maxRetries: 2, initialBackoffMs: 300, backoffMultiplier: 2 },
    timeoutSeconds: 60,
    requiresApproval: true,
  },
  {
    name: 'Brand Lab Asset Compliance Verification',
    triggerType: 'CAMPAIGN_MILESTONE',
    triggerConfig: { milestone: 'CREATIVE' },
    pipeline: [
      {
        name: 'verify_master_references',
        description: 'Verify all campaign creative assets link to official MASTER brand assets',
      },
      { name: 'check_aspect_ratios', description: 'Confirm pixel dimensions match approved advertising specs' },
      { name: 'check_prohibited_treatments', description: 'Audit against gradient and distortion rules' },
    ],
    retryPolicy: { maxRetries: 1, initialBackoffMs: 100, backoffMultiplier: 1 },
    timeoutSeconds: 30,
    requiresApproval: false,
  },
];

/** The columns of a stored job that a trigger reads. */
interface JobRow {
  /**
   * Fields carry the database column names because triggerJob reads the row directly, without the
   * table's fromRow. Both JSON columns stay text, so that unreadable text can be turned into a
   * failed run.
   */
  id: string;
  name: string;
  action_pipeline_json: string;
  retry_policy_json: string;
}

/** The policy the pipeline applies, every field a number. */
export interface EffectiveRetryPolicy {
  maxRetries: number;
  initialBackoffMs: number;
  backoffMultiplier: number;
}

/**
 * Tells JSON objects from arrays, null and primitives. The prototype is not examined, so a class
 * instance passes too.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A job's retry policy with defaults for every field that is not a number. Text that is not JSON fails. */
export function readRetryPolicy(text: string | null | undefined): EffectiveRetryPolicy {
  let stored: unknown = {};
  if (text !== null && text !== undefined && text !== '') {
    try {
      stored = JSON.parse(text);
    } catch (error) {
      throw new Error(`Retry policy is not valid JSON: ${errorMessage(error)}`);
    }
  }
  // Valid JSON that is not an object, such as a list or a number, counts as an empty policy: no
  // retries, 50 ms and a factor of 2.
  const fields = isPlainObject(stored) ? stored : {};
  // Text is not converted: a stored "3" for maxRetries gives the fallback 0, hence a single
  // attempt.
  const numberOr = (value: unknown, fallback: number) => (typeof value === 'number' ? value : fallback);
  return {
    maxRetries: numberOr(fields.maxRetries, 0),
    initialBackoffMs: numberOr(fields.initialBackoffMs, 50),
    backoffMultiplier: numberOr(fields.backoffMultiplier, 2),
  };
}

/** The wait before attempt `attempt` (1 for the first retry): exponential, never negative, at most 5000 ms. */
export function backoffDelayMs(policy: EffectiveRetryPolicy, attempt: number): number {
  // With 500 ms and a factor of 2, attempts 1, 2 and 3 wait 500, 1000 and 2000 ms. Attempt 5 would
  // come to 8000 ms and is cut to 5000.
  const raw = policy.initialBackoffMs * policy.backoffMultiplier ** (attempt - 1);
  // Zero times an infinite power is NaN, which Math.min would pass on to the timer, so it is
  // turned into no wait along with negative results.
  if (Number.isNaN(raw) || raw <= 0) return 0;
  return Math.min(raw, MAX_BACKOFF_MS);
}

/**
 * The steps of a pipeline text (empty text: none). Anything that cannot become steps is refused, so a run is
 * never left waiting on a pipeline it cannot read.
 */
function parsePipeline(text: string | null): PipelineEntry[] {
  // A job without pipeline text still gets a run; having no steps, it succeeds at once.
  if (text === null || text === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new Error(`Action pipeline is not valid JSON: ${errorMessage(error)}`);
  }
  if (!Array.isArray(parsed)) throw new Error('Action pipeline is not a list of steps');
  // The whole list is checked before triggerJob inserts any step. The index in the message counts
  // from 0, so a nameless second entry is reported as entry 1.
  parsed.forEach((entry, index) => {
    if (!isPlainObject(entry) || typeof entry.name !== 'string') {
      throw new Error(`Action pipeline entry ${index} has no step name`);
    }
  });
  // Only the name has been checked, so other fields of an entry may be missing or of another type.
  return parsed as PipelineEntry[];
}

const UNREADABLE_FAILURE = 'The step failed with a value that cannot be read';

/** The message of a failure, or the text form of a thrown value that has none. */
function failureMessage(error: unknown): string {
  // Reading a property of a thrown value can itself throw, for example from a getter. Without this
  // guard, such a value would escape the retry loop's own catch block and end the run instead of
  // counting as one failed attempt.
  try {
    if (isPlainObjectLike(error) && typeof error.message === 'string') return error.message;
  } catch {
    // A thrown value whose message cannot be read falls back to its text form.
  }
  try {
    return errorMessage(error);
  } catch {
    // Neither message nor text form can be read: the step still fails, with a fixed text.
    return UNREADABLE_FAILURE;
  }
}

/**
 * Wider than isPlainObject: arrays are let through as well, since only a readable message matters
 * here.
 */
function isPlainObjectLike(value: unknown): value is { message?: unknown } {
  return value !== null && typeof value === 'object';
}

/**
 * A back-off wait that dispose can end early. It needs both parts: clearing the timer alone would
 * leave the pipeline awaiting a promise that never settles.
 */
interface PendingWait {
  timer: NodeJS.Timeout;
  resolve: () => void;
}

const JOB_BY_ID = 'SELECT * FROM automation_jobs WHERE id = ?';

/** An automation job before the approval gate: read by its name and steps; it has no status to take a decision. */
export function automationJobApprovalTarget(db: ZozudDatabase): ApprovalTarget {
  const job = db.prepare(JOB_BY_ID);
  // The undefined result means no reason to report, so a decision on a job passes without changing
  // its row.
  return { row: (id) => job.get(id), copyDecision: () => undefined };
}

/**
 * Keeps named jobs, each a pipeline of steps with a retry policy, and runs them in the background on the event
 * thread: a run's steps execute one after another, each retried with capped exponential back-off, and a run can
 * be cancelled while it executes.
 */
export class AutomationService {
  /** Cancellation tokens of runs whose pipeline is executing. */
  private readonly activeControllers = new Map<string, AbortController>();
  /**
   * Keyed by step name and consulted anew for each attempt, so a registration made during a
   * back-off wait applies to the next attempt.
   */
  private readonly registeredExecutors = new Map<string, StepExecutor>();
  private readonly pendingWaits = new Set<PendingWait>();
  /**
   * Set once and never cleared. The pipeline tests it after each await and before the abort
   * signal, because dispose aborts the signals too and its runs must not be recorded as cancelled.
   */
  private disposed = false;

  private readonly jobById: Statement;
  private readonly jobByName: Statement;
  private readonly allJobs: Statement;
  private readonly insertJob: RecordInsert<typeof automationJobTable.fields>;
  private readonly insertRun: RecordInsert<typeof automationRunTable.fields>;
  private readonly insertStep: RecordInsert<typeof automationStepTable.fields>;
  private readonly runById: Statement;
  private readonly allRuns: Statement;
  private readonly runsOfJob: Statement;
  private readonly stepsOfRun: Statement;
  private readonly runningRunIds: Statement;
  private readonly startStep: Statement;
  private readonly stepSucceeded: Statement;
  private readonly stepFailed: Statement;
  /**
   * Takes the step by id whatever its status, unlike the two statements below, which spare steps
   * that have already ended.
   */
  private readonly cancelStep: Statement;
  private readonly cancelQueuedSteps: Statement;
  private readonly cancelUnfinishedSteps: Statement;
  private readonly finishRun: Statement;
  private readonly failRun: Statement;
  /** The jobs and runs as the shell pages through them. */
  readonly jobList: ListRead<AutomationJob>;
  readonly runList: ListRead<AutomationRun>;

  constructor(
    private readonly db: ZozudDatabase,
    private readonly audit: AuditService,
    private readonly options: AutomationServiceOptions = {},
  ) {
    this.jobList = new ListRead(db, {
      table: automationJobTable.table,
      order: 'name ASC',
      map: automationJobTable.fromRow,
      textColumn: 'name',
    });
    this.runList = new ListRead(db, {
      table: automationRunTable.table,
      order: 'started_at DESC, rowid DESC',
      map: automationRunTable.fromRow,
      statusColumn: 'status',
    });
    // The paged list and the full queries share one order, with rowid placing the later insert
    // first among runs started at the same instant.
    const runOrder = this.runList.shape.order;
    this.jobById = db.prepare(JOB_BY_ID);
    this.jobByName = db.prepare('SELECT id FROM automation_jobs WHERE name = ? LIMIT 1');
    this.allJobs = db.prepare(`SELECT * FROM automation_jobs ORDER BY ${this.jobList.shape.order}`);
    this.insertJob = prepareInsert(db, automationJobTable);
    this.insertRun = prepareInsert(db, automationRunTable);
    this.insertStep = prepareInsert(db, automationStepTable);
    this.runById = db.prepare('SELECT * FROM automation_runs WHERE id = ?');
    this.allRuns = db.prepare(`SELECT * FROM automation_runs ORDER BY ${runOrder}`);
    this.runsOfJob = db.prepare(`SELECT * FROM automation_runs WHERE job_id = ? ORDER BY ${runOrder}`);
    this.stepsOfRun = db.prepare('SELECT * FROM automation_steps WHERE run_id = ? ORDER BY order_index ASC');
    this.runningRunIds = db.prepare("SELECT id FROM automation_runs WHERE status = 'RUNNING'");
    this.startStep = db.prepare(
      "UPDATE automation_steps SET status = 'RUNNING', started_at = ?, input_json = ? WHERE id = ?",
    );
    this.stepSucceeded = db.prepare(
      "UPDATE automation_steps SET status = 'SUCCEEDED', completed_at = ?, output_json = ? WHERE id = ?",
    );
    this.stepFailed = db.prepare(
      "UPDATE automation_steps SET status = 'FAILED', completed_at = ?, error_message = ? WHERE id = ?",
    );
    this.cancelStep = db.prepare("UPDATE automation_steps SET status = 'CANCELLED', completed_at = ? WHERE id = ?");
    this.cancelQueuedSteps = db.prepare(
      "UPDATE automation_steps SET status = 'CANCELLED', completed_at = ? WHERE run_id = ? AND status = 'QUEUED'",
    );
    this.cancelUnfinishedSteps = db.prepare(
      `UPDATE automation_steps SET status = 'CANCELLED', completed_at = ?
       WHERE run_id = ? AND status IN ('QUEUED', 'RUNNING')`,
    );
    this.finishRun = db.prepare('UPDATE automation_runs SET status = ?, completed_at = ? WHERE id = ?');
    this.failRun = db.prepare(
      "UPDATE automation_runs SET status = 'FAILED', completed_at = ?, error_message = ? WHERE id = ?",
    );

    // Comes after all statements are prepared, since recovery and seeding use them, and before any
    // run can be triggered. Called while pipelines are executing, recovery would mark those live
    // runs as failed.
    this.recoverOrphanedRuns();
    this.seedDefaultJobs();
    this.registerBuiltinExecutors();
  }

  registerExecutor(executor: StepExecutor): void {
    if (!executor || typeof executor.name !== 'string' || typeof executor.execute !== 'function') {
      throw new TypeError('A step executor needs a name and an execute function');
    }
    // A second registration under the same name replaces the first. The built-in executors are
    // registered in the constructor, so a caller can override one afterwards.
    this.registeredExecutors.set(executor.name, executor);
  }

  getJobs(): AutomationJob[] {
    return this.allJobs.all().map(automationJobTable.fromRow);
  }

  /**
   * Returns the runs of one job, or every run when listFilter turns the argument into null.
   */
  getRuns(jobId?: string | null): AutomationRun[] {
    const filter = listFilter(jobId, 'Job id');
    const rows = filter === null ? this.allRuns.all() : this.runsOfJob.all(filter);
    return rows.map(automationRunTable.fromRow);
  }

  getSteps(runId: string): AutomationStep[] {
    if (typeof runId !== 'string') return [];
    return this.stepsOfRun.all(runId).map(automationStepTable.fromRow);
  }

  /**
   * Creates a run of the job and starts its pipeline, which goes on in the background; returns the run as
   * stored now (as a rule still "RUNNING").
   */
  triggerJob(jobId: string, initialPayload?: StepPayload | null): AutomationRun {
    const job = typeof jobId === 'string' ? this.jobById.get<JobRow>(jobId) : undefined;
    if (!job) throw new Error(`Job ${String(jobId)} not found`);
    if (initialPayload !== undefined && initialPayload !== null && !isPlainObject(initialPayload)) {
      throw new TypeError('The initial payload of a run must be a JSON object');
    }
    // Kept as a function because the run is inserted at different points: on its own when the
    // pipeline text is unreadable, or inside the transaction together with its steps.
    const startRun = () =>
      this.insertRun({
        jobId: job.id,
        triggerEvent: 'MANUAL_TRIGGER',
        status: 'RUNNING',
        attemptNumber: 1,
        correlationId: newId(),
      });

    let entries: PipelineEntry[];
    try {
      entries = parsePipeline(job.action_pipeline_json);
    } catch (error) {
      // The run is recorded as failed rather than left "RUNNING" with steps that can never be made.
      this.markRunFailed(startRun().id, errorMessage(error));
      // The caller gets the error as well, although a failed run now exists in the store.
      throw error;
    }

    // The run, its steps and the start event are stored together or not at all. The pipeline
    // starts only after this commits, so every step id it updates has a row.
    const { runId, stepIds } = this.db.transaction(() => {
      const { id: runId, startedAt, correlationId } = startRun();
      // The order index is the entry's position from 0, and the ids come back in that same order,
      // which lets the pipeline pair each id with its entry by index.
      const stepIds = entries.map(
        (entry, orderIndex) =>
          this.insertStep({ runId, stepName: entry.name, orderIndex, status: 'QUEUED' }, { startedAt }).id,
      );
      this.audit.record({
        actor: ACTOR,
        action: 'JOB_RUN_STARTED',
        targetType: TARGET_TYPE,
        targetId: runId,
        result: 'SUCCESS',
        metadata: { jobId: job.id, jobName: job.name, stepsCount: entries.length },
        correlationId,
      });
      return { runId, stepIds };
    })();

    // Registered before the pipeline starts, because a pipeline that never has to wait finishes
    // inside the call below and removes its own entry. Registering afterwards would leave a
    // finished run listed as active.
    const controller = new AbortController();
    this.activeControllers.set(runId, controller);
    // Deliberately not awaited; errors inside are caught there and end the run. The payload is
    // copied, so top-level changes the caller makes later do not reach the steps.
    void this.runPipeline(
      runId,
      job.retry_policy_json,
      entries.map((entry, index) => ({ id: stepIds[index]!, name: entry.name })),
      { ...(initialPayload ?? {}) },
      controller.signal,
    );
    // Read again after the pipeline's first stretch: a run with no steps, or with only
    // pass-through steps, already shows its final status here.
    return automationRunTable.fromRow(this.runById.get(runId)!);
  }

  /**
   * Returns true when a run was cancelled, and false for an unknown, already finished or non-text
   * id.
   */
  cancelRun(runId: string): boolean {
    if (typeof runId !== 'string') return false;
    const controller = this.activeControllers.get(runId);
    if (controller) {
      controller.abort();
      // With the entry gone, a second call falls through to the stored status, finds "CANCELLED"
      // and returns false.
      this.activeControllers.delete(runId);
      this.markRunCancelled(runId, []);
      return true;
    }
    // Covers a run with no pipeline in this process that is still stored as unfinished; only its
    // rows need changing.
    const run = this.runById.get<{ status: string }>(runId);
    if (run && (run.status === 'RUNNING' || run.status === 'QUEUED')) {
      this.markRunCancelled(runId, []);
      return true;
    }
    return false;
  }

  /** Marks every run left "RUNNING" by an earlier process as failed; returns how many. */
  recoverOrphanedRuns(): number {
    const ids = this.runningRunIds.all<{ id: string }>().map((row) => row.id);
    if (ids.length === 0) return 0;
    const now = nowIso();
    // Either every orphaned run is recovered together with its event, or none is, and the next
    // start finds them all again.
    this.db.transaction(() => {
      for (const id of ids) {
        this.failRun.run(now, ORPHANED_RUN_MESSAGE, id);
        this.cancelUnfinishedSteps.run(now, id);
        this.audit.record({
          actor: ACTOR,
          action: 'ORPHANED_RUN_RECOVERED',
          targetType: TARGET_TYPE,
          targetId: id,
          result: 'SUCCESS',
        });
      }
    })();
    return ids.length;
  }

  /** Inserts each default job whose name is not there yet; existing jobs are left as they are. */
  seedDefaultJobs(): void {
    const now = nowIso();
    this.db.transaction(() => {
      for (const seed of SEEDED_JOBS) {
        // Only the presence of the name is tested, so a job that was edited or disabled keeps its
        // stored values across restarts.
        if (this.jobByName.get(seed.name)) continue;
        this.insertJob(
          {
            name: seed.name,
            triggerType: seed.triggerType,
            triggerConfigJson: toJson(seed.triggerConfig),
            actionPipelineJson: toJson(seed.pipeline),
            timeoutSeconds: seed.timeoutSeconds,
          },
          {
            retryPolicy: seed.retryPolicy,
            requiresApproval: seed.requiresApproval,
            isEnabled: true,
            createdAt: now,
            updatedAt: now,
          },
        );
      }
    })();
  }

  registerBuiltinExecutors(): void {
    for (const executor of builtinExecutors({ ravoveBasePath: this.options.ravoveBasePath })) {
      this.registerExecutor(executor);
    }
  }

  markRunSucceeded(runId: string): void {
    // The status and its event are committed together, so a run is never stored as succeeded
    // without the matching audit entry.
    this.db.transaction(() => {
      this.finishRun.run('SUCCEEDED', nowIso(), runId);
      this.audit.record({
        actor: ACTOR,
        action: 'JOB_RUN_SUCCEEDED',
        targetType: TARGET_TYPE,
        targetId: runId,
        result: 'SUCCESS',
      });
    })();
  }

  markRunFailed(runId: string, error: string): void {
    const now = nowIso();
    this.db.transaction(() => {
      this.failRun.run(now, error, runId);
      // Only queued steps are touched, so finished ones keep their result. When the second of
      // three steps fails, the run ends with steps "SUCCEEDED", "FAILED" and "CANCELLED".
      this.cancelQueuedSteps.run(now, runId);
      this.audit.record({
        actor: ACTOR,
        action: 'JOB_RUN_FAILED',
        targetType: TARGET_TYPE,
        targetId: runId,
        result: 'FAILURE',
        metadata: { error },
      });
    })();
  }

  /** Ends the run as cancelled: the listed steps, or every unfinished step when none are listed. */
  markRunCancelled(runId: string, remainingStepIds: readonly string[]): void {
    const now = nowIso();
    this.db.transaction(() => {
      this.finishRun.run('CANCELLED', now, runId);
      // An empty list stands for the whole run. Listed steps are cancelled without regard to their
      // status, so a caller must leave out those that have finished.
      if (remainingStepIds.length > 0) {
        for (const stepId of remainingStepIds) this.cancelStep.run(now, stepId);
      } else {
        this.cancelUnfinishedSteps.run(now, runId);
      }
      this.audit.record({
        actor: ACTOR,
        action: 'JOB_RUN_CANCELLED',
        targetType: TARGET_TYPE,
        targetId: runId,
        result: 'DENIED',
      });
    })();
  }

  /**
   * Stops every back-off wait and lets running pipelines end without writing more, as if the process had
   * ended: their runs stay "RUNNING" for the next start to recover.
   */
  dispose(): void {
    this.disposed = true;
    // Resolving each wait lets its pipeline resume, see the disposed flag and return; the abort
    // further down does the same service for executors that listen to their signal.
    for (const wait of this.pendingWaits) {
      clearTimeout(wait.timer);
      wait.resolve();
    }
    this.pendingWaits.clear();
    for (const controller of this.activeControllers.values()) controller.abort();
    this.activeControllers.clear();
  }

  /** Runs on the event thread at once until its first wait; everything after goes on in the background. */
  private async runPipeline(
    runId: string,
    retryPolicyJson: string,
    steps: readonly { id: string; name: string }[],
    initialPayload: StepPayload,
    cancellation: AbortSignal,
  ): Promise<void> {
    // Cancels the current step and all after it, leaving earlier results alone. The position is
    // always that of an existing step, so the list is never empty and never takes on the meaning
    // of every unfinished step.
    const cancelFrom = (position: number) => {
      this.markRunCancelled(
        runId,
        steps.slice(position).map((step) => step.id),
      );
    };
    try {
      // An unreadable policy throws before any step starts; the outer catch then fails the run and
      // its queued steps are cancelled.
      const policy = readRetryPolicy(retryPolicyJson);
      let payload: StepPayload = initialPayload;
      for (const [position, step] of steps.entries()) {
        if (cancellation.aborted) return cancelFrom(position);
        // The input is stored once, before the first attempt, and holds for all retries, since the
        // payload changes only when a step succeeds.
        this.startStep.run(nowIso(), toJson(payload), step.id);

        let succeeded = false;
        let lastError = '';
        // Attempt 0 is the first try, so maxRetries counts the extra ones: with 2 retries, 300 ms
        // and a factor of 2, a failing step runs three times, with waits of 300 and 600 ms
        // between.
        for (let attempt = 0; attempt <= policy.maxRetries; attempt++) {
          if (cancellation.aborted) return cancelFrom(position);
          if (attempt >= 1) {
            await this.wait(backoffDelayMs(policy, attempt));
            // The run may have been cancelled or the service disposed during the wait. Disposal is
            // tested first, as it must leave the rows unwritten.
            if (this.disposed) return;
            if (cancellation.aborted) return cancelFrom(position);
          }
          const executor = this.registeredExecutors.get(step.name);
          let output: StepPayload;
          let outputJson: string;
          // A step name without an executor counts as success, and its two marker fields enter the
          // payload like any other output.
          if (!executor) {
            output = { step: step.name, status: 'completed_pass_through' };
            outputJson = toJson(output);
          } else {
            try {
              // Each attempt gets a fresh shallow copy, so top-level keys changed by a failed
              // attempt do not leak into the next; nested objects are still shared.
              const produced: unknown = await executor.execute({ ...payload }, cancellation);
              if (this.disposed) return;
              if (!isPlainObject(produced)) {
                throw new Error(`Step executor "${step.name}" returned no output object`);
              }
              output = produced;
              // Serialised inside the try, so an output that toJson throws on counts as a failed
              // attempt and is retried.
              outputJson = toJson(output);
            } catch (error) {
              if (this.disposed) return;
              // A failure after cancellation is taken as the result of it: the step is cancelled,
              // neither retried nor marked failed.
              if (cancellation.aborted) return cancelFrom(position);
              lastError = failureMessage(error);
              continue;
            }
          }
          // On equal keys the step's output wins here. The built-in executors, however, copy their
          // input over their own fields, so after "scan_new_clips" has set a status, the "DRAFT"
          // of "generate_brief" does not replace it.
          payload = { ...payload, ...output };
          this.stepSucceeded.run(nowIso(), outputJson, step.id);
          succeeded = true;
          break;
        }

        if (!succeeded) {
          // Only the last attempt's message is kept, on the step and on the run. The step is
          // marked first, so that the queued ones are all that is left to cancel.
          this.stepFailed.run(nowIso(), lastError, step.id);
          this.markRunFailed(runId, lastError);
          this.activeControllers.delete(runId);
          return;
        }
      }
      // An executor may ignore the signal and return normally after a cancel. If that was the last
      // step, the step is stored as succeeded but the run keeps its "CANCELLED" status.
      if (!cancellation.aborted) this.markRunSucceeded(runId);
      this.activeControllers.delete(runId);
    } catch (error) {
      this.endOnUnexpectedError(runId, error);
    }
  }

  /** A pipeline that cannot go on ends its run as failed instead of leaving it "RUNNING". */
  private endOnUnexpectedError(runId: string, error: unknown): void {
    if (this.disposed) return;
    const message = failureMessage(error);
    console.error(`[AutomationService] Run ${runId} stopped:`, error);
    try {
      // The status is read again so that a run which has already ended is not overwritten as
      // failed. A further database error here is only logged, because nobody awaits the pipeline
      // and a rejection would go unhandled.
      if (this.runById.get<{ status: string }>(runId)?.status === 'RUNNING') this.markRunFailed(runId, message);
    } catch (markError) {
      console.error(`[AutomationService] Could not mark run ${runId} failed:`, markError);
    }
    this.activeControllers.delete(runId);
  }

  /**
   * Resolves after the delay, or at once on dispose, and never rejects. A cancel does not shorten
   * it: the pipeline notices the signal when the wait ends, at most 5000 ms after it began by the
   * timer's setting.
   */
  private wait(milliseconds: number): Promise<void> {
    return new Promise((resolve) => {
      const pending: PendingWait = {
        timer: setTimeout(() => {
          // A wait that ran its course leaves the set, so the set holds only timers still pending.
          this.pendingWaits.delete(pending);
          resolve();
        }, milliseconds),
        resolve,
      };
      this.pendingWaits.add(pending);
    });
  }
}
