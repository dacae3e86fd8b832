// What a tab shows while another tab of the same browser uses the app's local database: that the
// app is open in another tab, and "Use here" to take it over (see ../localdb/tabs.ts). It covers
// the whole page, the splash included, so nothing of the app below it can be used meanwhile.

import { useEffect, useRef } from 'preact/hooks';
import type { StoreTabClaim } from '../localdb/tabs';
import { OPEN_ELSEWHERE, OPEN_ELSEWHERE_DETAIL, USE_HERE } from '../locale/texts';
import type { Translations } from '../runtime';
import './popup.css';
import './storeTab.css';

export function StoreTabNotice(props: { claim: StoreTabClaim; i18n: Translations }) {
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
