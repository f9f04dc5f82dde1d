// Records of the automation engine. Optional fields are absent when the column is NULL or empty.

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

export interface AutomationJob {
  id: string;
  name: string;
  triggerType: string;
  /** The JSON text as stored. */
  triggerConfigJson: string;
  /** The JSON text as stored: a list of `PipelineEntry`. */
  actionPipelineJson: string;
  retryPolicy: RetryPolicy;
  timeoutSeconds: number;
  requiresApproval: boolean;
  isEnabled: boolean;
  createdAt: string;
  updatedAt: string;
}

export interface AutomationRun {
  id: string;
  jobId: string;
  triggerEvent: string;
  status: AutomationRunStatus;
  startedAt: string;
  completedAt?: string;
  attemptNumber: number;
  errorMessage?: string;
  correlationId: string;
}

export interface AutomationStep {
  id: string;
  runId: string;
  stepName: string;
  orderIndex: number;
  status: AutomationStepStatus;
  inputJson?: string;
  outputJson?: string;
  errorMessage?: string;
  startedAt: string;
  completedAt?: string;
}
