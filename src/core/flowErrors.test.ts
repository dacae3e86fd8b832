/*
 * Checks what the user sees when a flow fails, and that runFlow and runRefresh settle instead of
 * passing the error on. Each test hands over a function that throws, then reads the outcome from
 * the test runtime: the messages shown, the current screen, the error log and the busy flag.
 * runRefresh differs from runFlow in one case, a connection failure while the phone is offline.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  CommunicationException,
  MissingRoleException,
  UnreadableAnswerException,
  UserException,
} from '../platform/errors';
import { JsonSyntaxError } from '../platform/data/json';
import { DatabaseError } from '../platform/localdb';
import { createTestRuntime, type TestRuntime } from '../platform/testing';
import { installModuleController } from './controller';
import { ClientVariables } from './clientVariables';
import { runFlow, runRefresh } from './flowErrors';

let t: TestRuntime;
beforeEach(() => {
  t = createTestRuntime();
  // Gives the new runtime the module's translation tables, which the th-TH rows need.
  installModuleController(t);
});

describe('errors that escape a flow', () => {
  const UNREACHABLE = 'The service could not be reached. Please check your connection and try again.';
  const UNREADABLE = 'The service sent an answer the app cannot read. Please try again.';
  const STORAGE_FULL =
    "This phone's storage is full or not available: the latest changes were not saved and will not be kept for use without the network.";
  // Columns are name, locale, error and expected text. The text depends on the kind of error, not
  // on its technical message, except for a UserException, whose own words are shown untranslated
  // even under th-TH. In the quota row the DatabaseError says only "transaction aborted", so the
  // full storage can be recognised only from its cause; a failed UNIQUE constraint gets the
  // general saving message instead.
  it.each([
    [
      'a service out of reach',
      'en-EN',
      new CommunicationException('The server could not be reached: Failed to fetch'),
      UNREACHABLE,
    ],
    [
      'a service out of reach',
      'th-TH',
      new CommunicationException('The server could not be reached: Failed to fetch'),
      'ไม่สามารถติดต่อบริการได้ กรุณาตรวจสอบการเชื่อมต่ออินเทอร์เน็ตแล้วลองอีกครั้ง',
    ],
    [
      'an answer that is not JSON',
      'en-EN',
      new UnreadableAnswerException('The server sent an answer that is not JSON'),
      UNREADABLE,
    ],
    ['a text the parser refuses', 'en-EN', new JsonSyntaxError("Unexpected character 'n'", 0), UNREADABLE],
    [
      'a user exception of the service',
      'th-TH',
      new UserException('Too many failed sign-ins.', 'TooManyAttempts'),
      'Too many failed sign-ins.',
    ],
    ["the phone's storage refusing a write", 'en-EN', new DatabaseError('disk I/O error'), STORAGE_FULL],
    [
      'a write over the storage quota',
      'th-TH',
      new DatabaseError('transaction aborted', {
        cause: new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
      }),
      'พื้นที่จัดเก็บข้อมูลของโทรศัพท์เครื่องนี้เต็มหรือใช้งานไม่ได้: การเปลี่ยนแปลงล่าสุดไม่ได้ถูกบันทึกและจะไม่ถูกเก็บไว้สำหรับใช้งานโดยไม่มีอินเทอร์เน็ต',
    ],
    [
      'any other local database failure',
      'en-EN',
      new DatabaseError('UNIQUE constraint failed: LocalBooking.Id'),
      'The app could not save this on the phone. Please try again.',
    ],
  ])(
    "%s (%s) clears the busy flag and shows one error message in the renter's words",
    async (_name, locale, error, text) => {
      t.i18n.setLocale(locale);
      // Raised by hand because the failing flow never does so; otherwise the later check would
      // pass on the default value.
      ClientVariables.setIsLoading(true);
      // Throws synchronously instead of returning a rejected promise, so runFlow must also guard
      // the call of the function itself.
      const result = await runFlow('Test', () => {
        throw error;
      });
      expect(result).toBeUndefined();
      expect(ClientVariables.getIsLoading()).toBe(false);
      expect(t.feedback.list().map((m) => [m.kind, m.text])).toEqual([['error', text]]);
    },
  );

  it('opens the invalid-permissions screen for a missing role instead of a message', async () => {
    await runFlow('Test', () => {
      throw new MissingRoleException('RORORORARE_CustomerException', 'You do not have the customer role.');
    });
    expect(t.navigation.current().screen).toBe('InvalidPermissions');
    expect(t.feedback.list()).toEqual([]);
  });

  it('a refresh offline only traces a connection failure; online, or any other failure, is shown', async () => {
    // Returns a function that throws, so the error arises inside runRefresh and not while its
    // arguments are being evaluated.
    const failing = (e: unknown) => () => {
      throw e;
    };
    t.setOnline(false);
    await runRefresh(
      'Home',
      failing(new CommunicationException('The server could not be reached: Failed to fetch')),
    );
    expect(t.feedback.list()).toEqual([]);
    // The silent failure still leaves a trace under the name given to runRefresh.
    expect(t.log.errors.map((e) => e.flow)).toEqual(['Home']);
    // Still offline: being offline silences connection failures only, so the service's own message
    // appears.
    await runRefresh('Home', failing(new UserException('Not now.')));
    expect(t.feedback.list().map((m) => m.text)).toEqual(['Not now.']);
    t.setOnline(true);
    await runRefresh('Home', failing(new CommunicationException('No answer from the server within 30 s')));
    // The list keeps earlier messages, so the first entry comes from the offline step and only the
    // second is new. A time-out gives the same text as a failed fetch.
    expect(t.feedback.list().map((m) => m.text)).toEqual([
      'Not now.',
      'The service could not be reached. Please check your connection and try again.',
    ]);
  });

  it('hands back what the flow returns when it succeeds', async () => {
    expect(await runFlow('Test', async () => 42)).toBe(42);
  });
});
