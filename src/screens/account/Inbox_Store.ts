// The inbox page: one fixed welcome item whose tap opens a short notice. It holds no data, calls
// no server and requires no role; nothing in the app links to it.

import { signal } from '@preact/signals';

export const STORE_FLOW = 'Store';

export class Inbox_StoreController {
  readonly IsPopup = signal(false);
  OnClick = (): void => {
    this.IsPopup.value = true;
  };
  AcknowledgeOnClick = (): void => {
    this.IsPopup.value = false;
  };
}
