// Records of the customer-domain module Customer_CS. No call of the app carries them.

import { a, defineRecord, Types, withDefault } from '../../platform/data/scheme';
import { enumRow, texts } from './shapes';

export const AddressType = defineRecord('AddressType', enumRow());
export const TypeOfIDCardImage = defineRecord('TypeOfIDCardImage', enumRow());
export const RequestType = defineRecord('RequestType', enumRow());

/** A score band. */
export const AScore = defineRecord('AScore', {
  ...enumRow(),
  ScoreMoreThan: a.integer(),
  ScoreLessThan: a.integer(),
  ColorId: a.text({ mandatory: true }),
});

export const AssistanceType = defineRecord('AssistanceType', {
  Id: a.integer({ mandatory: true }),
  Code: a.text(),
  Label: a.text({ mandatory: true }),
  Label_Local: a.text(),
  Order: a.integer({ mandatory: true }),
  Is_Active: a.boolean({ mandatory: true }),
  IsNA: a.boolean(),
  Prompt_Local: a.text(),
  Prompt_EN: a.text(),
});

export const MaritalStatus = defineRecord('MaritalStatus', {
  Id: a.integer({ mandatory: true }),
  Label: a.text({ mandatory: true }),
  Label_TH: a.text(),
  Order: a.integer({ mandatory: true }),
  Is_Active: a.boolean({ mandatory: true }),
  AScore: a.integer(),
});

export const Occupation = defineRecord('Occupation', {
  Id: a.longInteger({ mandatory: true }),
  Code: a.text(),
  Name_TH: a.text(),
  Name_EN: a.text(),
  AScore: a.integer(),
});

/** One request to reset a password; a new one is active and not complete. */
export const UserRequestResetPassword = defineRecord('UserRequestResetPassword', {
  Id: a.longInteger({ mandatory: true }),
  IP: a.text(),
  SessionId: a.text(),
  DateTime: a.dateTime(),
  IsActive: a.of(withDefault(Types.Boolean, true)),
  RequestTypeId: a.integer(),
  Email: a.email(),
  IsComplete: a.boolean(),
});

/** A user's biometric sign-in setting. */
export const CustomerApplicationAccess = defineRecord('CustomerApplicationAccess', {
  UserId: a.integer({ mandatory: true }),
  IsEnableBiometric: a.boolean(),
  EnabledOn: a.dateTime(),
  UpdatedOn: a.dateTime(),
});

/** A customer's data as an identity service returns it; every attribute is text, dates included. */
export const Customer_KORVA_Structure = defineRecord(
  'Customer_KORVA_Structure',
  texts([
    'IDCard',
    'Fullname',
    'TitleName',
    'Name',
    'SurName',
    'DateofBirth',
    'MobileNo',
    'Email',
    'Office_Email',
    // the customer's user id at a second identity service
    'Second_ID',
    'KORVA_ID',
  ]),
);

export const UploadCustomerProfileImage = defineRecord('UploadCustomerProfileImage', {
  FileName: a.text(),
  BinaryContent: a.binary(),
});

/** One row of a nationality upload; the flags are texts too. */
export const UploadNationality = defineRecord(
  'UploadNationality',
  texts(['Code', 'Country', 'Nationality', 'Default', 'IsActive']),
);
