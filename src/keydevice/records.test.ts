/*
 * Pins how plugin texts become raw records and which of them are refused. Most cases go through
 * `readDevice`, which checks size and nesting, parses, and then fills the record; `readDeviceData`
 * does the same for the text of a `data` member, and `eventOf` stops after the parse to pick out
 * the event. `callbackMessage` stands before these and turns what a callback hands over into text
 * or a refusal. DeviceLimitError extends DeviceDocumentError, so an assertion on the base class
 * accepts both, while one on the limit error holds only for size or nesting.
 */
import { describe, expect, it } from 'vitest';
import {
  callbackMessage,
  callbackText,
  DataResponseRaw,
  DeviceDocumentError,
  DeviceLimitError,
  MAX_DEVICE_DEPTH,
  MAX_DEVICE_TEXT,
  ErrorResponseRaw,
  eventOf,
  readDevice,
  readDeviceData,
  ResponseRaw,
  SignalDataRaw,
  VehicleStatsDataRaw,
} from './records';

describe('reading device documents', () => {
  it.each([
    [
      'members in another order, with undeclared ones',
      '{"x":1,"status":"pending","event":"lock"}',
      { event: 'lock', status: 'pending' },
    ],
    [
      'a success answer that also holds an error member',
      '{"event":"lock","status":"success","error":"NotConnected"}',
      { event: 'lock', status: 'success' },
    ],
    ['absent members', '{}', { event: '', status: '' }],
    ['null members', '{"event":null,"status":null}', { event: '', status: '' }],
    [
      'an array or an object where text is declared',
      '{"event":["lock"],"status":{"s":1}}',
      { event: '', status: '' },
    ],
  ])('ResponseRaw from %s', (_n, text, out) => {
    expect(readDevice(ResponseRaw, text)).toEqual(out);
  });

  it('reads each text afresh: nothing carries over from an earlier document', () => {
    readDevice(ErrorResponseRaw, '{"event":"lock","status":"error","error":"KeyInvalid"}');
    expect(readDevice(ErrorResponseRaw, '{"error":"NotConnected"}')).toEqual({
      event: '',
      status: '',
      error: 'NotConnected',
    });
  });

  it('reads the data member as a second document, from a string or an object', () => {
    const asString = readDevice(
      DataResponseRaw,
      JSON.stringify({ event: 'signalUpdate', data: '{"strength":"Good","rssi":"-70"}' }),
    );
    const asObject = readDevice(
      DataResponseRaw,
      '{"event":"signalUpdate","data":{"strength":"Good","rssi":"-70"}}',
    );
    expect(readDeviceData(SignalDataRaw, asString.data)).toEqual({ strength: 'Good', rssi: '-70' });
    expect(readDeviceData(SignalDataRaw, asObject.data)).toEqual({ strength: 'Good', rssi: '-70' });
    // Blank text takes the `type.create()` path; given to `readDevice`, it would be refused as no
    // JSON.
    expect(readDeviceData(SignalDataRaw, '')).toEqual({ strength: '', rssi: '' });
    // a number no double holds stays refused when an object's text is written back
    const over = readDevice(DataResponseRaw, '{"data":{"strength":1e400,"x":[-1e400]}}');
    // 1e400 parses to Infinity, which `keepOverflow` replaces with the whole number 10^400 before
    // the object is written back. Written as null instead, it would read as the default text and
    // pass unnoticed. The refusal comes from `strength`, since `x` is undeclared and skipped.
    expect(() => readDeviceData(SignalDataRaw, over.data)).toThrow(DeviceDocumentError);
  });

  it.each([
    [
      'Booleans and integers as declared',
      { fuelLevel: 55, lightsIsOn: true },
      { fuelLevel: 55, lightsIsOn: true },
    ],
    ['a whole-number text for the integer', { fuelLevel: '55', lightsIsOn: false }, { fuelLevel: 55 }],
    [
      'arrays and objects, which have no room in their fields',
      { fuelLevel: [55], lightsIsOn: { on: true }, hornIsActive: [] },
      { fuelLevel: 0, lightsIsOn: false },
    ],
  ])('vehicle stats with %s', (_n, doc, part) => {
    // A partial match, so each row names just the fields it is about. `hornIsActive` is absent in
    // the first two rows and an array in the third, and ends at its default in all of them.
    expect(readDevice(VehicleStatsDataRaw, JSON.stringify(doc))).toMatchObject({
      hornIsActive: false,
      ...part,
    });
  });

  it.each([
    ['a number where text is declared', ResponseRaw, '{"event":"lock","status":7}'],
    ['a text where a Boolean is declared', VehicleStatsDataRaw, '{"lightsIsOn":"True"}'],
    ['a text that is no number where an integer is declared', VehicleStatsDataRaw, '{"fuelLevel":"lots"}'],
    ['an integer out of range', VehicleStatsDataRaw, '{"fuelLevel":1e10}'],
    ['a non-finite integer', VehicleStatsDataRaw, `{"fuelLevel":1${'0'.repeat(400)}}`],
  ] as const)('refuses a document with %s', (_n, type, text) => {
    // The rows hold different record types, so the cast gives `readDevice` a single type to infer;
    // the record used at run time is still the row's own.
    expect(() => readDevice(type as typeof ResponseRaw, text)).toThrow(DeviceDocumentError);
  });

  it('refuses texts beyond the device limits with a limit error, strings not counted as nesting', () => {
    // Exactly 32 nested objects, the deepest text still accepted. `a` is undeclared, so the record
    // comes out at its defaults.
    const deep = `${'{"a":'.repeat(MAX_DEVICE_DEPTH)}1${'}'.repeat(MAX_DEVICE_DEPTH)}`;
    // The outer object counts as a level too: 1 + 32 arrays makes 33, one over the limit.
    const deeper = `{"event":"connect","x":${'['.repeat(MAX_DEVICE_DEPTH)}${']'.repeat(MAX_DEVICE_DEPTH)}}`;
    expect(readDevice(ResponseRaw, deep)).toEqual({ event: '', status: '' });
    expect(() => readDevice(ResponseRaw, deeper)).toThrow(DeviceLimitError);
    expect(() => eventOf(deeper)).toThrow(DeviceLimitError);
    expect(eventOf(`{"event":"connect","x":"${'['.repeat(1000)}"}`)).toBe('connect');
    // The filler alone is as long as the limit, so the 26 characters around it push the text over.
    const long = `{"event":"connect","x":"${'y'.repeat(MAX_DEVICE_TEXT)}"}`;
    expect(() => eventOf(long)).toThrow(DeviceLimitError);
  });

  it('turns any callback message into text, or refuses it, without throwing', () => {
    let deep: unknown = 'x';
    // Deep enough to overflow the call stack of a recursive walk. `tooBig` keeps its own stack and
    // gives up once past 32 levels.
    for (let d = 0; d < 100_000; d++) deep = [deep];
    const bare = Object.create(null) as Record<string, unknown>;
    bare.event = 'connect';
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    expect(callbackMessage('{"a":1}')).toEqual({ text: '{"a":1}' });
    expect(callbackMessage(undefined)).toEqual({ text: '' });
    expect(callbackMessage(42)).toEqual({ text: '42' });
    expect(callbackMessage({ event: 'lock', id: 9007199254740993n })).toEqual({
      text: '{"event":"lock","id":9007199254740993}',
    });
    expect(callbackMessage(bare)).toEqual({ text: '{"event":"connect"}' });
    expect(callbackMessage(deep).refused).toBeInstanceOf(DeviceLimitError);
    // The cycle looks like endless nesting to `tooBig`, so the refusal is in fact a
    // DeviceLimitError, raised before any attempt to write the object.
    expect(callbackMessage(circular).refused).toBeInstanceOf(DeviceDocumentError);
    expect(callbackMessage(Symbol('s')).refused).toBeInstanceOf(DeviceDocumentError);
    expect(callbackText(deep)).toBe('');
  });

  // The first two and the last fail in the parser; the array, the string and null parse well but
  // are not objects.
  it.each(['', 'ok', '[1]', '"text"', 'null', '{"event":'])('%j is not a device document', (text) => {
    expect(() => readDevice(ResponseRaw, text)).toThrow(DeviceDocumentError);
    expect(() => eventOf(text)).toThrow(DeviceDocumentError);
  });

  it.each([
    ['{"event":"connect"}', 'connect'],
    ['{"status":"success"}', undefined],
    ['{"event":3}', undefined],
    ['{"event":["connect"]}', undefined],
    ['{"event":{"0":"connect"}}', undefined],
  ])('the event member of %s', (text, event) => {
    // A number as the event gives undefined here, though `readDevice` refuses the same text for a
    // record that declares `event` as text.
    expect(eventOf(text)).toBe(event);
  });
});
