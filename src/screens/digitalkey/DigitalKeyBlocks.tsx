// The key screen's middle sections: the service buttons (the Service_Buttons3 block), the rental
// time and energy (the RentalTime_FuelLevel_Bar block) and the return and pick-up places. Each
// renders its controller or its inputs and forwards taps; nothing here decides.

import { useEffect, useLayoutEffect, useMemo } from 'preact/hooks';
import { GetTH_Locale } from '../../core';
import { rt } from '../../platform/runtime';
import { realTimers } from '../../platform/time/timers';
import { RentalTime_FuelLevel_BarController, type RentalTimeInputs } from './RentalTime_FuelLevel_Bar';
import type { ServiceClock } from './serviceClock';
import { type ServiceButtonsInputs, Service_Buttons3Controller } from './Service_Buttons3';
import {
  CalendarIcon,
  ClockIcon,
  EnergyIcon,
  HourglassIcon,
  MapIcon,
  PhoneIcon,
  PinIcon,
  SirenIcon,
} from './icons';

/**
 * Calls rt() at the moment of use, not once at module load, so a text is looked up again on each
 * render and can follow a locale change.
 */
const tx = (key: string, english: string) => rt().i18n.t(key, english);

export function Places({
  row,
}: {
  /**
   * Lists just the six fields the section reads, so the whole booking row can be passed in as it
   * is. Both times are expected as text in the form "2024-03-05 14:00:00".
   */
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
  // Cuts the stored text apart without building a Date, so the phone's time zone cannot shift it:
  // "2024-03-05 14:00:00" gives "05/03/2024" and "14:00". The date part must have its three
  // dash-separated pieces; a missing time part gives an empty time.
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

/**
 * The controller is built once from the first inputs and then kept, so its state and handlers
 * survive re-renders. The handlers are passed to onClick as bare references, so they must work
 * without being called on the controller object.
 */
export function ServiceButtons({ inputs }: { inputs: ServiceButtonsInputs }) {
  const c = useMemo(() => new Service_Buttons3Controller(inputs), []);
  // Runs on every render because the memo above keeps the first inputs for good; without it a
  // phone number or position that arrives later would not reach the controller.
  c.bind(inputs);
  // The callback logs errors from the start-up under the screen's name. What OnInitialize returns
  // becomes the result of the effect, so a function returned there is run as the cleanup on
  // unmount.
  useEffect(() => c.OnInitialize((e) => rt().log.error('DigitalKey', e)), [c]);
  // This return has to stay below the hooks, which must run in the same order whichever layout is
  // chosen. Here just the icon is the button and its title stands outside it, hence the aria-label
  // on each.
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
  // In this layout the whole tile is the button, so the title inside names it. The input picks the
  // layout, but the controller's showFindMyVehicle() has the last word on the map tile itself.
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

export function RentalTimeBar({ inputs, clock }: { inputs: RentalTimeInputs; clock?: ServiceClock }) {
  // Timers and clock are taken at the first render only; a different clock passed later is not
  // picked up. The tests build the same controller with timers they move by hand.
  const c = useMemo(() => new RentalTime_FuelLevel_BarController(inputs, realTimers, clock), []);
  c.bind(inputs);
  // OnReady starts the ticker and OnDestroy stops it. OnDestroy is returned uncalled, as the
  // cleanup; a ticker left running would outlive the screen.
  useEffect(() => {
    c.OnReady();
    return c.OnDestroy;
  }, [c]);
  // Recomputes before the browser paints, so a changed return time does not flash the old
  // countdown. It relies on bind above having passed on the new inputs, and on mount it runs ahead
  // of OnReady, since layout effects come before ordinary ones.
  useLayoutEffect(() => c.CalculateRemainTime(false), [inputs.ReturnTime]);
  // A booking without a return time is never marked as over. With a limit of 14:00:00, the time
  // 14:00:00 itself is not over but 14:00:01 is, although the boxes still read 0d 0h 0m.
  const over = c.IsOverTime.value && c.hasLimit();
  const R = 'RentalTime_FuelLevel_Bar';
  // The bar's width is not capped: a level of 150 gives "150%" and the track hides the excess.
  // EnergyLastUpdate must already have gone through energyShownTime, because the text is formatted
  // from it without a further shift: a stored 16:30 arrives as 09:30.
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
