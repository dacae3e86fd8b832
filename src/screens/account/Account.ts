// The account screen: a greeting by the phone's time of day, the signed-in customer's name and
// e-mail as stored on the phone, the links to personal information (development environment
// only), the bookings list, the help pages and the close-account request, and sign-in or
// sign-out. Signing out forgets the user on the phone as well: the session's sign-out deletes the
// customer row, both picture tables and the bookings (their keys with them) in one transaction.

import { signal } from '@preact/signals';
import {
  BusyOwner,
  ClientVariables,
  EN_LOCALE,
  flowErrorHandler,
  GetTH_Locale,
  IsOffline,
  runFlow,
  TH_LOCALE,
} from '../../core';
import { phoneNow } from '../../platform/time/clock';
import { SystemException } from '../../platform/errors';
import { rt } from '../../platform/runtime';
import { callAccount } from '../../server/screens/account';
import { GetLocalCustomer, GetVersion } from '../../store';
import { ACCOUNT_FLOW } from './statusNotices';

export const FLOW = ACCOUNT_FLOW;

/** The brand's web site, home of the privacy-policy pages (a setting of the build). */
export const BRAND_SITE: string = import.meta.env?.VITE_BRAND_SITE || 'https://www.velora.example';
/** The service desk's mailbox that "Contact us" writes to (a setting of the build). */
export const SERVICE_DESK_MAIL: string =
  import.meta.env?.VITE_SERVICE_DESK_MAIL || 'servicedesk@velora.example';

export type Greeting = 'MORNING' | 'AFTERNOON' | 'EVENING';

/** The greeting for a time of day "HH:mm:ss": 12:00:00 and 18:00:00 belong to the earlier one. */
export function greetingAt(time: string): Greeting {
  if (time <= '12:00:00') return 'MORNING';
  if (time <= '18:00:00') return 'AFTERNOON';
  return 'EVENING';
}

const t = (key: string, english: string) => rt().i18n.t(key, english);

export const GREETINGS: Record<Greeting, readonly [string, string]> = {
  MORNING: ['Account.GoodMorning', 'GOOD\nMORNING'],
  AFTERNOON: ['Account.GoodAfternoon', 'GOOD\nAFTERNOON'],
  EVENING: ['Account.GoodEvening', 'GOOD\nEVENING'],
};

export class AccountController {
  /** First rows of the two queries; empty texts until they answer (and when they find none). */
  readonly Customer = signal({ FirstName: '', LastName: '', Email: '' });
  readonly Version = signal('');

  /** The busy flag as this screen raises it; released when the screen is gone. */
  private readonly busy = new BusyOwner();
  private readonly onError = flowErrorHandler(FLOW, this.busy);

  /** The screen is left: a busy flag it raised goes with it, and its flows still under way change nothing. */
  OnDestroy = (): void => {
    this.busy.release();
  };

  /** Both queries, side by side, at every opening. */
  OnReady = (): Promise<void> =>
    Promise.all([
      GetLocalCustomer()
        .then((rows) => {
          const c = rows[0]?.LocalCustomer;
          this.Customer.value = {
            FirstName: c?.FirstName ?? '',
            LastName: c?.LastName ?? '',
            Email: c?.Email ?? '',
          };
        })
        .catch(this.onError),
      GetVersion()
        .then((rows) => {
          this.Version.value = rows[0]?.LocalApplicationSetting.Value ?? '';
        })
        .catch(this.onError),
    ]).then(() => undefined);

  isSignedIn(): boolean {
    return rt().session.userId() !== 0;
  }

  /** The "MY ACCOUNT" group: signed in, and the environment code exactly "dev". */
  showsMyAccount(): boolean {
    return this.isSignedIn() && ClientVariables.getEnv() === 'dev';
  }

  /** The greeting as drawn now, by the phone's own clock and zone. */
  greeting(): string {
    return t(...GREETINGS[greetingAt(phoneNow(rt().clock).slice(11))]);
  }

  LoginOnClick = (): void => {
    rt().navigation.navigate('Login', { IsFromHome: false }, 'SlideFromRight');
  };

  PersonalInfoOnClick = (): void => {
    if (IsOffline().Result) {
      rt().feedback.show(t('Account.Offline', 'Connect to the Internet before proceed.'), 'error');
      return;
    }
    rt().navigation.navigate('PersonalInfo', {}, 'SlideFromRight');
  };

  PaymentCreditCardOnClick = (): void => {};

  MOTEOnClick = (): void => {
    try {
      rt().navigation.navigate('Booking_List', { IsRefresh: true }, 'SlideFromRight');
    } catch (e) {
      rt().log.trace('Account.MOTEOnClick', e instanceof Error ? e.message : String(e));
      if (e instanceof SystemException) {
        this.onError(e);
        return;
      }
      rt().log.error('Account.MOTEOnClick', e);
      this.busy.StopLoading();
    }
  };

  PrivacyPolicyOnClick = (): void => {
    const browser = rt().plugins.browser;
    if (!browser.isAvailable()) {
      rt().feedback.show(t('Account.Error', 'Error occured. Please try again.'), 'error');
      return;
    }
    const page = GetTH_Locale().IsTHLocale
      ? '/PrivacyPolicyTH_digitalKey?showback=1'
      : '/PrivacyPolicyEng_digitalKey?showback=1';
    try {
      browser.open(BRAND_SITE.replace(/\/+$/, '') + page, '_blank');
    } catch {
      // a failed open shows nothing
    }
  };

  ContactUsOnClick = (): void => {
    rt().navigation.openExternal(`mailto:${SERVICE_DESK_MAIL}?subject=Velora Digital key`);
  };

  /** Signs out on the server, then on the phone (its data included), and opens the sign-in screen. */
  LogOutOnClick = (): Promise<void> =>
    runFlow(
      FLOW,
      async () => {
        this.busy.StartLoading();
        try {
          const locale = GetTH_Locale().IsTHLocale ? TH_LOCALE : EN_LOCALE;
          await callAccount('Account_DoLogout', []);
          // the session's sign-out forgets the user and the user's local data in one transaction
          await Promise.resolve(rt().session.setSignedOut() as unknown);
          ClientVariables.setEmail('');
          // the next user starts afresh: the footer's status notice may speak to them again
          ClientVariables.setPersonalInfo_IsOpened(false);
          ClientVariables.setCurrentLocale(locale);
          rt().i18n.setLocale(locale);
        } finally {
          this.busy.StopLoading();
        }
        // the screen was left while the sign-out ran: the user is signed out all the same, but the
        // screen showing now stays
        if (this.busy.gone) return;
        rt().navigation.navigate('Login', { IsFromHome: false }, 'SlideFromRight');
      },
      this.busy,
    ).then(() => undefined);
}
