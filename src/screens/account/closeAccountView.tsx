// The close-account screen's view: the back link and heading, the warning and its two texts, the
// "Continue" button with its confirmation dialog, and the footer.

import { useEffect, useMemo } from 'preact/hooks';
import { rt } from '../../platform/runtime';
import { ActionButton, Popup } from '../../platform/ui/Popup';
import { Header_Right, MainLayout, useClientVar } from '../../shell';
import { MainLayoutFooter } from '../home';
import { closeAccountController } from './closeAccount';
import { ACCOUNT_FLOW } from './statusNotices';
import { AccountIcon } from './icons';
import backLeft from './img/Back_left_Cut.svg';
import logo from './img/VeloraLogo_sm.svg';
import './account.css';
import './translations';

/**
 * Each text is a pair of translation key and English text, looked up only while drawing, since
 * this table is built once when the module loads and the language may differ later. The component
 * below makes one controller per mount and draws from its signals: "Continue" sets `IsConfirm`,
 * which shows the popup, and the popup's buttons either cancel or send. `as const` keeps the pairs
 * as two-element tuples, which `t` needs in order to spread them.
 */
const T = {
  heading: ['closeAccount.Heading', 'Close Account'],
  back: ['closeAccount.Back', 'Back'],
  text1: [
    'closeAccount.Text1',
    'After deletion, you will not be able to view any information associated with your account, such as reservations or booking history.',
  ],
  text2: [
    'closeAccount.Text2',
    'Please note in case of any long term contracts, you will not be able to cancel your subscriptions from this menu. Our customer service center will verify and process your request and contact you within the next 30 days.',
  ],
  continue: ['closeAccount.Continue', 'Continue'],
  confirm: ['closeAccount.Confirm', 'Please confirm, are you request to close an account?'],
  yes: ['closeAccount.Yes', 'Confirm'],
  no: ['closeAccount.Cancel', 'Cancel'],
} as const;

export function closeAccount() {
  // The empty list keeps one controller across redraws; a new one each time would lose `IsSending`
  // and the loaded customer values.
  const c = useMemo(() => new closeAccountController(), []);
  useEffect(() => {
    void c.OnInitialize();
    // `OnDestroy` is an arrow field, so it can be handed over unbound as the cleanup. It releases
    // the busy owner, after which a send still under way shows no message and does not navigate.
    return c.OnDestroy;
  }, [c]);
  // The result is dropped: the call matters only as a hook on the locale variable, as the texts
  // themselves come from `t`.
  useClientVar('CurrentLocale', '');
  const t = (k: readonly [string, string]) => rt().i18n.t(...k);
  // The back button stays usable during a send, while "Continue" is disabled through `IsSending`.
  // Confirming closes the popup at once, before the request goes out, so a failed send leaves the
  // user on this screen with "Continue" enabled again.
  return (
    <MainLayout
      HeaderLeft={<img class="header-logo" src={logo} alt="Velora" height={28} />}
      HeaderRight={<Header_Right />}
      Bottom={
        <>
          <MainLayoutFooter Menu="Account" flow={ACCOUNT_FLOW} />
          <Popup show={c.IsConfirm.value} name="CloseAccountConfirm">
            <div class="status-notice" data-block="CloseAccountConfirm">
              <p class="status-notice-title">{t(T.confirm)}</p>
              <div class="close-account-choices">
                <button
                  type="button"
                  class="btn btn-secondary"
                  data-button="cancel"
                  onClick={c.CancelOnClick}
                >
                  {t(T.no)}
                </button>
                <ActionButton class="btn btn-primary" name="confirm" onClick={c.continueOnClick}>
                  {t(T.yes)}
                </ActionButton>
              </div>
            </div>
          </Popup>
        </>
      }
    >
      <section class="close-account" data-screen="closeAccount">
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
          <h2 class="screen-heading">{t(T.heading)}</h2>
        </div>
        <div class="close-account-warning">
          <AccountIcon name="warning" size={56} />
        </div>
        <p class="close-account-text">{t(T.text1)}</p>
        <p class="close-account-text">{t(T.text2)}</p>
        <button
          type="button"
          class="btn btn-primary btn-block"
          data-button="Continue"
          disabled={c.IsSending.value}
          aria-busy={c.IsSending.value ? 'true' : undefined}
          onClick={c.ContinueOnClick}
        >
          {t(T.continue)}
        </button>
      </section>
    </MainLayout>
  );
}

/**
 * `screens.ts` loads this module by dynamic import, so its code is fetched only when the screen is
 * asked for.
 */
export default closeAccount;
