/*
 * Runs the typed proxies against a test runtime that replies with scripted answers and records
 * what was sent. A test scripts an answer by action name, calls the proxy through `srv`, then
 * checks the returned output group and the recorded input set, path, stamp or context. `srv`
 * itself holds no state and reaches the server through the installed runtime, so a new runtime
 * must be in place before a proxy is called. Where exact digits, quoting or member order matter,
 * the checks compare JSON text instead of objects.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  CommunicationException,
  MissingRoleException,
  ServerException,
  UserException,
} from '../../platform/errors';
import { parseJson, stringifyJson } from '../../platform/data/json';
import { createTestRuntime, type TestRuntime } from '../../platform/testing';
import { LocalBooking } from '../../model/tables';
import { BTInfo } from '../records/booking';
import { Customer } from '../records/customerService';
import { screenServerAction, srv } from './proxies';

const ROLE = 'DAVO_RORORORARERole_Lib.NotRORORORARE_Customer';
const BIG = 9007199254740993n; // 2^53 + 1: lost by a double

let t: TestRuntime;
// A new runtime per test starts with an empty call list. Without it `onlyCall` would count calls
// left over from earlier tests.
beforeEach(() => {
  t = createTestRuntime();
});

/** The one call made so far: its action, path, stamp and input set. */
function onlyCall() {
  // The length is checked before the call is picked, so a proxy that called twice or retried fails
  // here instead of passing on its first call.
  expect(t.server.calls).toHaveLength(1);
  return t.server.calls[0];
}

describe('account actions', () => {
  // The bytes 1, 2, 255 are the bits 000000 010000 001011 111111, which Base64 writes as "AQL/".
  // The last digit shows that binary data uses "/", while the actions' stamps have "_" in that
  // place.
  it('send their inputs under the declared names, binary data as Base64', async () => {
    t.server.answer('AES_Encrypt', { Ciphertext: 'c1' });
    const out = await srv.AES_Encrypt('{"email":"a@b.c"}', new Uint8Array([1, 2, 255]));
    expect(out).toEqual({ Ciphertext: 'c1' });
    const call = onlyCall();
    expect(call.path).toBe('screenservices/RORORORAREDigitalKey/ActionAES_Encrypt');
    // Path and stamp are written out as literals rather than taken from the descriptor, so an
    // accidental edit of the table shows up as a failure.
    expect(call.stamp).toBe('0fKM6FDj15fob+KL6y3OyQ');
    expect(call.inputs).toEqual({ Plaintext: '{"email":"a@b.c"}', Key: 'AQL/' });
  });

  it('read binary outputs back from Base64', async () => {
    t.server.answer('AES_KeyFromPassword', { Key: 'AQL/' });
    const { Key } = await srv.AES_KeyFromPassword('phrase');
    // Spreading the bytes into a plain array lets them be compared with ordinary numbers; "AQL/"
    // decodes back to 1, 2, 255.
    expect([...Key]).toEqual([1, 2, 255]);
  });

  it.each([
    ['register_FirstRegister', () => srv.register_FirstRegister('tok', 'iv')],
    ['register_OTPVerify', () => srv.register_OTPVerify('tok', 'iv')],
    ['resetPasswordFlow', () => srv.resetPasswordFlow('tok', 'iv')],
  ] as const)('%s fills missing resultToken and resultIV with "True"', async (name, call) => {
    // The empty answer forces both outputs onto their declared defaults. These are the text
    // 'True', not the boolean, so code that tests the result must compare it as text.
    t.server.answer(name, {});
    expect(await call()).toEqual({ resultToken: 'True', resultIV: 'True' });
    expect(t.server.calls[0].inputs).toEqual({ token: 'tok', iv: 'iv' });
  });

  // The two outputs have opposite defaults: an absent `isExpired` reads as true and an absent
  // `IsCorrect` as false. An incomplete answer therefore reads as a wrong or expired code, not as
  // a good one.
  it('Register_OTPVerify_original takes isExpired as True when the answer leaves it out', async () => {
    t.server.answer('Register_OTPVerify_original', { IsCorrect: true });
    expect(await srv.Register_OTPVerify_original('a@b.c', '123456')).toEqual({
      IsCorrect: true,
      isExpired: true,
    });
    // Scripting the same action again replaces its earlier answer, so the second call sees
    // `isExpired` false and has to fill in `IsCorrect`.
    t.server.answer('Register_OTPVerify_original', { isExpired: false });
    expect(await srv.Register_OTPVerify_original('a@b.c', '1')).toEqual({
      IsCorrect: false,
      isExpired: false,
    });
  });

  it('CheckPasswordPolicyCustomer reads the policy flags under their mixed-case names', async () => {
    // `Capitalletter` and `CapitalLetter` differ in one letter's case and carry opposite values.
    // The result must take true from the first and drop the second; matching names without regard
    // to case could let the false win.
    t.server.answer('CheckPasswordPolicyCustomer', {
      Valid: false,
      ErrorMessageTH: 'th',
      PasswordValid: {
        charactersLength: true,
        Capitalletter: true,
        CapitalLetter: false,
        numericdigit: true,
      },
    });
    const out = await srv.CheckPasswordPolicyCustomer('Secret1', 0);
    expect(out).toEqual({
      Valid: false,
      ErrorMessage: '',
      ErrorMessageTH: 'th',
      PasswordValid: {
        charactersLength: true,
        Capitalletter: true,
        lowercaseletter: false,
        specialcharacter: false,
        numericdigit: true,
        SameEmail: false,
      },
    });
    // A `UserId` of 0 is still sent, although it equals the usual default for a number: inputs are
    // not left out for being zero.
    expect(onlyCall().inputs).toEqual({ Password: 'Secret1', UserId: 0 });
  });

  // The caller's record calls the member `User`, but the wire name is "User_System". The fields
  // inside it, date-times included, are expected to go out exactly as they were given.
  it('Create_OrUpdateUser sends the user under "User_System"', async () => {
    t.server.answer('Create_OrUpdateUser', { Id: 42 });
    const source = {
      User: {
        Id: 0,
        Username: 'a@b.c',
        Password: 'hashed',
        Email: 'a@b.c',
        Creation_Date: '2024-03-05 10:00:00',
        Last_Login: '2024-03-05 10:00:00',
        Is_Active: true,
      },
    };
    expect(await srv.Create_OrUpdateUser(source)).toEqual({ Id: 42 });
    expect(onlyCall().inputs).toEqual({ Source: { User_System: source.User } });
  });

  it('CustomerCreateOrUpdate sends the customer record and reads a 64-bit id exactly', async () => {
    // The answer is parsed from text by `parseJson` because the id must arrive as
    // 9007199254740993. As a JavaScript number it would already be rounded to 9007199254740992
    // before the proxy saw it.
    t.server.answer('CustomerCreateOrUpdate', () => parseJson(`{"CustomerId":${BIG}}`));
    const customer = Customer.create({ UserId: 42, NationalityId: BIG, Username: 'a@b.c', Is_Active: true });
    const { CustomerId } = await srv.CustomerCreateOrUpdate(customer);
    expect(CustomerId).toBe(BIG);
    const sent = onlyCall().inputs.Customer as Record<string, unknown>;
    // Comparing the JSON text proves two things at once: the digits are exact, and the id is
    // written as a bare number, since a quoted string would not equal `String(BIG)`.
    expect(stringifyJson(sent.NationalityId as bigint)).toBe(String(BIG));
    // `Id` was not given to `Customer.create`, so the 0n here is the record's default, and it is
    // sent along with the fields that were set.
    expect(sent).toMatchObject({ Id: 0n, UserId: 42, Username: 'a@b.c', Is_Active: true });
  });

  it('actions without inputs send an empty input set; actions without outputs complete with nothing', async () => {
    // The stray member checks that `invoke` goes by the descriptor, not the answer: with no
    // declared outputs it returns undefined whatever the server sends.
    t.server.answer('GrantRororOrareCustomerAfterLogin', { unexpected: 1 });
    await expect(srv.GrantRororOrareCustomerAfterLogin()).resolves.toBeUndefined();
    t.server.answer('Stamp_PopupApproved', {});
    await expect(srv.Stamp_PopupApproved()).resolves.toBeUndefined();
    // Two calls were made here, so `onlyCall` would fail; the list is read directly.
    expect(t.server.calls.map((c) => c.inputs)).toEqual([{}, {}]);
  });

  it('pass a failure to the caller as the very same exception', async () => {
    const failure = new UserException('This e-mail address cannot be used');
    t.server.answer('Check_EmailRegisterDuplicate', failure);
    // `toBe` asks for the same object, not an equal one. Callers can rely on the exception's
    // class, message and other fields because nothing wraps or rebuilds it.
    await expect(srv.Check_EmailRegisterDuplicate('a@b.c')).rejects.toBe(failure);
    // One recorded call after a failure shows that the proxy did not retry.
    expect(t.server.calls).toHaveLength(1);
  });
});

describe('sync actions', () => {
  it('SyncBookingReserves sends IsGetAll and reads rows with 64-bit ids kept exact', async () => {
    // The row is turned to JSON text and parsed again, as a real answer would be, so the id is
    // tested across writing and reading and not just handed over in memory.
    const row = LocalBooking.toJson(
      LocalBooking.create({
        Id: BIG,
        BookingNo: 'BK-1',
        PickupTime: '2024-03-05 09:30:00',
        VehicleDetailId: 7n,
      }),
    );
    t.server.answer('SyncBookingReserves', () => parseJson(stringifyJson({ LocalBookings: [row] })));
    const { LocalBookings } = await srv.SyncBookingReserves(true);
    expect(LocalBookings).toHaveLength(1);
    expect(LocalBookings[0].Id).toBe(BIG);
    // `BT_AuthKey` and `BT_IsUseAP` were not set when the row was created; they read back as the
    // empty text and false.
    expect(LocalBookings[0]).toMatchObject({ BookingNo: 'BK-1', BT_AuthKey: '', BT_IsUseAP: false });
    expect(onlyCall().inputs).toEqual({ IsGetAll: true });
  });

  it('SyncBookingReservesById sends the id as an exact 64-bit number', async () => {
    // The scripted answer is a function of the recorded inputs and echoes the id, so one call
    // tests the 64-bit value on its way out and on its way back.
    t.server.answer('SyncBookingReservesById', (inputs) => ({ LocalBooking: { Id: inputs.Id } }));
    const { LocalBooking: booking } = await srv.SyncBookingReservesById(BIG);
    expect(booking.Id).toBe(BIG);
    // The id must appear as unquoted digits; a check on the bigint alone would not show how it is
    // written in the request.
    expect(stringifyJson(onlyCall().inputs)).toBe(`{"Id":${BIG}}`);
  });

  // A list missing from the answer becomes an empty array, so callers can loop over the output
  // without testing for undefined first.
  it.each([
    ['SyncCustomers', 'LocalCustomers', () => srv.SyncCustomers()],
    [
      'SyncCustomer_Identification_Images',
      'LocalCustomer_Identification_Images',
      () => srv.SyncCustomer_Identification_Images(),
    ],
    [
      'SyncCustomer_Verification_Images',
      'LocalCustomer_Verification_Images',
      () => srv.SyncCustomer_Verification_Images(),
    ],
    ['SyncDazizResponseErrors', 'LocalDazizResponseErrors', () => srv.SyncDazizResponseErrors()],
  ] as const)('%s sends an empty input set and reads a missing list as empty', async (name, output, call) => {
    t.server.answer(name, {});
    expect(await call()).toEqual({ [output]: [] });
    expect(onlyCall().inputs).toEqual({});
  });

  it('SyncDazizResponseErrors reads the labels by error id', async () => {
    t.server.answer('SyncDazizResponseErrors', {
      LocalDazizResponseErrors: [{ Id: 37, Label: 'Key not found' }],
    });
    expect(await srv.SyncDazizResponseErrors()).toEqual({
      LocalDazizResponseErrors: [{ Id: 37, Label: 'Key not found' }],
    });
  });

  // An answer without the flag reads as false, so a sync that depends on `AllowSync` does not go
  // ahead on an incomplete answer.
  it('ServerDataSync reads a missing AllowSync as False', async () => {
    t.server.answer('ServerDataSync', {});
    expect(await srv.ServerDataSync('AfterLogin')).toEqual({ AllowSync: false });
    expect(onlyCall().inputs).toEqual({ SyncUnit: 'AfterLogin' });
  });

  it.each([
    ['a missing role', () => new MissingRoleException(ROLE, 'RORORORARE_Customer role required')],
    ['a communication failure', () => new CommunicationException('No answer from the server within 30 s')],
  ])('pass %s to the caller unchanged', async (_, make) => {
    const failure = make();
    t.server.answer('SyncBookingReserves', failure);
    await expect(srv.SyncBookingReserves(false)).rejects.toBe(failure);
  });

  it('turn an answer of the wrong shape into a server error that names the member', async () => {
    // An object stands where a list is declared. Unlike a missing member, which takes its default,
    // a member of the wrong shape makes the call fail.
    t.server.answer('SyncCustomers', { LocalCustomers: { Id: 1 } });
    // The catch turns the rejection into a value so that both class and message can be checked. If
    // the call succeeded, `err` would be the output group and the `ServerException` check would
    // fail.
    const err = await srv.SyncCustomers().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ServerException);
    expect((err as Error).message).toContain('LocalCustomers');
  });
});

describe('booking and vehicle actions', () => {
  it('GetVazOruvuKeyByBookingReserveId reads the nested key payload, terminal id beyond 2^53 exact', async () => {
    // The wire names are lower case (`data`, `bluetooth_key`) while the record's fields are `Data`
    // and `Bluetooth_key`, so this also covers the mapping at each nested level. Parsing from text
    // keeps the terminal id exact, and the absent registration reads as the empty text.
    t.server.answer('GetVazOruvuKeyByBookingReserveId', () =>
      parseJson(
        `{"IsSuccess":true,"Response":{"data":{"bluetooth_key":"k3y","vehicle":{"vehicle_id":5,"terminal_id":${BIG}},"terminal_request_id":9},"meta":{"message":"ok"}}}`,
      ),
    );
    const { IsSuccess, Response } = await srv.GetVazOruvuKeyByBookingReserveId(12n);
    expect(IsSuccess).toBe(true);
    expect(Response.Data.Bluetooth_key).toBe('k3y');
    expect(Response.Data.Vehicle.Terminal_id).toBe(BIG);
    expect(Response.Data.Vehicle.Registration).toBe('');
    expect(Response.Meta.Message).toBe('ok');
    expect(onlyCall().inputs).toEqual({ BookingReserveId: 12n });
  });

  it('CreateUpdate_Booking_vehicleKey sends BTInfo under its irregular member names and yields nothing', async () => {
    t.server.answer('CreateUpdate_Booking_vehicleKey', {});
    // `TerminalId` is text here, though the key payload carries the terminal id as a number, so
    // the caller converts it. The booking id stays a number.
    const info = BTInfo.create({ bookingId: 12n, BookingToken: 'tk', BTKey: 'k3y', TerminalId: String(BIG) });
    await expect(srv.CreateUpdate_Booking_vehicleKey(info)).resolves.toBeUndefined();
    // The text fixes member order, letter case and quoting together: 12 is bare and the terminal
    // id is in quotes.
    expect(stringifyJson(onlyCall().inputs)).toBe(
      `{"BookingInfo":{"bookingId":12,"BookingToken":"tk","BTKey":"k3y","TerminalId":"${BIG}"}}`,
    );
  });

  // Arguments are matched to names by position, so 13.75 becomes `MyLatitule` and 100.51 becomes
  // `Longitude`. Four different values are used because swapped numbers would still compile. The
  // odd spellings are the wire names and must not be corrected on one side alone.
  it('GetDistances sends the four positions under their own spellings', async () => {
    t.server.answer('GetDistances', { Distances: 120.5 });
    expect(await srv.GetDistances(13.75, 100.5, 13.76, 100.51)).toEqual({ Distances: 120.5 });
    expect(onlyCall().inputs).toEqual({
      MyLatitule: 13.75,
      MyLongtitule: 100.5,
      Latitude: 13.76,
      Longitude: 100.51,
    });
  });

  it.each([
    ['Horn', (tok: string) => srv.Horn(tok)],
    ['Lock', (tok: string) => srv.Lock(tok)],
    ['Unlock', (tok: string) => srv.Unlock(tok)],
  ] as const)(
    'the server-side %s sends the vehicle token and completes without a value',
    async (name, call) => {
      t.server.answer(name, {});
      await expect(call('veh-tok')).resolves.toBeUndefined();
      // The action name is checked as well as the token, since the three proxies take the same
      // argument and a mix-up would otherwise go unnoticed.
      expect(onlyCall()).toMatchObject({ name, inputs: { vehicleToken: 'veh-tok' } });
    },
  );

  it('GetRequestDomain sends an empty input set', async () => {
    t.server.answer('GetRequestDomain', { Domain: 'book.example.test' });
    expect(await srv.GetRequestDomain()).toEqual({ Domain: 'book.example.test' });
    expect(onlyCall().inputs).toEqual({});
  });

  it('GetVehicleUsageByBookingId fills what the answer leaves out with the declared defaults', async () => {
    // `Milege` is the wire spelling. With only two members answered, `Battery` falls back to 0 and
    // `IsEV` to false, so a 0 here can mean that the server sent no value.
    t.server.answer('GetVehicleUsageByBookingId', { IsUsed: true, Milege: '12 km' });
    expect(await srv.GetVehicleUsageByBookingId(3n)).toEqual({
      IsUsed: true,
      Milege: '12 km',
      Battery: 0,
      IsEV: false,
    });
  });

  it('UpdateBookingStatusOnUsedVehicle carries the booking number as text', async () => {
    t.server.answer('UpdateBookingStatusOnUsedVehicle', {});
    await srv.UpdateBookingStatusOnUsedVehicle('BK-00017');
    expect(onlyCall().inputs).toEqual({ LocalBookingNumber: 'BK-00017' });
  });

  // The path is the prefix, which ends in "Action", followed by the name unchanged; the result is
  // "ActiongetPartner_Step1", with no capital put in.
  it('getPartner_Step1 goes to its lower-case path with its lower-case input', async () => {
    t.server.answer('getPartner_Step1', { Out: true });
    expect(await srv.getPartner_Step1(3n)).toEqual({ Out: true });
    expect(onlyCall()).toMatchObject({
      path: 'screenservices/RORORORAREDigitalKey/ActiongetPartner_Step1',
      inputs: { bookingId: 3n },
    });
  });

  it('pass the call context on unchanged and a failure back unchanged', async () => {
    const failure = new CommunicationException('The server could not be reached');
    t.server.answer('CheckProgressReturn', failure);
    // The context follows the declared inputs. This action has one input, so `proxyOf` sends the
    // first argument as the input and takes the second as the context.
    const ctx = { timeoutMs: 50 };
    await expect(srv.CheckProgressReturn(3n, ctx)).rejects.toBe(failure);
    // The same object must arrive, not a copy with equal fields.
    expect(onlyCall().ctx).toBe(ctx);
  });
});

describe('settings and alert actions', () => {
  it('CheckAppVersionForUpdate sends the installed version and os and reads the three outputs', async () => {
    t.server.answer('CheckAppVersionForUpdate', {
      isOutdate: false,
      isRecommendUpdate: true,
      latestVersionInteger: 10203,
    });
    expect(await srv.CheckAppVersionForUpdate(10100, 'android')).toEqual({
      isOutdate: false,
      isRecommendUpdate: true,
      latestVersionInteger: 10203,
    });
    expect(onlyCall().inputs).toEqual({ installedVersion: 10100, os: 'android' });
  });

  it.each([
    ['GetEnvCode', 'Out', 'dev', () => srv.GetEnvCode()],
    ['GetDevice', 'Device', 'phone', () => srv.GetDevice()],
    [
      'GetCallCenterContactNumber',
      'CallCenterContactNumber',
      '+66 2 000 0000',
      () => srv.GetCallCenterContactNumber(),
    ],
  ] as const)('%s sends an empty input set and reads %s', async (name, output, value, call) => {
    t.server.answer(name, { [output]: value });
    expect(await call()).toEqual({ [output]: value });
    expect(onlyCall()).toMatchObject({ name, inputs: {} });
  });

  // The sticker fields and the message change places between actions: `LINENoti_IT` takes 2011 as
  // `StickerID`, 446 as `StickerPackageId` and the message last, while `LINENoti_Report` takes the
  // message third and spells its last input `stickerPackageId`.
  it('the alerts send the sticker package under their own spellings, LINENoti_Report in its own order', async () => {
    t.server.answer('LINENoti_IT', {});
    t.server.answer('LINENoti_Log', {});
    t.server.answer('LINENoti_Report', { result: 'sent' });
    await expect(srv.LINENoti_IT('Sign-in submit error.', 2011, 446, 'boom')).resolves.toBeUndefined();
    await expect(srv.LINENoti_Log(BIG, 'H', 0, 0, 'm')).resolves.toBeUndefined();
    expect(await srv.LINENoti_Report('registerFirstRegister', 6, 'm', 0, 0)).toEqual({ result: 'sent' });
    // The calls were awaited one after another, so they are recorded in that order. They are
    // compared as text because `toEqual` ignores the order of members.
    const [it, log, report] = t.server.calls.map((c) => stringifyJson(c.inputs));
    expect(it).toBe(
      '{"Header":"Sign-in submit error.","StickerID":2011,"StickerPackageId":446,"MSG":"boom"}',
    );
    expect(log).toBe(`{"PartnerId":${BIG},"Header":"H","StickerID":0,"StickerPackageId":0,"MSG":"m"}`);
    expect(report).toBe(
      '{"APIName":"registerFirstRegister","Noti_Type":6,"MSG":"m","StickerID":0,"stickerPackageId":0}',
    );
  });

  it('getAppStoreUrl and getIsDemoRole keep the lower-case g in their paths', async () => {
    t.server.answer('getAppStoreUrl', { URLs: 'https://store.example.test/app' });
    // With an empty answer `Out` reads as false, so a user counts as a demo user only when the
    // server says so.
    t.server.answer('getIsDemoRole', {});
    expect(await srv.getAppStoreUrl(true)).toEqual({ URLs: 'https://store.example.test/app' });
    expect(await srv.getIsDemoRole(42)).toEqual({ Out: false });
    expect(t.server.calls.map((c) => [c.path, c.inputs])).toEqual([
      ['screenservices/RORORORAREDigitalKey/ActiongetAppStoreUrl', { isiOS: true }],
      ['screenservices/RORORORAREDigitalKey/ActiongetIsDemoRole', { userId: 42 }],
    ]);
  });

  it('pass a failure to the caller unchanged', async () => {
    // The second argument belongs to the exception too and survives because the same object is
    // passed on.
    const failure = new ServerException('Version mismatch', 'VersionMismatch');
    t.server.answer('Server_VersionSplit', failure);
    await expect(srv.Server_VersionSplit('1.2.3')).rejects.toBe(failure);
  });
});

describe("screens' own server actions of the same back-end action", () => {
  it("carry the module action's stamp on the screen's path, typed the same way", async () => {
    // The scripted answer is found by action name, not by path, so it serves the screen's call as
    // well.
    t.server.answer('LINENoti_Report', { result: 'ok' });
    const onLogin = screenServerAction('Common/Login', 'LINENoti_Report');
    // The outer slashes are there on purpose: `screenActionPath` strips them. Kept, they would
    // give doubled slashes in the path and it would not match the expected one below.
    const onChat = screenServerAction('/Common/ChatBlock/', 'LINENoti_Report');
    expect(await onLogin('a', 6, 'm', 0, 0)).toEqual({ result: 'ok' });
    await onChat('b', 6, 'm', 0, 0);
    await srv.LINENoti_Report('c', 6, 'm', 0, 0);
    // `screenServerAction` copies the descriptor and replaces just the path, so the stamp is the
    // same in the three calls while the paths differ.
    expect(t.server.calls.map((c) => [c.path, c.stamp])).toEqual([
      ['screenservices/RORORORAREDigitalKey/Common/Login/ActionLINENoti_Report', 'xGUUynLMAUoAzumeLSiEmg'],
      [
        'screenservices/RORORORAREDigitalKey/Common/ChatBlock/ActionLINENoti_Report',
        'xGUUynLMAUoAzumeLSiEmg',
      ],
      ['screenservices/RORORORAREDigitalKey/ActionLINENoti_Report', 'xGUUynLMAUoAzumeLSiEmg'],
    ]);
  });
});
