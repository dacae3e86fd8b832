// The personal-information screen's form: which fields take edits by the profile's state, the
// field handlers, the submit button's look, and validation with the age and phone rules (names
// trimmed first) before the submit. Submit stays disabled until the minimum age and the server's
// date have arrived; when their fetch failed, a tap fetches them again and a note under the button
// says why it is off.

import { runFlow } from '../../core';
import { Customer_VerifyStatus, LocalCustomer } from '../../model';
import { NULL_DATE } from '../../platform/data/scheme';
import { CurrentCustomer } from '../../store';
import {
  FLOW,
  type Marks,
  type Option,
  PersonalInfoPart,
  type PersonalInfoScreen,
  PhoneNumberTrim,
  phoneText,
  t,
  type Tone,
  type VerifyStatus,
} from './PersonalInfo.screen';

/** Whether a driver born on `dob` has reached `min` years on `today` (dates "yyyy-MM-dd"). */
export function passesAge(dob: string, today: string, min: number): boolean {
  if (!dob || dob === NULL_DATE) return false;
  const [y, m, d] = dob.split('-').map(Number);
  const [ty, tm, td] = today.split('-').map(Number);
  const Y = ty - y;
  if (Y < min) return false;
  if (Y > min) return true;
  if (tm === m) return td >= d;
  return tm > m;
}

/** The date picker's bounds: the server's day and month, `years` earlier (29 February falls back to the 28th). */
export function yearsBefore(date: string, years: number): string {
  const [y, m, d] = date.split('-').map(Number);
  const year = y - years;
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const day = m === 2 && d === 29 && !leap ? 28 : d;
  return `${String(year).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** What the form needs of the screen's other parts, wired by the controller. */
export interface FormLinks {
  /** Fetches the service's date and minimum age again (loading). */
  fetchAgeRule(): Promise<void>;
  /** Submits the form as it stands (submit). */
  OnSubmit(): Promise<void>;
  /** Sends a code to the form's changed phone (submit). */
  OTP_OnInitialize(): Promise<void>;
}

export class PersonalInfoForm extends PersonalInfoPart {
  constructor(
    s: PersonalInfoScreen,
    private readonly links: FormLinks,
  ) {
    super(s);
  }

  // ----- what the view shows -----

  /** Every field but the date of birth: enabled unless the profile is under review. */
  fieldsEnabled(): boolean {
    return !this.s.is(this.s.profileState(), 'verifying');
  }

  dateOfBirthEnabled(): boolean {
    const p = this.s.profileState();
    return !this.s.is(p, 'verifying') && !this.s.is(p, 'approved');
  }

  /**
   * The submit button: text, colour and whether it may be tapped. Before the minimum age and the
   * service's date arrive it is off (anyone would pass the age test); once their fetch has
   * failed it may be tapped again, to fetch them anew, and `submitNote` says why it looks off.
   */
  submitButton(): { text: string; tone: Tone; enabled: boolean } {
    const b = this.submitButtonWhenReady();
    if (this.s.ageRuleReady() || this.s.AgeRuleFailed.value) return b;
    return { ...b, enabled: false };
  }

  /** The text under the submit button while the age rule cannot be had; undefined otherwise. */
  submitNote(): string | undefined {
    if (this.s.ageRuleReady() || !this.s.AgeRuleFailed.value || !this.submitButtonWhenReady().enabled)
      return undefined;
    return t(
      'PersonalInfo.AgeRuleMissing',
      'Your profile cannot be checked yet: the service did not answer. Tap the button to try again.',
    );
  }

  private submitButtonWhenReady(): { text: string; tone: Tone; enabled: boolean } {
    const s = this.s;
    const p = s.profileState();
    const k = (key: string, en: string) => t(`PersonalInfo.${key}`, en);
    if (s.is(p, 'verifying'))
      return { text: k('UnderVerifying', 'Under verifying'), tone: 'progress', enabled: false };
    const edit = s.IsEdit.value;
    if (
      !p ||
      ![
        Customer_VerifyStatus.approved(),
        Customer_VerifyStatus.disapproved(),
        Customer_VerifyStatus.expired(),
      ].includes(p as VerifyStatus)
    )
      return { text: k('SubmitProfile', 'Submit Profile'), tone: 'normal', enabled: edit };
    if (edit) return { text: k('ResubmitProfile', 'Resubmit Profile'), tone: 'normal', enabled: true };
    if (s.is(p, 'approved'))
      return { text: k('ProfileApproved', 'Approved'), tone: 'success', enabled: false };
    if (s.is(p, 'disapproved'))
      return { text: k('ProfileDisapproved', 'Disapproved'), tone: 'error', enabled: false };
    return { text: k('ProfileExpired', 'Expired'), tone: 'error', enabled: false };
  }

  /**
   * The date picker's bounds from the service's date (the phone's until it answers), and where its
   * calendar opens while no date is chosen: at a renter's usual age rather than at the youngest
   * allowed, so that few drivers need to go far through the years.
   */
  pickerBounds(): { min: string; max: string; open: string } {
    const today = this.s.today();
    return { min: yearsBefore(today, 80), max: yearsBefore(today, 18), open: yearsBefore(today, 30) };
  }

  // ----- field handlers -----

  private edit(patch: Partial<LocalCustomer>): void {
    this.s.Customer.value = { ...this.s.Customer.value, ...patch };
    this.s.OnEdit();
  }

  setTitle = (Title: string) => this.edit({ Title });
  setFirstName = (FirstName: string) => this.edit({ FirstName });
  setLastName = (LastName: string) => this.edit({ LastName });
  setPhoneNumber = (PhoneNumber: string) => this.edit({ PhoneNumber: PhoneNumber.slice(0, 20) });

  PhoneCode_OnChange = (SelectedOptionList: Option[]): void => {
    const s = this.s;
    s.OnEdit();
    const v = SelectedOptionList[0]?.Value ?? '';
    s.SelectedPhoneCode.value = SelectedOptionList;
    s.Customer.value = { ...s.Customer.value, PhoneCode: v };
  };

  Nationality_OnChange = (SelectedOptionList: Option[]): void => {
    const s = this.s;
    s.OnEdit();
    const v = SelectedOptionList[0]?.Value ?? '';
    s.SelectedNationality.value = SelectedOptionList;
    s.Customer.value = { ...s.Customer.value, NationalityId: /^\d+$/.test(v) ? BigInt(v) : 0n };
  };

  DoB_OnSelect = (date: string): void => {
    this.s.OnEdit();
    this.s.Customer.value = { ...this.s.Customer.value, DateOfBirth: date.slice(0, 10) };
  };

  // ----- validation -----

  /**
   * Submit: with the age rule at hand, the names trimmed, every field and both pictures checked;
   * then the submit, or first a code to the phone when it is not the customer's stored one.
   */
  OnValidate = (): Promise<void> =>
    runFlow(
      FLOW,
      async () => {
        if (!this.submitButton().enabled) return;
        if (!(await this.ageRuleAtHand())) return;
        const c = this.trimNames();
        const marks = this.fieldMarks(c);
        const picturesMissing = this.requirePictures();
        this.s.Marks.value = marks;
        if (Object.keys(marks).length > 0 || picturesMissing) return;
        if (await this.phoneChanged(c)) await this.links.OTP_OnInitialize();
        else await this.links.OnSubmit();
      },
      this.s.busy,
    ).then(() => undefined);

  /** The age rule's fetch failed earlier: fetched again; while it cannot be had, nothing is checked. */
  private async ageRuleAtHand(): Promise<boolean> {
    const s = this.s;
    if (s.ageRuleReady()) return true;
    s.busy.StartLoading();
    try {
      await this.links.fetchAgeRule();
    } finally {
      s.busy.StopLoading();
    }
    return s.ageRuleReady();
  }

  /** Names count without the blanks around them: the row keeps them trimmed. */
  private trimNames(): LocalCustomer {
    const s = this.s;
    const trimmed = {
      FirstName: s.Customer.value.FirstName.trim(),
      LastName: s.Customer.value.LastName.trim(),
    };
    s.Customer.value = { ...s.Customer.value, ...trimmed };
    return s.Customer.value;
  }

  /** The marks of the fields that are not valid: " " for an empty one, the rule's text for the age and the phone. */
  private fieldMarks(c: LocalCustomer): Marks {
    const marks: Marks = {};
    if (!c.Title) marks.Select_Title = ' ';
    if (!c.FirstName) marks.Input_FirstName = ' ';
    if (!c.LastName) marks.Input_LastName = ' ';
    const M = this.s.MinimumAge.value;
    if (!passesAge(c.DateOfBirth, this.s.today(), M))
      marks.Input_DateOfBirth = `${t('PersonalInfo.AgeStart', 'Driver must be at least ')}${M}${t('PersonalInfo.AgeEnd', ' years old.')}`;
    if (!c.PhoneCode) marks.Select_PhoneCode = ' ';
    const trimmedLength = PhoneNumberTrim(c.PhoneNumber).result.length;
    if (!c.PhoneNumber) marks.Input_PhoneNumber = ' ';
    else if (trimmedLength < 5 || trimmedLength > 14)
      marks.Input_PhoneNumber = t(
        'PersonalInfo.PhoneRule',
        'Phone number must be at least 5 digits and not exceed 14 digits.',
      );
    if (c.NationalityId === 0n) marks.Select_Nationality = ' ';
    return marks;
  }

  /** Marks each picture not taken, with its warning (the document's first). True when one is missing. */
  private requirePictures(): boolean {
    const s = this.s;
    s.IsRequiredVerification.value = s.Verification.value.Image.length === 0;
    if (s.IsRequiredVerification.value)
      s.say(
        t(
          'PersonalInfo.NeedVerification',
          "Please take a picture of your ID card or passport with your driver's license.",
        ),
        'warning',
      );
    s.IsRequiredIdentification.value = s.Identification.value.Image.length === 0;
    if (s.IsRequiredIdentification.value)
      s.say(
        t('PersonalInfo.NeedIdentification', 'Please take a selfie with holding ID card or passport.'),
        'warning',
      );
    return s.IsRequiredVerification.value || s.IsRequiredIdentification.value;
  }

  /** Whether the form's phone differs from the customer's stored one (leading zeros aside). */
  private async phoneChanged(c: LocalCustomer): Promise<boolean> {
    const stored = (await CurrentCustomer())[0]?.LocalCustomer ?? LocalCustomer.create({});
    return phoneText(c.PhoneCode, c.PhoneNumber) !== phoneText(stored.PhoneCode, stored.PhoneNumber);
  }
}
