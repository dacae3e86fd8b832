// The key screen's service buttons: the car on a map ("Find My Vehicle"), the call centre and the
// booking's emergency line.

import { signal } from '@preact/signals';
import { dataActionContext } from '../../core';
import { catchAll } from '../../platform/errors';
import { rt } from '../../platform/runtime';
import { callDigitalKeyData } from '../../server/screens/digitalkey';
import { DIGITAL_KEY_SETTINGS } from './settings';

export interface ServiceButtonsInputs {
  CallCenter_Tel: string;
  Emergency_Tel: string;
  Lat: string;
  Long: string;
  IsShowFindMyVehicle: boolean;
}

/** A number as the dialer takes it: digits, "+", "*", "#" and "," (a pause) only. */
export function dialText(number: string): string {
  return (number ?? '').replace(/[^0-9+*#,]/g, '');
}

/** The map search of a position: the literal "+" between the two values, each value encoded. */
export function mapSearchUrl(lat: string, long: string, host = DIGITAL_KEY_SETTINGS.mapSearchHost): string {
  return `https://${host}/maps/search/?api=1&query=${encodeURIComponent(lat)}+${encodeURIComponent(long)}`;
}

export class Service_Buttons3Controller {
  readonly isDemo = signal({ Out: false, IsDataFetched: false });
  private inputs: ServiceButtonsInputs;

  constructor(inputs: ServiceButtonsInputs) {
    this.inputs = inputs;
  }

  bind(inputs: ServiceButtonsInputs): void {
    this.inputs = inputs;
  }

  /** Fetches `isDemo` once; a failure leaves it false and goes to `onError`. */
  OnInitialize = (onError: (e: unknown) => void): void => {
    callDigitalKeyData('isDemo', [], dataActionContext()).then(
      (out) => {
        this.isDemo.value = { Out: out.Out, IsDataFetched: true };
      },
      (e: unknown) => {
        try {
          catchAll(e);
          onError(e);
        } catch (x) {
          rt().log.error('DigitalKey', x);
        }
      },
    );
  };

  /** Whether the "Find My Vehicle" tile shows (it stands only in the three-tile row). */
  showFindMyVehicle(): boolean {
    return !this.isDemo.value.Out || this.inputs.IsShowFindMyVehicle;
  }

  CallCenterOnClick = (): void => {
    rt().navigation.openExternal(`tel:${dialText(this.inputs.CallCenter_Tel)}`);
  };

  EmergencyOnClick = (): void => {
    rt().navigation.openExternal(`tel:${dialText(this.inputs.Emergency_Tel)}`);
  };

  OpenMapLocation = (): void => {
    const url = mapSearchUrl(this.inputs.Lat, this.inputs.Long);
    const browser = rt().plugins.browser;
    if (browser.isAvailable()) browser.open(url, '_system');
    else rt().navigation.openExternal(url);
  };
}
