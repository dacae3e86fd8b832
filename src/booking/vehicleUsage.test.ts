/*
 * Pins down what the two vehicle-usage calls send, return and let fail. The runtime made before
 * each test plays the server: it answers with a value, an error or a function, and records the
 * inputs of each call. The busy flag is read straight from the stored client variables.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CommunicationException, ServerException } from '../platform/errors';
import { MODULE } from '../platform/runtime';
import { createTestRuntime, type TestRuntime } from '../platform/testing';
import { GetVehicleUsageByBookingId, UpdateBookingStatusOnUsedVehicle } from './vehicleUsage';

let t: TestRuntime;
beforeEach(() => {
  t = createTestRuntime();
});

/**
 * 2^53 + 3, which a plain number cannot hold: it would round to 9007199254740996, so a conversion
 * from bigint on the way would show in the recorded inputs.
 */
const ID = 9007199254740995n;

describe('vehicle usage', () => {
  it('sends the booking id and returns the four answers unchanged', async () => {
    t.server.answer('GetVehicleUsageByBookingId', {
      IsUsed: true,
      Milege: ' 12,345.6 ',
      Battery: 40,
      IsEV: false,
    });
    await expect(GetVehicleUsageByBookingId(ID)).resolves.toEqual({
      IsUsed: true,
      Milege: ' 12,345.6 ',
      Battery: 40,
      IsEV: false,
    });
    expect(t.server.callsOf('GetVehicleUsageByBookingId')[0]?.inputs).toEqual({ BookingReserveId: ID });
  });

  it('passes a failure of the usage check on', async () => {
    const err = new CommunicationException('down');
    t.server.answer('GetVehicleUsageByBookingId', err);
    await expect(GetVehicleUsageByBookingId(ID)).rejects.toBe(err);
  });

  it('confirms with the booking number, busy while the call runs', async () => {
    let busyDuringCall: unknown;
    t.server.answer('UpdateBookingStatusOnUsedVehicle', () => {
      // Runs while the call is pending, between StartLoading and StopLoading.
      busyDuringCall = t.clientVars.get(MODULE, 'IsLoading', false);
      return {};
    });
    await UpdateBookingStatusOnUsedVehicle('BK-0001');
    expect(busyDuringCall).toBe(true);
    // The fallback is the opposite of the expected value, so this passes only if StopLoading
    // really stored false.
    expect(t.clientVars.get(MODULE, 'IsLoading', true)).toBe(false);
    expect(t.server.callsOf('UpdateBookingStatusOnUsedVehicle')[0]?.inputs).toEqual({
      LocalBookingNumber: 'BK-0001',
    });
  });

  it.each([new CommunicationException('down'), new ServerException('x')])(
    'clears the busy flag and passes a failed confirmation on (%s)',
    async (err) => {
      t.server.answer('UpdateBookingStatusOnUsedVehicle', err);
      await expect(UpdateBookingStatusOnUsedVehicle('')).rejects.toBe(err);
      expect(t.clientVars.get(MODULE, 'IsLoading', true)).toBe(false);
      expect(t.server.callsOf('UpdateBookingStatusOnUsedVehicle')[0]?.inputs).toEqual({
        LocalBookingNumber: '',
      });
    },
  );
});
