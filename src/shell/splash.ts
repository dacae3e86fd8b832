// The splash screen: a progress bar that follows the app's resource loading, then, never before
// it has been visible for 1500 ms, a fade to the address the load events report.

import { signal } from '@preact/signals';
import { MODULE_ROOT, navigateToAddress, parseAddress } from './address';

export const SPLASH_MINIMUM_DISPLAY_MS = 1500;

let firstPaintTaken = false;

/** The mark the start page sets in the frame that first draws its static splash. */
export const START_PAGE_PAINT_MARK = 'velora:start-page-painted';

/**
 * When the page painted for the first time (epoch ms): the browser's first contentful paint, or
 * the start page's own mark of its first frame while the browser has not told it yet; undefined
 * before that or where neither is known.
 */
export function firstPaintTime(): number | undefined {
  try {
    const paint =
      performance.getEntriesByName('first-contentful-paint')[0] ??
      performance.getEntriesByName(START_PAGE_PAINT_MARK)[0];
    return paint ? performance.timeOrigin + paint.startTime : undefined;
  } catch {
    return undefined;
  }
}

/** How long the start-up waits for the start page's first frame where frames do not come. */
export const FIRST_FRAME_WAIT_MS = 250;

/**
 * Runs `start` once the start page's splash has been drawn, so that the start-up's work (a long
 * task) never holds up the page's first paint: at once when the start page's frame has already
 * been drawn (its mark is set in that frame, whose drawing ends before any later task) or when
 * the page is hidden (a hidden page draws no frames); otherwise right after the next frame,
 * or when the page is hidden meanwhile, or after FIRST_FRAME_WAIT_MS without a frame.
 */
export function afterStartPagePaint(start: () => void): void {
  const painted = () => {
    try {
      return performance.getEntriesByName(START_PAGE_PAINT_MARK).length > 0;
    } catch {
      return false;
    }
  };
  const hidden = () => typeof document !== 'undefined' && document.visibilityState === 'hidden';
  if (painted() || hidden() || typeof requestAnimationFrame !== 'function') {
    start();
    return;
  }
  let started = false;
  let fallback: ReturnType<typeof setTimeout> | undefined;
  const go = () => {
    if (started) return;
    started = true;
    if (fallback !== undefined) clearTimeout(fallback);
    document.removeEventListener('visibilitychange', onVisibility);
    start();
  };
  const onVisibility = () => {
    if (hidden()) go();
  };
  document.addEventListener('visibilitychange', onVisibility);
  fallback = setTimeout(go, FIRST_FRAME_WAIT_MS);
  // the frame's callbacks run before it is drawn: the task after it comes once it is
  requestAnimationFrame(() => setTimeout(go, 0));
}

/**
 * Whether this is the start-up's splash (asked once per page): the start page paints a static copy
 * of the splash before any script runs, so that splash has been on screen since the first paint.
 */
export function takeStartupSplash(): boolean {
  if (firstPaintTaken) return false;
  firstPaintTaken = true;
  return true;
}

/**
 * The bar's value for `Completed` of `Total` resources: the quotient times 150, truncated, so the
 * bar is full at two thirds. Nothing loaded yet (a Total of 0) shows 0.
 */
export function splashPercentage(Completed: number, Total: number): number {
  if (!Number.isFinite(Completed) || !Number.isFinite(Total) || Total === 0) return 0;
  return Math.trunc((Completed * 150) / Total);
}

/** What the progress bar draws: 0 to 100, greater values full, smaller ones empty. */
export function progressWidth(progress: number): number {
  return Math.min(100, Math.max(0, progress));
}

export class SplashController {
  readonly Percentage = signal(0);

  OnUpgradeProgress = (Completed = 0, Total = 0): void => {
    this.Percentage.value = splashPercentage(Completed, Total);
  };

  /** Fades to the reported address; an address of the splash itself opens the module's root instead. */
  OnLoadComplete = (RedirectURL = ''): void => {
    const target = parseAddress(RedirectURL)?.screen === 'Splash' ? MODULE_ROOT : RedirectURL;
    navigateToAddress(target, 'Fade');
  };
}
