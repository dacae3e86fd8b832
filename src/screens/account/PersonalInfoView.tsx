// The personal-information screen's view: the header row, the two picture tiles, the fields with
// their marks, the submit button, the entry status notice and the one-time-password popup.

import type { PikadayI18n } from 'pikaday';
import { useEffect, useMemo } from 'preact/hooks';
import { TH_LOCALE } from '../../core';
import { rt } from '../../platform/runtime';
import { DatePicker } from '../../platform/ui/DatePicker';
import { ActionButton, Popup } from '../../platform/ui/Popup';
import { SearchableDropdown } from '../../platform/ui/SearchableDropdown';
import { Header_Right, MainLayout, useClientVar } from '../../shell';
import { MainLayoutFooter } from '../home';
import { AccountIcon } from './icons';
import backLeft from './img/Back_left_Cut.svg';
import logo from './img/VeloraLogo_sm.svg';
import { type Field, type PersonalInfoInputs, PersonalInfoController, type Tile } from './PersonalInfo';
import { StatusNotice } from './StatusNotices';
import { ACCOUNT_FLOW } from './statusNotices';
import './account.css';
import './translations';

/**
 * Pairs of translation key and English text, spread into i18n.t by the helper in PersonalInfo. The
 * one-time-password entries repeat those in PersonalInfoPopups.tsx, so a change of key or wording
 * has to be made in both places to keep them alike. Spaces at the ends of otpFor and ref matter,
 * because the pieces are rendered directly next to the phone number and the reference.
 */
const T = {
  myAccount: ['PersonalInfo.MyAccount', 'MY ACCOUNT'],
  information: ['PersonalInfo.Information', 'Information'],
  back: ['PersonalInfo.Back', 'Back'],
  selfie: ['PersonalInfo.Selfie', 'Selfie of user'],
  document: ['PersonalInfo.Document', 'ID and Driving license'],
  title: ['PersonalInfo.Title', 'Title'],
  firstName: ['PersonalInfo.FirstName', 'First Name'],
  lastName: ['PersonalInfo.LastName', 'Last Name'],
  dob: ['PersonalInfo.DateOfBirth', 'Date Of Birth'],
  nationality: ['PersonalInfo.Nationality', 'Nationality'],
  phone: ['PersonalInfo.PhoneNumber', 'Phone Number'],
  searchNationality: ['PersonalInfo.SearchNationality', 'Search for nationality...'],
  searchPhoneCode: ['PersonalInfo.SearchPhoneCode', 'Search for phone code...'],
  select: ['PersonalInfo.Select', 'Select...'],
  noOptions: ['PersonalInfo.NoOptions', 'There are no options to show.'],
  otpHeading: ['PersonalInfo.OtpHeading', 'Please verify your mobile phone number'],
  otpSent: ['PersonalInfo.OtpSent', 'We have sent a OTP to your mobile phone +'],
  otpFor: ['PersonalInfo.OtpFor', ' for verification.'],
  otpPlaceholder: ['PersonalInfo.OtpPlaceholder', 'Enter OTP Code'],
  ref: ['PersonalInfo.Ref', 'Ref: '],
  resend: ['PersonalInfo.Resend', '[Resend OTP]'],
  otpHelp: [
    'PersonalInfo.OtpHelp',
    'Please ensure your mobile phone registered for SMS OTP is current and valid. If you do not receive your OTP within 60 seconds, you may check your mobile number before request for another OTP by clicking on the "Resend OTP"',
  ],
  otpSubmit: ['PersonalInfo.OtpSubmit', 'SUBMIT'],
} as const;

/**
 * Pikaday looks these names up by position, with the numbers a JavaScript Date gives: months from
 * 0 for January, weekdays from 0 for Sunday. The order is therefore fixed whatever day the week
 * starts on; getDay() of 1 must find 'จันทร์' in weekdays and 'จ' in weekdaysShort.
 */
const TH_CALENDAR: PikadayI18n = {
  previousMonth: 'เดือนก่อนหน้า',
  nextMonth: 'เดือนถัดไป',
  months: [
    'มกราคม',
    'กุมภาพันธ์',
    'มีนาคม',
    'เมษายน',
    'พฤษภาคม',
    'มิถุนายน',
    'กรกฎาคม',
    'สิงหาคม',
    'กันยายน',
    'ตุลาคม',
    'พฤศจิกายน',
    'ธันวาคม',
  ],
  weekdays: ['อาทิตย์', 'จันทร์', 'อังคาร', 'พุธ', 'พฤหัสบดี', 'ศุกร์', 'เสาร์'],
  weekdaysShort: ['อา', 'จ', 'อ', 'พ', 'พฤ', 'ศ', 'ส'],
};
/**
 * Serves every locale other than TH_LOCALE, including the empty string used as the default for
 * CurrentLocale. It has to keep the same January-first and Sunday-first order as the Thai names.
 */
const EN_CALENDAR: PikadayI18n = {
  previousMonth: 'Previous Month',
  nextMonth: 'Next Month',
  months: [
    'January',
    'February',
    'March',
    'April',
    'May',
    'June',
    'July',
    'August',
    'September',
    'October',
    'November',
    'December',
  ],
  weekdays: ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'],
  weekdaysShort: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'],
};

/**
 * Used for the tile button's text, which may span lines. The break goes in front of a line, not
 * after it, so the last line leaves no empty one below it.
 */
function Lines(props: { text: string }) {
  return (
    <>
      {props.text.split('\n').map((line, i) => (
        <span key={line} class="tile-line">
          {i > 0 && <br />}
          {line}
        </span>
      ))}
    </>
  );
}

/** An object address for the picture's bytes, released when the picture changes. */
function usePictureUrl(image: Uint8Array): string | undefined {
  // Making the address inside the memo ties it to one array: renders caused by typing in another
  // field reuse it, and the img element keeps its source. Zero length gives undefined, which
  // PictureTile reads as "show the placeholder". The blob is labelled as JPEG whatever the bytes
  // are.
  const url = useMemo(
    () =>
      image.length ? URL.createObjectURL(new Blob([image as BlobPart], { type: 'image/jpeg' })) : undefined,
    [image],
  );
  // Only the cleanup does work here. When a second picture replaces the first, the cleanup from
  // the first render revokes the first address, and the second is revoked on the next change or on
  // unmount. With no picture the address is undefined and nothing is revoked.
  useEffect(() => () => url && URL.revokeObjectURL(url), [url]);
  return url;
}

/**
 * Identification gets the drawing of a person, and any other tile gets the card. Both are hidden
 * from screen readers, since the caption above already names the tile.
 */
function Placeholder(props: { tile: Tile }) {
  return props.tile === 'Identification' ? (
    <svg class="tile-placeholder" viewBox="0 0 120 90" aria-hidden="true">
      <rect x="0" y="0" width="120" height="90" rx="10" fill="#e6f0fc" />
      <circle cx="45" cy="34" r="14" fill="#0b63ce" opacity=".5" />
      <path d="M20 80c3-18 14-26 25-26s22 8 25 26z" fill="#0b63ce" opacity=".5" />
      <rect x="68" y="44" width="36" height="24" rx="3" fill="#0b63ce" opacity=".8" />
    </svg>
  ) : (
    <svg class="tile-placeholder" viewBox="0 0 120 90" aria-hidden="true">
      <rect x="0" y="0" width="120" height="90" rx="10" fill="#e6f0fc" />
      <rect x="16" y="18" width="88" height="54" rx="6" fill="none" stroke="#0b63ce" stroke-width="3" />
      <circle cx="38" cy="42" r="9" fill="#0b63ce" opacity=".6" />
      <rect x="54" y="34" width="38" height="5" rx="2" fill="#0b63ce" opacity=".6" />
      <rect x="54" y="46" width="28" height="5" rx="2" fill="#0b63ce" opacity=".6" />
    </svg>
  );
}

/**
 * One tile, driven by the controller: picture(tile) gives the bytes, tileButton(tile) the button's
 * text, tone and camera flag, and tileEnabled(tile) decides whether it can be pressed. The tile
 * name also picks the required flag, the click handler and the placeholder, each by a test for
 * 'Identification' with Verification as the other branch, so a third Tile value would need all of
 * these extended.
 */
function PictureTile(props: { c: PersonalInfoController; tile: Tile; caption: string }) {
  const { c, tile } = props;
  const row = c.picture(tile);
  // A hook, so it must run on every render, with or without a picture; the empty case is handled
  // inside it rather than by skipping the call.
  const url = usePictureUrl(row.Image);
  const button = c.tileButton(tile);
  // True outlines the preview through the tile-required class and is mirrored as text in
  // data-required. It neither disables the button nor changes the caption's asterisk.
  const required =
    tile === 'Identification' ? c.IsRequiredIdentification.value : c.IsRequiredVerification.value;
  return (
    <div class="picture-tile" data-tile={tile}>
      <p class="field-caption">
        {props.caption}
        <span class="mandatory">*</span>
      </p>
      <div
        class={`tile-preview${required ? ' tile-required' : ''}`}
        data-required={required ? 'true' : 'false'}
      >
        {url ? <img src={url} alt="" /> : <Placeholder tile={tile} />}
        <ActionButton
          class={`tile-button tone-${button.tone}`}
          name={`${tile}_OnClick`}
          disabled={!c.tileEnabled(tile)}
          onClick={tile === 'Identification' ? c.Identification_OnClick : c.Verification_OnClick}
        >
          {button.camera && <AccountIcon name="camera" size={18} />}
          <span data-text="tile-button">
            <Lines text={button.text} />
          </span>
        </ActionButton>
      </div>
    </div>
  );
}

/**
 * The "for" value must equal the id of the control it labels, otherwise a click on the caption
 * does not focus the field. The asterisk is part of the caption, so each field that uses it is
 * shown as mandatory.
 */
function Caption(props: { for: string; text: string }) {
  return (
    <label class="field-caption" for={props.for}>
      {props.text}
      <span class="mandatory">*</span>
    </label>
  );
}

/**
 * The message below a field. Only the date of birth and the phone number have one placed in the
 * form; the other fields show a mark through their not-valid style alone.
 */
function Mark(props: {
  c: PersonalInfoController;
  field: Field | 'Select_PhoneCode' | 'Select_Nationality';
}) {
  const m = props.c.Marks.value[props.field];
  // A mark has three states. Undefined means the field is not marked; a blank one such as '' or '
  // ' marks the field without a message; any other text is shown. The blank case stops here, while
  // invalid() in PersonalInfo still counts it, so the field is styled as not valid with no
  // paragraph under it.
  if (m === undefined || m.trim() === '') return null;
  return (
    <p class="field-message" data-message={props.field}>
      {m}
    </p>
  );
}

/**
 * Builds the whole screen from one controller: each render reads its current values, and each
 * input or button hands the event back to it. The form is present only while c.IsFirstLoad.value
 * is true; until then the header, title row, footer and popups are rendered without it. The popups
 * sit in the layout's Bottom slot, outside the form, so their buttons and the code input do not
 * belong to it.
 */
export function PersonalInfo(props: PersonalInfoInputs) {
  // The empty dependency list keeps one controller, and with it the typed values, for the life of
  // the component. It is built from the first render's props, and later props are not passed on to
  // it.
  const c = useMemo(() => new PersonalInfoController(props), []);
  useEffect(() => {
    // Neither call is awaited, so OnReady starts as soon as OnInitialize returns, which for an
    // async method can be at its first await. OnReady cannot count on finished loading, and a
    // rejection from either is not caught here.
    void c.OnInitialize();
    void c.OnReady();
    // Handed over as a bare function for the unmount cleanup, so OnDestroy must work without being
    // called on c. The same holds for the handlers given to the buttons and pickers, such as
    // c.OnValidate and c.DoB_OnSelect.
    return c.OnDestroy;
  }, [c]);
  const locale: string = useClientVar('CurrentLocale', '');
  const t = (k: readonly [string, string]) => rt().i18n.t(...k);
  // Source of the title, names, date of birth and phone number shown in the form. Edits do not
  // write to it from here: they go through setters such as c.setFirstName, or c.DoB_OnSelect for
  // the date. The two dropdowns take their selection from SelectedNationality and
  // SelectedPhoneCode instead.
  const row = c.Customer.value;
  const marks = c.Marks.value;
  // One switch for the title, both names, nationality, phone code and phone number. The date of
  // birth asks c.dateOfBirthEnabled() and the tiles ask c.tileEnabled(), so those can be locked or
  // open independently of it.
  const on = c.fieldsEnabled();
  const submit = c.submitButton();
  // A note adds the is-off class to the submit button and a status line under it. It does not
  // disable the button by itself; that is decided by submit.enabled.
  const note = c.submitNote();
  const bounds = c.pickerBounds();
  // Needed twice for the entry popup: it must exist, and showsStatusPopup() must be true. Either
  // one missing keeps the popup closed.
  const notice = c.statusNotice();
  // The reject texts are passed whichever notice is shown, with '' in place of missing ones.
  const info = c.CustomerDB.value?.Customer_ApprovalInfo;
  const calendar = locale === TH_LOCALE ? TH_CALENDAR : EN_CALENDAR;
  // Tests for undefined and not for truthiness, so an empty mark still styles its field: '' gives
  // true, a field without an entry gives false.
  const invalid = (f: keyof typeof marks) => marks[f] !== undefined;
  return (
    <MainLayout
      HeaderLeft={
        <div class="Rovan-header-icon">
          <img class="header-logo" src={logo} alt="Velora" height={28} />
        </div>
      }
      HeaderRight={<Header_Right />}
      Bottom={
        <>
          <MainLayoutFooter Menu="Account" flow={ACCOUNT_FLOW} />
          <Popup show={c.showsStatusPopup() && !!notice} name="FirstEnterPopup">
            {notice && (
              <StatusNotice
                name={notice}
                Reason_EN={info?.RejectTextEN ?? ''}
                Reason_Local={info?.RejectTextLocal ?? ''}
                Close={c.FirstEnterPopup_OnClick}
              />
            )}
          </Popup>
          <Popup show={c.Popup.value.IsOTP} name="OTPPopup">
            <div class="otp-popup" data-block="OTPPopup">
              <h2 class="status-notice-title">{t(T.otpHeading)}</h2>
              <p class="otp-line" data-text="otp-sent">
                {t(T.otpSent)}
                {c.otpPhone()}
                {t(T.otpFor)}
              </p>
              <input
                class="form-control otp-input"
                data-input="otp"
                type="text"
                inputMode="numeric"
                pattern="[0-9]*"
                autocomplete="one-time-code"
                placeholder={t(T.otpPlaceholder)}
                aria-label={t(T.otpPlaceholder)}
                value={c.OTP.value.Input}
                onInput={(e) => {
                  // The controller must see the typed text before the next line reads
                  // OTP.value.Input; in the other order the box would be reset to the previous
                  // code on each keystroke.
                  c.OTP_OnInputChange(e.currentTarget.value);
                  // Brings the box back in line when the controller stores something other than
                  // what was typed. If it holds "12" and refuses "12a", its value has not changed,
                  // so a render may not follow and the extra letter would stay visible.
                  e.currentTarget.value = c.OTP.value.Input;
                }}
              />
              <div class="otp-ref-row">
                <span data-text="ref">
                  {t(T.ref)}
                  {c.OTP.value.Ref}
                </span>
                <ActionButton class="account-link" name="ResendOTP" onClick={c.OTP_OnResubmit}>
                  {t(T.resend)}
                </ActionButton>
              </div>
              <p class="status-notice-body">{t(T.otpHelp)}</p>
              <ActionButton
                class="btn btn-primary btn-block status-notice-button"
                name="OTP_SUBMIT"
                onClick={c.OTP_OnSubmit}
              >
                {t(T.otpSubmit)}
              </ActionButton>
            </div>
          </Popup>
        </>
      }
    >
      <section
        class="personal-info"
        data-screen="PersonalInfo"
        data-first-load={c.IsFirstLoad.value ? 'true' : 'false'}
      >
        <div class="screen-title-row">
          <button
            type="button"
            class="screen-back"
            data-button="back"
            aria-label={t(T.back)}
            onClick={() => rt().navigation.navigate('Account', {}, 'SlideFromLeft')}
          >
            <img src={backLeft} alt="" width={24} height={24} />
          </button>
          <div>
            <h2 class="screen-heading">{t(T.myAccount)}</h2>
            <p class="screen-subheading">{t(T.information)}</p>
          </div>
        </div>
        {c.IsFirstLoad.value && (
          <form
            class="personal-info-form"
            id="PersonalInfo_Form"
            noValidate
            onSubmit={(e) => {
              // Pressing Enter in a text field can submit the form, which would make the browser
              // load a page and lose the entered values. Saving starts from the button's
              // OnValidate handler instead, and noValidate keeps the browser's own checks out of
              // the way.
              e.preventDefault();
            }}
          >
            <div class="picture-tiles">
              <PictureTile c={c} tile="Identification" caption={t(T.selfie)} />
              <PictureTile c={c} tile="Verification" caption={t(T.document)} />
            </div>
            <hr class="form-separator" />
            <div class="form-field">
              <Caption for="Select_Title" text={t(T.title)} />
              <select
                id="Select_Title"
                class={`form-control${invalid('Select_Title') ? ' not-valid' : ''}`}
                disabled={!on}
                value={row.Title}
                onChange={(e) => c.setTitle(e.currentTarget.value)}
              >
                {/* one option per title; an empty title selects none (the value matches no option) */}
                {c.Initials.value.map((i) => (
                  <option key={i.Value} value={i.Value}>
                    {i.Text}
                  </option>
                ))}
              </select>
            </div>
            <div class="form-field">
              <Caption for="Input_FirstName" text={t(T.firstName)} />
              <input
                id="Input_FirstName"
                class={`form-control${invalid('Input_FirstName') ? ' not-valid' : ''}`}
                maxLength={256}
                disabled={!on}
                value={row.FirstName}
                onInput={(e) => c.setFirstName(e.currentTarget.value)}
              />
            </div>
            <div class="form-field">
              <Caption for="Input_LastName" text={t(T.lastName)} />
              <input
                id="Input_LastName"
                class={`form-control${invalid('Input_LastName') ? ' not-valid' : ''}`}
                maxLength={50}
                disabled={!on}
                value={row.LastName}
                onInput={(e) => c.setLastName(e.currentTarget.value)}
              />
            </div>
            <div class="form-row">
              <div class="form-field dob-field">
                <Caption for="Input_DateOfBirth" text={t(T.dob)} />
                <DatePicker
                  id="Input_DateOfBirth"
                  label={t(T.dob)}
                  value={row.DateOfBirth}
                  displayFormat="DD/MM/YYYY"
                  minDate={bounds.min}
                  maxDate={bounds.max}
                  openAt={bounds.open}
                  firstDay={0}
                  showMonthAfterYear
                  i18n={calendar}
                  disabled={!c.dateOfBirthEnabled()}
                  invalid={invalid('Input_DateOfBirth')}
                  onSelect={c.DoB_OnSelect}
                  onError={c.OnBlockError}
                />
                <Mark c={c} field="Input_DateOfBirth" />
              </div>
              <div class="form-field nationality-field">
                <Caption for="Select_Nationality" text={t(T.nationality)} />
                <SearchableDropdown
                  id="Select_Nationality"
                  name="Select_Nationality"
                  label={t(T.nationality)}
                  options={c.Nationalities.value.map((n) => ({ Value: String(n.Id), Label: n.Name }))}
                  selected={c.SelectedNationality.value}
                  disabled={!on}
                  invalid={invalid('Select_Nationality')}
                  searchPrompt={t(T.searchNationality)}
                  placeholder={t(T.select)}
                  emptyText={t(T.noOptions)}
                  onReady={c.OnDropdownInitialized}
                  onChange={c.Nationality_OnChange}
                  onError={c.OnBlockError}
                />
              </div>
            </div>
            <div class="form-field">
              <Caption for="Input_PhoneNumber" text={t(T.phone)} />
              <div class="phone-row">
                <div class="phone-code">
                  <SearchableDropdown
                    id="Select_PhoneCode"
                    name="Select_PhoneCode"
                    label={t(T.phone)}
                    options={c.Countries.value.map((x) => ({ Value: x.Value, Label: x.Text }))}
                    selected={c.SelectedPhoneCode.value}
                    disabled={!on}
                    invalid={invalid('Select_PhoneCode')}
                    searchPrompt={t(T.searchPhoneCode)}
                    placeholder={t(T.select)}
                    emptyText={t(T.noOptions)}
                    onReady={c.OnDropdownInitialized}
                    onChange={c.PhoneCode_OnChange}
                    onError={c.OnBlockError}
                  />
                </div>
                <input
                  id="Input_PhoneNumber"
                  class={`form-control${invalid('Input_PhoneNumber') ? ' not-valid' : ''}`}
                  type="tel"
                  inputMode="tel"
                  maxLength={20}
                  disabled={!on}
                  value={row.PhoneNumber}
                  onInput={(e) => c.setPhoneNumber(e.currentTarget.value)}
                />
              </div>
              <Mark c={c} field="Input_PhoneNumber" />
            </div>
            <ActionButton
              class={`btn btn-block submit-profile tone-${submit.tone}${note ? ' is-off' : ''}`}
              name="OnValidate"
              disabled={!submit.enabled}
              onClick={c.OnValidate}
            >
              <span data-text="submit">{submit.text}</span>
            </ActionButton>
            {note && (
              <p class="field-message submit-note" data-message="submit" role="status">
                {note}
              </p>
            )}
          </form>
        )}
      </section>
    </MainLayout>
  );
}

/**
 * The same component as the named export, for importers that take a module's default.
 */
export default PersonalInfo;
