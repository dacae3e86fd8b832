// Records of the customer service DAVO_RORORORARECustomer_CS: the password-policy result the
// sign-up reads, the customer the sign-up creates, and the customer data the footers and the
// personal-information screen read from their server aggregates.

import { defineFooterCustomerDbRow, definePersonalInfoCustomerDbRow } from '../../model/screenState';
import { a, defineRecord, type ValueOf } from '../../platform/data/scheme';

/**
 * The password-policy flags of `CheckPasswordPolicyCustomer`: True means the password meets the
 * rule. `SameEmail` is the server's; the app never reads it.
 */
export const PasswordValid = defineRecord('PasswordValid', {
  charactersLength: a.boolean(),
  Capitalletter: a.boolean(),
  lowercaseletter: a.boolean(),
  specialcharacter: a.boolean(),
  numericdigit: a.boolean(),
  SameEmail: a.boolean(),
});
export type PasswordValid = ValueOf<typeof PasswordValid>;

/**
 * The customer record the sign-up sends to `CustomerCreateOrUpdate`: `Id` 0 makes the server create
 * the customer. Only these attributes travel from the app; the server keeps the rest.
 */
export const Customer = defineRecord('Customer', {
  Id: a.longInteger({ mandatory: true }),
  UserId: a.integer(),
  NationalityId: a.longInteger(),
  Username: a.text(),
  Email: a.text(),
  Creation_Date: a.dateTime(),
  Last_Login: a.dateTime(),
  Is_Active: a.boolean(),
  /** A `Customer_VerifyStatus` id, 0 when the customer has no verification state yet. */
  VerifyStatus: a.integer(),
});
export type Customer = ValueOf<typeof Customer>;

/** The customer's approval: when each notice was last stamped, and the reason of a refusal. */
export const Customer_ApprovalInfo = defineRecord('Customer_ApprovalInfo', {
  /** Null when the pending-information notice was never stamped. */
  PendingInfomation_PopOn: a.dateTime(),
  /** Null when the approved notice was never stamped. */
  Approve_PopOn: a.dateTime(),
  RejectTextEN: a.text(),
  RejectTextLocal: a.text(),
});
export type Customer_ApprovalInfo = ValueOf<typeof Customer_ApprovalInfo>;

/** The customer's verification picture as the server keeps it; the app reads its state. */
export const Customer_Verification_Image = defineRecord('Customer_Verification_Image', {
  Id: a.longInteger({ mandatory: true }),
  /** A `Customer_VerifyStatus` id. */
  VerifyStatus: a.integer(),
});
export type Customer_Verification_Image = ValueOf<typeof Customer_Verification_Image>;

/** The customer's identification picture as the server keeps it; the app reads its state. */
export const Customer_Identification_Image = defineRecord('Customer_Identification_Image', {
  Id: a.longInteger({ mandatory: true }),
  /** A `Customer_VerifyStatus` id. */
  VerifyStatus: a.integer(),
});
export type Customer_Identification_Image = ValueOf<typeof Customer_Identification_Image>;

/** One choice of a drop-down: its label and its value (the phone codes). */
export const TextValue = defineRecord('TextValue', {
  Text: a.text(),
  Value: a.text(),
});
export type TextValue = ValueOf<typeof TextValue>;

// ---------- the screens' customer rows, joined from the records above ----------

/** The footers' `CustomerDB` row: the customer with its pictures and approval info. */
export const FooterCustomerDB = defineFooterCustomerDbRow({
  Customer_Verification_Image,
  Customer_ApprovalInfo,
  Customer_Identification_Image,
  Customer,
});
export type FooterCustomerDB = ValueOf<typeof FooterCustomerDB>;

/** The personal-information screen's `CustomerDB` row: approval info and customer. */
export const PersonalInfoCustomerDB = definePersonalInfoCustomerDbRow({ Customer_ApprovalInfo, Customer });
export type PersonalInfoCustomerDB = ValueOf<typeof PersonalInfoCustomerDB>;
