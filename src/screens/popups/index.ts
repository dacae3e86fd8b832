// The notice blocks that hosts place in their popups, the resume block, the maintenance time
// rules, and (in the browser build) the developer gallery that shows every notice.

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

// the screen list lives apart from the blocks, so that the app's list does not load them
export { popupsScreens } from './screens';
