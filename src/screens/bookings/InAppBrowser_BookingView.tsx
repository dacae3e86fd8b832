// The in-app booking browser's view: the header-less frame with the events block, placed once the
// screen is ready to open the window.

import { flowErrorHandler } from '../../core';
import { InAppBrowserScreen, useInAppBrowserController } from './InAppBrowserScreenView';
import {
  FLOW,
  type InAppBrowser_BookingInputs,
  InAppBrowser_BookingController,
} from './InAppBrowser_Booking';

const onError = flowErrorHandler(FLOW);

export function InAppBrowser_Booking(props: InAppBrowser_BookingInputs) {
  const c = useInAppBrowserController(() => new InAppBrowser_BookingController(props));
  return (
    <InAppBrowserScreen
      screen="InAppBrowser_Booking"
      c={c}
      loads={{ OnLoadStart: c.onLoadEvent, OnLoadStop: c.onLoadEvent, OnBeforeLoad: c.onLoadEvent }}
      onError={onError}
    />
  );
}

export default InAppBrowser_Booking;
