// The display formats the start-up sets: dates "dd-MM-yyyy", times "HH:mm:ss" (24-hour clock),
// "." as the decimal separator and no digit grouping.

export interface Formats {
  dateFormat: string;
  timeFormat: string;
  decimalSeparator: string;
  groupSeparator: string;
}

let formats: Formats = {
  dateFormat: 'dd-MM-yyyy',
  timeFormat: 'HH:mm:ss',
  decimalSeparator: '.',
  groupSeparator: '',
};

export function setFormats(f: Formats): void {
  formats = { ...f };
}

export function getFormats(): Formats {
  return formats;
}

const PARTS_RE = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2}):(\d{2}))?/;

function apply(pattern: string, p: Record<string, string>): string {
  return pattern.replace(/yyyy|MM|dd|HH|mm|ss/g, (t) => p[t] ?? t);
}

function parts(text: string): Record<string, string> | undefined {
  const m = PARTS_RE.exec(text);
  if (!m) return undefined;
  return { yyyy: m[1], MM: m[2], dd: m[3], HH: m[4] ?? '00', mm: m[5] ?? '00', ss: m[6] ?? '00' };
}

/** A Date ("yyyy-MM-dd") or DateTime text shown as a date; other text is returned unchanged. */
export function formatDate(text: string): string {
  const p = parts(text);
  return p ? apply(formats.dateFormat, p) : text;
}

/** A DateTime ("yyyy-MM-dd HH:mm:ss") or Time ("HH:mm:ss") text shown as a time. */
export function formatTime(text: string): string {
  const t = /^(\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (t) return apply(formats.timeFormat, { HH: t[1], mm: t[2], ss: t[3] });
  const p = parts(text);
  return p ? apply(formats.timeFormat, p) : text;
}

export function formatDateTime(text: string): string {
  const p = parts(text);
  return p ? `${apply(formats.dateFormat, p)} ${apply(formats.timeFormat, p)}` : text;
}

/** A number written with the app's separators; `decimals` fixes the digits after the separator. */
export function formatDecimal(n: number, decimals?: number): string {
  if (!Number.isFinite(n)) return String(n);
  let text = decimals === undefined ? String(n) : n.toFixed(decimals);
  // very small and very large numbers come out of String/toFixed as "1e-7" or "1e+21"
  if (/e/i.test(text))
    text = n.toLocaleString('en-US', {
      useGrouping: false,
      minimumFractionDigits: decimals ?? 0,
      maximumFractionDigits: decimals ?? 20,
    });
  const [intPart, frac] = text.split('.');
  const neg = intPart.startsWith('-');
  const digits = neg ? intPart.slice(1) : intPart;
  const grouped = formats.groupSeparator
    ? digits.replace(/\B(?=(\d{3})+(?!\d))/g, formats.groupSeparator)
    : digits;
  return `${neg ? '-' : ''}${grouped}${frac !== undefined ? formats.decimalSeparator + frac : ''}`;
}

const MONTHS_EN = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const MONTHS_TH = [
  'ม.ค.',
  'ก.พ.',
  'มี.ค.',
  'เม.ย.',
  'พ.ค.',
  'มิ.ย.',
  'ก.ค.',
  'ส.ค.',
  'ก.ย.',
  'ต.ค.',
  'พ.ย.',
  'ธ.ค.',
];

/** The short name of month `month` (1 to 12) in English or in Davo; empty for any other number. */
export function shortMonthName(month: number, thai: boolean): string {
  return (thai ? MONTHS_TH : MONTHS_EN)[month - 1] ?? '';
}
