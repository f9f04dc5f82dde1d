// Placeholder shapes; the owning service defines the real records.
export type Approval = Record<string, unknown>;
export type ApprovalResult = Record<string, unknown>;
