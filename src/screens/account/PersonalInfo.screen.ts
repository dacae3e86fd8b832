// The personal-information screen's state, shared by the controller and its parts (loading and
// status, the form, the pictures, the submit): the screen's variables as signals, the busy flag the
// screen raises, the pictures taken since the load began, and the few reads and helpers every part
// uses. No part reaches another part through here; the controller wires what one part needs of another.

import { signal } from '@preact/signals';
import { BusyOwner } from '../../core';
import { Customer_VerifyStatus, LocalCustomer } from '../../model';
import type { InitialsOption, NationalityOption } from '../../model/screenState';
import { phoneToday } from '../../platform/time/clock';
import { rt } from '../../platform/runtime';
import type { PersonalInfoCustomerDB, TextValue } from '../../server/records/customerService';
import { ACCOUNT_FLOW } from './statusNotices';

export const FLOW = ACCOUNT_FLOW;

export const t = (key: string, english: string) => rt().i18n.t(key, english);

export interface PersonalInfoInputs {
  IsByPass_Popup?: boolean;
}

export interface PictureRow {
  Id: bigint;
  Image: Uint8Array;
  VerifyStatus: number;
}

export const EMPTY_PICTURE: PictureRow = { Id: 0n, Image: new Uint8Array(0), VerifyStatus: 0 };

export type Tile = 'Identification' | 'Verification';
export type Field =
  'Select_Title' | 'Input_FirstName' | 'Input_LastName' | 'Input_DateOfBirth' | 'Input_PhoneNumber';
export type Dropdown = 'Select_PhoneCode' | 'Select_Nationality';
export type Marks = Partial<Record<Field | Dropdown, string>>;

export interface Option {
  Value: string;
  Label: string;
}

/** How a button of the screen looks: a neutral, in-progress, success or error colour. */
export type Tone = 'normal' | 'progress' | 'success' | 'error';

/** The phone number without its leading "0"s, at most 100 characters. */
export function PhoneNumberTrim(Phone: string): { result: string } {
  return { result: Phone.replace(/^0+/, '').slice(0, 100) };
}

/** "+", the country code and the trimmed national number: what is sent, compared and shown. */
export function phoneText(code: string, number: string): string {
  return `+${code}${PhoneNumberTrim(number).result}`;
}

export type VerifyStatus = ReturnType<typeof Customer_VerifyStatus.verifying>;

export class PersonalInfoScreen {
  readonly IsFirstLoad = signal(false);
  readonly IsEdit = signal(false);
  readonly IsRequiredIdentification = signal(false);
  readonly IsRequiredVerification = signal(false);
  readonly Popup = signal({ IsOTP: false, IsStatus: false });
  readonly OTP = signal({ Input: '', Ref: '' });

  /** The form's row: the local customer as read, with the user's edits. */
  readonly Customer = signal<LocalCustomer>(LocalCustomer.create({}));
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
  readonly Marks = signal<Marks>({});

  /** Pictures taken since the current load began: a load pass keeps them. */
  fresh: Record<Tile, boolean> = { Identification: false, Verification: false };
  /** The busy flag as this screen raises it; released when the screen is gone. */
  readonly busy = new BusyOwner();

  constructor(
    /** The input as given, consumed by the first entry decision. */
    public IsByPass_Popup: boolean,
  ) {}

  /** A message of the screen; none once the screen is gone. */
  say(text: string, kind: 'warning' | 'error'): void {
    if (!this.busy.gone) rt().feedback.show(text, kind);
  }

  /** The form has changed since the load: Submit may be tapped. */
  OnEdit = (): void => {
    this.IsEdit.value = true;
  };

  profileState(): number {
    return this.Customer.value.VerifyStatus;
  }

  /** Whether `status` (of the profile or a picture) is the named review state. */
  is(status: number, name: 'verifying' | 'approved' | 'disapproved' | 'expired'): boolean {
    return status !== 0 && status === (Customer_VerifyStatus[name]() as VerifyStatus);
  }

  /** Whether the age test has what it needs: the service's minimum age and date. */
  ageRuleReady(): boolean {
    return this.MinimumAgeArrived.value && this.SystemDateArrived.value;
  }

  /** The service's date (the phone's until it answers). */
  today(): string {
    return this.SystemDate.value || phoneToday(rt().clock);
  }
}

/** A part of the screen: a plain module of handlers over the screen's shared state. */
export abstract class PersonalInfoPart {
  constructor(protected readonly s: PersonalInfoScreen) {}
}
