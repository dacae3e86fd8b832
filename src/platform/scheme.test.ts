/*
 * Pins down how typed values are read from and written to JSON. Single values go through a type's
 * `fromJson`, while records, rows and lists go from text to typed value with `readText`, and
 * records and rows back with `writeText`. Two rules run through the cases: an absent or null value
 * becomes the type's default, whereas a present value of the wrong shape raises `ConversionError`.
 * The `Inner` and `Outer` definitions are shared by the later groups, which build their own
 * instances from them.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from './json';
import {
  a,
  ConversionError,
  type DataType,
  currentItem,
  defineRecord,
  defineRow,
  listOf,
  NULL_DATE,
  NULL_DATETIME,
  Types,
} from './scheme';

/**
 * The platform's own parser is needed here: `JSON.parse` would turn the bare numeral
 * 9223372036854775807 into a double and round it to 9223372036854775808 before `fromJson` saw it.
 */
const jsonOf = (text: string) => parseJson(text);

describe('basic types read from JSON', () => {
  // [type name, JSON text, expected value]
  const good: [keyof typeof Types, string, unknown][] = [
    ['Text', '"héllo"', 'héllo'],
    ['Integer', '-2147483648', -2147483648],
    ['Integer', '2147483647', 2147483647],
    ['LongInteger', '9223372036854775807', 9223372036854775807n],
    ['LongInteger', '-9223372036854775808', -9223372036854775808n],
    ['LongInteger', '"9007199254740993"', 9007199254740993n],
    ['LongInteger', '12', 12n],
    ['Decimal', '13.7563', 13.7563],
    ['Decimal', '"100.25"', 100.25],
    ['Boolean', 'true', true],
    ['Date', '"2024-02-29"', '2024-02-29'],
    ['DateTime', '"2024-05-01 08:30:15"', '2024-05-01 08:30:15'],
    ['DateTime', '"2024-02-29 23:59:59"', '2024-02-29 23:59:59'],
    ['DateTime', '"2000-02-29 00:00:00"', '2000-02-29 00:00:00'],
    ['DateTime', '"1900-01-01 00:00:00"', '1900-01-01 00:00:00'],
    ['DateTime', '"2024-05-01T08:30:15Z"', '2024-05-01 08:30:15'],
    ['DateTime', '"2024-05-01T08:30:15.123"', '2024-05-01 08:30:15'],
    ['Time', '"07:05"', '07:05:00'],
  ];
  // Reading also normalises: "2024-05-01T08:30:15.123" loses its T and its fraction, a trailing Z
  // leaves the clock reading unshifted, and "07:05" gains ":00" seconds.
  it.each(good)('%s from %s', (type, text, expected) => {
    expect(Types[type].fromJson(jsonOf(text))).toEqual(expected);
  });

  it('reads Base64 into bytes and writes them back', () => {
    // The Base64 text is handed over directly, since a JSON string is already a plain string once
    // parsed. "AAEC" decodes to 0, 1, 2 and "/w==" to the single byte 255.
    const bytes = Types.BinaryData.fromJson('AAEC/w==');
    expect(Array.from(bytes)).toEqual([0, 1, 2, 255]);
    expect(Types.BinaryData.toJson(bytes)).toBe('AAEC/w==');
  });

  it.each(Object.keys(Types) as (keyof typeof Types)[])(
    '%s: null and a missing member give the default',
    (type) => {
      const t = Types[type] as DataType<unknown>;
      // Compared by content, so a default that is an object need not be the same instance on both
      // sides.
      expect(t.fromJson(null)).toEqual(t.defaultValue());
      expect(t.fromJson(undefined)).toEqual(t.defaultValue());
    },
  );

  // [type name, JSON text]: each must fail with a ConversionError, never yield a value
  const bad: [keyof typeof Types, string][] = [
    ['Text', '12'],
    ['Text', 'false'],
    ['Text', '{}'],
    ['Integer', '"12"'],
    ['Integer', '1.5'],
    ['Integer', '2147483648'],
    ['Integer', 'true'],
    ['LongInteger', '9223372036854775808'],
    ['LongInteger', '1.5'],
    ['LongInteger', '"12a"'],
    ['LongInteger', '[]'],
    ['Decimal', '"abc"'],
    ['Decimal', 'true'],
    ['Boolean', '"true"'],
    ['Boolean', '1'],
    ['Date', '"2023-02-29"'],
    ['Date', '"01/02/2024"'],
    ['DateTime', '"2024-13-01 00:00:00"'],
    ['DateTime', '"2024-01-01 24:00:00"'],
    ['DateTime', '20240101'],
    ['DateTime', '"2023-02-29 10:00:00"'],
    ['DateTime', '"2024-04-31 10:00:00"'],
    ['DateTime', '"2024-01-01 10:60:00"'],
    ['DateTime', '"2024-01-01 10:00:60"'],
    ['DateTime', '"2024-01-0a 10:00:00"'],
    ['DateTime', '"1900-02-29 00:00:00"'],
    ['Time', '"25:00"'],
    ['BinaryData', '"***"'],
    ['BinaryData', '[1,2]'],
  ];
  // Limits are tested one step outside: 2147483648 is one above the largest Integer. Dates must
  // exist in the calendar, so 29 February fails for 1900, which is divisible by 100 but not by
  // 400, while the accepted cases include it for 2000.
  it.each(bad)('%s refuses %s', (type, text) => {
    expect(() => Types[type].fromJson(jsonOf(text), 'x')).toThrow(ConversionError);
  });
});

/**
 * Both JSON names differ from the attribute names, so a mix-up of the two shows in the tests.
 */
const Inner = defineRecord('Inner', {
  Code: a.text({ json: 'code' }),
  Big: a.longInteger({ json: 'big_id' }),
});
/**
 * Attributes without a `json` option travel under their own name, as `Id` and `Flag` do.
 */
const Outer = defineRecord('Outer', {
  Id: a.longInteger({ mandatory: true }),
  Name: a.text(),
  When: a.dateTime(),
  Born: a.date(),
  Flag: a.boolean(),
  Inner: a.record(Inner, { json: 'inner' }),
  Items: a.list(Inner, { json: 'items' }),
});

describe('records', () => {
  it('a new record holds every default, nested records new and lists empty', () => {
    const r = Outer.create();
    expect(r).toEqual({
      Id: 0n,
      Name: '',
      When: NULL_DATETIME,
      Born: NULL_DATE,
      Flag: false,
      Inner: { Code: '', Big: 0n },
      Items: [],
    });
    // nested defaults are not shared between records
    r.Inner.Code = 'x';
    expect(Outer.create().Inner.Code).toBe('');
  });

  it('reads by JSON names, ignores extra members and defaults missing ones', () => {
    // JSON names are case-sensitive: "Inner" counts as an unknown member beside "inner", so its
    // code must not win. The empty object in "items" still yields an item, filled with defaults.
    const r = Outer.readText(
      '{"Id":9223372036854775807,"Name":"A","extra":{"deep":[1]},"inner":{"code":"c","big_id":"18446744073709551"},' +
        '"items":[{"code":"i1"},{}],"Inner":{"code":"wrong name"}}',
    );
    expect(r).toEqual({
      Id: 9223372036854775807n,
      Name: 'A',
      When: NULL_DATETIME,
      Born: NULL_DATE,
      Flag: false,
      Inner: { Code: 'c', Big: 18446744073709551n },
      Items: [
        { Code: 'i1', Big: 0n },
        { Code: '', Big: 0n },
      ],
    });
  });

  it('writes every attribute under its JSON name, nested objects included, 64-bit values exact', () => {
    const r = Outer.create({
      Id: 9007199254740993n,
      Inner: Inner.create({ Code: 'k', Big: -9223372036854775808n }),
    });
    // Comparing the whole text also fixes the member order, which is the order of definition.
    // 9007199254740993 is 2^53 + 1, the first whole number a double cannot hold.
    expect(Outer.writeText(r)).toBe(
      '{"Id":9007199254740993,"Name":"","When":"1900-01-01 00:00:00","Born":"1900-01-01","Flag":false,' +
        '"inner":{"code":"k","big_id":-9223372036854775808},"items":[]}',
    );
    expect(Outer.readText(Outer.writeText(r))).toEqual(r);
  });

  // [JSON text, path named in the error]
  const wrong: [string, string][] = [
    ['[]', '(root)'],
    ['"text"', '(root)'],
    ['{"Id":"x"}', 'Id'],
    ['{"inner":[]}', 'inner'],
    ['{"inner":{"big_id":1.25}}', 'inner.big_id'],
    ['{"items":{}}', 'items'],
    ['{"items":[{"code":5}]}', 'items[0].code'],
    ['{"Flag":"false"}', 'Flag'],
  ];
  it.each(wrong)('%s fails with a conversion error at %s', (text, path) => {
    // Stays undefined if `readText` returns normally, which makes the `ConversionError` check
    // below fail.
    let err: unknown;
    try {
      Outer.readText(text);
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(ConversionError);
    // Paths use JSON names and zero-based list positions: a number as the first item's code is
    // reported at items[0].code.
    expect((err as ConversionError).message).toContain(path);
  });

  it('refuses text that is not JSON with a conversion error', () => {
    expect(() => Outer.readText('{"Id":')).toThrow(ConversionError);
    // an unreadable text is never quoted: it may carry a key
    expect(() => Outer.readText('{"bluetooth_key":"k3y-secret"')).toThrow(
      /^Cannot read a text of 29 characters as JSON text/,
    );
    // A negated `toThrow` also passes when nothing is thrown, so this check depends on the one
    // before it, which proves the error occurs.
    expect(() => Outer.readText('{"bluetooth_key":"k3y-secret"')).not.toThrow(/k3y/);
    expect(() => listOf(Inner).readText('')).toThrow(ConversionError);
  });
});

describe('rows and lists', () => {
  // The first argument becomes both the property and the JSON member that hold the record.
  const Row = defineRow('Inner', Inner);

  it('a row wraps its record under the record name and gives it back unchanged', () => {
    const rec = Inner.create({ Code: 'z', Big: 123456789012345678n });
    const row = Row.create({ Inner: rec });
    expect(Row.readText(Row.writeText(row)).Inner).toEqual(rec);
    expect(Row.writeText(row)).toBe('{"Inner":{"code":"z","big_id":123456789012345678}}');
  });

  it('the current item is the first item, or a new default item for an empty list', () => {
    const rows = listOf(Row);
    // `rows.item` is the list's item type; it is passed along because an empty list has no item
    // from which a default could be made.
    expect(currentItem([], rows.item)).toEqual({ Inner: { Code: '', Big: 0n } });
    const list = rows.readText('[{"Inner":{"code":"a"}},{"Inner":{"code":"b"}}]');
    expect(currentItem(list, rows.item).Inner.Code).toBe('a');
  });
});
