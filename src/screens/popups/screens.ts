// The feature's screen list, apart from its blocks: the app's screen list imports only this.

import { isNative } from '../../platform/native/shell';
import type { ScreenDefinition } from '../../platform/ui/Router';

/** The gallery of notices, at "/RORORORAREDigitalKey/DevGallery", only outside a native shell. */
export const popupsScreens: ScreenDefinition[] = isNative()
  ? []
  : [{ name: 'DevGallery', load: () => import('./DevGalleryView'), title: () => 'Notices' }];
