// The data folder holds every campaign, audit event and webhook payload: only the account that runs the
// program may read it.

import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';

const FOLDER_MODE = 0o700;
const FILE_MODE = 0o600;
/** The store's own files; SQLite gives its log files the mode of the database file. */
const STORE_FILE_SUFFIXES = ['', '-wal', '-shm', '-journal'];

function isOpenToOthers(path: string): boolean {
  return (statSync(path).mode & 0o077) !== 0;
}

/** Makes the folder (and any missing parents) private to this account; true when an existing one was tightened. */
export function ensurePrivateFolder(folder: string): boolean {
  mkdirSync(folder, { recursive: true, mode: FOLDER_MODE });
  if (!isOpenToOthers(folder)) return false;
  chmodSync(folder, FOLDER_MODE);
  return true;
}

/** Creates the database file empty and private when it does not exist yet, so its log files start private too. */
export function createPrivateFile(path: string): void {
  if (!existsSync(path)) closeSync(openSync(path, 'a', FILE_MODE));
}

/** Tightens the store's files that other accounts could read; returns the paths it changed. */
export function tightenStoreFiles(databasePath: string): string[] {
  const tightened: string[] = [];
  for (const suffix of STORE_FILE_SUFFIXES) {
    const path = databasePath + suffix;
    if (existsSync(path) && isOpenToOthers(path)) {
      chmodSync(path, FILE_MODE);
      tightened.push(path);
    }
  }
  return tightened;
}
