// The longest text the bridge accepts in each place, in UTF-16 code units. Generous for what an operator types
// or pastes; refusing beyond them keeps one oversized request from holding the backend or bloating the store.

export const TEXT_LIMITS = {
  /** Identifiers, statuses, types and other codes. */
  identifier: 200,
  /** Names, titles and member names. */
  name: 300,
  /** Web addresses and file paths. */
  address: 4_096,
  /** A deep link with its parameters (the host takes links of 64 KiB and more). */
  deepLink: 131_072,
  /** Any other text: claims, calls to action, topics, notes. */
  text: 20_000,
  /** Bodies and descriptions. */
  body: 200_000,
} as const;

export type TextLimitName = keyof typeof TEXT_LIMITS;

/** Record members whose texts take a limit other than the one their name's ending gives (below). */
const MEMBER_LIMITS: Readonly<Record<string, TextLimitName>> = {
  name: 'name',
  title: 'name',
  slug: 'name',
  sourceName: 'name',
  segment: 'name',
  body: 'body',
  description: 'body',
  content: 'body',
  transcript: 'body',
  premise: 'body',
  positioning: 'body',
  coreAngle: 'body',
  extractedClaim: 'body',
  statement: 'body',
  implication: 'body',
  notes: 'body',
};

/** The limit of a record member's text (or of each text in a list member), by the member's name. */
export function memberTextLimit(member: string): TextLimitName {
  const named = Object.hasOwn(MEMBER_LIMITS, member) ? MEMBER_LIMITS[member] : undefined;
  if (named) return named;
  if (/(?:^id|Id|Ids)$/.test(member)) return 'identifier';
  if (/(?:url|Url|path|Path|folder|Folder|directory|Directory)$/.test(member)) return 'address';
  return 'text';
}

/**
 * The largest request frame the bridge reads: a few texts at the longest limit, each at up to six bytes a
 * code unit as JSON escapes them, and room for the rest of the request.
 */
export const MAX_REQUEST_BYTES = 3 * TEXT_LIMITS.body * 6 + 64 * 1024;
