// A modal layer: a native modal <dialog> (the rest of the page is inert while it is open), titled, with focus kept
// inside and Escape closing it. A click on the dimmed background does nothing.
import { X } from 'lucide-react';
import { type ReactNode, useEffect, useId, useRef } from 'react';
import styles from './Modal.module.css';

export interface ModalProps {
  /** The dialog's accessible name and visible title. */
  title: string;
  /** Shown before the title (decorative). */
  icon?: ReactNode;
  onClose: () => void;
  children: ReactNode;
  /** Buttons at the foot, right-aligned. */
  footer?: ReactNode;
  /** "wide" for dialogs that show documents (the approval dialog). */
  size?: 'normal' | 'wide';
  /** Class for the dialog frame (a screen's own border colour, for example). */
  className?: string;
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

export function Modal({ title, icon, onClose, children, footer, size = 'normal', className }: ModalProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return undefined;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
    if (!dialog.open) dialog.showModal();
    // First field if there is one, else the dialog itself (its close button is not the natural first stop).
    const first = dialog.querySelector<HTMLElement>('input, select, textarea');
    (first ?? dialog).focus();
    return () => {
      if (dialog.open) dialog.close();
      // Back to the control that opened it; when there was none (a deep link) or it is gone (a decided approval's
      // card leaves its list), to the page's main area, so the keyboard carries on from there, not from the top.
      const returnable = opener?.isConnected && opener !== document.body;
      const back = returnable ? opener : document.querySelector<HTMLElement>('main[tabindex]');
      back?.focus();
    };
  }, []);

  const onKeyDown = (event: React.KeyboardEvent<HTMLDialogElement>) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      closeRef.current();
      return;
    }
    if (event.key !== 'Tab') return;
    const focusable = [...(ref.current?.querySelectorAll<HTMLElement>(FOCUSABLE) ?? [])];
    if (focusable.length === 0) {
      event.preventDefault();
      return;
    }
    const first = focusable[0]!;
    const last = focusable[focusable.length - 1]!;
    const active = document.activeElement;
    if (event.shiftKey && (active === first || active === ref.current)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  };

  return (
    <dialog
      ref={ref}
      className={`${styles.dialog} ${size === 'wide' ? styles.wide : ''} ${className ?? ''}`}
      aria-labelledby={titleId}
      aria-modal="true"
      tabIndex={-1}
      onKeyDown={onKeyDown}
      // The native dialog closes itself on Escape; the screen decides instead. Escape reaches here when the
      // focus has left the dialog's controls (a button that went away or was disabled); inside them the key
      // handler above takes it first.
      onCancel={(event) => {
        event.preventDefault();
        closeRef.current();
      }}
    >
      <header className={styles.header}>
        {icon ? (
          <span className={styles.icon} aria-hidden="true">
            {icon}
          </span>
        ) : null}
        <h2 id={titleId} className={styles.title}>
          {title}
        </h2>
        <button type="button" className={styles.close} onClick={() => closeRef.current()} aria-label="Close">
          <X size={16} aria-hidden="true" />
        </button>
      </header>
      <div className={styles.body}>{children}</div>
      {footer ? <footer className={styles.footer}>{footer}</footer> : null}
    </dialog>
  );
}
