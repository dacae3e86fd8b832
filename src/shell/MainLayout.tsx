// The screen frame MainLayout and what it shares with the side menu's Layout: the skip link, the
// navigation, header, content and footer regions, and pull to refresh.

import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { rt } from '../platform/runtime';
import { type EventHandler, raiseEvent } from './blockEvents';
import {
  LoadingPopup,
  NetworkStatus,
  OfflineDataSyncEvents,
  useForwarder,
  useLayoutLifecycle,
} from './Layouts';
import {
  type LayoutEventForwarder,
  type LayoutEvents,
  type MainLayoutInputs,
  mainLayoutClass,
  showSkipContent,
} from './layouts';
import { skipToContent } from './ui';

const T = {
  skip: ['MainLayout.SkipToContent', 'Skip to Content (Press Enter)'],
  pull: ['PullToRefresh.Release', 'Release to refresh'],
} as const;

// ---------- PullToRefresh ----------

const PULL_THRESHOLD_PX = 64;

/** Lets the user pull the content down; raises OnContentPull once per pull past the threshold. */
export function PullToRefresh(props: { OnContentPull?: EventHandler<[]> }) {
  const [pull, setPull] = useState(0);
  const ref = useRef<HTMLDivElement>(null);
  const onPull = useRef(props.OnContentPull);
  onPull.current = props.OnContentPull;
  useEffect(() => {
    const scroller = ref.current?.parentElement?.querySelector<HTMLElement>('.content');
    if (!scroller) return;
    let startY: number | undefined;
    let distance = 0;
    const start = (e: TouchEvent) => {
      startY = scroller.scrollTop <= 0 ? e.touches[0].clientY : undefined;
      distance = 0;
    };
    const move = (e: TouchEvent) => {
      if (startY === undefined) return;
      distance = Math.max(0, e.touches[0].clientY - startY);
      setPull(Math.min(distance / 2, PULL_THRESHOLD_PX));
    };
    const end = () => {
      if (startY !== undefined && distance / 2 >= PULL_THRESHOLD_PX) void raiseEvent(onPull.current);
      startY = undefined;
      setPull(0);
    };
    scroller.addEventListener('touchstart', start, { passive: true });
    scroller.addEventListener('touchmove', move, { passive: true });
    scroller.addEventListener('touchend', end);
    scroller.addEventListener('touchcancel', end);
    return () => {
      scroller.removeEventListener('touchstart', start);
      scroller.removeEventListener('touchmove', move);
      scroller.removeEventListener('touchend', end);
      scroller.removeEventListener('touchcancel', end);
    };
  }, []);
  return (
    <div class="pull-to-refresh" ref={ref} style={{ height: `${pull}px` }} aria-hidden="true">
      {pull >= PULL_THRESHOLD_PX ? rt().i18n.t(...T.pull) : <div class="spinner" />}
    </div>
  );
}

// ---------- MainLayout ----------

/** The regions a side-menu or main layout fills. */
export interface LayoutSlots extends MainLayoutInputs {
  Navigation?: ComponentChildren;
  HeaderLeft?: ComponentChildren;
  Title?: ComponentChildren;
  HeaderRight?: ComponentChildren;
  HeaderContent?: ComponentChildren;
  Bottom?: ComponentChildren;
  children?: ComponentChildren;
}

export interface MainLayoutProps extends LayoutSlots, LayoutEvents {
  Version?: ComponentChildren;
}

export function MainLayout(props: MainLayoutProps) {
  const f = useForwarder(props);
  useLayoutLifecycle();
  return (
    <>
      <div class={mainLayoutClass(props)} id="LayoutWrapper" data-layout="MainLayout">
        <div class="background" aria-hidden="true" />
        <LayoutBody
          {...props}
          skip={T.skip}
          forwarder={f}
          afterContent={<div class="version-region">{props.Version}</div>}
          status={<NetworkStatus />}
        />
      </div>
      <LoadingPopup />
    </>
  );
}

export interface LayoutBodyProps extends LayoutSlots {
  /** The skip link's text key and default. */
  skip: readonly [string, string];
  forwarder: LayoutEventForwarder;
  /** Placed in the content region after the main content. */
  afterContent?: ComponentChildren;
  /** Placed between the header and the content (the network-status bar). */
  status?: ComponentChildren;
  /**
   * The side menu's state, for a frame that has one: while it is open the screen behind it is
   * inert (out of reach of taps, focus and screen readers), and while it is closed the menu is.
   */
  menuOpen?: boolean;
}

/**
 * What MainLayout and the side-menu Layout place inside their wrapper: the skip link, the
 * navigation, header, content and footer, and the offline-sync events.
 */
export function LayoutBody(props: LayoutBodyProps) {
  const f = props.forwarder;
  const hasMenu = props.menuOpen !== undefined;
  const behindMenu = props.menuOpen === true;
  return (
    <>
      <button
        type="button"
        class="skip-nav"
        inert={behindMenu || undefined}
        aria-label={rt().i18n.t(...props.skip)}
        data-showskipcontent={showSkipContent(props.EnableAccessibilityFeatures)}
        onClick={() => skipToContent('MainContentWrapper')}
      >
        {rt().i18n.t(...props.skip)}
      </button>
      <aside class="aside-navigation" inert={(hasMenu && !behindMenu) || undefined}>
        {props.Navigation}
      </aside>
      <div class="main" inert={behindMenu || undefined}>
        {props.HideHeaderOnScroll && <div class="sticky-observer" aria-hidden="true" />}
        <header class="header" data-feedback-below>
          <div class="header-top">
            <div class="header-left">{props.HeaderLeft}</div>
            <h1 class="header-title">{props.Title}</h1>
            <div class="header-right">{props.HeaderRight}</div>
          </div>
          {props.HeaderContent}
        </header>
        {props.status}
        {props.UsePullToRefresh && <PullToRefresh OnContentPull={f.ActionHandler_OnPullToRefreshTrigger} />}
        <div class="content" id="ContentWrapper">
          <main class="main-content" id="MainContentWrapper">
            {props.children}
          </main>
          {props.afterContent}
        </div>
        <footer class="footer">{props.Bottom}</footer>
      </div>
      <div class="sync-region">
        <OfflineDataSyncEvents {...f.syncEvents()} />
      </div>
    </>
  );
}
