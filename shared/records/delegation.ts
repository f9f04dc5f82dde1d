// Records of agent task delegation.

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

export interface DelegatedTask {
  id: string;
  campaignId: string;
  taskType: string;
  title: string;
  description: string;
  /** The three JSON texts as stored. */
  boundedScopeJson: string;
  allowedCapabilitiesJson: string;
  parametersJson: string;
  status: DelegatedTaskStatus;
  requiresApproval: boolean;
  approvalId?: string;
  executionResultJson?: string;
  errorMessage?: string;
  timeoutMs: number;
  createdAt: string;
  completedAt?: string;
}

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
