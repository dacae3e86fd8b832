// The home page's view: greeting, the current booking's card, the banner that leads to it, the
// footer marked "Home", and the notices the page hosts.

import { useEffect, useMemo } from 'preact/hooks';
import { Popup } from '../../platform/ui/Popup';
import { rt } from '../../platform/runtime';
import { Header_Right, MainLayout, useClientVar, useUserId } from '../../shell';
import {
  applicationOutdate_Popup,
  BookingNotFound_Popup,
  LocationDisabled_Popup,
  RequiredLogin_Popup,
  servicesMA_Popup,
  servicesMAWarning_Popup,
  VehicleUsage_Popup,
} from '../popups';
import { MainLayoutFooter } from './Footer';
import { HOME_FLOW, HomePageController } from './HomePage';
import carPicture from './img/car.svg';
import logo from './img/VeloraLogo_sm.svg';
import './translations';
import './home.css';

// The pictures are decoded as soon as this code loads (while the splash shows), not in the frame
// that first draws the page.
for (const src of [carPicture, logo]) {
  // The `typeof` test doesn't throw where the name is undeclared, so this module also loads where
  // there is no DOM. A missing constructor is missing for both pictures, hence `break` and not
  // `continue`.
  if (typeof Image !== 'function') break;
  const picture = new Image();
  picture.src = src;
  // `decode()` rejects when a picture can't be fetched or decoded. Nobody awaits the promise, so
  // without this `catch` a failure would surface as an unhandled rejection at load. The `<img>`
  // elements below still request the same `src` themselves.
  picture.decode().catch(() => undefined);
}

/**
 * JSX takes a tag that begins with a lower-case letter for a plain DOM element, so
 * `<applicationOutdate_Popup>` would create an unknown element instead of calling the component.
 * These capitalised names make the three notices usable as tags.
 */
const ApplicationOutdate = applicationOutdate_Popup;
const ServicesMAWarning = servicesMAWarning_Popup;
const ServicesMA = servicesMA_Popup;

/**
 * The component holds no state of its own: what is shown comes from the controller, the client
 * variable and the user id, and each tap goes back to a controller method.
 */
export default function HomePage() {
  // One controller serves the page for as long as it is mounted. Creating it directly in the body
  // would make a new one on each render, losing the open notices and any run in progress.
  const c = useMemo(() => new HomePageController(), []);
  // Runs after the first render, and once only, as `c` keeps its identity. Both methods are
  // started in this order but not awaited, so `OnReady` can't count on `OnStart` having finished.
  useEffect(() => {
    void c.OnStart();
    void c.OnReady();
    // Handed over uncalled: Preact calls it when the page is left, and without `c` as its
    // receiver. It lowers the busy flag and keeps a routing still under way from opening a screen
    // or notice on a page that is gone.
    return c.OnDestroy;
  }, [c]);
  const t = rt().i18n.t;
  const latest = useClientVar('LatestVersion', 0);
  const userId = useUserId();
  const card = c.CurrentBookingCard();
  // User id 0 stands for nobody signed in: 42 passes `true`, 0 passes `false`. The texts are seen
  // only when `card` is empty, since a current booking replaces the whole banner content while the
  // button's action stays the same.
  const banner = c.bannerTexts(userId !== 0);
  // The open flag and the figures live in one object, so the notice can't show the figures of one
  // state with the flag of another.
  const usage = c.VehicleUsedPopup.value;
  // Each notice follows its own flag, with one exception: the new-version notice also waits until
  // the maintenance warning is closed, so those two never cover each other. The login notice gets
  // no `Close`.
  return (
    <MainLayout
      HeaderLeft={<img class="Rovan-header-icon brand-logo" src={logo} height={32} alt="Velora" />}
      HeaderRight={<Header_Right />}
      Bottom={<MainLayoutFooter Menu="Home" flow={HOME_FLOW} />}
    >
      <div class="home" data-screen="HomePage">
        <div class="home-greeting">
          <h2 class="home-title">{t('HomePage.Greeting', 'Welcome to Velora')}</h2>
          <p class="home-tagline">{t('HomePage.Tagline', 'Your car is ready when you are')}</p>
        </div>
        <button
          type="button"
          class="home-banner"
          data-button="Banner"
          onClick={() => void c.Banner_OnClick()}
        >
          {card ? (
            <span class="home-booking-card" data-block="CurrentBooking">
              <span class="home-booking-card-top">
                <span class="home-booking-card-label">{t('HomePage.CurrentBooking', 'Current booking')}</span>
                <span class={`home-booking-status status-${card.status}`} data-text="status">
                  {card.statusText}
                </span>
              </span>
              <span class="home-booking-car">
                <img class="home-booking-car-picture" src={carPicture} alt="" />
                <span class="home-booking-car-text">
                  <span class="home-booking-car-name" data-text="car">
                    {card.car}
                  </span>
                  <span class="home-booking-plate" data-text="plate">
                    {card.plate}
                  </span>
                </span>
              </span>
              <span class="home-booking-times">
                <span class="home-booking-time">
                  <span class="home-booking-time-label">{t('HomePage.Pickup', 'Pick-up')}</span>
                  <span class="home-booking-time-value" data-text="pickup">
                    {card.pickup}
                  </span>
                  <span class="home-booking-place">{card.pickupPlace}</span>
                </span>
                <span class="home-booking-time">
                  <span class="home-booking-time-label">{t('HomePage.Return', 'Return')}</span>
                  <span class="home-booking-time-value" data-text="return">
                    {card.returnAt}
                  </span>
                  <span class="home-booking-place">{card.returnPlace}</span>
                </span>
              </span>
              <span class="home-booking-action">{t('HomePage.BannerAction', 'Go to booking')} →</span>
            </span>
          ) : (
            <span class="banner-hero" data-block="Banner">
              <img class="banner-picture" src={carPicture} alt="" />
              <span class="banner-title">{t('HomePage.BannerTitle', 'Unlock your car with your phone')}</span>
              <span class="banner-text" data-text="banner">
                {banner.text}
              </span>
              <span class="home-booking-action" data-text="banner-action">
                {banner.action} →
              </span>
            </span>
          )}
        </button>
      </div>
      <Popup show={usage.IsOpen} name="VehicleUsage">
        <VehicleUsage_Popup
          Mileage={usage.Mileage}
          Battery={usage.Battery}
          IsEv={usage.IsEV}
          Close={c.Acknowledge_OnClick}
        />
      </Popup>
      <Popup show={c.IsNoBookingPopup.value} name="BookingNotFound">
        <BookingNotFound_Popup Close={c.NoBooking_OnClick} />
      </Popup>
      {/* it stays until its button or the footer leads away: the footer is left uncovered */}
      <Popup show={c.IsLoginPopup.value} name="RequiredLogin" clearOfFooter>
        <RequiredLogin_Popup IsFromHome={true} />
      </Popup>
      <Popup show={c.IsLocationDisabledPopup.value} name="LocationDisabled">
        <LocationDisabled_Popup IsConnect={false} Close={c.LocationDisabled_PopupClose} />
      </Popup>
      <Popup show={c.isServiceMAwarning.value} name="servicesMAWarning">
        <ServicesMAWarning Close={c.servicesMAWarning_PopupClose} />
      </Popup>
      <Popup show={c.isServiceMA.value} name="servicesMA">
        <ServicesMA Close={c.servicesMA_PopupClose} />
      </Popup>
      <Popup show={c.showNewVersion() && !c.isServiceMAwarning.value} name="applicationOutdate">
        <ApplicationOutdate
          IsRecommend={c.newVersionIsRecommend()}
          LatestVersion={latest}
          Close={c.NewVersion_PopupClose}
        />
      </Popup>
    </MainLayout>
  );
}
