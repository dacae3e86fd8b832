// The six notices on the state of the profile's verification: one family with the same layout,
// one button and one event (`Close`). A notice keeps no state: it draws from its inputs, its texts
// and the client variables each time it is drawn. The host owns the popup and its show flag, and
// chooses the member with `statusNoticeFor`.

import { ClientVariables, GetTH_Locale, runFlow } from '../../core';
import { Customer_VerifyStatus } from '../../model';
import { rt } from '../../platform/runtime';
import { type EventHandler, raiseEvent } from '../../shell';

/** The flow the notices' own errors are traced under (their hosts are screens of the Account flow). */
export const ACCOUNT_FLOW = 'Account';

export type StatusNoticeName =
  | 'PersonalInfo_PendingInfomation_Popup'
  | 'PersonalInfo_Verifying_Popup'
  | 'PersonalInfo_Approved_Popup'
  | 'PersonalInfo_Disapproved_Popup'
  | 'PersonalInfo_DocumentExpired_Popup'
  | 'PersonalInfo_ProfileExpired_Popup';

export const STATUS_NOTICES: readonly StatusNoticeName[] = [
  'PersonalInfo_PendingInfomation_Popup',
  'PersonalInfo_Verifying_Popup',
  'PersonalInfo_Approved_Popup',
  'PersonalInfo_Disapproved_Popup',
  'PersonalInfo_DocumentExpired_Popup',
  'PersonalInfo_ProfileExpired_Popup',
];

/**
 * The member a host shows, from the profile's state and the two pictures' states (ids of
 * `Customer_VerifyStatus`, 0 for none). `footer`: the bottom navigation hosts only the three that
 * ask the user to act, and none for the other states.
 */
export function statusNoticeFor(
  profile: number,
  verification: number,
  identification: number,
  host: 'PersonalInfo' | 'footer' = 'PersonalInfo',
): StatusNoticeName | undefined {
  const S = Customer_VerifyStatus;
  if (profile === S.disapproved()) return 'PersonalInfo_Disapproved_Popup';
  if (profile === S.expired()) {
    return verification === S.expired() || identification === S.expired()
      ? 'PersonalInfo_DocumentExpired_Popup'
      : 'PersonalInfo_ProfileExpired_Popup';
  }
  if (host === 'footer') return undefined;
  if (!profile) return 'PersonalInfo_PendingInfomation_Popup';
  if (profile === S.verifying()) return 'PersonalInfo_Verifying_Popup';
  if (profile === S.approved()) return 'PersonalInfo_Approved_Popup';
  return undefined;
}

/** A `tel:` address for a phone number as given: only the characters a phone dials are kept. */
export function telHref(number: string): string {
  return `tel:${number.replace(/[^0-9+*#]/g, '')}`;
}

export interface StatusNoticeEvents {
  Close?: EventHandler<[]>;
}

export interface DisapprovedInputs {
  Reason_Local?: string;
  Reason_EN?: string;
}

const t = (key: string, english: string) => rt().i18n.t(key, english);

export interface NoticeTexts {
  title: string;
  /** Under the title, in red: only the not-approved notice has one. */
  reason?: string;
  body: string;
  button: string;
  /** The under-review notice: the call-centre number between the two parts of its body. */
  callCenter?: { before: string; number: string; after: string };
}

/** The controller of one member: its texts as drawn now, and its button. */
export class StatusNoticeController {
  private events: StatusNoticeEvents;
  constructor(
    readonly name: StatusNoticeName,
    events: StatusNoticeEvents = {},
  ) {
    this.events = events;
  }

  bind(events: StatusNoticeEvents): void {
    this.events = events;
  }

  /** Raises `Close` and does nothing else; every tap raises it again. */
  AcknowledgeOnClick = (): Promise<void> =>
    runFlow(ACCOUNT_FLOW, () => raiseEvent(this.events.Close)).then(() => undefined);

  texts(inputs: DisapprovedInputs = {}): NoticeTexts {
    const n = this.name;
    const k = (key: string) => `${n}.${key}`;
    switch (n) {
      case 'PersonalInfo_PendingInfomation_Popup':
        return {
          title: t(k('Title'), 'Please fill out and uploaded \nall required fields.'),
          body: t(k('Body'), 'Kindly check required fields before submit.'),
          button: t(k('Acknowledge'), 'ACKNOWLEDGE'),
        };
      case 'PersonalInfo_Verifying_Popup': {
        const before = t(k('BodyStart'), 'More information contact ');
        const number = ClientVariables.getCallCenter();
        const after = t(k('BodyEnd'), '\r\nand reach out by saying "Mote"');
        return {
          title: t(k('Title'), 'Your profile is under verifying'),
          body: before + number + after,
          callCenter: { before, number, after },
          button: t(k('Acknowledge'), 'ACKNOWLEDGE'),
        };
      }
      case 'PersonalInfo_Approved_Popup':
        return {
          title: t(k('Title'), 'Your profile has been approved!'),
          body: t(k('Body'), 'You can now start booking \nand enjoy our ride!'),
          button: t(k('Acknowledge'), 'ACKNOWLEDGE'),
        };
      case 'PersonalInfo_Disapproved_Popup':
        return {
          title: t(k('Title'), "Your profile hasn't been approved"),
          // no fallback between the languages: an empty chosen reason leaves the line empty
          reason: GetTH_Locale().IsTHLocale ? (inputs.Reason_Local ?? '') : (inputs.Reason_EN ?? ''),
          body: t(k('Body'), 'Kindly check and resubmit again.'),
          button: t(k('Resubmit'), 'TAB TO START RESUBMIT'),
        };
      case 'PersonalInfo_DocumentExpired_Popup':
        return {
          title: t(k('Title'), 'Your document has been expired'),
          body: t(k('Body'), 'Kindly replacing with a new one.'),
          button: t(k('Resubmit'), 'TAB TO START RESUBMIT'),
        };
      case 'PersonalInfo_ProfileExpired_Popup':
        return {
          title: t(k('Title'), 'Your profile has been out of date.'),
          body: t(k('Body'), 'Kindly update your information for us.'),
          button: t(k('Update'), 'TAB TO UPDATE'),
        };
    }
  }
}
