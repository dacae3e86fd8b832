// The date picker of the form screens: a read-only input with a calendar attached (the small
// Pikaday library), opening on a tap. Dates go in and out as "yyyy-MM-dd"; the input shows the
// display format ("DD/MM/YYYY"). The calendar's heading can put the year before the month, weeks
// start on the given day, and the earliest and latest dates bound both the days and the years.
// With no date chosen the calendar opens at the host's month (`openAt`), else at the latest date.
// A date set from outside never raises `onSelect`. Its days, arrows and selects are thumb-sized,
// and the calendar is kept inside the phone's screen.

import Pikaday, { type PikadayI18n } from 'pikaday';
import 'pikaday/css/pikaday.css';
import './datePicker.css';
import { useEffect, useRef } from 'preact/hooks';

export interface DatePickerProps {
  id?: string;
  /** "yyyy-MM-dd", or "" / the null date for none. */
  value: string;
  /** "DD/MM/YYYY" and its kin (DD, MM, YYYY). */
  displayFormat?: string;
  minDate?: string;
  maxDate?: string;
  /** "yyyy-MM-dd": where the calendar opens while no date is chosen (kept within the bounds). */
  openAt?: string;
  /** 0: Sunday. */
  firstDay?: number;
  showMonthAfterYear?: boolean;
  /** Month and weekday names of the calendar. */
  i18n?: PikadayI18n;
  disabled?: boolean;
  invalid?: boolean;
  label?: string;
  onSelect?: (date: string) => void;
  /** Errors of the widget go to the host. */
  onError?: (e: unknown) => void;
}

const pad = (n: number) => String(n).padStart(2, '0');
const isNullDate = (v: string) => !v || v.startsWith('1900-01-01');

function toDate(v: string | undefined): Date | undefined {
  if (!v || isNullDate(v)) return undefined;
  const [y, m, d] = v.slice(0, 10).split('-').map(Number);
  const date = new Date(y, m - 1, d);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

function toText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function formatDisplay(v: string, format = 'DD/MM/YYYY'): string {
  if (isNullDate(v)) return '';
  const [y, m, d] = v.slice(0, 10).split('-');
  return format.replace('YYYY', y).replace('MM', m).replace('DD', d);
}

/** `d` kept between `min` and `max` (either may be missing). */
function within(d: Date | undefined, min: Date | undefined, max: Date | undefined): Date | undefined {
  if (!d) return undefined;
  if (min && d < min) return min;
  if (max && d > max) return max;
  return d;
}

const EDGE_PX = 2;

/**
 * Moves the calendar inside the viewport where the library's place for it (under or over its
 * field) runs past an edge: centred across the screen, and up or down just enough.
 */
function keepInView(el: HTMLElement): void {
  if (el.classList.contains('is-hidden')) return;
  const box = el.getBoundingClientRect();
  const w = window.innerWidth;
  const h = window.innerHeight;
  const fits = (at: number, size: number, room: number) => at >= 0 && at + size <= room;
  const left = fits(box.left, box.width, w) ? box.left : Math.max(0, (w - box.width) / 2);
  const top = fits(box.top, box.height, h)
    ? box.top
    : Math.max(EDGE_PX, Math.min(box.top, h - box.height - EDGE_PX));
  // the library places the calendar in the page's coordinates
  if (left !== box.left) el.style.left = `${left + window.scrollX}px`;
  if (top !== box.top) el.style.top = `${top + window.scrollY}px`;
}

export function DatePicker(props: DatePickerProps) {
  const input = useRef<HTMLInputElement>(null);
  const picker = useRef<Pikaday | null>(null);
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    const el = input.current;
    if (!el) return;
    try {
      const min = toDate(props.minDate);
      const max = toDate(props.maxDate);
      const p = new Pikaday({
        field: el,
        format: props.displayFormat ?? 'DD/MM/YYYY',
        toString: (d) => formatDisplay(toText(d), latest.current.displayFormat),
        parse: () => toDate(latest.current.value) ?? null,
        defaultDate: toDate(props.value) ?? within(toDate(props.openAt), min, max) ?? max,
        setDefaultDate: false,
        firstDay: props.firstDay ?? 0,
        minDate: min,
        maxDate: max,
        yearRange: min && max ? [min.getFullYear(), max.getFullYear()] : 100,
        showMonthAfterYear: props.showMonthAfterYear ?? false,
        i18n: props.i18n,
        // after the library has placed it, and after a month of another height is drawn
        onOpen: () => keepInView(p.el),
        onDraw: () => {
          if (picker.current) keepInView(picker.current.el);
        },
        onSelect: (d) => {
          try {
            latest.current.onSelect?.(toText(d));
          } catch (e) {
            latest.current.onError?.(e);
          }
        },
      });
      picker.current = p;
      return () => {
        p.destroy();
        picker.current = null;
      };
    } catch (e) {
      props.onError?.(e);
      return undefined;
    }
  }, [props.minDate, props.maxDate, props.openAt, props.firstDay, props.showMonthAfterYear, props.i18n]);

  useEffect(() => {
    // a value set from outside: shown, and the calendar moved to it, without a select event
    const d = toDate(props.value);
    if (d) picker.current?.setDate(d, true);
    if (input.current) input.current.value = formatDisplay(props.value, props.displayFormat);
  }, [props.value, props.displayFormat, props.minDate, props.maxDate]);

  return (
    <input
      ref={input}
      id={props.id}
      class={`form-control date-picker${props.invalid ? ' not-valid' : ''}`}
      type="text"
      readOnly
      inputMode="none"
      disabled={props.disabled}
      aria-invalid={props.invalid ? 'true' : undefined}
      aria-label={props.label}
      placeholder={props.displayFormat ?? 'DD/MM/YYYY'}
      defaultValue={formatDisplay(props.value, props.displayFormat)}
    />
  );
}
