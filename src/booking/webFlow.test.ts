/*
 * Checks which web-flow address is built for each combination of process and progress flags, and
 * how the three key actions treat a key, an empty key and a failed call. Both groups run against a
 * fresh test runtime whose scripted server supplies the host or the key. The addresses also depend
 * on the stored OS, and the warnings on the stored call-centre number and the current
 * translations, so tests change those before calling.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Process } from '../model/enums';
import { CommunicationException, ServerException } from '../platform/errors';
import { MODULE } from '../platform/runtime';
import { createTestRuntime, type TestRuntime } from '../platform/testing';
import {
  BookingKeyNotIssuedException,
  GenerateBookingKey,
  GenerateReceiveKey,
  GenerateReturnKey,
  PrepareBookingToInAppBrowser,
} from './webFlow';

let t: TestRuntime;
beforeEach(() => {
  t = createTestRuntime();
  t.clientVars.set(MODULE, 'OS', 'android');
  t.server.answer('GetRequestDomain', { Domain: 'svc.example.test' });
});

describe('PrepareBookingToInAppBrowser', () => {
  const none = () => 0;
  // Columns are name, process, in progress, complete and expected path. The process is a function
  // because this table is built before beforeEach has made a runtime; the id is asked for only
  // inside the test. The rows follow the order of the branches in pageFor: receiving with (false,
  // true) still gives the Receive page because that branch never looks at IsComplete, and
  // returning with (true, true) falls through to the check-out landing because the detail page
  // needs process 0. The parameter is `OS` on the booking landing but `Os` on the check-out
  // landing.
  const cases: [string, () => number, boolean, boolean, string][] = [
    ['booking, plain', Process.booking, false, false, '/REDUZERAREDUVA/Landing?Ref=K1&Lang=th-TH&OS=android'],
    [
      'booking wins over complete and in progress',
      Process.booking,
      true,
      true,
      '/REDUZERAREDUVA/Landing?Ref=K1&Lang=th-TH&OS=android',
    ],
    [
      'receiving in progress: step page',
      Process.receiving,
      true,
      false,
      '/RororOrareSpecial/StepLanding?Ref=K1&Lang=th-TH',
    ],
    [
      'receiving not started: pick-up page',
      Process.receiving,
      false,
      true,
      '/RororOrareSpecial/Receive?Ref=K1&Lang=th-TH',
    ],
    [
      'no process and complete: booking detail',
      none,
      false,
      true,
      '/REDUZERAREDUVA/Booking_Detail?LocalBookingNumber=K1&Lang=th-TH',
    ],
    [
      'returning: check-out landing with Os',
      Process.returning,
      true,
      true,
      '/RororOrareSpecial/CheckoutLanding?Ref=K1&Lang=th-TH&Os=android',
    ],
    [
      'no process, not complete: check-out landing',
      none,
      false,
      false,
      '/RororOrareSpecial/CheckoutLanding?Ref=K1&Lang=th-TH&Os=android',
    ],
  ];
  it.each(cases)('%s', async (_, proc, inProgress, complete, pathAndQuery) => {
    const out = await PrepareBookingToInAppBrowser('K1', 'th-TH', proc(), inProgress, complete);
    expect(out).toEqual({ Url: `https://svc.example.test${pathAndQuery}`, Domain: 'svc.example.test' });
  });

  it('percent-encodes query values so that "&", "=" and blanks arrive whole', async () => {
    t.clientVars.set(MODULE, 'OS', 'io s&x');
    const { Url } = await PrepareBookingToInAppBrowser('a&b=c d', 'en-EN', Process.booking());
    // Parsing the address back shows what the page would receive. It would also accept "+" for a
    // blank, so the literal check below fixes the form as %20.
    const q = new URL(Url).searchParams;
    expect([q.get('Ref'), q.get('Lang'), q.get('OS')]).toEqual(['a&b=c d', 'en-EN', 'io s&x']);
    expect(Url).toContain('?Ref=a%26b%3Dc%20d&Lang=en-EN&OS=io%20s%26x');
  });

  it('asks the host anew on every call and reads OS at the moment of the call', async () => {
    // The result is dropped on purpose: this call only gives a cache, if there were one, the
    // chance to keep the first host and OS.
    await PrepareBookingToInAppBrowser('K', 'en-EN', Process.returning());
    t.server.answer('GetRequestDomain', { Domain: 'other.test' });
    t.clientVars.set(MODULE, 'OS', 'ios');
    const out = await PrepareBookingToInAppBrowser('K', 'en-EN', Process.returning());
    expect(out.Url).toBe('https://other.test/RororOrareSpecial/CheckoutLanding?Ref=K&Lang=en-EN&Os=ios');
    expect(t.server.callsOf('GetRequestDomain')).toHaveLength(2);
  });

  it.each([new CommunicationException('down'), new ServerException('boom')])(
    'passes a failure of the host request on (%s)',
    async (err) => {
      t.server.answer('GetRequestDomain', err);
      // `toBe` compares identity, so wrapping the error or building a new one from it would fail
      // here.
      await expect(PrepareBookingToInAppBrowser('K', 'en-EN', Process.booking())).rejects.toBe(err);
    },
  );
});

describe('one-time keys', () => {
  // `as const` keeps each name a literal type, so it can serve both as the server action to script
  // and as the one to look up.
  const actions = [
    ['GenerateBookingKey', GenerateBookingKey],
    ['GenerateReceiveKey', GenerateReceiveKey],
    ['GenerateReturnKey', GenerateReturnKey],
  ] as const;

  it.each(actions)('%s sends BookingId exactly and returns the key without a message', async (name, fn) => {
    t.server.answer(name, { Key: 'k-123' });
    // 2^53 + 1; as a plain number it would become 9007199254740992, the id of another booking.
    const id = 9007199254740993n;
    await expect(fn(id)).resolves.toEqual({ Key: 'k-123' });
    expect(t.server.callsOf(name).map((c) => c.inputs)).toEqual([{ BookingId: id }]);
    expect(t.feedback.list()).toEqual([]);
  });

  it.each(actions)(
    '%s with an empty key warns once with the call-centre number and fails',
    async (name, fn) => {
      t.server.answer(name, { Key: '' });
      t.clientVars.set(MODULE, 'CallCenter', '02-123-4567');
      // Turns the rejection into a value so that the error and the message can both be examined.
      // If the call succeeded, `err` would be the `{ Key }` object and the next check would fail.
      const err = await fn(5n).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(BookingKeyNotIssuedException);
      // Code that handles ServerException also catches this error, after the user has already been
      // shown the warning.
      expect(err).toBeInstanceOf(ServerException);
      expect(t.feedback.list().map((m) => [m.kind, m.text])).toEqual([
        ['warning', 'Cannot generate booking key. Need help? Please call 02-123-4567.'],
      ]);
    },
  );

  it('shows the warning with nothing between "call " and "." when no number is stored', async () => {
    // The answer has no Key field at all. generateKey compares with the empty text exactly, so
    // this case also relies on `srv` filling in the missing field.
    t.server.answer('GenerateReturnKey', {});
    await expect(GenerateReturnKey(5n)).rejects.toBeInstanceOf(BookingKeyNotIssuedException);
    expect(t.feedback.list()[0]?.text).toBe('Cannot generate booking key. Need help? Please call .');
  });

  it("looks the warning up under each action's own translation key", async () => {
    // Only the receive action gets a Thai text, so the booking action falls back to English
    // although the locale is th-TH. The blank at the end matters, since the number is appended
    // directly.
    t.i18n.register('th-TH', { 'GenerateReceiveKey.EmptyKeyWarning': 'TH-warning ' });
    t.i18n.setLocale('th-TH');
    t.clientVars.set(MODULE, 'CallCenter', '1');
    t.server.answer('GenerateReceiveKey', { Key: '' });
    t.server.answer('GenerateBookingKey', { Key: '' });
    await GenerateReceiveKey(1n).catch(() => undefined);
    await GenerateBookingKey(1n).catch(() => undefined);
    expect(t.feedback.list().map((m) => m.text)).toEqual([
      'TH-warning 1.',
      'Cannot generate booking key. Need help? Please call 1.',
    ]);
  });

  it.each(actions)('%s passes a failed server call on without a warning', async (name, fn) => {
    const err = new CommunicationException('down');
    t.server.answer(name, err);
    await expect(fn(1n)).rejects.toBe(err);
    // The failure leaves generateKey before the key is looked at, so reporting it is left to the
    // caller.
    expect(t.feedback.list()).toEqual([]);
  });
});
