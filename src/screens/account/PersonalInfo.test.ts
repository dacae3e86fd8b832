// The personal-information form against the stand-in service on a real local store: enabling by
// profile and picture state, the age rule at its edges, the phone rule, the one-time password to a
// changed phone (send, resend, wrong, right), and submit with and without a changed phone.

import { describe, expect, it } from 'vitest';
import { ClientVariables } from '../../core';
import { LocalCustomer } from '../../model';
import { PersonalInfoController, PhoneNumberTrim, passesAge, yearsBefore } from './PersonalInfo';
import {
  devStatus,
  h,
  id,
  messages,
  opened,
  personalInfoHooks,
  S,
  service,
  type State,
} from './PersonalInfo.test-support';

// Drives the controller through its signals and handlers, as the view does, and checks what they
// then show, which messages came up and how many requests went out. The first group sets the
// signals by hand, the age and trim tables call plain functions, and the rest open a screen and
// run whole flows against the service. The hooks must be registered before the tests, since they
// fill `service` once for the file and `h` anew for each test. What a test changes in the service
// outlives it, so tests that leave the profile under review set it back to approved.
personalInfoHooks();

describe('enabling by state', () => {
  // Nothing is loaded here: the signals are set straight on a new controller, so the result rests
  // on these inputs alone. `ready` moves both arrival flags together and leaves AgeRuleFailed as
  // it was, so false means "not here yet" and not "the fetch failed".
  function controller(profile: State, edit: boolean, ready = true) {
    const c = new PersonalInfoController();
    c.Customer.value = LocalCustomer.create({ VerifyStatus: id(profile) });
    c.IsEdit.value = edit;
    c.MinimumAgeArrived.value = ready;
    c.SystemDateArrived.value = ready;
    return c;
  }
  // Columns are state, edited, then the expected text, tone and enabling. An edit turns a settled
  // state into an offer to send again: approved reads "Approved" and is off, and after an edit
  // reads "Resubmit Profile" and is on. Under review, an edit changes nothing.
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

  // The date of birth locks earlier than the other fields: an approved profile can still be
  // edited, but not its birth date. Under review both are locked.
  it.each([
    [null, true, true],
    ['verifying', false, false],
    ['approved', true, false],
    ['disapproved', true, true],
    ['expired', true, true],
  ] as const)('profile %s: fields enabled %s, date of birth enabled %s', (profile, fields, dob) => {
    // The form is left unedited on purpose: fields that waited for an edit could never receive the
    // first one.
    const c = controller(profile, false);
    expect([c.fieldsEnabled(), c.dateOfBirthEnabled()]).toEqual([fields, dob]);
  });

  // The table above has both of these edited profiles enabled; only the arrival flags differ here,
  // so they alone hold the button back.
  it('Submit stays disabled until the minimum age and the service date have arrived', () => {
    expect(controller(null, true, false).submitButton().enabled).toBe(false);
    expect(controller('approved', true, false).submitButton().enabled).toBe(false);
  });

  // The image flag decides the text only while there is no state: "TAB TO SELFIE" becomes
  // "UPLOADED". Camera and enabled part ways in one row, approved, where the tile stays enabled
  // but no longer offers the camera.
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
      // One byte counts as a picture and an empty array as none, so no real image is needed.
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
    // The day is an argument, so the result does not depend on when the test runs. For a birth on
    // 2003-03-16 and a minimum of 21, the first passing day is 2024-03-16, so 2024-03-15 fails.
    expect(passesAge(dob, today, min)).toBe(want);
  });

  // 18 years before 2024-02-29 falls in 2006, which has no such day, so the bound moves back to
  // the 28th. 80 years before falls in 1944, a leap year, and the 29th stands.
  it('the picker bounds fall back to 28 February in a year without the 29th', () => {
    expect(yearsBefore('2024-02-29', 18)).toBe('2006-02-28');
    expect(yearsBefore('2024-02-29', 80)).toBe('1944-02-29');
    expect(yearsBefore('2024-07-10', 18)).toBe('2006-07-10');
  });
});

describe('phone rule', () => {
  // Zeros are dropped only from the very start: "000" becomes empty, while a plus sign or a space
  // in front keeps the zero behind it.
  it.each([
    ['0812345678', '812345678'],
    ['000', ''],
    ['', ''],
    ['+0812', '+0812'],
    [' 0812', ' 0812'],
  ])('trim %j gives %j', (phone, want) => {
    expect(PhoneNumberTrim(phone).result).toBe(want);
  });

  // The length is counted after the leading zeros are dropped: "00012345" counts as 5 and passes,
  // "0000" counts as 0 and fails. Fourteen digits is the last length that passes.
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
    // The whole message is compared, because a mark may also be a single space, which says that
    // the field is invalid but not that the length rule failed.
    expect(
      c.Marks.value.Input_PhoneNumber === 'Phone number must be at least 5 digits and not exceed 14 digits.',
    ).toBe(fails);
  });
});

describe('validation, the one-time password and submit', () => {
  it('an empty form: every mark, the age message, both picture warnings in order; nothing sent', async () => {
    const c = new PersonalInfoController();
    // Only the first step of `opened()` runs. Without OnReady the row keeps its empty start
    // values, which is what this case needs.
    await c.OnInitialize();
    c.IsEdit.value = true;
    await c.OnValidate();
    // A single space marks a field without a text. Only the birth date carries a message here; the
    // empty phone number gets the bare mark, not the length message.
    expect(c.Marks.value).toEqual({
      Select_Title: ' ',
      Input_FirstName: ' ',
      Input_LastName: ' ',
      Input_DateOfBirth: 'Driver must be at least 20 years old.',
      Select_PhoneCode: ' ',
      Input_PhoneNumber: ' ',
      Select_Nationality: ' ',
    });
    // Comparing the whole array fixes the order too: the document warning comes before the selfie
    // warning, with no other message around them.
    expect(messages()).toEqual([
      "Please take a picture of your ID card or passport with your driver's license.",
      'Please take a selfie with holding ID card or passport.',
    ]);
    expect([c.IsRequiredVerification.value, c.IsRequiredIdentification.value]).toEqual([true, true]);
    // Counts cannot be negative, so a sum of zero proves that neither request was made.
    expect(h.requests('ActionOTPGenerate') + h.requests('ActionSubmitPersonalInfomation')).toBe(0);
  });

  it('names are trimmed: blanks alone are empty, and the row keeps the trimmed names', async () => {
    const c = await opened();
    c.setFirstName('   ');
    c.setLastName('  Renter  ');
    await c.OnValidate();
    expect(c.Marks.value.Input_FirstName).toBe(' ');
    // The row itself must hold the trimmed name, because OnSubmit sends a copy of the row.
    expect(c.Customer.value.LastName).toBe('Renter');
  });

  it('a changed phone: code sent, wrong code, resend, right code, submit; the profile is under review', async () => {
    const c = await opened();
    // Both photos are taken first, so that no picture warning holds the submit back.
    await c.Identification_OnClick();
    await c.Verification_OnClick();
    c.setPhoneNumber('0899999999');
    await c.OnValidate();
    // The leading zero goes and the country code comes in front: 0899999999 with code 66 gives
    // +66899999999.
    const phone = '+66899999999';
    expect(c.Popup.value.IsOTP).toBe(true);
    const first = service.outbox.latestCode(phone);
    // The code can only be checked with its own reference, so the popup must hold the reference of
    // the message just sent.
    expect(first?.ref).toBe(c.OTP.value.Ref);
    expect(c.otpPhone()).toBe('66899999999');

    // Input is cut to six characters, so the seventh is dropped. The five characters entered next
    // make OTP_OnSubmit stop before it calls the service.
    c.OTP_OnInputChange('1234567');
    expect(c.OTP.value.Input).toBe('123456');
    c.OTP_OnInputChange('12345');
    await c.OTP_OnSubmit();
    expect(messages()).toContain('Please enter OTP 6 digits.');
    // Picks a code that is certain to be wrong, even if the real one happens to be 000000.
    const wrong = first?.code === '000000' ? '111111' : '000000';
    c.OTP_OnInputChange(wrong);
    await c.OTP_OnSubmit();
    expect(messages()).toContain('OTP not correct.');
    expect(c.Popup.value.IsOTP).toBe(true);
    expect(c.OTP.value.Input).toBe(wrong);

    await c.OTP_OnResubmit();
    const second = service.outbox.latestCode(phone);
    // A resend brings a new reference and empties the input, so the wrong code typed before is
    // gone. From here the second code has to go with the second reference.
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
    // After a good reload OnSubmit does not call StopLoading itself, so the busy flag is down only
    // if the reload lowered it.
    expect(ClientVariables.getIsLoading()).toBe(false);
    // The service is shared by the whole file. Left under review, the profile would open with
    // locked fields in the tests that follow.
    await devStatus('approved');
  });

  it('an unchanged phone (leading zeros aside) submits at once, with no code', async () => {
    const c = await opened();
    await c.Identification_OnClick();
    await c.Verification_OnClick();
    // Rebuilds the number with exactly one leading zero, whatever zeros the stored one has, so
    // only the zeros can differ.
    c.setPhoneNumber(`0${PhoneNumberTrim(c.Customer.value.PhoneNumber).result}`);
    // The outbox still holds codes from earlier tests, so it is compared with its own earlier
    // length and not with zero. The request counts belong to this test's own `h`.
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
    [
      "the read of the service's record",
      '/screenservices/RORORORAREDigitalKey/Account/PersonalInfo/ScreenDataSetCustomerDB',
    ],
  ])(
    'a submit the service took, %s after it failing: under verifying, kept on the phone, and said',
    async (_l, action) => {
      const c = await opened();
      await c.Identification_OnClick();
      await c.Verification_OnClick();
      c.setFirstName('Resent');
      // Set only after the screen has opened, so that the single failure hits the reload after the
      // submit and not the opening.
      service.faults.set(action, { kind: 'communication', times: 1 });
      try {
        await c.OnValidate();
      } finally {
        // Clears the fault even when the flow throws, or an unused failure would hit a later test
        // on the same service.
        service.faults.clear(action);
      }
      expect(h.requests('ActionSubmitPersonalInfomation')).toBe(1);
      expect(c.profileState()).toBe(S.verifying());
      // The name comes from the copy OnSubmit took before sending, as the failed reload could not
      // deliver it.
      expect(c.Customer.value.FirstName).toBe('Resent');
      expect(c.submitButton()).toEqual({ text: 'Under verifying', tone: 'progress', enabled: false });
      expect([c.IsEdit.value, c.fieldsEnabled(), c.dateOfBirthEnabled()]).toEqual([false, false, false]);
      expect(messages()).toEqual([
        'Your profile has been sent for verification, but this screen could not be refreshed.',
      ]);
      expect(ClientVariables.getIsLoading()).toBe(false);
      // the next opening, the service out of reach, still shows the profile under review
      h.t.setOnline(false);
      // A new controller shares no signals with the first one, and the service cannot be reached,
      // so the state can only come from what was stored on the phone.
      const next = await opened();
      expect(next.submitButton().text).toBe('Under verifying');
      h.t.setOnline(true);
      await devStatus('approved');
    },
  );

  it('the minimum age failing to arrive: the button tappable with the reason under it, fetched again at each tap', async () => {
    // Two failures cover the opening and the first tap; the third fetch, at the second tap, gets
    // its answer.
    service.faults.set('GetMinimumAge', { kind: 'communication', times: 2 });
    const c = await opened();
    expect([c.MinimumAgeArrived.value, c.AgeRuleFailed.value]).toEqual([false, true]);
    // nothing edited: the button is off as ever, with nothing to explain
    expect([c.submitButton().enabled, c.submitNote()]).toEqual([false, undefined]);
    c.setFirstName('Again');
    const note =
      'Your profile cannot be checked yet: the service did not answer. Tap the button to try again.';
    expect([c.submitButton(), c.submitNote()]).toEqual([
      { text: 'Resubmit Profile', tone: 'normal', enabled: true },
      note,
    ]);
    // The note is looked up on each call, so it follows a change of language without another tap.
    h.t.i18n.setLocale('th-TH');
    expect(c.submitNote()).toBe('ยังไม่สามารถตรวจสอบโปรไฟล์ของคุณได้ เนื่องจากบริการไม่ตอบสนอง กดปุ่มเพื่อลองอีกครั้ง');
    h.t.i18n.setLocale('en-EN');

    // a tap while the service still fails: fetched again, nothing checked or sent, the reason stays
    await c.OnValidate();
    // The opening and the tap make two fetches of the age. The service's date had already arrived,
    // so it is not asked for again.
    expect(h.requests('GetMinimumAge')).toBe(2);
    expect(h.requests('GetSystemDateTime')).toBe(1);
    expect([c.submitNote(), c.Marks.value, ClientVariables.getIsLoading()]).toEqual([note, {}, false]);
    expect(messages()).toEqual([]);

    // the next tap gets it: the button is back and the tap goes on to the check
    c.setFirstName('');
    // The empty first name serves as a probe: its mark shows that this tap went on to the check,
    // and it keeps the form from being sent.
    await c.OnValidate();
    expect(h.requests('GetMinimumAge')).toBe(3);
    expect([c.MinimumAgeArrived.value, c.AgeRuleFailed.value, c.submitNote()]).toEqual([
      true,
      false,
      undefined,
    ]);
    expect(c.submitButton().enabled).toBe(true);
    expect(c.Marks.value.Input_FirstName).toBe(' ');
    expect(h.requests('ActionSubmitPersonalInfomation')).toBe(0);
  });

  it('the service refuses a changed phone that was never verified', async () => {
    const c = await opened();
    await c.Identification_OnClick();
    await c.Verification_OnClick();
    c.setPhoneNumber('0877777777');
    // Calls OnSubmit directly, past OnValidate and the code it would send, so the refusal comes
    // from the service and reaches the user through OnSubmit's catch.
    await c.OnSubmit();
    expect(messages()).toEqual(['Please verify your mobile phone number first.']);
    expect(ClientVariables.getIsLoading()).toBe(false);
  });

  // An error text wins even when a reference came with it, as in the third row. With neither error
  // nor reference, the general message is shown.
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
