// The notice blocks that hosts place in their popups, the resume block, the maintenance time
// rules, and (in the browser build) the developer gallery that shows every notice.

import { isNative } from '../../platform/native/shell';
import type { ScreenDefinition } from '../../platform/ui/Router';
import './translations';

export {
  applicationOutdate_Popup,
  BookingNotFound_Popup,
  LocationDisabled_Popup,
  LocationOverDistance_Popup,
  OnResumeEvent,
  RequiredLogin_Popup,
  servicesMA_Popup,
  servicesMAWarning_Popup,
  VehicleUsage_Popup,
} from './Notices';
export {
  isMaintenanceBlocking,
  isMaintenanceUnderWay,
  isMaintenanceWarningDue,
  type MaintenanceWindow,
  type MAWarningEvents,
} from './maintenance';
export type { ApplicationOutdateInputs } from './applicationOutdate_Popup';
export type { OnResumeEventEvents, OnResumeEventInputs } from './OnResumeEvent';
export type {
  CloseEvents,
  LocationDisabledInputs,
  RequiredLoginInputs,
  VehicleUsageInputs,
} from './simpleNotices';

/** The gallery of notices, at "/RORORORAREDigitalKey/DevGallery", only outside a native shell. */
export const popupsScreens: ScreenDefinition[] = isNative()
  ? []
  : [{ name: 'DevGallery', load: () => import('./DevGalleryView'), title: () => 'Notices' }];
