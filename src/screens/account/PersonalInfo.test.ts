// The personal-information screen against the stand-in service on a real local store: enabling by
// profile and picture state, the age rule at its edges, the phone rule, the one-time password to a
// changed phone (send, resend, wrong, right), submit with and without a changed phone, the document
// photos (refusal over 5 MB, the accepted picture, an empty accepted one), the second load pass
// keeping a new picture, and the entry notice with its stamps.

import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  FLOW_LIMITS,
  cookieFetch,
  RENTER,
  startService,
  type TestService,
} from '../../../service/test-client';
import { ClientVariables } from '../../core';
import { registerModuleTranslations } from '../../core/translations';
import { Customer_VerifyStatus, LocalCustomer } from '../../model';
import { type LoginHarness, loginHarness } from '../signin/testHarness.test-support';
import { PersonalInfoController, PhoneNumberTrim, passesAge, yearsBefore } from './PersonalInfo';
import './translations';

let service: TestService;
let h: LoginHarness;
let jpeg: Uint8Array;

beforeAll(async () => {
  service = await startService({ limits: FLOW_LIMITS });
  jpeg = new Uint8Array(
    await sharp({ create: { width: 800, height: 600, channels: 3, background: '#3366aa' } })
      .jpeg()
      .toBuffer(),
  );
});
afterAll(async () => {
  await service.dispose();
});
beforeEach(async () => {
  h = await loginHarness(service, cookieFetch());
  registerModuleTranslations(h.t.i18n);
  await h.t.session.login(RENTER.email, RENTER.password);
  h.t.plugins.picture = jpeg;
});

const S = Customer_VerifyStatus;
type State = 'verifying' | 'approved' | 'disapproved' | 'expired' | null;
const id = (s: State) => (s === null ? 0 : S[s]());
const messages = () => h.t.feedback.list().map((m) => m.text);

async function devStatus(Status: string, extra: Record<string, unknown> = {}) {
  await h.t.server.call(
    {
      name: 'Dev_SetVerifyStatus',
      path: 'screenservices/RORORORAREDigitalKey/Account/PersonalInfo/ActionDev_SetVerifyStatus',
      stamp: 'dEvS3tVer1fyStatusXx0A',
    },
    { Status, ReasonEN: '', ReasonLocal: '', DocumentExpired: false, ...extra },
  );
}

/** A controller opened and loaded, as the screen does it (both drop-downs ready). */
async function opened(inputs: { IsByPass_Popup?: boolean } = {}) {
  const c = new PersonalInfoController(inputs);
  await c.OnInitialize();
  await c.OnReady();
  await c.OnDropdownInitialized();
  await c.OnDropdownInitialized();
  return c;
}

describe('enabling by state', () => {
  function controller(profile: State, edit: boolean, ready = true) {
    const c = new PersonalInfoController();
    c.Customer.value = LocalCustomer.create({ VerifyStatus: id(profile) });
    c.IsEdit.value = edit;
    c.MinimumAgeArrived.value = ready;
    c.SystemDateArrived.value = ready;
    return c;
  }
  it.each([
    [null, false, 'Submit Profile', 'normal', false],
    [null, true, 'Submit Profile', 'normal', true],
    ['verifying', false, 'Under verifying', 'progress', false],
    ['verifying', true, 'Under verifying', 'progress', false],
    ['approved', false, 'Approved', 'success', false],
    ['approved', true, 'Resubmit Profile', 'normal', true],
    ['disapproved', false, 'Disapproved', 'error', false],
    ['disapproved', true, 'Resubmit Profile', 'normal', true],
    ['expired', false, 'Expired', 'error', false],
    ['expired', true, 'Resubmit Profile', 'normal', true],
  ] as const)('profile %s, edited %s: "%s", %s, enabled %s', (profile, edit, text, tone, enabled) => {
    expect(controller(profile, edit).submitButton()).toEqual({ text, tone, enabled });
  });

  it.each([
    [null, true, true],
    ['verifying', false, false],
    ['approved', true, false],
    ['disapproved', true, true],
    ['expired', true, true],
  ] as const)('profile %s: fields enabled %s, date of birth enabled %s', (profile, fields, dob) => {
    const c = controller(profile, false);
    expect([c.fieldsEnabled(), c.dateOfBirthEnabled()]).toEqual([fields, dob]);
  });

  it('Submit stays disabled until the minimum age and the service date have arrived', () => {
    expect(controller(null, true, false).submitButton().enabled).toBe(false);
    expect(controller('approved', true, false).submitButton().enabled).toBe(false);
  });

  it.each([
    [null, false, 'TAB TO SELFIE', 'normal', true, true],
    [null, true, 'UPLOADED\nTAB TO RETAKE', 'normal', true, true],
    ['verifying', true, 'VERIFYING', 'progress', false, false],
    ['approved', true, 'APPROVED', 'success', false, true],
    ['disapproved', true, 'DISAPPROVE\nTAB TO RETAKE', 'error', true, true],
    ['expired', true, 'EXPIRED\nTAB TO RETAKE', 'error', true, true],
  ] as const)(
    'selfie %s (image %s): "%s", %s, camera %s, enabled %s',
    (state, image, text, tone, camera, enabled) => {
      const c = new PersonalInfoController();
      c.Identification.value = { Id: 1n, Image: new Uint8Array(image ? [1] : []), VerifyStatus: id(state) };
      expect(c.tileButton('Identification')).toEqual({ text, tone, camera });
      expect(c.tileEnabled('Identification')).toBe(enabled);
      // the document tile's own text for no picture
      expect(new PersonalInfoController().tileButton('Verification').text).toBe('TAB TO SHOOT');
    },
  );
});

describe('age rule', () => {
  it.each([
    // date of birth, the service's date, minimum age, passes
    ['2003-03-15', '2024-03-15', 21, true], // the birthday itself
    ['2003-03-16', '2024-03-15', 21, false], // one day short
    ['2003-02-28', '2024-03-15', 21, true],
    ['2003-04-01', '2024-03-15', 21, false],
    ['2002-12-31', '2024-03-15', 21, true],
    ['2004-02-29', '2024-02-28', 20, false], // born on 29 February, the day before
    ['2004-02-29', '2024-02-29', 20, true],
    ['2000-02-29', '2021-02-28', 21, false], // no 29 February that year: not yet
    ['2000-02-29', '2021-03-01', 21, true],
    ['1900-01-01', '2024-03-15', 21, false], // no date
    ['2024-03-15', '2024-03-15', 0, true], // before the minimum age arrives
  ] as const)('%s on %s with %i: %s', (dob, today, min, want) => {
    expect(passesAge(dob, today, min)).toBe(want);
  });

  it('the picker bounds fall back to 28 February in a year without the 29th', () => {
    expect(yearsBefore('2024-02-29', 18)).toBe('2006-02-28');
    expect(yearsBefore('2024-02-29', 80)).toBe('1944-02-29');
    expect(yearsBefore('2024-07-10', 18)).toBe('2006-07-10');
  });
});

describe('phone rule', () => {
  it.each([
    ['0812345678', '812345678'],
    ['000', ''],
    ['', ''],
    ['+0812', '+0812'],
    [' 0812', ' 0812'],
  ])('trim %j gives %j', (phone, want) => {
    expect(PhoneNumberTrim(phone).result).toBe(want);
  });

  it.each([
    ['1234', true],
    ['12345', false],
    ['00012345', false],
    ['12345678901234', false],
    ['123456789012345', true],
    ['0000', true],
  ])('%s fails the length rule: %s', async (number, fails) => {
    const c = await opened();
    c.setPhoneNumber(number);
    await c.OnValidate();
    expect(
      c.Marks.value.Input_PhoneNumber === 'Phone number must be at least 5 digits and not exceed 14 digits.',
    ).toBe(fails);
  });
});

describe('validation, the one-time password and submit', () => {
  it('an empty form: every mark, the age message, both picture warnings in order; nothing sent', async () => {
    const c = new PersonalInfoController();
    await c.OnInitialize();
    c.IsEdit.value = true;
    await c.OnValidate();
    expect(c.Marks.value).toEqual({
      Select_Title: ' ',
      Input_FirstName: ' ',
      Input_LastName: ' ',
      Input_DateOfBirth: 'Driver must be at least 20 years old.',
      Select_PhoneCode: ' ',
      Input_PhoneNumber: ' ',
      Select_Nationality: ' ',
    });
    expect(messages()).toEqual([
      "Please take a picture of your ID card or passport with your driver's license.",
      'Please take a selfie with holding ID card or passport.',
    ]);
    expect([c.IsRequiredVerification.value, c.IsRequiredIdentification.value]).toEqual([true, true]);
    expect(h.requests('ActionOTPGenerate') + h.requests('ActionSubmitPersonalInfomation')).toBe(0);
  });

  it('names are trimmed: blanks alone are empty, and the row keeps the trimmed names', async () => {
    const c = await opened();
    c.setFirstName('   ');
    c.setLastName('  Renter  ');
    await c.OnValidate();
    expect(c.Marks.value.Input_FirstName).toBe(' ');
    expect(c.Customer.value.LastName).toBe('Renter');
  });

  it('a changed phone: code sent, wrong code, resend, right code, submit; the profile is under review', async () => {
    const c = await opened();
    await c.Identification_OnClick();
    await c.Verification_OnClick();
    c.setPhoneNumber('0899999999');
    await c.OnValidate();
    const phone = '+66899999999';
    expect(c.Popup.value.IsOTP).toBe(true);
    const first = service.outbox.latestCode(phone);
    expect(first?.ref).toBe(c.OTP.value.Ref);
    expect(c.otpPhone()).toBe('66899999999');

    c.OTP_OnInputChange('1234567');
    expect(c.OTP.value.Input).toBe('123456');
    c.OTP_OnInputChange('12345');
    await c.OTP_OnSubmit();
    expect(messages()).toContain('Please enter OTP 6 digits.');
    const wrong = first?.code === '000000' ? '111111' : '000000';
    c.OTP_OnInputChange(wrong);
    await c.OTP_OnSubmit();
    expect(messages()).toContain('OTP not correct.');
    expect(c.Popup.value.IsOTP).toBe(true);
    expect(c.OTP.value.Input).toBe(wrong);

    await c.OTP_OnResubmit();
    const second = service.outbox.latestCode(phone);
    expect(second?.ref).not.toBe(first?.ref);
    expect(c.OTP.value).toEqual({ Input: '', Ref: second?.ref });
    c.OTP_OnInputChange(second?.code ?? '');
    await c.OTP_OnSubmit();
    expect(c.Popup.value.IsOTP).toBe(false);
    expect(c.profileState()).toBe(S.verifying());
    expect(c.Customer.value.PhoneNumber).toBe('0899999999');
    expect(c.submitButton()).toMatchObject({ text: 'Under verifying', enabled: false });
    expect(c.Popup.value.IsStatus).toBe(true);
    expect(c.statusNotice()).toBe('PersonalInfo_Verifying_Popup');
    expect(ClientVariables.getIsLoading()).toBe(false);
    await devStatus('approved');
  });

  it('an unchanged phone (leading zeros aside) submits at once, with no code', async () => {
    const c = await opened();
    await c.Identification_OnClick();
    await c.Verification_OnClick();
    c.setPhoneNumber(`0${PhoneNumberTrim(c.Customer.value.PhoneNumber).result}`);
    const codes = service.outbox.list().length;
    await c.OnValidate();
    expect(c.Popup.value.IsOTP).toBe(false);
    expect(h.requests('ActionOTPGenerate')).toBe(0);
    expect(h.requests('ActionSubmitPersonalInfomation')).toBe(1);
    expect(service.outbox.list().length).toBe(codes);
    expect(c.profileState()).toBe(S.verifying());
    await devStatus('approved');
  });

  it.each([
    ['the customer sync', 'SyncCustomers'],
    ["the read of the service's record", '/screenservices/RORORORAREDigitalKey/Account/PersonalInfo/ScreenDataSetCustomerDB'],
  ])('a submit the service took, %s after it failing: under verifying, kept on the phone, and said', async (_l, action) => {
    const c = await opened();
    await c.Identification_OnClick();
    await c.Verification_OnClick();
    c.setFirstName('Resent');
    service.faults.set(action, { kind: 'communication', times: 1 });
    try {
      await c.OnValidate();
    } finally {
      service.faults.clear(action);
    }
    expect(h.requests('ActionSubmitPersonalInfomation')).toBe(1);
    expect(c.profileState()).toBe(S.verifying());
    expect(c.Customer.value.FirstName).toBe('Resent');
    expect(c.submitButton()).toEqual({ text: 'Under verifying', tone: 'progress', enabled: false });
    expect([c.IsEdit.value, c.fieldsEnabled(), c.dateOfBirthEnabled()]).toEqual([false, false, false]);
    expect(messages()).toEqual(['Your profile has been sent for verification, but this screen could not be refreshed.']);
    expect(ClientVariables.getIsLoading()).toBe(false);
    // the next opening, the service out of reach, still shows the profile under review
    h.t.setOnline(false);
    const next = await opened();
    expect(next.submitButton().text).toBe('Under verifying');
    h.t.setOnline(true);
    await devStatus('approved');
  });

  it('the minimum age failing to arrive: the button tappable with the reason under it, fetched again at each tap', async () => {
    service.faults.set('GetMinimumAge', { kind: 'communication', times: 2 });
    const c = await opened();
    expect([c.MinimumAgeArrived.value, c.AgeRuleFailed.value]).toEqual([false, true]);
    // nothing edited: the button is off as ever, with nothing to explain
    expect([c.submitButton().enabled, c.submitNote()]).toEqual([false, undefined]);
    c.setFirstName('Again');
    const note = 'Your profile cannot be checked yet: the service did not answer. Tap the button to try again.';
    expect([c.submitButton(), c.submitNote()]).toEqual([
      { text: 'Resubmit Profile', tone: 'normal', enabled: true },
      note,
    ]);
    h.t.i18n.setLocale('th-TH');
    expect(c.submitNote()).toBe('ยังไม่สามารถตรวจสอบโปรไฟล์ของคุณได้ เนื่องจากบริการไม่ตอบสนอง กดปุ่มเพื่อลองอีกครั้ง');
    h.t.i18n.setLocale('en-EN');

    // a tap while the service still fails: fetched again, nothing checked or sent, the reason stays
    await c.OnValidate();
    expect(h.requests('GetMinimumAge')).toBe(2);
    expect(h.requests('GetSystemDateTime')).toBe(1);
    expect([c.submitNote(), c.Marks.value, ClientVariables.getIsLoading()]).toEqual([note, {}, false]);
    expect(messages()).toEqual([]);

    // the next tap gets it: the button is back and the tap goes on to the check
    c.setFirstName('');
    await c.OnValidate();
    expect(h.requests('GetMinimumAge')).toBe(3);
    expect([c.MinimumAgeArrived.value, c.AgeRuleFailed.value, c.submitNote()]).toEqual([true, false, undefined]);
    expect(c.submitButton().enabled).toBe(true);
    expect(c.Marks.value.Input_FirstName).toBe(' ');
    expect(h.requests('ActionSubmitPersonalInfomation')).toBe(0);
  });

  it('the service refuses a changed phone that was never verified', async () => {
    const c = await opened();
    await c.Identification_OnClick();
    await c.Verification_OnClick();
    c.setPhoneNumber('0877777777');
    await c.OnSubmit();
    expect(messages()).toEqual(['Please verify your mobile phone number first.']);
    expect(ClientVariables.getIsLoading()).toBe(false);
  });

  it.each([
    [{ Ref: '', Error: 'SMS down.' }, 'SMS down.'],
    [{ Ref: '', Error: '' }, 'The code could not be sent. Please try again.'],
    [{ Ref: 'ABC123', Error: 'Partly failed.' }, 'Partly failed.'],
  ])('the popup stays closed when the send answered %j', async (answer, message) => {
    const c = await opened();
    await c.Identification_OnClick();
    await c.Verification_OnClick();
    c.setPhoneNumber('0866666666');
    h.tamper('ActionOTPGenerate', () => ({ data: answer }));
    await c.OnValidate();
    h.tamper('ActionOTPGenerate', undefined);
    expect(c.Popup.value.IsOTP).toBe(false);
    expect(messages()).toEqual([message]);
    expect(ClientVariables.getIsLoading()).toBe(false);
  });
});

describe('document photos', () => {
  it('an accepted picture: re-encoded by the service, the uploaded mark, the edit mark, no error look', async () => {
    const c = await opened();
    expect(c.IsEdit.value).toBe(false);
    await c.Verification_OnClick();
    const img = c.Verification.value.Image;
    expect([img[0], img[1]]).toEqual([0xff, 0xd8]);
    const meta = await sharp(img).metadata();
    expect(Math.max(meta.width ?? 0, meta.height ?? 0)).toBeLessThanOrEqual(1600);
    expect(c.tileButton('Verification').text).toBe('UPLOADED\nTAB TO RETAKE');
    expect([c.IsEdit.value, c.IsRequiredVerification.value]).toEqual([true, false]);
  });

  it('over 5 MB: the size message once, the earlier picture and the edit mark kept', async () => {
    const c = await opened();
    const before = c.Identification.value;
    h.t.plugins.picture = new Uint8Array(5 * 1024 * 1024 + 1);
    await c.Identification_OnClick();
    expect(messages()).toEqual(['Your photo exceeds 5 MB, please change a photo or reduce the file size']);
    expect(c.Identification.value).toBe(before);
    expect(c.IsEdit.value).toBe(false);
    expect(h.requests('ActionCompressCustomerDocumentImage')).toBe(0);
  });

  it('the service refusing, or accepting with no picture, changes nothing', async () => {
    const c = await opened();
    const before = c.Identification.value;
    h.tamper('ActionCompressCustomerDocumentImage', () => ({ data: { IsPass: false } }));
    await c.Identification_OnClick();
    h.tamper('ActionCompressCustomerDocumentImage', () => ({
      data: { IsPass: true, Output: { Filename: '', Binary: '', FileSize: 0 } },
    }));
    await c.Identification_OnClick();
    h.tamper('ActionCompressCustomerDocumentImage', undefined);
    expect(messages()).toEqual([
      'Your photo exceeds 5 MB, please change a photo or reduce the file size',
      'The photo could not be used. Please take another photo.',
    ]);
    expect(c.Identification.value).toBe(before);
    expect(c.IsEdit.value).toBe(false);
    expect(ClientVariables.getIsLoading()).toBe(false);
  });

  it('a cancelled camera changes nothing and shows nothing', async () => {
    const c = await opened();
    h.t.plugins.picture = new Error('No picture taken');
    await c.Identification_OnClick();
    expect(messages()).toEqual([]);
    expect(ClientVariables.getIsLoading()).toBe(false);
  });

  it('the second load pass keeps a picture taken after the first', async () => {
    const c = new PersonalInfoController();
    await c.OnInitialize();
    await c.OnReady();
    await c.Identification_OnClick();
    const taken = c.Identification.value;
    c.setFirstName('Rina');
    await c.OnDropdownInitialized();
    await c.OnDropdownInitialized(); // the second pass
    expect(c.Identification.value).toBe(taken);
    expect(c.Customer.value.FirstName).toBe('Rina');
    expect(c.IsEdit.value).toBe(true);
  });

  it('pictures never reach the trace log', async () => {
    const c = await opened();
    h.tamper('ActionCompressCustomerDocumentImage', () => ({
      exception: { kind: 'server', name: 'X', message: 'Down.' },
    }));
    await c.Identification_OnClick();
    h.tamper('ActionCompressCustomerDocumentImage', undefined);
    const logged = JSON.stringify(h.t.log);
    expect(logged).not.toContain(Buffer.from(jpeg).toString('base64').slice(0, 40));
  });
});

describe('entry notice', () => {
  // the service's clock stands at 10:00 of its day (UTC+7); the phone's zone and its time then
  it.each([
    ['UTC+7, 10:00 the same day', 420],
    ['UTC-5, 22:00 the day before', -300],
    ['UTC-10, 17:00 the day before', -600],
    ['UTC+10, 13:00 the same day', 600],
    ['UTC+14, 17:00 the same day', 840],
  ])('never submitted: stamped and shown on the first entry of the phone\'s day, not again that day (%s)', async (_zone, offset) => {
    const serviceStart = service.clock.ms;
    try {
      h.t.clock.setOffset(offset);
      h.t.clock.set(service.clock.ms);
      await devStatus('');
      service.db
        .prepare("UPDATE customers SET pending_popon = '1900-01-01 00:00:00' WHERE email = ?")
        .run(RENTER.email);
      const first = await opened();
      expect(first.Popup.value.IsStatus).toBe(true);
      expect(first.statusNotice()).toBe('PersonalInfo_PendingInfomation_Popup');
      const again = await opened();
      expect(again.Popup.value.IsStatus).toBe(false);
      expect(h.requests('ActionStamp_PopupPendingInfomation')).toBe(1);
      // the next day of the phone's calendar: shown and stamped once more
      service.clock.advance(24 * 60);
      h.t.clock.set(service.clock.ms);
      expect((await opened()).Popup.value.IsStatus).toBe(true);
      expect((await opened()).Popup.value.IsStatus).toBe(false);
      expect(h.requests('ActionStamp_PopupPendingInfomation')).toBe(2);
    } finally {
      service.clock.ms = serviceStart;
      await devStatus('approved');
    }
  });

  it('approved: stamped and shown after the approval only; the other states show every entry, unstamped', async () => {
    await devStatus('approved');
    service.db
      .prepare("UPDATE customers SET approve_popon = '1900-01-01 00:00:00' WHERE email = ?")
      .run(RENTER.email);
    const first = await opened();
    expect([first.Popup.value.IsStatus, first.statusNotice()]).toEqual([true, 'PersonalInfo_Approved_Popup']);
    expect(h.requests('ActionStamp_PopupApproved')).toBe(1);
    const again = await opened();
    expect(again.Popup.value.IsStatus).toBe(false);
    expect(h.requests('ActionStamp_PopupApproved')).toBe(1);
    for (const [status, notice] of [
      ['verifying', 'PersonalInfo_Verifying_Popup'],
      ['disapproved', 'PersonalInfo_Disapproved_Popup'],
      ['expired', 'PersonalInfo_ProfileExpired_Popup'],
    ] as const) {
      await devStatus(status);
      for (let entry = 0; entry < 2; entry++) {
        const c = await opened();
        expect([status, c.Popup.value.IsStatus, c.statusNotice()]).toEqual([status, true, notice]);
      }
    }
    expect(h.requests('ActionStamp_PopupApproved') + h.requests('ActionStamp_PopupPendingInfomation')).toBe(1);
    await devStatus('approved');
  });

  it('opened from the footer: the first decision shows nothing and the second decides again', async () => {
    await devStatus('disapproved', { ReasonEN: 'Blurred.', ReasonLocal: 'ไม่ชัด' });
    const c = new PersonalInfoController({ IsByPass_Popup: true });
    await c.OnInitialize();
    await c.OnReady();
    expect(c.showsStatusPopup()).toBe(false);
    await c.OnDropdownInitialized();
    await c.OnDropdownInitialized();
    expect(c.showsStatusPopup()).toBe(true);
    expect(c.statusNotice()).toBe('PersonalInfo_Disapproved_Popup');
    expect(c.CustomerDB.value?.Customer_ApprovalInfo.RejectTextEN).toBe('Blurred.');
    c.FirstEnterPopup_OnClick();
    expect(c.showsStatusPopup()).toBe(false);
    await devStatus('approved');
  });

  it('offline: the local copy, no notice, the busy flag cleared', async () => {
    const c = new PersonalInfoController();
    h.t.setOnline(false);
    await c.OnReady();
    expect(c.IsFirstLoad.value).toBe(true);
    expect(c.Popup.value.IsStatus).toBe(false);
    expect(ClientVariables.getIsLoading()).toBe(false);
  });
});
