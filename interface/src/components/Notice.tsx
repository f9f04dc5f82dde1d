// The small dismissable notice a screen shows when the backend refuses what it asked (an illegal status change,
// a refused creation): the backend's own reason, until the operator dismisses it or the next attempt starts.
import { CircleAlert, CircleCheck, Info, X } from 'lucide-react';
import { useCallback, useState } from 'react';
import styles from './Notice.module.css';

export type NoticeTone = 'error' | 'success' | 'info';

export interface NoticeProps {
  message: string;
  tone?: NoticeTone;
  /** Without it the notice has no dismiss button. */
  onDismiss?: () => void;
  className?: string;
}

const ICONS = { error: CircleAlert, success: CircleCheck, info: Info } as const;

export function Notice({ message, tone = 'error', onDismiss, className }: NoticeProps) {
  const Icon = ICONS[tone];
  return (
    <div role={tone === 'error' ? 'alert' : 'status'} className={`${styles.notice} ${styles[tone]} ${className ?? ''}`}>
      <Icon size={14} aria-hidden="true" className={styles.icon} />
      <span className={styles.message}>{message}</span>
      {onDismiss ? (
        <button type="button" className={styles.dismiss} onClick={onDismiss} aria-label="Dismiss">
          <X size={14} aria-hidden="true" />
        </button>
      ) : null}
    </div>
  );
}

/** The message of a failure as the backend sent it. */
export function failureMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}

export interface Refusal {
  /** The refusal on show, if any. */
  message: string | undefined;
  show: (message: string) => void;
  dismiss: () => void;
  /**
   * Runs an action: clears the previous refusal, and when the action fails shows its reason and resolves
   * with undefined instead of rejecting. Resolves with the action's value when it succeeds.
   */
  guard: <T>(action: () => Promise<T>) => Promise<T | undefined>;
}

/** A screen's refusal state; render it with `<RefusalNotice refusal={...} />`. */
export function useRefusal(): Refusal {
  const [message, setMessage] = useState<string | undefined>(undefined);
  const dismiss = useCallback(() => setMessage(undefined), []);
  const guard = useCallback(async <T,>(action: () => Promise<T>) => {
    setMessage(undefined);
    try {
      return await action();
    } catch (error) {
      setMessage(failureMessage(error));
      return undefined;
    }
  }, []);
  return { message, show: setMessage, dismiss, guard };
}

export function RefusalNotice({ refusal, className }: { refusal: Refusal; className?: string }) {
  return refusal.message ? (
    <Notice message={refusal.message} onDismiss={refusal.dismiss} className={className} />
  ) : null;
}
