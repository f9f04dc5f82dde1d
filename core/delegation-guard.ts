// The two security checks a delegated task passes before anything is stored: prohibited capabilities and
// path traversal in its scope or parameters.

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

/** Trimmed, in capitals, with every white-space character, NUL and underscore removed. */
export function normaliseCapability(entry: unknown): string {
  return String(entry)
    .trim()
    .toUpperCase()
    .replace(/[\s\u0000_]/g, '');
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
