// The selected draft in full: its body (read whole from the backend; list rows carry only a preview), the copy
// button, two derived post previews and the review request.
import { Check, Copy, Send } from 'lucide-react';
import { useBridgeLoad } from '../../api/ApiContext.js';
import { RefusalNotice, useRefusal } from '../../components/Notice.js';
import { StatusBadge } from '../../components/StatusBadge.js';
import { useTimedMessage } from '../../components/use-timed-message.js';
import shared from '../../styles/shared.module.css';
import layout from '../screen-layout.module.css';
import styles from './ContentScreen.module.css';
import { reviewPayload, xPostPreview, youtubeShortsTitle } from './content-records.js';

export const COPIED_MS = 2000;

export function AssetInspector({
  assetId,
  listVersion,
  onRequestApproval,
}: {
  assetId: string | undefined;
  /** The version of the asset list; a new one re-reads the asset, so a decided review shows at once. */
  listVersion: string;
  onRequestApproval: (assetId: string, payload: unknown) => Promise<void>;
}) {
  const record = useBridgeLoad(
    async (api) => (assetId === undefined ? null : api.getContentAssetRecord(assetId)),
    [assetId, listVersion],
  );
  const refusal = useRefusal();
  // Each copy clears the flag 2000 ms later, whatever happened in between (the first timer wins).
  const copiedNote = useTimedMessage();
  const copied = copiedNote.message !== undefined;

  // While another asset's record is on its way, the previous one is not shown under the new selection.
  const asset = record.value && record.value.id === assetId ? record.value : undefined;
  if (assetId === undefined) {
    return <p className={layout.nothingSelected}>Select a content draft to view script and platform variants.</p>;
  }
  if (!asset) {
    return (
      <p className={layout.nothingSelected}>
        {record.loading ? 'Loading the draft…' : record.error ? record.error.message : 'This draft no longer exists.'}
      </p>
    );
  }

  const copy = async () => {
    const done = await refusal.guard(() => navigator.clipboard.writeText(asset.body).then(() => true));
    if (!done) return;
    copiedNote.set('Copied');
    copiedNote.clearAfter(COPIED_MS);
  };

  return (
    <article className={layout.inspector}>
      <RefusalNotice refusal={refusal} />
      <header className={layout.inspectorHeading}>
        <div className={layout.inspectorTitleBlock}>
          <p className={styles.inspectorKicker}>{`CONTENT INSPECTOR // v${asset.version}`}</p>
          <h2 className={layout.inspectorTitle}>{asset.title}</h2>
          <p className={styles.inspectorMeta}>FORMAT: {asset.format.toUpperCase()}</p>
        </div>
        <div className={styles.inspectorActions}>
          <StatusBadge status={asset.approvalStatus} />
          {asset.approvalStatus === 'DRAFT' ? (
            <button
              type="button"
              className={shared.accentButton}
              onClick={() => void refusal.guard(() => onRequestApproval(asset.id, reviewPayload(asset)))}
            >
              <Send size={14} aria-hidden="true" />
              Request Review
            </button>
          ) : null}
        </div>
      </header>

      <section aria-labelledby="primary-copy-label">
        <div className={styles.blockHeading}>
          <p className={styles.blockLabel} id="primary-copy-label">
            PRIMARY COPY / SCRIPT:
          </p>
          <button type="button" className={shared.button} onClick={() => void copy()}>
            {copied ? <Check size={14} aria-hidden="true" /> : <Copy size={14} aria-hidden="true" />}
            {copied ? 'Copied' : 'Copy'}
          </button>
          {/* In the page before the mark, so a screen reader reads it out (a relabelled button often is not). */}
          <span role="status" className={shared.visuallyHidden}>
            {copiedNote.message}
          </span>
        </div>
        <pre className={styles.body}>{asset.body}</pre>
      </section>

      <section aria-labelledby="variants-label">
        <p className={styles.blockLabel} id="variants-label">
          DERIVED PLATFORM VARIANTS:
        </p>
        <div className={styles.variants}>
          <div className={styles.variant}>
            <p className={styles.variantLabel}>X (TWITTER) POST</p>
            <p className={styles.variantText}>{xPostPreview(asset.title, asset.body)}</p>
          </div>
          <div className={styles.variant}>
            <p className={styles.variantLabel}>YOUTUBE SHORTS TITLE</p>
            <p className={styles.variantText}>{youtubeShortsTitle(asset.title)}</p>
          </div>
        </div>
      </section>
    </article>
  );
}
