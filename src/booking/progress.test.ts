import { beforeEach, describe, expect, it } from 'vitest';
import { CommunicationException, MissingRoleException, ServerException } from '../platform/errors';
import { createTestRuntime, type TestRuntime } from '../platform/testing';
import { CheckBookingProgressReturn, CheckBookingReceiveProgress, CheckSkipCheckoutStep1 } from './progress';
import { GetVehicleUsageByBookingId, UpdateBookingStatusOnUsedVehicle } from './vehicleUsage';
import { MODULE } from '../platform/runtime';

let t: TestRuntime;
beforeEach(() => {
  t = createTestRuntime();
});

const ID = 9007199254740995n;

describe('progress checks', () => {
  const checks = [
    ['CheckBookingReceiveProgress', 'CheckProgressReceive', 'BookingId', 'IsProgress', CheckBookingReceiveProgress, 'IsProgress'],
    ['CheckBookingProgressReturn', 'CheckProgressReturn', 'BookingId', 'IsProgress', CheckBookingProgressReturn, 'IsProgress'],
    ['CheckSkipCheckoutStep1', 'getPartner_Step1', 'bookingId', 'Out', CheckSkipCheckoutStep1, 'IsSkip'],
  ] as const;

  it.each(checks)('%s sends the id under its input name and copies the answer', async (_, action, input, output, fn, out) => {
    for (const answer of [true, false]) {
      t.server.answerOnce(action, { [output]: answer });
      await expect(fn(ID)).resolves.toEqual({ [out]: answer });
    }
    t.server.answerOnce(action, {});
    await expect(fn(ID)).resolves.toEqual({ [out]: false });
    expect(t.server.callsOf(action).map((c) => c.inputs)).toEqual(Array(3).fill({ [input]: ID }));
  });

  it('treats an unreachable server as no return under way, logged and silent', async () => {
    t.server.answer('CheckProgressReturn', new CommunicationException('down'));
    await expect(CheckBookingProgressReturn(ID)).resolves.toEqual({ IsProgress: false });
    expect(t.log.errors.map((e) => e.error)).toEqual([expect.any(CommunicationException)]);
    expect(t.feedback.list()).toEqual([]);
  });

  const failures: [string, (id: bigint) => Promise<unknown>, string, Error][] = [
    ['return check, server error', CheckBookingProgressReturn, 'CheckProgressReturn', new ServerException('x')],
    ['return check, role', CheckBookingProgressReturn, 'CheckProgressReturn', new MissingRoleException('R', 'no')],
    ['receive check, unreachable', CheckBookingReceiveProgress, 'CheckProgressReceive', new CommunicationException('d')],
    ['receive check, server error', CheckBookingReceiveProgress, 'CheckProgressReceive', new ServerException('x')],
    ['skip check, unreachable', CheckSkipCheckoutStep1, 'getPartner_Step1', new CommunicationException('d')],
  ];
  it.each(failures)('passes the failure on: %s', async (_, fn, action, err) => {
    t.server.answer(action, err);
    await expect(fn(ID)).rejects.toBe(err);
  });
});

describe('vehicle usage', () => {
  it('sends the booking id and returns the four answers unchanged', async () => {
    t.server.answer('GetVehicleUsageByBookingId', { IsUsed: true, Milege: ' 12,345.6 ', Battery: 40, IsEV: false });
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
      busyDuringCall = t.clientVars.get(MODULE, 'IsLoading', false);
      return {};
    });
    await UpdateBookingStatusOnUsedVehicle('BK-0001');
    expect(busyDuringCall).toBe(true);
    expect(t.clientVars.get(MODULE, 'IsLoading', true)).toBe(false);
    expect(t.server.callsOf('UpdateBookingStatusOnUsedVehicle')[0]?.inputs).toEqual({ LocalBookingNumber: 'BK-0001' });
  });

  it.each([new CommunicationException('down'), new ServerException('x')])(
    'clears the busy flag and passes a failed confirmation on (%s)',
    async (err) => {
      t.server.answer('UpdateBookingStatusOnUsedVehicle', err);
      await expect(UpdateBookingStatusOnUsedVehicle('')).rejects.toBe(err);
      expect(t.clientVars.get(MODULE, 'IsLoading', true)).toBe(false);
      expect(t.server.callsOf('UpdateBookingStatusOnUsedVehicle')[0]?.inputs).toEqual({ LocalBookingNumber: '' });
    },
  );
});
