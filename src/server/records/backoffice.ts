// Records of the back-office settings service DAVO_RORORORAREBackoffice_CS. No call of the app
// carries any of them.

import { a, defineRecord, Types, withDefault } from '../../platform/data/scheme';
import { enumRow } from './shapes';

/**
 * A function, so each attribute that uses it gets its own definition. A record created without a
 * value for such an attribute starts with True.
 */
const trueFlag = () => a.of(withDefault(Types.Boolean, true));

/**
 * These four records share one row shape, so a change to enumRow changes them all, along with the
 * enumerations of the other modules that use it.
 */
export const ProfileLevel = defineRecord('ProfileLevel', enumRow());
export const ServiceBannerBehavior = defineRecord('ServiceBannerBehavior', enumRow());
export const ServiceBannerPopupType = defineRecord('ServiceBannerPopupType', enumRow());
export const RequestType = defineRecord('RequestType', enumRow());

/**
 * Color is the only attribute here that is not mandatory.
 */
export const System = defineRecord('System', {
  Id: a.integer({ mandatory: true }),
  Label: a.text({ mandatory: true }),
  Order: a.integer({ mandatory: true }),
  Color: a.text(),
  Is_Active: a.boolean({ mandatory: true }),
});

/**
 * The attribute Locale has the same name as its record; the first is a text, the second the whole
 * row.
 */
export const Locale = defineRecord('Locale', {
  Id: a.integer({ mandatory: true }),
  Locale: a.text({ mandatory: true }),
  FullName: a.text(),
  Name: a.text(),
  Order: a.integer({ mandatory: true }),
  Is_Active: a.boolean({ mandatory: true }),
});

/**
 * Id is a 64-bit integer, while the behavior, popup-type and profile-level ids are plain integers.
 * Only Id is mandatory.
 */
export const ServiceBanner = defineRecord('ServiceBanner', {
  Id: a.longInteger({ mandatory: true }),
  Order: a.integer(),
  code: a.text(),
  NameTH: a.text(),
  NameEN: a.text(),
  DescriptionTH: a.text(),
  DescriptionEN: a.text(),
  IsExternalService: a.boolean(),
  URL: a.text(),
  IsActive: a.boolean(),
  createdOn: a.dateTime(),
  createdBy: a.integer(),
  updatedOn: a.dateTime(),
  updatedBy: a.integer(),
  ServiceBannerBehaviorId: a.integer(),
  ServiceBannerPopupTypeId: a.integer(),
  ProfileLevelId: a.integer(),
  IsCompany: a.boolean(),
  IsBannerDisabled: a.boolean(),
});

/**
 * Has no id of its own: the mandatory ServiceBannerId has the same 64-bit type as ServiceBanner's
 * Id. Keep the two types equal.
 */
export const ServiceBannerImage = defineRecord('ServiceBannerImage', {
  ServiceBannerId: a.longInteger({ mandatory: true }),
  FileName: a.text(),
  Image: a.binary(),
});

/** The back office's password-policy flags; unlike the customer service's, each defaults to True. */
export const PasswordValid = defineRecord('PasswordValid', {
  charactersLength: trueFlag(),
  Capitalletter: trueFlag(),
  lowercaseletter: trueFlag(),
  specialcharacter: trueFlag(),
  numericdigit: trueFlag(),
  SameEmail: trueFlag(),
});

export const UserResetPassword = defineRecord('UserResetPassword', {
  Id: a.longInteger({ mandatory: true }),
  UserId: a.integer(),
  Token: a.text(),
  IsBypassLimitPerDay: a.boolean(),
  IsPasswordExpire: a.boolean(),
  DateTime: a.dateTime(),
});

/**
 * IsActive starts as True through trueFlag, while IsComplete is a plain boolean, so a new request
 * is active and not yet complete.
 */
export const UserRequestResetPassword = defineRecord('UserRequestResetPassword', {
  Id: a.longInteger({ mandatory: true }),
  IP: a.text(),
  SessionId: a.text(),
  DateTime: a.dateTime(),
  IsActive: trueFlag(),
  RequestTypeId: a.integer(),
  Email: a.email(),
  IsComplete: a.boolean(),
});

export const OutputProvince2 = defineRecord('OutputProvince2', {
  ProvinceTH: a.text(),
  ProvinceEN: a.text(),
});

/**
 * Holds only the two names, with no id and no province, so a row alone does not tell which
 * province the district lies in.
 */
export const OutputDistrict2 = defineRecord('OutputDistrict2', {
  DistrictTH: a.text(),
  DistrictEN: a.text(),
});
