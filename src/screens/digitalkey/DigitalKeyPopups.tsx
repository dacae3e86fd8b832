// The key screen's popups: Bluetooth off, the rental time running out and over, the internet-mode
// offer, location off and the check-out checklist. The controller owns every show flag; each
// button goes back to the controller's handler.

import { useEffect, useMemo } from 'preact/hooks';
import { rt } from '../../platform/runtime';
import { ActionButton, Popup } from '../../platform/ui/Popup';
import { LocationDisabled_Popup } from '../popups';
import { CheckOut_PopupController } from './CheckOut_Popup';
import type { DigitalKeyController } from './DigitalKey';
import { BluetoothIcon, CameraIcon, HourglassIcon, MapIcon, WifiIcon } from './icons';

const tx = (key: string, english: string) => rt().i18n.t(key, english);

/**
 * The parent renders this outside its own gate, so the popups can appear while the booking row is
 * still absent, for instance over an empty screen. The flags are independent here: nothing in this
 * component stops two from being set together, so keeping them apart is up to the controller.
 */
export function Popups({
  ctrl,
  p,
}: {
  ctrl: DigitalKeyController;
  /**
   * Typed from the controller's own signal, so a flag added there is available here without a
   * second declaration. The parent reads the value once per render, which means the show flags
   * below come from one and the same state.
   */
  p: DigitalKeyController['Popup']['value'];
}) {
  const row = ctrl.row();
  // Takes hours and minutes from the return time: "2024-03-05 14:00:00" gives "14:00". With no row
  // the split yields a single empty piece, the second is undefined, and the result falls back to
  // an empty text instead of failing.
  const returnAt = (row?.ReturnTime ?? '').split(' ')[1]?.slice(0, 5) ?? '';
  // The remaining-time title is joined from separate texts around the number, with the spaces kept
  // inside the texts: 15 reads "finished in 15 mins." Accept and Cancel of the internet offer
  // share one handler and differ only in the true or false they pass. The location popup's Close
  // reads ctrl.Popup.value again when it is called, so it passes the IsConnect flag of that
  // moment, not the one from this render.
  return (
    <>
      <Popup
        show={p.IsBluetoothDisabled}
        name="Popup_BluetoothDisabled"
        label={tx('DigitalKey.BtTitle', 'To control the vehicle, turn on Bluetooth for connecting')}
      >
        <div class="notice notice-center">
          <div class="dk-illustration">
            <BluetoothIcon off />
          </div>
          <h2 class="notice-heading">
            {tx('DigitalKey.BtTitle', 'To control the vehicle, turn on Bluetooth for connecting')}
          </h2>
          <p class="notice-line">
            {tx('DigitalKey.BtDetail', 'swipe down the control panel  and tap on Bluetooth icon')}
          </p>
          <ActionButton name="Acknowledge" onClick={ctrl.Popup_BluetoothDisabled_OnClick}>
            {tx('DigitalKey.Acknowledge', 'Acknowledge')}
          </ActionButton>
        </div>
      </Popup>
      <Popup show={p.IsRemainReturn} name="Popup_ReturnTimeRemain">
        <div class="notice notice-center">
          <div class="dk-illustration">
            <HourglassIcon />
          </div>
          <h2 class="notice-heading">
            {tx('DigitalKey.RemainTitle', 'Your rental period will be')}
            <br />
            {tx('DigitalKey.RemainFinishedIn', 'finished in ')}
            {ctrl.RemainingTime.value}
            {tx('DigitalKey.RemainMins', ' mins.')}
          </h2>
          <p class="notice-line">
            {tx('DigitalKey.RemainDetail', 'Kindly park the vehicle and finish returning procedure before')}{' '}
            <strong class="dk-highlight">{returnAt}</strong>
          </p>
          <ActionButton name="Acknowledge" onClick={ctrl.Popup_ReturnTimeRemain_OnClick}>
            {tx('DigitalKey.Acknowledge', 'Acknowledge')}
          </ActionButton>
        </div>
      </Popup>
      <Popup show={p.IsCheckout} name="Popup_Checkout" class="dk-popup-checkout">
        <CheckOutPopup
          BookingReserveId={ctrl.BookingReserveId}
          IsNoGeoLocation={ctrl.Popup_Checkout_IsNoGeoLocation}
        >
          <button
            type="button"
            class="dk-link dk-not-now"
            data-button="NOT NOW"
            onClick={ctrl.Popup_Checkout_NotNow}
          >
            {tx('DigitalKey.NotNow', 'NOT NOW')}
          </button>
        </CheckOutPopup>
      </Popup>
      <Popup show={p.IsRemainTimeover} name="Popup_RemainTimeover">
        <div class="notice notice-center">
          <div class="dk-illustration dk-illustration-error">
            <HourglassIcon />
          </div>
          <h2 class="notice-heading notice-multiline">
            {tx('DigitalKey.TimeoverTitle', 'Your rental period \nhas been finished.')}
          </h2>
          <p class="notice-line">
            {tx(
              'DigitalKey.TimeoverDetail',
              'Kindly park the vehicle and finish returning procedure as soon as possible.',
            )}
          </p>
          <ActionButton name="Acknowledge" onClick={ctrl.Popup_ReturnTimeover_OnClick}>
            {tx('DigitalKey.Acknowledge', 'Acknowledge')}
          </ActionButton>
        </div>
      </Popup>
      <Popup show={p.IsSwitchAP} name="Popup_SwitchAP">
        <div class="notice notice-center">
          <div class="dk-illustration">
            <BluetoothIcon off />
          </div>
          <h2 class="notice-heading">
            {tx('DigitalKey.SwitchTitle', 'Something went wrong')}
            <br />
            {tx('DigitalKey.SwitchTitle2', 'with your Bluetooth.')}
          </h2>
          <p class="notice-line">
            {tx('DigitalKey.SwitchDetail', 'Do you like to connect to the vehicle via Internet Connection?')}
          </p>
          <ActionButton name="Accept" onClick={() => ctrl.Popup_SwitchAP_OnClick(true)}>
            {tx('DigitalKey.Accept', 'Accept')}
          </ActionButton>
          <button
            type="button"
            class="dk-link"
            data-button="Cancel"
            onClick={() => void ctrl.Popup_SwitchAP_OnClick(false)}
          >
            {tx('DigitalKey.Cancel', 'Cancel')}
          </button>
        </div>
      </Popup>
      <Popup show={p.IsLocationDisabled} name="Popup_LocationDisabled">
        <LocationDisabled_Popup
          IsConnect={p.IsLocationDisabled_IsConnect}
          Close={() => ctrl.Popup_LocationDisabled_OnClick(ctrl.Popup.value.IsLocationDisabled_IsConnect)}
        />
      </Popup>
    </>
  );
}

/**
 * The check-out checklist, with a controller of its own for the "Go check out" button. Declining
 * is left to the caller: NOT NOW comes in as a child and goes straight to the screen's controller.
 * IsNoGeoLocation is the way back from this controller to the screen.
 */
function CheckOutPopup(props: {
  BookingReserveId: bigint;
  IsNoGeoLocation: () => void;
  children?: preact.ComponentChildren;
}) {
  // The same props object is given for both arguments, since it carries the booking id as well as
  // the callback. The empty dependency list keeps one controller for the life of the popup
  // content.
  const c = useMemo(() => new CheckOut_PopupController(props, props), []);
  // Each render brings a new props object, so it is bound again; otherwise the controller would go
  // on using the id and callback of the first render.
  c.bind(props, props);
  // Nothing happens on mount: the effect merely returns OnDestroy as its cleanup. Adding call
  // parentheses would run it straight after the first render instead of on unmount.
  useEffect(() => c.OnDestroy, [c]);
  const C = 'CheckOut_Popup';
  // The order in each entry is icon, title key, English title, text key, English text. The last
  // four are all plain strings, so the type checker will not notice two of them swapped. The title
  // key also serves as the list key below, so it must differ between entries.
  const items: [preact.ComponentChildren, string, string, string, string][] = [
    [
      <MapIcon key="pin" />,
      `${C}.Item1Title`,
      '1. Car parked at the same',
      `${C}.Item1Text`,
      'location as appear in booking detail',
    ],
    [
      <WifiIcon key="wifi" />,
      `${C}.Item2Title`,
      '2. Turn on the internet ',
      `${C}.Item2Text`,
      'Turn on the internet or can access the internet on your mobile phone',
    ],
    [
      <CameraIcon key="camera" />,
      `${C}.Item3Title`,
      '3. Follow the instruction carefully',
      `${C}.Item3Text`,
      ' Take a Photo and Following the instruction to preceed check-out',
    ],
  ];
  // The children go below the main button, so whatever the caller passes ends up as the last item;
  // without children that box is simply empty.
  return (
    <div class="dk-checkout-popup" data-block="CheckOut_Popup">
      <h2 class="dk-checkout-heading">
        {tx(`${C}.Heading1`, 'Before starting a return,')}
        <br />
        {tx(`${C}.Heading2`, 'Make sure that')}
      </h2>
      <ul class="dk-checklist">
        {items.map(([icon, tk, te, dk, de]) => (
          <li key={tk}>
            <span class="dk-check-icon" aria-hidden="true">
              {icon}
            </span>
            <span>
              <strong>{tx(tk, te)}</strong>
              <br />
              <span class="dk-check-text">{tx(dk, de)}</span>
            </span>
          </li>
        ))}
      </ul>
      <ActionButton name="GoCheckOut" onClick={c.GoCheckOutOnClick}>
        {tx(`${C}.Go`, 'Go check out')}
      </ActionButton>
      <div class="dk-placeholder">{props.children}</div>
    </div>
  );
}
