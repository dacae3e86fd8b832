// The personal-information screen's controller. It holds the screen's state (`PersonalInfo.screen.ts`)
// and composes the parts that act on it by concern:
//   PersonalInfo.loading.ts   the data actions, the load and its second pass, the entry status notice
//   PersonalInfo.form.ts      field edits, the submit button's look, validation (age, phone, names)
//   PersonalInfo.pictures.ts  the two document photos: camera, size test, re-encoding by the server
//   PersonalInfo.submit.ts    the one-time password for a changed phone, the submit and its refresh
// Here the screen's variables and actions stand under their own names for the view, what one part
// needs of another is wired, and the screen ends. The view only renders these signals and forwards
// taps and the blocks' events here.

import { flowErrorHandler } from '../../core';
import { PersonalInfoForm } from './PersonalInfo.form';
import { PersonalInfoLoading } from './PersonalInfo.loading';
import { PersonalInfoPictures } from './PersonalInfo.pictures';
import {
  FLOW,
  type PersonalInfoInputs,
  PersonalInfoPart,
  PersonalInfoScreen,
  type PictureRow,
  type Tile,
} from './PersonalInfo.screen';
import { PersonalInfoSubmit } from './PersonalInfo.submit';
import type { StatusNoticeName } from './statusNotices';

export { passesAge, yearsBefore } from './PersonalInfo.form';
export { StampPendingInfomation, StampPopupApprove } from './PersonalInfo.loading';
export {
  type Dropdown,
  type Field,
  FLOW,
  type Option,
  type PersonalInfoInputs,
  PhoneNumberTrim,
  type PictureRow,
  phoneText,
  type Tile,
} from './PersonalInfo.screen';

export class PersonalInfoController extends PersonalInfoPart {
  constructor(inputs: PersonalInfoInputs = {}) {
    super(new PersonalInfoScreen(inputs.IsByPass_Popup ?? false));
  }

  // ----- the parts -----
  private readonly loading = new PersonalInfoLoading(this.s);
  private readonly pictures = new PersonalInfoPictures(this.s);
  private readonly submit = new PersonalInfoSubmit(this.s, { reload: () => this.loading.OnSync() });
  private readonly form = new PersonalInfoForm(this.s, {
    fetchAgeRule: () => this.loading.fetchAgeRule(),
    OnSubmit: () => this.submit.OnSubmit(),
    OTP_OnInitialize: () => this.submit.OTP_OnInitialize(),
  });
  private readonly onError = flowErrorHandler(FLOW, this.s.busy);

  /** The input as given, consumed by the first entry decision. */
  get IsByPass_Popup(): boolean {
    return this.s.IsByPass_Popup;
  }
  set IsByPass_Popup(value: boolean) {
    this.s.IsByPass_Popup = value;
  }

  /** How many of the two searchable drop-downs have reported ready. */
  get DropdownInitCounter(): number {
    return this.loading.DropdownInitCounter;
  }
  set DropdownInitCounter(value: number) {
    this.loading.DropdownInitCounter = value;
  }

  // ----- the screen's variables -----
  readonly IsFirstLoad = this.s.IsFirstLoad;
  readonly IsEdit = this.s.IsEdit;
  readonly IsRequiredIdentification = this.s.IsRequiredIdentification;
  readonly IsRequiredVerification = this.s.IsRequiredVerification;
  readonly Popup = this.s.Popup;
  readonly OTP = this.s.OTP;
  /** The form's row: the local customer as read, with the user's edits. */
  readonly Customer = this.s.Customer;
  readonly Identification = this.s.Identification;
  readonly Verification = this.s.Verification;
  readonly CustomerDB = this.s.CustomerDB;

  // ----- the data actions' outputs, at their start values until they answer -----
  readonly Initials = this.s.Initials;
  readonly Countries = this.s.Countries;
  readonly Nationalities = this.s.Nationalities;
  readonly SystemDate = this.s.SystemDate;
  readonly MinimumAge = this.s.MinimumAge;
  readonly SystemDateArrived = this.s.SystemDateArrived;
  readonly MinimumAgeArrived = this.s.MinimumAgeArrived;
  /** The last fetch of the minimum age or of the service's date failed: a tap on Submit fetches it again. */
  readonly AgeRuleFailed = this.s.AgeRuleFailed;

  /** The searchable drop-downs' chosen values, set by the load passes without a change event. */
  readonly SelectedNationality = this.s.SelectedNationality;
  readonly SelectedPhoneCode = this.s.SelectedPhoneCode;

  /** Validation marks: the message of each field that is not valid (" " marks without a text). */
  readonly Marks = this.s.Marks;

  // ----- loading and the entry status notice -----
  readonly OnInitialize = this.loading.OnInitialize;
  readonly OnReady = this.loading.OnReady;
  readonly OnSync = this.loading.OnSync;
  readonly ResetForm = this.loading.ResetForm;
  readonly Customer_OnAfterFetch = this.loading.Customer_OnAfterFetch;
  readonly OnDropdownInitialized = this.loading.OnDropdownInitialized;
  readonly CustomerDB_OnAfterFetch = this.loading.CustomerDB_OnAfterFetch;
  readonly FirstEnterPopup_OnClick = this.loading.FirstEnterPopup_OnClick;

  // ----- the form -----
  readonly OnEdit = this.s.OnEdit;
  readonly setTitle = this.form.setTitle;
  readonly setFirstName = this.form.setFirstName;
  readonly setLastName = this.form.setLastName;
  readonly setPhoneNumber = this.form.setPhoneNumber;
  readonly PhoneCode_OnChange = this.form.PhoneCode_OnChange;
  readonly Nationality_OnChange = this.form.Nationality_OnChange;
  readonly DoB_OnSelect = this.form.DoB_OnSelect;
  readonly OnValidate = this.form.OnValidate;

  // ----- the submit -----
  readonly OTP_OnInitialize = this.submit.OTP_OnInitialize;
  readonly OTP_OnInputChange = this.submit.OTP_OnInputChange;
  readonly OTP_OnResubmit = this.submit.OTP_OnResubmit;
  readonly OTP_OnSubmit = this.submit.OTP_OnSubmit;
  readonly OnSubmit = this.submit.OnSubmit;

  // ----- the document photos -----
  readonly Identification_OnClick = this.pictures.Identification_OnClick;
  readonly Verification_OnClick = this.pictures.Verification_OnClick;

  /** Errors of the placed blocks. */
  OnBlockError = (e: unknown): void => this.onError(e);

  /** The screen is left: a busy flag it raised goes with it, and its flows still under way show nothing. */
  OnDestroy = (): void => {
    this.s.busy.release();
  };

  // ----- what the view shows -----

  profileState(): number {
    return this.s.profileState();
  }

  /** Every field but the date of birth: enabled unless the profile is under review. */
  fieldsEnabled(): boolean {
    return this.form.fieldsEnabled();
  }

  dateOfBirthEnabled(): boolean {
    return this.form.dateOfBirthEnabled();
  }

  /** The date picker's bounds and where its calendar opens (see the form). */
  pickerBounds(): { min: string; max: string; open: string } {
    return this.form.pickerBounds();
  }

  submitButton(): ReturnType<PersonalInfoForm['submitButton']> {
    return this.form.submitButton();
  }

  submitNote(): string | undefined {
    return this.form.submitNote();
  }

  picture(tile: Tile): PictureRow {
    return this.pictures.picture(tile);
  }

  tileEnabled(tile: Tile): boolean {
    return this.pictures.tileEnabled(tile);
  }

  tileButton(tile: Tile): ReturnType<PersonalInfoPictures['tileButton']> {
    return this.pictures.tileButton(tile);
  }

  statusNotice(): StatusNoticeName | undefined {
    return this.loading.statusNotice();
  }

  showsStatusPopup(): boolean {
    return this.loading.showsStatusPopup();
  }

  otpPhone(): string {
    return this.submit.otpPhone();
  }
}
