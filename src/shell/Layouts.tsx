// The screen frame BlankLayout (the splash's) and the blocks every frame places: the offline-sync
// events, the busy overlay and the network-status notice. MainLayout, with its header and pull to
// refresh, is in MainLayout.tsx.

import type { ComponentChildren } from 'preact';
import { useEffect, useMemo } from 'preact/hooks';
import { rt } from '../platform/runtime';
import { useClientVar, useOnline } from './hooks';
import {
  type BlankLayoutInputs,
  blankLayoutClass,
  LayoutEventForwarder,
  type LayoutEvents,
  OfflineDataSyncEventsController,
  type SyncEvents,
} from './layouts';
import { addFavicon, layoutDestroy, layoutReady, setLanguage } from './ui';

const T = {
  offline: ['NetworkStatus.Offline', 'You are offline'],
} as const;

export function useLayoutLifecycle(): void {
  useEffect(() => {
    layoutReady();
    setLanguage('');
    addFavicon('favicon.png');
    return () => layoutDestroy();
  }, []);
}

export function useForwarder(events: LayoutEvents): LayoutEventForwarder {
  const f = useMemo(() => new LayoutEventForwarder(), []);
  f.events = events;
  return f;
}

// ---------- OfflineDataSyncEvents ----------

export function OfflineDataSyncEvents(props: SyncEvents) {
  const ctl = useMemo(() => new OfflineDataSyncEventsController(), []);
  ctl.events = props;
  useEffect(() => {
    ctl.start();
    return () => ctl.stop();
  }, [ctl]);
  return null;
}

// ---------- LoadingPopup ----------

/** The busy overlay: covers the screen while the busy flag IsLoading is set. */
export function LoadingPopup() {
  const busy = useClientVar('IsLoading', false);
  if (!busy) return null;
  return (
    <div class="loading-popup" aria-busy="true" data-block="LoadingPopup">
      <div class="busy">
        <div class="spinner" />
      </div>
    </div>
  );
}

// ---------- network status ----------

export function NetworkStatus() {
  const online = useOnline();
  if (online) return null;
  return <output class="network-status">{rt().i18n.t(...T.offline)}</output>;
}

// ---------- BlankLayout ----------

export interface BlankLayoutProps extends BlankLayoutInputs, SyncEvents {
  children?: ComponentChildren;
}

export function BlankLayout(props: BlankLayoutProps) {
  const f = useForwarder(props);
  useLayoutLifecycle();
  return (
    <>
      <div class={blankLayoutClass(props)} data-layout="BlankLayout">
        <NetworkStatus />
        <div class="content">{props.children}</div>
        <div class="sync-region">
          <OfflineDataSyncEvents {...f.syncEvents()} />
        </div>
      </div>
      {!props.HideLoading && <LoadingPopup />}
    </>
  );
}
