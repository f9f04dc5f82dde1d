/*
 * Checks the serialiser in two ways: random values from fast-check, and a table of fixed cases
 * with the expected text written out. Both compare the result with JSON.stringify, so the engine
 * acts as the reference wherever the two should agree. The last tests cover the places where they
 * part: very deep nesting, which must still be written, and self-containing values. The helpers
 * sameJsonValue and nest compare parsed values and build the deep ones.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { canonicalJson, quoteJsonString } from './canonical-json.js';

// Any UTF-16 code unit, so lone surrogates and control characters turn up as often as letters.
const anyCodeUnit = fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code));
const anyText = fc.string({ unit: anyCodeUnit, maxLength: 40 });
const jsonValues = fc.jsonValue({ stringUnit: anyCodeUnit, maxDepth: 6 });

/** Deep equality in which 0 and -0 are the same number, as they are once written as JSON. */
function sameJsonValue(a: unknown, b: unknown): boolean {
  // Has to come before the Object.is fallback, which tells 0 and -0 apart: -0 is written as 0 and
  // so reads back as 0.
  if (typeof a === 'number' && typeof b === 'number') return a === b;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => sameJsonValue(x, b[i]));
  if (a && b && typeof a === 'object' && typeof b === 'object' && !Array.isArray(a) && !Array.isArray(b)) {
    const keysA = Object.keys(a);
    const keysB = Object.keys(b);
    // Keys are compared position by position, so a round trip that reordered members fails even
    // when the values match.
    return (
      keysA.length === keysB.length &&
      keysA.every((key, i) => key === keysB[i] && sameJsonValue((a as Record<string, unknown>)[key], (b as never)[key]))
    );
  }
  // Reached by strings, booleans and null, and by mismatched kinds such as a list against a map,
  // which are never the same reference and so compare as false.
  return Object.is(a, b);
}

describe('canonicalJson', () => {
  it('reads back to an equal value and matches JSON.stringify for any JSON value', () => {
    fc.assert(
      fc.property(jsonValues, (value) => {
        const text = canonicalJson(value);
        expect(text).toBe(JSON.stringify(value));
        expect(sameJsonValue(JSON.parse(text!), value)).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });

  it('writes every string so that it reads back unchanged, and as well-formed Unicode', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const quoted = quoteJsonString(text);
        expect(JSON.parse(quoted)).toBe(text);
        // Encoding to UTF-8 turns a lone surrogate into U+FFFD, so the text survives this round
        // trip only if each one was escaped.
        expect(Buffer.from(quoted, 'utf8').toString('utf8')).toBe(quoted);
        expect(quoted).toBe(JSON.stringify(text));
      }),
      { numRuns: 5000 },
    );
  });

  it('writes whole numbers below 10^21 without fraction or exponent', () => {
    // BigInt bounds are exact here, while a Number near 10^21 can only step by 131072.
    fc.assert(
      fc.property(fc.bigInt({ min: -(10n ** 21n) + 1n, max: 10n ** 21n - 1n }), (whole) => {
        const value = Number(whole);
        // The largest integers drawn round up when converted: 10^21 - 1 becomes 1e21, which is
        // written with an exponent. Such draws are discarded, not counted as failures.
        fc.pre(Math.abs(value) < 1e21);
        expect(canonicalJson(value)).toMatch(/^-?\d+$/);
        expect(Number(canonicalJson(value))).toBe(value);
      }),
    );
  });

  it('writes other numbers in a form that reads back to the same value', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (value) => {
        const text = canonicalJson(value)!;
        // toBe uses Object.is, so an expected -0 has to be turned into 0 first.
        expect(Number(text)).toBe(value === 0 ? 0 : value);
        expect(text).toBe(JSON.stringify(value));
      }),
      { numRuns: 5000 },
    );
  });

  // Fixed cases where the rules are easy to get wrong; in each of them the result equals JSON.stringify.
  it.each<[string, unknown, string | undefined]>([
    ['member order is insertion order', { b: 1, a: 2, c: { z: 1, y: 2 } }, '{"b":1,"a":2,"c":{"z":1,"y":2}}'],
    ['absent members are left out', { a: undefined, b: 1, c: () => 1, d: Symbol('x') }, '{"b":1}'],
    ['absent list entries become null', [undefined, () => 1, 1], '[null,null,1]'],
    ['an empty map and list', { a: {}, b: [] }, '{"a":{},"b":[]}'],
    ['short escapes', '"\\\b\f\n\r\t', '"\\"\\\\\\b\\f\\n\\r\\t"'],
    ['other control characters in lower-case hex', '\u0000\u0001\u001b\u001f', '"\\u0000\\u0001\\u001b\\u001f"'],
    ['DEL, line and paragraph separators as they are', '\u007f\u2028\u2029', '"\u007f\u2028\u2029"'],
    ['a surrogate pair as it is', '\ud83d\ude00', '"\ud83d\ude00"'],
    ['a lone high surrogate escaped', 'a\ud800b', '"a\\ud800b"'],
    ['a lone low surrogate escaped', '\udfffz', '"\\udfffz"'],
    ['the solidus as it is', 'a/b', '"a/b"'],
    ['negative zero', -0, '0'],
    ['largest whole number below 10^21', 999999999999999900000, '999999999999999900000'],
    ['10^21 takes an exponent', 1e21, '1e+21'],
    ['a small fraction', 0.000001, '0.000001'],
    ['a smaller fraction takes an exponent', 1e-7, '1e-7'],
    ['shortest round-trip form', 0.1 + 0.2, '0.30000000000000004'],
    ['not a number', Number.NaN, 'null'],
    ['infinity', Number.POSITIVE_INFINITY, 'null'],
    ['a date through toJSON', new Date(Date.UTC(2025, 0, 2, 3, 4, 5, 6)), '"2025-01-02T03:04:05.006Z"'],
    ['boxed primitives', [Object(1), Object('x'), Object(false)], '[1,"x",false]'],
    ['undefined alone', undefined, undefined],
    ['a function alone', () => 1, undefined],
  ])('%s', (_name, value, expected) => {
    expect(canonicalJson(value)).toBe(expected);
    // The literal above pins the rule itself; this line shows that the engine follows the same
    // one.
    expect(canonicalJson(value)).toBe(JSON.stringify(value));
  });

  it('keeps member names such as __proto__ as plain members', () => {
    // JSON.parse creates __proto__ as an own member. An object literal with that key would set the
    // prototype instead, and Object.keys would not list it.
    const value = JSON.parse('{"__proto__":{"x":1},"a":2}');
    expect(canonicalJson(value)).toBe('{"__proto__":{"x":1},"a":2}');
  });

  // Where it differs from JSON.stringify, and why.
  it.each([
    ['a list nested 100000 deep', () => nest(100_000, (inner) => [inner], [])],
    ['a map nested 100000 deep', () => nest(100_000, (inner) => ({ a: inner }), {})],
  ])('writes %s, which JSON.stringify cannot', (_name, build) => {
    const value = build();
    expect(() => JSON.stringify(value)).toThrow(RangeError);
    const text = canonicalJson(value)!;
    // The shorter case is the list: 100000 wraps around the innermost [] give 100001 bracket
    // pairs, 200002 characters.
    expect(text.length).toBeGreaterThan(200_000);
    // Comparing texts instead of values keeps the check from recursing through 100000 levels
    // itself.
    expect(canonicalJson(JSON.parse(text))).toBe(text);
  });

  it('refuses values that contain themselves and BigInts', () => {
    const loop: Record<string, unknown> = { a: 1 };
    // The cycle runs through a second object, so it is found only if every container still being
    // written is remembered, not just the direct parent.
    loop.self = { back: loop };
    expect(() => canonicalJson(loop)).toThrow(TypeError);
    expect(() => canonicalJson({ n: 1n })).toThrow(TypeError);
    // Repetition is not a cycle: the first copy is closed, and taken out of the open set, before
    // the second begins.
    const shared = { x: 1 };
    expect(canonicalJson([shared, shared])).toBe('[{"x":1},{"x":1}]');
  });
});

/**
 * Builds from the inside out in a loop, so depth costs no call stack. With depth 2 and a list
 * wrapper, [] becomes [[[]]]; depth 0 returns the innermost value.
 */
function nest(depth: number, wrap: (inner: unknown) => unknown, innermost: unknown): unknown {
  let value = innermost;
  for (let i = 0; i < depth; i += 1) value = wrap(value);
  return value;
}
