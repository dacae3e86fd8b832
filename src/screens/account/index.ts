// The account area: the account screen, personal information, the close-account request, the
// inbox, and the six verification-status notices that the footer and the personal-information
// screen place. The screen list is in `screens.ts`.

export { statusNoticeFor, telHref, type StatusNoticeName } from './statusNotices';
export {
  PersonalInfo_Approved_Popup,
  PersonalInfo_Disapproved_Popup,
  PersonalInfo_DocumentExpired_Popup,
  PersonalInfo_PendingInfomation_Popup,
  PersonalInfo_ProfileExpired_Popup,
  PersonalInfo_Verifying_Popup,
  StatusNotice,
} from './StatusNotices';
export { accountScreens } from './screens';
