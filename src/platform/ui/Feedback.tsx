// The container of feedback messages, placed once over every screen. It stands just below the
// screen's top bar: the lowest bottom edge of the elements marked `data-feedback-below` (the main
// layout's header, the key screen's title row, its status row and its offer of the internet mode),
// or the top of the page when the screen has none. So no message covers the header's controls, the
// key screen's close button, status row and internet offer, or the command bar at the bottom. Each message is announced once: errors as alerts, the other kinds as status.

import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { FeedbackImpl } from '../feedback';
import { rt } from '../runtime';
import { CLOSE_MESSAGE } from '../locale/texts';

const GAP_PX = 8;

/** The bars messages stand below: the elements marked `data-feedback-below`. */
function topBars(): NodeListOf<HTMLElement> {
  return document.querySelectorAll<HTMLElement>('[data-feedback-below]');
}

/**
 * The lowest bottom edge of the visible top bars on the page, in px from the viewport's top. A bar
 * under an open popup's backdrop (inert) is out of reach anyway: messages need not keep clear of it,
 * and standing below it could put them over the popup's own buttons.
 */
function topBarBottom(): number {
  let bottom = 0;
  for (const el of topBars()) {
    if (el.closest('[inert]')) continue;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    bottom = Math.max(bottom, box.bottom);
  }
  return bottom;
}

/** Follows the top bars while messages show: on redraws, resizes, scrolls, a bar's own change of
 *  size (its text filled in, a font arriving), and at the end of a screen's transition (a screen
 *  sliding in moves its bar without a redraw). */
function useTopBelowBars(active: boolean): number | undefined {
  const [top, setTop] = useState<number | undefined>(undefined);
  const frame = useRef(0);
  useLayoutEffect(() => {
    if (active) setTop(topBarBottom());
  });
  useEffect(() => {
    if (!active) return;
    const sized = typeof ResizeObserver === 'function' ? new ResizeObserver(() => measure()) : undefined;
    const measure = () => {
      if (frame.current) return;
      frame.current = requestAnimationFrame(() => {
        frame.current = 0;
        for (const bar of topBars()) sized?.observe(bar);
        setTop(topBarBottom());
      });
    };
    const watcher = new MutationObserver(measure);
    watcher.observe(document.body, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['class', 'inert'],
    });
    measure();
    window.addEventListener('resize', measure);
    document.addEventListener('scroll', measure, true);
    document.addEventListener('animationend', measure, true);
    return () => {
      watcher.disconnect();
      sized?.disconnect();
      window.removeEventListener('resize', measure);
      document.removeEventListener('scroll', measure, true);
      document.removeEventListener('animationend', measure, true);
      if (frame.current) cancelAnimationFrame(frame.current);
      frame.current = 0;
    };
  }, [active]);
  return top;
}

function closeLabel(): string {
  try {
    return rt().i18n.t(CLOSE_MESSAGE[0], CLOSE_MESSAGE[1]);
  } catch {
    return CLOSE_MESSAGE[1];
  }
}

export function FeedbackContainer(props: { feedback: FeedbackImpl }) {
  const list = props.feedback.messages.value;
  const top = useTopBelowBars(list.length > 0);
  // the container stays while empty: the app's own element from its first drawing on
  if (list.length === 0) return <div class="vk-feedback" data-block="Feedback" />;
  // below the bar, but never under the phone's status area when the screen has no bar
  const style = top ? { top: `${Math.round(top) + GAP_PX}px` } : undefined;
  const label = closeLabel();
  return (
    <div class="vk-feedback" style={style} data-block="Feedback">
      {list.map((m) => (
        <div
          key={m.id}
          class={`vk-feedback-message vk-feedback-${m.kind}`}
          role={m.kind === 'error' ? 'alert' : 'status'}
          data-kind={m.kind}
        >
          <span class="vk-feedback-text">{m.text}</span>
          {m.closable && (
            <button
              type="button"
              class="vk-feedback-close"
              aria-label={label}
              onClick={() => props.feedback.close(m.id)}
            >
              <span aria-hidden="true">×</span>
            </button>
          )}
        </div>
      ))}
    </div>
  );
}
