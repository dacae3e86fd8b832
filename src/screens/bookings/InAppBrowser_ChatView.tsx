// The in-app chat browser's view: the header-less frame with the events block.

import { useEffect, useMemo } from 'preact/hooks';
import { flowErrorHandler } from '../../core';
import { Target2 } from '../../model/enums';
import { BlankLayout } from '../../shell';
import { InAppBrowserEvents } from './InAppBrowserEventsView';
import { type InAppBrowser_ChatInputs, InAppBrowser_ChatController } from './InAppBrowser_Chat';
import './bookings.css';

const onError = flowErrorHandler('InAppBrowser');

export function InAppBrowser_Chat(props: InAppBrowser_ChatInputs) {
  const c = useMemo(() => {
    const ctrl = new InAppBrowser_ChatController(props);
    ctrl.OnInitialize();
    return ctrl;
  }, []);
  useEffect(() => {
    c.OnReady();
    return () => c.OnDestroy();
  }, [c]);
  return (
    <BlankLayout>
      <div class="in-app-browser-screen" data-screen="InAppBrowser_Chat">
        {c.IsOpenInApp.value && (
          <InAppBrowserEvents
            URL={c.Url}
            CloseURL={c.HandBackUrl}
            Target={Target2.iN_APP_BROWSER()}
            OptionsAll={c.options.all}
            OptionsAndroid={c.options.android}
            OptionsIOS={c.options.ios}
            WindowRef={c.windowRef}
            OnLoadStop={c.onLoadStop}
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

export default InAppBrowser_Chat;
