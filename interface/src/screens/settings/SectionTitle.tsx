import type { ReactNode } from 'react';
import styles from './SettingsScreen.module.css';

/** A section's title in small muted capitals with its accent icon. */
export function SectionTitle({ icon, children, id }: { icon: ReactNode; children: ReactNode; id?: string }) {
  return (
    <h2 className={styles.sectionTitle} id={id}>
      <span className={styles.sectionIcon} aria-hidden="true">
        {icon}
      </span>
      {children}
    </h2>
  );
}
