// The bookings list's view: title row with the back link, the tab switch, the cards of the
// selected tab (or the empty text), and the two notices the tap routing opens.

import { useEffect, useMemo } from 'preact/hooks';
import { flowErrorHandler } from '../../core';
import { rt } from '../../platform/runtime';
import { ActionButton, Popup } from '../../platform/ui/Popup';
import { Header_Right, MainLayout, useClientVar } from '../../shell';
import { MainLayoutFooter } from '../home';
import { LocationDisabled_Popup, VehicleUsage_Popup } from '../popups';
import { FLOW, type Booking_ListInputs, Booking_ListController } from './Booking_List';
import { BookingCard, UpComingBookingCard } from './BookingCardView';
import backLeft from './img/Back_left_Cut.svg';
import logo from './img/VeloraLogo_sm.svg';
import './bookings.css';
import './translations';

/**
 * Renders whichever tab the controller's signals select, and hands taps, sync results and popup
 * closing back to that controller, so the view holds no state of its own. The text for an empty
 * tab waits for IsLoaded, so a list still loading shows neither cards nor that text. In the
 * upcoming tab only the first card can be tapped. With three upcoming rows, row 0 is the large
 * card inside a button, row 1 is a plain card below a separator, and row 2 is a plain card alone.
 * Each completed card can be tapped.
 */
const onError = flowErrorHandler(FLOW);

/**
 * Each entry pairs a translation key with its English text. `as const` keeps the entries as
 * two-item tuples, so they can be spread straight into `t.t(...)`; a plain string array would lose
 * that fixed length.
 */
const T = {
  title: ['Booking_List.Title', 'MY BOOKING'],
  model: ['Booking_List.Model', 'MOTE'],
  upcoming: ['Booking_List.Upcoming', 'Upcoming'],
  completed: ['Booking_List.Completed', 'Completed'],
  empty: ['Booking_List.NotFound', 'Not found booking of this product'],
  back: ['Booking_List.Back', 'Back'],
} as const;

/**
 * The row keys carry a tab prefix, "u" or "c", before the booking id. A booking with the same id
 * in both tabs therefore gets a new card when the tab changes, instead of inheriting the state of
 * the other tab's card.
 */
export function Booking_List(props: Booking_ListInputs) {
  // The empty dependency list keeps one controller for the life of the component. Props passed on
  // a later render don't reach it, because only the first render's props go to the constructor.
  const c = useMemo(() => new Booking_ListController(props), []);
  // OnInitialize is called before OnReady, but neither is awaited, so OnReady can begin while
  // asynchronous work of OnInitialize is still running. Both start after the first render, which
  // must therefore cope with the controller's initial values.
  useEffect(() => {
    void c.OnInitialize();
    void c.OnReady();
    // OnDestroy is handed over as the cleanup itself and is later called without its object, so it
    // has to stay bound to the controller.
    return c.OnDestroy;
  }, [c]);
  // The returned value is dropped on purpose: the call is here to tie this component to the
  // locale, so the texts below are looked up again when the language changes.
  useClientVar('CurrentLocale', '');
  const t = rt().i18n;
  const upcoming = c.IsUpcoming.value;
  // Only the selected tab's list is read, and the card markup, keys and empty text all work from
  // this one choice. Reading the signals during render is what makes the view follow them.
  const rows = upcoming ? c.UpcomingBookings.value : c.CompleteBookings.value;
  const popup = c.VehicleUsedPopup.value;
  return (
    <MainLayout
      HeaderLeft={<img class="header-logo" src={logo} alt="Velora" height={28} />}
      HeaderRight={<Header_Right />}
      OnSyncComplete={c.OnSyncComplete}
      OnSyncError={c.OnSyncError}
      Bottom={
        <>
          <MainLayoutFooter Menu="Account" flow={FLOW} />
          <Popup show={popup.IsOpen} name="VehicleUsagePopUp">
            <VehicleUsage_Popup
              Mileage={popup.Mileage}
              Battery={popup.Battery}
              IsEv={popup.IsEV}
              Close={c.Acknowledge_OnClick}
            />
          </Popup>
          <Popup show={c.IsLocationDisabledPopup.value} name="LocationDisabledPopup">
            <LocationDisabled_Popup IsConnect={false} Close={c.LocationDisabled_PopupClose} />
          </Popup>
        </>
      }
    >
      <section class="booking-list" data-screen="Booking_List" data-tab={upcoming ? 'upcoming' : 'completed'}>
        <div class="screen-title-row">
          <button
            type="button"
            class="screen-back"
            data-button="back"
            aria-label={t.t(...T.back)}
            onClick={() => rt().navigation.navigate('Account', {}, 'SlideFromLeft')}
          >
            <img src={backLeft} alt="" width={24} height={24} />
          </button>
          <div>
            <h2 class="screen-heading">{t.t(...T.title)}</h2>
            <p class="screen-subheading">{t.t(...T.model)}</p>
          </div>
        </div>
        <button
          type="button"
          class="booking-tabs"
          data-button="tabs"
          aria-pressed={!upcoming}
          onClick={c.Upcoming_OnClick}
        >
          <span class={upcoming ? 'upcomimg-first' : 'upcomimg-second'} data-tab-label="upcoming">
            {t.t(...T.upcoming)}
          </span>
          <span class={upcoming ? 'upcomimg-second' : 'upcomimg-first'} data-tab-label="completed">
            {t.t(...T.completed)}
          </span>
        </button>
        {c.IsLoaded.value && rows.length === 0 && (
          <p class="booking-empty" data-text="empty">
            {t.t(...T.empty)}
          </p>
        )}
        {rows.length > 0 && (
          <ul class="booking-cards" data-list={upcoming ? 'upcoming' : 'completed'}>
            {rows.map((b, i) => (
              <li key={`${upcoming ? 'u' : 'c'}${b.Id}`}>
                {upcoming && i === 1 && <div class="booking-separator" data-container="Separator" />}
                {upcoming && i === 0 ? (
                  <ActionButton
                    class="booking-card-link"
                    name="booking"
                    onClick={() => c.BookingCard_OnClick(b.Id, true)}
                  >
                    <UpComingBookingCard
                      BookingReserveId={b.Id}
                      IsFirst={true}
                      Refreshed={c.Refreshed.value}
                      OnError={onError}
                    />
                  </ActionButton>
                ) : upcoming ? (
                  <BookingCard BookingReserveId={b.Id} Refreshed={c.Refreshed.value} OnError={onError} />
                ) : (
                  <ActionButton
                    class="booking-card-link"
                    name="booking"
                    onClick={() => c.BookingCard_OnClick(b.Id, false)}
                  >
                    <BookingCard BookingReserveId={b.Id} Refreshed={c.Refreshed.value} OnError={onError} />
                  </ActionButton>
                )}
              </li>
            ))}
          </ul>
        )}
      </section>
    </MainLayout>
  );
}

export default Booking_List;
