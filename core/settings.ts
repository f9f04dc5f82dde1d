/*
 * Resolves a named setting to text from three sources in order, reading the JSON file only when
 * the environment gives no value and then keeping its contents in memory until they are forgotten.
 */
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { resolveDataDirectory } from '../database/zozud-database.js';
import { SETTINGS, type SettingName } from '../shared/settings.js';

/**
 * Undefined means not read yet; an empty object means read with nothing usable, so a failed read
 * is not retried.
 */
let fileSettings: Record<string, unknown> | undefined;

function readSettingsFile(): Record<string, unknown> {
  if (fileSettings) return fileSettings;
  const path = join(resolveDataDirectory(), 'settings.json');
  try {
    const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
    fileSettings =
      parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch (error) {
    // A missing file is normal and stays silent; malformed JSON carries no ENOENT code, so it is
    // logged.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      console.error(`[Settings] Ignoring unreadable ${path}: ${(error as Error).message}`);
    }
    fileSettings = {};
  }
  return fileSettings;
}

function expandHome(value: string): string {
  // "~/exports" becomes "/exports" joined to the home directory; "~name/x" stays as given.
  return value === '~' || value.startsWith('~/') ? join(homedir(), value.slice(1)) : value;
}

/** The setting's value: environment, then settings.json in the data directory, then the default. */
export function readSetting(name: SettingName, env: NodeJS.ProcessEnv = process.env): string {
  const fromEnv = env[name];
  // An empty variable counts as unset.
  if (fromEnv) return expandHome(fromEnv);
  const fromFile = readSettingsFile()[name];
  if (typeof fromFile === 'string' && fromFile !== '') return expandHome(fromFile);
  return expandHome(SETTINGS[name].defaultValue);
}

/** Forgets the cached settings file (tests, or after the operator edits it). */
export function reloadSettings(): void {
  fileSettings = undefined;
}
