// The inbox page's view: the heading, the welcome item and its notice, the version line, the footer.

import { useMemo } from 'preact/hooks';
import { rt } from '../../platform/runtime';
import { Popup } from '../../platform/ui/Popup';
import { Header_Right, MainLayout, useClientVar } from '../../shell';
import { MainLayoutFooter } from '../home';
import { AccountIcon } from './icons';
import logo from './img/VeloraLogo_sm.svg';
import { Inbox_StoreController, STORE_FLOW } from './Inbox_Store';
import './account.css';
import './translations';

/**
 * Key and English text pairs, as tuples for the `t` helper below. `item` and `title` read the same
 * in English but have separate keys, so a translation may word the row and the notice differently.
 */
const T = {
  heading: ['Inbox_Store.Heading', 'INBOX'],
  item: ['Inbox_Store.Item', 'Welcome to Velora digital key'],
  title: ['Inbox_Store.PopupTitle', 'Welcome to Velora digital key'],
  text: ['Inbox_Store.PopupText', 'Contact hotel reception for reservation.'],
  ack: ['Inbox_Store.Acknowledge', 'ACKNOWLEDGE'],
  version: ['Inbox_Store.Version', 'Version : '],
} as const;

/**
 * The row's tap sets `IsPopup` and the acknowledge button clears it; reading that signal while
 * drawing is what redraws the page with the notice shown or hidden. No effect is needed, since the
 * controller loads nothing and holds nothing to release.
 */
export function Inbox_Store() {
  // Kept across renders so that `IsPopup` survives the redraw it causes; a fresh controller each
  // time would start at `false` and the notice would not open. Leaving and reopening the page
  // starts with it closed.
  const c = useMemo(() => new Inbox_StoreController(), []);
  useClientVar('CurrentLocale', '');
  // The version comes from a client variable here, with an empty text as the default, whereas the
  // account screen queries the store for it.
  const version = useClientVar('Version', '');
  const t = (k: readonly [string, string]) => rt().i18n.t(...k);
  // The notice is placed in `Bottom` beside the footer, outside the scrolling content's section,
  // and stays in the tree with `show` deciding whether it appears.
  return (
    <MainLayout
      HeaderLeft={<img class="header-logo" src={logo} alt="Velora" height={28} />}
      HeaderRight={<Header_Right />}
      Version={
        <p class="account-version" data-text="version">
          {t(T.version)}
          {version}
        </p>
      }
      Bottom={
        <>
          <MainLayoutFooter Menu="Account" flow={STORE_FLOW} />
          <Popup show={c.IsPopup.value} name="InboxWelcome">
            <div class="status-notice" data-block="InboxWelcome">
              <h2 class="status-notice-title">{t(T.title)}</h2>
              <p class="status-notice-body">{t(T.text)}</p>
              <button
                type="button"
                class="btn btn-primary btn-block status-notice-button"
                data-button="ACKNOWLEDGE"
                onClick={c.AcknowledgeOnClick}
              >
                {t(T.ack)}
              </button>
            </div>
          </Popup>
        </>
      }
    >
      <section class="inbox" data-screen="Inbox_Store">
        <h2 class="inbox-heading">{t(T.heading)}</h2>
        <button type="button" class="account-row inbox-item" data-row="welcome" onClick={c.OnClick}>
          <span class="account-row-label">{t(T.item)}</span>
          <AccountIcon name="chevron" class="account-row-chevron" size={18} />
        </button>
      </section>
    </MainLayout>
  );
}

export default Inbox_Store;
