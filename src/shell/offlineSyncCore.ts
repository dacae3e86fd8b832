// The offline-sync core: asks for a sync run when the phone comes online, when the app returns to
// the foreground, and a set time after a failed run. One core serves the whole app, so a retry
// that is due survives a change of screen; the offline-sync events block of the layout that is
// showing binds to it, and the core raises its notices to that binding only.

import { userMessage } from '../platform/locale/errorTexts';
import { type AppLifecycle, type NetworkStatus, rt } from '../platform/runtime';

export interface OfflineSyncBinding {
  /** Runs at once when the binding is attached; configures the core. */
  configure(): void;
  /** Does one sync run; its completion (or failure) is the run's outcome. */
  sync(syncUnit: string): Promise<void>;
  syncStart(syncUnit: string): Promise<void>;
  syncComplete(syncUnit: string): Promise<void>;
  /** The error text comes first, the sync unit second. */
  syncError(errorText: string, syncUnit: string): Promise<void>;
}

export interface OfflineSyncSettings {
  syncOnOnline: boolean;
  syncOnResume: boolean;
  retryOnError: boolean;
  retryIntervalInSeconds: number;
}

export interface OfflineSyncCoreDeps {
  network: NetworkStatus;
  lifecycle: AppLifecycle;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  /** Where a failure of a notice handler goes (the screen's error handling). */
  onError(e: unknown): void;
}

/** Sync units the core names for its occasions. */
export const SyncUnits = { online: 'Online', resume: 'Resume' } as const;

export class OfflineSyncCore {
  private settings: OfflineSyncSettings = {
    syncOnOnline: false,
    syncOnResume: false,
    retryOnError: false,
    retryIntervalInSeconds: 30,
  };
  private binding: OfflineSyncBinding | undefined;
  private running: Promise<void> | undefined;
  private pending: string | undefined;
  private retryTimer: unknown;
  private wasOnline: boolean;
  private readonly unsubscribe: (() => void)[] = [];

  constructor(private readonly deps: OfflineSyncCoreDeps) {
    this.wasOnline = deps.network.isOnline();
    this.unsubscribe.push(
      deps.network.onChange((online) => {
        const cameOnline = online && !this.wasOnline;
        this.wasOnline = online;
        if (cameOnline && this.settings.syncOnOnline) this.requestSync(SyncUnits.online);
      }),
      deps.lifecycle.onResume(() => {
        if (this.settings.syncOnResume) this.requestSync(SyncUnits.resume);
      }),
    );
  }

  /** The configure-offline-sync operation. */
  configure(
    syncOnOnline: boolean,
    syncOnResume: boolean,
    retryOnError: boolean,
    retryIntervalInSeconds: number,
  ) {
    this.settings = { syncOnOnline, syncOnResume, retryOnError, retryIntervalInSeconds };
  }

  /** Makes `binding` the one that configures the core and hears its events; returns the detach. */
  attach(binding: OfflineSyncBinding): () => void {
    this.binding = binding;
    binding.configure();
    return () => {
      if (this.binding === binding) this.binding = undefined;
    };
  }

  /** Asks for a run. A run already going on is never overlapped: one more run follows it. */
  requestSync(syncUnit: string): void {
    if (this.running) {
      this.pending = syncUnit;
      return;
    }
    this.running = this.run(syncUnit).finally(() => {
      this.running = undefined;
      const next = this.pending;
      this.pending = undefined;
      if (next !== undefined) this.requestSync(next);
    });
  }

  /** Resolves when no run is going on (for tests and orderly shutdown). */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  dispose(): void {
    for (const u of this.unsubscribe.splice(0)) u();
    this.deps.clearTimer(this.retryTimer);
    this.binding = undefined;
  }

  private async run(syncUnit: string): Promise<void> {
    const binding = this.binding;
    if (!binding) return;
    this.deps.clearTimer(this.retryTimer);
    this.retryTimer = undefined;
    await this.notify((b) => b.syncStart(syncUnit));
    try {
      await binding.sync(syncUnit);
    } catch (e) {
      // the screens show the renter's text; the detail goes to the trace
      try {
        rt().log.error('OfflineDataSync', e);
      } catch {
        // no runtime: nothing to trace to
      }
      await this.notify((b) => b.syncError(userMessage(e), syncUnit));
      if (this.settings.retryOnError) {
        this.retryTimer = this.deps.setTimer(() => {
          this.retryTimer = undefined;
          this.requestSync(syncUnit);
        }, this.settings.retryIntervalInSeconds * 1000);
      }
      return;
    }
    await this.notify((b) => b.syncComplete(syncUnit));
  }

  /**
   * Raises a notice to the block that is showing now: a run outlives the screen that started it,
   * and the screen that was left must not act on its end. A failing handler must not stop the core.
   */
  private async notify(fn: (binding: OfflineSyncBinding) => Promise<void>): Promise<void> {
    const binding = this.binding;
    if (!binding) return;
    try {
      await fn(binding);
    } catch (e) {
      this.deps.onError(e);
    }
  }
}

let shared: OfflineSyncCore | undefined;

/** The app's one core, over the runtime's network status and life cycle, made on first use. */
export function sharedOfflineSyncCore(): OfflineSyncCore {
  if (!shared) {
    const r = rt();
    shared = new OfflineSyncCore({
      network: r.network,
      lifecycle: r.lifecycle,
      setTimer: (fn, ms) => setTimeout(fn, ms),
      clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      onError: (e) => r.log.error('OfflineDataSyncEvents', e),
    });
  }
  return shared;
}
