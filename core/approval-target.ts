// What the approval gate needs of one kind of target. A target's table is read and written only by its owner's
// statements: each owner module exports its target, and the gate calls it.
import type { Row, ZozudDatabase } from '../database/zozud-database.js';
import { nowIso } from './records.js';

export interface ApprovalTarget {
  /** The target's current row, every column, from which the gate rebuilds the reviewed payload. */
  row(id: string): Row | undefined;
  /**
   * Copies a decision onto the target's own status, by id, whether or not the row still exists. Returns why the
   * target was left as it is, when its own rules keep it.
   */
  copyDecision(id: string, approved: boolean, approvalId: string | undefined): string | undefined;
}

/** How a decision is written onto a target whose status simply takes one value for each outcome. */
export interface StatusColumnTarget {
  /** SELECT * of one row by id. */
  rowSql: string;
  /** UPDATE of the status by id: `(status, id)`, or `(status, updated_at, id)` when `stampsTime`. */
  statusSql: string;
  stampsTime: boolean;
  approved: string;
  rejected: string;
}

/** The target of a table whose status column takes the decision's value. */
export function statusColumnTarget(db: ZozudDatabase, target: StatusColumnTarget): ApprovalTarget {
  const row = db.prepare(target.rowSql);
  const write = db.prepare(target.statusSql);
  return {
    row: (id) => row.get(id),
    copyDecision(id, approved) {
      const value = approved ? target.approved : target.rejected;
      if (target.stampsTime) write.run(value, nowIso(), id);
      else write.run(value, id);
      return undefined;
    },
  };
}
