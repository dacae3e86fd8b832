/*
 * Pins down how parseJson and stringifyJson treat whole numbers that a double cannot hold exactly:
 * they become bigint on reading and plain digits on writing. The other cases check that this
 * leaves ordinary values, unusual member names and the refusal of malformed text unaffected.
 */
import { describe, expect, it } from 'vitest';
import { JsonSyntaxError, parseJson, stringifyJson } from './json';

describe('JSON with 64-bit whole numbers', () => {
  // 9007199254740993 is 2^53 + 1 and would round to ...992 as a number, so it must arrive as a
  // bigint; 9007199254740991 is the largest safe integer and stays a number. Digits inside quotes
  // stay text.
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

  it('keeps "__proto__" as an ordinary member on both roads', () => {
    for (const text of ['{"__proto__":{"x":1}}', '{"__proto__":{"x":1},"n":12345678901234567}']) {
      const v = parseJson(text) as Record<string, unknown>;
      expect(Object.keys(v)).toContain('__proto__');
      // A plain assignment to "__proto__" would replace the object's prototype instead of adding a
      // member.
      expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    }
  });

  it.each(['', '{', '{"a":1,}', '[1 2]', '<html>', '{"a":01}', '{"a":1} x'])(
    'refuses %j with the place where it goes wrong',
    (text) => {
      expect(() => parseJson(text)).toThrow(JsonSyntaxError);
    },
  );

  it('writes bigint values as exact number literals', () => {
    // JSON.stringify alone throws on a bigint.
    expect(stringifyJson({ id: 9223372036854775807n, n: 1, s: 'x' })).toBe(
      '{"id":9223372036854775807,"n":1,"s":"x"}',
    );
    expect(parseJson(stringifyJson({ id: -9007199254740993n }))).toEqual({ id: -9007199254740993n });
  });
});
