// Records of agent task delegation; the stored task is declared once as a record table (see record-table.ts).
// Optional fields are absent when the column is NULL or empty.
import { flag, id, integer, type RecordOf, recordTable, text, timestamp, typed } from './record-table.js';

export type DelegatedTaskStatus = 'PENDING_APPROVAL' | 'SUBMITTED' | 'RUNNING' | 'COMPLETED' | 'FAILED' | 'CANCELLED';

/** What a campaign asks the local agent to do; everything but `campaignId` and `title` is optional. */
export interface DelegationRequest {
  campaignId: string;
  title: string;
  /** Default "DESKTOP_WORKFLOW". */
  taskType?: string;
  description?: string;
  /** The bounds of the work, for example a folder and a maximum number of items. */
  boundedScope?: Record<string, unknown>;
  /** Capability names; default ["READ_ONLY_FILESYSTEM"]. */
  allowedCapabilities?: string[];
  parameters?: Record<string, unknown>;
  /** Only an explicit false skips the approval gate. */
  requiresApproval?: boolean;
  /** Milliseconds, default 30000, kept between 1000 and 300000. */
  timeoutMs?: number;
}

export const delegatedTaskTable = recordTable('delegated_tasks', 'Delegated task', {
  id: id(),
  campaignId: text(),
  taskType: text(),
  title: text(),
  description: text(),
  /** The three JSON texts as stored. */
  boundedScopeJson: text(),
  allowedCapabilitiesJson: text(),
  parametersJson: text(),
  status: text({ of: typed<DelegatedTaskStatus>() }),
  requiresApproval: flag(),
  approvalId: text({ optional: true }),
  executionResultJson: text({ optional: true }),
  errorMessage: text({ optional: true }),
  timeoutMs: integer(),
  createdAt: timestamp(),
  completedAt: text({ optional: true }),
});
export type DelegatedTask = RecordOf<typeof delegatedTaskTable>;

/** The output of a completed execution, stored as `executionResultJson`. */
export interface TaskExecutionOutput {
  taskId: string;
  taskType: string;
  completedAt: string;
  metrics: { itemsProcessed: number; verifiedValid: number; flaggedAnomalies: number };
  summary: string;
}

export interface TaskExecutionResult {
  success: boolean;
  /** Present on success. */
  result?: TaskExecutionOutput;
  /** Present on refusal or failure. */
  error?: string;
}

export interface RezAgentStatus {
  available: boolean;
  rpcEndpoint: string;
  version: string;
}
