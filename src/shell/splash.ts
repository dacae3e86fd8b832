// The splash screen: a progress bar that follows the app's resource loading, then, never before
// it has been visible for 1500 ms, a fade to the address the load events report.

import { signal } from '@preact/signals';
import { MODULE_ROOT, navigateToAddress, parseAddress } from './address';

export const SPLASH_MINIMUM_DISPLAY_MS = 1500;

let firstPaintTaken = false;

/**
 * When the page painted for the first time (epoch ms), told once per page: the start page paints
 * a static copy of the splash before any script runs, so the splash of the start-up has been on
 * screen since then. Undefined on later calls and where the browser does not tell.
 */
export function takeFirstPaintTime(): number | undefined {
  if (firstPaintTaken) return undefined;
  firstPaintTaken = true;
  try {
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    return paint ? performance.timeOrigin + paint.startTime : undefined;
  } catch {
    return undefined;
  }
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
