// The rental-time and energy block of the key screen: the time left until the return time (or the
// time it has been overrun) as days, hours and minutes, ticking every second, beside the car's
// energy level with the time of its last reading.
//
// Each tick reads the clock again, so the countdown never drifts behind after the phone slept or a
// tick came late. The clock is the service's wall clock, the one the booking's times are written in
// (`serviceClock.ts`): online the block asks the service's time once, offline it counts on what was
// learned before, or on the phone's instant read in the service's zone.

import { signal } from '@preact/signals';
import { IsOffline } from '../../core';
import { wallMs } from '../../platform/time/clock';
import { rt } from '../../platform/runtime';
import { NULL_DATETIME } from '../../platform/data/scheme';
import { realTimers, type Timers } from '../../platform/time/timers';
import { ServiceClock } from './serviceClock';

export const TICK_MS = 1000;
const R = 'RentalTime_FuelLevel_Bar';

export interface RentalTimeInputs {
  ReturnTime: string;
  EnergyLevel: number;
  /** The time of the last energy reading as the phone shows it; the null date for none. */
  EnergyLastUpdate: string;
  IsEV: boolean;
}

export interface Remaining {
  Day: number;
  Hour: number;
  Min: number;
  IsOverTime: boolean;
}

/** Whole minutes between the two times split into days, hours and minutes, and whether `now` is past `returnTime`. */
export function remainingBetween(nowText: string, returnTime: string): Remaining {
  const now = wallMs(nowText);
  const to = wallMs(returnTime);
  if (!returnTime || returnTime === NULL_DATETIME || Number.isNaN(now) || Number.isNaN(to)) {
    return { Day: 0, Hour: 0, Min: 0, IsOverTime: false };
  }
  const M = Math.floor(Math.abs(to - now) / 60_000);
  return { Day: Math.floor(M / 1440), Hour: Math.floor(M / 60) % 24, Min: M % 60, IsOverTime: now > to };
}

/** "dd-MM-yyyy HH:mm" of a DateTime text; "-" for the null date or a text that is no date. */
export function formatEnergyTime(dateTime: string): string {
  if (!dateTime || dateTime === NULL_DATETIME || Number.isNaN(wallMs(dateTime))) return '-';
  const [d, tm] = dateTime.split(' ');
  const [y, mo, da] = (d ?? '').split('-');
  return `${da}-${mo}-${y} ${(tm ?? '00:00:00').slice(0, 5)}`;
}

export class RentalTime_FuelLevel_BarController {
  readonly CurrentDateTime = signal(NULL_DATETIME);
  readonly Day = signal(0);
  readonly Hour = signal(0);
  readonly Min = signal(0);
  readonly IsOverTime = signal(false);
  private inputs: RentalTimeInputs;
  private ticker: unknown;
  private destroyed = false;
  private offNetwork: (() => void) | undefined;

  /** `clock` is the host's (the key screen hands in its own, so both count alike). */
  constructor(
    inputs: RentalTimeInputs,
    private readonly timers: Timers = realTimers,
    private readonly clock: ServiceClock = new ServiceClock(),
  ) {
    this.inputs = inputs;
    this.CurrentDateTime.value = clock.now();
  }

  /** The host's latest inputs; a new return time counts from the next tick. */
  bind(inputs: RentalTimeInputs): void {
    this.inputs = inputs;
  }

  OnReady = (): void => {
    this.CalculateRemainTime(false);
    this.RefreshRentalTimeInterval();
    this.selectSource();
    // opened offline: the service's time is asked once the network is back
    this.offNetwork = rt().network.onChange((online) => {
      if (online && !this.destroyed) this.selectSource();
    });
  };

  private selectSource(): void {
    this.OnSelectDateTimeSource().catch((e: unknown) => rt().log.error(R, e));
  }

  OnDestroy = (): void => {
    this.destroyed = true;
    this.offNetwork?.();
    this.offNetwork = undefined;
    this.timers.clearTimeout(this.ticker);
    this.ticker = undefined;
  };

  /** Recomputes from the clock (the argument, "a tick", changes nothing: the clock is read anew). */
  CalculateRemainTime = (_tick: boolean): void => {
    const text = this.clock.now();
    this.CurrentDateTime.value = text;
    const r = remainingBetween(text, this.inputs.ReturnTime);
    this.Day.value = r.Day;
    this.Hour.value = r.Hour;
    this.Min.value = r.Min;
    this.IsOverTime.value = r.IsOverTime;
  };

  private RefreshRentalTimeInterval(): void {
    this.timers.clearTimeout(this.ticker);
    const tick = () => {
      if (this.destroyed) return;
      this.CalculateRemainTime(true);
      this.ticker = this.timers.setTimeout(tick, TICK_MS);
    };
    this.ticker = this.timers.setTimeout(tick, TICK_MS);
  }

  /** Online: learns the service's time (a service out of reach is only traced); then recomputes. */
  OnSelectDateTimeSource = async (): Promise<void> => {
    if (!IsOffline().Result) await this.clock.ask();
    if (!this.destroyed) this.CalculateRemainTime(false);
  };

  hasLimit(): boolean {
    return this.inputs.ReturnTime !== '' && this.inputs.ReturnTime !== NULL_DATETIME;
  }

  /** The label under the countdown: never "over" for a booking without a limit. */
  labelKey(): 'OverRentalTime' | 'UsageRemaining' {
    return this.hasLimit() && this.IsOverTime.value ? 'OverRentalTime' : 'UsageRemaining';
  }

  /** The countdown's three boxes: days, hours and minutes, each number with its unit. */
  boxParts(): { n: number; unit: string }[] {
    const i = rt().i18n;
    return [
      { n: this.Day.value, unit: i.t(`${R}.d`, 'd') },
      { n: this.Hour.value, unit: i.t(`${R}.h`, 'h') },
      { n: this.Min.value, unit: i.t(`${R}.m`, 'm') },
    ];
  }

  /** The boxes as they read: "2d", "3h", "4m". */
  boxes(): string[] {
    return this.boxParts().map((b) => `${b.n}${b.unit}`);
  }

  /** The line under the countdown. */
  labelText(): string {
    return this.labelKey() === 'OverRentalTime'
      ? rt().i18n.t(`${R}.OverRentalTime`, 'Over Rental Time')
      : rt().i18n.t(`${R}.UsageRemaining`, 'Usage Remaining');
  }

  /** The energy level as shown: the number as it came, with "%". */
  energyText(): string {
    return `${this.inputs.EnergyLevel}%`;
  }

  /** What the level measures: the battery of an electric car, else the fuel. */
  energyLabel(): string {
    return this.inputs.IsEV
      ? rt().i18n.t(`${R}.Battery`, 'Batterry Level')
      : rt().i18n.t(`${R}.Fuel`, 'Fuel Level');
  }

  /** The time of the last energy reading, "dd-MM-yyyy HH:mm", or "-" when there is none. */
  energyTimeText(): string {
    return formatEnergyTime(this.inputs.EnergyLastUpdate);
  }

  /** The filled part of the bar, in per cent of the track (the track hides what lies beyond it). */
  barWidth(): string {
    return `${Math.max(0, this.inputs.EnergyLevel)}%`;
  }
}

/** The host's `EnergyLastUpdate`: the stored time of the reading moved back 7 hours, a null one kept null. */
export function energyShownTime(stored: string): string {
  const ms = wallMs(stored);
  if (!stored || stored === NULL_DATETIME || Number.isNaN(ms)) return NULL_DATETIME;
  const d = new Date(ms - 7 * 3600_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`;
}
