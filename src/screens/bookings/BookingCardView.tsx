// The views of the two booking cards: `BookingCard` (two columns, labels and values) and
// `UpComingBookingCard` (a row per field, highlighted when `IsFirst`).

import { useEffect, useMemo, useRef } from 'preact/hooks';
import { useClientVar } from '../../shell';
import { rt } from '../../platform/runtime';
import { type BookingCardInputs, BookingCardController, type CardName, cardTexts } from './BookingCard';

/**
 * Each entry holds a field of `CardTexts`, its translation key and the English text handed to
 * `t.t` with it. `as const` keeps the field names literal, so `texts[field]` type-checks; the
 * order here is the display order in both cards.
 */
const LABELS = [
  ['BookingNo', 'BookingCard.BookingNo', 'Booking no.'],
  ['VehicleModel', 'BookingCard.VehicleModel', 'Vehicle model'],
  ['Location', 'BookingCard.Location', 'Location'],
  ['Pickup', 'BookingCard.Pickup', 'Pickup'],
  ['Return', 'BookingCard.Return', 'Return'],
] as const;

/** The card's controller for its life on the screen; what it shows now. */
function useCard(name: CardName, props: BookingCardInputs) {
  // The empty dependency list keeps one controller, with its read counter and signals, across
  // renders; later props reach it through `OnParametersChanged`, not through the constructor.
  const c = useMemo(() => new BookingCardController(name, props), []);
  const first = useRef(true);
  useEffect(() => {
    void c.OnReady();
    return () => c.OnDestroy();
  }, [c]);
  useEffect(() => {
    // Effects also run after the first render, where `OnReady` has just started a read; without
    // this skip each card would read its row twice at start.
    if (first.current) {
      first.current = false;
      return;
    }
    void c.OnParametersChanged(props);
  }, [props.BookingReserveId, props.IsFirst, props.Refreshed]);
  // the labels and the month names follow the language
  useClientVar('CurrentLocale', '');
  // Reading the signals during render subscribes the card to them. The texts are built anew at
  // each render, so a language change needs no new read of the row.
  return { loaded: c.IsLoaded.value, texts: cardTexts(c.Booking.value) };
}

/**
 * Before the first read completes, `data-value` is absent rather than empty, which tells "not read
 * yet" from a value that is really empty. `IsLoaded` never returns to false, so later reads do not
 * bring the loading look back.
 */
function Value(props: { loaded: boolean; name: string; text: string }) {
  return (
    <span
      class={props.loaded ? 'booking-card-value' : 'booking-card-value is-loading'}
      data-text={props.name}
      data-value={props.loaded ? props.text : undefined}
      aria-busy={props.loaded ? undefined : 'true'}
    >
      {props.loaded ? props.text : ''}
    </span>
  );
}

export function BookingCard(props: BookingCardInputs) {
  const { loaded, texts } = useCard('BookingCard', props);
  const t = rt().i18n;
  return (
    <div
      class="booking-card booking-card-columns"
      data-block="BookingCard"
      data-booking={String(props.BookingReserveId ?? 0n)}
    >
      <div class="booking-card-labels">
        {LABELS.map(([field, key, english]) => (
          <span key={field} class="booking-card-label">
            {t.t(key, english)}
          </span>
        ))}
      </div>
      <div class="booking-card-values">
        {LABELS.map(([field]) => (
          <Value key={field} loaded={loaded} name={field} text={texts[field]} />
        ))}
      </div>
    </div>
  );
}

export function UpComingBookingCard(props: BookingCardInputs) {
  const { loaded, texts } = useCard('UpComingBookingCard', props);
  const t = rt().i18n;
  return (
    <div
      class={
        props.IsFirst
          ? 'booking-card booking-card-rows card-background-primary'
          : 'booking-card booking-card-rows'
      }
      data-block="UpComingBookingCard"
      data-booking={String(props.BookingReserveId ?? 0n)}
    >
      {LABELS.map(([field, key, english]) => (
        <div key={field} class="booking-card-row">
          <span class="booking-card-label">{t.t(key, english)}</span>
          <Value loaded={loaded} name={field} text={texts[field]} />
        </div>
      ))}
    </div>
  );
}
