// The back-end modules' record types, one namespace per module (names repeat across modules:
// two `PasswordValid`, two `UserRequestResetPassword`, `Datum2` here and in the main module).
// The three records the app itself fills or reads are also exported by name.

export * as DAVO_RORORORAREBackoffice_CS from './backoffice';
export * as DAVO_RORORORAREBooking_CS from './booking';
export * as DAVO_RORORORARECustomer_CS from './customerService';
export * as DAVO_RORORORAREPartner_CS from './partner';
export * as DAVO_RORORORAREVehicle_CS from './vehicle';
export * as Customer_CS from './customerDomain';
export * as digitalKey_cs from './digitalKey';
export * as digitalkey_command from './digitalKeyCommand';
export * as MobileForceInstallManager from './appVersion';
export * as REDUZERAREDUVACommon from './common';
export * as RORORORARECommon_resource from './commonResource';
export * as SMS_API from './smsApi';
export * as ZEB_API from './leasing';
export * as ZEB_Insurance_CoreServices from './insurance';
export * as ZEBVazOruvuAPI from './telematics';

export { BTInfo } from './booking';
export { FileStructure } from './common';
export {
  Customer,
  Customer_ApprovalInfo,
  Customer_Identification_Image,
  Customer_Verification_Image,
  PasswordValid,
  TextValue,
} from './customerService';
