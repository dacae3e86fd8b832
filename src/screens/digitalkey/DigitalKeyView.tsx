// The key screen's view: the header of the booking, the status row, the internet offer, the car,
// the service buttons, the rental time and energy, the return and pick-up details, the door
// notices and the command bar, with the screen's six popups. It renders the controller's signals
// and forwards every tap; nothing here decides.

import { useEffect, useLayoutEffect, useMemo } from 'preact/hooks';
import { GetTH_Locale } from '../../core';
import { placeKeyPluginBlock } from '../../keydevice';
import { ResponseEvent } from '../../keydevice/enums';
import { FuelType } from '../../model/enums';
import { bytesToBase64 } from '../../platform/data/scheme';
import { rt } from '../../platform/runtime';
import { ActionButton, Popup } from '../../platform/ui/Popup';
import { BlankLayout, useClientVar } from '../../shell';
import { LocationDisabled_Popup, OnResumeEvent } from '../popups';
import { CheckOut_PopupController } from './CheckOut_Popup';
import { DigitalKeyController, NOTICES, type NoticeName } from './DigitalKey';
import { checkoutRowShown } from './layout';
import {
  energyShownTime,
  RentalTime_FuelLevel_BarController,
  type RentalTimeInputs,
} from './RentalTime_FuelLevel_Bar';
import { type ServiceButtonsInputs, Service_Buttons3Controller } from './Service_Buttons3';
import { DIGITAL_KEY_SETTINGS } from './settings';
import {
  BluetoothIcon,
  CalendarIcon,
  CameraIcon,
  ClockIcon,
  CarPicture,
  CloseIcon,
  EnergyIcon,
  HourglassIcon,
  InfoIcon,
  KeyIcon,
  LockIcon,
  MapIcon,
  PhoneIcon,
  PinIcon,
  SignalIcon,
  SirenIcon,
  Spinner,
  WifiIcon,
} from './icons';
import './translations';
import './digitalkey.css';

const tx = (key: string, english: string) => rt().i18n.t(key, english);

export interface DigitalKeyProps {
  BookingReserveId?: bigint;
}

export function DigitalKey(props: DigitalKeyProps) {
  const ctrl = useMemo(
    () => new DigitalKeyController({ BookingReserveId: props.BookingReserveId ?? 0n }),
    [],
  );
  useMemo(() => ctrl.OnInitialize(), [ctrl]);
  useEffect(() => {
    const leave = placeKeyPluginBlock(() => ctrl.pluginEvents);
    return () => {
      leave();
      ctrl.OnDestroy();
    };
  }, [ctrl]);
  const isResume = useClientVar('IsResume', false);
  useClientVar('CurrentLocale', '');
  const env = useClientVar<string>('Env', '');
  const row = ctrl.row();
  const gate = ctrl.IsPluginRegistered.value && !!row;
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
              {!c.IsConnecting && !c.IsConnected && !c.IsAPMode && (
                <button
                  type="button"
                  class="dk-link"
                  data-button="SwitchToAP"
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

function StatusRow({ ctrl }: { ctrl: DigitalKeyController }) {
  const s = ctrl.status();
  const lines = ctrl.statusLines();
  if (s === 'connecting' || s === 'connected')
    return (
      <div class={`dk-status dk-status-${s}`} data-text="status" data-status={s}>
        {s === 'connecting' ? <Spinner /> : <BluetoothIcon />}
        <span>{lines[0]}</span>
      </div>
    );
  return (
    <button
      type="button"
      class={`dk-status dk-status-${s}`}
      data-text="status"
      data-status={s}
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

function Notice({ name, ctrl }: { name: NoticeName; ctrl: DigitalKeyController }) {
  const state = ctrl.Notices.value[name];
  const cls = `dk-notice ${name} ${state}${name === 'bookingComplete-popup' ? ' dk-notice-tall' : ''}`;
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

function Places({
  row,
}: {
  row: {
    ReturnLocationTH: string;
    ReturnLocationEN: string;
    ReturnTime: string;
    PickupLocationTH: string;
    PickupLocationEN: string;
    PickupTime: string;
  };
}) {
  const th = GetTH_Locale().IsTHLocale;
  const date = (dt: string) => {
    const [d = '', tm = ''] = dt.split(' ');
    const [y, m, day] = d.split('-');
    return { date: `${day}/${m}/${y}`, time: tm.slice(0, 5) };
  };
  const ret = date(row.ReturnTime);
  const pick = date(row.PickupTime);
  return (
    <section class="dk-places" data-block="Places">
      <div class="dk-places-rail" aria-hidden="true">
        <PinIcon kind="pickup" />
        <span class="dk-places-line" />
        <PinIcon kind="return" />
      </div>
      <div class="dk-places-groups">
        <div class="dk-place">
          <div class="dk-place-label">{tx('DigitalKey.Return', 'Return')}</div>
          <div class="dk-place-name" data-text="return-place">
            {th ? row.ReturnLocationTH : row.ReturnLocationEN}
          </div>
          <div class="dk-place-when">
            <span class="dk-when">
              <CalendarIcon />
              {ret.date}
            </span>
            <span class="dk-when">
              <ClockIcon />
              {ret.time}
            </span>
          </div>
        </div>
        <div class="dk-place">
          <div class="dk-place-label">{tx('DigitalKey.PickUp', 'Pick-Up')}</div>
          <div class="dk-place-name">{th ? row.PickupLocationTH : row.PickupLocationEN}</div>
          <div class="dk-place-when">
            <span class="dk-when">
              <CalendarIcon />
              {pick.date}
            </span>
            <span class="dk-when">
              <ClockIcon />
              {pick.time}
            </span>
          </div>
        </div>
      </div>
    </section>
  );
}

function ServiceButtons({ inputs }: { inputs: ServiceButtonsInputs }) {
  const c = useMemo(() => new Service_Buttons3Controller(inputs), []);
  c.bind(inputs);
  useEffect(() => c.OnInitialize((e) => rt().log.error('DigitalKey', e)), [c]);
  if (!inputs.IsShowFindMyVehicle)
    return (
      <div class="dk-services dk-services-2" data-block="Service_Buttons3" data-tiles="2">
        <div class="dk-tile">
          <button
            type="button"
            class="dk-tile-icon"
            data-button="CallCenter"
            aria-label={tx('Service_Buttons3.CallCenter', 'Call Center')}
            onClick={c.CallCenterOnClick}
          >
            <PhoneIcon />
          </button>
          <span class="dk-tile-title">{tx('Service_Buttons3.CallCenter', 'Call Center')}</span>
        </div>
        <div class="dk-tile">
          <button
            type="button"
            class="dk-tile-icon dk-tile-emergency"
            data-button="Emergency"
            aria-label={tx('Service_Buttons3.Emergency', 'Emergency  Call')}
            onClick={c.EmergencyOnClick}
          >
            <SirenIcon />
          </button>
          <span class="dk-tile-title">{tx('Service_Buttons3.Emergency', 'Emergency  Call')}</span>
        </div>
      </div>
    );
  return (
    <div class="dk-services dk-services-3" data-block="Service_Buttons3" data-tiles="3">
      {c.showFindMyVehicle() && (
        <button type="button" class="dk-tile" data-button="FindMyVehicle" onClick={c.OpenMapLocation}>
          <span class="dk-tile-icon">
            <MapIcon />
          </span>
          <span class="dk-tile-title">{tx('Service_Buttons3.FindMyVehicle', 'Find My Vehicle')}</span>
        </button>
      )}
      <button type="button" class="dk-tile" data-button="CallCenter" onClick={c.CallCenterOnClick}>
        <span class="dk-tile-icon">
          <PhoneIcon />
        </span>
        <span class="dk-tile-title dk-multiline">
          {tx('Service_Buttons3.CallCenterTwoLines', 'Call \nCenter')}
        </span>
      </button>
      <button type="button" class="dk-tile" data-button="Emergency" onClick={c.EmergencyOnClick}>
        <span class="dk-tile-icon dk-tile-emergency">
          <SirenIcon />
        </span>
        <span class="dk-tile-title">{tx('Service_Buttons3.Emergency', 'Emergency  Call')}</span>
      </button>
    </div>
  );
}

function RentalTimeBar({ inputs }: { inputs: RentalTimeInputs }) {
  const c = useMemo(() => new RentalTime_FuelLevel_BarController(inputs), []);
  c.bind(inputs);
  useEffect(() => {
    c.OnReady();
    return c.OnDestroy;
  }, [c]);
  useLayoutEffect(() => c.CalculateRemainTime(false), [inputs.ReturnTime]);
  const over = c.IsOverTime.value && c.hasLimit();
  const R = 'RentalTime_FuelLevel_Bar';
  return (
    <section class="dk-rental" data-block="RentalTime_FuelLevel_Bar">
      <div class="dk-rental-half">
        <HourglassIcon />
        {c.hasLimit() ? (
          <div class={`dk-countdown${over ? ' dk-over' : ''}`} data-text="countdown">
            {c.boxParts().map((box, i) => (
              <span class="dk-box" key={i}>
                {box.n}
                <span class="dk-box-unit">{box.unit}</span>
              </span>
            ))}
          </div>
        ) : (
          <strong data-text="countdown">{tx(`${R}.NoLimit`, 'No limit.')}</strong>
        )}
        <span class="dk-rental-label" data-text="rental-label">
          {c.labelText()}
        </span>
      </div>
      <div class="dk-rental-half">
        <EnergyIcon ev={inputs.IsEV} />
        <strong data-text="energy">{c.energyText()}</strong>
        <div class="dk-bar-track">
          <div class="bar-level" style={{ width: c.barWidth() }} />
        </div>
        <span class="dk-rental-label" data-text="energy-label">
          {c.energyLabel()}
        </span>
        <span class="dk-rental-small">
          {tx(`${R}.LastUpdate`, 'Last update ')}
          <br />
          <span data-text="energy-time">{c.energyTimeText()}</span>
        </span>
      </div>
    </section>
  );
}

function Popups({ ctrl, p }: { ctrl: DigitalKeyController; p: DigitalKeyController['Popup']['value'] }) {
  const row = ctrl.row();
  const returnAt = (row?.ReturnTime ?? '').split(' ')[1]?.slice(0, 5) ?? '';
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

function CheckOutPopup(props: {
  BookingReserveId: bigint;
  IsNoGeoLocation: () => void;
  children?: preact.ComponentChildren;
}) {
  const c = useMemo(() => new CheckOut_PopupController(props, props), []);
  c.bind(props, props);
  useEffect(() => c.OnDestroy, [c]);
  const C = 'CheckOut_Popup';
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
