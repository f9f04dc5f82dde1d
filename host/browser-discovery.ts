// Finds the Chromium-family browser that shows the window. playwright-core drives a browser that is already
// installed and never downloads one.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

/** Searched on PATH in this order. */
export const BROWSER_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
];

/** Playwright's own lookup of the standard install locations, tried last. */
export const BROWSER_CHANNELS = ['chrome', 'msedge'] as const;

export type BrowserChoice =
  | { kind: 'executable'; executablePath: string; source: string }
  | { kind: 'channel'; channel: (typeof BROWSER_CHANNELS)[number]; source: string };

export const NO_BROWSER_MESSAGE =
  '[Host] No Chromium-family browser found: install one (Debian/Ubuntu: apt-get install chromium) or set ZOZUD_BROWSER to its path.';

function isExecutableFile(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function findOnPath(name: string, env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string | undefined {
  const extensions = platform === 'win32' ? (env.PATHEXT ?? '.EXE').split(';').filter(Boolean) : [''];
  for (const folder of (env.PATH ?? '').split(platform === 'win32' ? ';' : delimiter)) {
    if (!folder) continue;
    for (const extension of extensions) {
      const candidate = join(folder, name + extension);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  return undefined;
}

export interface DiscoveryOptions {
  /** The ZOZUD_BROWSER setting: a path, or a program name looked up on PATH; empty for none. */
  configured: string;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
}

export type DiscoveryResult = { candidates: BrowserChoice[] } | { error: string };

/**
 * The browsers to try, best first: the configured one alone when it is set (a wrong setting is reported, not
 * silently replaced), else the first of the known names on PATH, then the channels Playwright can locate.
 */
export function discoverBrowser(options: DiscoveryOptions): DiscoveryResult {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const configured = options.configured.trim();
  if (configured) {
    const path =
      isAbsolute(configured) || configured.includes('/') || configured.includes('\\')
        ? isExecutableFile(configured)
          ? configured
          : undefined
        : findOnPath(configured, env, platform);
    if (!path) return { error: `[Host] ZOZUD_BROWSER is set to "${configured}", which is not an executable file.` };
    return { candidates: [{ kind: 'executable', executablePath: path, source: 'ZOZUD_BROWSER' }] };
  }
  const candidates: BrowserChoice[] = [];
  for (const name of BROWSER_NAMES) {
    const path = findOnPath(name, env, platform);
    if (path) {
      candidates.push({ kind: 'executable', executablePath: path, source: `${name} on PATH` });
      break;
    }
  }
  for (const channel of BROWSER_CHANNELS) candidates.push({ kind: 'channel', channel, source: `${channel} channel` });
  return { candidates };
}
