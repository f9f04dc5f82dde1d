// Every value the operator may configure. A value comes from the environment variable of the same name when
// set and not empty, else from settings.json in the data directory, else the default below ("~" is the home folder).

export interface SettingDefinition {
  /**
   * Serves as both the environment variable name and the settings.json key. Each entry in SETTINGS
   * repeats its own key here, but the type accepts any string, so a mismatch would still compile.
   */
  name: string;
  /**
   * Kept unexpanded: "~/Zevuded/ravove" stays literal text in this table, so code that reads a
   * default straight from here still has to resolve the "~".
   */
  defaultValue: string;
  description: string;
  /** Secrets are applied by the backend and never sent to the interface. */
  secret?: boolean;
}

/**
 * `as const satisfies` checks each entry's shape yet keeps the exact keys and the literal `secret:
 * true`. Annotating the constant as a Record instead would widen the keys to string, and the name
 * types below could no longer tell secrets apart.
 */
export const SETTINGS = {
  ZOZUD_BROWSER: {
    name: 'ZOZUD_BROWSER',
    defaultValue: '',
    description: 'Path of the Chromium-family browser that shows the window; empty to search PATH.',
  },
  ZOZUD_DEV_SERVER_URL: {
    name: 'ZOZUD_DEV_SERVER_URL',
    defaultValue: 'http://127.0.0.1:5173/',
    description: 'Address of the Vite dev server (npm run dev) that a development start (--dev) loads first.',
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
  WEBHOOK_DEFAULT_SECRET: {
    name: 'WEBHOOK_DEFAULT_SECRET',
    defaultValue: '',
    description:
      'Shared secret of the engagement webhook signatures when WEBHOOK_SECRET is not set. Empty: a random secret ' +
      'is drawn at each start, so no signed report verifies until one is configured.',
    secret: true,
  },
  ZOZUD_ORGANISATION_WEBSITE: {
    name: 'ZOZUD_ORGANISATION_WEBSITE',
    defaultValue: 'https://zevuded.com',
    description: "The organisation's web address, used in product links and draft calls to action.",
  },
  YOUTUBE_AUTHORIZATION_ENDPOINT: {
    name: 'YOUTUBE_AUTHORIZATION_ENDPOINT',
    defaultValue: 'https://accounts.google.com/o/oauth2/v2/auth',
    description: "Google's OAuth 2.0 authorisation endpoint, where the YouTube consent address points.",
  },
  YOUTUBE_TOKEN_ENDPOINT: {
    name: 'YOUTUBE_TOKEN_ENDPOINT',
    defaultValue: 'https://oauth2.googleapis.com/token',
    description:
      "Google's OAuth 2.0 token endpoint for the YouTube code exchange (https, or http on the loopback host only).",
  },
  YOUTUBE_DEFAULT_CLIENT_ID: {
    name: 'YOUTUBE_DEFAULT_CLIENT_ID',
    defaultValue: 'zevuded-client',
    description:
      'YouTube OAuth client identifier used when neither the Integrations screen nor YOUTUBE_CLIENT_ID names one.',
  },
  YOUTUBE_DEFAULT_CLIENT_SECRET: {
    name: 'YOUTUBE_DEFAULT_CLIENT_SECRET',
    defaultValue: '',
    description:
      'YouTube OAuth client secret used when neither the Integrations screen nor YOUTUBE_CLIENT_SECRET gives one.',
    secret: true,
  },
  DELEGATION_EXPORT_FOLDER: {
    name: 'DELEGATION_EXPORT_FOLDER',
    defaultValue: '~/Zevuded/rez-agent/exports',
    description:
      'The folder named as the bounded scope of every task delegated to the REZ agent from the Integrations screen; ' +
      'a task whose scope names a folder outside it is refused.',
  },
  X_WEB_ORIGIN: {
    name: 'X_WEB_ORIGIN',
    defaultValue: 'https://x.com',
    description: "The X platform's web origin, used in the (locally made-up) post addresses.",
  },
} as const satisfies Record<string, SettingDefinition>;

/**
 * Derived from the table, so adding or removing an entry changes this union without a second edit.
 */
export type SettingName = keyof typeof SETTINGS;

/**
 * Maps each key to itself or to never, then indexes the result to get a union, from which never
 * drops out. WEBHOOK_DEFAULT_SECRET maps to itself and X_WEB_ORIGIN to never, for example.
 */
type SecretSettingName = {
  [K in SettingName]: (typeof SETTINGS)[K] extends { secret: true } ? K : never;
}[SettingName];

/** The settings the interface may read: every one that is not a secret. */
export type PublicSettingName = Exclude<SettingName, SecretSettingName>;

/**
 * An object of this type must hold a value for every public name. Excess keys are rejected only in
 * object literals, so a wider object could still carry a secret through.
 */
export type PublicSettings = Record<PublicSettingName, string>;

/**
 * The runtime counterpart of PublicSettingName, in the table's order. The compiler doesn't verify
 * the type predicate, so this test and SecretSettingName must change together. The cast is needed
 * because entries without `secret` lack that property in their literal type.
 */
export const PUBLIC_SETTING_NAMES = (Object.keys(SETTINGS) as SettingName[]).filter(
  (name): name is PublicSettingName => !(SETTINGS[name] as SettingDefinition).secret,
);
