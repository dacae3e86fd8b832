// The account screen (greeting boundaries, groups by sign-in and environment, sign-out forgetting
// the user's local data) and the six status notices (choice by profile and picture states, and
// their texts). Against the stand-in service over HTTP, on a real local store. The close-account
// request is in closeAccount.test.ts.

import { describe, expect, it } from 'vitest';
import { RENTER } from '../../../service/testing/test-client';
import { ClientVariables } from '../../core';
import { BookingStatus, Customer_VerifyStatus, LocalBooking, LocalCustomer, LocalLog } from '../../model';
import {
  CreateLocalLog,
  CreateOrUpdateLocalApplicationSetting,
  CreateOrUpdateLocalBooking,
  CreateOrUpdateLocalCustomer,
  CreateOrUpdateLocalCustomer_Identification_Image,
  CreateOrUpdateLocalCustomer_Verification_Image,
  GetLocalBookings,
  GetLocalCustomers,
  Identification,
  Verification,
} from '../../store';
import { accountScreenActions } from '../../server/screens/account';
import { AccountController, greetingAt } from './Account';
import { accountHooks, h, service, signIn } from './account.test-support';
import { FooterStatusController } from './footerNotices';
import { StatusNoticeController, type StatusNoticeName, statusNoticeFor, telHref } from './statusNotices';
import './translations';

accountHooks();

/**
 * Resolves in a timer task, after promise callbacks already queued have run. It gives a request
 * that should not have been made time to show itself.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** The service desk's review of the signed-in customer, through the development action. */
const setVerifyStatus = (Status: string, ReasonEN = '', ReasonLocal = '') =>
  h.t.server.call(accountScreenActions.Dev_SetVerifyStatus, {
    Status,
    ReasonEN,
    ReasonLocal,
    DocumentExpired: false,
  });

describe('greeting', () => {
  // Each boundary second still belongs to the earlier part of the day: 12:00:00 is morning and
  // 12:00:01 afternoon, 18:00:00 is afternoon and 18:00:01 evening.
  it.each([
    ['00:00:00', 'MORNING'],
    ['12:00:00', 'MORNING'],
    ['12:00:01', 'AFTERNOON'],
    ['18:00:00', 'AFTERNOON'],
    ['18:00:01', 'EVENING'],
    ['23:59:59', 'EVENING'],
  ])('%s greets %s', (time, want) => {
    expect(greetingAt(time)).toBe(want);
  });

  it("reads the phone's own clock and zone, with a line break, in both languages", () => {
    const c = new AccountController();
    h.t.clock.setOffset(-300); // a phone five hours behind UTC
    h.t.clock.setPhone('2024-03-01 18:00:01');
    expect(c.greeting()).toBe('GOOD\nEVENING');
    // This is the time that tells the zones apart: noon on the phone is 17:00 UTC, which would
    // greet with AFTERNOON. The time above is evening in either zone.
    h.t.clock.setPhone('2024-03-01 12:00:00');
    expect(c.greeting()).toBe('GOOD\nMORNING');
    // The same controller answers in Thai, so the greeting must be built on each call and not kept
    // from the first.
    h.t.i18n.setLocale('th-TH');
    expect(c.greeting()).toBe('สวัสดี\nตอนเช้า');
  });
});

describe('account screen', () => {
  it('shows "MY ACCOUNT" only to a signed-in user under the environment code "dev" exactly', async () => {
    const c = new AccountController();
    ClientVariables.setEnv('dev');
    expect(c.showsMyAccount()).toBe(false); // nobody signed in
    await signIn();
    // The comparison is exact, so "Dev" with a capital does not count. All four codes are tried
    // with the user signed in, which leaves the code as the one thing that differs.
    for (const [env, shown] of [
      ['dev', true],
      ['Dev', false],
      ['prod', false],
      ['', false],
    ] as const) {
      ClientVariables.setEnv(env);
      // The second argument labels a failure with the code being tried.
      expect(c.showsMyAccount(), env).toBe(shown);
    }
  });

  it('reads the first customer row and the version; empty results read as empty texts', async () => {
    const c = new AccountController();
    // Nothing is stored yet: the controller must fill in empty texts instead of leaving the
    // customer undefined.
    await c.OnReady();
    expect(c.Customer.value).toEqual({ FirstName: '', LastName: '', Email: '' });
    expect(c.Version.value).toBe('');
    await CreateOrUpdateLocalCustomer(
      LocalCustomer.create({ Id: 5n, FirstName: 'Rin', LastName: 'R', Email: 'r@x.test' }),
    );
    await CreateOrUpdateLocalApplicationSetting({ Key: 'version', Value: '2.4.1' });
    // The second run on the same controller has to replace the empty values, so OnReady may not
    // keep what it read the first time.
    await c.OnReady();
    expect(c.Customer.value).toEqual({ FirstName: 'Rin', LastName: 'R', Email: 'r@x.test' });
    expect(c.Version.value).toBe('2.4.1');
  });

  it('personal information offline: the message and no navigation; online it opens', () => {
    const c = new AccountController();
    h.t.setOnline(false);
    c.PersonalInfoOnClick();
    expect(h.t.feedback.list().map((m) => m.text)).toEqual(['Connect to the Internet before proceed.']);
    // Where the user stays does not matter here, just that the screen did not open; the same tap
    // opens it once the phone is online.
    expect(h.t.navigation.current().screen).not.toBe('PersonalInfo');
    h.t.setOnline(true);
    c.PersonalInfoOnClick();
    expect(h.t.navigation.current().screen).toBe('PersonalInfo');
  });

  it('privacy policy with an empty locale opens the English page and sets "en-EN"', () => {
    ClientVariables.setCurrentLocale('');
    new AccountController().PrivacyPolicyOnClick();
    expect(h.t.plugins.opened.map((o) => o.url)).toEqual([
      'https://www.velora.example/PrivacyPolicyEng_digitalKey?showback=1',
    ]);
    // Opening the policy also writes the locale back, so an empty one does not stay empty for
    // whatever reads it next.
    expect(ClientVariables.getCurrentLocale()).toBe('en-EN');
  });
});

describe('sign-out', () => {
  // Puts one row into each of the five tables that counts reads, so a full phone reads [1, 1, 1,
  // 1, 1].
  async function fillLocalTables() {
    await CreateOrUpdateLocalCustomer(
      LocalCustomer.create({ Id: 5n, FirstName: 'Rin', Email: RENTER.email }),
    );
    await CreateOrUpdateLocalCustomer_Identification_Image({
      Id: 1n,
      Image: new Uint8Array([1]),
      VerifyStatus: 0,
    });
    await CreateOrUpdateLocalCustomer_Verification_Image({
      Id: 2n,
      Image: new Uint8Array([2]),
      VerifyStatus: 0,
    });
    await CreateOrUpdateLocalBooking(
      LocalBooking.create({
        Id: 77n,
        BookingNo: 'BK-77',
        BookingStatus: BookingStatus.booked(),
        BT_TerminalId: 'T-1',
        BT_AuthKey: 'secret-key',
      }),
    );
    await CreateLocalLog(LocalLog.create({ Id: 0n, logHeader: 'Unlock', logDetail: 'BK-77 user 5' }));
  }
  // Counts the log rows with SQL on the local database. Number() makes the count comparable with
  // the plain lengths beside it.
  const logRows = async () =>
    Number((await h.t.localDb.transaction((tx) => tx.all('SELECT COUNT(*) AS n FROM "VDK_LOCALLOG"')))[0].n);
  // The order is customers, identification pictures, verification pictures, bookings, log rows. A
  // failing comparison shows by position which table was left behind.
  const counts = async () => [
    (await GetLocalCustomers()).length,
    (await Identification(0)).length,
    (await Verification(0)).length,
    (await GetLocalBookings(0)).length,
    await logRows(),
  ];

  // Thai is the one language here that survives a sign-out. An empty locale and one the app has no
  // match for, fr-FR, both end as en-EN.
  it.each([
    ['th-TH', 'th-TH'],
    ['en-EN', 'en-EN'],
    ['', 'en-EN'],
    ['fr-FR', 'en-EN'],
  ])(
    'under %j: signed out on the service and the phone, every local user table empty, Login in %s',
    async (before, after) => {
      await signIn();
      await fillLocalTables();
      ClientVariables.setEmail(RENTER.email);
      ClientVariables.setCurrentLocale(before);
      // Without this check the zeros below would also pass if the rows had never been written.
      expect(await counts()).toEqual([1, 1, 1, 1, 1]);
      await new AccountController().LogOutOnClick();
      expect(await counts()).toEqual([0, 0, 0, 0, 0]);
      // A user id of 0 means that nobody is signed in.
      expect(h.t.session.userId()).toBe(0);
      expect(ClientVariables.getEmail()).toBe('');
      expect(ClientVariables.getCurrentLocale()).toBe(after);
      // The stored locale and the one used for translation are separate values, so both have to
      // follow.
      expect(h.t.i18n.locale()).toBe(after);
      expect(ClientVariables.getIsLoading()).toBe(false);
      expect(h.t.navigation.current()).toMatchObject({ screen: 'Login', inputs: { IsFromHome: false } });
      // the service forgot the session too
      await h.t.session.refresh();
      // refresh asks the service again. If the service still held the session, the user would come
      // back here although the phone had forgotten them.
      expect(h.t.session.userId()).toBe(0);
    },
  );

  it('a failed sign-out keeps the user and the data, clears the busy flag and reports the error', async () => {
    await signIn();
    await fillLocalTables();
    // Makes the service's logout action fail, so the tests can see what the phone does when the
    // first half of a sign-out goes wrong.
    service.faults.set('/screenservices/RORORORAREDigitalKey/Account/Account/ActionDoLogout', {
      kind: 'server',
      message: 'Service down.',
    });
    await new AccountController().LogOutOnClick();
    // The rows may be deleted just after the service has confirmed the sign-out. Deleting them
    // first would leave a user who is still signed in without local data.
    expect(await counts()).toEqual([1, 1, 1, 1, 1]);
    expect(h.t.session.userId()).not.toBe(0);
    // The busy flag has to be cleared on the failing path too, or the screen would go on showing
    // itself as loading.
    expect(ClientVariables.getIsLoading()).toBe(false);
    expect(h.t.feedback.list().map((m) => m.text)).toEqual(['Service down.']);
    expect(h.t.navigation.current().screen).not.toBe('Login');
    service.faults.clear();
  });
});

describe('status notices', () => {
  const S = Customer_VerifyStatus;
  // A 0 means no status. With an expired profile the pictures decide: if either is expired it is
  // the document notice, otherwise the profile notice. The footer stays silent for a new,
  // verifying or approved profile and agrees with the form for the rest.
  it.each([
    // profile, verification, identification, on personal information, on the footer
    [0, 0, 0, 'PersonalInfo_PendingInfomation_Popup', undefined],
    ['verifying', 0, 0, 'PersonalInfo_Verifying_Popup', undefined],
    ['approved', 0, 0, 'PersonalInfo_Approved_Popup', undefined],
    [
      'disapproved',
      'approved',
      'approved',
      'PersonalInfo_Disapproved_Popup',
      'PersonalInfo_Disapproved_Popup',
    ],
    [
      'expired',
      'expired',
      'approved',
      'PersonalInfo_DocumentExpired_Popup',
      'PersonalInfo_DocumentExpired_Popup',
    ],
    [
      'expired',
      'approved',
      'expired',
      'PersonalInfo_DocumentExpired_Popup',
      'PersonalInfo_DocumentExpired_Popup',
    ],
    [
      'expired',
      'expired',
      'expired',
      'PersonalInfo_DocumentExpired_Popup',
      'PersonalInfo_DocumentExpired_Popup',
    ],
    ['expired', 'approved', 0, 'PersonalInfo_ProfileExpired_Popup', 'PersonalInfo_ProfileExpired_Popup'],
  ] as const)('profile %s, pictures %s/%s: %s; footer %s', (p, v, i, onForm, onFooter) => {
    // Status names are turned into ids by calling the matching function; 0 passes through, as no
    // status has a name for it.
    const id = (x: 'verifying' | 'approved' | 'disapproved' | 'expired' | 0) => (x === 0 ? 0 : S[x]());
    expect(statusNoticeFor(id(p), id(v), id(i))).toBe(onForm);
    // Without the fourth argument the choice is the one for personal information; 'footer' narrows
    // it to the notices that ask the user to act.
    expect(statusNoticeFor(id(p), id(v), id(i), 'footer')).toBe(onFooter);
  });

  it('under review: the call-centre number as given, or nothing, before the second line', () => {
    const c = new StatusNoticeController('PersonalInfo_Verifying_Popup');
    ClientVariables.setCallCenter('');
    // With no number the text keeps the space after "contact", then the line break: the number is
    // filled in as it is, with no other wording for the empty case.
    expect(c.texts().body).toBe('More information contact \r\nand reach out by saying "Mote"');
    ClientVariables.setCallCenter('+66 (2) 123-4567');
    expect(c.texts().body).toBe(
      'More information contact +66 (2) 123-4567\r\nand reach out by saying "Mote"',
    );
    // The notice shows the number as written, but the link drops the spaces, brackets and hyphen
    // and keeps the plus sign and digits.
    expect(telHref('+66 (2) 123-4567')).toBe('tel:+6621234567');
    // Letters, colons, slashes and brackets fall out, leaving "1*#". Whatever the text holds, the
    // link starts with tel:, so it cannot turn into an address of another scheme.
    expect(telHref('javascript:alert(1)//*#')).toBe('tel:1*#');
  });

  it('not approved: the reason of the language in force, with no fallback; an empty locale becomes en-EN', () => {
    const c = new StatusNoticeController('PersonalInfo_Disapproved_Popup');
    ClientVariables.setCurrentLocale('');
    expect(c.texts({ Reason_EN: 'Blurred photo', Reason_Local: 'ภาพไม่ชัด' }).reason).toBe('Blurred photo');
    // Asking for the texts is what set the locale: it was empty two lines earlier, and the English
    // reason was chosen under the new value.
    expect(ClientVariables.getCurrentLocale()).toBe('en-EN');
    ClientVariables.setCurrentLocale('th-TH');
    // Both locales are switched, since the notice combines a reason picked by language with texts
    // from the translation tables.
    h.t.i18n.setLocale('th-TH');
    // The Thai reason is empty and stays empty, even though an English one was passed in.
    expect(c.texts({ Reason_EN: 'Blurred photo', Reason_Local: '' }).reason).toBe('');
    expect(c.texts({ Reason_EN: 'x', Reason_Local: 'ภาพไม่ชัด' }).reason).toBe('ภาพไม่ชัด');
    // each notice has its own table for the same English button text
    expect(c.texts().button).toBe('กดเพื่อเริ่มส่งข้อมูลใหม่');
    expect(new StatusNoticeController('PersonalInfo_DocumentExpired_Popup').texts()).toMatchObject({
      title: 'เอกสารของคุณหมดอายุแล้ว',
      body: 'กรุณากรอกข้อมูลใหม่',
      button: 'กดเพื่อส่งโปรไฟล์อีกครั้ง',
    });
    // The leading space belongs to the stored text, so the comparison must keep it.
    expect(new StatusNoticeController('PersonalInfo_ProfileExpired_Popup').texts().body).toBe(
      ' กรุณาปรับปรุงข้อมูลส่วนตัวของคุณสำหรับเรา',
    );
  });

  it('every tap raises Close again', async () => {
    let closes = 0;
    const names: StatusNoticeName[] = ['PersonalInfo_Approved_Popup'];
    // void makes the handler return nothing while still counting the call.
    const c = new StatusNoticeController(names[0], { Close: () => void closes++ });
    await c.AcknowledgeOnClick();
    // A second tap on the same controller must raise the event again: it keeps no note of having
    // been closed.
    await c.AcknowledgeOnClick();
    expect(closes).toBe(2);
  });
});

describe("the footer's status notice", () => {
  it('opens for a disapproved profile with its reasons; closing it opens personal information once', async () => {
    await signIn();
    await setVerifyStatus('disapproved', 'Blurred photo', 'ภาพไม่ชัด');
    const f = new FooterStatusController();
    await f.OnReady();
    expect(f.shows()).toBe(true);
    expect(f.member()).toBe('PersonalInfo_Disapproved_Popup');
    // The record loaded for the footer carries the reviewer's reason, so the notice can show it
    // without another request.
    expect(f.CustomerDB.value?.Customer_ApprovalInfo.RejectTextEN).toBe('Blurred photo');
    // Closing does two things: it hides the notice and opens personal information. IsByPass_Popup
    // goes along as an input of that screen.
    await f.PersonInfo_OnClick();
    expect(f.shows()).toBe(false);
    expect(h.t.navigation.current()).toMatchObject({
      screen: 'PersonalInfo',
      inputs: { IsByPass_Popup: true },
    });
    // once closed, no footer asks again
    const g = new FooterStatusController();
    // The closing is remembered outside the controller, so a newly made footer must not load the
    // record at all. The wait that follows lets a stray request finish before the value is
    // checked.
    await g.OnReady();
    await flush();
    expect(g.CustomerDB.value).toBeUndefined();
    expect(g.shows()).toBe(false);
  });

  it.each([
    ['MainLayoutFooter', 'Account'],
    ['MainLayoutFooter2', 'Store'],
    ['MainLayoutFooter4Menu', 'Booking'],
  ] as const)(
    '%s asks for the record at its own address; a failure is traced under the host flow %s',
    async (footer, flow) => {
      await signIn();
      await setVerifyStatus('expired');
      const own = `/Common/${footer}/ScreenDataSetCustomerDB`;
      const f = new FooterStatusController(flow, footer);
      await f.OnReady();
      // The pictures have no expired status here, so an expired profile leads to the profile
      // notice and not the document one.
      expect(f.member()).toBe('PersonalInfo_ProfileExpired_Popup');
      expect(h.requests(own)).toBe(1);
      // The first count is for this footer's own address, the second for the same data set under
      // any footer. Both being 1 proves that no request went to another footer's address.
      expect(h.requests('ScreenDataSetCustomerDB')).toBe(1);

      service.faults.set(`/screenservices/RORORORAREDigitalKey${own}`, {
        kind: 'server',
        message: 'Record unavailable',
      });
      try {
        // A fresh controller is needed, because the first one already holds a loaded record and
        // would still show its notice.
        const failing = new FooterStatusController(flow, footer);
        await failing.OnReady();
        // the notice only advises: nothing shows, the failure is in the host flow's trace
        expect([failing.shows(), h.t.feedback.list()]).toEqual([false, []]);
        // Exactly one error, and under the host's flow: the failure is recorded once even though
        // the user sees nothing of it.
        expect(h.t.log.errors.map((e) => e.flow)).toEqual([flow]);
      } finally {
        // Runs even when an expectation above fails, so the fault does not carry over into later
        // tests.
        service.faults.clear();
      }
    },
  );

  it('no notice for an approved profile, nor for nobody signed in', async () => {
    const nobody = new FooterStatusController();
    await nobody.OnReady();
    // With nobody signed in the record stays undefined, unlike the approved user below, whose
    // record is loaded.
    expect(nobody.CustomerDB.value).toBeUndefined();
    await signIn();
    await setVerifyStatus('approved');
    const f = new FooterStatusController();
    await f.OnReady();
    // Shows that the record did arrive, so the missing notice below comes from the approved status
    // and not from a failed load.
    expect(f.CustomerDB.value?.Customer.VerifyStatus).toBe(Customer_VerifyStatus.approved());
    expect(f.shows()).toBe(false);
  });
});
