// The YouTube card's connection panel: the consent opens in the operator's own browser, and the panel waits for
// the backend's status to say how it ended (a connection counts only once a token set was stored).
import { useEffect, useId, useRef, useState } from 'react';
import type { YouTubeOAuthStatus } from '../../../../shared/records/youtube.js';
import { useApi } from '../../api/ApiContext.js';
import { LiveLine, type ResultLine } from '../../components/LiveLine.js';
import { failureMessage } from '../../components/Notice.js';
import { useFocusKeeper } from '../../components/use-focus-keeper.js';
import { formatTime } from '../../format.js';
import shared from '../../styles/shared.module.css';
import styles from './IntegrationsScreen.module.css';
import { DEMO_AUTHORISATION_CODE } from './integrations-logic.js';

/** How often the panel asks for the status while the consent is open in the browser. */
export const CONSENT_POLL_MS = 1000;
/**
 * Used both for the success message and on the connected panel, so a demo connection is labelled
 * as such in either place.
 */
export const DEMO_CONNECTION_TEXT = 'Demo connection (no client configured)';
/**
 * Shown when the status carries no scope or an empty one.
 */
const DEFAULT_SCOPE_TEXT = 'youtube.upload';

export interface YouTubePanelProps {
  status: YouTubeOAuthStatus | undefined;
  /** Reads the status again and hands it to the screen. */
  reloadStatus: () => Promise<YouTubeOAuthStatus | undefined>;
  defaultClientId: string;
}

export function YouTubePanel({ status, reloadStatus, defaultClientId }: YouTubePanelProps) {
  const api = useApi();
  const [clientId, setClientId] = useState('');
  const [clientSecret, setClientSecret] = useState('');
  const [message, setMessage] = useState<ResultLine | undefined>(undefined);
  const [waiting, setWaiting] = useState(false);
  // Connect is held until the consent is open (or the connection made), so a second press opens no second one.
  const [connecting, setConnecting] = useState(false);
  const poll = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const mounted = useRef(true);

  const stopPolling = () => {
    clearInterval(poll.current);
    poll.current = undefined;
  };

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearInterval(poll.current);
      poll.current = undefined;
    };
  }, []);

  const say = (text: string, failed = false) => {
    if (mounted.current) setMessage({ text, failed });
  };

  const finishWaiting = () => {
    stopPolling();
    if (mounted.current) setWaiting(false);
  };

  const watchConsent = () => {
    stopPolling();
    poll.current = setInterval(async () => {
      let next: YouTubeOAuthStatus | undefined;
      try {
        next = await reloadStatus();
      } catch {
        return; // the next tick asks again
      }
      const consent = next?.consent;
      if (!poll.current || !consent || consent.state === 'WAITING') return;
      finishWaiting();
      if (consent.state === 'CONNECTED') say('✓ YouTube channel successfully connected via OAuth2!');
      else if (consent.state === 'CANCELLED') say('YouTube consent cancelled.');
      else say(`OAuth failed: ${consent.reason ?? consent.state}`, true);
    }, CONSENT_POLL_MS);
  };

  // A consent still open in the browser from before this screen was created: wait for it again.
  const resumable = status?.consent?.state === 'WAITING' && !status.connected;
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a change of the backend's answer matters here
  useEffect(() => {
    if (resumable && !poll.current) {
      setWaiting(true);
      say('Waiting for consent in your browser…');
      watchConsent();
    }
  }, [resumable]);

  const connect = async () => {
    if (!api || connecting) return;
    setConnecting(true);
    say('Starting local OAuth2 loopback listener...');
    try {
      // Empty fields go as empty texts: the backend applies its configured defaults, secrets included.
      const started = await api.initiateYouTubeOAuth(clientId.trim(), clientSecret.trim());
      say(`OAuth loopback server listening on port ${started.loopbackPort}. Authenticating...`);
      if (started.demo) {
        const answer = await api.handleYouTubeOAuthCallback(DEMO_AUTHORISATION_CODE);
        if (answer.success) {
          say(`✓ ${DEMO_CONNECTION_TEXT}`);
          await reloadStatus();
        } else {
          say(`OAuth failed: ${answer.error ?? 'no token set was stored'}`, true);
        }
        return;
      }
      try {
        await api.openExternalUrl(started.authUrl);
      } catch (error) {
        await api.cancelYouTubeOAuth().catch(() => false);
        throw error;
      }
      if (!mounted.current) return;
      setWaiting(true);
      say('Waiting for consent in your browser…');
      watchConsent();
    } catch (error) {
      finishWaiting();
      say(`OAuth failed: ${failureMessage(error)}`, true);
    } finally {
      if (mounted.current) setConnecting(false);
    }
  };

  const cancel = async () => {
    finishWaiting();
    if (!api) return;
    try {
      await api.cancelYouTubeOAuth();
      say('YouTube consent cancelled.');
      await reloadStatus();
    } catch (error) {
      say(`OAuth failed: ${failureMessage(error)}`, true);
    }
  };

  const disconnect = async () => {
    if (!api) return;
    try {
      await api.disconnectYouTubeOAuth();
      say('YouTube channel disconnected.');
      await reloadStatus();
    } catch {
      // A failed disconnect shows nothing; the status stays as it was.
    }
  };

  const connected = status?.connected === true;
  const mode = connected ? 'connected' : waiting ? 'waiting' : 'form';
  const keeper = useFocusKeeper<HTMLFieldSetElement>(mode);
  const labelId = useId();

  return (
    <fieldset ref={keeper.ref} {...keeper.handlers} aria-labelledby={labelId} className={styles.youtubePanel}>
      <div className={styles.youtubeHeader}>
        <span id={labelId} className={shared.sectionLabel}>
          YOUTUBE OAUTH 2.0
        </span>
        <span className={connected ? styles.chipGreen : styles.chipMuted}>
          {connected ? 'TOKEN ACTIVE' : 'NOT CONNECTED'}
        </span>
      </div>
      {connected ? (
        <>
          {status?.demo ? <p className={styles.demoLine}>{DEMO_CONNECTION_TEXT}</p> : null}
          <p className={styles.detailLine}>Expires: {status?.expiresAt ? formatTime(status.expiresAt) : 'Session'}</p>
          <p className={styles.detailLine}>Scope: {status?.scope || DEFAULT_SCOPE_TEXT}</p>
          <button type="button" className={shared.dangerButton} onClick={disconnect}>
            Disconnect Channel
          </button>
        </>
      ) : waiting ? (
        <div className={styles.waiting}>
          <button type="button" className={shared.button} onClick={cancel}>
            Cancel
          </button>
        </div>
      ) : (
        // A form, so Enter in either field connects as the button does.
        <form
          className={styles.youtubeForm}
          onSubmit={(event) => {
            event.preventDefault();
            void connect();
          }}
        >
          <input
            className={styles.input}
            aria-label="YouTube client ID"
            placeholder={`Client ID (default: ${defaultClientId})`}
            value={clientId}
            onChange={(event) => setClientId(event.target.value)}
          />
          <input
            className={styles.input}
            type="password"
            aria-label="YouTube client secret"
            autoComplete="off"
            placeholder="Client Secret (default applies if empty)"
            value={clientSecret}
            onChange={(event) => setClientSecret(event.target.value)}
          />
          <button type="submit" className={shared.accentButton} aria-disabled={connecting}>
            Connect YouTube via OAuth 2.0
          </button>
        </form>
      )}
      <LiveLine line={message} green={styles.messageGreen} rose={styles.messageRose} />
    </fieldset>
  );
}
