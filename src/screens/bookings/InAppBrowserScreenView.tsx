// What the two in-app browser screens' views share: the controller made once (busy flag on, window
// reference set), made ready after the first render and told when the screen is left; and the
// header-less frame that places the events block once the controller opens the window.

import type { ReadonlySignal } from '@preact/signals';
import { useEffect, useMemo } from 'preact/hooks';
import { Target2 } from '../../model/enums';
import { BlankLayout } from '../../shell';
import type { InAppBrowserEventsProps, InAppBrowserWindowRef } from './InAppBrowserEvents';
import { InAppBrowserEvents } from './InAppBrowserEventsView';
import type { IN_APP_BROWSER_OPTIONS } from './inAppBrowserOptions';
import './bookings.css';

/** The part of an in-app browser screen's controller its view uses. */
export interface InAppBrowserScreenController {
  readonly Url: string;
  readonly HandBackUrl: string;
  readonly IsOpenInApp: ReadonlySignal<boolean>;
  readonly options: typeof IN_APP_BROWSER_OPTIONS;
  readonly windowRef: InAppBrowserWindowRef;
  OnInitialize(): void;
  OnReady(): unknown;
  OnDestroy(): void;
  onLoadError: NonNullable<InAppBrowserEventsProps['OnLoadError']>;
  onExit: NonNullable<InAppBrowserEventsProps['OnExit']>;
  onPlugInError: NonNullable<InAppBrowserEventsProps['OnPlugInError']>;
}

/** The screen's controller, made and initialised once; ready after the first render, destroyed on leaving. */
export function useInAppBrowserController<C extends InAppBrowserScreenController>(make: () => C): C {
  const c = useMemo(() => {
    const ctrl = make();
    ctrl.OnInitialize();
    return ctrl;
  }, []);
  useEffect(() => {
    void c.OnReady();
    return () => c.OnDestroy();
  }, [c]);
  return c;
}

type LoadEvents = Pick<InAppBrowserEventsProps, 'OnLoadStart' | 'OnLoadStop' | 'OnBeforeLoad'>;

export function InAppBrowserScreen(props: {
  screen: string;
  c: InAppBrowserScreenController;
  /** The screen's handlers of the page loads it watches. */
  loads: LoadEvents;
  onError: NonNullable<InAppBrowserEventsProps['OnError']>;
}) {
  const { c } = props;
  return (
    <BlankLayout>
      <div class="in-app-browser-screen" data-screen={props.screen}>
        {c.IsOpenInApp.value && (
          <InAppBrowserEvents
            URL={c.Url}
            CloseURL={c.HandBackUrl}
            Target={Target2.iN_APP_BROWSER()}
            OptionsAll={c.options.all}
            OptionsAndroid={c.options.android}
            OptionsIOS={c.options.ios}
            WindowRef={c.windowRef}
            {...props.loads}
            OnLoadError={c.onLoadError}
            OnExit={c.onExit}
            OnPlugInError={c.onPlugInError}
            OnError={props.onError}
          />
        )}
      </div>
    </BlankLayout>
  );
}
