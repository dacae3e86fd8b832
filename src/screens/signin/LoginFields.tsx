// The sign-in screen's fields and frames, shared by its panels: the message next to a form, the
// form itself, the main button, the text and password fields with their errors, and the card a
// panel stands in.

import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { ActionButton, type ActionButtonProps } from '../../platform/ui/Popup';
import type { FieldName, LoginController } from './Login';
import { T, t } from './translations';

export type Ctl = LoginController;

export function errorOf(ctl: Ctl, field: FieldName): string | undefined {
  return ctl.fieldError(field);
}

export function FormError(props: { ctl: Ctl; field: FieldName }) {
  const text = errorOf(props.ctl, props.field);
  if (!text) return null;
  return (
    <p
      class={`signin-form-error signin-form-${props.ctl.fieldKind(props.field)}`}
      role="alert"
      data-error={props.field}
      data-kind={props.ctl.fieldKind(props.field)}
    >
      {text}
    </p>
  );
}

/** A panel's form: the fields and buttons submit nothing by themselves; the buttons run the steps. */
export function PanelForm(props: { children: ComponentChildren }) {
  return (
    <form class="signin-form" noValidate onSubmit={(e) => e.preventDefault()}>
      {props.children}
    </form>
  );
}

/** A panel's main button. */
export function SubmitButton(props: Omit<ActionButtonProps, 'class'>) {
  return <ActionButton {...props} class="btn btn-primary btn-block signin-primary" />;
}

export interface FieldProps {
  ctl: Ctl;
  id: FieldName;
  label: string;
  value: string;
  onInput: (v: string) => void;
  type?: 'email' | 'text';
  maxLength?: number;
  autoComplete?: string;
  enterKeyHint?: 'go' | 'next' | 'done';
  onEnter?: () => void;
}

/** The field's frame: its label, the input (drawn by the caller) and the error under it. */
function FieldFrame(props: {
  field: FieldProps;
  error: string | undefined;
  invalid: boolean;
  children: ComponentChildren;
}) {
  const { field, error } = props;
  return (
    <div class={`signin-field${props.invalid ? ' is-invalid' : ''}`}>
      <label for={field.id}>{field.label}</label>
      {props.children}
      {error && (
        <p class="signin-field-error" id={`${field.id}-error`} data-error={field.id}>
          {error}
        </p>
      )}
    </div>
  );
}

/** What the text and password inputs share: name, limits, prompt, value, error links, typing and Enter. */
function inputProps(props: FieldProps, error: string | undefined, invalid: boolean) {
  return {
    id: props.id,
    name: props.id,
    autoComplete: props.autoComplete,
    autoCapitalize: 'off' as const,
    spellcheck: false,
    maxLength: props.maxLength,
    placeholder: props.label,
    enterKeyHint: props.enterKeyHint,
    value: props.value,
    'aria-invalid': invalid ? ('true' as const) : undefined,
    'aria-describedby': error ? `${props.id}-error` : undefined,
    onInput: (e: Event) => props.onInput((e.currentTarget as HTMLInputElement).value),
    onKeyDown: (e: KeyboardEvent) => {
      if (e.key === 'Enter' && props.onEnter) {
        e.preventDefault();
        props.onEnter();
      }
    },
  };
}

export function TextField(props: FieldProps) {
  const error = errorOf(props.ctl, props.id);
  const invalid = !!error || props.ctl.InvalidFields.value.includes(props.id);
  return (
    <FieldFrame field={props} error={error} invalid={invalid}>
      {/* an e-mail field keeps what was typed, blanks included (an input of type "email" would
          trim them): a text input with the e-mail keyboard */}
      <input
        {...inputProps(props, error, invalid)}
        type="text"
        inputMode={props.type === 'email' ? 'email' : 'text'}
        autoCorrect={props.type === 'email' ? 'off' : undefined}
      />
    </FieldFrame>
  );
}

export function PasswordField(props: FieldProps) {
  const [shown, setShown] = useState(false);
  const error = errorOf(props.ctl, props.id);
  const invalid = !!error || props.ctl.InvalidFields.value.includes(props.id);
  return (
    <FieldFrame field={props} error={error} invalid={invalid}>
      <div class="signin-password">
        <input {...inputProps(props, error, invalid)} type={(shown ? 'text' : 'password') as 'text'} />
        <button
          type="button"
          class="signin-reveal"
          data-button={`reveal-${props.id}`}
          aria-pressed={shown ? 'true' : 'false'}
          aria-controls={props.id}
          aria-label={shown ? t(T.HidePassword) : t(T.ShowPassword)}
          onClick={() => setShown(!shown)}
        >
          <EyeIcon crossed={shown} />
        </button>
      </div>
    </FieldFrame>
  );
}

function EyeIcon(props: { crossed: boolean }) {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" focusable="false">
      <path
        d="M12 5C6.5 5 2.7 9.2 1.5 12c1.2 2.8 5 7 10.5 7s9.3-4.2 10.5-7C21.3 9.2 17.5 5 12 5zm0 11.5A4.5 4.5 0 1 1 12 7.5a4.5 4.5 0 0 1 0 9zm0-7a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5z"
        fill="currentColor"
      />
      {props.crossed && <path d="M3 3l18 18" stroke="currentColor" stroke-width="2" stroke-linecap="round" />}
    </svg>
  );
}

export function Card(props: { panel: string; children: ComponentChildren }) {
  return (
    <section class="signin-card" data-panel={props.panel}>
      {props.children}
    </section>
  );
}
