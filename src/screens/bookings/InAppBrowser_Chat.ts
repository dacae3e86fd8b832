// The in-app chat browser: shows a chat page of the service in the same kind of in-app window as
// the booking browser. The window opens as soon as the screen is ready; when it closes (by the
// user, at the hand-back address, or after a page could not be loaded) the screen goes back. It
// is opened by its address only, for pages of the service's own web hosts (`isServiceWebPage`).

import { signal } from '@preact/signals';
import { BusyOwner } from '../../core';
import { rt } from '../../platform/runtime';
import { type InAppBrowserEvent, InAppBrowserWindowRef } from './InAppBrowserEvents';
import { closesOnLoadError, handBackAddress, IN_APP_BROWSER_OPTIONS } from './inAppBrowserOptions';

export interface InAppBrowser_ChatInputs {
  Url?: string;
  Domain?: string;
}

export class InAppBrowser_ChatController {
  readonly Url: string;
  readonly Domain: string;
  readonly IsOpenInApp = signal(false);
  readonly windowRef = new InAppBrowserWindowRef();
  readonly options = IN_APP_BROWSER_OPTIONS;
  private left = false;
  /** The busy flag as this screen raises it; released when the screen is gone. */
  private readonly busy = new BusyOwner();
  /** Gives the phone's back button back (it closes the window while the window shows). */
  private releaseBack: (() => void) | undefined;

  constructor(inputs: InAppBrowser_ChatInputs) {
    this.Url = inputs.Url ?? '';
    this.Domain = inputs.Domain ?? '';
  }

  get HandBackUrl(): string {
    return handBackAddress(this.Domain);
  }

  OnInitialize = (): void => {
    this.busy.StartLoading();
    this.windowRef.init();
  };

  /** Nothing to read first: the window opens at once and the busy flag goes off. */
  OnReady = (): void => {
    this.IsOpenInApp.value = true;
    this.busy.StopLoading();
    this.releaseBack = rt().navigation.holdBack(this.InAppBrowser_OnBack);
  };

  /** The phone's back button while the window shows: as the window's own close. */
  InAppBrowser_OnBack = (): void => {
    this.releaseBack = undefined;
    if (this.windowRef.isOpen()) this.windowRef.close();
    else this.goBack('SlideFromBottom');
  };

  /** A load stop after a redirect may land on the hand-back address itself. */
  InAppBrowser_HandleURL = (evt_url: string): void => {
    if ((evt_url ?? '') === this.HandBackUrl) this.windowRef.close();
  };

  /** A page that could not be loaded: the window closes, and its exit goes back. */
  InAppBrowser_OnLoadError = (evt_code: string): void => {
    if (closesOnLoadError(evt_code)) this.windowRef.close();
  };

  InAppBrowser_PlugInError = (): void => {
    this.goBack('None');
  };

  /** The window has closed: back to where the chat was opened from. */
  InAppBrowser_OnExit = (): void => {
    this.goBack('SlideFromBottom');
  };

  /** The screen is left: a window still open goes with it, and the busy flag it raised. */
  OnDestroy = (): void => {
    this.left = true;
    this.releaseBack?.();
    this.releaseBack = undefined;
    this.windowRef.close();
    this.busy.release();
  };

  private goBack(transition: 'None' | 'SlideFromBottom'): void {
    if (this.left) return;
    this.left = true;
    this.releaseBack?.();
    this.releaseBack = undefined;
    this.busy.StopLoading();
    rt().navigation.back(transition);
  }

  onLoadStop = (e: InAppBrowserEvent): void => this.InAppBrowser_HandleURL(e.url);
  onLoadError = (e: InAppBrowserEvent): void => this.InAppBrowser_OnLoadError(e.code);
  onExit = (): void => this.InAppBrowser_OnExit();
  onPlugInError = (): void => this.InAppBrowser_PlugInError();
}
