// Controllers of the screen frames: the wrapper styles of MainLayout, BlankLayout and the
// side-menu Layout, the offline-sync events block, and the forwarding of the placed blocks' events
// to the screen that placed the layout.

import { type EventHandler, raiseEvent } from './blockEvents';
import { type OfflineSyncBinding, type OfflineSyncCore, sharedOfflineSyncCore } from './offlineSyncCore';
import { rt } from '../platform/runtime';
import { type OfflineDataSyncConfig, offlineSyncActions } from './offlineSyncActions';

export interface MainLayoutInputs {
  HideHeaderOnScroll?: boolean;
  MenuBehavior?: string;
  ExtendedClass?: string;
  EnableAccessibilityFeatures?: boolean;
  UsePullToRefresh?: boolean;
}

export interface BlankLayoutInputs {
  ExtendedClass?: string;
  EnableAccessibilityFeatures?: boolean;
  HideLoading?: boolean;
}

function extended(ExtendedClass = '', EnableAccessibilityFeatures = false): string {
  return (
    (ExtendedClass !== '' ? ` ${ExtendedClass}` : '') +
    (EnableAccessibilityFeatures ? ' has-accessible-features' : '')
  );
}

/** The wrapper style shared by MainLayout and the side-menu Layout; only MainLayout has "new-layout". */
function sideClass(i: MainLayoutInputs, newLayout: boolean): string {
  return (
    `layout layout-side layout-native ios-bounce ${newLayout ? 'new-layout ' : ''}` +
    (i.HideHeaderOnScroll ? 'hide-header-on-scroll ' : '') +
    (i.MenuBehavior ?? '') +
    extended(i.ExtendedClass, i.EnableAccessibilityFeatures)
  );
}

/** The style of MainLayout's wrapper. */
export function mainLayoutClass(i: MainLayoutInputs): string {
  return sideClass(i, true);
}

/** The style of BlankLayout's wrapper. */
export function blankLayoutClass(i: BlankLayoutInputs): string {
  return `layout layout-native blank${extended(i.ExtendedClass, i.EnableAccessibilityFeatures)}`;
}

/** The style of the side-menu template's Layout wrapper (no "new-layout"). */
export function sideLayoutClass(i: MainLayoutInputs): string {
  return sideClass(i, false);
}

/** The value of the skip link's show attribute "data-showskipcontent". */
export function showSkipContent(EnableAccessibilityFeatures = false): 'true' | 'false' {
  return EnableAccessibilityFeatures ? 'true' : 'false';
}

// ---------- events ----------

export interface SyncEvents {
  OnSyncStart?: EventHandler<[SyncUnit: string]>;
  OnSyncComplete?: EventHandler<[SyncUnit: string]>;
  OnSyncError?: EventHandler<[SyncUnit: string, ErrorMessage: string]>;
}

export interface LayoutEvents extends SyncEvents {
  OnPullToRefresh?: EventHandler<[]>;
}

/**
 * A layout's handlers of its placed blocks' events: each raises the layout's event of the same
 * name with the same values, in the same order, to the screen. `events` is read at each raise, so
 * the host may replace its handlers while drawing.
 */
export class LayoutEventForwarder {
  constructor(public events: LayoutEvents = {}) {}

  ActionHandler_OnPullToRefreshTrigger = (): Promise<void> => raiseEvent(this.events.OnPullToRefresh);
  ActionHandler_OnSyncStartTrigger = (SyncUnit = ''): Promise<void> =>
    raiseEvent(this.events.OnSyncStart, SyncUnit);
  ActionHandler_OnSyncCompleteTrigger = (SyncUnit = ''): Promise<void> =>
    raiseEvent(this.events.OnSyncComplete, SyncUnit);
  ActionHandler_OnSyncErrorTrigger = (SyncUnit = '', ErrorMessage = ''): Promise<void> =>
    raiseEvent(this.events.OnSyncError, SyncUnit, ErrorMessage);

  /** The events to hand to the layout's OfflineDataSyncEvents block. */
  syncEvents(): SyncEvents {
    return {
      OnSyncStart: this.ActionHandler_OnSyncStartTrigger,
      OnSyncComplete: this.ActionHandler_OnSyncCompleteTrigger,
      OnSyncError: this.ActionHandler_OnSyncErrorTrigger,
    };
  }
}

/** What the UI framework's end-offline-sync operation is told; nothing needs it so far. */
export function endOfflineSync(): void {}

/**
 * The block OfflineDataSyncEvents: configures the offline-sync core from OfflineDataSyncConfiguration,
 * runs OfflineDataSync when the core asks for a sync, and raises the core's notices as its own events.
 */
export class OfflineDataSyncEventsController implements OfflineSyncBinding {
  private detach: (() => void) | undefined;

  constructor(
    public events: SyncEvents = {},
    private readonly core: OfflineSyncCore = sharedOfflineSyncCore(),
  ) {}

  /** Builds the core's binding; `OnConfigure` runs at once. */
  start(): void {
    this.detach ??= this.core.attach(this);
  }

  stop(): void {
    this.detach?.();
    this.detach = undefined;
  }

  /** Hands the core the settings; a configuration that fails leaves the core unconfigured (no runs). */
  OnConfigure(): void {
    const apply = (c: OfflineDataSyncConfig) =>
      this.core.configure(c.SyncOnOnline, c.SyncOnResume, c.RetryOnError, c.RetryIntervalInSeconds);
    const c = offlineSyncActions().OfflineDataSyncConfiguration();
    if (c instanceof Promise) c.then(apply, (e) => rt().log.error('OfflineDataSyncEvents', e));
    else apply(c);
  }

  async OnSync(SyncUnit: string): Promise<void> {
    await offlineSyncActions().OfflineDataSync(SyncUnit);
    endOfflineSync();
  }

  ActionHandler_OnSyncStartTrigger = (SyncUnit = ''): Promise<void> =>
    raiseEvent(this.events.OnSyncStart, SyncUnit);
  ActionHandler_OnSyncCompleteTrigger = (SyncUnit = ''): Promise<void> =>
    raiseEvent(this.events.OnSyncComplete, SyncUnit);
  /** The core hands the error text first; the event carries the sync unit first. */
  ActionHandler_OnSyncErrorTrigger = (ErrorText = '', SyncUnit = ''): Promise<void> =>
    raiseEvent(this.events.OnSyncError, SyncUnit, ErrorText);

  // the core's binding
  configure(): void {
    this.OnConfigure();
  }
  sync(syncUnit: string): Promise<void> {
    return this.OnSync(syncUnit);
  }
  syncStart(syncUnit: string): Promise<void> {
    return this.ActionHandler_OnSyncStartTrigger(syncUnit);
  }
  syncComplete(syncUnit: string): Promise<void> {
    return this.ActionHandler_OnSyncCompleteTrigger(syncUnit);
  }
  syncError(errorText: string, syncUnit: string): Promise<void> {
    return this.ActionHandler_OnSyncErrorTrigger(errorText, syncUnit);
  }
}
