// Type declarations for the date picker's package, which declares none: the options the app uses.

declare module 'pikaday' {
  export interface PikadayI18n {
    previousMonth: string;
    nextMonth: string;
    months: string[];
    /**
     * Both weekday lists start with Sunday, whatever firstDay says; firstDay just shifts the
     * column the week begins with.
     */
    weekdays: string[];
    weekdaysShort: string[];
  }
  export interface PikadayOptions {
    field?: HTMLElement;
    trigger?: HTMLElement;
    bound?: boolean;
    container?: HTMLElement;
    format?: string;
    toString?: (date: Date, format: string) => string;
    parse?: (text: string, format: string) => Date | null;
    defaultDate?: Date;
    setDefaultDate?: boolean;
    firstDay?: number;
    minDate?: Date;
    maxDate?: Date;
    /**
     * A single number is how many years to offer on either side of the shown year; a pair gives
     * the first and last year.
     */
    yearRange?: number | [number, number];
    showMonthAfterYear?: boolean;
    showDaysInNextAndPreviousMonths?: boolean;
    i18n?: PikadayI18n;
    onSelect?: (date: Date) => void;
    onOpen?: () => void;
    onDraw?: () => void;
    onClose?: () => void;
  }
  export default class Pikaday {
    constructor(options: PikadayOptions);
    /** The calendar's own element. */
    el: HTMLElement;
    /**
     * Null clears the date. Passing true for preventOnSelect keeps onSelect from firing, for
     * setting a value from code.
     */
    setDate(date: Date | null, preventOnSelect?: boolean): void;
    getDate(): Date | null;
    setMinDate(date: Date): void;
    setMaxDate(date: Date): void;
    show(): void;
    hide(): void;
    destroy(): void;
  }
}
