// The promotion log: one row per promoted variant, newest first.
import type { VariantRotationEvent } from '../../../../shared/records/rotation.js';
import { formatTime } from '../../format.js';
import styles from './AnalyticsScreen.module.css';

/**
 * Draws the events in the order received and does no sorting, so the order has to be right in the
 * list passed in. The parent passes an empty list while its load has no value, so the explanatory
 * text also shows before the first read is done. Ids are cut to 16 characters to keep the columns
 * narrow; the experiment id gets its trailing dots whatever its length. An event without a
 * previous variant shows a dash, and the trigger reason is printed as recorded.
 */
export function RotationLog({ events }: { events: readonly VariantRotationEvent[] }) {
  return (
    <section className={styles.section} aria-labelledby="rotation-heading">
      <h2 id="rotation-heading" className={styles.heading}>
        AUTOMATED VARIANT ROTATION LOGS (M3)
      </h2>
      {events.length === 0 ? (
        <p className={styles.emptyText}>
          No variant rotation events recorded yet. When variants meet statistical significance (min 100 impressions, +1%
          CTR delta), winning variants are automatically promoted and logged here.
        </p>
      ) : (
        <div className={styles.tableFrame}>
          <table className={styles.table} aria-label="Variant rotation log">
            <thead>
              <tr>
                <th>EXPERIMENT</th>
                <th>PROMOTED VARIANT</th>
                <th>PREVIOUS</th>
                <th>TRIGGER REASON</th>
                <th>ROTATED AT</th>
              </tr>
            </thead>
            <tbody>
              {events.map((event) => (
                <tr key={event.id}>
                  <td className={styles.mono}>{`${event.experimentId.slice(0, 16)}...`}</td>
                  <td className={styles.mono}>{event.promotedVariantId.slice(0, 16)}</td>
                  <td className={styles.mono}>
                    {event.previousVariantId ? event.previousVariantId.slice(0, 16) : '—'}
                  </td>
                  <td>{event.triggerReason}</td>
                  <td className={styles.muted}>{formatTime(event.rotatedAt)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </section>
  );
}
