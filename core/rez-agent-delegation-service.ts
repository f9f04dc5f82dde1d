import type { Statement, ZozudDatabase } from '../database/zozud-database.js';
import {
  type DelegatedTask,
  type DelegatedTaskStatus,
  type DelegationRequest,
  delegatedTaskTable,
  type RezAgentStatus,
  type TaskExecutionOutput,
  type TaskExecutionResult,
} from '../shared/records/delegation.js';
import type { ApprovalService } from './approval-service.js';
import type { ApprovalTarget } from './approval-target.js';
import type { AuditService } from './audit-service.js';
import { canonicalJson } from './canonical-json.js';
import { guardCapabilities, guardScopeFolders, guardTraversal } from './delegation-guard.js';
import { prepareInsert, type RecordInsert } from './record-store.js';
import { nowIso } from './records.js';
import { readSetting } from './settings.js';

export interface RezAgentDelegationOptions {
  /** Milliseconds from the start of an execution to its result (150). Tests lengthen it to reach the time limit. */
  completionDelayMs?: number;
  /** The only folder (with those inside it) a task's scope may name; default the DELEGATION_EXPORT_FOLDER setting. */
  exportFolder?: string;
}

const AGENT_ACTOR = 'system:rez_agent';
const TARGET_TYPE = 'AUTOMATION_JOB';
const DEFAULT_TASK_TYPE = 'DESKTOP_WORKFLOW';
const DEFAULT_CAPABILITIES = ['READ_ONLY_FILESYSTEM'];
const DEFAULT_TIMEOUT_MS = 30_000;
const MIN_TIMEOUT_MS = 1_000;
const MAX_TIMEOUT_MS = 300_000;
const COMPLETION_DELAY_MS = 150;
const CANCELLED_MESSAGE = 'TASK_CANCELLED: Operation cancelled by user or signal.';
const SHUTDOWN_MESSAGE = 'Task execution interrupted: the program is shutting down.';

/** The request's `timeoutMs` as a number; absent, zero or not a number gives the default; kept within bounds. */
export function clampTimeout(value: unknown): number {
  const asNumber = typeof value === 'symbol' ? Number.NaN : Number(value);
  const given = Number.isNaN(asNumber) || asNumber === 0 ? DEFAULT_TIMEOUT_MS : asNumber;
  return Math.round(Math.min(MAX_TIMEOUT_MS, Math.max(MIN_TIMEOUT_MS, given)));
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function absent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/** An execution in flight: its token, its two timers and how to end it without a result. */
interface Execution {
  controller: AbortController;
  interrupt: () => void;
}

const TASK_BY_ID = 'SELECT * FROM delegated_tasks WHERE id = ?';

/**
 * A delegated task before the approval gate. It moves only from the statuses a decision moves it from: a grant
 * from PENDING_APPROVAL, or from CANCELLED while this is the task's own approval, still pending when it was
 * cancelled; a rejection from PENDING_APPROVAL. COMPLETED, FAILED, RUNNING and any other CANCELLED stay as they
 * are, and the reason is returned.
 */
export function delegatedTaskApprovalTarget(db: ZozudDatabase): ApprovalTarget {
  const task = db.prepare(TASK_BY_ID);
  const grant = db.prepare(
    `UPDATE delegated_tasks SET status = 'SUBMITTED'
     WHERE id = ? AND (status = 'PENDING_APPROVAL' OR (status = 'CANCELLED' AND approval_id = ?))`,
  );
  const reject = db.prepare(
    "UPDATE delegated_tasks SET status = 'CANCELLED' WHERE id = ? AND status = 'PENDING_APPROVAL'",
  );
  return {
    row: (id) => task.get(id),
    copyDecision(id, approved, approvalId) {
      const moved = approved ? grant.run(id, approvalId ?? null) : reject.run(id);
      if (moved.changes > 0) return undefined;
      const stored = task.get<{ status: string }>(id);
      return stored === undefined
        ? undefined
        : `The decision was not copied onto the delegated task: it is ${stored.status}, which this decision does not move.`;
    },
  };
}

/**
 * Hands bounded desktop tasks to the local agent under a capability and path contract, behind the approval
 * gate. Execution does not contact the agent: the task's fixed result is produced here after a short delay,
 * within the task's time limit and unless it is cancelled first.
 */
export class RezAgentDelegationService {
  /** The agent's port on the loopback interface; reported, never called. */
  readonly rpcPort = 9090;
  /** Cancellation tokens of executions in flight, by task id. */
  readonly activeControllers = new Map<string, AbortController>();

  private readonly executions = new Set<Execution>();
  private readonly completionDelayMs: number;
  private readonly exportFolder: string;
  private readonly insertTask: RecordInsert<typeof delegatedTaskTable.fields>;
  private readonly linkApproval: Statement;
  private readonly selectTask: Statement;
  private readonly selectAll: Statement;
  private readonly selectByCampaign: Statement;
  private readonly startRunning: Statement;
  private readonly writeCompleted: Statement;
  private readonly writeEnded: Statement;
  private readonly cancelIdle: Statement;

  constructor(
    readonly db: ZozudDatabase,
    readonly audit: AuditService,
    readonly approvals: ApprovalService,
    options: RezAgentDelegationOptions = {},
  ) {
    this.completionDelayMs = options.completionDelayMs ?? COMPLETION_DELAY_MS;
    this.exportFolder = options.exportFolder ?? readSetting('DELEGATION_EXPORT_FOLDER');
    this.insertTask = prepareInsert(db, delegatedTaskTable);
    this.linkApproval = db.prepare('UPDATE delegated_tasks SET approval_id = ? WHERE id = ?');
    this.selectTask = db.prepare(TASK_BY_ID);
    this.selectAll = db.prepare('SELECT * FROM delegated_tasks ORDER BY created_at DESC, rowid DESC');
    this.selectByCampaign = db.prepare(
      'SELECT * FROM delegated_tasks WHERE campaign_id = ? ORDER BY created_at DESC, rowid DESC',
    );
    this.startRunning = db.prepare(
      "UPDATE delegated_tasks SET status = 'RUNNING' WHERE id = ? AND status = 'SUBMITTED'",
    );
    // An execution's end is written only while the task is still RUNNING: one that another writer cancelled
    // in the meantime stays as that writer left it.
    this.writeCompleted = db.prepare(
      `UPDATE delegated_tasks SET status = 'COMPLETED', execution_result_json = ?, completed_at = ?
       WHERE id = ? AND status = 'RUNNING'`,
    );
    this.writeEnded = db.prepare(
      "UPDATE delegated_tasks SET status = ?, error_message = ?, completed_at = ? WHERE id = ? AND status = 'RUNNING'",
    );
    this.cancelIdle = db.prepare(
      `UPDATE delegated_tasks SET status = 'CANCELLED', completed_at = ?
       WHERE id = ? AND status IN ('PENDING_APPROVAL', 'SUBMITTED', 'RUNNING')`,
    );
  }

  /**
   * Validates, checks and stores a task, and puts it before the approval gate unless the request says
   * `requiresApproval: false`. Every refusal is raised before anything is written.
   */
  delegateTask(request: DelegationRequest): DelegatedTask {
    const given = (isPlainMap(request) ? request : {}) as Partial<Record<keyof DelegationRequest, unknown>>;

    // 1. What every task needs, and the shape of what it may carry.
    if (typeof given.campaignId !== 'string' || given.campaignId === '') {
      throw new Error('Task delegation requires a valid campaignId.');
    }
    if (typeof given.title !== 'string' || given.title.trim() === '') {
      throw new Error('Task delegation requires a non-empty title.');
    }
    if (!absent(given.taskType) && typeof given.taskType !== 'string') {
      throw new Error('Task delegation requires taskType to be text.');
    }
    if (!absent(given.description) && typeof given.description !== 'string') {
      throw new Error('Task delegation requires description to be text.');
    }
    if (!absent(given.boundedScope) && !isPlainMap(given.boundedScope)) {
      throw new Error('Task delegation requires boundedScope to be an object.');
    }
    if (!absent(given.parameters) && !isPlainMap(given.parameters)) {
      throw new Error('Task delegation requires parameters to be an object.');
    }
    if (!absent(given.allowedCapabilities) && !Array.isArray(given.allowedCapabilities)) {
      throw new Error('Task delegation requires allowedCapabilities to be a list.');
    }
    const campaignId = given.campaignId;
    const title = given.title.trim();
    const requestedType = typeof given.taskType === 'string' && given.taskType !== '' ? given.taskType : undefined;
    const taskType = requestedType ?? DEFAULT_TASK_TYPE;
    const description = typeof given.description === 'string' ? given.description : '';
    const capabilities = (given.allowedCapabilities as unknown[] | null | undefined) ?? [];

    // 2-3. The security checks.
    guardCapabilities(capabilities);
    const scopeJson = canonicalJson(given.boundedScope ?? {}) ?? '{}';
    const parametersJson = canonicalJson(given.parameters ?? {}) ?? '{}';
    guardTraversal(scopeJson, parametersJson);
    guardScopeFolders(given.boundedScope ?? {}, this.exportFolder);

    // 4-5. Approval and time limit.
    const needsApproval = given.requiresApproval !== false;
    const status: DelegatedTaskStatus = needsApproval ? 'PENDING_APPROVAL' : 'SUBMITTED';
    const timeoutMs = clampTimeout(given.timeoutMs);
    const capabilitiesJson = canonicalJson(capabilities.length > 0 ? capabilities : DEFAULT_CAPABILITIES)!;

    // 6-8. The task, its approval request and the delegation's event stand or fall together: a task that needs an
    // approval but never got a request for one could not be approved, and so never run; one without its event
    // would be missing from the trail, and a retry would delegate it twice.
    const { id } = this.audit.audited(
      (): { id: string; approvalId?: string } => {
        const { id } = this.insertTask(
          {
            campaignId,
            taskType,
            title,
            description,
            boundedScopeJson: scopeJson,
            allowedCapabilitiesJson: capabilitiesJson,
            parametersJson,
            status,
            timeoutMs,
          },
          { requiresApproval: needsApproval },
        );
        if (!needsApproval) return { id };
        const approval = this.approvals.requestApproval(
          TARGET_TYPE,
          id,
          { id, title, description, taskType, campaignId },
          AGENT_ACTOR,
        );
        this.linkApproval.run(approval.id, id);
        return { id, approvalId: approval.id };
      },
      ({ id, approvalId }) => ({
        actor: 'user',
        action: 'REZ_TASK_DELEGATED',
        targetType: TARGET_TYPE,
        targetId: id,
        result: 'SUCCESS',
        metadata: { campaignId, taskType: requestedType, requiresApproval: needsApproval, approvalId },
      }),
    );

    return this.getTaskById(id)!;
  }

  /**
   * Runs a submitted task whose approval (if it needs one) is granted. Refusals come back in the result and
   * change nothing. The result arrives after the completion delay unless the time limit or a cancellation
   * comes first.
   */
  async executeTask(taskId: string): Promise<TaskExecutionResult> {
    const task = this.getTaskById(taskId);
    if (!task) return { success: false, error: `Task ${String(taskId)} not found.` };
    if (this.activeControllers.has(task.id) || task.status === 'RUNNING') {
      return { success: false, error: 'Task is already executing.' };
    }
    if (task.status === 'COMPLETED') return { success: false, error: 'Task has already completed.' };
    if (task.status === 'CANCELLED') return { success: false, error: 'Task was cancelled.' };
    if (task.requiresApproval && task.approvalId) {
      // A task that needs approval runs only while its own approval is granted. One whose approval was deleted
      // (the store clears the id) is judged by its status alone, which only a grant sets to SUBMITTED.
      const approvalStatus = this.approvals.getApprovalById(task.approvalId)?.status ?? 'MISSING';
      if (approvalStatus !== 'APPROVED') {
        return {
          success: false,
          error: `CANNOT_EXECUTE: Task requires approval, but approval is in status '${approvalStatus}'.`,
        };
      }
    }
    // Only one caller moves the task out of SUBMITTED, whoever else writes the same file.
    if (this.startRunning.run(task.id).changes === 0) {
      return { success: false, error: `CANNOT_EXECUTE: Task cannot be started from current status '${task.status}'.` };
    }
    return this.run(task);
  }

  /** Cancels an execution in flight, or a task that has not finished; true when something was cancelled. */
  cancelTask(taskId: string): boolean {
    if (typeof taskId !== 'string') return false;
    const controller = this.activeControllers.get(taskId);
    if (controller) {
      this.activeControllers.delete(taskId);
      controller.abort();
      return true;
    }
    // No event here, and a pending approval of the task stays pending.
    return this.cancelIdle.run(nowIso(), taskId).changes > 0;
  }

  /** Tasks of one campaign, or of all when none is named; newest first. */
  getTasks(campaignId?: string | null): DelegatedTask[] {
    const rows =
      campaignId === undefined || campaignId === null || campaignId === ''
        ? this.selectAll.all()
        : this.selectByCampaign.all(String(campaignId));
    return rows.map(delegatedTaskTable.fromRow);
  }

  getTaskById(taskId: string): DelegatedTask | undefined {
    if (typeof taskId !== 'string') return undefined;
    const row = this.selectTask.get(taskId);
    return row ? delegatedTaskTable.fromRow(row) : undefined;
  }

  /** Fixed values: the agent is not probed. */
  getRezAgentStatus(): RezAgentStatus {
    return { available: true, rpcEndpoint: `http://127.0.0.1:${this.rpcPort}/rpc`, version: '0.2.4' };
  }

  /**
   * Stops every execution's timers. The tasks stay as stored ("RUNNING"), as after any end of the program; the
   * waiting callers get a failure result.
   */
  dispose(): void {
    for (const execution of [...this.executions]) execution.interrupt();
  }

  private run(task: DelegatedTask): Promise<TaskExecutionResult> {
    const controller = new AbortController();
    this.activeControllers.set(task.id, controller);
    const { timeoutMs } = task;

    return new Promise<TaskExecutionResult>((resolve, reject) => {
      let decided = false;
      // The first of completion, time limit and cancellation decides; the others then do nothing.
      const decide = (outcome: () => TaskExecutionResult): void => {
        if (decided) return;
        decided = true;
        clearTimeout(completion);
        clearTimeout(limit);
        controller.signal.removeEventListener('abort', onCancel);
        this.executions.delete(execution);
        try {
          resolve(outcome());
        } catch (error) {
          reject(error);
        } finally {
          if (this.activeControllers.get(task.id) === controller) this.activeControllers.delete(task.id);
        }
      };
      const onCancel = () => decide(() => this.endWithError(task, CANCELLED_MESSAGE));
      const completion = setTimeout(() => decide(() => this.complete(task)), this.completionDelayMs);
      const limit = setTimeout(
        () =>
          decide(() => {
            controller.abort();
            return this.endWithError(task, `TASK_TIMEOUT: Execution exceeded timeout of ${timeoutMs}ms.`);
          }),
        timeoutMs,
      );
      controller.signal.addEventListener('abort', onCancel, { once: true });
      const execution: Execution = {
        controller,
        interrupt: () => decide(() => ({ success: false, error: SHUTDOWN_MESSAGE })),
      };
      this.executions.add(execution);
    });
  }

  private complete(task: DelegatedTask): TaskExecutionResult {
    const completedAt = nowIso();
    const output: TaskExecutionOutput = {
      taskId: task.id,
      taskType: task.taskType,
      completedAt,
      metrics: { itemsProcessed: 14, verifiedValid: 14, flaggedAnomalies: 0 },
      summary: `REZ Agent successfully executed bounded task '${task.title}'. Protocol constraints honored with zero violations.`,
    };
    const { changes } = this.audit.audited(
      () => this.writeCompleted.run(canonicalJson(output)!, completedAt, task.id),
      ({ changes: written }) =>
        written === 0
          ? undefined
          : {
              actor: AGENT_ACTOR,
              action: 'REZ_TASK_COMPLETED',
              targetType: TARGET_TYPE,
              targetId: task.id,
              result: 'SUCCESS',
              metadata: { taskType: task.taskType },
            },
    );
    return changes === 0 ? this.endedElsewhere(task.id) : { success: true, result: output };
  }

  /** An execution that ends with an error: a cancellation ends "CANCELLED", anything else "FAILED". */
  private endWithError(task: DelegatedTask, message: string): TaskExecutionResult {
    const cancelled = message.includes('CANCELLED');
    const { changes } = this.audit.audited(
      () => this.writeEnded.run(cancelled ? 'CANCELLED' : 'FAILED', message, nowIso(), task.id),
      ({ changes: written }) =>
        written === 0
          ? undefined
          : {
              actor: AGENT_ACTOR,
              action: cancelled ? 'REZ_TASK_CANCELLED' : 'REZ_TASK_FAILED',
              targetType: TARGET_TYPE,
              targetId: task.id,
              result: 'FAILURE',
              metadata: { error: message },
            },
    );
    return changes === 0 ? this.endedElsewhere(task.id) : { success: false, error: message };
  }

  /** The result of an execution whose task another writer moved out of RUNNING before it ended. */
  private endedElsewhere(taskId: string): TaskExecutionResult {
    const status = this.selectTask.get<{ status: string }>(taskId)?.status ?? 'MISSING';
    return {
      success: false,
      error: status === 'CANCELLED' ? CANCELLED_MESSAGE : `Task ended ${status} before its execution did.`,
    };
  }
}
