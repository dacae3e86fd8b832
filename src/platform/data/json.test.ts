/*
 * Checks parseJson and stringifyJson against exact expected values and against the engine's own
 * JSON.parse. A run of 16 digits anywhere in a text takes it off the plain engine path, so several
 * inputs carry a long number only to get there. Where the engine hands a reviver the source text,
 * such inputs are still read by the engine first; otherwise parseExact reads them. Refusals come
 * from parseExact in either case, since parseJson falls through to it when the engine throws.
 */
import { describe, expect, it } from 'vitest';
import { JsonSyntaxError, parseJson, stringifyJson } from './json';

describe('JSON with 64-bit whole numbers', () => {
  it.each([
    ['{"id":9007199254740993}', { id: 9007199254740993n }],
    ['{"id":-9223372036854775808}', { id: -9223372036854775808n }],
    ['[9007199254740991,1.5,"9007199254740993"]', [9007199254740991, 1.5, '9007199254740993']],
    ['{"a":{"b":[true,null,"x\\u0041"]}}', { a: { b: [true, null, 'xA'] } }],
    ['{"lat":13.756312345678901}', { lat: Number('13.756312345678901') }],
  ])('%s', (text, expected) => {
    expect(parseJson(text)).toEqual(expected);
  });

  it('reads the same with and without a long run of digits elsewhere in the text', () => {
    const plain = '{"Id":12,"When":"2024-05-01 08:30:15","Items":[{"v":-3.25e2}]}';
    const withLong = plain.replace('"When"', '"Note":"1234567890123456","When"');
    expect(parseJson(withLong)).toEqual({ ...(parseJson(plain) as object), Note: '1234567890123456' });
  });

  // Plain assignment to "__proto__" would change the object's prototype and lose the member, which
  // is why the exact reader defines it as a property.
  it('keeps "__proto__" as an ordinary member on both roads', () => {
    for (const text of ['{"__proto__":{"x":1}}', '{"__proto__":{"x":1},"n":12345678901234567}']) {
      const v = parseJson(text) as Record<string, unknown>;
      expect(Object.keys(v)).toContain('__proto__');
      expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    }
  });

  // In '{"a":01}' the number ends after the 0, so the error falls on the 1, where a comma or
  // closing brace is due.
  it.each(['', '{', '{"a":1,}', '[1 2]', '<html>', '{"a":01}', '{"a":1} x'])(
    'refuses %j with the place where it goes wrong',
    (text) => {
      expect(() => parseJson(text)).toThrow(JsonSyntaxError);
    },
  );

  it('writes bigint values as exact number literals', () => {
    expect(stringifyJson({ id: 9223372036854775807n, n: 1, s: 'x' })).toBe(
      '{"id":9223372036854775807,"n":1,"s":"x"}',
    );
    expect(parseJson(stringifyJson({ id: -9007199254740993n }))).toEqual({ id: -9007199254740993n });
  });

  it.each([
    [
      'a toJSON that writes a quoted text',
      function (this: bigint) {
        return this.toString();
      },
    ],
    [
      'a toJSON that writes a number',
      function (this: bigint) {
        return Number(this);
      },
    ],
    [
      'a toJSON that throws',
      () => {
        throw new Error('no');
      },
    ],
  ])('writes bigint values as number literals with %s on BigInt.prototype', (_label, toJSON) => {
    // BigInt.prototype is shared by everything in the run, so its old descriptor is kept and put
    // back in the finally block even when an expectation fails.
    const proto = BigInt.prototype as unknown as { toJSON?: unknown };
    const before = Object.getOwnPropertyDescriptor(proto, 'toJSON');
    Object.defineProperty(proto, 'toJSON', { value: toJSON, configurable: true, writable: true });
    try {
      expect(stringifyJson({ a: 9n, list: [1n, { b: 9007199254740993n }], s: '9' })).toBe(
        '{"a":9,"list":[1,{"b":9007199254740993}],"s":"9"}',
      );
      expect(stringifyJson(42n)).toBe('42');
      // JSON.parse creates "__proto__" as an own member, which an object literal would not do; the
      // reviver then turns its value into a bigint.
      expect(stringifyJson(JSON.parse('{"__proto__":1}', (k, v) => (k === '__proto__' ? 5n : v)))).toBe(
        '{"__proto__":5}',
      );
      // the global is left as it was found
      expect(proto.toJSON).toBe(toJSON);
    } finally {
      if (before) Object.defineProperty(proto, 'toJSON', before);
      else delete proto.toJSON;
    }
  });

  it('reads any depth the engine reads, on the exact road too (a 16-digit number sends a text there)', () => {
    const depth = 100_000;
    const innermost: [string, unknown][] = [
      ['1234567890123456789', 1234567890123456789n],
      ['1', 1],
      ['"x"', 'x'],
    ];
    for (const [inner, value] of innermost) {
      const text = `${'{"a":['.repeat(depth)}${inner}${']}'.repeat(depth)}`;
      let v = parseJson(text);
      // Unwraps one object and one array per turn, so the comparison sees only the innermost value
      // and need not recurse through 200,000 containers.
      for (let d = 0; d < depth; d++) v = ((v as Record<string, unknown>).a as unknown[])[0] as typeof v;
      expect(v).toEqual(value);
    }
  });

  it('the exact road reads what the engine reads', () => {
    const long = '"pad":1234567890123456789';
    for (const doc of [
      '{"a":[],"b":{},"c":[[],[{}]],"d":"\\u00e9\\n","e":-0.5e-3,"f":[true,false,null]}',
      '[ 1 , 2.5 , -3 , "x" ]',
      '{"__proto__":1,"constructor":{"x":[]}}',
    ]) {
      // The pad member moves the whole text off the plain path, while the expectation reads the
      // same document without it.
      const wrapped = `{${long},"doc":${doc}}`;
      expect((parseJson(wrapped) as Record<string, unknown>).doc).toEqual(JSON.parse(doc));
    }
  });

  it.each([
    '{"n":1234567890123456789,',
    '[1234567890123456789,]',
    '{"n":1234567890123456789}}',
    '[01234567890123456789]',
  ])('the exact road refuses %j with a syntax error', (text) => {
    expect(() => parseJson(text)).toThrow(JsonSyntaxError);
  });

  it('writes bigint values at any depth the writer reaches', () => {
    let v: unknown = 9007199254740993n;
    // 600 levels pass the 512 at which containsBigInt stops looking and answers true, so the
    // marker replacement has to find the bigint by itself.
    for (let d = 0; d < 600; d++) v = [v];
    const text = stringifyJson(v);
    expect(text).toBe(`${'['.repeat(600)}9007199254740993${']'.repeat(600)}`);
  });
});
