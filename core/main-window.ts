import type { DeepLinkAction } from '../shared/records/deep-links.js';

/** What the backend needs of the host's main window. */
export interface MainWindow {
  /** True once the window has been closed. */
  isDestroyed(): boolean;
  isMinimized(): boolean;
  restore(): void;
  focus(): void;
  /** Delivers the action to every current `onDeepLinkAction` subscriber of the interface. */
  pushDeepLinkAction(action: DeepLinkAction): void;
}
