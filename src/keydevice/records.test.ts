import { describe, expect, it } from 'vitest';
import {
  DataResponseRaw,
  DeviceDocumentError,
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
    ['a number where text is declared', '{"event":"lock","status":7}', { event: 'lock', status: '7' }],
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
      '{"event":"signalUpdate","data":{"strength":"Good","rssi":-70}}',
    );
    expect(readDeviceData(SignalDataRaw, asString.data)).toEqual({ strength: 'Good', rssi: '-70' });
    expect(readDeviceData(SignalDataRaw, asObject.data)).toEqual({ strength: 'Good', rssi: '-70' });
    expect(readDeviceData(SignalDataRaw, '')).toEqual({ strength: '', rssi: '' });
  });

  it.each([
    [
      'Booleans and integers as declared',
      { fuelLevel: 55, lightsIsOn: true },
      { fuelLevel: 55, lightsIsOn: true },
    ],
    [
      '"true" text and a whole-number text',
      { fuelLevel: '55', lightsIsOn: 'True' },
      { fuelLevel: 55, lightsIsOn: true },
    ],
    [
      'values of no usable type',
      { fuelLevel: 'lots', lightsIsOn: 1, hornIsActive: [] },
      { fuelLevel: 0, lightsIsOn: false },
    ],
  ])('vehicle stats with %s', (_n, doc, part) => {
    expect(readDevice(VehicleStatsDataRaw, JSON.stringify(doc))).toMatchObject({
      hornIsActive: false,
      ...part,
    });
  });

  it.each(['', 'ok', '[1]', '"text"', 'null', '{"event":'])('%j is not a device document', (text) => {
    expect(() => readDevice(ResponseRaw, text)).toThrow(DeviceDocumentError);
    expect(() => eventOf(text)).toThrow(DeviceDocumentError);
  });

  it.each([
    ['{"event":"connect"}', 'connect'],
    ['{"status":"success"}', undefined],
    ['{"event":3}', '3'],
  ])('the event member of %s', (text, event) => {
    expect(eventOf(text)).toBe(event);
  });
});
