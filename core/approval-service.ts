import { createHash } from 'node:crypto';
import type { Row, Statement, ZozudDatabase } from '../database/zozud-database.js';
import { type Approval, type ApprovalResult, type ApprovalStatus, approvalTable } from '../shared/records/approvals.js';
import type { ApprovalRow as ApprovalListRow } from '../shared/records/shell-data.js';
import { publicationApprovalTarget } from './analytics-service.js';
import type { ApprovalTarget } from './approval-target.js';
import type { AuditService } from './audit-service.js';
import { automationJobApprovalTarget } from './automation-service.js';
import { campaignApprovalTarget } from './campaign-service.js';
import { canonicalJson } from './canonical-json.js';
import { contentAssetApprovalTarget } from './content-service.js';
import { creativeAssetApprovalTarget } from './creative-service.js';
import { ListRead } from './list-read.js';
import { prepareInsert, type RecordInsert } from './record-store.js';
import { nowIso, optionalText } from './records.js';
import { delegatedTaskApprovalTarget } from './rez-agent-delegation-service.js';

/** The columns of a stored approval that the gate reads itself. */
interface ApprovalRow extends Row {
  id: string;
  target_type: string;
  target_id: string;
  status: ApprovalStatus;
  payload_snapshot_json: string;
  payload_hash_sha256: string;
}

/** An approval's columns but its snapshot, which only the dialog shows. */
const APPROVAL_ROW_COLUMNS = Object.values(approvalTable.columns)
  .filter((column) => column !== approvalTable.columns.payloadSnapshotJson)
  .join(', ');

function mapRowToApprovalListRow(row: Row): ApprovalListRow {
  const { payloadSnapshotJson: _snapshot, ...approval } = approvalTable.fromRow(row);
  return approval;
}

const DEFAULT_ACTOR = 'user';
const PENDING: ApprovalStatus = 'NEEDS_REVIEW';

/** The text under review: a text payload unchanged, anything else serialised; undefined when there is none. */
export function payloadSnapshotText(payload: unknown): string | undefined {
  if (typeof payload === 'string') return payload;
  if (payload === undefined || payload === null) return undefined;
  return canonicalJson(payload);
}

function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** SHA-256 of the payload's snapshot text, as 64 lower-case hexadecimal digits. */
export function calculatePayloadHash(payload: unknown): string {
  const text = payloadSnapshotText(payload);
  if (text === undefined) throw new TypeError('An absent payload has no digest');
  return sha256Hex(text);
}

/** "budgetUsd" gives "budget_usd": each capital A to Z becomes an underscore and the lower-case letter. */
function snakeCase(name: string): string {
  return name.replace(/[A-Z]/g, (capital) => `_${capital.toLowerCase()}`);
}

function readJsonColumn(value: unknown): unknown {
  if (value === null) return null;
  try {
    return JSON.parse(String(value));
  } catch {
    return value;
  }
}

/**
 * Rebuilds the snapshot's map from the target's current row: one member per snapshot member, in the
 * snapshot's order, each taken from the column of the same name, its snake_case form, that form's `_json`
 * column, or (for a target id) the publication target. Members without a column are left out.
 */
export function rebuildPayloadFromRow(snapshot: Record<string, unknown>, row: Row): Record<string, unknown> {
  // No prototype, so a member named "__proto__" stays an ordinary member.
  const rebuilt: Record<string, unknown> = Object.create(null);
  for (const key of Object.keys(snapshot)) {
    const snake = snakeCase(key);
    if (Object.hasOwn(row, key)) {
      rebuilt[key] = row[key] ?? null;
    } else if (Object.hasOwn(row, snake)) {
      rebuilt[key] = row[snake] ?? null;
    } else if (Object.hasOwn(row, `${snake}_json`)) {
      rebuilt[key] = readJsonColumn(row[`${snake}_json`]);
    } else if ((key === 'targetId' || key === 'publicationTargetId') && Object.hasOwn(row, 'publication_target_id')) {
      rebuilt[key] = row.publication_target_id ?? null;
    }
  }
  return rebuilt;
}

function parseSnapshotMap(text: string): Record<string, unknown> | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
    ? (parsed as Record<string, unknown>)
    : undefined;
}

/** An approval's snapshot against its target as stored now. */
export type TargetComparison =
  | { state: 'TARGET_GONE' }
  | { state: 'NOT_COMPARED' }
  | {
      state: 'UNCHANGED' | 'CHANGED';
      /** The snapshot read as a map. */
      snapshot: Record<string, unknown>;
      /** The same members rebuilt from the current row (members without a column left out). */
      current: Record<string, unknown>;
      /** `current` in the gate's serialisation, and its digest. */
      currentJson: string;
      currentHash: string;
    };

/**
 * What a request's payload must name for each target type, so that the change check covers what defines the
 * target: sets of members, one of which the payload must hold whole. Other target types need a map.
 */
const DEFINING_MEMBERS: Readonly<Record<string, readonly (readonly string[])[]>> = {
  CONTENT_ASSET: [['title', 'body', 'format']],
  CREATIVE_ASSET: [['format', 'dimensions', 'conceptDescription']],
  CAMPAIGN: [['name', 'status']],
  PUBLICATION: [
    ['contentAssetId', 'publicationTargetId'],
    ['contentAssetId', 'targetId'],
  ],
  // A delegated task as the delegation puts it up for review; an automation job by its name and steps.
  AUTOMATION_JOB: [
    ['id', 'title', 'description', 'taskType', 'campaignId'],
    ['id', 'name', 'actionPipeline'],
  ],
};

function listed(members: readonly string[]): string {
  return members.length === 1 ? members[0]! : `${members.slice(0, -1).join(', ')} and ${members.at(-1)}`;
}

/**
 * Refuses a payload whose change check would protect nothing: one that is not a map (or the JSON text of one),
 * or that leaves out what defines the target.
 */
function checkPayloadCovers(targetType: string, payload: unknown): void {
  const snapshot =
    typeof payload === 'string'
      ? parseSnapshotMap(payload)
      : payload !== null && typeof payload === 'object' && !Array.isArray(payload)
        ? (payload as Record<string, unknown>)
        : undefined;
  const sets = Object.hasOwn(DEFINING_MEMBERS, targetType) ? DEFINING_MEMBERS[targetType]! : [];
  const needs = sets.length === 0 ? '' : ` holding ${sets.map(listed).join(', or ')}`;
  if (
    snapshot === undefined ||
    !(sets.length === 0 || sets.some((set) => set.every((m) => Object.hasOwn(snapshot, m))))
  ) {
    throw new Error(`An approval request for ${targetType} needs its payload as an object${needs}.`);
  }
}

function textOrDefault(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/**
 * The human approval gate: keeps a snapshot and digest of what was put up for review, refuses to decide when
 * the target has changed since, writes a decision once, and copies it onto the target's status.
 */
export class ApprovalService {
  private readonly insertApproval: RecordInsert<typeof approvalTable.fields>;
  private readonly selectById: Statement;
  private readonly selectAll: Statement;
  private readonly selectByStatus: Statement;
  private readonly decidePending: Statement;
  /** Each kind of target through its table's owner. */
  private readonly targets: Readonly<Record<string, ApprovalTarget>>;
  /** The approvals as the shell pages through them, newest request first. */
  readonly approvalList: ListRead<ApprovalListRow>;

  constructor(
    readonly db: ZozudDatabase,
    readonly audit: AuditService,
  ) {
    this.approvalList = new ListRead(db, {
      table: approvalTable.table,
      columns: APPROVAL_ROW_COLUMNS,
      order: 'requested_at DESC, rowid DESC',
      map: mapRowToApprovalListRow,
      statusColumn: 'status',
    });
    const order = this.approvalList.shape.order;
    this.insertApproval = prepareInsert(db, approvalTable);
    this.selectById = db.prepare('SELECT * FROM approvals WHERE id = ?');
    this.selectAll = db.prepare(`SELECT * FROM approvals ORDER BY ${order}`);
    this.selectByStatus = db.prepare(`SELECT * FROM approvals WHERE status = ? ORDER BY ${order}`);
    this.decidePending = db.prepare(
      `UPDATE approvals SET status = ?, reviewed_by = ?, reviewed_at = ?, notes = ?
       WHERE id = ? AND status = 'NEEDS_REVIEW'`,
    );
    const delegatedTask = delegatedTaskApprovalTarget(db);
    const automationJob = automationJobApprovalTarget(db);
    this.targets = {
      CONTENT_ASSET: contentAssetApprovalTarget(db),
      CREATIVE_ASSET: creativeAssetApprovalTarget(db),
      CAMPAIGN: campaignApprovalTarget(db),
      PUBLICATION: publicationApprovalTarget(db),
      // An automation job is looked up among delegated tasks first; a decision moves only delegated tasks.
      AUTOMATION_JOB: {
        row: (id) => delegatedTask.row(id) ?? automationJob.row(id),
        copyDecision: delegatedTask.copyDecision,
      },
    };
  }

  /**
   * Stores a request for review with the payload's snapshot and digest. A text payload is kept and hashed
   * exactly as given. The payload must be a map (or its JSON text) holding the members that define the target
   * type; neither the target nor its type is checked otherwise.
   */
  requestApproval(
    targetType: string,
    targetId: string,
    payload: unknown,
    requestedBy: string = DEFAULT_ACTOR,
    targetVersion = 1,
  ): Approval {
    for (const given of [targetType, targetId]) {
      // The store would keep a number as text while the record handed back held the number.
      if (given !== undefined && given !== null && typeof given !== 'string') {
        throw new Error('An approval request needs its target type and target id as text.');
      }
    }
    checkPayloadCovers(targetType, payload);
    const requester = textOrDefault(requestedBy, DEFAULT_ACTOR);
    const snapshot = payloadSnapshotText(payload) ?? null;
    // Without a payload both columns are NULL and the store refuses the row.
    const hash = snapshot === null ? null : sha256Hex(snapshot);
    return this.audit.audited(
      () =>
        this.insertApproval(
          {},
          {
            targetType: targetType ?? null,
            targetId: targetId ?? null,
            targetVersion: targetVersion ?? 1,
            status: PENDING,
            requestedBy: requester,
            payloadSnapshotJson: snapshot,
            payloadHashSha256: hash,
          },
        ),
      (created) => ({
        actor: requester,
        action: 'APPROVAL_REQUESTED',
        targetType,
        targetId,
        result: 'SUCCESS',
        metadata: { approvalId: created.id, hash: hash ?? undefined },
      }),
    );
  }

  /**
   * Decides a pending approval. Refusals come back as a result with `success` false and leave the approval
   * pending; only an id that names no approval raises.
   */
  executeApproval(
    approvalId: string,
    approve: boolean,
    reviewedBy: string = DEFAULT_ACTOR,
    providedPayload?: unknown,
    notes?: string,
  ): ApprovalResult {
    if (typeof approve !== 'boolean') {
      throw new Error('An approval decision must be true (approve) or false (reject).');
    }
    if (notes !== undefined && notes !== null && typeof notes !== 'string') {
      throw new Error('Approval notes must be text.');
    }
    const reviewer = textOrDefault(reviewedBy, DEFAULT_ACTOR);
    const decisionNotes = optionalText(notes);

    // 1. The approval itself.
    const loaded = typeof approvalId === 'string' ? this.selectById.get<ApprovalRow>(approvalId) : undefined;
    if (!loaded) throw new Error(`Approval record ${String(approvalId)} not found`);
    const approval = approvalTable.fromRow(loaded);

    // 2. Decided once only.
    if (loaded.status !== PENDING) {
      return {
        success: false,
        approval,
        error: `APPROVAL_ALREADY_RESOLVED: Approval is currently in status ${loaded.status}`,
      };
    }

    // 3-4. The target as stored now must still hash to what was reviewed.
    const comparison = this.compareWithTarget(loaded);
    if (comparison.state === 'CHANGED') {
      this.recordMismatch(loaded, reviewer, comparison.currentHash, 'PERSISTED_DATABASE_STATE');
      return {
        success: false,
        approval,
        error: 'TOCTOU_TAMPER_DETECTED: Target payload was modified in database after approval was requested.',
      };
    }

    // 5. Nothing to decide about.
    const callerSupplied = providedPayload !== undefined && providedPayload !== null;
    if (comparison.state === 'TARGET_GONE' && !callerSupplied) {
      return {
        success: false,
        approval,
        error: `TARGET_NOT_FOUND: Target entity ${loaded.target_type}:${loaded.target_id} no longer exists.`,
      };
    }

    // 6. What the caller saw must be what was requested.
    if (callerSupplied) {
      const callerHash = calculatePayloadHash(providedPayload);
      if (callerHash !== loaded.payload_hash_sha256) {
        this.recordMismatch(loaded, reviewer, callerHash, 'CALLER_PROVIDED_SNAPSHOT');
        return {
          success: false,
          approval,
          error: 'TOCTOU_TAMPER_DETECTED: Provided payload snapshot does not match approval record.',
        };
      }
    }

    // 7-9. The decision and its copy onto the target stand or fall together: a final decision that never
    // reached its target could not be repaired, since the approval cannot be decided again. The update applies
    // only while the approval is still pending, so of two deciders exactly one gets a row.
    const decided: ApprovalStatus = approve ? 'APPROVED' : 'REJECTED';
    // 10. The decision's event commits with it: when the event cannot be stored, the decision is undone too and
    // the approval stays pending, to be decided again.
    const written = this.db.transaction((): { notice?: string } | false => {
      const { changes } = this.decidePending.run(decided, reviewer, nowIso(), decisionNotes ?? null, loaded.id);
      if (changes === 0) return false;
      const notice = this.syncTargetStatus(loaded.target_type, loaded.target_id, decided, loaded.id);
      this.audit.record({
        actor: reviewer,
        action: approve ? 'APPROVAL_GRANTED' : 'APPROVAL_REJECTED',
        targetType: loaded.target_type,
        targetId: loaded.target_id,
        result: 'SUCCESS',
        metadata: { approvalId: loaded.id, status: decided, notes: decisionNotes, notCopied: notice },
      });
      return notice === undefined ? {} : { notice };
    })();

    if (!written) {
      // 8. Someone else decided first: report the approval as it now stands.
      const current = this.selectById.get<ApprovalRow>(loaded.id);
      return {
        success: false,
        approval: current ? approvalTable.fromRow(current) : approval,
        error: 'APPROVAL_ALREADY_RESOLVED: Approval was concurrently resolved or is no longer pending review.',
      };
    }

    // 11. The approval as decided.
    const current = this.selectById.get<ApprovalRow>(loaded.id);
    return { success: true, approval: current ? approvalTable.fromRow(current) : approval, ...written };
  }

  /**
   * How an approval's snapshot stands against its target's current row: the rebuild and digest the decision
   * itself checks. A snapshot that is empty or not a map is not compared (the decision does not compare it).
   */
  private compareWithTarget(approval: ApprovalRow): TargetComparison {
    const row = this.getTargetEntityRow(approval.target_type, approval.target_id);
    if (!row) return { state: 'TARGET_GONE' };
    const snapshot =
      approval.payload_snapshot_json === '' ? undefined : parseSnapshotMap(approval.payload_snapshot_json);
    if (!snapshot) return { state: 'NOT_COMPARED' };
    const current = rebuildPayloadFromRow(snapshot, row);
    const currentJson = canonicalJson(current) ?? '';
    const currentHash = sha256Hex(currentJson);
    return {
      state: currentHash === approval.payload_hash_sha256 ? 'UNCHANGED' : 'CHANGED',
      snapshot,
      current,
      currentJson,
      currentHash,
    };
  }

  /** The approval and how its snapshot compares with the target now; undefined when there is no such approval. */
  compareApprovalWithTarget(approvalId: string): { approval: Approval; comparison: TargetComparison } | undefined {
    const loaded = typeof approvalId === 'string' ? this.selectById.get<ApprovalRow>(approvalId) : undefined;
    if (!loaded) return undefined;
    return { approval: approvalTable.fromRow(loaded), comparison: this.compareWithTarget(loaded) };
  }

  /**
   * Files a new request for the target's payload as it stands now: the snapshot's members, rebuilt from the
   * current row exactly as the decision rebuilds them, so the new request matches its target until it changes.
   */
  requestReviewOfCurrentVersion(approvalId: string, requestedBy: string = DEFAULT_ACTOR): Approval {
    const found = this.compareApprovalWithTarget(approvalId);
    if (!found) throw new Error(`Approval record ${String(approvalId)} not found`);
    const { approval, comparison } = found;
    if (comparison.state === 'TARGET_GONE') {
      throw new Error(`TARGET_NOT_FOUND: Target entity ${approval.targetType}:${approval.targetId} no longer exists.`);
    }
    if (comparison.state === 'NOT_COMPARED') {
      throw new Error('The approval snapshot is not a record of fields, so it has no current version to request.');
    }
    return this.requestApproval(
      approval.targetType,
      approval.targetId,
      comparison.currentJson,
      requestedBy,
      approval.targetVersion + 1,
    );
  }

  /** Approvals with the given status, or all; newest request first. */
  getApprovals(status?: string | null): Approval[] {
    const rows =
      status === undefined || status === null || status === ''
        ? this.selectAll.all<ApprovalRow>()
        : this.selectByStatus.all<ApprovalRow>(String(status));
    return rows.map(approvalTable.fromRow);
  }

  getApprovalById(id: string): Approval | undefined {
    if (typeof id !== 'string') return undefined;
    const row = this.selectById.get<ApprovalRow>(id);
    return row ? approvalTable.fromRow(row) : undefined;
  }

  /** The target's current row; an automation job is looked up among delegated tasks first. */
  getTargetEntityRow(targetType: string, targetId: string): Row | undefined {
    if (typeof targetId !== 'string' || !Object.hasOwn(this.targets, targetType)) return undefined;
    return this.targets[targetType]!.row(targetId);
  }

  /**
   * Copies a decision onto the target's own status, by id, whether or not the row still exists. A campaign is
   * set directly, outside its transition table. An approval on an automation job touches only delegated tasks,
   * and only those a decision may move; for one it may not, the task stays as it is and the reason is returned.
   */
  syncTargetStatus(targetType: string, targetId: string, status: string, approvalId?: string): string | undefined {
    if (status !== 'APPROVED' && status !== 'REJECTED') return undefined;
    if (!Object.hasOwn(this.targets, targetType)) return undefined;
    return this.targets[targetType]!.copyDecision(targetId, status === 'APPROVED', approvalId);
  }

  private recordMismatch(approval: ApprovalRow, reviewer: string, actualHash: string, source: string): void {
    this.audit.record({
      actor: reviewer,
      action: 'APPROVAL_TOCTOU_MISMATCH',
      targetType: approval.target_type,
      targetId: approval.target_id,
      result: 'DENIED',
      metadata: {
        approvalId: approval.id,
        expectedHash: approval.payload_hash_sha256,
        actualHash,
        source,
      },
    });
  }
}
