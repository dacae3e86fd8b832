/*
 * Drives the three progress checks against a scripted test server and looks at what they send,
 * return, log and throw. One table covers the plain answers. The failures are split by who handles
 * them: the return check turns an unreachable server into "not started", while the other failures
 * tried here must reach the caller. A new runtime before each test keeps scripted answers,
 * recorded calls and logs apart.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CommunicationException, MissingRoleException, ServerException } from '../platform/errors';
import { createTestRuntime, type TestRuntime } from '../platform/testing';
import { CheckBookingProgressReturn, CheckBookingReceiveProgress, CheckSkipCheckoutStep1 } from './progress';

let t: TestRuntime;
beforeEach(() => {
  t = createTestRuntime();
});

/**
 * Above 2^53 and odd, so a double cannot hold it: a detour through Number would give
 * 9007199254740996 and the input comparison would fail.
 */
const ID = 9007199254740995n;

describe('progress checks', () => {
  // Columns: test name, server action, its input name, its output name, the function, and the name
  // of the field it returns. The skip check is the one whose output is renamed, from Out to
  // IsSkip.
  const checks = [
    [
      'CheckBookingReceiveProgress',
      'CheckProgressReceive',
      'BookingId',
      'IsProgress',
      CheckBookingReceiveProgress,
      'IsProgress',
    ],
    [
      'CheckBookingProgressReturn',
      'CheckProgressReturn',
      'BookingId',
      'IsProgress',
      CheckBookingProgressReturn,
      'IsProgress',
    ],
    ['CheckSkipCheckoutStep1', 'getPartner_Step1', 'bookingId', 'Out', CheckSkipCheckoutStep1, 'IsSkip'],
  ] as const;

  it.each(checks)(
    '%s sends the id under its input name and copies the answer',
    async (_, action, input, output, fn, out) => {
      for (const answer of [true, false]) {
        t.server.answerOnce(action, { [output]: answer });
        await expect(fn(ID)).resolves.toEqual({ [out]: answer });
      }
      // An answer without the output must read as false, not undefined.
      t.server.answerOnce(action, {});
      await expect(fn(ID)).resolves.toEqual({ [out]: false });
      // Three calls: true, false and the empty answer.
      expect(t.server.callsOf(action).map((c) => c.inputs)).toEqual(Array(3).fill({ [input]: ID }));
    },
  );

  it('treats an unreachable server as no return under way, logged and silent', async () => {
    t.server.answer('CheckProgressReturn', new CommunicationException('down'));
    await expect(CheckBookingProgressReturn(ID)).resolves.toEqual({ IsProgress: false });
    expect(t.log.errors.map((e) => e.error)).toEqual([expect.any(CommunicationException)]);
    expect(t.feedback.list()).toEqual([]);
  });

  const failures: [string, (id: bigint) => Promise<unknown>, string, Error][] = [
    [
      'return check, server error',
      CheckBookingProgressReturn,
      'CheckProgressReturn',
      new ServerException('x'),
    ],
    [
      'return check, role',
      CheckBookingProgressReturn,
      'CheckProgressReturn',
      new MissingRoleException('R', 'no'),
    ],
    [
      'receive check, unreachable',
      CheckBookingReceiveProgress,
      'CheckProgressReceive',
      new CommunicationException('d'),
    ],
    [
      'receive check, server error',
      CheckBookingReceiveProgress,
      'CheckProgressReceive',
      new ServerException('x'),
    ],
    ['skip check, unreachable', CheckSkipCheckoutStep1, 'getPartner_Step1', new CommunicationException('d')],
  ];
  it.each(failures)('passes the failure on: %s', async (_, fn, action, err) => {
    t.server.answer(action, err);
    // toBe asks for the same error object, so wrapping or copying it would fail.
    await expect(fn(ID)).rejects.toBe(err);
  });
});
