// The personal-information screen's fields: title, names, date of birth (its calendar in the
// language of the moment), nationality and phone, each with its caption and mark, then the submit
// button with the note under it. Every edit and tap goes to the controller's handler.

import type { PikadayI18n } from 'pikaday';
import { TH_LOCALE } from '../../core';
import { rt } from '../../platform/runtime';
import { DatePicker } from '../../platform/ui/DatePicker';
import { ActionButton } from '../../platform/ui/Popup';
import { SearchableDropdown } from '../../platform/ui/SearchableDropdown';
import type { Field, PersonalInfoController } from './PersonalInfo';

/**
 * Draws the form from the controller's signals and hands every edit and tap back to it, keeping no
 * state of its own. Values, marks and enabling are read once at the top of a render and passed
 * down to the controls; a handler changes the signals, and the next render shows the result. Texts
 * are held as pairs of translation key and English text and are looked up while rendering, so they
 * follow the current language. Both searchable drop-downs report ready to the same handler, which
 * the controller counts, so neither may be left out.
 */
const T = {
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
} as const;

/**
 * Pikaday finds these names by index: months start at January and both weekday lists at Sunday,
 * whatever day the calendar shows first. Moving an entry would put wrong names on the dates.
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
 * Used for every locale other than Thai, so a further language shows English month and day names
 * until it gets a table of its own. The order must match the Thai table.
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
 * `for` must equal the id of the control beside it, or a tap on the caption will not focus the
 * field. The asterisk is fixed, so a caption for an optional field needs another component.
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
 * Shows a message only when the mark has a text. A mark of one space returns null here while the
 * control still gets its invalid look: an empty phone number is only outlined, but one of 4 digits
 * also shows the length message.
 */
function Mark(props: {
  c: PersonalInfoController;
  field: Field | 'Select_PhoneCode' | 'Select_Nationality';
}) {
  const m = props.c.Marks.value[props.field];
  if (m === undefined || m.trim() === '') return null;
  return (
    <p class="field-message" data-message={props.field}>
      {m}
    </p>
  );
}

/**
 * `locale` only picks the calendar's names; the other texts come from the runtime's own
 * translations. The two must change together, or the calendar would differ in language from its
 * captions.
 */
export function Fields(props: { c: PersonalInfoController; locale: string }) {
  const { c } = props;
  // Spreads a pair from T into the two arguments of the lookup, key first and English text second,
  // so the order within each pair matters.
  const t = (k: readonly [string, string]) => rt().i18n.t(...k);
  const row = c.Customer.value;
  const marks = c.Marks.value;
  // Covers all controls but the date of birth, which asks `dateOfBirthEnabled()` itself because it
  // is also locked for an approved profile.
  const on = c.fieldsEnabled();
  const submit = c.submitButton();
  // Undefined when there is nothing to explain. When set, it adds the `is-off` class and the text
  // below the button, but does not disable it: the button must stay tappable, since a tap is what
  // fetches the missing age rule again.
  const note = c.submitNote();
  const bounds = c.pickerBounds();
  // Both tables are module constants, so the picker is given the same object at each render until
  // the language changes.
  const calendar = props.locale === TH_LOCALE ? TH_CALENDAR : EN_CALENDAR;
  // Any mark counts, even a single space, so the test is for undefined and not for a visible text.
  // Testing the trimmed text would leave an empty name without its invalid look.
  const invalid = (f: keyof typeof marks) => marks[f] !== undefined;
  // Ids of controls, keys of marks and the `for` of captions are the same strings, so renaming one
  // means renaming all of them. Only the birth date and the phone number have a Mark below them; a
  // text set for another field would change its look but never be read. Nationality ids are turned
  // into strings because the drop-down works with string values.
  return (
    <>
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
    </>
  );
}
