// JSON reading and writing that keeps 64-bit whole numbers exact.
//
// JSON.parse turns every number into a double, which silently changes ids above 2^53. The reader
// here keeps an integer literal that a double cannot hold as a bigint; everything else is read as
// JSON.parse reads it. The writer writes bigint values as plain number literals.

export type JsonValue =
  null | boolean | number | bigint | string | JsonValue[] | { [key: string]: JsonValue };

export class JsonSyntaxError extends Error {
  constructor(
    message: string,
    readonly position: number,
  ) {
    super(`${message} at position ${position}`);
    this.name = 'JsonSyntaxError';
  }
}

const WS = new Set([0x20, 0x09, 0x0a, 0x0d]);

/**
 * A number of 16 digits or more may lie beyond what a double holds exactly. Texts without such a
 * run of digits (anywhere, strings included) are read by the engine's own parser, which is much
 * faster; the others by the exact reader below.
 */
const LONG_DIGITS = /\d{16}/;

type SourceReviver = (key: string, value: unknown, context?: { source?: string }) => unknown;

/** Engines that hand a reviver each number's source text let the engine's parser keep 64-bit values. */
const ENGINE_KEEPS_SOURCE = (() => {
  try {
    let seen = false;
    const probe: SourceReviver = (_k, v, c) => {
      seen = typeof c?.source === 'string';
      return v;
    };
    JSON.parse('1', probe as (k: string, v: unknown) => unknown);
    return seen;
  } catch {
    return false;
  }
})();

const INTEGER_LITERAL = /^-?\d+$/;

const keepLongIntegers: SourceReviver = (_k, v, c) =>
  typeof v === 'number' && !Number.isSafeInteger(v) && c?.source && INTEGER_LITERAL.test(c.source)
    ? BigInt(c.source)
    : v;

/** Parses JSON text; integer literals outside the safe range come back as bigint. */
export function parseJson(text: string): JsonValue {
  const long = LONG_DIGITS.test(text);
  if (!long || ENGINE_KEEPS_SOURCE) {
    try {
      return (
        long ? JSON.parse(text, keepLongIntegers as (k: string, v: unknown) => unknown) : JSON.parse(text)
      ) as JsonValue;
    } catch {
      // fall through: the exact reader reports where the text goes wrong
    }
  }
  return parseExact(text);
}

/**
 * The exact reader. It keeps no call stack per level of nesting (open containers are kept on an
 * array), so it reads any depth the engine's own parser reads.
 */
function parseExact(text: string): JsonValue {
  let i = 0;
  const n = text.length;

  const skip = () => {
    while (i < n && WS.has(text.charCodeAt(i))) i++;
  };
  const fail = (msg: string): never => {
    throw new JsonSyntaxError(msg, i);
  };

  const readString = (): string => {
    // i points at the opening quote
    const start = i;
    i++;
    let simple = true;
    while (i < n) {
      const c = text.charCodeAt(i);
      if (c === 0x22) break;
      if (c === 0x5c) {
        simple = false;
        i += 2;
        continue;
      }
      if (c < 0x20) fail('Control character in string');
      i++;
    }
    if (i >= n) fail('Unterminated string');
    i++;
    const raw = text.slice(start, i);
    if (simple) return raw.slice(1, -1);
    try {
      return JSON.parse(raw) as string;
    } catch {
      return fail('Bad escape in string');
    }
  };

  const isDigit = (k: number) => {
    const c = text.charCodeAt(k);
    return c >= 48 && c <= 57;
  };

  const readNumber = (): number | bigint => {
    const start = i;
    if (text[i] === '-') i++;
    if (text[i] === '0') i++;
    else if (i < n && isDigit(i) && text[i] !== '0') {
      while (i < n && isDigit(i)) i++;
    } else fail('Bad number');
    let integer = true;
    if (text[i] === '.') {
      integer = false;
      i++;
      if (!isDigit(i)) fail('Bad number');
      while (i < n && isDigit(i)) i++;
    }
    if (text[i] === 'e' || text[i] === 'E') {
      integer = false;
      i++;
      if (text[i] === '+' || text[i] === '-') i++;
      if (!isDigit(i)) fail('Bad number');
      while (i < n && isDigit(i)) i++;
    }
    const lit = text.slice(start, i);
    const num = Number(lit);
    if (integer && !Number.isSafeInteger(num)) return BigInt(lit);
    return num;
  };

  const readScalar = (): JsonValue => {
    const ch = text[i];
    if (ch === '"') return readString();
    if (ch === '-' || (ch >= '0' && ch <= '9')) return readNumber();
    if (text.startsWith('true', i)) {
      i += 4;
      return true;
    }
    if (text.startsWith('false', i)) {
      i += 5;
      return false;
    }
    if (text.startsWith('null', i)) {
      i += 4;
      return null;
    }
    return fail(i >= n ? 'Unexpected end of JSON' : `Unexpected character '${ch}'`);
  };

  /** Reads `"name":` and leaves i after the colon. */
  const readKey = (): string => {
    skip();
    if (text[i] !== '"') fail('Expected a member name');
    const key = readString();
    skip();
    if (text[i] !== ':') fail("Expected ':'");
    i++;
    return key;
  };

  // the containers still open, innermost last, and the member name each object waits to fill
  const open: (JsonValue[] | { [key: string]: JsonValue })[] = [];
  const names: string[] = [];
  for (;;) {
    skip();
    let value: JsonValue;
    const ch = text[i];
    if (ch === '{' || ch === '[') {
      i++;
      skip();
      const close = ch === '{' ? '}' : ']';
      if (text[i] === close) {
        i++;
        value = ch === '{' ? {} : [];
      } else {
        if (ch === '{') {
          open.push({});
          names.push(readKey());
        } else {
          open.push([]);
          names.push('');
        }
        continue;
      }
    } else value = readScalar();

    // place the value in its container; close every container that ends right after it
    for (;;) {
      const top = open.at(-1);
      if (top === undefined) {
        skip();
        if (i < n) fail('Unexpected text after JSON value');
        return value;
      }
      const isArray = Array.isArray(top);
      if (isArray) top.push(value);
      else
        Object.defineProperty(top, names[names.length - 1], {
          value,
          enumerable: true,
          writable: true,
          configurable: true,
        });
      skip();
      if (text[i] === ',') {
        i++;
        if (!isArray) names[names.length - 1] = readKey();
        break;
      }
      if (text[i] === (isArray ? ']' : '}')) {
        i++;
        value = top;
        open.pop();
        names.pop();
        continue;
      }
      fail(isArray ? "Expected ',' or ']'" : "Expected ',' or '}'");
    }
  }
}

/**
 * Writes a value as JSON text; bigint values become exact number literals, whatever a library has
 * put on `BigInt.prototype.toJSON`: each object or array that holds a bigint is written from a copy
 * in which the bigint stands as a marker text, so that the writer never asks a bigint for its JSON.
 */
export function stringifyJson(value: unknown): string {
  if (typeof value === 'bigint') return value.toString();
  const hasBig = containsBigInt(value, 0);
  if (!hasBig) return JSON.stringify(value) ?? 'null';
  const marks: string[] = [];
  const token = `\u0000big${Math.random().toString(36).slice(2)}:`;
  const mark = (big: bigint) => {
    marks.push(big.toString());
    return `${token}${marks.length - 1}`;
  };
  const text = JSON.stringify(value, (_key, v: unknown) => {
    if (v === null || typeof v !== 'object' || ArrayBuffer.isView(v)) return v;
    if (Array.isArray(v))
      // a plain array (a list type's own constructor is not asked to build the copy)
      return v.some((x) => typeof x === 'bigint')
        ? Array.from(v as unknown[], (x) => (typeof x === 'bigint' ? mark(x) : x))
        : v;
    let copy: Record<string, unknown> | undefined;
    for (const [k, x] of Object.entries(v)) {
      if (typeof x !== 'bigint') continue;
      copy ??= { ...v };
      // as a member of its own, "__proto__" too
      Object.defineProperty(copy, k, {
        value: mark(x),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return copy ?? v;
  });
  const quoted = JSON.stringify(token).slice(1, -1);
  return text.replace(
    new RegExp(`"${escapeRe(quoted)}(\\d+)"`, 'g'),
    (_m, idx: string) => marks[Number(idx)],
  );
}

function escapeRe(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function containsBigInt(v: unknown, depth: number): boolean {
  if (typeof v === 'bigint') return true;
  // too deep to look through: the writer's own road is taken, which handles bigint values at any depth
  if (depth > 512) return true;
  if (v === null || typeof v !== 'object') return false;
  if (ArrayBuffer.isView(v)) return false;
  for (const item of Array.isArray(v) ? v : Object.values(v))
    if (containsBigInt(item, depth + 1)) return true;
  return false;
}
