// The three-persona copy deliberation and its perspectives, the stored ones declared once as record tables (see
// record-table.ts). Optional fields are absent when the column is NULL or empty.
import { id, joined, number, type RecordOf, recordTable, text, timestamp, typed } from './record-table.js';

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

export const deliberationPerspectiveTable = recordTable('deliberation_perspectives', 'Deliberation perspective', {
  id: id(),
  deliberationId: text(),
  personaName: text(),
  personaRole: text(),
  proposedCopy: text(),
  hook: text({ optional: true }),
  critiqueOfOthers: text({ optional: true }),
  /** Out of 100. */
  score: number(),
  createdAt: timestamp(),
});
export type DeliberationPerspective = RecordOf<typeof deliberationPerspectiveTable>;

export type DeliberationStatus = 'DELIBERATING' | 'SYNTHESIZED';

export const copyDeliberationTable = recordTable('copy_deliberations', 'Copy deliberation', {
  id: id(),
  campaignId: text(),
  briefId: text({ optional: true }),
  topic: text(),
  status: text({ of: typed<DeliberationStatus | (string & {})>() }),
  winningAngle: text({ optional: true }),
  synthesizedCopy: text({ optional: true }),
  synthesisRationale: text({ optional: true }),
  /** Highest score first. */
  perspectives: joined<DeliberationPerspective[]>(),
  createdAt: timestamp(),
  updatedAt: timestamp(),
});
export type CopyDeliberation = RecordOf<typeof copyDeliberationTable>;
