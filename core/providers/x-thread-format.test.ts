/*
 * Checks the thread splitter in two ways: fixed texts with their exact expected chunks, and random
 * texts against rules that must hold for whatever is generated. The fixed table goes through
 * formatThread and so sees the " (i/n)" endings, while the tests on chunk length call
 * splitIntoChunks to measure chunks before numbering.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formatThread, splitIntoChunks } from './x-thread-format.js';

/**
 * Two of these with a blank line between them make 402 units, over the 280 limit, so the text is
 * split; each alone fits a 260-unit chunk.
 */
const a200 = 'a'.repeat(200);
const b200 = 'b'.repeat(200);
const c200 = 'c'.repeat(200);
// Fifty units each, so five fit a 260-unit chunk (5 × 50 + 4 spaces = 254) and six do not.
const sentence = (n: number) => `${String(n).padStart(2, '0')}${'s'.repeat(47)}.`;
/**
 * Ten sentences and nine spaces make 509 units in a single paragraph, which forces packing by
 * sentence.
 */
const tenSentences = Array.from({ length: 10 }, (_, i) => sentence(i)).join(' ');
/**
 * At 300 units this is one sentence longer than a chunk, so it must stay whole.
 */
const long300 = `${'l'.repeat(299)}!`;

describe('formatThread', () => {
  it.each<[string, string, string[]]>([
    ['a text of 200 units, alone and unnumbered', a200, [a200]],
    ['a text of exactly 280 units, alone', 'x'.repeat(280), ['x'.repeat(280)]],
    ['an emoji text at the limit (140 × 2 units), alone', '😀'.repeat(140), ['😀'.repeat(140)]],
    [
      'three paragraphs of 200 separated by blank lines',
      `${a200}\n\n${b200}\n\n${c200}`,
      [`${a200} (1/3)`, `${b200} (2/3)`, `${c200} (3/3)`],
    ],
    ['a run of three line feeds as one break', `${a200}\n\n\n${b200}`, [`${a200} (1/2)`, `${b200} (2/2)`]],
    [
      'a carriage return that breaks the run of line feeds',
      `${'a'.repeat(150)}\n\r\n${'b'.repeat(150)}`,
      [`${'a'.repeat(150)}\n\r\n${'b'.repeat(150)} (1/1)`],
    ],
    ['a paragraph trimmed of surrounding white space', `  ${a200}  \n\n${b200}`, [`${a200} (1/2)`, `${b200} (2/2)`]],
    [
      'sentences packed greedily into chunks of at most 260',
      tenSentences,
      [
        `${Array.from({ length: 5 }, (_, i) => sentence(i)).join(' ')} (1/2)`,
        `${Array.from({ length: 5 }, (_, i) => sentence(i + 5)).join(' ')} (2/2)`,
      ],
    ],
    [
      'the white space after a mark dropped and replaced by one space',
      `${'a'.repeat(150)}?\n  ${'b'.repeat(100)}!\t${'c'.repeat(100)}`,
      [`${'a'.repeat(150)}? ${'b'.repeat(100)}! (1/2)`, `${'c'.repeat(100)} (2/2)`],
    ],
    [
      'a sentence longer than 260 kept whole between its neighbours',
      `Short one. ${long300} Short two.`,
      ['Short one. (1/3)', `${long300} (2/3)`, 'Short two. (3/3)'],
    ],
    ['no break at a mark without white space after it', `${'3.14'.repeat(80)}`, [`${'3.14'.repeat(80)} (1/1)`]],
    ['an empty paragraph as an empty chunk', `\n\n${'a'.repeat(300)}`, [' (1/2)', `${'a'.repeat(300)} (2/2)`]],
  ])('%s', (_label, text, expected) => {
    expect(formatThread(text)).toEqual(expected);
  });

  it('packs to a smaller chunk length when asked', () => {
    // Each sentence has 14 units. Two with a space make 29 and fit 30; a third would make 44.
    const text = `${'One two three. '.repeat(25)}`.trim();
    const chunks = splitIntoChunks(text, 30);
    expect(chunks.every((chunk) => chunk.length <= 30)).toBe(true);
    expect(chunks[0]).toBe('One two three. One two three.');
  });
});

/**
 * The mix favours edge cases: marks with and without white space, single and double line feeds,
 * surrogate pairs, and a 271-unit sentence that exceeds a chunk by itself.
 */
const piece = fc.constantFrom(
  'word',
  'a',
  'longer',
  ' ',
  '  ',
  '.',
  '!',
  '?',
  '. ',
  '\n',
  '\n\n',
  '\r',
  '\t',
  '😀',
  'x'.repeat(90),
  `${'y'.repeat(270)}.`,
);
const text = fc.array(piece, { minLength: 1, maxLength: 120 }).map((parts) => parts.join(''));
/**
 * Mirrors the splitter's own rule: a mark counts as a break only when white space follows it.
 */
const hasSentenceBreak = (chunk: string) => /[.!?]\s/.test(chunk);

describe('thread chunks (properties)', () => {
  it('keeps every chunk within 260 units unless it is one sentence longer than that', () => {
    fc.assert(
      fc.property(text, (input) => {
        for (const chunk of splitIntoChunks(input)) {
          // An oversized chunk is allowed only if there was no place left to cut it, neither
          // between sentences nor between paragraphs.
          if (chunk.length > 260) {
            expect(hasSentenceBreak(chunk)).toBe(false);
            expect(chunk).not.toMatch(/\n\n/);
          }
        }
      }),
      { numRuns: 400 },
    );
  });

  it('loses nothing but white space, and numbers the chunks 1 to n', () => {
    fc.assert(
      fc.property(
        text.filter((input) => input.length > 280),
        (input) => {
          const chunks = splitIntoChunks(input);
          // Splitting trims chunks and swaps the white space between sentences for one space, so
          // both sides are compared with white space removed.
          const squeeze = (value: string) => value.replace(/\s+/g, '');
          expect(squeeze(chunks.join(''))).toBe(squeeze(input));
          const numbered = formatThread(input);
          expect(numbered).toEqual(chunks.map((chunk, i) => `${chunk} (${i + 1}/${chunks.length})`));
        },
      ),
      { numRuns: 300 },
    );
  });
});
