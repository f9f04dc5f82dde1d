// The REZ agent section: its status, the delegated tasks with Run and Cancel, and the delegation form.
import { Lock, Play, X, Zap } from 'lucide-react';
import { useId } from 'react';
import type { DelegatedTask, RezAgentStatus } from '../../../../shared/records/delegation.js';
import { CheckboxField, SelectField, TextAreaField, TextField } from '../../components/Field.js';
import { FormModal, type FormSubmission } from '../../components/FormModal.js';
import { LiveLine, type ResultLine } from '../../components/LiveLine.js';
import { StatusBadge } from '../../components/StatusBadge.js';
import { useFocusKeeper } from '../../components/use-focus-keeper.js';
import shared from '../../styles/shared.module.css';
import styles from './IntegrationsScreen.module.css';
import { type DelegationForm as FormValues, TASK_TYPES, type TaskType } from './integrations-logic.js';

/** Shown before the agent's status has loaded. */
export const FALLBACK_RPC_ENDPOINT = '127.0.0.1:9090/rpc';
export const NO_TASKS_TEXT =
  'No delegated tasks currently active. Bounded desktop automation tasks (media audits, competitor scrapes, batch file operations) can be delegated to the local REZ Agent worker.';

/**
 * Everything shown comes in through these props and every action goes out through the callbacks;
 * the section keeps no state.
 */
export interface AgentDelegationProps {
  /**
   * Undefined until the status has loaded; the header then shows the fallback address and
   * INITIALIZING.
   */
  agentStatus: RezAgentStatus | undefined;
  tasks: DelegatedTask[];
  /**
   * The outcome of the latest action, or undefined when there is nothing to report.
   */
  message: ResultLine | undefined;
  onOpenForm: () => void;
  /**
   * Receives the whole task, not just its id, as onCancel does.
   */
  onRun: (task: DelegatedTask) => void;
  onCancel: (task: DelegatedTask) => void;
}

/**
 * A loaded status whose available flag is false also reads INITIALIZING, the same as no status at
 * all, but it shows its own RPC address. LiveLine is rendered whether or not there is a message,
 * so its place in the page does not depend on one. Each card is keyed by task id, which lets a
 * card survive a change of status as the same element.
 */
export function AgentDelegation({ agentStatus, tasks, message, onOpenForm, onRun, onCancel }: AgentDelegationProps) {
  return (
    <section className={styles.section} aria-labelledby="rez-heading">
      <div className={styles.sectionHeader}>
        <div>
          <h2 id="rez-heading" className={styles.sectionTitle}>
            REZ AGENT DESKTOP WORKFLOW DELEGATION (M3)
          </h2>
          <p className={styles.sectionLine}>Bounded capability execution contract with TOCTOU human approval gate</p>
        </div>
        <div className={styles.sectionActions}>
          <span className={styles.rpc}>RPC: {agentStatus?.rpcEndpoint ?? FALLBACK_RPC_ENDPOINT}</span>
          <span className={agentStatus?.available ? styles.chipGreen : styles.chipMuted}>
            {agentStatus?.available ? 'AVAILABLE' : 'INITIALIZING'}
          </span>
          <button type="button" className={shared.accentButton} onClick={onOpenForm}>
            Delegate Task
          </button>
        </div>
      </div>
      <LiveLine line={message} green={styles.boxGreen} rose={styles.boxRose} />
      {tasks.length === 0 ? (
        <p className={styles.emptyLine}>{NO_TASKS_TEXT}</p>
      ) : (
        <ul className={styles.taskList} aria-label="Delegated tasks">
          {tasks.map((task) => (
            <TaskCard key={task.id} task={task} onRun={onRun} onCancel={onCancel} />
          ))}
        </ul>
      )}
    </section>
  );
}

/** One delegated task; Run and Cancel go with its status, and the keyboard stays on the card when they do. */
function TaskCard({
  task,
  onRun,
  onCancel,
}: { task: DelegatedTask } & Pick<AgentDelegationProps, 'onRun' | 'onCancel'>) {
  // Running or cancelling changes the status and can remove the very button that holds the focus.
  // The keeper is given the status as its signal, and the list item takes its ref and handlers;
  // tabIndex -1 lets code focus the card without adding a tab stop.
  const keeper = useFocusKeeper<HTMLLIElement>(task.status);
  // One id serves three uses: it marks the title, names the card by it, and describes the Run and
  // Cancel buttons, whose own labels are the same on each card. A generated id keeps these
  // references apart when several cards are shown.
  const titleId = useId();
  return (
    <li ref={keeper.ref} {...keeper.handlers} tabIndex={-1} aria-labelledby={titleId} className={styles.taskCard}>
      <div className={styles.taskHeader}>
        <span className={styles.taskType}>{task.taskType}</span>
        <StatusBadge status={task.status} />
      </div>
      <h3 id={titleId} className={styles.taskTitle}>
        {task.title}
      </h3>
      <p className={styles.taskDescription}>{task.description}</p>
      <div className={styles.scopeBox}>
        <div>
          <span className={styles.scopeLabel}>Scope:</span> {task.boundedScopeJson}
        </div>
        <div>
          <span className={styles.scopeLabel}>Capabilities:</span> {task.allowedCapabilitiesJson}
        </div>
      </div>
      <div className={styles.taskFooter}>
        {/* Icons instead of the emoji, which the bundled faces do not draw. */}
        <span className={styles.taskGate}>
          {task.requiresApproval ? <Lock size={12} aria-hidden="true" /> : <Zap size={12} aria-hidden="true" />}
          {task.requiresApproval ? 'Requires Human Approval' : 'Autonomous'}
        </span>
        <span className={styles.taskButtons}>
          {task.status === 'SUBMITTED' ? (
            <button
              type="button"
              className={shared.accentButton}
              aria-describedby={titleId}
              onClick={() => onRun(task)}
            >
              <Play size={12} aria-hidden="true" /> Run
            </button>
          ) : null}
          {task.status === 'SUBMITTED' || task.status === 'PENDING_APPROVAL' ? (
            <button type="button" className={shared.button} aria-describedby={titleId} onClick={() => onCancel(task)}>
              <X size={12} aria-hidden="true" /> Cancel
            </button>
          ) : null}
        </span>
      </div>
    </li>
  );
}

/**
 * The owner of the dialog holds the values and the submission, so both can be kept or reset
 * independently of whether the dialog is mounted.
 */
export interface DelegationFormProps {
  values: FormValues;
  /**
   * Gets a full replacement for the values, not just the changed field.
   */
  onChange: (values: FormValues) => void;
  submission: FormSubmission;
  /**
   * Takes no arguments: the owner sends the values it already holds, after whatever checks it
   * makes.
   */
  onSubmit: () => void;
  onClose: () => void;
}

/**
 * Each field spreads the current values and replaces one entry, so edits to one field leave the
 * others alone. The task type arrives from the select as a plain string; the cast to TaskType
 * holds because the options are built from TASK_TYPES alone. Submitting does not close the dialog
 * here, which leaves the owner free to keep it open after a refusal.
 */
export function DelegationFormDialog({ values, onChange, submission, onSubmit, onClose }: DelegationFormProps) {
  return (
    <FormModal
      title="DELEGATE BOUNDED TASK TO REZ AGENT"
      submitLabel="Delegate Bounded Task"
      busyLabel="Delegating..."
      submission={submission}
      onSubmit={onSubmit}
      onCancel={onClose}
    >
      <SelectField
        label="TASK TYPE"
        value={values.taskType}
        options={TASK_TYPES.map((entry) => ({ value: entry.type, label: entry.label }))}
        onChange={(event) => onChange({ ...values, taskType: event.target.value as TaskType })}
      />
      <TextField
        label="TASK TITLE"
        required
        placeholder="e.g. Audit unprocessed stream footage in exports"
        value={values.title}
        onChange={(event) => onChange({ ...values, title: event.target.value })}
      />
      <TextAreaField
        label="BOUNDED INSTRUCTIONS / DESCRIPTION"
        required
        rows={3}
        placeholder="Specify strict bounded operations for the local REZ agent..."
        value={values.description}
        onChange={(event) => onChange({ ...values, description: event.target.value })}
      />
      <CheckboxField
        label="Require human approval before execution (TOCTOU Safety Gate)"
        checked={values.requiresApproval}
        onChange={(event) => onChange({ ...values, requiresApproval: event.target.checked })}
      />
    </FormModal>
  );
}
