// The key screen's view: the header of the booking, the status row, the internet offer, the car,
// the service buttons, the rental time and energy, the return and pick-up details, the door
// notices and the command bar, with the screen's six popups (DigitalKeyPopups.tsx; the middle
// sections in DigitalKeyBlocks.tsx). It renders the controller's signals and forwards every tap;
// nothing here decides.

import { useEffect, useMemo } from 'preact/hooks';
import { placeKeyPluginBlock } from '../../keydevice';
import { ResponseEvent } from '../../keydevice/enums';
import { FuelType } from '../../model/enums';
import { bytesToBase64 } from '../../platform/data/scheme';
import { rt } from '../../platform/runtime';
import { ActionButton } from '../../platform/ui/Popup';
import { BlankLayout, useClientVar } from '../../shell';
import { OnResumeEvent } from '../popups';
import { DigitalKeyController, NOTICES, type NoticeName } from './DigitalKey';
import { Places, RentalTimeBar, ServiceButtons } from './DigitalKeyBlocks';
import { Popups } from './DigitalKeyPopups';
import { checkoutRowShown } from './layout';
import { energyShownTime } from './RentalTime_FuelLevel_Bar';
import { DIGITAL_KEY_SETTINGS } from './settings';
import {
  BluetoothIcon,
  CarPicture,
  CloseIcon,
  InfoIcon,
  KeyIcon,
  LockIcon,
  SignalIcon,
  Spinner,
} from './icons';
import './translations';
import './digitalkey.css';

const tx = (key: string, english: string) => rt().i18n.t(key, english);

export interface DigitalKeyProps {
  /**
   * When left out, the controller is given 0n as the booking id, so it has a bigint to work with
   * in either case.
   */
  BookingReserveId?: bigint;
}

/**
 * Creates and starts the controller, places the key plugin block, then draws from the controller's
 * state. Taps go back to the controller, whose changed signals bring the next render. The
 * controller lives exactly as long as this component is mounted.
 */
export function DigitalKey(props: DigitalKeyProps) {
  // The empty dependency list means the id is read at the first render only. Showing another
  // booking takes a fresh mount, for example through a different key; changing the prop alone
  // leaves the old controller in place.
  const ctrl = useMemo(
    () => new DigitalKeyController({ BookingReserveId: props.BookingReserveId ?? 0n }),
    [],
  );
  // Used for its timing, not its result: it runs within the first render, before the row,
  // connection and popup state are read below and before the effect places the plugin block. Moved
  // into an effect, it would start only after a first render of an uninitialised controller.
  useMemo(() => ctrl.OnInitialize(), [ctrl]);
  useEffect(() => {
    // Passes a function, not the events themselves, so pluginEvents is read from the controller
    // when the block asks for it.
    const leave = placeKeyPluginBlock(() => ctrl.pluginEvents);
    return () => {
      // The plugin block is given up first, while the controller that supplies its events is still
      // intact; in the reverse order an event could reach a controller already torn down.
      leave();
      ctrl.OnDestroy();
    };
  }, [ctrl]);
  const isResume = useClientVar('IsResume', false);
  // The value is not needed, since tx and the place names look up the language during rendering.
  // What matters is that the screen renders again when the locale changes, which is the reason to
  // keep a call whose result is dropped.
  useClientVar('CurrentLocale', '');
  // Just the value "dev" adds the extra key button beside CHECKOUT. That button sits inside the
  // check-out row, so it disappears together with the row.
  const env = useClientVar<string>('Env', '');
  const row = ctrl.row();
  // The key screen needs both a registered plugin and a loaded row. Until then the layout stays
  // empty, or shows the plugin message if the plugin is reported missing; that message gives way
  // as soon as both conditions hold.
  const gate = ctrl.IsPluginRegistered.value && !!row;
  // One reading of the connection serves the whole render. The LOCK and UNLOCK handlers close over
  // it, so a tap takes the route that the command bar was showing: AP_ExecuteAction with the event
  // as a string in AP mode, BT_ExecuteAction with the event as it is otherwise.
  const c = ctrl.Connection.value;
  const p = ctrl.Popup.value;

  return (
    <>
      <BlankLayout>
        {ctrl.IsPluginMissing.value && !gate && (
          <div class="dk-missing" data-block="PluginMissing">
            <p data-text="plugin-missing">
              {tx('DigitalKey.PluginMissing', 'Cannot register VazOruvu Daziz plugin.')}
            </p>
            <ActionButton name="BackToHome" onClick={ctrl.OnExit}>
              Back to Home
            </ActionButton>
          </div>
        )}
        {gate && row && (
          <div class="dk-screen" data-screen-content="DigitalKey">
            <header class="dk-header" data-feedback-below>
              <div class="dk-header-text">
                <div class="dk-car-name" data-text="car">
                  {row.MakeName} {row.ModelName}
                </div>
                <div class="dk-plate" data-text="plate">
                  {row.PlateNumber}
                </div>
                <div class="dk-booking-no" data-text="booking-no">
                  {tx('DigitalKey.BookingNo', 'Booking NO: ')}
                  {row.BookingNo}
                </div>
              </div>
              <button
                type="button"
                class="dk-close"
                data-button="close"
                aria-label={tx('DigitalKey.Close', 'Close')}
                onClick={() => void ctrl.OnExit()}
              >
                <CloseIcon />
              </button>
            </header>

            <StatusRow ctrl={ctrl} />

            <div
              class={`dk-switch-ap${!c.IsConnecting && !c.IsConnected ? ' dk-switch-ap-shown' : ''}`}
              data-block="SwitchToAP"
            >
              {/* offered while the key is not connected, which is when the screen's messages come:
                  they stand below it, so that it stays within reach */}
              {!c.IsConnecting && !c.IsConnected && !c.IsAPMode && (
                <button
                  type="button"
                  class="dk-link"
                  data-button="SwitchToAP"
                  data-feedback-below
                  onClick={() => void ctrl.Popup_SwitchAP_OnClick(true)}
                >
                  <SignalIcon />
                  <span>{tx('DigitalKey.TapInternet', 'Tab to connect with Internet.')}</span>
                </button>
              )}
            </div>

            <div class="dk-vehicle-image" data-block="VehicleImage">
              {row.FileContent.length > 0 ? (
                <img src={`data:image/png;base64,${bytesToBase64(row.FileContent)}`} alt="" />
              ) : (
                <CarPicture />
              )}
            </div>

            <ServiceButtons
              inputs={{
                CallCenter_Tel: ctrl.getCallcenterNo.value.Out1 || DIGITAL_KEY_SETTINGS.fallbackCallCenter,
                Emergency_Tel: row.InsuranceTel,
                Lat: String(ctrl.GetLatestVehicleEvent.value.Data?.Latitude ?? 0),
                Long: String(ctrl.GetLatestVehicleEvent.value.Data?.Longitude ?? 0),
                IsShowFindMyVehicle: ctrl.GetLatestVehicleEvent.value.IsShowFindMyVehicle,
              }}
            />

            <RentalTimeBar
              clock={ctrl.clock}
              inputs={{
                ReturnTime: row.ReturnTime,
                EnergyLevel: row.EnergyLevel,
                EnergyLastUpdate: energyShownTime(row.EnergyLevelTimestamp),
                IsEV: row.FuelType === FuelType.eV(),
              }}
            />

            <Places row={row} />

            <div class="dk-notices" data-block="Notices">
              {NOTICES.map((n) => (
                <Notice key={n} name={n} ctrl={ctrl} />
              ))}
            </div>
            <div class="dk-bar-space" />

            <div class="dk-command-bar" data-block="CommandBar">
              <div class="dk-commands" data-block={c.IsAPMode ? 'APICommand' : 'BTCommand'}>
                <button
                  type="button"
                  class="dk-cmd"
                  data-button="LOCK"
                  onClick={() =>
                    void (c.IsAPMode
                      ? ctrl.AP_ExecuteAction(String(ResponseEvent('lock')))
                      : ctrl.BT_ExecuteAction(ResponseEvent('lock')))
                  }
                >
                  <LockIcon open={false} />
                  <span>{tx('DigitalKey.Lock', 'LOCK')}</span>
                </button>
                <button
                  type="button"
                  class="dk-cmd"
                  data-button="UNLOCK"
                  onClick={() =>
                    void (c.IsAPMode
                      ? ctrl.AP_ExecuteAction(String(ResponseEvent('unlock')))
                      : ctrl.BT_ExecuteAction(ResponseEvent('unlock')))
                  }
                >
                  <LockIcon open />
                  <span>{tx('DigitalKey.Unlock', 'UNLOCK')}</span>
                </button>
              </div>
              {checkoutRowShown(row.ReturnTime, rt().clock) && (
                <div class="dk-checkout-row">
                  <button
                    type="button"
                    class="btn btn-primary dk-checkout"
                    data-button="CHECKOUT"
                    disabled={!ctrl.checkoutEnabled()}
                    onClick={() => void ctrl.Popup_Checkout_OnClick()}
                  >
                    {tx('DigitalKey.CheckoutReturn', 'CHECKOUT & RETURN')}
                  </button>
                  {env === 'dev' && (
                    <button
                      type="button"
                      class="dk-bypass"
                      data-button="CheckoutBypass"
                      aria-label={tx('DigitalKey.CheckoutBypass', 'Check-out')}
                      onClick={ctrl.Popup_Checkout_Bypass}
                    >
                      <KeyIcon />
                    </button>
                  )}
                </div>
              )}
            </div>
          </div>
        )}
      </BlankLayout>
      <OnResumeEvent IsResume={isResume} OnResume={ctrl.OnResume} />
      <Popups ctrl={ctrl} p={p} />
    </>
  );
}

/**
 * The status row: a bar messages stand below, since the warnings of the screen ask the renter to
 * tap it (or to wait while it says "Connecting").
 */
function StatusRow({ ctrl }: { ctrl: DigitalKeyController }) {
  const s = ctrl.status();
  // The controller supplies the wording as a list of lines, so a state can need more than one; how
  // many of them are drawn depends on the branch below.
  const lines = ctrl.statusLines();
  // These two states offer nothing to tap, so the row is a plain div and shows the first line
  // only. A further line supplied for them would not appear.
  if (s === 'connecting' || s === 'connected')
    return (
      <div class={`dk-status dk-status-${s}`} data-text="status" data-status={s} data-feedback-below>
        {s === 'connecting' ? <Spinner /> : <BluetoothIcon />}
        <span>{lines[0]}</span>
      </div>
    );
  // Every other state is a button leading to StatusOnClick. "internet" gets the signal icon and
  // whatever remains gets the crossed-out Bluetooth one. The line's text is its list key, so two
  // equal lines in one status would clash.
  return (
    <button
      type="button"
      class={`dk-status dk-status-${s}`}
      data-text="status"
      data-status={s}
      data-feedback-below
      onClick={() => void ctrl.StatusOnClick()}
    >
      {s === 'internet' ? <SignalIcon /> : <BluetoothIcon off />}
      <span class="dk-status-lines">
        {lines.map((line) => (
          <span key={line}>{line}</span>
        ))}
      </span>
    </button>
  );
}

/**
 * The screen renders one of these for each entry in NOTICES, shown or not, and only the class
 * changes with the state. The box therefore stays in the page, which suits role="status": screen
 * readers announce changes inside a region that is already there. A new name needs its own branch
 * below, or its box stays empty.
 */
function Notice({ name, ctrl }: { name: NoticeName; ctrl: DigitalKeyController }) {
  // The state is itself a CSS class name, such as "hide-class", and is put into the class list
  // unchanged.
  const state = ctrl.Notices.value[name];
  // A hidden lock notice gets "dk-notice lock-popup hide-class". The notice's name doubles as a
  // class, so renaming one means changing the style sheet and the comparisons below as well.
  const cls = `dk-notice ${name} ${state}${name === 'bookingComplete-popup' ? ' dk-notice-tall' : ''}`;
  // aria-hidden is set only for "hide-class"; undefined leaves the attribute out, so a visible
  // notice is open to screen readers. Without it the text of hidden notices, which remains in the
  // page, could still be read out.
  return (
    <div
      class={cls}
      data-notice={name}
      role="status"
      aria-hidden={state === 'hide-class' ? 'true' : undefined}
    >
      {name === 'lockUnlockIssue-popup' && (
        <>
          <strong>{tx('DigitalKey.DoorStatus', 'Door Status')}</strong>
          <span class="dk-notice-error">
            {tx('DigitalKey.CannotProceed', 'Cannot proceed, please try again.')}
          </span>
        </>
      )}
      {(name === 'unlock-popup' || name === 'lock-popup') && (
        <>
          <strong>{tx('DigitalKey.DoorStatus', 'Door Status')}</strong>
          <span class="dk-notice-line">
            <LockIcon open={name === 'unlock-popup'} />
            {name === 'unlock-popup'
              ? tx('DigitalKey.Unlocking', 'UNLOCKING')
              : tx('DigitalKey.Locking', 'LOCKING')}
          </span>
        </>
      )}
      {name === 'bookingComplete-popup' && (
        <>
          <span class="dk-notice-error dk-notice-line" data-text="warning-message">
            <InfoIcon />
            <span>{ctrl.WarningMessage.value}</span>
          </span>
          <ActionButton name="BackToHome" class="btn btn-primary" onClick={ctrl.OnExit}>
            Back to Home
          </ActionButton>
        </>
      )}
      {name === 'lockreturn-popup' && (
        <span class="dk-notice-line">
          <LockIcon open={false} />
          <span>
            {tx('DigitalKey.LockReturn1', 'Please lock the vehicle')}
            <br />
            {tx('DigitalKey.LockReturn2', 'before checkout.')}
          </span>
        </span>
      )}
      {name === 'lockunlockAPI-popup' && (
        <span>
          {tx('DigitalKey.TooFar', "You're too far from vehicle, kindly get close to operate lock/unlock.")}
        </span>
      )}
    </div>
  );
}
