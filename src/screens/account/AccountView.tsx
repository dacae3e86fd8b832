// The account screen's view: the greeting, the customer's name and e-mail, the menu groups, the
// sign-in or sign-out row and the close-account sentence, the version line and the footer.

import type { ComponentChildren } from 'preact';
import { useEffect, useMemo } from 'preact/hooks';
import { rt } from '../../platform/runtime';
import { ActionButton } from '../../platform/ui/Popup';
import { Header_Right, MainLayout, useClientVar, useUserId } from '../../shell';
import { MainLayoutFooter } from '../home';
import { AccountController } from './Account';
import { ACCOUNT_FLOW } from './statusNotices';
import { AccountIcon, type AccountIconName } from './icons';
import logo from './img/VeloraLogo_sm.svg';
import './account.css';
import './translations';

/**
 * Each entry pairs a translation key with its English text, in the order `i18n.t` takes them. `as
 * const` keeps them as two-element tuples; widened to `string[]` they would no longer fit the `t`
 * helper in `Account`, which spreads them into two arguments.
 */
const T = {
  myAccount: ['Account.MyAccount', 'MY ACCOUNT'],
  personalInfo: ['Account.PersonalInformation', 'Personal Information'],
  payment: ['Account.PaymentCreditCard', 'Payment & Credit Card'],
  myBooking: ['Account.MyBooking', 'MY BOOKING'],
  help: ['Account.HelpCenter', 'HELP CENTER'],
  privacy: ['Account.PrivacyPolicy', 'Privacy Policy'],
  contact: ['Account.ContactUs', 'Contact us'],
  logout: ['Account.LogOut', 'Log out'],
  login: ['Account.LoginRegister', 'Login / Register'],
  terminate: ['Account.Terminate', 'If you wish to teminate the use of Velora Digital key, please tab'],
  here: ['Account.Here', 'here.'],
  version: ['Account.Version', 'Version : '],
} as const;

/**
 * A disabled row gets `aria-disabled` and a class but not the button's own `disabled` attribute,
 * so it can still take focus and still receives clicks. Blocking the action is therefore left to
 * the click handler.
 */
function Row(props: {
  icon: AccountIconName;
  label: string;
  /**
   * Written to `data-row` only and not translated; the text the user reads is `label`.
   */
  name: string;
  onClick?: () => void;
  disabled?: boolean;
  /**
   * Drawn unless exactly `false`, so leaving it out shows the arrow. The sign-in row is the one
   * that turns it off.
   */
  chevron?: boolean;
}) {
  return (
    <button
      type="button"
      class={`account-row${props.disabled ? ' disabled' : ''}`}
      data-row={props.name}
      aria-disabled={props.disabled ? 'true' : undefined}
      onClick={() => {
        // `aria-disabled` does not stop the browser from sending clicks, so without this test a
        // greyed row would run its handler.
        if (!props.disabled) props.onClick?.();
      }}
    >
      <AccountIcon name={props.icon} class="account-row-icon" />
      <span class="account-row-label">{props.label}</span>
      {props.chevron !== false && <AccountIcon name="chevron" class="account-row-chevron" size={18} />}
    </button>
  );
}

function Group(props: { name: string; title: string; children: ComponentChildren }) {
  return (
    <section class="account-group" data-group={props.name}>
      <h3 class="account-group-title">{props.title}</h3>
      <div class="account-group-rows">{props.children}</div>
    </section>
  );
}

/**
 * The first drawing comes before the stored customer and version are read, so name, e-mail and
 * version start empty and fill in when the controller's signals change.
 */
export function Account() {
  // One controller for as long as the screen is mounted. A new one per render would drop the
  // loaded signals and, being the effect's dependency, start both queries again.
  const c = useMemo(() => new AccountController(), []);
  useEffect(() => {
    // The promise can be dropped because each query inside `OnReady` has its own catch; one
    // failing does not keep the other from filling its signal.
    void c.OnReady();
    // Passed without a wrapper, which works because `OnDestroy` is an arrow property and keeps its
    // `this`. As `c` stays the same, it runs only on unmount.
    return c.OnDestroy;
  }, [c]);
  // The results of these three hooks are unused. They tie the drawing to the locale, the
  // environment and the user id, which the texts, `showsMyAccount` and `isSignedIn` read for
  // themselves.
  useClientVar('CurrentLocale', '');
  useClientVar('Env', '');
  useUserId();
  const t = (k: readonly [string, string]) => rt().i18n.t(...k);
  const signedIn = c.isSignedIn();
  const customer = c.Customer.value;
  // The line break in the text separates the two spans: "GOOD\nMORNING" gives "GOOD" and
  // "MORNING". A translation without a break leaves the second span empty, and anything after a
  // second break is dropped. The time is read at each render, with no timer, so a screen left open
  // past noon keeps its greeting until something redraws it.
  const [good, part] = c.greeting().split('\n');
  return (
    <MainLayout
      HeaderLeft={<img class="header-logo" src={logo} alt="Velora" height={28} />}
      HeaderRight={<Header_Right />}
      Version={
        <p class="account-version" data-text="version">
          {t(T.version)}
          {c.Version.value}
        </p>
      }
      Bottom={<MainLayoutFooter Menu="Account" flow={ACCOUNT_FLOW} />}
    >
      <section class="account" data-screen="Account" data-signed-in={signedIn ? 'true' : 'false'}>
        <h1 class="account-greeting" data-text="greeting">
          <span>{good}</span>
          <span>{part}</span>
        </h1>
        {signedIn && (
          <div class="account-user">
            <p class="account-name" data-text="name">
              {`${customer.FirstName} ${customer.LastName}`}
            </p>
            <p class="account-email" data-text="email">
              {customer.Email}
            </p>
          </div>
        )}
        {c.showsMyAccount() && (
          <Group name="myAccount" title={t(T.myAccount)}>
            <Row
              icon="user"
              name="PersonalInformation"
              label={t(T.personalInfo)}
              onClick={c.PersonalInfoOnClick}
            />
            <Row
              icon="card"
              name="PaymentCreditCard"
              label={t(T.payment)}
              disabled
              onClick={c.PaymentCreditCardOnClick}
            />
          </Group>
        )}
        {signedIn && (
          <Group name="myBooking" title={t(T.myBooking)}>
            <Row icon="lightning" name="Mote" label="Mote" onClick={c.MOTEOnClick} />
          </Group>
        )}
        <Group name="helpCenter" title={t(T.help)}>
          <Row icon="shield" name="PrivacyPolicy" label={t(T.privacy)} onClick={c.PrivacyPolicyOnClick} />
          <Row icon="phone" name="ContactUs" label={t(T.contact)} onClick={c.ContactUsOnClick} />
        </Group>
        {signedIn ? (
          <>
            <ActionButton class="account-row account-row-wide" name="LogOut" onClick={c.LogOutOnClick}>
              <AccountIcon name="sign-out" class="account-row-icon" />
              <span class="account-row-label">{t(T.logout)}</span>
            </ActionButton>
            <p class="account-terminate" data-text="terminate">
              {t(T.terminate)}{' '}
              <button
                type="button"
                class="account-link"
                data-link="closeAccount"
                onClick={() => rt().navigation.navigate('closeAccount', {}, 'Default')}
              >
                {t(T.here)}
              </button>
            </p>
          </>
        ) : (
          <div class="account-group-rows account-login">
            <Row
              icon="user"
              name="LoginRegister"
              label={t(T.login)}
              onClick={c.LoginOnClick}
              chevron={false}
            />
          </div>
        )}
      </section>
    </MainLayout>
  );
}

export default Account;
