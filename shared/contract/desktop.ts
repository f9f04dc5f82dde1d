// Operations that reach the operator's desktop and configuration rather than a service's records.

import type { PublicSettings } from '../settings.js';

type Nothing = null;

export interface DesktopOperations {
  /**
   * Opens an absolute http: or https: address in the user's own web browser (never inside the window); any other
   * address is refused with a message saying why.
   */
  openExternalUrl(url: string): Promise<Nothing>;
  /** The value of every setting that is not a secret, as the backend resolved it. */
  getPublicSettings(): PublicSettings;
}

export const DESKTOP_OPERATION_NAMES = [
  'openExternalUrl',
  'getPublicSettings',
] as const satisfies readonly (keyof DesktopOperations)[];
