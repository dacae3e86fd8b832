// The footer's view: one component for the three footers, drawn from the variant's data, and the
// notices its Digital Key item raises, each in a popup of its own.

import { useEffect, useMemo } from 'preact/hooks';
import { Popup } from '../../platform/ui/Popup';
import { rt } from '../../platform/runtime';
import type { FooterBlock } from '../../server/screens/home';
import {
  BookingNotFound_Popup,
  LocationDisabled_Popup,
  RequiredLogin_Popup,
  servicesMA_Popup,
  VehicleUsage_Popup,
} from '../popups';
import { FooterStatusPopup } from '../account/FooterStatusPopup';
import { FOOTER_VARIANTS, FooterController, type FooterItem } from './footer';
import './translations';
import './home.css';

const ServicesMA = servicesMA_Popup;

export interface FooterProps {
  /** The host's menu entry: "Home", "Account", "Chatbot" (exact text); any other value marks no item. */
  Menu?: string;
  /** The host screen's flow: its handler gets the errors of the footer and of its notices. */
  flow?: string;
}

function ItemIcon(props: { item: FooterItem; active: boolean; fixed: boolean }) {
  const filled = props.fixed || props.active;
  const paths: Record<FooterItem, string> = {
    Home: filled
      ? 'M12 3 2 11.5h3V21h5.5v-6h3v6H19v-9.5h3z'
      : 'M12 3 2 11.5h3V21h5.5v-6h3v6H19v-9.5h3zm0 2.7 5 4.3v9h-1.5v-6h-7v6H7v-9z',
    DigitalKey:
      'M7 2h10a2 2 0 0 1 2 2v16a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2zm0 3v13h10V5zm5 14.2a1 1 0 1 0 0 .1zM10 8.5a2.5 2.5 0 1 1 3.5 2.3V13l1 1-1 1 .7.7-1.2 1.3H12v-6.2A2.5 2.5 0 0 1 10 8.5z',
    Chat: 'M4 4h12a2 2 0 0 1 2 2v7a2 2 0 0 1-2 2H9l-4 3v-3H4a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2zm16 4h0a2 2 0 0 1 2 2v7a2 2 0 0 1-2 2h-1v3l-4-3h-4a2 2 0 0 1-1.7-1H16a4 4 0 0 0 4-4z',
    Account: filled
      ? 'M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20zm0 4a3.5 3.5 0 1 0 0 7 3.5 3.5 0 0 0 0-7zm0 9c-2.6 0-4.8 1.2-5.8 3a8 8 0 0 0 11.6 0c-1-1.8-3.2-3-5.8-3z'
      : 'M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20zm0 2a8 8 0 0 0-6.2 13.1C7.1 15.2 9.4 14 12 14s4.9 1.2 6.2 3.1A8 8 0 0 0 12 4zm0 2.5a3.5 3.5 0 1 1 0 7 3.5 3.5 0 0 1 0-7z',
  };
  return (
    <svg
      class="footer-icon"
      viewBox="0 0 24 24"
      width="24"
      height="24"
      aria-hidden="true"
      fill="currentColor"
    >
      <path d={paths[props.item]} fill-rule="evenodd" />
    </svg>
  );
}

export function Footer(props: FooterProps & { variant: FooterBlock }) {
  const c = useMemo(
    () => new FooterController(FOOTER_VARIANTS[props.variant], props.flow),
    [props.variant, props.flow],
  );
  useEffect(() => {
    void c.OnStart();
    return c.OnDestroy;
  }, [c]);
  const v = c.variant;
  const menu = props.Menu ?? '';
  const usage = c.VehicleUsedPopup.value;
  return (
    <>
      <nav
        class={`app-footer footer-${v.markStyle} footer-items-${v.items.length}`}
        data-block={v.block}
        aria-label={rt().i18n.t('MainLayoutFooter.Navigation', 'Main menu')}
      >
        {v.items.map((item) => {
          const marked = c.isMarked(item, menu);
          return (
            <button
              key={item}
              type="button"
              class={`footer-item${marked ? ' active' : ''}${item === 'DigitalKey' ? ' footer-key' : ''}`}
              data-item={item}
              aria-current={marked ? 'page' : undefined}
              onClick={() => void c.OnItem(item)}
            >
              <span class="footer-icon-wrap">
                <ItemIcon item={item} active={marked} fixed={v.markStyle === 'button'} />
              </span>
              <span class="footer-label">{c.label(item)}</span>
              {v.markStyle === 'bar' && marked && <span class="footer-bar" aria-hidden="true" />}
            </button>
          );
        })}
      </nav>
      <Popup show={c.IsNoBookingPopup.value} name="BookingNotFound">
        <BookingNotFound_Popup Close={c.CloseBookingNotFoundPopup} />
      </Popup>
      {/* it stays until its button or the footer leads away: the footer is left uncovered */}
      <Popup show={c.IsLoginPopup.value} name="RequiredLogin" clearOfFooter>
        <RequiredLogin_Popup IsFromHome={true} />
      </Popup>
      <Popup show={usage.IsOpen} name="VehicleUsage">
        <VehicleUsage_Popup
          Mileage={usage.Mileage}
          Battery={usage.Battery}
          IsEv={usage.IsEV}
          Close={c.Acknowledge_OnClick}
        />
      </Popup>
      <Popup show={c.IsLocationDisabledPopup.value} name="LocationDisabled">
        <LocationDisabled_Popup IsConnect={false} Close={c.LocationDisabled_PopupClose} />
      </Popup>
      {/* the verification-status notice that asks the user to act */}
      <FooterStatusPopup flow={c.flow} footer={v.block} />
      {v.maintenanceCheck && (
        <Popup show={c.isServiceMA.value} name="servicesMA">
          <ServicesMA Close={c.servicesMA_PopupClose} />
        </Popup>
      )}
    </>
  );
}

/** The main screens' footer: Home, Digital Key, Account; maintenance check on the way to a web page. */
export function MainLayoutFooter(props: FooterProps) {
  return <Footer {...props} variant="MainLayoutFooter" />;
}

/** The three-item variant with fixed pictures and no maintenance check. */
export function MainLayoutFooter2(props: FooterProps) {
  return <Footer {...props} variant="MainLayoutFooter2" />;
}

/** The four-item variant with CHAT and no maintenance check. */
export function MainLayoutFooter4Menu(props: FooterProps) {
  return <Footer {...props} variant="MainLayoutFooter4Menu" />;
}
