import { Inbox } from 'lucide-react';
import shared from '../styles/shared.module.css';
import styles from './EmptyState.module.css';

export interface EmptyStateProps {
  title: string;
  description: string;
  /** The button shows only when both the label and the action are given. */
  actionLabel?: string;
  onAction?: () => void;
  /** Its title's heading level: 2 right under a screen's first-level title, 3 (the default) under a section's. */
  level?: 2 | 3;
}

export function EmptyState({ title, description, actionLabel, onAction, level = 3 }: EmptyStateProps) {
  const Heading = level === 2 ? 'h2' : 'h3';
  return (
    <section className={styles.panel} aria-label={title}>
      <div className={styles.icon} aria-hidden="true">
        <Inbox size={20} strokeWidth={1.75} />
      </div>
      <Heading className={styles.title}>{title}</Heading>
      <p className={styles.description}>{description}</p>
      {actionLabel && onAction ? (
        <button type="button" className={shared.accentButton} onClick={onAction}>
          {actionLabel}
        </button>
      ) : null}
    </section>
  );
}
