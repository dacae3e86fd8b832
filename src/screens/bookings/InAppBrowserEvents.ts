// The in-app browser events block: opens one window over the app with an address, a target and
// the plugin's options, and raises the window's events to its host. At a load start whose address
// contains the close address it closes the window itself and does not report that load start; the
// exit comes once per window, whoever closed it. A missing plugin, or an address with neither
// "http://" nor "https://", is a plug-in error and no window opens. When its screen is left the
// block stops listening without closing the window.

import { ClientVariables } from '../../core';
import { Target2 } from '../../model/enums';
import type { InAppBrowserEvent, InAppBrowserEventWindow } from '../../platform/runtime';
import { rt } from '../../platform/runtime';
import { type EventHandler, raiseEvent } from '../../shell';

export type { InAppBrowserEvent };

/** Yes/no options of the plugin by name. */
export type InAppBrowserOptions = Readonly<Record<string, boolean>>;

/** The window reference a host holds: the block fills it when it opens a window. */
export class InAppBrowserWindowRef {
  private win: InAppBrowserEventWindow | undefined;
  private open = false;

  /** Forgets any earlier window. */
  init(): void {
    this.win = undefined;
    this.open = false;
  }

  /** Whether a window of this reference is open. */
  isOpen(): boolean {
    return this.open;
  }

  /** Closes the window when one is open; its exit event follows. */
  close(): void {
    if (this.open) this.win?.close();
  }

  /** @internal the block's side */
  attach(win: InAppBrowserEventWindow): void {
    this.win = win;
    this.open = true;
  }

  /** @internal the block's side: the window has closed */
  closed(): void {
    this.open = false;
  }
}

export interface InAppBrowserEventsProps {
  URL: string;
  /** A load start whose address contains this closes the window (nothing when empty). */
  CloseURL?: string;
  /** A `Target2` id: the in-app window, or the system browser. */
  Target?: string;
  OptionsAll?: InAppBrowserOptions;
  OptionsAndroid?: InAppBrowserOptions;
  OptionsIOS?: InAppBrowserOptions;
  WindowRef: InAppBrowserWindowRef;
  OnLoadStart?: EventHandler<[InAppBrowserEvent]>;
  OnLoadStop?: EventHandler<[InAppBrowserEvent]>;
  OnBeforeLoad?: EventHandler<[InAppBrowserEvent]>;
  OnLoadError?: EventHandler<[InAppBrowserEvent]>;
  OnExit?: EventHandler<[InAppBrowserEvent]>;
  OnMessage?: EventHandler<[InAppBrowserEvent]>;
  /** The plugin is missing or the address cannot be opened; with the reason. */
  OnPlugInError?: EventHandler<[string]>;
  /** An error of the block or of a host's handler of its events. */
  OnError?: EventHandler<[unknown]>;
}

const yesNo = (o: InAppBrowserOptions | undefined) =>
  Object.entries(o ?? {}).map(([k, v]) => `${k}=${v ? 'yes' : 'no'}`);

/** The plugin's option text for the phone's system: the common options, then the system's own. */
export function optionText(props: InAppBrowserEventsProps, os: string): string {
  const own = os === 'android' ? props.OptionsAndroid : os === 'ios' ? props.OptionsIOS : undefined;
  return [...yesNo(props.OptionsAll), ...yesNo(own)].join(',');
}

export class InAppBrowserEventsController {
  private win: InAppBrowserEventWindow | undefined;
  private exited = false;
  private listening = false;

  constructor(public props: InAppBrowserEventsProps) {}

  private raise<A extends unknown[]>(handler: EventHandler<A>, ...args: A): void {
    raiseEvent(handler, ...args).catch((e: unknown) => {
      if (this.props.OnError) void raiseEvent(this.props.OnError, e);
      else rt().log.error('InAppBrowser', e);
    });
  }

  /** Opens the window (once). */
  Open = (): void => {
    if (this.win || this.listening) return;
    const p = this.props;
    const plugin = rt().plugins.browser;
    if (!plugin?.isAvailable() || !plugin.openWindow) {
      this.raise(p.OnPlugInError, 'The in-app browser plugin is not available.');
      return;
    }
    const url = p.URL ?? '';
    if (!url.includes('http://') && !url.includes('https://')) {
      this.raise(p.OnPlugInError, 'The address must begin with http:// or https://.');
      return;
    }
    const target = p.Target && p.Target === Target2.sYSTEM() ? '_system' : '_blank';
    this.listening = true;
    this.exited = false;
    try {
      this.win = plugin.openWindow(url, target, optionText(p, ClientVariables.getOS()), this.onEvent);
    } catch (e) {
      this.listening = false;
      this.raise(p.OnPlugInError, e instanceof Error ? e.message : String(e));
      return;
    }
    p.WindowRef.attach(this.win);
  };

  /** Closes the window; its exit event follows. */
  Close = (): void => {
    this.props.WindowRef.close();
  };

  /** The screen is left: stop listening, leave the window as it is. */
  destroy = (): void => {
    this.listening = false;
    this.win?.detach();
  };

  private onEvent = (e: InAppBrowserEvent): void => {
    if (!this.listening || this.exited) return;
    const p = this.props;
    switch (e.type) {
      case 'loadstart':
        if (p.CloseURL && e.url.includes(p.CloseURL)) {
          this.win?.close();
          return;
        }
        this.raise(p.OnLoadStart, e);
        return;
      case 'loadstop':
        this.raise(p.OnLoadStop, e);
        return;
      case 'beforeload':
        this.raise(p.OnBeforeLoad, e);
        return;
      case 'loaderror':
        this.raise(p.OnLoadError, e);
        return;
      case 'message':
        this.raise(p.OnMessage, e);
        return;
      case 'exit':
        this.exited = true;
        p.WindowRef.closed();
        this.raise(p.OnExit, e);
        return;
    }
  };
}
