// The developer gallery of the notice blocks (browser build only): every notice in a popup of its
// own, shown by a button, each closed through a host handler as the real hosts close them. The
// handlers take a moment and count their runs, so a double tap that ran a host's logic twice
// would show.

import { signal } from '@preact/signals';
import { ClientVariables } from '../../core';

/** The gallery's entries: one popup each. */
export const GALLERY_ENTRIES = [
  'BookingNotFound_Popup',
  'LocationDisabled_Popup',
  'LocationDisabled_Popup_Connect',
  'LocationOverDistance_Popup',
  'RequiredLogin_Popup',
  'VehicleUsage_Popup',
  'VehicleUsage_Popup_EV',
  'applicationOutdate_Popup',
  'applicationOutdate_Popup_Recommend',
  'servicesMAWarning_Popup',
  'servicesMA_Popup',
] as const;

export type GalleryEntry = (typeof GALLERY_ENTRIES)[number];

/** How long a gallery host's Close handler takes. */
export const HOST_HANDLER_MS = 400;

export class DevGalleryController {
  /** The entry whose popup is shown; one at a time. */
  readonly Shown = signal<GalleryEntry | ''>('');
  /** Runs of each entry's Close handler. */
  readonly Closes = signal<Record<string, number>>({});
  /** The last value the maintenance warning closed with. */
  readonly LastHiddenNextTime = signal<boolean | undefined>(undefined);
  readonly OS = signal(ClientVariables.getOS());

  show = (entry: GalleryEntry): void => {
    this.Shown.value = entry;
  };

  setOS = (os: string): void => {
    ClientVariables.setOS(os);
    this.OS.value = os;
  };

  /** The host's Close handler of one entry: waits a moment, counts, hides the popup. */
  closeOf =
    (entry: GalleryEntry) =>
    async (isHiddenNextTime?: boolean): Promise<void> => {
      await new Promise((r) => setTimeout(r, HOST_HANDLER_MS));
      this.Closes.value = { ...this.Closes.value, [entry]: (this.Closes.value[entry] ?? 0) + 1 };
      if (typeof isHiddenNextTime === 'boolean') this.LastHiddenNextTime.value = isHiddenNextTime;
      if (this.Shown.value === entry) this.Shown.value = '';
    };
}
