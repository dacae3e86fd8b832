// The in-app chat browser's view: the header-less frame with the events block.

import { flowErrorHandler } from '../../core';
import { InAppBrowserScreen, useInAppBrowserController } from './InAppBrowserScreenView';
import { type InAppBrowser_ChatInputs, InAppBrowser_ChatController } from './InAppBrowser_Chat';

const onError = flowErrorHandler('InAppBrowser');

/**
 * Only load stops reach the controller's address check here, while the booking view also passes
 * load starts and before-loads, which its controller needs to hand `tel:` links to the phone.
 */
export function InAppBrowser_Chat(props: InAppBrowser_ChatInputs) {
  const c = useInAppBrowserController(() => new InAppBrowser_ChatController(props));
  return (
    <InAppBrowserScreen
      screen="InAppBrowser_Chat"
      c={c}
      loads={{ OnLoadStop: c.onLoadStop }}
      onError={onError}
    />
  );
}

export default InAppBrowser_Chat;
