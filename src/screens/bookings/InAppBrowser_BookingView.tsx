// The in-app booking browser's view: the header-less frame with the events block, placed once the
// screen is ready to open the window.

import { useEffect, useMemo } from 'preact/hooks';
import { flowErrorHandler } from '../../core';
import { Target2 } from '../../model/enums';
import { BlankLayout } from '../../shell';
import { InAppBrowserEvents } from './InAppBrowserEventsView';
import {
  FLOW,
  type InAppBrowser_BookingInputs,
  InAppBrowser_BookingController,
} from './InAppBrowser_Booking';
import './bookings.css';

const onError = flowErrorHandler(FLOW);

export function InAppBrowser_Booking(props: InAppBrowser_BookingInputs) {
  const c = useMemo(() => {
    const ctrl = new InAppBrowser_BookingController(props);
    ctrl.OnInitialize();
    return ctrl;
  }, []);
  useEffect(() => {
    void c.OnReady();
    return () => c.OnDestroy();
  }, [c]);
  return (
    <BlankLayout>
      <div class="in-app-browser-screen" data-screen="InAppBrowser_Booking">
        {c.IsOpenInApp.value && (
          <InAppBrowserEvents
            URL={c.Url}
            CloseURL={c.HandBackUrl}
            Target={Target2.iN_APP_BROWSER()}
            OptionsAll={c.options.all}
            OptionsAndroid={c.options.android}
            OptionsIOS={c.options.ios}
            WindowRef={c.windowRef}
            OnLoadStart={c.onLoadEvent}
            OnLoadStop={c.onLoadEvent}
            OnBeforeLoad={c.onLoadEvent}
            OnLoadError={c.onLoadError}
            OnExit={c.onExit}
            OnPlugInError={c.onPlugInError}
            OnError={onError}
          />
        )}
      </div>
    </BlankLayout>
  );
}

export default InAppBrowser_Booking;
