// Named values of the enumerations the app works with. A value is a name in code and an id at
// run time: every read looks the id up in the runtime's module information (nothing is cached), so
// no id is ever written in the app. Ids are compared only for equality.
//
// Integer-keyed enumerations give an Integer id (0 is the null id and equals no value); text-keyed
// ones give the id text unchanged.
//
// The key plugin's enumerations are bound to the plugin module's own entries, so a value read here
// and the plugin module's value of the same name are one id.

import { MODULE, rt } from '../platform/runtime';

/** The key plugin module's key in the module information. */
export const KEY_PLUGIN_MODULE = 'VazOruvuDazizPlugin';

export type EnumKind = 'Integer' | 'Text';

/** How one enumeration is bound to the module information. */
export interface EnumBinding<K extends string = string> {
  readonly module: string;
  readonly entity: string;
  readonly kind: EnumKind;
  /** The value names, in declaration order (the order carries no meaning). */
  readonly values: readonly K[];
}

export type IntEnum<K extends string> = { readonly [P in K]: () => number } & {
  readonly binding: EnumBinding<K>;
};
export type TextEnum<K extends string> = { readonly [P in K]: () => string } & {
  readonly binding: EnumBinding<K>;
};

/** Error raised when the module information cannot give a value's id. */
export class EnumerationError extends Error {
  override name = 'EnumerationError';
}

function idText(b: EnumBinding, value: string): string {
  let text: unknown;
  try {
    text = rt().moduleInfo.enumId(b.module, b.entity, value);
  } catch (e) {
    const why = e instanceof Error ? e.message : String(e);
    throw new EnumerationError(`No id for ${b.entity}.${value} in module information "${b.module}": ${why}`, {
      cause: e,
    });
  }
  if (typeof text !== 'string') {
    throw new EnumerationError(`No id for ${b.entity}.${value} in module information "${b.module}"`);
  }
  return text;
}

/** The runtime's text-to-integer conversion of an id text; anything but a whole number is an error. */
function idInteger(b: EnumBinding, value: string, text: string): number {
  const t = text.trim();
  const n = /^[+-]?\d+$/.test(t) ? Number(t) : Number.NaN;
  if (!Number.isSafeInteger(n) || n < -2147483648 || n > 2147483647) {
    throw new EnumerationError(`The id of ${b.entity}.${value} is not an Integer: "${text}"`);
  }
  return n;
}

function define<const K extends string>(
  module: string,
  entity: string,
  kind: EnumKind,
  values: readonly K[],
) {
  const binding: EnumBinding<K> = { module, entity, kind, values };
  const e: Record<string, unknown> = { binding };
  for (const v of values) {
    e[v] = kind === 'Integer' ? () => idInteger(binding, v, idText(binding, v)) : () => idText(binding, v);
  }
  return Object.freeze(e);
}

function intEnum<const K extends string>(module: string, entity: string, values: readonly K[]): IntEnum<K> {
  return define(module, entity, 'Integer', values) as IntEnum<K>;
}

function textEnum<const K extends string>(module: string, entity: string, values: readonly K[]): TextEnum<K> {
  return define(module, entity, 'Text', values) as TextEnum<K>;
}

/** The booking state; ids are the server's and are stored in `LocalBooking.BookingStatus`. */
export const BookingStatus = intEnum(MODULE, 'BookingStatus', [
  'confirmed',
  'onChecking',
  'booked',
  'notConfirm',
  'underRevision',
  'reject',
  'waitingCustomer',
  'approved',
  'waiting',
  'pendingPayment',
  'finished',
  'canceled',
]);

/** The web flow a booking is in. */
export const Process = intEnum(MODULE, 'Process', ['returning', 'booking', 'receiving']);

/** The verification state of a customer profile and of each identity picture. */
export const Customer_VerifyStatus = intEnum(MODULE, 'Customer_VerifyStatus', [
  'expired',
  'verifying',
  'approved',
  'disapproved',
]);

/** The car's energy; stored in `LocalBooking.FuelType`. */
export const FuelType = intEnum(MODULE, 'FuelType', [
  'eV',
  'gasohol95',
  'benzine91',
  'gasohol91',
  'e85',
  'e20',
  'benzine95',
  'diesel',
]);

/** The car's availability on the server. */
export const VehicleStatus = intEnum(MODULE, 'VehicleStatus', ['available', 'booked', 'onGoing', 'draft']);

/** The operators' chat groups of the operations alerts. */
export const LineNotiGroup = intEnum(MODULE, 'LineNotiGroup', [
  'zEBQORTeam',
  'rOVANOperTeam',
  'partnerOperTeam',
  'coPartnerTeam',
  'finance',
  'rOVANITadmin',
  'rOVAN_PartnerOperTeam',
]);

/** Kinds of keys of the insurance service. */
export const KeyType = intEnum(MODULE, 'KeyType', [
  'jWT',
  'gCM_IV',
  'gCM_TAG',
  'gCM_SecretKey',
  'cBC_SecretKey',
  'cBC_IV',
]);

/** Where the in-app browser plugin opens an address. */
export const Target = textEnum(MODULE, 'Target', ['iN_APP_BROWSER', 'sYSTEM', 'iN_APP_SYSTEM_BROWSER']);

/** Where the in-app browser events block opens an address (a separate enumeration from `Target`). */
export const Target2 = textEnum(MODULE, 'Target2', ['iN_APP_BROWSER', 'sYSTEM']);

/** Android permission names, handed to the permissions plugin unchanged. */
export const AndroidPermission = textEnum(MODULE, 'AndroidPermission', [
  'bROADCAST_SMS',
  'dEVICE_POWER',
  'rECEIVE_SMS',
  'rECEIVE_MMS',
  'bRICK',
  'sYSTEM_ALERT_WINDOW',
  'aCCOUNT_MANAGER',
  'bROADCAST_PACKAGE_REMOVED',
  'aCCESS_COARSE_LOCATION',
  'aCCESS_MOCK_LOCATION',
  'cHANGE_WIFI_STATE',
  'gET_PACKAGE_SIZE',
  'sET_DEBUG_APP',
  'sET_ALWAYS_FINISH',
  'dELETE_PACKAGES',
  'sET_ANIMATION_SCALE',
  'mANAGE_APP_TOKENS',
  'iNTERNET',
  'sET_PREFERRED_APPLICATIONS',
  'iNJECT_EVENTS',
  'cALL_PHONE',
  'rEAD_USER_DICTIONARY',
  'bIND_ACCESSIBILITY_SERVICE',
  'bIND_APPWIDGET',
  'bLUETOOTH_PRIVILEGED',
  'wRITE_SETTINGS',
  'wRITE_EXTERNAL_STORAGE',
  'nFC',
  'cAPTURE_AUDIO_OUTPUT',
  'rEBOOT',
  'bIND_DREAM_SERVICE',
  'cONTROL_LOCATION_UPDATES',
  'sET_PROCESS_LIMIT',
  'bLUETOOTH_SCAN',
  'rEAD_HISTORY_BOOKMARKS',
  'cALL_PRIVILEGED',
  'wRITE_SYNC_SETTINGS',
  'dUMP',
  'gET_TOP_ACTIVITY_INFO',
  'aCCESS_CHECKIN_PROPERTIES',
  'wRITE_SECURE_SETTINGS',
  'bIND_CARRIER_MESSAGING_SERVICE',
  'bIND_VOICE_INTERACTION',
  'aCCESS_LOCATION_EXTRA_COMMANDS',
  'aCCESS_WIFI_STATE',
  'wRITE_GSERVICES',
  'uNINSTALL_SHORTCUT',
  'bLUETOOTH_ADVERTISE',
  'sET_ALARM',
  'sET_WALLPAPER',
  'aCCESS_NETWORK_STATE',
  'mOUNT_FORMAT_FILESYSTEMS',
  'sTATUS_BAR',
  'bIND_TV_INPUT',
  'rEAD_CALL_LOG',
  'sET_ACTIVITY_WATCHER',
  'dIAGNOSTIC',
  'cHANGE_NETWORK_STATE',
  'bIND_WALLPAPER',
  'sET_TIME',
  'cLEAR_APP_CACHE',
  'vIBRATE',
  'rECEIVE_BOOT_COMPLETED',
  'bODY_SENSORS',
  'lOCATION_HARDWARE',
  'rEAD_CONTACTS',
  'wRITE_SMS',
  'rEAD_CALENDAR',
  'sUBSCRIBED_FEEDS_WRITE',
  'fLASHLIGHT',
  'uPDATE_DEVICE_STATS',
  'rECEIVE_WAP_PUSH',
  'wRITE_PROFILE',
  'mODIFY_PHONE_STATE',
  'cHANGE_WIFI_MULTICAST_STATE',
  'rEAD_INPUT_STATE',
  'uSE_CREDENTIALS',
  'bIND_DEVICE_ADMIN',
  'sET_WALLPAPER_HINTS',
  'kILL_BACKGROUND_PROCESSES',
  'hARDWARE_TEST',
  'bIND_TEXT_SERVICE',
  'aDD_VOICEMAIL',
  'fORCE_BACK',
  'rEAD_LOGS',
  'wRITE_SOCIAL_STREAM',
  'gET_TASKS',
  'wRITE_USER_DICTIONARY',
  'rEAD_SYNC_STATS',
  'sUBSCRIBED_FEEDS_READ',
  'mEDIA_CONTENT_CONTROL',
  'wAKE_LOCK',
  'iNSTALL_PACKAGES',
  'mANAGE_ACCOUNTS',
  'mOUNT_UNMOUNT_FILESYSTEMS',
  'eXPAND_STATUS_BAR',
  'mANAGE_DOCUMENTS',
  'aCCESS_SURFACE_FLINGER',
  'dELETE_CACHE_FILES',
  'sIGNAL_PERSISTENT_PROCESSES',
  'mASTER_CLEAR',
  'bIND_PRINT_SERVICE',
  'wRITE_CALENDAR',
  'wRITE_CONTACTS',
  'pROCESS_OUTGOING_CALLS',
  'rEAD_EXTERNAL_STORAGE',
  'rEORDER_TASKS',
  'sEND_SMS',
  'wRITE_VOICEMAIL',
  'bLUETOOTH',
  'sET_ORIENTATION',
  'bATTERY_STATS',
  'gLOBAL_SEARCH',
  'iNTERNAL_SYSTEM_WINDOW',
  'bIND_NOTIFICATION_LISTENER_SERVICE',
  'bIND_VPN_SERVICE',
  'rEAD_VOICEMAIL',
  'rEAD_PROFILE',
  'iNSTALL_LOCATION_PROVIDER',
  'cHANGE_COMPONENT_ENABLED_STATE',
  'mODIFY_AUDIO_SETTINGS',
  'cAPTURE_SECURE_VIDEO_OUTPUT',
  'cAMERA',
  'pERSISTENT_ACTIVITY',
  'bROADCAST_STICKY',
  'rESTART_PACKAGES',
  'bROADCAST_WAP_PUSH',
  'wRITE_CALL_LOG',
  'rEAD_FRAME_BUFFER',
  'cAPTURE_VIDEO_OUTPUT',
  'aCCESS_BACKGROUND_LOCATION',
  'rEAD_SMS',
  'sET_TIME_ZONE',
  'fACTORY_TEST',
  'wRITE_APN_SETTINGS',
  'dISABLE_KEYGUARD',
  'rECORD_AUDIO',
  'wRITE_HISTORY_BOOKMARKS',
  'uSE_SIP',
  'sEND_RESPOND_VIA_MESSAGE',
  'aUTHENTICATE_ACCOUNTS',
  'rEAD_PHONE_STATE',
  'bIND_REMOTEVIEWS',
  'rEAD_SYNC_SETTINGS',
  'bLUETOOTH_ADMIN',
  'tRANSMIT_IR',
  'aCCESS_FINE_LOCATION',
  'cHANGE_CONFIGURATION',
  'iNSTALL_SHORTCUT',
  'cLEAR_APP_USER_DATA',
  'sET_POINTER_SPEED',
  'rEAD_SOCIAL_STREAM',
  'gET_ACCOUNTS',
  'bIND_NFC_SERVICE',
  'bIND_INPUT_METHOD',
]);

/** The camera the camera plugin uses. */
export const CameraDirection = intEnum(MODULE, 'CameraDirection', ['backCamera', 'frontCamera']);

/** The picture encoding of the camera plugin. */
export const EncodingType = intEnum(MODULE, 'EncodingType', ['jPEG', 'pNG']);

/** The media kinds of the camera plugin. */
export const MediaType = intEnum(MODULE, 'MediaType', ['both', 'video', 'picture']);

/** Entrance animations of the UI framework. */
export const AnimationType = textEnum(MODULE, 'AnimationType', [
  'topToBottom',
  'bounce',
  'fadeIn',
  'scaleDown',
  'scale',
  'spinner',
  'bottomToTop',
  'rightToLeft',
  'leftToRight',
]);

/** Animation speeds of the UI framework. */
export const Speed = textEnum(MODULE, 'Speed', ['fast', 'normal', 'slow']);

/** Colour names of the UI framework. */
export const Color = textEnum(MODULE, 'Color', [
  'primary',
  'secondary',
  'neutral',
  'info',
  'success',
  'warning',
  'error',
]);

/** What the menu icon does. */
export const MenuAction = textEnum(MODULE, 'MenuAction', ['menu', 'auto', 'hidden', 'back']);

/** Popup styles of the push-notification service. */
export const PopupStyle = intEnum(MODULE, 'PopupStyle', ['oneTime', 'splash', 'checkBox']);

/** Picture kinds of the push-notification service. */
export const MobileImageType = intEnum(MODULE, 'MobileImageType', ['image', 'headTH', 'headEN']);

/** Build states of the platform's mobile builds. */
export const App_Mobile_Build_Status = intEnum(MODULE, 'App_Mobile_Build_Status', [
  'ready',
  'finished',
  'generating',
  'error',
]);

/** The platform's mobile operating systems. */
export const Mobile_Platform = intEnum(MODULE, 'Mobile_Platform', ['iOS', 'android', 'windows']);

/** Feedback message kinds. */
export const MessageType = intEnum(MODULE, 'MessageType', ['success', 'info', 'error', 'warning']);

/** The status of a device reply. */
export const DazizResponseStatus = intEnum(KEY_PLUGIN_MODULE, 'DazizResponseStatus', [
  'error',
  'success',
  'pending',
]);

/** The device operation or event a reply belongs to; also the command codes of the key screen. */
export const DazizResponseEvent = intEnum(KEY_PLUGIN_MODULE, 'DazizResponseEvent', [
  'horn',
  'getVehicleStats',
  'unlock',
  'connect',
  'lock',
  'destroyTerminal',
  'hasAuthKey',
  'signalUpdate',
  'removeAuthKey',
  'getIgnitionState',
  'getAuthKey',
  'createTerminal',
  'unlockNoKey',
  'getLockState',
  'register',
  'unknown',
  'disconnect',
  'saveAuthKey',
  'headlight',
]);

/** The device's error kinds; ids are the keys of `LocalDazizResponseError`. */
export const DazizResponseError = intEnum(KEY_PLUGIN_MODULE, 'DazizResponseError', [
  'invalidArguments',
  'terminalNotFound',
  'saveAuthKeyFailed',
  'keyNotFound',
  'notConnected',
  'unknownError',
  'bluetoothUnauthorized',
  'bluetoothUnsupported',
  'keyInvalid',
  'noBleTerminal',
  'missingPermission',
  'bluetoothDisabled',
]);

/** The doors' lock state. */
export const DazizLockState = intEnum(KEY_PLUGIN_MODULE, 'DazizLockState', ['locked', 'unlocked', 'unknown']);

/** The ignition state. */
export const DazizIgnitionState = intEnum(KEY_PLUGIN_MODULE, 'DazizIgnitionState', ['off', 'unknown', 'on']);

/** The indicator lights in the vehicle stats. */
export const DazizIndicators = intEnum(KEY_PLUGIN_MODULE, 'DazizIndicators', [
  'off',
  'right',
  'left',
  'both',
]);

/** The Bluetooth signal strength. */
export const DazizSignalStrength = intEnum(KEY_PLUGIN_MODULE, 'DazizSignalStrength', [
  'strong',
  'weak',
  'unknown',
  'good',
]);

// UI-framework enumerations the app mirrors but does not read.

export const SideMenuBehavior = textEnum(MODULE, 'SideMenuBehavior', ['visible', 'expandable', 'overlay']);

export const Gradient = textEnum(MODULE, 'Gradient', [
  'linearHorizontal',
  'radial',
  'linearDiagonally',
  'linearVertical',
]);

export const Size = textEnum(MODULE, 'Size', ['medium', 'small']);

export const DeviceResponsive = textEnum(MODULE, 'DeviceResponsive', [
  'desktopAndTablet',
  'tabletOnly',
  'allDevices',
  'phoneOnly',
  'tabletAndPhone',
  'desktopOnly',
]);

export const GutterSize = textEnum(MODULE, 'GutterSize', [
  'xXLarge',
  'medium',
  'none',
  'extraLarge',
  'small',
  'large',
  'base',
  'extraSmall',
]);

export const Month = textEnum(MODULE, 'Month', [
  'june',
  'march',
  'december',
  'february',
  'may',
  'april',
  'november',
  'august',
  'january',
  'july',
  'september',
  'october',
]);

export const Orientation = textEnum(MODULE, 'Orientation', ['horizontal', 'vertical']);

export const DatePickerTimeFormat = textEnum(MODULE, 'DatePickerTimeFormat', [
  'disabled',
  'time24hFormat',
  'time12hFormat',
]);

export const AccordionIconType = textEnum(MODULE, 'AccordionIconType', ['custom', 'plusMinus', 'caret']);

export const Direction = textEnum(MODULE, 'Direction', ['left', 'right']);

export const CarouselNavigation = textEnum(MODULE, 'CarouselNavigation', ['dots', 'none', 'arrows', 'both']);

export const DatePickerWeekDay = intEnum(MODULE, 'DatePickerWeekDay', [
  'monday',
  'saturday',
  'sunday',
  'friday',
  'tuesday',
  'thursday',
  'wednesday',
]);

export const DatePickerLanguage = textEnum(MODULE, 'DatePickerLanguage', [
  'japanese',
  'dutchFlemish',
  'czech',
  'indonesian',
  'punjabiPanjabi',
  'latvian',
  'chinese',
  'polish',
  'estonian',
  'catalanValencian',
  'malay',
  'slovak',
  'sinhalaSinhalese',
  'danish',
  'english',
  'hungarian',
  'norwegianNynorsk',
  'arabic',
  'faroese',
  'centralKhmer',
  'romanianMoldavianMoldovan',
  'chineseTraditional',
  'norwegian',
  'esperanto',
  'croatian',
  'albanian',
  'korean',
  'davo',
  'mongolian',
  'spanishCastilian',
  'slovenian',
  'vietnamese',
  'bosnian',
  'french',
  'turkish',
  'russian',
  'serbian',
  'lithuanian',
  'portuguese',
  'hebrew',
  'uzbek',
  'burmese',
  'italian',
  'georgian',
  'swedish',
  'azerbaijani',
  'hindi',
  'bulgarian',
  'finnish',
  'persian',
  'armenian',
  'german',
  'belarusian',
  'welsh',
  'ukrainian',
  'bengali',
  'macedonian',
]);

/** Every enumeration the app mirrors, by name. */
export const ENUMERATIONS = {
  BookingStatus,
  Process,
  Customer_VerifyStatus,
  FuelType,
  VehicleStatus,
  LineNotiGroup,
  KeyType,
  Target,
  Target2,
  AndroidPermission,
  CameraDirection,
  EncodingType,
  MediaType,
  AnimationType,
  Speed,
  Color,
  MenuAction,
  PopupStyle,
  MobileImageType,
  App_Mobile_Build_Status,
  Mobile_Platform,
  MessageType,
  DazizResponseStatus,
  DazizResponseEvent,
  DazizResponseError,
  DazizLockState,
  DazizIgnitionState,
  DazizIndicators,
  DazizSignalStrength,
  SideMenuBehavior,
  Gradient,
  Size,
  DeviceResponsive,
  GutterSize,
  Month,
  Orientation,
  DatePickerTimeFormat,
  AccordionIconType,
  Direction,
  CarouselNavigation,
  DatePickerWeekDay,
  DatePickerLanguage,
} as const;
