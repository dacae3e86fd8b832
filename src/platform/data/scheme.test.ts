/*
 * Holds the field types, records, rows and lists of the scheme to what they make of JSON from
 * outside: which input gives a value, which falls back to a default and which must end in a
 * ConversionError. The basic types are tried first, mostly through tables, then combined into
 * records that are read and written whole. Inner and Outer are shared descriptions of shape; the
 * tests create or read their own records from them, so a changed record does not reach the next
 * test.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from './json';
import {
  a,
  ConversionError,
  type DataType,
  currentItem,
  dateTimeAt,
  defineRecord,
  defineRow,
  listOf,
  NULL_DATE,
  NULL_DATETIME,
  SERVICE_ZONE_MINUTES,
  Types,
  withDefault,
} from './scheme';
import { SERVER_OFFSET_MINUTES } from '../time/clock';

/**
 * Goes through parseJson because JSON.parse alone would round 9223372036854775807 to a double
 * before the type under test saw it.
 */
const jsonOf = (text: string) => parseJson(text);

describe('basic types read from JSON', () => {
  // [type name, JSON text, expected value]
  const good: [keyof typeof Types, string, unknown][] = [
    ['Text', '"héllo"', 'héllo'],
    ['Integer', '-2147483648', -2147483648],
    ['Integer', '2147483647', 2147483647],
    ['Integer', '"12"', 12],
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
    ['DateTime', '"2024-05-01T08:30:15Z"', '2024-05-01 15:30:15'],
    ['DateTime', '"2024-05-01T08:30:15.123"', '2024-05-01 08:30:15'],
    ['Time', '"07:05"', '07:05:00'],
  ];
  // A DateTime without a zone keeps its wall clock and loses its fraction, while one ending in Z
  // moves by seven hours: 08:30:15Z becomes 15:30:15.
  it.each(good)('%s from %s', (type, text, expected) => {
    expect(Types[type].fromJson(jsonOf(text))).toEqual(expected);
  });

  it('reads Base64 into bytes and writes them back', () => {
    // The first four characters carry the bytes 0, 1 and 2; "/w==" carries the single byte 255 and
    // two padding signs.
    const bytes = Types.BinaryData.fromJson('AAEC/w==');
    expect(Array.from(bytes)).toEqual([0, 1, 2, 255]);
    expect(Types.BinaryData.toJson(bytes)).toBe('AAEC/w==');
  });

  // The names come from Types itself, so a type added there is tested without a change here.
  // Defaults are compared by content, which lets a type build a new one on each call.
  it.each(Object.keys(Types) as (keyof typeof Types)[])(
    '%s: null and a missing member give the default',
    (type) => {
      const t = Types[type] as DataType<unknown>;
      expect(t.fromJson(null)).toEqual(t.defaultValue());
      expect(t.fromJson(undefined)).toEqual(t.defaultValue());
    },
  );

  // [type name, JSON text]: each must fail with a ConversionError, never yield a value
  const bad: [keyof typeof Types, string][] = [
    ['Text', '12'],
    ['Text', 'false'],
    ['Integer', '"12.5"'],
    ['Integer', '" 12"'],
    ['Integer', '1.5'],
    ['Integer', '2147483648'],
    ['Integer', 'true'],
    ['LongInteger', '9223372036854775808'],
    ['LongInteger', '1.5'],
    ['LongInteger', '"12a"'],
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
    ['BinaryData', '12'],
  ];
  // Several entries lie one step past a limit: 2147483648 is one above the largest Integer and
  // 9223372036854775808 one above the largest LongInteger. 1900 has no 29 February because it
  // divides by 100 but not by 400, while 2000, accepted in the table before, divides by both.
  it.each(bad)('%s refuses %s', (type, text) => {
    expect(() => Types[type].fromJson(jsonOf(text), 'x')).toThrow(ConversionError);
  });
});

describe('the reading rule for values from outside', () => {
  // A container in a plain field is treated like a missing value and gives the default, unlike a
  // wrong scalar, which is refused.
  it.each(Object.keys(Types) as (keyof typeof Types)[])(
    '%s: an array or an object has no room in the field and gives its default',
    (type) => {
      const t = Types[type] as DataType<unknown>;
      for (const text of ['[]', '[1,"x"]', '{}', '{"a":1}'])
        expect(t.fromJson(jsonOf(text))).toEqual(t.defaultValue());
    },
  );

  it('a field with a declared default keeps it for a value of no room', () => {
    const TextTrue = withDefault(Types.Text, 'True');
    expect(TextTrue.fromJson(['x'])).toBe('True');
    expect(TextTrue.fromJson(undefined)).toBe('True');
    // A declared default stands in for an absent value or a container only; a scalar of the wrong
    // type still throws.
    expect(() => TextTrue.fromJson(5)).toThrow(ConversionError);
  });

  // [type, JSON text, value read, or undefined when the text must be refused]
  const numbers: [keyof typeof Types, string, unknown][] = [
    ['LongInteger', '9007199254740993', 9007199254740993n],
    ['LongInteger', '"-9223372036854775808"', -9223372036854775808n],
    ['LongInteger', '9007199254740993.0', undefined],
    ['LongInteger', '1e20', undefined],
    ['LongInteger', '123456789012345678901234567890', undefined],
    ['LongInteger', '"123456789012345678901"', undefined],
    ['Integer', '"2147483648"', undefined],
    ['Integer', '1e400', undefined],
    ['Decimal', '9007199254740993', 9007199254740992],
    ['Decimal', '123456789012345678901234567890', 1.2345678901234568e29],
    ['Decimal', '"123456789012345678901234567890.5"', 1.2345678901234568e29],
    ['Decimal', ' -0.5', -0.5],
    ['Decimal', '1e400', undefined],
    ['Decimal', `${'9'.repeat(400)}`, undefined],
    ['Decimal', `"${'9'.repeat(400)}"`, undefined],
    ['Decimal', '"1e3"', undefined],
    ['Decimal', '"0x10"', undefined],
    ['Currency', '"-"', undefined],
    ['Decimal', '""', undefined],
  ];
  // parseJson has already chosen the number's form here. 9007199254740993 arrives as a bigint,
  // which LongInteger keeps and Decimal rounds to 9007199254740992. With ".0" added it arrives as
  // a rounded double, so LongInteger must refuse it. 1e400 arrives as Infinity, and 400 nines as a
  // bigint too large for a double.
  it.each(numbers)('%s from %s', (type, text, value) => {
    const t = Types[type] as DataType<unknown>;
    if (value === undefined) expect(() => t.fromJson(jsonOf(text), 'n')).toThrow(ConversionError);
    else expect(t.fromJson(jsonOf(text))).toEqual(value);
  });

  // [text, DateTime read on the service's clock (UTC+7), or undefined when refused]
  const zoned: [string, string | undefined][] = [
    ['2024-02-10T10:00:00Z', '2024-02-10 17:00:00'],
    ['2024-02-10T10:00:00z', '2024-02-10 17:00:00'],
    ['2024-02-10T10:00:00+07:00', '2024-02-10 10:00:00'],
    ['2024-02-10 10:00:00+0530', '2024-02-10 11:30:00'],
    ['2024-02-10T20:00:00-03:00', '2024-02-11 06:00:00'],
    ['2024-12-31T20:30:00.5Z', '2025-01-01 03:30:00'],
    ['2024-02-10T10:00Z', '2024-02-10 17:00:00'],
    ['2024-02-10T10:00:00+09', '2024-02-10 08:00:00'],
    ['2024-02-10T10:00:00', '2024-02-10 10:00:00'],
    ['1900-01-01T00:00:00Z', '1900-01-01 00:00:00'],
    ['9999-12-31T23:00:00Z', undefined],
    ['2024-02-10T10:00:00+25:00', undefined],
    ['2024-02-10T10:00:00 Z', undefined],
    ['2024-02-10T10:00:00ZZ', undefined],
    ['2024-02-10Z', undefined],
  ];
  // Worked through for 10:00:00+0530: less 5:30 it is 04:30 UTC, plus 7:00 it is 11:30. 1900-01-01
  // 00:00:00 is the null DateTime and must not shift, or it would no longer be recognised as null.
  // 9999-12-31T23:00:00Z would land in the year 10000 and is refused.
  it.each(zoned)('DateTime %s', (text, wall) => {
    if (wall === undefined) expect(() => Types.DateTime.fromJson(text, 'd')).toThrow(ConversionError);
    else expect(Types.DateTime.fromJson(text)).toBe(wall);
  });

  it('a zone is converted to the wall clock the field keeps, a Date included', () => {
    expect(dateTimeAt(0).fromJson('2024-02-10T10:00:00+07:00')).toBe('2024-02-10 03:00:00');
    expect(dateTimeAt(0).fromJson('2024-02-10 10:00:00')).toBe('2024-02-10 10:00:00');
    // 20:00 UTC is 03:00 the next day at UTC+7, so the zone must be applied before the time of day
    // is dropped.
    expect(Types.Date.fromJson('2024-02-10T20:00:00Z')).toBe('2024-02-11');
    expect(SERVICE_ZONE_MINUTES).toBe(SERVER_OFFSET_MINUTES);
  });

  // Each text breaks one rule that lenient decoders may let pass, such as missing padding, a
  // padding sign inside the text, the "_" of the URL alphabet or a line break. In "A===" the one
  // character holds 6 bits, too few for a byte.
  it.each([' 42 ', 'abc', 'AAEC/w', 'AAEC/w=', 'A===', 'AA=A', 'AAEC_w==', 'AAEC\n/w=='])(
    'BinaryData refuses %j, which is no canonical Base64',
    (text) => {
      expect(() => Types.BinaryData.fromJson(text, 'b')).toThrow(ConversionError);
    },
  );

  // Defaulting a missing mandatory Id inside a list would leave entries that cannot be told apart
  // from one whose Id really is 0. A 0 that is written out is therefore accepted, and a list of
  // records without the mandatory mark still defaults.
  it('a list entry without its identifier refuses the whole list; a lone record keeps the null id', () => {
    const Item = defineRecord('Item', { Id: a.longInteger({ mandatory: true }), Name: a.text() });
    const Plain = defineRecord('Plain', { Id: a.longInteger(), Name: a.text() });
    const items = listOf(Item);
    expect(items.readText('[{"Id":1,"Name":"a"},{"Id":"2"},{"Id":0}]').map((i) => i.Id)).toEqual([
      1n,
      2n,
      0n,
    ]);
    // The faulty entry stands second, so the message must name index 1, even where the entry is a
    // bare 7 or "x" and has no members at all.
    for (const entry of ['{"Name":"b"}', '{"Id":null}', '{"Id":[2]}', '{"Id":{}}', '7', '"x"']) {
      expect(() => items.readText(`[{"Id":1},${entry}]`)).toThrow(/\[1\]\.Id/);
    }
    expect(() => items.readText('[{"Id":"x"}]')).toThrow(ConversionError);
    expect(Item.readText('{"Name":"c"}').Id).toBe(0n);
    expect(listOf(Plain).readText('[{"Name":"d"}]')[0].Id).toBe(0n);
  });
});

/**
 * The json option sets the member name used in the text, and an attribute without it uses its own
 * name. Code and Big therefore differ from their JSON names, which shows when the two are mixed
 * up.
 */
const Inner = defineRecord('Inner', {
  Code: a.text({ json: 'code' }),
  Big: a.longInteger({ json: 'big_id' }),
});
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
    // The member "Inner" carries the attribute's name and not its JSON name, so it counts as an
    // extra one and must not overwrite "inner". The big_id is above 2^53 and written as text, so
    // it must become a bigint without passing through a double. The empty second item is allowed
    // because Inner has no mandatory attribute.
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

  it('reads a negative zero as 0 in a whole-number field, alone or in a record', () => {
    const Status = defineRecord('Status', { BookingStatus: a.integer(), Id: a.longInteger() });
    for (const text of ['-0', '-0.0', '"-0"']) {
      const r = Status.fromJson(jsonOf(`{"BookingStatus": ${text}, "Id": ${text}}`));
      // Object.is tells 0 from -0, which === does not. A bigint has no negative zero, so a plain
      // comparison is enough for Id.
      expect([Object.is(r.BookingStatus, 0), r.Id === 0n]).toEqual([true, true]);
      expect(Object.is(Types.Integer.fromJson(jsonOf(text)), 0)).toBe(true);
      expect(Types.LongInteger.fromJson(jsonOf(text))).toBe(0n);
    }
    // written back, it is a plain 0
    expect(Status.toJson(Status.fromJson(jsonOf('{"BookingStatus": -0}')))).toMatchObject({
      BookingStatus: 0,
    });
  });

  it('writes every attribute under its JSON name, nested objects included, 64-bit values exact', () => {
    const r = Outer.create({
      Id: 9007199254740993n,
      Inner: Inner.create({ Code: 'k', Big: -9223372036854775808n }),
    });
    // Members follow the order of the definition, and attributes left at their default are written
    // too, null dates included.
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
  // The default for containers applies to plain fields only: a record or list that gets the wrong
  // kind of container throws. The path is built from JSON names, so the nested failure reads
  // inner.big_id and not Inner.Big.
  it.each(wrong)('%s fails with a conversion error at %s', (text, path) => {
    let err: unknown;
    try {
      Outer.readText(text);
    } catch (e) {
      err = e;
    }
    // err stays undefined when the read succeeds, so a text that is wrongly accepted fails here.
    expect(err).toBeInstanceOf(ConversionError);
    expect((err as ConversionError).message).toContain(path);
  });

  it('refuses text that is not JSON with a conversion error', () => {
    expect(() => Outer.readText('{"Id":')).toThrow(ConversionError);
    // an unreadable text is never quoted: it may carry a key
    expect(() => Outer.readText('{"bluetooth_key":"k3y-secret"')).toThrow(
      /^Cannot read a text of 29 characters as JSON text/,
    );
    // Counts only together with the check before it, which proves that an error is thrown at all.
    expect(() => Outer.readText('{"bluetooth_key":"k3y-secret"')).not.toThrow(/k3y/);
    expect(() => listOf(Inner).readText('')).toThrow(ConversionError);
  });
});

describe('rows and lists', () => {
  const Row = defineRow('Inner', Inner);

  it('a row wraps its record under the record name and gives it back unchanged', () => {
    // Big is above 2^53, so the round trip fails if either direction passes through a double.
    const rec = Inner.create({ Code: 'z', Big: 123456789012345678n });
    const row = Row.create({ Inner: rec });
    expect(Row.readText(Row.writeText(row)).Inner).toEqual(rec);
    expect(Row.writeText(row)).toBe('{"Inner":{"code":"z","big_id":123456789012345678}}');
  });

  it('the current item is the first item, or a new default item for an empty list', () => {
    const rows = listOf(Row);
    // The list's item type is handed in because an empty list has no entry from which a default
    // row could be built.
    expect(currentItem([], rows.item)).toEqual({ Inner: { Code: '', Big: 0n } });
    const list = rows.readText('[{"Inner":{"code":"a"}},{"Inner":{"code":"b"}}]');
    expect(currentItem(list, rows.item).Inner.Code).toBe('a');
  });
});
