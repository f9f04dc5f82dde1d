import { statSync } from 'node:fs';

/** True when `path` names a folder; a missing, unexaminable or empty path is not one, and never an error. */
export function isDirectory(path: string): boolean {
  if (!path) return false;
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}
