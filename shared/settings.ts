// Every value the operator may configure. A value comes from the environment variable of the same name when
// set and not empty, else from settings.json in the data directory, else the default below ("~" is the home folder).

export interface SettingDefinition {
  name: string;
  defaultValue: string;
  description: string;
  /** Secrets are applied by the backend and never sent to the interface. */
  secret?: boolean;
}

export const SETTINGS = {
  ZOZUD_BROWSER: {
    name: 'ZOZUD_BROWSER',
    defaultValue: '',
    description: 'Path of the Chromium-family browser that shows the window; empty to search PATH.',
  },
  BRAND_LAB_ROOT: {
    name: 'BRAND_LAB_ROOT',
    defaultValue: '~/Zevuded/brand-lab',
    description: 'Root of the brand lab (its MASTER tree is indexed); BRAND_LAB_DIR overrides it.',
  },
  RAVOVE_ROOT: {
    name: 'RAVOVE_ROOT',
    defaultValue: '~/Zevuded/ravove',
    description: "Ravove's working folder; its clip exports live under video/.",
  },
  DARODO_ROOT: {
    name: 'DARODO_ROOT',
    defaultValue: '~/Zevuded/darodo',
    description: "Darodo's installation folder, checked by the integration registry.",
  },
  ZOZUD_ORGANISATION_WEBSITE: {
    name: 'ZOZUD_ORGANISATION_WEBSITE',
    defaultValue: 'https://zevuded.com',
    description: "The organisation's web address, used in product links and draft calls to action.",
  },
} as const satisfies Record<string, SettingDefinition>;

export type SettingName = keyof typeof SETTINGS;
