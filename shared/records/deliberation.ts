// The three-persona copy deliberation and its perspectives.
// Optional fields are absent when the column is NULL or empty.

export interface DeliberationRequest {
  campaignId: string;
  briefId?: string;
  topic: string;
  /** "ZEVUDED Autonomous Layer" when left out or empty. */
  productName?: string;
  /** "High-leverage builders" when left out or empty. */
  targetAudience?: string;
  /** "Local-first sovereignty and mathematical verification" when left out or empty. */
  keyDifferentiator?: string;
}

export interface DeliberationPerspective {
  id: string;
  deliberationId: string;
  personaName: string;
  personaRole: string;
  proposedCopy: string;
  hook?: string;
  critiqueOfOthers?: string;
  /** Out of 100. */
  score: number;
  createdAt: string;
}

export type DeliberationStatus = 'DELIBERATING' | 'SYNTHESIZED';

export interface CopyDeliberation {
  id: string;
  campaignId: string;
  briefId?: string;
  topic: string;
  status: DeliberationStatus | (string & {});
  winningAngle?: string;
  synthesizedCopy?: string;
  synthesisRationale?: string;
  /** Highest score first. */
  perspectives: DeliberationPerspective[];
  createdAt: string;
  updatedAt: string;
}
