// The modal in which the operator decides one approval: what it targets, who asked, the fingerprint and the
// snapshot exactly as stored, whether the target still matches it, and the two decisions.
import { diffWordsWithSpace } from 'diff';
import { AlertTriangle, CheckCircle2, ShieldCheck } from 'lucide-react';
import { useRef, useState } from 'react';
import type { ApprovalReview, ReviewedField } from '../../../shared/records/approval-review.js';
import type { Approval, ApprovalResult } from '../../../shared/records/approvals.js';
import { useApi, useBridgeLoad } from '../api/ApiContext.js';
import { TextAreaField } from '../components/Field.js';
import { heldButton } from '../components/held-button.js';
import { Modal } from '../components/Modal.js';
import { failureMessage, Notice } from '../components/Notice.js';
import { formatDateTime } from '../format.js';
import shared from '../styles/shared.module.css';
import styles from './ApprovalDialog.module.css';

export const APPROVAL_DIALOG_TITLE = 'Human Approval Gate // TOCTOU Protected';

export interface ApprovalDialogProps {
  /** The approval as it was when selected; a refresh does not change what the dialog shows. */
  approval: Approval;
  onClose: () => void;
  /** Decides, then reloads; resolves with the gate's result (undefined without a bridge). */
  onConfirm: (approvalId: string, approved: boolean, notes: string) => Promise<ApprovalResult | undefined>;
  /** Files a request for the target as it is now and opens it in the dialog. */
  onRequestCurrentVersion: (approvalId: string) => Promise<void>;
}

export function ApprovalDialog({ approval, onClose, onConfirm, onRequestCurrentVersion }: ApprovalDialogProps) {
  const api = useApi();
  const [notes, setNotes] = useState('');
  // Which of the dialog's calls is on its way: every button waits for it, the caption names only a decision.
  const [busy, setBusy] = useState<'deciding' | 'requesting' | undefined>(undefined);
  const [refusal, setRefusal] = useState<string | undefined>(undefined);
  // A second click arrives before React has drawn the disabled buttons: the ref sees it at once.
  const inFlight = useRef(false);
  const review = useBridgeLoad((bridge) => bridge.getApprovalReview(approval.id), [approval.id]);
  const changed = review.value?.state === 'CHANGED';

  const run = async (kind: 'deciding' | 'requesting', work: () => Promise<void>) => {
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(kind);
    setRefusal(undefined);
    try {
      await work();
    } catch (error) {
      setRefusal(failureMessage(error));
    } finally {
      inFlight.current = false;
      setBusy(undefined);
    }
  };

  const decide = (approved: boolean) =>
    run('deciding', async () => {
      const result = await onConfirm(approval.id, approved, notes);
      // The gate refused without failing: keep the dialog open with its reason; the approval stays pending.
      if (result && !result.success) {
        setRefusal(result.error ?? 'The approval gate refused the decision.');
        void review.reload();
      } else {
        onClose();
      }
    });

  const requestCurrent = () => run('requesting', () => onRequestCurrentVersion(approval.id));

  const blockedReason = changed
    ? 'The target changed after the request: the gate refuses both decisions on this version.'
    : undefined;
  // Held rather than disabled, so that a refusal finds the keyboard where the operator pressed.
  const decisionsHeld = busy !== undefined || changed;

  return (
    <Modal
      title={APPROVAL_DIALOG_TITLE}
      icon={<ShieldCheck size={16} />}
      onClose={onClose}
      size="wide"
      className={styles.frame}
      footer={
        <>
          {blockedReason ? (
            <span id="approval-blocked" className={styles.blocked}>
              {blockedReason}
            </span>
          ) : null}
          <button
            type="button"
            className={shared.dangerButton}
            aria-describedby={blockedReason ? 'approval-blocked' : undefined}
            {...heldButton(decisionsHeld, () => void decide(false))}
          >
            Reject
          </button>
          <button
            type="button"
            className={`${shared.accentButton} ${styles.approve}`}
            aria-describedby={blockedReason ? 'approval-blocked' : undefined}
            {...heldButton(decisionsHeld, () => void decide(true))}
          >
            {busy === 'deciding' ? 'Verifying...' : 'Approve Execution'}
          </button>
        </>
      }
    >
      {refusal ? <Notice message={refusal} onDismiss={() => setRefusal(undefined)} /> : null}

      <dl className={styles.values}>
        <Value label="TARGET TYPE:">{approval.targetType}</Value>
        <Value label="TARGET ID:" breakAnywhere>
          {approval.targetId}
        </Value>
        <Value label="REQUESTED BY:">{approval.requestedBy}</Value>
        <Value label="TIMESTAMP:">{formatDateTime(approval.requestedAt)}</Value>
      </dl>

      {/* In the page from the start, so a screen reader hears the comparison's outcome when it arrives. */}
      <div role="status" className={shared.liveRegion}>
        <ReviewLine review={review.value} loading={api !== undefined && review.loading} failed={review.error} />
      </div>
      {changed && review.value ? (
        <>
          <PayloadDiff fields={review.value.fields} />
          <div>
            <button
              type="button"
              className={shared.button}
              {...heldButton(busy !== undefined, () => void requestCurrent())}
            >
              Request review of this version
            </button>
          </div>
        </>
      ) : null}

      <section className={styles.block}>
        <h3 className={shared.sectionLabel} id="approval-fingerprint">
          PAYLOAD SHA-256 FINGERPRINT:
        </h3>
        <output className={styles.fingerprint} aria-labelledby="approval-fingerprint">
          {approval.payloadHashSha256}
        </output>
      </section>

      <section className={styles.block} aria-labelledby="approval-snapshot">
        <h3 className={shared.sectionLabel} id="approval-snapshot">
          PAYLOAD SNAPSHOT:
        </h3>
        {/* Exactly as stored: line breaks and spaces kept, wrapped at spaces, long runs scroll sideways. */}
        <pre className={styles.snapshot}>
          <SpaceWrapped text={approval.payloadSnapshotJson} />
        </pre>
      </section>

      <TextAreaField
        label="REVIEWER NOTES (OPTIONAL):"
        rows={2}
        placeholder="Provide reason for approval or rejection..."
        value={notes}
        onChange={(event) => setNotes(event.target.value)}
      />
    </Modal>
  );
}

/** Above this many UTF-16 units the snapshot is drawn as one text (it may then also wrap at hyphens). */
const RUNS_LIMIT = 200_000;

/**
 * The text with every run of non-space characters kept on one line, so lines wrap only at spaces (a browser
 * would also wrap at hyphens); the text itself, line breaks and spaces included, is unchanged.
 */
function SpaceWrapped({ text }: { text: string }) {
  if (text.length > RUNS_LIMIT) return <>{text}</>;
  return (
    <>
      {text.split(/(\s+)/).map((part, index) =>
        part === '' ? null : /^\s/.test(part) ? (
          part
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: the runs of one fixed text, in order
          <span key={index} className={styles.run}>
            {part}
          </span>
        ),
      )}
    </>
  );
}

function Value({
  label,
  breakAnywhere = false,
  children,
}: {
  label: string;
  breakAnywhere?: boolean;
  children: string;
}) {
  return (
    <div className={styles.value}>
      <dt className={shared.sectionLabel}>{label}</dt>
      <dd className={breakAnywhere ? styles.breakAnywhere : undefined}>{children}</dd>
    </div>
  );
}

function ReviewLine({
  review,
  loading,
  failed,
}: {
  review: ApprovalReview | null | undefined;
  loading: boolean;
  failed: Error | undefined;
}) {
  if (failed) return <p className={styles.reviewMuted}>{`Could not compare with the target: ${failed.message}`}</p>;
  if (loading) return <p className={styles.reviewMuted}>Comparing with the target…</p>;
  if (!review) return null;
  switch (review.state) {
    case 'UNCHANGED':
      return (
        <p className={styles.reviewOk}>
          <CheckCircle2 size={14} aria-hidden="true" />
          Unchanged since request
        </p>
      );
    case 'CHANGED':
      return (
        <p role="alert" className={styles.reviewWarning}>
          <AlertTriangle size={14} aria-hidden="true" />
          Changed since request: the target no longer matches the reviewed snapshot.
        </p>
      );
    case 'TARGET_GONE':
      return (
        <p className={styles.reviewWarning}>
          <AlertTriangle size={14} aria-hidden="true" />
          The target no longer exists.
        </p>
      );
    default:
      return (
        <p className={styles.reviewMuted}>
          The snapshot is not a record of fields; it is not compared with the target.
        </p>
      );
  }
}

/** Each changed member: what was reviewed against what the target holds now, marked word by word. */
function PayloadDiff({ fields }: { fields: ReviewedField[] }) {
  const changed = fields.filter((field) => field.changed);
  if (changed.length === 0) {
    return (
      <p className={styles.reviewMuted}>
        Every field reads the same; the snapshot's text differs from the gate's compact form (spacing or line breaks).
      </p>
    );
  }
  return (
    <section className={styles.block} aria-labelledby="approval-diff">
      <h3 className={shared.sectionLabel} id="approval-diff">
        WHAT CHANGED SINCE THE REQUEST:
      </h3>
      <dl className={styles.diff}>
        {changed.map((field) => (
          <div key={field.name} className={styles.diffField}>
            <dt className={styles.diffName}>{field.name}</dt>
            <dd className={styles.diffText}>
              {field.current === undefined ? (
                <>
                  <del className={styles.removed}>{field.reviewed}</del>
                  <span className={styles.diffNote}> (the target has no such field)</span>
                </>
              ) : (
                diffWordsWithSpace(field.reviewed, field.current).map((part, index) =>
                  part.added ? (
                    // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one diff, in order, never reordered
                    <ins key={index} className={styles.added}>
                      {part.value}
                    </ins>
                  ) : part.removed ? (
                    // biome-ignore lint/suspicious/noArrayIndexKey: as above
                    <del key={index} className={styles.removed}>
                      {part.value}
                    </del>
                  ) : (
                    // biome-ignore lint/suspicious/noArrayIndexKey: as above
                    <span key={index}>{part.value}</span>
                  ),
                )
              )}
            </dd>
          </div>
        ))}
      </dl>
    </section>
  );
}
