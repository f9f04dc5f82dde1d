// The security checks a delegated task passes before anything is stored: prohibited capabilities, path
// traversal in its scope or parameters, and scope folders outside the delegation export folder.

import { homedir } from 'node:os';
import { isAbsolute, resolve, sep } from 'node:path';

/** Capability names that are never delegated, in the order they are checked. */
export const PROHIBITED_CAPABILITIES = [
  'EXECUTE_ARBITRARY_COMMAND',
  'DELETE_FILES',
  'WRITE_SYSTEM_DIR',
  'RAW_SHELL',
  'ELEVATED_PRIVILEGES',
  'NETWORK_LISTEN',
  'SYSTEM_SHUTDOWN',
] as const;

const COMPARED_FORMS = PROHIBITED_CAPABILITIES.map((name) => name.replaceAll('_', ''));

export const TRAVERSAL_REJECT_MESSAGE =
  'SECURITY_REJECT: Directory traversal pattern detected in task scope or parameters.';

export function prohibitedCapabilityMessage(entry: unknown): string {
  return `SECURITY_REJECT: Prohibited capability '${String(entry)}' cannot be delegated to REZ Agent.`;
}

/**
 * Characters a name may hold without changing what it reads as: white space and other separators, invisible
 * format characters (zero-width space, joiners, soft hyphen, byte-order mark), NUL, combining marks, and the
 * punctuation that joins words (underscore, hyphens and dashes, dots).
 */
const INVISIBLE_OR_JOINING = /[\s\p{Z}\p{Cf}\p{M}\u0000_\p{Pd}\p{Pc}.\u2024]/gu;

/**
 * The compared form: compatibility-normalised (full-width letters become ASCII) and decomposed, in capitals,
 * with every character of INVISIBLE_OR_JOINING removed.
 */
export function normaliseCapability(entry: unknown): string {
  return String(entry).normalize('NFKC').normalize('NFD').toUpperCase().replace(INVISIBLE_OR_JOINING, '');
}

/** The first entry that names a prohibited capability anywhere within it, or undefined. */
export function findProhibitedCapability(entries: readonly unknown[]): { entry: unknown } | undefined {
  for (const entry of entries) {
    const compared = normaliseCapability(entry);
    if (COMPARED_FORMS.some((form) => compared.includes(form))) return { entry };
  }
  return undefined;
}

/** Throws the capability refusal, naming the entry as the request gave it. */
export function guardCapabilities(entries: readonly unknown[]): void {
  const found = findProhibitedCapability(entries);
  if (found) throw new Error(prohibitedCapabilityMessage(found.entry));
}

const MAX_DECODING_ROUNDS = 3;
const PERCENT_ESCAPE = /%([0-9a-fA-F]{2})/g;
const lenientUtf8 = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });

/**
 * Percent-decodes as a URI component would, but never fails: each well-formed %XX escape becomes its byte,
 * anything else stays, and bytes that are not valid UTF-8 become U+FFFD. Used where strict decoding fails, so
 * that one stray "%" cannot hide an encoded "../" elsewhere in the same text.
 */
export function decodePercentLeniently(text: string): string {
  if (!text.includes('%')) return text;
  const parts: Uint8Array[] = [];
  let last = 0;
  for (const match of text.matchAll(PERCENT_ESCAPE)) {
    const at = match.index;
    if (at > last) parts.push(Buffer.from(text.slice(last, at), 'utf8'));
    parts.push(Uint8Array.of(Number.parseInt(match[1]!, 16)));
    last = at + 3;
  }
  if (last < text.length) parts.push(Buffer.from(text.slice(last), 'utf8'));
  return lenientUtf8.decode(Buffer.concat(parts));
}

function decodeStrictly(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/** "../", two dots and a backslash, a NUL character, or the JSON escape of NUL. */
export function containsTraversalPattern(text: string): boolean {
  return text.includes('../') || text.includes('..\\') || text.includes('\u0000') || text.includes('\\u0000');
}

/**
 * The texts the traversal check looks at: the text itself and up to three rounds of percent-decoding, each
 * round decoding as a URI component (%XX escapes are UTF-8 bytes, "+" stays "+") and falling back to lenient
 * decoding when the text is malformed. Each text is decoded on its own and stops once a round changes nothing.
 */
export function decodingStages(text: string): string[] {
  const stages = [text];
  let current = text;
  for (let round = 0; round < MAX_DECODING_ROUNDS; round += 1) {
    const decoded = decodeStrictly(current) ?? decodePercentLeniently(current);
    if (decoded === current) break;
    stages.push(decoded);
    current = decoded;
  }
  return stages;
}

/** Throws the traversal refusal when any stage of either text holds a traversal pattern. */
export function guardTraversal(scopeText: string, parametersText: string): void {
  for (const text of [scopeText, parametersText]) {
    if (decodingStages(text).some(containsTraversalPattern)) throw new Error(TRAVERSAL_REJECT_MESSAGE);
  }
}

/** Members of a bounded scope that name a folder or path ("directory", "sourceFolder", "paths"...). */
const FOLDER_MEMBER = /(?:dir|directory|folder|path|root)s?$/i;
/** How many rounds of percent-decoding a scope folder may need; one that still changes after them is refused. */
const MAX_FOLDER_DECODING_ROUNDS = 8;
/** Characters that read as a slash or backslash but are neither, once compatibility-normalised. */
const SLASH_LOOKALIKES = /[\\\u2044\u2215\u2216\u29f5\u29f8\u29f9\ufe68]/g;

/** The absolute folder a scope folder text names, or undefined when it names none that can be trusted. */
export function resolveScopeFolder(text: string, exportFolder: string): string | undefined {
  let decoded = text;
  for (let round = 0; ; round += 1) {
    const next = decodeStrictly(decoded) ?? decodePercentLeniently(decoded);
    if (next === decoded) break;
    if (round === MAX_FOLDER_DECODING_ROUNDS) return undefined;
    decoded = next;
  }
  let path = decoded.normalize('NFKC').replace(SLASH_LOOKALIKES, '/');
  if (path.includes('\u0000')) return undefined;
  if (/^file:/i.test(path)) {
    try {
      const url = new URL(path);
      if (url.host !== '' && url.host !== 'localhost') return undefined;
      path = decodeURIComponent(url.pathname);
    } catch {
      return undefined;
    }
  } else if (/^[a-z][a-z0-9+.-]*:/i.test(path)) {
    // Another scheme, or a drive letter: not a folder of this machine's tree.
    return undefined;
  }
  if (path === '~' || path.startsWith('~/')) path = homedir() + path.slice(1);
  else if (path.startsWith('~')) return undefined;
  return isAbsolute(path) ? resolve(path) : resolve(exportFolder, path);
}

function isWithin(folder: string, root: string): boolean {
  return folder === root || folder.startsWith(root.endsWith(sep) ? root : root + sep);
}

function* folderValues(scope: unknown): Generator<unknown> {
  if (scope === null || typeof scope !== 'object') return;
  for (const [name, value] of Object.entries(scope)) {
    if (FOLDER_MEMBER.test(name)) {
      if (Array.isArray(value)) yield* value;
      else yield value;
    } else if (typeof value === 'object') {
      yield* folderValues(value);
    }
  }
}

/**
 * Throws the traversal refusal unless every folder the scope names resolves (after decoding, compatibility
 * normalisation, "~" expansion and ".." resolution) to the export folder or a folder inside it. Relative folders
 * are read inside the export folder.
 */
export function guardScopeFolders(scope: unknown, exportFolder: string): void {
  const root = resolve(exportFolder);
  for (const value of folderValues(scope)) {
    const folder = typeof value === 'string' ? resolveScopeFolder(value, root) : undefined;
    if (folder === undefined || !isWithin(folder, root)) throw new Error(TRAVERSAL_REJECT_MESSAGE);
  }
}
