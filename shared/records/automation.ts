// Records of the automation engine, the stored ones declared once as record tables (see record-table.ts).
// Optional fields are absent when the column is NULL or empty.
import { flag, id, integer, mapOrEmpty, type RecordOf, recordTable, text, timestamp, typed } from './record-table.js';

export type AutomationRunStatus = 'QUEUED' | 'RUNNING' | 'SUCCEEDED' | 'FAILED' | 'CANCELLED';
export type AutomationStepStatus = 'QUEUED' | 'RUNNING' | 'SUCCEEDED' | 'FAILED' | 'CANCELLED';

/** How often a failing step is tried again and how long the engine waits in between. */
export interface RetryPolicy {
  /** Retries after the first attempt. */
  maxRetries?: number;
  initialBackoffMs?: number;
  backoffMultiplier?: number;
}

/** One element of a job's action pipeline. */
export interface PipelineEntry {
  /** Selects the step's executor. */
  name: string;
  description: string;
}

export const automationJobTable = recordTable('automation_jobs', 'Automation job', {
  id: id(),
  name: text(),
  triggerType: text(),
  /** The JSON text as stored. */
  triggerConfigJson: text(),
  /** The JSON text as stored: a list of `PipelineEntry`. */
  actionPipelineJson: text(),
  /** A damaged policy reads as {}, so its job still shows; its run fails when it reads the policy. */
  retryPolicy: mapOrEmpty({ tolerant: true, of: typed<RetryPolicy>() }),
  timeoutSeconds: integer(),
  requiresApproval: flag(),
  isEnabled: flag(),
  createdAt: timestamp(),
  updatedAt: timestamp(),
});
export type AutomationJob = RecordOf<typeof automationJobTable>;

export const automationRunTable = recordTable('automation_runs', 'Automation run', {
  id: id(),
  jobId: text(),
  triggerEvent: text(),
  status: text({ of: typed<AutomationRunStatus>() }),
  startedAt: timestamp(),
  completedAt: text({ optional: true }),
  attemptNumber: integer(),
  errorMessage: text({ optional: true }),
  correlationId: text(),
});
export type AutomationRun = RecordOf<typeof automationRunTable>;

export const automationStepTable = recordTable('automation_steps', 'Automation step', {
  id: id(),
  runId: text(),
  stepName: text(),
  orderIndex: integer(),
  status: text({ of: typed<AutomationStepStatus>() }),
  inputJson: text({ optional: true }),
  outputJson: text({ optional: true }),
  errorMessage: text({ optional: true }),
  startedAt: timestamp(),
  completedAt: text({ optional: true }),
});
export type AutomationStep = RecordOf<typeof automationStepTable>;
