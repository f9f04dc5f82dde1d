/*
 * Draws a titled panel with a decorative icon, a description and an optional button; it keeps no
 * state, so the caller decides when it appears.
 */
import { Inbox } from 'lucide-react';
import shared from '../styles/shared.module.css';
import styles from './EmptyState.module.css';

export interface EmptyStateProps {
  title: string;
  description: string;
  /** The button shows only when both the label and the action are given. */
  actionLabel?: string;
  /**
   * An empty label counts as left out: `actionLabel=""` draws no button even when an action is
   * given.
   */
  onAction?: () => void;
}

export function EmptyState({ title, description, actionLabel, onAction }: EmptyStateProps) {
  return (
    <section className={styles.panel} aria-label={title}>
      <div className={styles.icon} aria-hidden="true">
        <Inbox size={20} strokeWidth={1.75} />
      </div>
      <h3 className={styles.title}>{title}</h3>
      <p className={styles.description}>{description}</p>
      {actionLabel && onAction ? (
        <button type="button" className={shared.accentButton} onClick={onAction}>
          {actionLabel}
        </button>
      ) : null}
    </section>
  );
}
