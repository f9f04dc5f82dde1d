/*
 * Draws the navigation column: the brand, one button for each entry of VIEWS, and a footer. The
 * column keeps no selection of its own; a click reports the view's id through onSelectView, and
 * the highlight moves only when the caller passes back a new currentView. The order, labels and
 * icons come from VIEWS, so a view added there appears here without a change to this component.
 */
import { Hexagon } from 'lucide-react';
import { formatInteger } from '../format.js';
import styles from './Sidebar.module.css';
import type { ViewId } from './view-ids.js';
import { VIEWS } from './views.js';

export interface SidebarProps {
  currentView: ViewId;
  onSelectView: (view: ViewId) => void;
  pendingApprovalsCount: number;
}

export function Sidebar({ currentView, onSelectView, pendingApprovalsCount }: SidebarProps) {
  return (
    <aside className={styles.sidebar}>
      <div className={styles.brand}>
        <div className={styles.mark} aria-hidden="true">
          <Hexagon size={18} strokeWidth={2} />
        </div>
        <div>
          <div className={styles.title}>ZOZUD</div>
          <div className={styles.subtitle}>{'ZEVUDED // GROWTH'}</div>
        </div>
      </div>
      <nav className={styles.nav} aria-label="Views">
        {VIEWS.map(({ id, label, icon: Icon }) => {
          // Drives both the highlight and aria-current, so what is seen and what a screen reader
          // announces cannot disagree.
          const current = id === currentView;
          // Only the command_center entry can carry a badge, and zero gives undefined, so no "0"
          // is drawn. With 1 pending the hidden wording is singular, with 2 it is plural.
          const badge = id === 'command_center' && pendingApprovalsCount > 0 ? pendingApprovalsCount : undefined;
          return (
            <button
              key={id}
              type="button"
              className={`${styles.entry} ${current ? styles.current : ''}`}
              aria-current={current ? 'page' : undefined}
              onClick={() => onSelectView(id)}
            >
              <Icon size={16} aria-hidden="true" className={styles.icon} />
              <span className={styles.label}>{label}</span>
              {badge !== undefined ? (
                <>
                  <span className={styles.badge}>{formatInteger(badge)}</span>
                  {/* A bare number after the label would be read without saying what it counts. */}
                  <span className={styles.badgeMeaning}>
                    {badge === 1 ? ' pending approval' : ' pending approvals'}
                  </span>
                </>
              ) : null}
            </button>
          );
        })}
      </nav>
      <footer className={styles.footer}>
        <div className={styles.footerLine}>
          <span>ZOZUD v0.1.0</span>
          <span
            className={styles.dot}
            title="Database & Core Operational"
            role="img"
            aria-label="Database & Core Operational"
          />
        </div>
        <div className={styles.footerCaption}>LOCAL-FIRST WAL MODE</div>
      </footer>
    </aside>
  );
}
