import { readSetting } from '../../core/settings.js';
import { PUBLIC_SETTING_NAMES, type PublicSettings } from '../../shared/settings.js';
import type { Backend } from '../backend.js';
import type { OperationHandlers } from './handler-types.js';

/** Every setting that is not a secret, resolved as the backend itself reads it. */
export function publicSettings(): PublicSettings {
  return Object.fromEntries(PUBLIC_SETTING_NAMES.map((name) => [name, readSetting(name)])) as PublicSettings;
}

export function desktopOperations(backend: Backend) {
  return {
    openExternalUrl: async (url) => {
      await backend.browser.openExternalUrl(url);
      return null;
    },
    getPublicSettings: () => publicSettings(),
  } satisfies Partial<OperationHandlers>;
}
