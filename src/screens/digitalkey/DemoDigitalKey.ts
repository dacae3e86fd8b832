// The demo account's key screen: a way back home and an unlock control that does nothing.

import { rt } from '../../platform/runtime';

export class DemoDigitalKeyController {
  Exit = (): void => {
    rt().navigation.navigate('HomePage', {}, 'SlideFromBottom');
  };

  /** The demo car cannot be opened: nothing happens, nothing is sent or stored. */
  UnlockOnClick = (): void => {};
}
