// The five simple notices: small blocks a host places as the only content of one of its popups.
// The host owns the show flag and binds the inputs; a notice shows its inputs as they stand at each
// render and speaks to its host only through `Close` (raised by its button, with no arguments).
// `RequiredLogin_Popup` has no `Close`: its button leads to the sign-in screen, and the notice
// cannot be dismissed otherwise. No notice fetches data, calls the server or sets a variable.

import { signal } from '@preact/signals';
import { ClientVariables, runFlow } from '../../core';
import { rt } from '../../platform/runtime';
import { type EventHandler, raiseEvent } from '../../shell';

/** The flow that the notice blocks' own errors are traced under. */
export const NOTICE_FLOW = 'Webblock';

/** Events of a notice that closes through its host. */
export interface CloseEvents {
  Close?: EventHandler<[]>;
}

/** The base of a notice with a `Close`: the host's current handler is kept from the latest render. */
abstract class ClosingNotice {
  protected events: CloseEvents;
  constructor(events: CloseEvents = {}) {
    this.events = events;
  }
  /** The host's latest bindings (the view calls it at each render). */
  bind(events: CloseEvents): void {
    this.events = events;
  }
  /** The button: raises `Close` and does nothing else; resolves when the host's handler is done. */
  AcknowledgeOnClick = (): Promise<void> =>
    runFlow(NOTICE_FLOW, () => raiseEvent(this.events.Close)).then(() => undefined);
}

const t = (key: string, english: string) => rt().i18n.t(key, english);

/** The location help text: the Android text only for `OS` exactly "android". */
function locationHelp(scope: string): string {
  return ClientVariables.getOS() === 'android'
    ? t(
        `${scope}.HelpAndroid`,
        'Turn on your location service or tap "OK" when\u00A0 application show the shortcut popup to turn on.',
      )
    : t(`${scope}.HelpSettings`, 'Turn on your location service for this application in "Settings."');
}

// ---------- BookingNotFound_Popup ----------

export class BookingNotFound_PopupController extends ClosingNotice {
  Heading = () => t('BookingNotFound_Popup.Heading', 'Not found booking of this product');
  Line = () => t('BookingNotFound_Popup.Line', 'Contact hotel reception for reservation.');
  ButtonText = () => t('BookingNotFound_Popup.Acknowledge', 'ACKNOWLEDGE');
}

// ---------- LocationDisabled_Popup ----------

export interface LocationDisabledInputs {
  IsConnect?: boolean;
}

export class LocationDisabled_PopupController extends ClosingNotice {
  readonly IsConnect = signal(false);
  constructor(inputs: LocationDisabledInputs = {}, events: CloseEvents = {}) {
    super(events);
    this.OnRender(inputs);
  }
  OnRender(inputs: LocationDisabledInputs): void {
    this.IsConnect.value = inputs.IsConnect ?? false;
  }
  Title = () =>
    this.IsConnect.value
      ? t(
          'LocationDisabled_Popup.TitleConnect',
          'To control the vehicle, please turn on Location for connecting',
        )
      : t('LocationDisabled_Popup.TitleContinue', 'To continue, please turn on Location');
  Help = () => locationHelp('LocationDisabled_Popup');
  ButtonText = () => t('LocationDisabled_Popup.Acknowledge', 'Acknowledge');
}

// ---------- LocationOverDistance_Popup ----------

/** The fixed-title twin of the location notice (for the too-far case); no screen places it today. */
export class LocationOverDistance_PopupController extends ClosingNotice {
  Title = () =>
    t('LocationOverDistance_Popup.Title', 'To control the vehicle, please turn on Location for connecting');
  Help = () => locationHelp('LocationOverDistance_Popup');
  ButtonText = () => t('LocationOverDistance_Popup.Acknowledge', 'Acknowledge');
}

// ---------- RequiredLogin_Popup ----------

export interface RequiredLoginInputs {
  IsFromHome?: boolean;
}

export class RequiredLogin_PopupController {
  readonly IsFromHome = signal(false);
  constructor(inputs: RequiredLoginInputs = {}) {
    this.OnRender(inputs);
  }
  OnRender(inputs: RequiredLoginInputs): void {
    this.IsFromHome.value = inputs.IsFromHome ?? false;
  }
  Heading = () => t('RequiredLogin_Popup.Heading', 'Please Login / Register to use the Velora');
  Line = () =>
    t(
      'RequiredLogin_Popup.Line',
      "You haven't Logged in/Registered yet. Please press the button below to continue",
    );
  ButtonText = () => t('RequiredLogin_Popup.Button', 'Login / Register');
  /** Opens the sign-in screen, passing `IsFromHome` on unchanged. */
  OnClick = (): Promise<void> =>
    runFlow(NOTICE_FLOW, () => {
      rt().navigation.navigate('Login', { IsFromHome: this.IsFromHome.value }, 'Fade');
    }).then(() => undefined);
}

// ---------- VehicleUsage_Popup ----------

export interface VehicleUsageInputs {
  Mileage?: string;
  Battery?: number;
  IsEv?: boolean;
}

export class VehicleUsage_PopupController extends ClosingNotice {
  readonly Mileage = signal('');
  readonly Battery = signal(0);
  readonly IsEv = signal(false);
  constructor(inputs: VehicleUsageInputs = {}, events: CloseEvents = {}) {
    super(events);
    this.OnRender(inputs);
  }
  OnRender(inputs: VehicleUsageInputs): void {
    this.Mileage.value = inputs.Mileage ?? '';
    this.Battery.value = inputs.Battery ?? 0;
    this.IsEv.value = inputs.IsEv ?? false;
  }
  Heading = () =>
    t('VehicleUsage_Popup.Heading', 'Detects a driving has started.\nwithout completing the steps');
  Line = () => t('VehicleUsage_Popup.Line', 'We will refer to the latest information follows.');
  /** "Mileage : " + the mileage unchanged + "km.". */
  MileageLine = () =>
    `${t('VehicleUsage_Popup.Mileage', 'Mileage : ')}${this.Mileage.value}${t('VehicleUsage_Popup.Km', 'km.')}`;
  /** The level's label + the level as a whole number + a fixed "%". */
  LevelLine = () =>
    `${
      this.IsEv.value
        ? t('VehicleUsage_Popup.Battery', 'Battery : ')
        : t('VehicleUsage_Popup.FuelLevel', 'Fuel Level : ')
    }${String(Math.trunc(this.Battery.value))}%`;
  ButtonText = () => t('VehicleUsage_Popup.Acknowledge', 'ACKNOWLEDGE');
}
