// The booking cards of the bookings list (`BookingCard` and its highlighted twin
// `UpComingBookingCard`): each takes only a booking's id, reads that row from the local store by
// itself (at start and whenever its inputs change) and shows five labelled values. The cards
// handle no tap; the list's wrappers around them do.

import { signal } from '@preact/signals';
import { GetTH_Locale } from '../../core';
import { LocalBooking } from '../../model/tables';
import { shortMonthName } from '../../platform/locale/formats';
import { type EventHandler, raiseEvent } from '../../shell';
import { GetLocalBookingById } from '../../store';

export interface BookingCardInputs {
  BookingReserveId?: bigint;
  /** `UpComingBookingCard` only: show the card highlighted. */
  IsFirst?: boolean;
  /**
   * How many times the host has refreshed its lists (after a sync, for one): a change reads the
   * row again, so the card shows it as stored; the shown values stay until that read is done.
   */
  Refreshed?: number;
  /** An error while the card reads its row goes to the host. */
  OnError?: EventHandler<[unknown]>;
}

export type CardName = 'BookingCard' | 'UpComingBookingCard';

/**
 * A stored date-time ("yyyy-MM-dd HH:mm:ss") in the pattern "dd MMM yyyy HH:mm " (ending in a
 * blank), as stored: no zone shift. The month's short name follows the language.
 */
export function formatCardDate(dateTime: string, thai = false): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/.exec(dateTime ?? '');
  if (!m) return '';
  const [, year, month, day, hour, minute] = m;
  const name = shortMonthName(Number(month), thai);
  return `${day} ${name} ${year} ${hour}:${minute} `;
}

export interface CardTexts {
  BookingNo: string;
  VehicleModel: string;
  Location: string;
  Pickup: string;
  Return: string;
}

/** The five values of a card for a row (an empty record when the booking was not found). */
export function cardTexts(b: LocalBooking): CardTexts {
  const { IsTHLocale } = GetTH_Locale();
  return {
    BookingNo: b.BookingNo,
    VehicleModel: `${b.MakeName} ${b.ModelName}`,
    Location: IsTHLocale ? b.PickupLocationTH : b.PickupLocationEN,
    Pickup: formatCardDate(b.PickupTime, IsTHLocale),
    Return: formatCardDate(b.ReturnTime, IsTHLocale),
  };
}

export class BookingCardController {
  /** The card's current row; an empty record until read or when there is none. */
  readonly Booking = signal<LocalBooking>(LocalBooking.create());
  /** Whether the card's read has completed. */
  readonly IsLoaded = signal(false);
  private reads = 0;
  private gone = false;

  constructor(
    readonly name: CardName,
    private inputs: BookingCardInputs,
  ) {}

  /** The read at start. */
  OnReady = (): Promise<void> => this.read();

  /** The host changed the inputs: read again. */
  OnParametersChanged = (inputs: BookingCardInputs): Promise<void> => {
    this.inputs = inputs;
    return this.read();
  };

  OnDestroy = (): void => {
    this.gone = true;
  };

  private async read(): Promise<void> {
    const seq = ++this.reads;
    try {
      const rows = await GetLocalBookingById(this.name, this.inputs.BookingReserveId ?? 0n, 1);
      if (this.gone || seq !== this.reads) return;
      this.Booking.value = rows[0]?.LocalBooking ?? LocalBooking.create();
      this.IsLoaded.value = true;
    } catch (e) {
      if (this.gone) return;
      if (this.inputs.OnError) await raiseEvent(this.inputs.OnError, e);
      else throw e;
    }
  }
}
