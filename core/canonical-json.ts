// The one serialiser behind approval digests and webhook signatures. Both sides of a digest must write
// a value the same way, byte for byte, so the rules are spelled out here instead of left to the engine:
//
// - compact: no whitespace between tokens;
// - object members in their enumeration order (insertion order, as JSON.parse leaves them);
// - members whose value is absent (undefined, a function, a symbol) left out; in lists they become null;
// - in strings, the quotation mark, the reverse solidus and the control characters below U+0020 escaped,
//   using \b \f \n \r \t where such a form exists and \u with four lower-case hex digits otherwise;
//   a lone surrogate is escaped the same way, because it has no UTF-8 form and would otherwise be replaced
//   by U+FFFD when hashed or stored, making different texts look alike; every other character is written as is;
// - whole numbers below 10^21 in magnitude without fraction or exponent, other numbers in the shortest form
//   that reads back to the same value (the engine's Number to text conversion does exactly this);
//   NaN and the infinities, which JSON cannot hold, are written as null.
//
// The walk keeps its own stack, so a deeply nested value is written instead of overflowing the call stack.

type Container =
  | { kind: 'object'; value: object; keys: string[]; next: number; wrote: boolean }
  | { kind: 'array'; value: readonly unknown[]; next: number };

const NEEDS_ESCAPE = /[\u0000-\u001f"\\\ud800-\udfff]/;
const ESCAPABLE = /[\u0000-\u001f"\\]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;
const SHORT_ESCAPES: Readonly<Record<string, string>> = {
  '"': '\\"',
  '\\': '\\\\',
  '\b': '\\b',
  '\f': '\\f',
  '\n': '\\n',
  '\r': '\\r',
  '\t': '\\t',
};

function escapeCharacter(character: string): string {
  return SHORT_ESCAPES[character] ?? `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`;
}

/** A string as a JSON string literal under the rules above. */
export function quoteJsonString(text: string): string {
  if (!NEEDS_ESCAPE.test(text)) return `"${text}"`;
  return `"${text.replace(ESCAPABLE, escapeCharacter)}"`;
}

function writeNumber(value: number): string {
  return Number.isFinite(value) ? String(value) : 'null';
}

/** Resolves toJSON and boxed primitives the way JSON does; returns undefined for an absent value. */
function prepare(holderKey: string | number, value: unknown): unknown {
  if (value === null || (typeof value !== 'object' && typeof value !== 'bigint')) return value;
  let current = value;
  const toJSON = (current as { toJSON?: unknown }).toJSON;
  if (typeof toJSON === 'function') current = toJSON.call(current, String(holderKey));
  if (current instanceof Number) return Number(current);
  if (current instanceof String) return String(current);
  if (current instanceof Boolean) return current.valueOf();
  return current;
}

/**
 * Writes `value` as compact JSON. Returns undefined when the value itself is absent (undefined, a function,
 * a symbol), as JSON does. Throws a TypeError for a BigInt or a value that contains itself.
 */
export function canonicalJson(value: unknown): string | undefined {
  const root = prepare('', value);
  let out = '';
  const stack: Container[] = [];
  const open = new Set<object>();

  // Writes a scalar, or opens a container and leaves it on the stack. False when the value is absent.
  const begin = (item: unknown): boolean => {
    switch (typeof item) {
      case 'string':
        out += quoteJsonString(item);
        return true;
      case 'number':
        out += writeNumber(item);
        return true;
      case 'boolean':
        out += item ? 'true' : 'false';
        return true;
      case 'bigint':
        throw new TypeError('Cannot serialise a BigInt as JSON');
      case 'object': {
        if (item === null) {
          out += 'null';
          return true;
        }
        if (open.has(item)) throw new TypeError('Cannot serialise a value that contains itself as JSON');
        open.add(item);
        if (Array.isArray(item)) {
          out += '[';
          stack.push({ kind: 'array', value: item, next: 0 });
        } else {
          out += '{';
          stack.push({ kind: 'object', value: item, keys: Object.keys(item), next: 0, wrote: false });
        }
        return true;
      }
      default:
        return false;
    }
  };

  if (!begin(root)) return undefined;

  while (stack.length > 0) {
    const top = stack[stack.length - 1]!;
    if (top.kind === 'array') {
      if (top.next >= top.value.length) {
        out += ']';
        open.delete(top.value);
        stack.pop();
        continue;
      }
      const index = top.next++;
      if (index > 0) out += ',';
      if (!begin(prepare(index, top.value[index]))) out += 'null';
    } else {
      if (top.next >= top.keys.length) {
        out += '}';
        open.delete(top.value);
        stack.pop();
        continue;
      }
      const key = top.keys[top.next++]!;
      const member = prepare(key, (top.value as Record<string, unknown>)[key]);
      if (member === undefined || typeof member === 'function' || typeof member === 'symbol') continue;
      out += `${top.wrote ? ',' : ''}${quoteJsonString(key)}:`;
      top.wrote = true;
      begin(member);
    }
  }
  return out;
}
