import type { ReactNode } from 'react';
import { page } from 'vitest/browser';
import styles from './screen-frame.module.css';

/** A screen at the size the window gives it, so its lists have a height to scroll in. */
export function ScreenFrame({ children }: { children: ReactNode }) {
  return <div className={styles.frame}>{children}</div>;
}

/** Gives the test page the window's size, so the whole screen is in view (the page itself never scrolls). */
export function fitWindow(): Promise<void> {
  return page.viewport(1440, 900);
}
