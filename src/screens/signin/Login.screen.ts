// The sign-in screen's state, shared by the controller and its parts (sign-in, forgotten password,
// sign-up): the screen's variables as signals, the messages next to the fields, the busy flag the
// screen raises and the few helpers every panel uses (a message next to a field, a focus request,
// the switch to a panel, the address field). No part reaches another part through here; the
// controller wires what one part needs of another.
//
// Secrets: the typed passwords live only in these signals while the screen is open; they never
// reach a log line, an alert, the activity log or the local store.

import { signal } from '@preact/signals';
import { BusyOwner } from '../../core';
import {
  CreatePassword,
  type NationalityOption,
  showPanel,
  ToggleVar,
  type ToggleVarPanel,
} from '../../model/screenState';
import { PasswordValid } from '../../server';
import { t } from './translations';

/** The flow whose handler takes what the screen's actions do not catch. */
export const FLOW = 'Common';

/** The fields (and whole forms) a message can stand next to. */
export type FieldName =
  | 'Input_UsernameVal'
  | 'Input_PasswordVal'
  | 'Input_UsernameVal2'
  | 'Input_UsernameVal3'
  | 'Input_verificationCode'
  | 'Input_NewPassword'
  | 'Input_ConfirmPassword'
  | 'Nationality'
  | 'SignInForm'
  | 'ForgotForm'
  | 'SignUpForm'
  | 'OtpForm'
  | 'ConfirmForm';

/** A message next to a field: a text, or one worked out in the language of the moment. */
export type FieldMessage = string | (() => string);
export type FieldErrors = Partial<Record<FieldName, FieldMessage>>;

export interface LoginInputs {
  IsFromHome?: boolean;
}

/** The checklist with every password rule unmet. */
export const noPasswordRules = (): PasswordValid => PasswordValid.create();

export class LoginScreen {
  readonly IsFromHome: boolean;

  // ---- screen variables ----
  readonly Email = signal('');
  readonly Password = signal('');
  readonly ToggleVar = signal<ToggleVar>(ToggleVar.create());
  readonly OTP = signal('');
  readonly RefCode = signal('');
  readonly consequenceOTPFailed = signal(0);
  readonly CreatePassword = signal<CreatePassword>(CreatePassword.create());
  readonly PasswordValid = signal<PasswordValid>(noPasswordRules());
  readonly IsValidPassword = signal(false);
  readonly NationalityId = signal<bigint>(0n);
  readonly isExeForgotPassword = signal(false);
  /** Output of the data action Get_Nationalities, and whether its fetch is still running. */
  readonly Nationalities_List = signal<readonly NationalityOption[]>([]);
  readonly NationalitiesFetching = signal(false);
  /** Output of the data action getRef, which nothing fetches. */
  readonly Out1 = signal('');

  // ---- view state ----
  /** Messages next to the field or form they concern; cleared when that field changes. */
  readonly FieldErrors = signal<FieldErrors>({});
  /** The kind of each message next to a field. */
  readonly FieldKinds = signal<Partial<Record<FieldName, 'warning' | 'error'>>>({});
  /** Fields the last check marked invalid (the two password fields on a mismatch). */
  readonly InvalidFields = signal<readonly FieldName[]>([]);
  /** Asks the view to move the focus to a field; the number changes with every request. */
  readonly FocusRequest = signal<{ field: FieldName; n: number } | undefined>(undefined);

  /** A sign-in is running: a second tap is ignored, and the screen does not leave by itself meanwhile. */
  signingIn = false;
  /** The screen is gone: its flows still under way show and open nothing. */
  destroyed = false;
  /** The busy flag as this screen raises it; released when the screen is gone. */
  readonly busy = new BusyOwner();

  constructor(inputs: LoginInputs) {
    this.IsFromHome = inputs.IsFromHome === true;
  }

  // ---------- fields ----------

  clearError(...fields: FieldName[]): void {
    const current = this.FieldErrors.value;
    if (
      !fields.some((f) => current[f] !== undefined) &&
      !fields.some((f) => this.InvalidFields.value.includes(f))
    )
      return;
    const next = { ...current };
    for (const f of fields) delete next[f];
    this.FieldErrors.value = next;
    this.InvalidFields.value = this.InvalidFields.value.filter((f) => !fields.includes(f));
  }

  /**
   * Tells the renter next to `field` (or its form), of kind `kind`: the one place this failure
   * is told, so no feedback message repeats it; a screen text given by key follows the language
   * switch there. A failure that leaves the screen is told by a feedback message instead.
   */
  say(
    field: FieldName,
    text: string | readonly [string, string] | (() => string),
    kind: 'warning' | 'error' = 'warning',
  ): void {
    if (this.busy.gone) return;
    const message: FieldMessage =
      typeof text === 'string' || typeof text === 'function' ? text : () => t(text);
    this.FieldErrors.value = { ...this.FieldErrors.value, [field]: message };
    this.FieldKinds.value = { ...this.FieldKinds.value, [field]: kind };
  }

  /** The kind of the message next to a field ("warning" unless it was an error). */
  fieldKind(field: FieldName): 'warning' | 'error' {
    return this.FieldKinds.value[field] ?? 'warning';
  }

  /** The message next to a field, in the current language; undefined when there is none. */
  fieldError(field: FieldName): string | undefined {
    const m = this.FieldErrors.value[field];
    return typeof m === 'function' ? m() : m;
  }

  focus(field: FieldName): void {
    this.FocusRequest.value = { field, n: (this.FocusRequest.value?.n ?? 0) + 1 };
  }

  show(panel: ToggleVarPanel): void {
    this.ToggleVar.value = showPanel(panel);
    this.FieldErrors.value = {};
    this.InvalidFields.value = [];
  }

  /** The address, one field on every panel that asks for it. */
  setEmail = (value: string): void => {
    this.Email.value = value.slice(0, 50);
    this.clearError(
      'Input_UsernameVal',
      'Input_UsernameVal2',
      'Input_UsernameVal3',
      'SignInForm',
      'SignUpForm',
      'ForgotForm',
    );
  };
}

/** A part of the screen: a plain module of handlers over the screen's shared state. */
export abstract class LoginPart {
  constructor(protected readonly s: LoginScreen) {}
}
