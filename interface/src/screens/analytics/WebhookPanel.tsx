// The engagement webhook receiver: its endpoint, the three test buttons, the latest 20 events, and a replay of
// a failed event whose signature was verified when it arrived.
import { RotateCcw } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';
import type { Campaign } from '../../../../shared/records/campaigns.js';
import type { WebhookEvent, WebhookServerStatus } from '../../../../shared/records/webhooks.js';
import { buildWebhookTestReport } from '../../../../shared/webhook-test-report.js';
import { useApi } from '../../api/ApiContext.js';
import { heldButton } from '../../components/held-button.js';
import { failed, LiveLine, type ResultLine, succeeded } from '../../components/LiveLine.js';
import { failureMessage } from '../../components/Notice.js';
import { useTimedMessage } from '../../components/use-timed-message.js';
import { formatTime } from '../../format.js';
import shared from '../../styles/shared.module.css';
import styles from './AnalyticsScreen.module.css';

/** The endpoint shown before the receiver's status has loaded, and in the empty table's text. */
export const DEFAULT_WEBHOOK_ENDPOINT = 'http://localhost:8787/api/webhooks';
/**
 * The limit is passed to the backend with the read; the table itself draws every row it gets back,
 * without cutting the list again.
 */
const EVENT_LIMIT = 20;
/**
 * How long the outcome of a test or a replay is kept, 5 seconds, handed to clearAfter once the
 * action has ended.
 */
const TEST_MESSAGE_MS = 5000;

/**
 * The provider is sent as it stands and also starts the event type, so 'x' is simulated as
 * "x.metrics.update"; the label is only the button's text.
 */
export const TEST_PROVIDERS = [
  { provider: 'youtube', label: '+YOUTUBE' },
  { provider: 'x', label: '+X (TWITTER)' },
  { provider: 'tiktok', label: '+TIKTOK' },
] as const;

/** A failed event verified on arrival and not replayed yet can be run again. */
export function canReplay(event: WebhookEvent): boolean {
  // All three conditions must hold. A failed event that already carries a replayedBy id gets no
  // button, so the same event is not offered for replay twice.
  return event.status === 'FAILED' && event.verified && event.replayedBy === undefined;
}

/**
 * Both actions take the same path: hold their buttons, empty the result line, call the API, write
 * the outcome, read the events again, release the buttons and start the line's timer. The table is
 * never patched by hand; its rows change only through loadWebhookData.
 */
export function WebhookPanel({ campaigns }: { campaigns: readonly Campaign[] }) {
  const api = useApi();
  const [events, setEvents] = useState<WebhookEvent[]>([]);
  // Undefined until a status read succeeds; until then the heading shows the default endpoint.
  const [status, setStatus] = useState<WebhookServerStatus | undefined>(undefined);
  const [testBusy, setTestBusy] = useState(false);
  // Held apart from testBusy: this flag covers the Replay button of every row, the other one the
  // three test buttons.
  const [replayBusy, setReplayBusy] = useState(false);
  // One line serves tests and replays alike, so starting either clears what the other left there.
  const testMessage = useTimedMessage<ResultLine>();

  // The events, then the status; what a failed read would have replaced stays as it was.
  const loadWebhookData = useCallback(async () => {
    if (!api) return;
    try {
      // The two reads run in turn. If this one throws, the status is not asked for; if only the
      // status fails, the new events are already in the table.
      setEvents(await api.getWebhookEvents(EVENT_LIMIT));
      setStatus(await api.getWebhookServerStatus());
    } catch (error) {
      // The error stops here, so the returned promise still resolves. That lets the effect drop it
      // with void, and lets replay await it inside finally and still reach the lines that release
      // its buttons.
      console.error('Failed to load webhook data:', error);
    }
  }, [api]);
  useEffect(() => {
    // Runs on mount and again whenever the api changes, because the callback is rebuilt with it;
    // without an api it returns at once.
    void loadWebhookData();
  }, [loadWebhookData]);

  const sendTest = async (provider: string) => {
    if (!api) return;
    setTestBusy(true);
    testMessage.set(undefined);
    try {
      // The report is built for the first campaign in the list, or with an undefined id when there
      // are none.
      const report = buildWebhookTestReport(campaigns[0]?.id);
      const result = await api.simulateWebhookEvent(provider, `${provider}.metrics.update`, report);
      // A refused report is stored as a failed event: the line says why, and the table shows its row.
      testMessage.set(
        result.success
          ? succeeded(
              `✓ Ingested verified ${provider} webhook (Event: ${(result.eventId ?? '').slice(0, 8)}). Live snapshot synced.`,
            )
          : failed(`Webhook error: ${result.error ?? 'refused'}`),
      );
      // Awaited before finally, so the test buttons stay held until the table has been read again,
      // after a refusal as well as after a success.
      await loadWebhookData();
    } catch (error) {
      // Reached when something throws; a refusal comes back as a result with success false and is
      // worded above.
      testMessage.set(failed(`Webhook error: ${failureMessage(error)}`));
    } finally {
      setTestBusy(false);
      testMessage.clearAfter(TEST_MESSAGE_MS);
    }
  };

  const replay = async (event: WebhookEvent) => {
    if (!api) return;
    setReplayBusy(true);
    testMessage.set(undefined);
    try {
      // A replay gets an event id of its own, so the line names both by their first eight
      // characters, the old one and then the new one.
      const result = await api.replayWebhookEvent(event.id);
      const replayed = `Event ${event.id.slice(0, 8)} replayed as ${(result.eventId ?? '').slice(0, 8)}`;
      testMessage.set(
        result.success
          ? succeeded(`✓ ${replayed}: processed.`)
          : failed(`${replayed}: failed again (${result.error}).`),
      );
    } catch (error) {
      testMessage.set(failed(`Replay error: ${failureMessage(error)}`));
    } finally {
      // Placed in finally so the table is read again even when the call threw, and before the
      // release, so a row now marked as replayed loses its button before the remaining ones can be
      // pressed.
      await loadWebhookData();
      setReplayBusy(false);
      testMessage.clearAfter(TEST_MESSAGE_MS);
    }
  };

  return (
    <section className={styles.section} aria-labelledby="webhook-heading">
      <div className={styles.sectionHead}>
        <h2 id="webhook-heading" className={styles.heading}>
          REAL-TIME ENGAGEMENT WEBHOOK INGESTION ENGINE (M2)
        </h2>
        <div className={styles.endpoint}>
          <span className={styles.mono}>ENDPOINT: {status?.endpoint ?? DEFAULT_WEBHOOK_ENDPOINT}</span>
          <span className={styles.verifiedBadge}>HMAC-SHA256 VERIFIED</span>
        </div>
      </div>
      <div className={styles.webhookPanel}>
        <p className={styles.lead}>
          Accepts inbound webhooks from YouTube, X, and TikTok with cryptographic HMAC-SHA256 signature verification,
          automatically recording verified metrics into SQLite and synchronizing campaign analytics in real-time.
        </p>
        <div className={styles.testRow}>
          <span className={shared.sectionLabel}>TEST SYNC:</span>
          {TEST_PROVIDERS.map(({ provider, label }) => (
            <button
              key={provider}
              type="button"
              className={shared.button}
              {...heldButton(testBusy, () => sendTest(provider))}
            >
              {label}
            </button>
          ))}
        </div>
        <LiveLine line={testMessage.message} green={styles.successBox} rose={styles.failureBox} />
        <div className={styles.tableFrame}>
          <table className={styles.table} aria-label="Webhook events">
            <thead>
              <tr>
                <th>EVENT ID</th>
                <th>PROVIDER</th>
                <th>EVENT TYPE</th>
                <th>SIGNATURE STATUS</th>
                <th>PIPELINE STATUS</th>
                <th>TIMESTAMP</th>
              </tr>
            </thead>
            <tbody>
              {events.length === 0 ? (
                <tr>
                  <td colSpan={6} className={styles.emptyCell}>
                    {`No webhook events logged yet. Use the test buttons above or fire HTTP POST requests to ${DEFAULT_WEBHOOK_ENDPOINT}.`}
                  </td>
                </tr>
              ) : (
                events.map((event) => (
                  <tr key={event.id}>
                    <td className={styles.mono}>{`${event.id.slice(0, 8)}...`}</td>
                    <td className={styles.mono}>{event.sourceProvider.toUpperCase()}</td>
                    <td>{event.eventType}</td>
                    <td>
                      <span className={event.verified ? styles.verifiedBadge : styles.unverifiedBadge}>
                        {event.verified ? 'VERIFIED (HMAC)' : 'UNVERIFIED'}
                      </span>
                    </td>
                    <td>
                      <span className={styles.framed} title={event.errorMessage}>
                        {event.status}
                      </span>
                      {event.replayOf ? (
                        <span className={styles.replayNote}>{`replay of ${event.replayOf.slice(0, 8)}`}</span>
                      ) : null}
                      {canReplay(event) ? (
                        <button
                          type="button"
                          className={`${shared.linkButton} ${styles.replay}`}
                          {...heldButton(replayBusy, () => replay(event))}
                          aria-label={`Replay event ${event.id.slice(0, 8)}`}
                        >
                          <RotateCcw size={12} aria-hidden="true" />
                          Replay
                        </button>
                      ) : null}
                    </td>
                    <td className={styles.muted}>{formatTime(event.receivedAt)}</td>
                  </tr>
                ))
              )}
            </tbody>
          </table>
        </div>
      </div>
    </section>
  );
}
