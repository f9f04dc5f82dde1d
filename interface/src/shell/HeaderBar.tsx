/*
 * Draws the strip above the current screen: a path ending in the view's title, and a list of
 * status indicators. It holds no state; the view and the counts come in as props, and the counts
 * pass through the shared integer format before display.
 */
import { Database } from 'lucide-react';
import { formatInteger } from '../format.js';
import styles from './HeaderBar.module.css';
import { type ViewId, viewTitle } from './view-ids.js';

export interface HeaderBarProps {
  currentView: ViewId;
  brandAssetCount: number;
  integrationsConnected: number;
  integrationsTotal: number;
}

/**
 * The indicators are built as single template strings, so each reads as one text: 3 connected of 8
 * gives "INT: 3/8".
 */
export function HeaderBar({ currentView, brandAssetCount, integrationsConnected, integrationsTotal }: HeaderBarProps) {
  const connected = formatInteger(integrationsConnected);
  return (
    <header className={styles.header}>
      <div className={styles.path}>
        <span className={styles.muted}>{'WORKSPACE // '}</span>
        <span className={styles.bright}>ZEVUDED-PRIMARY</span>
        <span className={styles.separator} aria-hidden="true">
          /
        </span>
        <span className={styles.title}>{viewTitle(currentView)}</span>
      </div>
      <ul className={styles.indicators} aria-label="Status">
        <li className={styles.indicator}>
          <Database size={12} aria-hidden="true" className={styles.green} />
          SQLITE WAL
        </li>
        <li className={styles.indicator}>{`BRAND LAB: ${formatInteger(brandAssetCount)} ASSETS`}</li>
        <li className={styles.indicator}>{`INT: ${connected}/${formatInteger(integrationsTotal)}`}</li>
      </ul>
    </header>
  );
}
