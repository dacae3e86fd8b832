// What a tab shows while another tab of the same browser uses the app's local database: that the
// app is open in another tab, and "Use here" to take it over (see ../localdb/tabs.ts). It covers
// the whole page, the splash included, so nothing of the app below it can be used meanwhile. Its
// code (and its texts) load only when another tab is there.

import { useEffect, useRef } from 'preact/hooks';
import type { StoreTabClaim } from '../localdb/tabs';
import type { Translations } from '../runtime';
import './popup.css';
import './storeTab.css';

/** The app's local database is in use by another tab or window of the same browser. */
export const OPEN_ELSEWHERE: readonly [string, string] = [
  'Platform.OpenElsewhere',
  'The app is open in another tab',
];
export const OPEN_ELSEWHERE_DETAIL: readonly [string, string] = [
  'Platform.OpenElsewhereDetail',
  'Velora Digital Key works in one tab at a time. Use it here, and the other tab stops until you choose it again.',
];
export const USE_HERE: readonly [string, string] = ['Platform.UseHere', 'Use here'];

const TEXTS_TH: Readonly<Record<string, string>> = {
  [OPEN_ELSEWHERE[0]]: 'แอปเปิดอยู่ในแท็บอื่น',
  [OPEN_ELSEWHERE_DETAIL[0]]:
    'Velora Digital Key ใช้งานได้ทีละหนึ่งแท็บ เมื่อใช้ที่นี่ แท็บอื่นจะหยุดทำงานจนกว่าคุณจะเลือกใช้แท็บนั้นอีกครั้ง',
  [USE_HERE[0]]: 'ใช้ที่นี่',
};
const registeredWith = new WeakSet<Translations>();

export function StoreTabNotice(props: { claim: StoreTabClaim; i18n: Translations }) {
  if (!registeredWith.has(props.i18n)) {
    props.i18n.register('th-TH', { ...TEXTS_TH });
    registeredWith.add(props.i18n);
  }
  const state = props.claim.state.value;
  const shown = state === 'elsewhere' || state === 'taking' || state === 'given';
  const button = useRef<HTMLButtonElement>(null);
  // the one thing to do here has the focus (a keyboard or a screen reader starts on it)
  useEffect(() => {
    if (shown) button.current?.focus();
  }, [shown]);
  if (!shown) return null;
  const t = (text: readonly [string, string]) => props.i18n.t(text[0], text[1]);
  return (
    <div
      class="popup-backdrop vk-store-tab"
      data-notice="OpenElsewhere"
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="vk-store-tab-title"
    >
      <div class="popup popup-center">
        <h1 id="vk-store-tab-title" class="popup-title">
          {t(OPEN_ELSEWHERE)}
        </h1>
        <p class="popup-text">{t(OPEN_ELSEWHERE_DETAIL)}</p>
        <button
          ref={button}
          type="button"
          class="btn btn-primary btn-block"
          data-button="UseHere"
          disabled={state === 'taking'}
          aria-busy={state === 'taking' ? 'true' : undefined}
          onClick={() => props.claim.useHere()}
        >
          {t(USE_HERE)}
        </button>
      </div>
    </div>
  );
}
