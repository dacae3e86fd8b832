// The personal-information screen's controller: the load (the customer and both pictures synced
// from the server into the local store, then read into the form), the entry status notice limited
// by the server's stamps, the field handlers, validation with the age and phone rules, the
// one-time password for a changed phone number, the submit for approval, and the two document
// photos (camera, then the server's size test and re-encoding).
//
// Beyond the plain steps: names are trimmed before validation and submit; Submit stays disabled
// until the minimum age and the server's date have arrived (when their fetch failed, a tap
// fetches them again and a note under the button says why it is off); a submit the service took
// shows as under review even when the reload after it fails; the OTP popup stays closed when the
// send answered an error or no reference; an accepted picture with no image is a failure; a
// picture taken since the load began is not replaced by a later load pass (nor is the edit mark
// cleared by a pass that kept the user's edits); pictures never go into a log line or a message.

import { signal } from '@preact/signals';
import {
  SyncLocalCustomer_Identification_Images,
  SyncLocalCustomer_Verification_Images,
  SyncLocalCustomers,
} from '../../booking/customerSync';
import { BusyOwner, dataActionContext, flowErrorHandler, runFlow } from '../../core';
import { Customer_VerifyStatus, LocalCustomer } from '../../model';
import type { InitialsOption, NationalityOption } from '../../model/screenState';
import { phoneToday, serverToPhone } from '../../platform/time/clock';
import { userMessage } from '../../platform/locale/errorTexts';
import { rt } from '../../platform/runtime';
import { NULL_DATE, NULL_DATETIME } from '../../platform/data/scheme';
import { srv } from '../../server';
import type { PersonalInfoCustomerDB, TextValue } from '../../server/records/customerService';
import { callAccount, MAX_PICTURE_BYTES } from '../../server/screens/account';
import { Customer, CurrentCustomer, Identification, UpdateLocalCustomer, Verification } from '../../store';
import { ACCOUNT_FLOW, type StatusNoticeName, statusNoticeFor } from './statusNotices';

export const FLOW = ACCOUNT_FLOW;

const t = (key: string, english: string) => rt().i18n.t(key, english);

export interface PersonalInfoInputs {
  IsByPass_Popup?: boolean;
}

export interface PictureRow {
  Id: bigint;
  Image: Uint8Array;
  VerifyStatus: number;
}

const EMPTY_PICTURE: PictureRow = { Id: 0n, Image: new Uint8Array(0), VerifyStatus: 0 };

export type Tile = 'Identification' | 'Verification';
export type Field =
  'Select_Title' | 'Input_FirstName' | 'Input_LastName' | 'Input_DateOfBirth' | 'Input_PhoneNumber';
export type Dropdown = 'Select_PhoneCode' | 'Select_Nationality';

export interface Option {
  Value: string;
  Label: string;
}

/** The phone number without its leading "0"s, at most 100 characters. */
export function PhoneNumberTrim(Phone: string): { result: string } {
  return { result: Phone.replace(/^0+/, '').slice(0, 100) };
}

/** "+", the country code and the trimmed national number: what is sent, compared and shown. */
export function phoneText(code: string, number: string): string {
  return `+${code}${PhoneNumberTrim(number).result}`;
}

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

type S = ReturnType<typeof Customer_VerifyStatus.verifying>;

/** Marks today's showing of the pending-information notice at the service. */
export async function StampPendingInfomation(): Promise<void> {
  await srv.Stamp_PopupPendingInfomation();
}

/** Marks the showing of the approved notice at the service. */
export async function StampPopupApprove(): Promise<void> {
  await srv.Stamp_PopupApproved();
}

export class PersonalInfoController {
  /** The input as given, consumed by the first entry decision. */
  IsByPass_Popup: boolean;

  readonly IsFirstLoad = signal(false);
  readonly IsEdit = signal(false);
  readonly IsRequiredIdentification = signal(false);
  readonly IsRequiredVerification = signal(false);
  DropdownInitCounter = 0;
  readonly Popup = signal({ IsOTP: false, IsStatus: false });
  readonly OTP = signal({ Input: '', Ref: '' });

  /** The form's row: the local customer as read, with the user's edits. */
  readonly Customer = signal<LocalCustomer>(LocalCustomer.create({}));
  private customerRead = false;
  readonly Identification = signal<PictureRow>(EMPTY_PICTURE);
  readonly Verification = signal<PictureRow>(EMPTY_PICTURE);
  readonly CustomerDB = signal<PersonalInfoCustomerDB | undefined>(undefined);

  // the data actions' outputs, at their start values until they answer
  readonly Initials = signal<InitialsOption[]>([]);
  readonly Countries = signal<TextValue[]>([]);
  readonly Nationalities = signal<NationalityOption[]>([]);
  readonly SystemDate = signal('');
  readonly MinimumAge = signal(0);
  readonly SystemDateArrived = signal(false);
  readonly MinimumAgeArrived = signal(false);
  /** The last fetch of the minimum age or of the service's date failed: a tap on Submit fetches it again. */
  readonly AgeRuleFailed = signal(false);

  /** The searchable drop-downs' chosen values, set by the load passes without a change event. */
  readonly SelectedNationality = signal<Option[]>([]);
  readonly SelectedPhoneCode = signal<Option[]>([]);

  /** Validation marks: the message of each field that is not valid (" " marks without a text). */
  readonly Marks = signal<Partial<Record<Field | Dropdown, string>>>({});

  /** Pictures taken since the current load began: a load pass keeps them. */
  private fresh: Record<Tile, boolean> = { Identification: false, Verification: false };
  /** The busy flag as this screen raises it; released when the screen is gone. */
  private readonly busy = new BusyOwner();
  private readonly onError = flowErrorHandler(FLOW, this.busy);

  constructor(inputs: PersonalInfoInputs = {}) {
    this.IsByPass_Popup = inputs.IsByPass_Popup ?? false;
  }

  /** The screen is left: a busy flag it raised goes with it, and its flows still under way show nothing. */
  OnDestroy = (): void => {
    this.busy.release();
  };

  /** A message of the screen; none once the screen is gone. */
  private say(text: string, kind: 'warning' | 'error'): void {
    if (!this.busy.gone) rt().feedback.show(text, kind);
  }

  // ---------- state read by the view ----------

  profileState(): number {
    return this.Customer.value.VerifyStatus;
  }

  private is(status: number, name: 'verifying' | 'approved' | 'disapproved' | 'expired'): boolean {
    return status !== 0 && status === (Customer_VerifyStatus[name]() as S);
  }

  /** Every field but the date of birth: enabled unless the profile is under review. */
  fieldsEnabled(): boolean {
    return !this.is(this.profileState(), 'verifying');
  }

  dateOfBirthEnabled(): boolean {
    const p = this.profileState();
    return !this.is(p, 'verifying') && !this.is(p, 'approved');
  }

  tileEnabled(tile: Tile): boolean {
    return !this.is(this.picture(tile).VerifyStatus, 'verifying');
  }

  picture(tile: Tile): PictureRow {
    return tile === 'Identification' ? this.Identification.value : this.Verification.value;
  }

  /** The tile's button: text (with its line break), colour and camera icon. */
  tileButton(tile: Tile): {
    text: string;
    tone: 'normal' | 'progress' | 'success' | 'error';
    camera: boolean;
  } {
    const p = this.picture(tile);
    const k = (key: string, en: string) => t(`PersonalInfo.${key}`, en);
    if (this.is(p.VerifyStatus, 'verifying'))
      return { text: k('Verifying', 'VERIFYING'), tone: 'progress', camera: false };
    if (this.is(p.VerifyStatus, 'approved'))
      return { text: k('Approved', 'APPROVED'), tone: 'success', camera: false };
    if (this.is(p.VerifyStatus, 'disapproved'))
      return { text: k('DisapproveRetake', 'DISAPPROVE\nTAB TO RETAKE'), tone: 'error', camera: true };
    if (this.is(p.VerifyStatus, 'expired'))
      return { text: k('ExpiredRetake', 'EXPIRED\nTAB TO RETAKE'), tone: 'error', camera: true };
    if (p.Image.length > 0)
      return { text: k('UploadedRetake', 'UPLOADED\nTAB TO RETAKE'), tone: 'normal', camera: true };
    return tile === 'Identification'
      ? { text: k('TabToSelfie', 'TAB TO SELFIE'), tone: 'normal', camera: true }
      : { text: k('TabToShoot', 'TAB TO SHOOT'), tone: 'normal', camera: true };
  }

  /** Whether the age test has what it needs: the service's minimum age and date. */
  private ageRuleReady(): boolean {
    return this.MinimumAgeArrived.value && this.SystemDateArrived.value;
  }

  /**
   * The submit button: text, colour and whether it may be tapped. Before the minimum age and the
   * service's date arrive it is off (anyone would pass the age test); once their fetch has
   * failed it may be tapped again, to fetch them anew, and `submitNote` says why it looks off.
   */
  submitButton(): { text: string; tone: 'normal' | 'progress' | 'success' | 'error'; enabled: boolean } {
    const b = this.submitButtonWhenReady();
    if (this.ageRuleReady() || this.AgeRuleFailed.value) return b;
    return { ...b, enabled: false };
  }

  /** The text under the submit button while the age rule cannot be had; undefined otherwise. */
  submitNote(): string | undefined {
    if (this.ageRuleReady() || !this.AgeRuleFailed.value || !this.submitButtonWhenReady().enabled)
      return undefined;
    return t(
      'PersonalInfo.AgeRuleMissing',
      'Your profile cannot be checked yet: the service did not answer. Tap the button to try again.',
    );
  }

  private submitButtonWhenReady(): {
    text: string;
    tone: 'normal' | 'progress' | 'success' | 'error';
    enabled: boolean;
  } {
    const p = this.profileState();
    const k = (key: string, en: string) => t(`PersonalInfo.${key}`, en);
    if (this.is(p, 'verifying'))
      return { text: k('UnderVerifying', 'Under verifying'), tone: 'progress', enabled: false };
    const edit = this.IsEdit.value;
    if (
      !p ||
      ![
        Customer_VerifyStatus.approved(),
        Customer_VerifyStatus.disapproved(),
        Customer_VerifyStatus.expired(),
      ].includes(p as S)
    )
      return { text: k('SubmitProfile', 'Submit Profile'), tone: 'normal', enabled: edit };
    if (edit) return { text: k('ResubmitProfile', 'Resubmit Profile'), tone: 'normal', enabled: true };
    if (this.is(p, 'approved'))
      return { text: k('ProfileApproved', 'Approved'), tone: 'success', enabled: false };
    if (this.is(p, 'disapproved'))
      return { text: k('ProfileDisapproved', 'Disapproved'), tone: 'error', enabled: false };
    return { text: k('ProfileExpired', 'Expired'), tone: 'error', enabled: false };
  }

  /** The entry notice's member, by the local profile state (and the pictures for an expired one). */
  statusNotice(): StatusNoticeName | undefined {
    return statusNoticeFor(
      this.profileState(),
      this.Verification.value.VerifyStatus,
      this.Identification.value.VerifyStatus,
    );
  }

  showsStatusPopup(): boolean {
    return this.Popup.value.IsStatus && !this.IsByPass_Popup;
  }

  /**
   * The date picker's bounds from the service's date (the phone's until it answers), and where its
   * calendar opens while no date is chosen: at a renter's usual age rather than at the youngest
   * allowed, so that few drivers need to go far through the years.
   */
  pickerBounds(): { min: string; max: string; open: string } {
    const today = this.today();
    return { min: yearsBefore(today, 80), max: yearsBefore(today, 18), open: yearsBefore(today, 30) };
  }

  private today(): string {
    return this.SystemDate.value || phoneToday(rt().clock);
  }

  otpPhone(): string {
    const c = this.Customer.value;
    return `${c.PhoneCode}${PhoneNumberTrim(c.PhoneNumber).result}`;
  }

  // ---------- start and load ----------

  /** The five data actions, side by side; one that fails keeps its start value. */
  OnInitialize = (): Promise<void> => {
    const ctx = () => dataActionContext();
    const quietly = (p: Promise<unknown>) => p.catch((e: unknown) => rt().log.error(FLOW, e));
    return Promise.all([
      quietly(
        callAccount('GetInitials', [], ctx()).then((r) => {
          this.Initials.value = r.List;
        }),
      ),
      quietly(
        callAccount('GetCountries', [], ctx()).then((r) => {
          this.Countries.value = r.FilterList;
        }),
      ),
      this.fetchAgeRule(),
      quietly(
        callAccount('GetNationalities', [], ctx()).then((r) => {
          this.Nationalities.value = r.Nationalities_List;
        }),
      ),
    ]).then(() => undefined);
  };

  /** Fetches whichever of the service's date and minimum age has not arrived; a failure is logged and marked. */
  private fetchAgeRule(): Promise<void> {
    const ctx = () => dataActionContext();
    const fetches: Promise<unknown>[] = [];
    if (!this.SystemDateArrived.value)
      fetches.push(
        callAccount('GetSystemDateTime', [], ctx()).then((r) => {
          this.SystemDate.value = r.Date;
          this.SystemDateArrived.value = true;
        }),
      );
    if (!this.MinimumAgeArrived.value)
      fetches.push(
        callAccount('GetMinimumAge', [], ctx()).then((r) => {
          this.MinimumAge.value = r.Value;
          this.MinimumAgeArrived.value = true;
        }),
      );
    return Promise.all(
      fetches.map((f) =>
        f.catch((e: unknown) => {
          rt().log.error(FLOW, e);
          return 'failed' as const;
        }),
      ),
    ).then((ends) => {
      this.AgeRuleFailed.value = ends.includes('failed');
    });
  }

  OnReady = (): Promise<void> => this.OnSync().then(() => undefined);

  /** The load: sync the customer and both pictures, then read them into the form. False when it failed. */
  OnSync = async (): Promise<boolean> => {
    this.busy.StartLoading();
    this.fresh = { Identification: false, Verification: false };
    try {
      await SyncLocalCustomers();
      await SyncLocalCustomer_Identification_Images();
      await SyncLocalCustomer_Verification_Images();
      await this.ResetForm();
      return true;
    } catch (e) {
      this.busy.StopLoading();
      rt().log.error(FLOW, e);
      return false;
    }
  };

  ResetForm = async (): Promise<void> => {
    this.Customer.value = LocalCustomer.create({});
    const rows = await Customer(1);
    this.Customer.value = rows[0]?.LocalCustomer ?? LocalCustomer.create({});
    this.customerRead = true;
    await this.Customer_OnAfterFetch(true);
  };

  /** One load pass. `reread`: the customer row was just read (a later pass keeps the user's edits). */
  Customer_OnAfterFetch = async (reread = false): Promise<void> => {
    this.IsFirstLoad.value = true;
    const ident = await Identification(1);
    if (!this.fresh.Identification)
      this.Identification.value = ident[0]?.LocalCustomer_Identification_Image ?? EMPTY_PICTURE;
    const verif = await Verification(1);
    if (!this.fresh.Verification)
      this.Verification.value = verif[0]?.LocalCustomer_Verification_Image ?? EMPTY_PICTURE;
    const c = this.Customer.value;
    this.SelectedNationality.value = [{ Value: String(c.NationalityId), Label: '' }];
    this.SelectedPhoneCode.value = [{ Value: c.PhoneCode, Label: '' }];
    const { List } = await callAccount('PersonalInfo_CustomerDB', [1, 0], dataActionContext());
    this.CustomerDB.value = List[0];
    // the screen was left meanwhile: its entry notice is not stamped as seen
    if (this.busy.gone) return;
    await this.CustomerDB_OnAfterFetch();
    if (reread) this.IsEdit.value = this.fresh.Identification || this.fresh.Verification;
    this.busy.StopLoading();
  };

  OnDropdownInitialized = (): Promise<void> => {
    this.DropdownInitCounter++;
    if (this.DropdownInitCounter !== 2 || !this.customerRead) return Promise.resolve();
    return runFlow(FLOW, () => this.Customer_OnAfterFetch(false), this.busy).then(() => undefined);
  };

  /** The entry notice's decision on the server's record, with its stamps. */
  CustomerDB_OnAfterFetch = async (): Promise<void> => {
    if (this.IsByPass_Popup) {
      this.IsByPass_Popup = false;
      return;
    }
    const row = this.CustomerDB.value;
    const S = row?.Customer.VerifyStatus ?? 0;
    const info = row?.Customer_ApprovalInfo;
    const open = () => {
      this.Popup.value = { ...this.Popup.value, IsStatus: true };
    };
    if (!S) {
      const stamped = info?.PendingInfomation_PopOn ?? NULL_DATETIME;
      // the service stamps in its own time: the stamp's day and today both on the phone's clock
      const clock = rt().clock;
      if (stamped === NULL_DATETIME || serverToPhone(clock, stamped).slice(0, 10) !== phoneToday(clock)) {
        await StampPendingInfomation();
        open();
      }
      return;
    }
    if (
      S === Customer_VerifyStatus.verifying() ||
      S === Customer_VerifyStatus.disapproved() ||
      S === Customer_VerifyStatus.expired()
    ) {
      open();
      return;
    }
    if (S === Customer_VerifyStatus.approved()) {
      const stamped = info?.Approve_PopOn ?? NULL_DATETIME;
      if (stamped === NULL_DATETIME || stamped.slice(0, 10) === NULL_DATE) {
        await StampPopupApprove();
        open();
      }
    }
  };

  OnEdit = (): void => {
    this.IsEdit.value = true;
  };

  FirstEnterPopup_OnClick = (): void => {
    this.Popup.value = { ...this.Popup.value, IsStatus: false };
  };

  // ---------- field handlers ----------

  private edit(patch: Partial<LocalCustomer>): void {
    this.Customer.value = { ...this.Customer.value, ...patch };
    this.OnEdit();
  }

  setTitle = (Title: string) => this.edit({ Title });
  setFirstName = (FirstName: string) => this.edit({ FirstName });
  setLastName = (LastName: string) => this.edit({ LastName });
  setPhoneNumber = (PhoneNumber: string) => this.edit({ PhoneNumber: PhoneNumber.slice(0, 20) });

  PhoneCode_OnChange = (SelectedOptionList: Option[]): void => {
    this.OnEdit();
    const v = SelectedOptionList[0]?.Value ?? '';
    this.SelectedPhoneCode.value = SelectedOptionList;
    this.Customer.value = { ...this.Customer.value, PhoneCode: v };
  };

  Nationality_OnChange = (SelectedOptionList: Option[]): void => {
    this.OnEdit();
    const v = SelectedOptionList[0]?.Value ?? '';
    this.SelectedNationality.value = SelectedOptionList;
    this.Customer.value = { ...this.Customer.value, NationalityId: /^\d+$/.test(v) ? BigInt(v) : 0n };
  };

  DoB_OnSelect = (date: string): void => {
    this.OnEdit();
    this.Customer.value = { ...this.Customer.value, DateOfBirth: date.slice(0, 10) };
  };

  // ---------- validation and submit ----------

  OnValidate = (): Promise<void> =>
    runFlow(FLOW, async () => {
      if (!this.submitButton().enabled) return;
      if (!this.ageRuleReady()) {
        // the age rule's fetch failed earlier: fetched again; while it cannot be had, nothing is checked
        this.busy.StartLoading();
        try {
          await this.fetchAgeRule();
        } finally {
          this.busy.StopLoading();
        }
        if (!this.ageRuleReady()) return;
      }
      // names count without the blanks around them
      const trimmed = {
        FirstName: this.Customer.value.FirstName.trim(),
        LastName: this.Customer.value.LastName.trim(),
      };
      this.Customer.value = { ...this.Customer.value, ...trimmed };
      const c = this.Customer.value;
      const marks: Partial<Record<Field | Dropdown, string>> = {};
      this.IsRequiredVerification.value = false;
      this.IsRequiredIdentification.value = false;
      if (!c.Title) marks.Select_Title = ' ';
      if (!c.FirstName) marks.Input_FirstName = ' ';
      if (!c.LastName) marks.Input_LastName = ' ';
      const M = this.MinimumAge.value;
      if (!passesAge(c.DateOfBirth, this.today(), M))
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
      if (this.Verification.value.Image.length === 0) {
        this.IsRequiredVerification.value = true;
        this.say(
          t(
            'PersonalInfo.NeedVerification',
            "Please take a picture of your ID card or passport with your driver's license.",
          ),
          'warning',
        );
      }
      if (this.Identification.value.Image.length === 0) {
        this.IsRequiredIdentification.value = true;
        this.say(
          t('PersonalInfo.NeedIdentification', 'Please take a selfie with holding ID card or passport.'),
          'warning',
        );
      }
      this.Marks.value = marks;
      if (
        Object.keys(marks).length > 0 ||
        this.IsRequiredVerification.value ||
        this.IsRequiredIdentification.value
      )
        return;
      const stored = (await CurrentCustomer())[0]?.LocalCustomer ?? LocalCustomer.create({});
      if (phoneText(c.PhoneCode, c.PhoneNumber) === phoneText(stored.PhoneCode, stored.PhoneNumber))
        await this.OnSubmit();
      else await this.OTP_OnInitialize();
    }, this.busy).then(() => undefined);

  /** Sends a code to the form's phone; the popup opens only with a reference to check it against. */
  OTP_OnInitialize = (): Promise<void> =>
    this.sendCode('OTPGenerate', () => {
      this.Popup.value = { ...this.Popup.value, IsOTP: true };
    });

  /**
   * Asks the service (`action`) for a code to the form's phone, under the busy flag; with a
   * reference to check it against, the input starts empty and `sent` runs, otherwise the error shows.
   */
  private async sendCode(action: 'OTPGenerate' | 'OTPResend', sent?: () => void): Promise<void> {
    this.busy.StartLoading();
    try {
      const c = this.Customer.value;
      const r = await callAccount(action, [phoneText(c.PhoneCode, c.PhoneNumber)]);
      if (r.Error || !r.Ref) {
        this.say(
          r.Error || t('PersonalInfo.OtpNotSent', 'The code could not be sent. Please try again.'),
          'error',
        );
        return;
      }
      this.OTP.value = { Input: '', Ref: r.Ref };
      sent?.();
    } finally {
      this.busy.StopLoading();
    }
  }

  OTP_OnInputChange = (text: string): void => {
    this.OTP.value = { ...this.OTP.value, Input: text.slice(0, 6) };
  };

  OTP_OnResubmit = (): Promise<void> =>
    runFlow(FLOW, () => this.sendCode('OTPResend'), this.busy).then(() => undefined);

  OTP_OnSubmit = async (): Promise<void> => {
    this.busy.StartLoading();
    const { Input, Ref } = this.OTP.value;
    if (Input.length !== 6) {
      this.say(t('PersonalInfo.Otp6', 'Please enter OTP 6 digits.'), 'warning');
      this.busy.StopLoading();
      return;
    }
    let fail: boolean;
    try {
      fail = (await callAccount('OTPActivate_GetFCM', [Input, Ref])).ActivateFail;
    } catch (e) {
      rt().log.error(FLOW, e);
      this.say(userMessage(e), 'error');
      this.busy.StopLoading();
      return;
    }
    if (fail) {
      this.say(t('PersonalInfo.OtpWrong', 'OTP not correct.'), 'error');
      this.busy.StopLoading();
      return;
    }
    await this.OnSubmit();
    this.Popup.value = { ...this.Popup.value, IsOTP: false };
  };

  OnSubmit = async (): Promise<void> => {
    this.busy.StartLoading();
    const sent = {
      Customer: { ...this.Customer.value },
      Verification: this.Verification.value,
      Identification: this.Identification.value,
    };
    try {
      await callAccount('SubmitPersonalInfomation', [
        sent.Customer,
        sent.Verification.Image,
        sent.Identification.Image,
      ]);
    } catch (e) {
      rt().log.error(FLOW, e);
      this.say(userMessage(e), 'error');
      this.busy.StopLoading();
      return;
    }
    if ((await this.OnSync()) || this.busy.gone) return;
    await this.showSubmitted(sent);
  };

  /**
   * The reload after a submit the service took has failed: the form shows the profile as the
   * service now holds it, under review (an approved picture sent back unchanged stays approved),
   * the phone keeps that state for the next opening, and the renter is told the screen is not fresh.
   */
  private async showSubmitted(sent: { Customer: LocalCustomer; Verification: PictureRow; Identification: PictureRow }) {
    const verifying = Customer_VerifyStatus.verifying() as number;
    const reviewed = (p: PictureRow): PictureRow =>
      this.is(p.VerifyStatus, 'approved') ? p : { ...p, VerifyStatus: verifying };
    this.Customer.value = { ...sent.Customer, VerifyStatus: verifying };
    this.Verification.value = reviewed(sent.Verification);
    this.Identification.value = reviewed(sent.Identification);
    this.IsEdit.value = false;
    this.Marks.value = {};
    try {
      if (this.Customer.value.Id !== 0n) await UpdateLocalCustomer(this.Customer.value);
    } catch (e) {
      // the next sync brings the service's state all the same
      rt().log.error(FLOW, e);
    }
    this.say(
      t(
        'PersonalInfo.SentNotRefreshed',
        'Your profile has been sent for verification, but this screen could not be refreshed.',
      ),
      'warning',
    );
  }

  // ---------- document photos ----------

  Identification_OnClick = (): Promise<void> => this.takePicture('Identification');
  Verification_OnClick = (): Promise<void> => this.takePicture('Verification');

  private takePicture = (tile: Tile): Promise<void> =>
    runFlow(FLOW, async () => {
      let picture: Uint8Array;
      try {
        picture = await rt().plugins.camera.takePicture({
          quality: 60,
          encoding: 'jpeg',
          camera: tile === 'Identification' ? 'front' : 'back',
        });
      } catch {
        return; // cancelled, no camera: nothing changes
      }
      if (picture.length === 0) return;
      const tooLarge = t(
        'PersonalInfo.TooLarge',
        'Your photo exceeds 5 MB, please change a photo or reduce the file size',
      );
      // a picture the service would refuse is not sent at all
      if (picture.length > MAX_PICTURE_BYTES) {
        this.say(tooLarge, 'error');
        return;
      }
      this.busy.StartLoading();
      let out: { IsPass: boolean; Output: { Binary: Uint8Array } };
      try {
        out = await callAccount('CompressCustomerDocumentImage', [
          tile === 'Identification' ? 'identification' : 'verification',
          { Filename: '', Binary: picture, FileSize: 0 },
        ]);
      } finally {
        this.busy.StopLoading();
      }
      if (!out.IsPass) {
        this.say(tooLarge, 'error');
        return;
      }
      if (out.Output.Binary.length === 0) {
        this.say(
          t('PersonalInfo.PhotoUnusable', 'The photo could not be used. Please take another photo.'),
          'error',
        );
        return;
      }
      this.OnEdit();
      const row = { ...this.picture(tile), Image: out.Output.Binary, VerifyStatus: 0 };
      this.fresh[tile] = true;
      if (tile === 'Identification') {
        this.Identification.value = row;
        this.IsRequiredIdentification.value = false;
      } else {
        this.Verification.value = row;
        this.IsRequiredVerification.value = false;
      }
    }, this.busy).then(() => undefined);

  /** Errors of the placed blocks. */
  OnBlockError = (e: unknown): void => this.onError(e);
}
