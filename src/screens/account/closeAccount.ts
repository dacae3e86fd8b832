// The close-account request: after a confirmation, one mail through the server to the service
// desk naming the customer, the e-mail, the user id, the phone and the time of the request (service
// time); then a success message and back to the account screen. The phone itself closes nothing.
// The customer's values are HTML-escaped in the mail's body, and "Continue" is disabled while a
// request is on its way, so one tap sends one mail.

import { signal } from '@preact/signals';
import { BusyOwner, ClientVariables, dataActionContext, runFlow } from '../../core';
import { serverNow } from '../../platform/time/clock';
import { formatDateTime } from '../../platform/locale/formats';
import { rt } from '../../platform/runtime';
import { CLOSE_ACCOUNT_SUBJECT, callAccount } from '../../server/screens/account';
import { GetLocalCustomers } from '../../store';
import { ACCOUNT_FLOW } from './statusNotices';

const t = (key: string, english: string) => rt().i18n.t(key, english);

/** Name, e-mail and phone of the first local customer row by first name; an empty row reads as such. */
export async function getCustomerInfo(): Promise<{ name: string; email: string; phone: string }> {
  const rows = await GetLocalCustomers();
  const c = rows[0]?.LocalCustomer;
  return {
    name: `${c?.FirstName ?? ''} ${c?.LastName ?? ''}`,
    email: c?.Email ?? '',
    phone: `${c?.PhoneCode ?? ''}${c?.PhoneNumber ?? ''}`,
  };
}

export function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

const BR = '<br>';
const CRLF = '\r\n';

/** The request's HTML body, in English whatever the app's language. */
export function closeAccountBody(v: {
  name: string;
  email: string;
  tel: string;
  userId: number;
  submitted: string;
}) {
  return (
    `Customer send a request to close the account as information below;${BR}${CRLF}` +
    `Customer name: ${escapeHtml(v.name)}${BR}${CRLF}` +
    `Customer email: ${escapeHtml(v.email)} (${String(v.userId)}) ${BR}${CRLF}` +
    `Phone No: ${escapeHtml(v.tel)}${BR}${CRLF}` +
    `Submit date: ${v.submitted}${BR}${CRLF}${CRLF}` +
    'Please verify and update to customer asap.'
  );
}

export class closeAccountController {
  readonly name = signal('');
  readonly email = signal('');
  readonly tel = signal('');
  /** The confirmation question is open. */
  readonly IsConfirm = signal(false);
  /** A request is on its way: "Continue" is disabled. */
  readonly IsSending = signal(false);
  /** The busy flag's owner for this screen: tells its flows when the screen is gone. */
  private readonly busy = new BusyOwner();

  /** The screen is left: its flows still under way show and open nothing. */
  OnDestroy = (): void => {
    this.busy.release();
  };

  OnInitialize = (): Promise<void> =>
    runFlow(
      ACCOUNT_FLOW,
      async () => {
        const Email = ClientVariables.getEmail();
        if (Email !== '') {
          this.email.value = Email;
          return;
        }
        const info = await getCustomerInfo();
        if (info.email !== '') {
          this.email.value = info.email;
          this.name.value = info.name;
          this.tel.value = info.phone;
          return;
        }
        const { UserName } = await callAccount('CloseAccount_GetUserNameFromServer', [], dataActionContext());
        this.email.value = UserName;
      },
      this.busy,
    ).then(() => undefined);

  /** "Continue": asks the confirmation question. */
  ContinueOnClick = (): void => {
    if (this.IsSending.value) return;
    this.IsConfirm.value = true;
  };

  CancelOnClick = (): void => {
    this.IsConfirm.value = false;
  };

  /** The confirmed request. */
  continueOnClick = (): Promise<void> => {
    this.IsConfirm.value = false;
    if (this.IsSending.value) return Promise.resolve();
    this.IsSending.value = true;
    return runFlow(
      ACCOUNT_FLOW,
      async () => {
        try {
          await callAccount('getVeloraContactCenterEmail', []);
          const body = closeAccountBody({
            name: this.name.value,
            email: this.email.value,
            tel: this.tel.value,
            userId: rt().session.userId(),
            submitted: formatDateTime(serverNow(rt().clock)),
          });
          await callAccount('SentContactusEmail_QOR', [
            '',
            CLOSE_ACCOUNT_SUBJECT,
            body,
            '',
            this.email.value,
            '',
            '',
            '',
          ]);
        } finally {
          this.IsSending.value = false;
        }
        // the screen was left while the request went out: it was sent, but the screen showing now stays
        if (this.busy.gone) return;
        rt().feedback.show(
          t('closeAccount.Success', 'We will get back to you as soon as possible.'),
          'success',
        );
        rt().navigation.navigate('Account', {}, 'Default');
      },
      this.busy,
    ).then(() => undefined);
  };
}
