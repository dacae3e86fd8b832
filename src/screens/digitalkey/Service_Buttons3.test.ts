// The key screen's service buttons: what the dialer and the map search are handed.

import { beforeEach, describe, expect, it } from 'vitest';
import { createTestRuntime, type TestRuntime } from '../../platform/testing';
import { type ServiceButtonsInputs, Service_Buttons3Controller } from './Service_Buttons3';

let t: TestRuntime;
// Builds a new runtime before each test, so the recorded addresses start empty; the map tests rely
// on this when they read the first entry of `opened` or expect none at all.
beforeEach(() => {
  t = createTestRuntime();
});

/**
 * The overrides are spread last, so a case names only the inputs it changes.
 */
const buttons = (inputs: Partial<ServiceButtonsInputs> = {}) =>
  new Service_Buttons3Controller({
    CallCenter_Tel: '021234567',
    Emergency_Tel: '1557',
    Lat: '13.75',
    Long: '100.5',
    IsShowFindMyVehicle: true,
    ...inputs,
  });

describe('service buttons', () => {
  // Only digits, "+", "*", "#" and "," survive, wherever they stand: the 9 of "ext. 9" joins the
  // number, and "0812345678?body=x&sms:1" keeps its last 1 while the "?", "&" and letters go.
  it.each([
    ['02-123 4567', 'tel:021234567'],
    ['+66 2 123 4567 ext. 9', 'tel:+66212345679'],
    ['*123#', 'tel:*123#'],
    ['1557,2', 'tel:1557,2'],
    ['', 'tel:'],
    ['0812345678?body=x&sms:1', 'tel:08123456781'],
  ])('the number %j dials %s', (number, address) => {
    buttons({ CallCenter_Tel: number }).CallCenterOnClick();
    buttons({ Emergency_Tel: number }).EmergencyOnClick();
    expect(t.navigation.externals.slice(-2)).toEqual([address, address]);
  });

  // The "+" between the values stays literal while each value is encoded, so a "&" inside a
  // latitude becomes %26 and cannot start another query parameter.
  it.each([
    ['13.75', '100.5', 'query=13.75+100.5'],
    ['-33.8688', '-151.2093', 'query=-33.8688+-151.2093'],
    ['13.75&x=1', '100.5 #', 'query=13.75%26x%3D1+100.5%20%23'],
  ])('the car at %s, %s: the map search ends in %s', (Lat, Long, end) => {
    buttons({ Lat, Long }).OpenMapLocation();
    const [opened] = t.plugins.opened;
    expect(opened?.url.endsWith(`/maps/search/?api=1&${end}`)).toBe(true);
    expect(opened?.url.startsWith('https://')).toBe(true);
    expect(opened?.target).toBe('_system');
  });

  it('without the in-app browser the map search opens by navigation', () => {
    t.plugins.browser.isAvailable = () => false;
    buttons().OpenMapLocation();
    expect(t.plugins.opened).toEqual([]);
    expect(t.navigation.externals.at(-1)).toMatch(/\/maps\/search\/\?api=1&query=13\.75\+100\.5$/);
  });
});
