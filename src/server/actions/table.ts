// The module's 53 server actions: name, version stamp, owner, inputs and outputs (with their
// declared defaults), in four groups. Paths follow from the names. Inputs and outputs keep the
// case and spelling the server uses (`MyLatitule`, `Milege`, `stickerPackageId` beside
// `StickerPackageId`).
//
// Several names are shared with client actions or device operations (`Unlock`, `GetDevice`,
// `CheckAppVersionForUpdate`, ...): everything here is the server action, reached as `srv.<name>`.

import { listOf, Types as T } from '../../platform/data/scheme';
import {
  LocalBooking,
  LocalCustomer,
  LocalCustomer_Identification_Image,
  LocalCustomer_Verification_Image,
  LocalDazizResponseError,
} from '../../model/tables';
import { Daziz } from '../../model/keyPayload';
import { User_System } from '../../model/signup';
import { BTInfo } from '../records/booking';
import { emailResult } from '../records/commonResource';
import { Customer, PasswordValid } from '../records/customerService';
import { action, BooleanDefaultTrue, MODULE_NAME, param as p, TextDefaultTrue } from './descriptor';

// Owners: the server modules behind the actions.
const OWN = MODULE_NAME;
/**
 * Customer ids and user ids differ in type among this owner's actions. `CustomerCreateOrUpdate`
 * answers `CustomerId` as a LongInteger, a bigint in the app, while `CheckPasswordPolicyCustomer`
 * takes `UserId` as an Integer, a plain number. Passing one where the other is declared needs a
 * conversion.
 */
const CUSTOMER_CS = 'DAVO_RORORORARECustomer_CS';
/**
 * Owns actions in two groups: the two progress checks in `bookingActions` and
 * `GetCallCenterContactNumber` in `settingsActions`. The contact number is a PhoneNumber, which is
 * read like Text: it stays a string, and a bare JSON number in its place is refused.
 */
const SPECIAL_CS = 'RororORARESpecial_CS';
/**
 * Owns `getAppStoreUrl` alone. The platform is picked by one Boolean input, `isiOS`, so a third
 * platform could not be told apart without changing the declared inputs. The answer is a single
 * Text despite the plural output name `URLs`.
 */
const BL = 'DAVO_RORORORARE_BL';
/**
 * Owns `GetEnvironment`, which is not the same action as `GetEnvCode`: that one belongs to `OWN`
 * and answers under the output name `Out`, not `Environment`. Code moved from one to the other has
 * to change the member it reads as well.
 */
const COMMON_FUNCTION = 'RovanCommonFunction_CS';
/**
 * Owns `LINENoti_Report`, the one LINENoti action with an output; the other two answer nothing and
 * so carry `NONE`. Its input is `stickerPackageId` with a small s. `readInputs` matches names
 * exactly, so a value sent as `StickerPackageId` would be passed over and the type's default used
 * instead.
 */
const CHAT_NOTIFY = 'THAILINENOTI_Service';
/**
 * Owns `sendSignUpCompleteEmail`. Its `result` is the record `emailResult` and not a Boolean, so a
 * caller has to look inside the record: even a `result` the answer left out is read as a default
 * record, and the object alone says nothing about the outcome.
 */
const COMMON_RESOURCE = 'RORORORARECommon_resource';
/**
 * The `Key` that `AES_KeyFromPassword` answers has the type `AES_Encrypt` takes, so it can be
 * handed on unchanged. BinaryData is a Uint8Array in the app and base64 text in JSON: "AAEC/w=="
 * reads as the bytes 0, 1, 2, 255. `Ciphertext` and both hash outputs are Text, so they are not
 * decoded on the way.
 */
const CRYPTO = 'CryptoExtension';
/**
 * Owns `GetIP` in `accountActions` and `GetRequestDomain` in `bookingActions`. Neither has inputs,
 * so a caller cannot ask about another address or domain. The owner goes with the action and not
 * with the group, so moving an entry between groups leaves its owner as it is.
 */
const WEB_REQUEST = 'WebRequestExtension';
/**
 * Owns `EncryptPassword`, which takes the user name together with the password, so both must be at
 * hand before the call. `Create_OrUpdateUser`, which stores a user, belongs to `OWN` instead.
 */
const USERS = 'PlatformUsers';
/**
 * Owns `GetDevice`, which takes no inputs and answers one Text. As the device operations have a
 * `GetDevice` too, check which of the two a caller imports before changing this entry.
 */
const UI_SERVER = 'UIFrameworkServer';
/** Actions without outputs name no owner. */
const NONE = null;

/** Sign-up, the encrypted request envelope and the account. */
export const accountActions = [
  action(
    'AES_KeyFromPassword',
    'J1RorypbhTvbaz46cS_Lzw',
    CRYPTO,
    [p('Password', T.Text)],
    [p('Key', T.BinaryData)],
  ),
  action(
    'AES_Encrypt',
    '0fKM6FDj15fob+KL6y3OyQ',
    CRYPTO,
    [p('Plaintext', T.Text), p('Key', T.BinaryData)],
    [p('Ciphertext', T.Text)],
  ),
  action(
    'ComputeHash',
    'COBR1a0r0s1hXXXG0hcLPQ',
    CRYPTO,
    [p('Data', T.Text), p('Algorithm', T.Text)],
    [p('Hash_Base64', T.Text), p('Hash_Hex', T.Text)],
  ),
  action(
    'register_FirstRegister',
    'V0eSveHDyBhwqCXR8Rmm_g',
    OWN,
    [p('token', T.Text), p('iv', T.Text)],
    [p('resultToken', TextDefaultTrue), p('resultIV', TextDefaultTrue)],
  ),
  action(
    'register_OTPVerify',
    '1lMaf8C9tiIDUVrmBSvPOQ',
    OWN,
    [p('token', T.Text), p('iv', T.Text)],
    [p('resultToken', TextDefaultTrue), p('resultIV', TextDefaultTrue)],
  ),
  action(
    'resetPasswordFlow',
    'cFvM5FgFbJ8M0FAbi9Y_lw',
    OWN,
    [p('token', T.Text), p('iv', T.Text)],
    [p('resultToken', TextDefaultTrue), p('resultIV', TextDefaultTrue)],
  ),
  action(
    'Register_FirstRegister_original',
    'Ad2a+Cbjfat1r6RBnAN_yg',
    OWN,
    [p('Email', T.Email)],
    [p('IsDuplicate', T.Boolean), p('OTPRef', T.Text), p('IsSuccess', T.Boolean)],
  ),
  action(
    'Register_OTPVerify_original',
    'BLY2Dvm+d32782aolTqnKw',
    OWN,
    [p('Email', T.Email), p('OTP', T.Text)],
    [p('IsCorrect', T.Boolean), p('isExpired', BooleanDefaultTrue)],
  ),
  action(
    'Check_EmailRegisterDuplicate',
    '0yAp9EF497xZi4fk8b9ytw',
    CUSTOMER_CS,
    [p('Email', T.Email)],
    [p('IsDuplicate', T.Boolean)],
  ),
  action(
    'CheckPasswordPolicyCustomer',
    '80e_E1olI5vXL7MOl0vkqA',
    CUSTOMER_CS,
    [p('Password', T.Text), p('UserId', T.Integer)],
    [
      p('Valid', T.Boolean),
      p('ErrorMessage', T.Text),
      p('ErrorMessageTH', T.Text),
      p('PasswordValid', PasswordValid),
    ],
  ),
  action(
    'EncryptPassword',
    'FaA1s9Buk39yXv5_ExYtVg',
    USERS,
    [p('Username', T.Text), p('Password', T.Text)],
    [p('EncryptedPassword', T.Text)],
  ),
  action(
    'Create_OrUpdateUser',
    'H49mJcfdC8+mEX6IXxcziA',
    OWN,
    [p('Source', User_System)],
    [p('Id', T.Integer)],
  ),
  action(
    'CustomerCreateOrUpdate',
    'wpmJ_X6of9JDzLawNrBVfg',
    CUSTOMER_CS,
    [p('Customer', Customer)],
    [p('CustomerId', T.LongInteger)],
  ),
  action('GrantRORORORARE_Customer', 'ZsoisC879YOmAiS2ByzZ8A', NONE, [p('UserId', T.Integer)], []),
  action('GrantRororOrareCustomerAfterLogin', 'XqHguEmgYGBhYAff39+92Q', NONE, [], []),
  action(
    'sendSignUpCompleteEmail',
    't8+ZqxrYGTycGjY89DkQiQ',
    COMMON_RESOURCE,
    [p('To', T.Text), p('Server', T.Text), p('Subject', T.Text), p('Email', T.Email)],
    [p('result', emailResult)],
  ),
  action('GetEnvironment', 'MicaSMKFzFB8CTVfDROEXQ', COMMON_FUNCTION, [], [p('Environment', T.Text)]),
  action('GetIP', 'xR0wDPFB6cNvgt9fpRUo9Q', WEB_REQUEST, [], [p('UserIP', T.Text)]),
  action('Stamp_PopupApproved', 's_VbnSf34erVTm_LNy1g7g', NONE, [], []),
  action('Stamp_PopupPendingInfomation', 'woAVUX2LCWKud9irIJdMcw', NONE, [], []),
] as const;

/** The offline data sync: answers in the row shapes of the local tables. */
export const syncActions = [
  action(
    'ServerDataSync',
    'mQX01jG_SAPDMq4+lLILQQ',
    OWN,
    [p('SyncUnit', T.Text)],
    [p('AllowSync', T.Boolean)],
  ),
  action(
    'SyncBookingReserves',
    'Pfsj2hw7Rlw9JLWxmDn5sw',
    OWN,
    [p('IsGetAll', T.Boolean)],
    [p('LocalBookings', listOf(LocalBooking))],
  ),
  action(
    'SyncBookingReservesById',
    'fGVqR_fIlZ4Nj0VPgg0oxA',
    OWN,
    [p('Id', T.LongInteger)],
    [p('LocalBooking', LocalBooking)],
  ),
  action('SyncCustomers', 'o8Nqyhjz4oXMV7S9EK8GkQ', OWN, [], [p('LocalCustomers', listOf(LocalCustomer))]),
  action(
    'SyncCustomer_Identification_Images',
    'jCY7ezuvDZTNiJ3oHzyGfQ',
    OWN,
    [],
    [p('LocalCustomer_Identification_Images', listOf(LocalCustomer_Identification_Image))],
  ),
  action(
    'SyncCustomer_Verification_Images',
    'WRDxCP5ShqOmASwbwLzk2w',
    OWN,
    [],
    [p('LocalCustomer_Verification_Images', listOf(LocalCustomer_Verification_Image))],
  ),
  action(
    'SyncDazizResponseErrors',
    'EfDcgNOqQKngpoQ3Qtcb6A',
    OWN,
    [],
    [p('LocalDazizResponseErrors', listOf(LocalDazizResponseError))],
  ),
] as const;

/** The booking's key, internet-mode commands, distance, web flows and progress checks. */
export const bookingActions = [
  action(
    'GetVazOruvuKeyByBookingReserveId',
    'Cd4I6HlSWU8beB+1hmw_oA',
    OWN,
    [p('BookingReserveId', T.LongInteger)],
    [p('IsSuccess', T.Boolean), p('Response', Daziz)],
  ),
  action('CreateUpdate_Booking_vehicleKey', 'AeZqHb2AKusU7RPJR0gTgQ', NONE, [p('BookingInfo', BTInfo)], []),
  action(
    'GenerateVehicleAPKey',
    'eHXAT5NhtyQaBF1WJwrD+Q',
    OWN,
    [p('vehicleDetailId', T.LongInteger)],
    [p('Key', T.Text)],
  ),
  action(
    'GetDistances',
    'fs+JNgD7OGLSKeCl5OCUrw',
    OWN,
    [
      p('MyLatitule', T.Decimal),
      p('MyLongtitule', T.Decimal),
      p('Latitude', T.Decimal),
      p('Longitude', T.Decimal),
    ],
    [p('Distances', T.Decimal)],
  ),
  action('Horn', 'N0FPLleB+5mob3PwdhOyzA', NONE, [p('vehicleToken', T.Text)], []),
  action('Lock', 'P897abM5hzByvw8rPA8RAg', NONE, [p('vehicleToken', T.Text)], []),
  action('Unlock', 'cOyew6f3HynkGbsQTH3DHQ', NONE, [p('vehicleToken', T.Text)], []),
  action(
    'GenerateBookingKey',
    'bve0VrsvVdr4MyUMBYQ1hg',
    OWN,
    [p('BookingId', T.LongInteger)],
    [p('Key', T.Text)],
  ),
  action(
    'GenerateReceiveKey',
    '+h6fgc4BUmdPrhsMaZ5+jg',
    OWN,
    [p('BookingId', T.LongInteger)],
    [p('Key', T.Text)],
  ),
  action(
    'GenerateReturnKey',
    'KfzfXwBj4yMUx1Z_3wiIMQ',
    OWN,
    [p('BookingId', T.LongInteger)],
    [p('Key', T.Text)],
  ),
  action('GetRequestDomain', 'qhbCd8JDC2mq8xzO4LF_0g', WEB_REQUEST, [], [p('Domain', T.Text)]),
  action(
    'CheckProgressReceive',
    'BZPFMiyBG_XRMCXyc2d_Pw',
    SPECIAL_CS,
    [p('BookingId', T.LongInteger)],
    [p('IsProgress', T.Boolean)],
  ),
  action(
    'CheckProgressReturn',
    '+X52pbErPWeLVsOHMRj70w',
    SPECIAL_CS,
    [p('BookingId', T.LongInteger)],
    [p('IsProgress', T.Boolean)],
  ),
  action(
    'GetVehicleUsageByBookingId',
    'RZLEQFGkaX4TqX8nykCglA',
    OWN,
    [p('BookingReserveId', T.LongInteger)],
    [p('IsUsed', T.Boolean), p('Milege', T.Text), p('Battery', T.Integer), p('IsEV', T.Boolean)],
  ),
  action(
    'UpdateBookingStatusOnUsedVehicle',
    'sgW9y54AhPQXawbU5uLRfQ',
    NONE,
    [p('LocalBookingNumber', T.Text)],
    [],
  ),
  action(
    'getPartner_Step1',
    'RtrxZCFIEGlmcCjEB0pXEs',
    OWN,
    [p('bookingId', T.LongInteger)],
    [p('Out', T.Boolean)],
  ),
] as const;

/** Settings kept on the server, the version check and the operations alerts. */
export const settingsActions = [
  action(
    'CheckAppVersionForUpdate',
    'Ks3nU5t8LKrNcYN1WEVW+m',
    OWN,
    [p('installedVersion', T.Integer), p('os', T.Text)],
    [p('isOutdate', T.Boolean), p('isRecommendUpdate', T.Boolean), p('latestVersionInteger', T.Integer)],
  ),
  action('getAppStoreUrl', 'Luc5aiZjii8xGSqWNgrM6H', BL, [p('isiOS', T.Boolean)], [p('URLs', T.Text)]),
  action(
    'Server_VersionSplit',
    '2ALrD2f_mht_+KxUdKz_go',
    OWN,
    [p('Version', T.Text)],
    [p('Major', T.Integer), p('Minor', T.Integer), p('Revision', T.Integer), p('Number', T.Integer)],
  ),
  action('GetEnvCode', 'RN0vW+fMVvghgX0g1T42Vk', OWN, [], [p('Out', T.Text)]),
  action('GetDevice', 'lUziA1qMTBcHptnNddoobD', UI_SERVER, [], [p('Device', T.Text)]),
  action(
    'GetCallCenterContactNumber',
    'wA4adm8i2tpi427FH4_nCW',
    SPECIAL_CS,
    [],
    [p('CallCenterContactNumber', T.PhoneNumber)],
  ),
  action('getIsDemoRole', 'YFllqF7KFWLwUp+QPLPH9X', OWN, [p('userId', T.Integer)], [p('Out', T.Boolean)]),
  action(
    'LINENoti_IT',
    'P0fVNvQMUOSpBOu4oudWHv',
    NONE,
    [p('Header', T.Text), p('StickerID', T.Integer), p('StickerPackageId', T.Integer), p('MSG', T.Text)],
    [],
  ),
  action(
    'LINENoti_Log',
    'MeuIOblSBGbHTG4wfFXeKx',
    NONE,
    [
      p('PartnerId', T.LongInteger),
      p('Header', T.Text),
      p('StickerID', T.Integer),
      p('StickerPackageId', T.Integer),
      p('MSG', T.Text),
    ],
    [],
  ),
  action(
    'LINENoti_Report',
    'xGUUynLMAUoAzumeLSiEmg',
    CHAT_NOTIFY,
    [
      p('APIName', T.Text),
      p('Noti_Type', T.Integer),
      p('MSG', T.Text),
      p('StickerID', T.Integer),
      p('stickerPackageId', T.Integer),
    ],
    [p('result', T.Text)],
  ),
] as const;

/** Every module server action, in the order of the groups above. */
export const actions = [...accountActions, ...syncActions, ...bookingActions, ...settingsActions] as const;

/**
 * The union of the descriptors' types. It is taken from the `actions` value, so an entry added to
 * a group joins it by itself. This rests on the `as const` of the groups and of `actions`: without
 * it they would be plain arrays and the positions of the entries would be lost to the type.
 */
export type ModuleAction = (typeof actions)[number];
/**
 * Indexing the union gives the union of the members' `name` types, so there is no second list of
 * names to keep in step. The lookups below take a plain string instead, because what they are
 * asked for may be no action at all.
 */
export type ActionName = ModuleAction['name'];

/**
 * Built once, when the module loads, and not changed afterwards. Names must be unique across the
 * four groups: a Map keeps the last entry for a repeated key, so a second action of the same name
 * would hide the first here without an error, though both would still stand in `actions`.
 */
const byName = new Map<string, ModuleAction>(actions.map((d) => [d.name, d]));
/**
 * Holds the same descriptor objects as `byName`, keyed by `path`. The keys must have no leading
 * "/", since `actionByPath` takes one off before it looks: a path stored as "/a" would be searched
 * as "a" and not found. Two equal paths would leave just the later action reachable.
 */
const byPath = new Map<string, ModuleAction>(actions.map((d) => [d.path, d]));

/** The descriptor of a module action by its name (case kept), or undefined. */
export function actionByName(name: string): ModuleAction | undefined {
  // The match is exact: "Unlock" is found and "unlock" gives undefined. As this is a Map and not a
  // plain object, a name such as "constructor" also gives undefined and not an inherited member.
  // Callers have to handle undefined before they use the descriptor.
  return byName.get(name);
}

/** The descriptor of a module action by its path, with or without the leading "/". */
export function actionByPath(path: string): ModuleAction | undefined {
  // Takes off one slash at most: "/a/b" and "a/b" both look up "a/b", while "//a/b" looks up
  // "/a/b" and misses. Nothing else is normalised, so a host, a query string or a trailing slash
  // must be removed by the caller first.
  return byPath.get(path.startsWith('/') ? path.slice(1) : path);
}
