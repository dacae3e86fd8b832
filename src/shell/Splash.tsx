// The splash screen and the blocks it stands on: the application's load events, the entrance
// animation and the progress bar.

import type { ComponentChildren } from 'preact';
import { useEffect, useMemo, useRef } from 'preact/hooks';
import { rt } from '../platform/runtime';
import { type EventHandler, raiseEvent } from './blockEvents';
import { AppLogo } from './AppLogo';
import { BlankLayout } from './Layouts';
import { MODULE_ROOT } from './address';
import {
  firstPaintTime,
  progressWidth,
  SPLASH_MINIMUM_DISPLAY_MS,
  SplashController,
  takeStartupSplash,
} from './splash';
import { type AppLoadTracker, appLoadTracker } from './appLoad';

export function Animate(props: {
  type: 'topToBottom' | 'bottomToTop';
  speed: 'slow';
  name: string;
  children: ComponentChildren;
}) {
  return (
    <div class={`animate-${props.type} speed-${props.speed}`} data-animate={props.name}>
      {props.children}
    </div>
  );
}

export function ProgressBar(props: {
  Progress: number;
  Color: 'primary';
  Thickness: number;
  AnimateInitialProgress?: boolean;
}) {
  const first = useRef(true);
  const initial = first.current;
  first.current = false;
  const width = progressWidth(props.Progress);
  return (
    <div
      class={`progress-bar color-${props.Color}${props.AnimateInitialProgress === false ? ' no-initial-animation' : ''}`}
      style={{ height: `${props.Thickness}px` }}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={width}
    >
      <div class={`progress-bar-fill${initial ? ' initial' : ''}`} style={{ width: `${width}%` }} />
    </div>
  );
}

/** A point of the start-up on the page's performance timeline. */
function mark(name: string): void {
  try {
    performance.mark(name);
  } catch {
    // no timeline
  }
}

/** A failure of the splash's handlers goes to the runtime's error log, never unhandled. */
function reportError(e: unknown): void {
  rt().log.error('Splash', e);
}

/**
 * The application's load events: the progress of the app's resources as they load, then, once
 * loading is complete and not before the block has been on screen for MinimumDisplayTimeMs, the
 * address of the screen to open.
 */
export function ApplicationLoadEvents(props: {
  MinimumDisplayTimeMs: number;
  RedirectURL: string;
  OnUpgradeProgress?: EventHandler<[Completed: number, Total: number]>;
  OnLoadComplete?: EventHandler<[RedirectURL: string]>;
  tracker?: AppLoadTracker;
  /**
   * When the block first painted (epoch ms, or undefined when not known), asked when loading
   * completes; the minimum display time counts from it, or from the block's mounting without it.
   */
  shownSince?: () => number | undefined;
}) {
  const handlers = useRef(props);
  handlers.current = props;
  useEffect(() => {
    // one clock for both ends: the paint time is on the page's performance timeline, and
    // Date.now() may stand a few milliseconds apart from it
    const now = () =>
      typeof performance !== 'undefined' && performance.timeOrigin
        ? performance.timeOrigin + performance.now()
        : Date.now();
    const mounted = now();
    // the minimum counts from the first paint: the start page's copy may paint before this block
    // mounts, or (when the script runs first) after it
    const shownAt = () => props.shownSince?.() ?? mounted;
    let done = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const tracker = props.tracker ?? appLoadTracker();
    const stop = tracker.watch(
      (Completed, Total) => {
        if (!done) raiseEvent(handlers.current.OnUpgradeProgress, Completed, Total).catch(reportError);
      },
      () => {
        mark('velora:app-loaded');
        const left = () => props.MinimumDisplayTimeMs - (now() - shownAt());
        const finish = () => {
          // a timer may fire a little early: never leave before the minimum
          if (left() > 0) {
            timer = setTimeout(finish, Math.ceil(left()));
            return;
          }
          done = true;
          mark('velora:splash-complete');
          raiseEvent(handlers.current.OnLoadComplete, handlers.current.RedirectURL).catch(reportError);
        };
        timer = setTimeout(finish, Math.max(0, Math.ceil(left())));
      },
    );
    return () => {
      done = true;
      stop();
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
  return null;
}

/** Splash: opened by the start-up with the address asked for, which it opens when loading is done. */
export function Splash(props: { Target?: string }) {
  const ctl = useMemo(() => new SplashController(), []);
  // the start-up's splash has shown since the page's first paint (the start page's static copy)
  const shownSince = useMemo(() => (takeStartupSplash() ? firstPaintTime : undefined), []);
  return (
    <BlankLayout HideLoading={true}>
      <div class="splash" data-screen="Splash">
        <Animate name="Image" type="topToBottom" speed="slow">
          <AppLogo class="splash-logo" />
        </Animate>
        <Animate name="Title" type="topToBottom" speed="slow">
          <h1 class="heading5 splash-title">Digital Key</h1>
        </Animate>
        <Animate name="Progress" type="bottomToTop" speed="slow">
          <div class="splash-progress">
            <ProgressBar
              Progress={ctl.Percentage.value}
              Color="primary"
              Thickness={2}
              AnimateInitialProgress={false}
            />
          </div>
        </Animate>
        <ApplicationLoadEvents
          MinimumDisplayTimeMs={SPLASH_MINIMUM_DISPLAY_MS}
          shownSince={shownSince}
          RedirectURL={props.Target || MODULE_ROOT}
          OnUpgradeProgress={ctl.OnUpgradeProgress}
          OnLoadComplete={ctl.OnLoadComplete}
        />
      </div>
    </BlankLayout>
  );
}
