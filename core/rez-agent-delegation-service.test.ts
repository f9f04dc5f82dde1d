/*
 * Exercises task delegation against a real test store, from the request through approval and
 * execution to the final status. beforeEach builds a fresh store, audit trail, approval gate,
 * service and campaign, which the helpers and tests reach through module-level variables. A
 * delegated task starts as PENDING_APPROVAL or SUBMITTED, a grant by the gate moves it to
 * SUBMITTED, and executeTask takes it through RUNNING to an end state. Tests compare the returned
 * value, the stored row and the audit events, since these must agree. Failure and race cases swap
 * in a failing audit, a special gate or a second database connection on the same store.
 */
import { homedir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ZozudDatabase } from '../database/zozud-database.js';
import type { DelegationRequest, TaskExecutionResult } from '../shared/records/delegation.js';
import { ApprovalService } from './approval-service.js';
import { AuditService } from './audit-service.js';
import { canonicalJson } from './canonical-json.js';
import { clampTimeout, RezAgentDelegationService } from './rez-agent-delegation-service.js';
import { failingAudit, readRow } from './test-support/governance-rows.js';
import { insertCampaign } from './test-support/rows.js';
import { openTestDatabase, type TestDatabase } from './test-support/test-database.js';

/**
 * Both the returned error and the stored errorMessage are compared with this whole text, so a
 * change of wording in the service must be repeated here. One test also places it unescaped inside
 * a JSON string, so it must hold no double quote or backslash.
 */
const CANCELLED = 'TASK_CANCELLED: Operation cancelled by user or signal.';
/**
 * Lies under the home folder so that the scope '~/exports/%41' used below falls inside it, while
 * '/etc' and '~/.ssh' fall outside.
 */
const EXPORT_FOLDER = join(homedir(), 'exports');

/**
 * These five are reassigned before each test and read by the helpers at call time. The helpers
 * therefore work only inside a running test, not in an it.each table, which is evaluated while the
 * tests are being collected.
 */
let store: TestDatabase;
let audit: AuditService;
let gate: ApprovalService;
let service: RezAgentDelegationService;
let campaignId: string;
/**
 * Services a test builds beside the shared one go in here as soon as they exist, so that afterEach
 * stops their timers even when an assertion fails halfway through the test.
 */
const extraServices: RezAgentDelegationService[] = [];

beforeEach(() => {
  // The order follows the dependencies: the audit needs the store, the gate needs both, and the
  // service needs all three. The campaign must exist as a row because a task with an unknown
  // campaign id is refused by a foreign key.
  store = openTestDatabase();
  audit = new AuditService(store.db);
  gate = new ApprovalService(store.db, audit);
  service = new RezAgentDelegationService(store.db, audit, gate, { exportFolder: EXPORT_FOLDER });
  campaignId = insertCampaign(store.db);
});

afterEach(() => {
  // Services are stopped before the store is cleaned up; otherwise a timer still pending could try
  // to write to a store that is already gone.
  service.dispose();
  // splice(0) hands over the entries and empties the array in one step, so the next test starts
  // with an empty list.
  for (const extra of extraServices.splice(0)) extra.dispose();
  store.cleanup();
});

/**
 * With an action name only the events of that action are returned; without one, the whole trail of
 * the current test.
 */
function events(action?: string) {
  const all = audit.getEvents(-1);
  return action ? all.filter((event) => event.action === action) : all;
}

/**
 * Override values are typed unknown so that tests can pass fields of the wrong kind. Spreading
 * also copies keys whose value is undefined, so { campaignId: undefined } removes the default
 * campaign instead of keeping it.
 */
function request(overrides: Partial<Record<keyof DelegationRequest, unknown>> = {}): DelegationRequest {
  return { campaignId, title: 'Audit media', ...overrides } as DelegationRequest;
}

function countRows(table: string): number {
  // A table name cannot be a bound parameter, so it goes into the SQL text; pass only literal
  // names. COUNT(*) yields one row even for an empty table, which is why the result can be
  // asserted as present.
  return store.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get<{ n: number }>()!.n;
}

/**
 * Looks at the whole store, so it only holds in a test where no delegation has succeeded yet. It
 * also relies on the campaign insert in beforeEach leaving no audit event.
 */
function expectNothingWritten() {
  expect(countRows('delegated_tasks')).toBe(0);
  expect(countRows('approvals')).toBe(0);
  expect(events()).toStrictEqual([]);
}

/**
 * Reads the row directly instead of asking the service, so a test sees what is stored even when
 * the service under test reports something else.
 */
function taskStatus(id: string) {
  return readRow(store.db, 'delegated_tasks', id)!.status;
}

/** A gate whose request event cannot be stored, after the approval row was written. */
function failingGate(): ApprovalService {
  // The gate and its failing audit use the same connection as the service, so the rollback of a
  // failed delegation can also take back the approval row.
  return new ApprovalService(store.db, failingAudit(store.db, 'APPROVAL_REQUESTED'));
}

/** A task that may run now: delegated without approval. */
function submittedTask(overrides: Partial<Record<keyof DelegationRequest, unknown>> = {}) {
  // The overrides come last, so a test may still replace requiresApproval. As it stands, the task
  // is stored as SUBMITTED and no approval row is made.
  return service.delegateTask(request({ requiresApproval: false, ...overrides }));
}

describe('delegateTask', () => {
  it('stores a task with its defaults, requests its approval and audits the delegation', () => {
    // The padding around the title is there to show that it is trimmed, both in the task and in
    // the approval payload checked below.
    const task = service.delegateTask(request({ title: '  Audit media  ' }));

    // Comparing the key list pins the field order and also shows that completedAt,
    // executionResultJson and errorMessage are truly absent on a new task, not present with an
    // undefined value.
    expect(Object.keys(task)).toStrictEqual([
      'id',
      'campaignId',
      'taskType',
      'title',
      'description',
      'boundedScopeJson',
      'allowedCapabilitiesJson',
      'parametersJson',
      'status',
      'requiresApproval',
      'approvalId',
      'timeoutMs',
      'createdAt',
    ]);
    expect(task).toMatchObject({
      campaignId,
      taskType: 'DESKTOP_WORKFLOW',
      title: 'Audit media',
      description: '',
      boundedScopeJson: '{}',
      allowedCapabilitiesJson: '["READ_ONLY_FILESYSTEM"]',
      parametersJson: '{}',
      status: 'PENDING_APPROVAL',
      requiresApproval: true,
      timeoutMs: 30000,
    });

    // The link runs both ways: the task holds the approval's id, and the approval names the task
    // as its target.
    const approval = gate.getApprovalById(task.approvalId!)!;
    expect(approval).toMatchObject({
      targetType: 'AUTOMATION_JOB',
      targetId: task.id,
      requestedBy: 'system:rez_agent',
      status: 'NEEDS_REVIEW',
    });
    // Compared as text and not parsed, so the order of the members is part of what is checked.
    expect(approval.payloadSnapshotJson).toBe(
      `{"id":"${task.id}","title":"Audit media","description":"","taskType":"DESKTOP_WORKFLOW","campaignId":"${campaignId}"}`,
    );
    const [delegated] = events('REZ_TASK_DELEGATED');
    expect(delegated).toMatchObject({
      actor: 'user',
      targetType: 'AUTOMATION_JOB',
      targetId: task.id,
      result: 'SUCCESS',
    });
    // No taskType appears here although the row took the default DESKTOP_WORKFLOW: the event names
    // the type only when the request gave one, as the next test shows.
    expect(delegated!.metadataJson).toBe(
      `{"campaignId":"${campaignId}","requiresApproval":true,"approvalId":"${task.approvalId}"}`,
    );
  });

  it('keeps what the request gives, as given, and names the task type in the event', () => {
    const task = service.delegateTask(
      request({
        taskType: 'MEDIA_AUDIT',
        description: ' Check the files ',
        boundedScope: { directory: '~/exports/%41', maxItems: 50 },
        allowedCapabilities: ['read_only_filesystem', 'WRITE_EXPORT_DIR'],
        parameters: { action: 'media_audit' },
        requiresApproval: false,
        timeoutMs: 45000,
      }),
    );
    // Unlike the title, the description keeps its outer spaces. Capabilities keep their letter
    // case, and '%41' is stored undecoded, so screening a value must not alter what gets written.
    expect(task).toMatchObject({
      taskType: 'MEDIA_AUDIT',
      description: ' Check the files ',
      boundedScopeJson: '{"directory":"~/exports/%41","maxItems":50}',
      allowedCapabilitiesJson: '["read_only_filesystem","WRITE_EXPORT_DIR"]',
      parametersJson: '{"action":"media_audit"}',
      status: 'SUBMITTED',
      requiresApproval: false,
      timeoutMs: 45000,
    });
    expect(task.approvalId).toBeUndefined();
    expect(countRows('approvals')).toBe(0);
    // With no approval requested, approvalId is left out of the metadata altogether instead of
    // being written as null.
    expect(events('REZ_TASK_DELEGATED')[0]!.metadataJson).toBe(
      `{"campaignId":"${campaignId}","taskType":"MEDIA_AUDIT","requiresApproval":false}`,
    );
  });

  // Only the boolean false waives approval. Look-alikes such as 'false', 0 and null still lead to
  // PENDING_APPROVAL, so a badly typed flag falls on the stricter side.
  it.each([[undefined], [true], [null], ['false'], [0]])(
    'needs approval unless requiresApproval is false (%j)',
    (flag) => {
      const task = service.delegateTask(request({ requiresApproval: flag }));
      expect(task).toMatchObject({ status: 'PENDING_APPROVAL', requiresApproval: true });
      expect(task.approvalId).toBeDefined();
    },
  );

  // Missing, zero and non-numeric values take the default of 30000, while other numbers are
  // rounded and held between 1000 and 300000. So 0 gives 30000 but -20 gives 1000, 1500.6 gives
  // 1501, the text '2000' counts as 2000, and infinity takes the upper limit, not the default.
  it.each<[unknown, number]>([
    [undefined, 30000],
    [null, 30000],
    [0, 30000],
    ['not a number', 30000],
    [500, 1000],
    [-20, 1000],
    [1000, 1000],
    [45000, 45000],
    ['2000', 2000],
    [1500.6, 1501],
    [300000, 300000],
    [300001, 300000],
    [1e12, 300000],
    [Number.POSITIVE_INFINITY, 300000],
  ])('stores timeoutMs %j as %d', (given, stored) => {
    // Checks the function by itself and then the value that comes back from a delegation, so a
    // delegation that skipped the clamp would be noticed.
    expect(clampTimeout(given)).toBe(stored);
    expect(service.delegateTask(request({ timeoutMs: given })).timeoutMs).toBe(stored);
  });

  // Each row gives a name, the overrides and the expected message, with null standing for no
  // request at all. Capability names match loosely ('raw shell access' is refused) but are echoed
  // as given. '%252e%252e%252fetc' becomes '%2e%2e%2fetc' after one decoding and '../etc' after
  // the second, so a single pass would not reveal the traversal.
  it.each<[string, Partial<Record<keyof DelegationRequest, unknown>> | null, string]>([
    ['no request at all', null, 'Task delegation requires a valid campaignId.'],
    ['no campaign', { campaignId: undefined }, 'Task delegation requires a valid campaignId.'],
    ['an empty campaign', { campaignId: '' }, 'Task delegation requires a valid campaignId.'],
    ['a campaign that is not text', { campaignId: 12 }, 'Task delegation requires a valid campaignId.'],
    ['no title', { title: undefined }, 'Task delegation requires a non-empty title.'],
    ['a blank title', { title: ' \t\n ' }, 'Task delegation requires a non-empty title.'],
    ['a title that is not text', { title: 5 }, 'Task delegation requires a non-empty title.'],
    ['a task type that is not text', { taskType: 3 }, 'Task delegation requires taskType to be text.'],
    ['a description that is not text', { description: ['x'] }, 'Task delegation requires description to be text.'],
    ['a scope that is a list', { boundedScope: ['../'] }, 'Task delegation requires boundedScope to be an object.'],
    ['a scope that is text', { boundedScope: 'exports' }, 'Task delegation requires boundedScope to be an object.'],
    ['parameters that are a number', { parameters: 7 }, 'Task delegation requires parameters to be an object.'],
    [
      'capabilities that are text',
      { allowedCapabilities: 'RAW_SHELL' },
      'Task delegation requires allowedCapabilities to be a list.',
    ],
    [
      'a prohibited capability',
      { allowedCapabilities: ['READ_ONLY_FILESYSTEM', 'raw shell access'] },
      "SECURITY_REJECT: Prohibited capability 'raw shell access' cannot be delegated to REZ Agent.",
    ],
    [
      'a prohibited name inside a longer one',
      { allowedCapabilities: ['network_listen_8080'] },
      "SECURITY_REJECT: Prohibited capability 'network_listen_8080' cannot be delegated to REZ Agent.",
    ],
    [
      'a traversal in the scope',
      { boundedScope: { directory: '%252e%252e%252fetc' } },
      'SECURITY_REJECT: Directory traversal pattern detected in task scope or parameters.',
    ],
    [
      'a scope folder outside the export folder',
      { boundedScope: { directory: '/etc', maxItems: 50 } },
      'SECURITY_REJECT: Directory traversal pattern detected in task scope or parameters.',
    ],
    [
      'a scope folder of the home',
      { boundedScope: { directory: '~/.ssh' } },
      'SECURITY_REJECT: Directory traversal pattern detected in task scope or parameters.',
    ],
    [
      'a scope folder given as a file address',
      { boundedScope: { folder: 'file:///etc/passwd' } },
      'SECURITY_REJECT: Directory traversal pattern detected in task scope or parameters.',
    ],
    [
      'a capability spelt with a zero-width space',
      { allowedCapabilities: ['RAW\u200bSHELL'] },
      "SECURITY_REJECT: Prohibited capability 'RAW\u200bSHELL' cannot be delegated to REZ Agent.",
    ],
    [
      'a Windows traversal in the parameters',
      { parameters: { path: '..\\Windows' } },
      'SECURITY_REJECT: Directory traversal pattern detected in task scope or parameters.',
    ],
  ])('refuses %s before anything is written', (_name, overrides, message) => {
    // request(null) would still fill in the default campaign and title, so the row without a
    // request has to bypass the helper.
    const given = overrides === null ? null : request(overrides);
    expect(() => service.delegateTask(given as DelegationRequest)).toThrow(message);
    expectNothingWritten();
  });

  it('checks capabilities before the traversal screen', () => {
    // Both fields would be refused here. The capability message shows which check runs first, and
    // callers see only that first reason.
    expect(() =>
      service.delegateTask(request({ allowedCapabilities: ['DELETE_FILES'], boundedScope: { d: '../' } })),
    ).toThrow(/Prohibited capability 'DELETE_FILES'/);
  });

  it('writes neither task nor approval when the approval request cannot be stored', () => {
    const failing = new RezAgentDelegationService(store.db, audit, failingGate());
    extraServices.push(failing);
    // The approval row has already been written when its event fails, so the zero counts prove a
    // rollback and not merely an early refusal.
    expect(() => failing.delegateTask(request())).toThrow('disk I/O error');
    expectNothingWritten();
  });

  it('writes neither task nor approval when the delegation event cannot be stored, so a retry delegates once', () => {
    const failing = new RezAgentDelegationService(store.db, failingAudit(store.db, 'REZ_TASK_DELEGATED'), gate);
    extraServices.push(failing);
    expect(() => failing.delegateTask(request())).toThrow('disk I/O error');
    expectNothingWritten();
    // The retry goes through the working service on the same store. Had the failed attempt left a
    // row behind, there would now be two tasks.
    service.delegateTask(request());
    expect(service.getTasks()).toHaveLength(1);
    expect(events('REZ_TASK_DELEGATED')).toHaveLength(1);
  });

  it('leaves a task running when its completion event cannot be stored', async () => {
    const failing = new RezAgentDelegationService(store.db, failingAudit(store.db, 'REZ_TASK_COMPLETED'), gate, {
      exportFolder: EXPORT_FOLDER,
    });
    extraServices.push(failing);
    const task = failing.delegateTask(request({ requiresApproval: false }));
    // A storage failure makes the promise reject, whereas refusals, cancellation and timeouts
    // resolve with success false.
    await expect(failing.executeTask(task.id)).rejects.toThrow('disk I/O error');
    // The change to COMPLETED and its event stand or fall together: without the event the status
    // stays at RUNNING, so no task is completed without a trace in the audit.
    expect(taskStatus(task.id)).toBe('RUNNING');
    expect(events('REZ_TASK_COMPLETED')).toStrictEqual([]);
  });

  it('writes nothing and requests no approval for a campaign that does not exist', () => {
    // The refusal is the store's own foreign key error, passed on unchanged. It must undo
    // everything, including any approval requested along the way.
    expect(() => service.delegateTask(request({ campaignId: 'no-such-campaign' }))).toThrow(
      /FOREIGN KEY constraint failed/,
    );
    expectNothingWritten();
  });
});

describe('executeTask', () => {
  it('runs a task delegated without approval to completion after the short delay', async () => {
    const task = submittedTask({ title: 'Sweep metrics', taskType: 'METRICS_SWEEP' });

    const result = await service.executeTask(task.id);

    expect(result.success).toBe(true);
    expect(result.error).toBeUndefined();
    // completedAt is only known after the run, so it is taken from the result itself here and tied
    // to the stored row below.
    expect(result.result).toStrictEqual({
      taskId: task.id,
      taskType: 'METRICS_SWEEP',
      completedAt: result.result!.completedAt,
      metrics: { itemsProcessed: 14, verifiedValid: 14, flaggedAnomalies: 0 },
      summary:
        "REZ Agent successfully executed bounded task 'Sweep metrics'. Protocol constraints honored with zero violations.",
    });
    const stored = service.getTaskById(task.id)!;
    expect(stored.status).toBe('COMPLETED');
    // The stored text must equal the canonicalJson form of the very object returned to the caller,
    // and the row's completedAt must repeat the timestamp inside it.
    expect(stored.executionResultJson).toBe(canonicalJson(result.result));
    expect(stored.completedAt).toBe(result.result!.completedAt);
    const [completed] = events('REZ_TASK_COMPLETED');
    expect(completed).toMatchObject({ actor: 'system:rez_agent', targetType: 'AUTOMATION_JOB', targetId: task.id });
    expect(completed!.metadataJson).toBe('{"taskType":"METRICS_SWEEP"}');
    // A controller left in the map after the run would make a finished task look as if it were
    // still in flight.
    expect(service.activeControllers.size).toBe(0);
  });

  it('runs a task that needs approval only once the gate has granted it', async () => {
    const task = service.delegateTask(request());
    // The refusal is returned and not thrown, and the task stays PENDING_APPROVAL, so the same
    // task can be run after the grant.
    expect(await service.executeTask(task.id)).toStrictEqual({
      success: false,
      error: "CANNOT_EXECUTE: Task requires approval, but approval is in status 'NEEDS_REVIEW'.",
    });
    expect(taskStatus(task.id)).toBe('PENDING_APPROVAL');

    // The gate itself moves the task to SUBMITTED when it grants the approval; executeTask only
    // reads that outcome.
    expect(gate.executeApproval(task.approvalId!, true).success).toBe(true);
    expect(taskStatus(task.id)).toBe('SUBMITTED');
    expect((await service.executeTask(task.id)).success).toBe(true);
    expect(taskStatus(task.id)).toBe('COMPLETED');

    expect(await service.executeTask(task.id)).toStrictEqual({ success: false, error: 'Task has already completed.' });
  });

  it('refuses a task whose approval was rejected', async () => {
    const task = service.delegateTask(request());
    gate.executeApproval(task.approvalId!, false);
    // Rejecting the approval also ends the task, so the answer is the one for a cancelled task and
    // not the message about an approval status.
    expect(await service.executeTask(task.id)).toStrictEqual({ success: false, error: 'Task was cancelled.' });
  });

  // The rows are edited directly to reach states that the normal path does not produce. The
  // RUNNING case still has an undecided approval, yet the answer is 'already executing', so that
  // check comes before the approval check.
  it.each<[string, (id: string, approvalId: string) => void, string]>([
    [
      'a rejected approval on a task set back to SUBMITTED',
      (id, approvalId) => {
        // Approval and task are made to contradict each other: the status alone would allow a
        // start, so the refusal has to come from reading the approval again at execution time.
        store.db.prepare("UPDATE approvals SET status = 'REJECTED' WHERE id = ?").run(approvalId);
        store.db.prepare("UPDATE delegated_tasks SET status = 'SUBMITTED' WHERE id = ?").run(id);
      },
      "CANNOT_EXECUTE: Task requires approval, but approval is in status 'REJECTED'.",
    ],
    [
      'a task whose approval id names no approval',
      (id, approvalId) => {
        store.db.prepare("UPDATE delegated_tasks SET status = 'SUBMITTED' WHERE id = ?").run(id);
        // Only a store without foreign-key enforcement keeps an id that names nothing.
        store.db.exec('PRAGMA foreign_keys = OFF');
        store.db.prepare('DELETE FROM approvals WHERE id = ?').run(approvalId);
        store.db.exec('PRAGMA foreign_keys = ON');
      },
      "CANNOT_EXECUTE: Task requires approval, but approval is in status 'MISSING'.",
    ],
    [
      'a pending task whose approval was deleted',
      (_id, approvalId) => store.db.prepare('DELETE FROM approvals WHERE id = ?').run(approvalId),
      "CANNOT_EXECUTE: Task cannot be started from current status 'PENDING_APPROVAL'.",
    ],
    [
      'a task left RUNNING by an earlier process',
      (id) => store.db.prepare("UPDATE delegated_tasks SET status = 'RUNNING' WHERE id = ?").run(id),
      'Task is already executing.',
    ],
    [
      'a task that failed',
      (id, approvalId) => {
        // The approval is set to APPROVED so that the task's own FAILED status is the only thing
        // left to refuse it.
        store.db.prepare("UPDATE approvals SET status = 'APPROVED' WHERE id = ?").run(approvalId);
        store.db.prepare("UPDATE delegated_tasks SET status = 'FAILED' WHERE id = ?").run(id);
      },
      "CANNOT_EXECUTE: Task cannot be started from current status 'FAILED'.",
    ],
  ])('refuses %s and changes nothing', async (_name, arrange, error) => {
    const task = service.delegateTask(request());
    arrange(task.id, task.approvalId!);
    // The whole row is captured, so a refusal that touched any column would show up, not just a
    // changed status.
    const before = readRow(store.db, 'delegated_tasks', task.id);
    expect(await service.executeTask(task.id)).toStrictEqual({ success: false, error });
    expect(readRow(store.db, 'delegated_tasks', task.id)).toStrictEqual(before);
  });

  it('refuses a task still pending approval when it needs none, by its status', async () => {
    const task = submittedTask();
    store.db.prepare("UPDATE delegated_tasks SET status = 'PENDING_APPROVAL' WHERE id = ?").run(task.id);
    // With no approval required there is no approval status to report, so the message names the
    // task's status instead.
    expect((await service.executeTask(task.id)).error).toBe(
      "CANNOT_EXECUTE: Task cannot be started from current status 'PENDING_APPROVAL'.",
    );
  });

  it.each([['no-such-task'], [''], [42]])('reports a task id that names nothing (%j)', async (id) => {
    // The id goes into the message as given, so the empty id yields two spaces in a row between
    // 'Task' and 'not found.'.
    expect(await service.executeTask(id as string)).toStrictEqual({ success: false, error: `Task ${id} not found.` });
  });

  it('lets only the first of two back-to-back executions run', async () => {
    const task = submittedTask();
    // The first call stores RUNNING before it first waits, so the second call, made in the same
    // turn, already finds the task executing. Promise.all keeps the order of the calls, whichever
    // ends first.
    const [first, second] = await Promise.all([service.executeTask(task.id), service.executeTask(task.id)]);
    expect(first.success).toBe(true);
    expect(second).toStrictEqual({ success: false, error: 'Task is already executing.' });
    expect(events('REZ_TASK_COMPLETED')).toHaveLength(1);
  });

  it('lets exactly one of two writers start a task when the other starts it between read and update', async () => {
    const task = service.delegateTask(request());
    gate.executeApproval(task.approvalId!, true);
    // A second connection to the same store directory plays the other writer, with an audit, gate
    // and service of its own.
    const otherDb = new ZozudDatabase(store.dir);
    const otherAudit = new AuditService(otherDb);
    const other = new RezAgentDelegationService(otherDb, otherAudit, new ApprovalService(otherDb, otherAudit));
    extraServices.push(other);
    let otherRun: Promise<TaskExecutionResult> | undefined;
    // The other writer starts the task while this service is checking the task's approval.
    const racingGate = new (class extends ApprovalService {
      override getApprovalById(id: string) {
        // Runs after the racing service has read the task as SUBMITTED and before it updates the
        // row. The other service stores RUNNING synchronously, so the racing update comes too
        // late. The ??= keeps a repeated lookup from starting a second run.
        otherRun ??= other.executeTask(task.id);
        return super.getApprovalById(id);
      }
    })(store.db, audit);
    const racing = new RezAgentDelegationService(store.db, audit, racingGate);
    extraServices.push(racing);

    try {
      const result = await racing.executeTask(task.id);
      // The message names SUBMITTED, the status this service had read, although the row is RUNNING
      // by now. The loser must also leave no controller behind.
      expect(result).toStrictEqual({
        success: false,
        error: "CANNOT_EXECUTE: Task cannot be started from current status 'SUBMITTED'.",
      });
      expect(racing.activeControllers.size).toBe(0);
      // The other run is awaited before its database is closed, and the single completion event
      // shows that the work was done once.
      expect((await otherRun!).success).toBe(true);
      expect(taskStatus(task.id)).toBe('COMPLETED');
      expect(events('REZ_TASK_COMPLETED')).toHaveLength(1);
    } finally {
      // The service is stopped before its connection closes. It is also listed in extraServices,
      // so afterEach disposes it again and dispose must tolerate a second call.
      other.dispose();
      otherDb.close();
    }
  });

  it('ends CANCELLED when cancelled before the result arrives, and the result never lands', async () => {
    const task = submittedTask();
    // Deliberately not awaited: the run has to be in flight for the cancel. RUNNING is visible on
    // the next line because executeTask writes it before its first wait.
    const running = service.executeTask(task.id);
    expect(taskStatus(task.id)).toBe('RUNNING');
    expect(service.activeControllers.has(task.id)).toBe(true);

    expect(service.cancelTask(task.id)).toBe(true);

    // The cancel ends the run through its own promise, which resolves with the same text that is
    // stored in the row and in the event.
    expect(await running).toStrictEqual({ success: false, error: CANCELLED });
    const stored = service.getTaskById(task.id)!;
    expect(stored).toMatchObject({ status: 'CANCELLED', errorMessage: CANCELLED });
    expect(stored.completedAt).toBeDefined();
    expect(service.activeControllers.size).toBe(0);
    const [cancelled] = events('REZ_TASK_CANCELLED');
    expect(cancelled).toMatchObject({ actor: 'system:rez_agent', result: 'FAILURE', targetId: task.id });
    expect(cancelled!.metadataJson).toBe(`{"error":"${CANCELLED}"}`);

    // Leaves time for a completion timer that was not cleared to fire; the checks after it would
    // then see COMPLETED or a second event.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(taskStatus(task.id)).toBe('CANCELLED');
    expect(events('REZ_TASK_COMPLETED')).toHaveLength(0);
    expect(await service.executeTask(task.id)).toStrictEqual({ success: false, error: 'Task was cancelled.' });
  });

  it('ends FAILED when the time limit comes before the result', async () => {
    // The result would take 60 seconds while the limit is 1000 ms, the lowest value the clamp
    // allows, so the limit wins and the test costs about one second of real time.
    const slow = new RezAgentDelegationService(store.db, audit, gate, { completionDelayMs: 60_000 });
    extraServices.push(slow);
    const task = slow.delegateTask(request({ requiresApproval: false, timeoutMs: 1000 }));

    const result = await slow.executeTask(task.id);

    const message = 'TASK_TIMEOUT: Execution exceeded timeout of 1000ms.';
    expect(result).toStrictEqual({ success: false, error: message });
    expect(slow.getTaskById(task.id)).toMatchObject({ status: 'FAILED', errorMessage: message });
    // Running out of time is recorded as FAILED with its own event, kept apart from a cancellation
    // even though both stop the run early.
    const [failed] = events('REZ_TASK_FAILED');
    expect(failed).toMatchObject({ actor: 'system:rez_agent', result: 'FAILURE', targetType: 'AUTOMATION_JOB' });
    expect(failed!.metadataJson).toBe(`{"error":"${message}"}`);
    expect(slow.activeControllers.size).toBe(0);
    // The token was cancelled by the time limit; a later cancel finds nothing to do.
    expect(slow.cancelTask(task.id)).toBe(false);
    expect(events('REZ_TASK_CANCELLED')).toHaveLength(0);
  });

  it('runs several tasks at once, each on its own timers', async () => {
    const tasks = [submittedTask({ title: 'A' }), submittedTask({ title: 'B' }), submittedTask({ title: 'C' })];
    // map starts all three runs before any of them can finish, so the cancel on the next line
    // meets three tasks in flight and must stop only B.
    const runs = tasks.map((task) => service.executeTask(task.id));
    service.cancelTask(tasks[1]!.id);
    const results = await Promise.all(runs);
    expect(results.map((result) => result.success)).toStrictEqual([true, false, true]);
    expect(tasks.map((task) => taskStatus(task.id))).toStrictEqual(['COMPLETED', 'CANCELLED', 'COMPLETED']);
  });

  it('stops its timers on dispose, leaving the task as stored', async () => {
    const task = submittedTask();
    const running = service.executeTask(task.id);
    service.dispose();
    // dispose settles the waiting promise instead of leaving the caller hanging, but it writes
    // neither a status nor an event.
    expect(await running).toStrictEqual({
      success: false,
      error: 'Task execution interrupted: the program is shutting down.',
    });
    await new Promise((resolve) => setTimeout(resolve, 250));
    // The row stays RUNNING. executeTask refuses such a task later as already executing, and
    // cancelTask is what can still move it on.
    expect(taskStatus(task.id)).toBe('RUNNING');
    expect(events().map((event) => event.action)).toStrictEqual(['REZ_TASK_DELEGATED']);
  });
});

describe('cancelTask without an execution in flight', () => {
  it('cancels a pending task without an event and leaves its approval pending', () => {
    const task = service.delegateTask(request());
    const eventsBefore = events().length;

    // With no run in flight the cancel only updates the row: completedAt is set, but there is no
    // errorMessage and no audit event, unlike the cancellation of a running task.
    expect(service.cancelTask(task.id)).toBe(true);

    expect(service.getTaskById(task.id)).toMatchObject({ status: 'CANCELLED' });
    expect(service.getTaskById(task.id)!.completedAt).toBeDefined();
    expect(service.getTaskById(task.id)!.errorMessage).toBeUndefined();
    expect(events()).toHaveLength(eventsBefore);
    expect(gate.getApprovalById(task.approvalId!)!.status).toBe('NEEDS_REVIEW');

    // A grant of the approval that was still pending brings the task back.
    gate.executeApproval(task.approvalId!, true);
    // The approval was still undecided when the task was cancelled, so its grant is copied onto
    // the task. Once that approval has been decided, a later one no longer revives the task, as a
    // test further down shows.
    expect(taskStatus(task.id)).toBe('SUBMITTED');
  });

  it.each([['SUBMITTED'], ['RUNNING']])('cancels a task in %s', (status) => {
    const task = submittedTask();
    // The status is written straight to the row, so even in the RUNNING case this service holds no
    // controller and must cancel through the stored row alone.
    store.db.prepare('UPDATE delegated_tasks SET status = ? WHERE id = ?').run(status, task.id);
    expect(service.cancelTask(task.id)).toBe(true);
    expect(taskStatus(task.id)).toBe('CANCELLED');
  });

  it.each([['COMPLETED'], ['FAILED'], ['CANCELLED']])('leaves a task in %s alone', (status) => {
    const task = submittedTask();
    store.db.prepare('UPDATE delegated_tasks SET status = ? WHERE id = ?').run(status, task.id);
    const before = readRow(store.db, 'delegated_tasks', task.id);
    // An end state is final for cancelTask: it returns false, and the unchanged row shows that an
    // earlier completedAt or error message is not overwritten.
    expect(service.cancelTask(task.id)).toBe(false);
    expect(readRow(store.db, 'delegated_tasks', task.id)).toStrictEqual(before);
  });

  it.each([['no-such-task'], [''], [null]])('returns false for a task id that names nothing (%j)', (id) => {
    expect(service.cancelTask(id as string)).toBe(false);
  });
});

describe('decisions on a task that has moved on', () => {
  /** A second approval naming the task, as the delegation's own payload does. */
  function secondApproval(taskId: string) {
    const row = readRow(store.db, 'delegated_tasks', taskId)!;
    // The payload carries the same five fields, in the same order, as the snapshot made on
    // delegation, with the column names turned back into field names.
    return gate.requestApproval('AUTOMATION_JOB', taskId, {
      id: row.id,
      title: row.title,
      description: row.description,
      taskType: row.task_type,
      campaignId: row.campaign_id,
    });
  }

  it.each([true, false])('leaves a completed task completed when another approval is decided (%s)', async (approve) => {
    const task = submittedTask();
    expect((await service.executeTask(task.id)).success).toBe(true);
    const second = secondApproval(task.id);

    const result = gate.executeApproval(second.id, approve);

    // Deciding the approval succeeds in its own right; only the copy onto the task is skipped. The
    // notice tells the caller why, and the event keeps the same text under notCopied.
    expect(result.success).toBe(true);
    expect(result.notice).toMatch(/not copied onto the delegated task: it is COMPLETED/);
    expect(taskStatus(task.id)).toBe('COMPLETED');
    const [decided] = events(approve ? 'APPROVAL_GRANTED' : 'APPROVAL_REJECTED');
    expect(JSON.parse(decided!.metadataJson!).notCopied).toBe(result.notice);
    expect(await service.executeTask(task.id)).toStrictEqual({ success: false, error: 'Task has already completed.' });
    expect(events('REZ_TASK_COMPLETED')).toHaveLength(1);
  });

  it('lets a rejection leave a running task alone, which then completes', async () => {
    const task = submittedTask();
    const second = secondApproval(task.id);
    const running = service.executeTask(task.id);
    // A rejection reaches neither the row nor the timers of a task already running, so the run
    // goes on to complete normally.
    expect(gate.executeApproval(second.id, false).notice).toMatch(/it is RUNNING/);
    expect(taskStatus(task.id)).toBe('RUNNING');
    expect((await running).success).toBe(true);
    expect(taskStatus(task.id)).toBe('COMPLETED');
  });

  it('does not bring back a task cancelled after its own approval was decided', () => {
    const task = service.delegateTask(request());
    gate.executeApproval(task.approvalId!, true);
    expect(service.cancelTask(task.id)).toBe(true);
    const second = secondApproval(task.id);
    // The task's own approval had been granted before the cancel, so the second grant finds a task
    // that has moved on and leaves it CANCELLED.
    expect(gate.executeApproval(second.id, true).notice).toMatch(/it is CANCELLED/);
    expect(taskStatus(task.id)).toBe('CANCELLED');
  });

  it('reports the cancellation, not success, of a task cancelled by another writer while it runs', async () => {
    const task = submittedTask();
    const running = service.executeTask(task.id);
    // Only the row changes, so the run is not told and carries on to its end. It must then notice
    // that the row is no longer RUNNING and report the cancellation, without a completion event.
    store.db.prepare("UPDATE delegated_tasks SET status = 'CANCELLED' WHERE id = ?").run(task.id);
    expect(await running).toStrictEqual({ success: false, error: CANCELLED });
    expect(taskStatus(task.id)).toBe('CANCELLED');
    expect(events('REZ_TASK_COMPLETED')).toStrictEqual([]);
  });
});

describe('listing and status', () => {
  it('lists the tasks of one campaign or of all, newest first', () => {
    const otherCampaign = insertCampaign(store.db);
    const a = submittedTask({ title: 'A' });
    const b = submittedTask({ title: 'B', campaignId: otherCampaign });
    const c = submittedTask({ title: 'C' });
    // Three tasks created in quick succession may share one created_at millisecond, which would
    // leave the order to chance. Fixed stamps a month apart make 'newest first' checkable.
    const stamps = {
      [a.id]: '2025-01-01T00:00:00.000Z',
      [b.id]: '2025-02-01T00:00:00.000Z',
      [c.id]: '2025-03-01T00:00:00.000Z',
    };
    for (const [id, stamp] of Object.entries(stamps)) {
      store.db.prepare('UPDATE delegated_tasks SET created_at = ? WHERE id = ?').run(stamp, id);
    }
    const titles = (list: { title: string }[]) => list.map((task) => task.title);
    expect(titles(service.getTasks())).toStrictEqual(['C', 'B', 'A']);
    // An empty or null campaign id means no filter, whereas an unknown id is a real filter that
    // matches nothing.
    expect(titles(service.getTasks(''))).toStrictEqual(['C', 'B', 'A']);
    expect(titles(service.getTasks(null))).toStrictEqual(['C', 'B', 'A']);
    expect(titles(service.getTasks(campaignId))).toStrictEqual(['C', 'A']);
    expect(service.getTasks('no-such-campaign')).toStrictEqual([]);
    expect(service.getTaskById('no-such-task')).toBeUndefined();
  });

  it('reports the same fixed agent status every time', () => {
    const expected = { available: true, rpcEndpoint: 'http://127.0.0.1:9090/rpc', version: '0.2.4' };
    // Asked twice to show that the answer does not depend on earlier calls. No task is delegated
    // in this test, so the status must not need one.
    expect(service.getRezAgentStatus()).toStrictEqual(expected);
    expect(service.getRezAgentStatus()).toStrictEqual(expected);
  });
});
