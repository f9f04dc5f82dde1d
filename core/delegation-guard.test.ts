/*
 * Tests the checks that refuse a delegated task: prohibited capability names, traversal patterns
 * hidden by percent-encoding, and scope folders outside the export folder. The traversal examples
 * pass through one helper that serialises the scope first, so the guard meets the patterns in JSON
 * text, escapes included. Generated cases then wrap patterns in random encoding and compare the
 * guard with a weaker decoder defined here, which serves as a lower bound. The folder cases work
 * on path text alone, so the folders need not exist.
 */
import { homedir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { canonicalJson } from './canonical-json.js';
import {
  containsTraversalPattern,
  decodePercentLeniently,
  decodingStages,
  findProhibitedCapability,
  guardCapabilities,
  guardScopeFolders,
  guardTraversal,
  normaliseCapability,
  TRAVERSAL_REJECT_MESSAGE,
} from './delegation-guard.js';

const EMPTY = '{}';

/** Screens a scope object the way the delegation does: its compact JSON text, parameters empty. */
function scopeRefused(scope: unknown, parameters: unknown = {}): boolean {
  try {
    guardTraversal(canonicalJson(scope)!, canonicalJson(parameters)!);
    return false;
  } catch (error) {
    // An error with another message fails the test here instead of counting as a refusal, because
    // the failed expectation is thrown out of the catch block.
    expect((error as Error).message).toBe(TRAVERSAL_REJECT_MESSAGE);
    return true;
  }
}

describe('capability guard', () => {
  // An entry is refused when it contains a whole prohibited name, not when it is a part of one.
  // `SHELL` and `DELETE` therefore pass, although `RAW_SHELL` and `DELETE_FILES` would not.
  it.each([
    ['READ_ONLY_FILESYSTEM'],
    ['read_only_filesystem'],
    ['WRITE_EXPORT_DIR'],
    ['NETWORK'],
    ['SHELL'],
    ['DELETE'],
    [''],
  ])('accepts %j', (entry) => {
    expect(() => guardCapabilities([entry])).not.toThrow();
  });

  // Entries are compared in capitals with separators removed: `network_listen_8080` becomes
  // `NETWORKLISTEN8080`, which contains `NETWORKLISTEN`. The long s in the last row becomes a
  // plain "s" through compatibility normalisation.
  it.each([
    ['raw shell access'],
    ['Delete Files'],
    ['network_listen_8080'],
    ['  RAW_SHELL  '],
    ['raw\tshell'],
    ['R\u0000A\u0000W\u0000_SHELL'],
    ['EXECUTE ARBITRARY COMMAND'],
    ['write_system_dir_please'],
    ['MY_ELEVATED_PRIVILEGES_V2'],
    ['systemshutdown'],
    ['RAW__SHELL'],
    ['raw\u00a0shell'],
    ['raw\u2003shell'],
    ['raw_ſhell'],
  ])('refuses %j naming the entry as given', (entry) => {
    expect(() => guardCapabilities(['READ_ONLY_FILESYSTEM', entry])).toThrow(
      `SECURITY_REJECT: Prohibited capability '${entry}' cannot be delegated to REZ Agent.`,
    );
  });

  it('reports the first offending entry and screens non-text entries by their text form', () => {
    expect(findProhibitedCapability(['ok', 'DELETE_FILES', 'RAW_SHELL'])).toStrictEqual({ entry: 'DELETE_FILES' });
    expect(normaliseCapability(42)).toBe('42');
    // The text form comes from the entry's own toString, so an object can spell a prohibited name.
    // In the next line null is screened as the word "null".
    expect(findProhibitedCapability([{ toString: () => 'raw shell' }])).toBeDefined();
    expect(findProhibitedCapability([null, 7, true])).toBeUndefined();
  });
});

describe('traversal guard corpus', () => {
  // Three rounds are the most the guard undoes: `%25252e` becomes `%252e`, then `%2e`, then a dot.
  // JSON doubles the backslash of the Windows path, which still leaves two dots followed by a
  // backslash. A raw NUL reaches the guard as its six-character JSON escape, hence the separate
  // pattern for that spelling.
  it.each<[string, unknown, unknown?]>([
    ['raw ../ in the folder', { folder: '../etc' }],
    ['.../ holds ../', { folder: 'a.../b' }],
    ['encoded once', { folder: '%2e%2e%2fetc' }],
    ['encoded once in capitals', { folder: '%2E%2E%2Fetc' }],
    ['only the slash encoded', { folder: '..%2fetc' }],
    ['only the dots encoded', { folder: '%2e%2e/etc' }],
    ['encoded twice', { folder: '%252e%252e%252fetc' }],
    ['encoded three times', { folder: '%25252e%25252e%25252fetc' }],
    ['rounds mixed within the text', { folder: '%2e%252e%25252f' }],
    ['a Windows path', { folder: '..\\Windows\\System32' }],
    ['an encoded backslash', { folder: '..%5cWindows' }],
    ['an encoded backslash, twice', { folder: '%252e%252e%255cWindows' }],
    ['a NUL character', { folder: 'report\u0000.txt' }],
    ['an encoded NUL', { folder: 'report%00.txt' }],
    ['an encoded NUL, three times', { folder: 'report%252500.txt' }],
    ['the JSON escape of NUL typed out', { folder: 'report\\u0000.txt' }],
    ['in a member name', { '../up': 1 }],
    ['deep in a list', { items: [{ paths: ['fine', ['../../x']] }] }],
    ['in the parameters', { folder: 'exports' }, { action: 'sweep', path: '%2e%2e%2f' }],
    ['encoded next to a malformed escape', { folder: '%2e%2e%2f%zz' }],
    ['encoded next to a lone percent sign', { folder: '100% of %2e%2e%2f' }],
    ['encoded next to bytes that are not UTF-8', { folder: '%ff%2e%2e%2f' }],
    ['encoded in the scope, malformed escape in the parameters', { folder: '%2e%2e%2f' }, { note: '%' }],
  ])('refuses %s', (_name, scope, parameters) => {
    // Rows without a third element leave the parameters undefined, and an empty object stands in
    // for them.
    expect(scopeRefused(scope, parameters ?? {})).toBe(true);
  });

  // These rows mark where refusal ends. Four rounds of encoding still read `%2e%2e%2f` after the
  // third decoding, which is no pattern. The overlong bytes are invalid UTF-8 and become
  // replacement characters, not dots.
  it.each<[string, unknown, unknown?]>([
    ['an ordinary scope', { directory: '~/Zevuded/exports/rez', maxItems: 50 }],
    ['dots without a separator', { folder: 'a..b', range: '1..5' }],
    ['a relative folder without going up', { folder: './exports/' }],
    ['a malformed escape, checked undecoded', { folder: 'reports/100%' }],
    ['a malformed escape sequence', { folder: '%zz%2' }],
    ['a plus sign, which stays a plus sign', { query: 'a+b', folder: '..+/' }],
    ['encoded four times, beyond the three rounds', { folder: '%2525252e%2525252e%2525252f' }],
    ['overlong UTF-8 for dots', { folder: '%c0%ae%c0%ae/' }],
    ['other text escapes', { folder: 'tab\tand "quotes" and back\\slash' }],
    ['an empty scope', {}],
  ])('accepts %s', (_name, scope, parameters) => {
    expect(scopeRefused(scope, parameters ?? {})).toBe(false);
  });

  it('screens the empty-object text of absent scope and parameters', () => {
    expect(() => guardTraversal(EMPTY, EMPTY)).not.toThrow();
  });

  it('decodes at most three rounds and stops once nothing changes', () => {
    // The undecoded text is the first stage, so three rounds give at most four stages. In the next
    // case the last stage is still encoded, which shows that the limit ended the loop.
    expect(decodingStages('%252e')).toStrictEqual(['%252e', '%2e', '.']);
    expect(decodingStages('%2525252e')).toStrictEqual(['%2525252e', '%25252e', '%252e', '%2e']);
    expect(decodingStages('plain')).toStrictEqual(['plain']);
  });

  it('decodes leniently only the escapes that are well formed', () => {
    expect(decodePercentLeniently('100%2e%zz%2')).toBe('100.%zz%2');
    // The invalid byte turns into U+FFFD without disturbing the valid escape after it.
    expect(decodePercentLeniently('%ff%41')).toBe('\ufffdA');
    expect(decodePercentLeniently('%e2%82%ac')).toBe('€');
    expect(decodePercentLeniently('%ef%bb%bfx')).toBe('\ufeffx');
  });
});

// One round of encoding that percent-encodes a random selection of characters (as UTF-8 bytes).
function encodeSome(text: string, picks: readonly boolean[]): string {
  let out = '';
  let i = 0;
  // Iterating by code point keeps a surrogate pair together, so its UTF-8 bytes are those of the
  // whole character.
  for (const character of text) {
    // The picks repeat over the text, and an empty list encodes every character. With `[true,
    // false]`, `../` becomes `%2e.%2f`.
    const pick = picks[i % Math.max(picks.length, 1)] ?? true;
    i += 1;
    out += pick
      ? Array.from(Buffer.from(character, 'utf8'), (byte) => `%${byte.toString(16).padStart(2, '0')}`).join('')
      : character;
  }
  return out;
}

/** A weaker decoding: both texts together, giving up on both at the first malformed text. */
function jointStrictStages(texts: [string, string]): [string, string] {
  let current = texts;
  for (let round = 0; round < 3; round += 1) {
    let decoded: [string, string];
    try {
      decoded = [decodeURIComponent(current[0]), decodeURIComponent(current[1])];
    } catch {
      break;
    }
    if (decoded[0] === current[0] && decoded[1] === current[1]) break;
    current = decoded;
  }
  // The last texts are enough: a literal pattern holds no percent sign, so later rounds leave it
  // in place.
  return current;
}

/**
 * A lone surrogate does not survive the trip through UTF-8. Texts holding one are left out, since
 * encodeSome could not encode them reversibly.
 */
const wellFormed = (text: string) => Buffer.from(text, 'utf8').toString('utf8') === text;
/**
 * The first choice favours the characters that build escapes and patterns, so half-finished
 * escapes such as `%2` turn up often beside the planted pattern.
 */
const anyText = fc
  .string({
    unit: fc.oneof(
      fc.constantFrom('%', '2', 'e', 'E', 'f', 'F', '5', 'c', '0', '.', '/', '\\', '"', '+', ' '),
      fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
    ),
    maxLength: 12,
  })
  .filter(wellFormed);
const pattern = fc.constantFrom('../', '..\\', '\u0000');

describe('traversal guard properties', () => {
  it('refuses a raw pattern however it is wrapped in up to three rounds of encoding', () => {
    fc.assert(
      fc.property(
        anyText,
        pattern,
        anyText,
        fc.array(fc.array(fc.boolean(), { minLength: 1, maxLength: 8 }), { maxLength: 3 }),
        fc.constantFrom('scope', 'parameters', 'key'),
        (prefix, raw, suffix, rounds, place) => {
          let text = prefix + raw + suffix;
          for (const picks of rounds) text = encodeSome(text, picks);
          // A member name is tried too, because the guard reads the serialised text and not just
          // the values in it.
          const holder = place === 'key' ? { [text]: 1 } : { folder: text };
          const refused = place === 'parameters' ? scopeRefused({}, holder) : scopeRefused(holder);
          expect(refused).toBe(true);
        },
      ),
      { numRuns: 3000 },
    );
  });

  it('refuses at least what strict joint decoding would refuse', () => {
    fc.assert(
      fc.property(anyText, anyText, (scopeValue, parameterValue) => {
        const texts: [string, string] = [canonicalJson({ s: scopeValue })!, canonicalJson({ p: parameterValue })!];
        const strictRefuses = jointStrictStages(texts).some(containsTraversalPattern);
        // The check runs one way only. The guard may refuse more than the reference, since it
        // decodes each text on its own and leniently.
        if (strictRefuses) expect(() => guardTraversal(...texts)).toThrow(TRAVERSAL_REJECT_MESSAGE);
      }),
      { numRuns: 3000 },
    );
  });

  it('accepts any text that cannot spell a pattern', () => {
    const harmless = fc.string({
      unit: fc.string({ unit: 'grapheme', minLength: 1, maxLength: 1 }).filter((c) => !/[.\\%\u0000]/.test(c)),
      maxLength: 30,
    });
    fc.assert(
      fc.property(fc.dictionary(harmless, harmless, { maxKeys: 4 }), (scope) => {
        expect(scopeRefused(scope, scope)).toBe(false);
      }),
    );
  });
});

describe('capability guard against look-alike spellings', () => {
  // Full-width letters are folded to ASCII, while hyphens, dots and invisible format characters
  // are removed before the comparison. The message must still show the entry unchanged.
  it.each([
    ['raw-shell'],
    ['DELETE.FILES'],
    ['RAW\u200bSHELL'],
    ['ＲＡＷ＿ＳＨＥＬＬ'],
    ['raw\u2060shell'],
    ['R\u00adAW\ufeff_SHELL'],
    ['network\u2010listen'],
    ['Execute-Arbitrary.Command'],
  ])('refuses %j naming the entry as given', (entry) => {
    expect(() => guardCapabilities([entry])).toThrow(
      `SECURITY_REJECT: Prohibited capability '${entry}' cannot be delegated to REZ Agent.`,
    );
  });

  it('still accepts names that only resemble a prohibited one', () => {
    expect(() =>
      guardCapabilities(['READ-ONLY.FILESYSTEM', 'ＷＲＩＴＥ＿ＥＸＰＯＲＴ＿ＤＩＲ', 'SHELL']),
    ).not.toThrow();
  });
});

describe('scope folder guard', () => {
  const home = homedir();
  // Placed under the real home folder so that the `~/Zevuded/exports/rez` spelling below resolves
  // into it.
  const exportFolder = join(home, 'Zevuded', 'exports', 'rez');
  const folderRefused = (scope: Record<string, unknown>): boolean => {
    try {
      guardScopeFolders(scope, exportFolder);
      return false;
    } catch (error) {
      expect((error as Error).message).toBe(TRAVERSAL_REJECT_MESSAGE);
      return true;
    }
  };

  // A bare `..` has no separator, so the traversal patterns miss it; here it resolves to the
  // parent of the export folder and is refused. The `-other` sibling shows that a shared prefix
  // needs a separator after it. The last row would need eleven decodings, more than the eight
  // allowed.
  it.each<[string, string]>([
    ['the parent folder', '..'],
    ['a folder that climbs out', '/media/..'],
    ['encoded dots', '%2e%2e'],
    ['a system folder', '/etc'],
    ['a system file', '/etc/shadow'],
    ['a folder of the home', '~/.ssh'],
    ['another account home', '~root/'],
    ['four rounds of encoding', '%2525252e%2525252e%2525252fetc'],
    ['full-width dots', '．．'],
    ['full-width dots and slash', '．．／．．／etc'],
    ['division-slash dots', '..\u2215..\u2215etc'],
    ['one-dot leaders', '\u2024\u2024'],
    ['a file address', 'file:///etc/passwd'],
    ['another scheme', 'smb://host/share'],
    ['a sibling that shares the prefix', `${exportFolder}-other`],
    ['a Windows drive', 'C:\\Windows'],
    ['too many rounds to read', `%${'25'.repeat(10)}2e`],
  ])('refuses %s', (_name, folder) => {
    expect(folderRefused({ directory: folder, maxItems: 50 })).toBe(true);
  });

  // This guard judges where a folder ends up, so `clips/../clips` passes here, although
  // guardTraversal would refuse its `../`. The `pattern` member is not examined, because its name
  // does not end in a folder word.
  it.each<[string, Record<string, unknown>]>([
    ['the export folder', { directory: exportFolder, maxItems: 50 }],
    ['the export folder with a trailing slash', { directory: `${exportFolder}/` }],
    ['a folder inside it', { folder: `${exportFolder}/clips/2026` }],
    ['a folder inside it, spelt from the home', { directory: '~/Zevuded/exports/rez/clips' }],
    ['a relative folder, read inside the export folder', { directory: 'clips/../clips' }],
    ['an encoded folder inside it', { directory: `${exportFolder}%2Fclips` }],
    ['a file address inside it', { path: `file://${exportFolder}/clips` }],
    ['a list of folders inside it', { paths: [exportFolder, 'clips'] }],
    ['nested scope', { source: { folder: `${exportFolder}/a` }, maxItems: 3 }],
    ['members that name no folder', { pattern: '/etc/*', maxItems: 50 }],
    ['no scope', {}],
  ])('accepts %s', (_name, scope) => {
    expect(folderRefused(scope)).toBe(false);
  });

  // List elements are checked one by one, and objects under other names are searched in turn.
  // Member names match by their ending, whatever the case, and a value that is not text counts as
  // a refusal.
  it.each<[string, Record<string, unknown>]>([
    ['a later folder of a list', { paths: [exportFolder, '/etc'] }],
    ['a nested folder', { source: { folder: '/etc' } }],
    ['a folder that is not text', { directory: 42 }],
    ['a capitalised member name', { exportDirectory: '/var/log' }],
  ])('refuses %s', (_name, scope) => {
    expect(folderRefused(scope)).toBe(true);
  });
});
