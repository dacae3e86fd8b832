// Records of ZEB_API, the back end's interface to the leasing core: contract activation, typed
// contract data, blacklist check, overdue inquiry, payment receipt, billing package, documents,
// application status, encrypted data, card status and the interface log. Data types only; the app
// calls none of the module's operations. Record names belong to the module: `Datum2` here is not
// the main module's `Datum2`.

import { a, defineRecord, listOf } from '../../platform/data/scheme';
import { texts } from './shapes';

// ---- contract activation ----

/** The customer section; the identity-card number travels under "ID_CARD " with a trailing blank. */
export const CUSTOMER = defineRecord('CUSTOMER', {
  ...texts([
    'TH_TITLE',
    'TH_FIRST_NAME',
    'TH_LAST_NAME',
    'ENG_TITLE',
    'ENG_FIRSTNAME',
    'ENG_LASTNAME',
    'CUSTOMER_TYPE',
  ]),
  ID_CARD: a.text({ json: 'ID_CARD ' }),
  ...texts([
    'BIRTH_DATE',
    'GENDOR_CODE',
    'NATIONALITY',
    'PASSPORT_ID',
    'SALARY',
    'OTHER_INCOME',
    'TELEPHONE_NUMBER_01',
    'TELEPHONE_NUMBER_02',
    'EMAIL_ADDRESS_01',
    'EMAIL_ADDRESS_02',
    'REFERNECE_PERSON',
    'REMARK',
    'REGIS_ADDRESS1',
    'REGIS_ADDRESS2',
    'REGIS_ADDRESS3',
    'REGIS_PROVINCE_CODE',
    'REGIS_ZIPCODE',
    'CURRENT_ADDRESS1',
    'CURRENT_ADDRESS2',
    'CURRENT_ADDRESS3',
    'CURRENT_PROVINCE_CODE',
    'CURRENT_ZIPCODE',
    'OFFICE_ADDRESS1',
    'OFFICE_ADDRESS2',
    'OFFICE_ADDRESS3',
    'OFFICE_PROVINCE_CODE',
    'OFFICE_ZIPCODE',
    'MAILING_ADDRESS1',
    'MAILING_ADDRESS2',
    'MAILING_ADDRESS3',
    'MAILING_PROVINCE_CODE',
    'MAILING_ZIPCODE',
  ]),
});

/** The application section: texts but for three counters. */
export const APPLICATION2 = defineRecord('APPLICATION2', {
  ...texts([
    'DEALER_CODE',
    'SHOWROOM_CODE',
    'PURPOSE',
    'R_REF',
    'BRANCH',
    'CONTRACT_NO',
    'POST_DATE',
    'CAR_BRAND',
    'MODEL_DESC',
    'COLOR_CODE',
    'ENGINE_NO',
    'CHASIS_NO',
    'MODEL_CODE',
    'GEAR_CODE',
    'CAR_YEAR',
    'CAR_TYPE',
    'ASSET_CONDITION',
    'CAPACITY',
    'CAR_USE_NAME',
    'REGISTRATION_NUMBER_PLATE1',
    'REGISTRATION_NUMBER_PLATE2',
    'REGISTER_PROVINCE_CODE',
    'MSRP_PRICE',
    'MSRP_DISC',
    'CAR_PRICE',
    'COMMISSION_AMOUNT',
    'SUBSIDY_DEALER_AMOUNT',
    'SUBSIDY_ORX_AMOUNT',
    'HP_AMOUNT',
    'FIRST_DUE_DATE',
    'TOTAL_TERM',
    'DOWN_PAYMENT',
    'FREQUENCY',
    'INSTALLMENT_AMOUNT',
    'PAYDAY',
    'RV_PERCENT',
    'RV_AMOUTN',
    'INVEST_AMT',
    'DEPOSIT_AMT',
    'RATE_TYPE',
    'RATE_PERCENT',
    'INS_CLASS',
    'INS_START_DATE',
    'INS_END_DATE',
    'INSURANCE_CODE',
    'INS_COVERAGE_AMT',
    'INS_PREMIUM_AMT',
    'CPL_START_DATE',
    'CPL_END_DATE',
    'CPL_INSURANCE_CODE',
    'CPL_STICKER',
    'CPL_COVERAGE_AMT',
    'CREATE_USERID',
    'CREATE_DATE',
    'MAINTAIN_USERID',
    'MAINTAIN_DATE',
    'DrivingOption',
  ]),
  MileageAtStartContract: a.integer(),
  MileageAtUsed: a.integer(),
  ...texts(['ReplacementCar', 'ProductPackage', 'Campaign_Name']),
  NumberOfCycle: a.integer(),
  ...texts(['WifiBox', 'Campaign_ref_code', 'External_Contract_NO', 'ActivateGPS', 'WifiInfo']),
});

/**
 * The attribute is called `APPLICATION` although its type is `APPLICATION2`; the attribute name
 * decides the JSON member. A new request already holds both sections at their defaults, so a
 * caller can fill single fields without creating the sections first.
 */
export const ActivateContract_Request = defineRecord('ActivateContract_Request', {
  CUSTOMER: a.record(CUSTOMER),
  APPLICATION: a.record(APPLICATION2),
});

/**
 * Every member is text, including `RESULT`, so an outcome has to be compared as a string.
 * `AppDetail_Response` further down has the same seven JSON names under differently cased
 * attributes.
 */
export const ActivateContract_Response = defineRecord(
  'ActivateContract_Response',
  texts(['RESULT', 'R_REF', 'ZEB_REF', 'BRANCH', 'CONTRACT_NO', 'CUST_CODE', 'MESSAGES']),
);

// ---- typed contract data ----

const req = { mandatory: true };

/**
 * Holds much of the data of `CUSTOMER`, but with real types (`SALARY` is a currency, `BIRTH_DATE`
 * a date) and 19 mandatory attributes, marked through the shared `req` options. The names are not
 * interchangeable with that record: `Current_ADDRESS1` differs in case from `CURRENT_ADDRESS1`,
 * `ID_CARD` has no trailing blank here, and each address except the mandatory-only distinction has
 * a fourth line.
 */
export const ZEB_CustomerInfo = defineRecord('ZEB_CustomerInfo', {
  TH_TITLE: a.text(req),
  TH_FIRST_NAME: a.text(req),
  TH_LAST_NAME: a.text(req),
  ENG_TITLE: a.text(),
  ENG_FIRSTNAME: a.text(),
  ENG_LASTNAME: a.text(),
  Customer_Type: a.text(req),
  ID_CARD: a.text(),
  BIRTH_DATE: a.date(),
  GENDOR_CODE: a.text(),
  NATIONALITY: a.text(),
  PASSPORT_ID: a.text(),
  SALARY: a.currency(req),
  Other_Income: a.currency(),
  Telephone_Number_01: a.phoneNumber(req),
  Telephone_Number_02: a.phoneNumber(),
  Email_Address_01: a.email(req),
  Email_Address_02: a.email(),
  REFERNECE_Person: a.text(),
  REMARK: a.text(),
  REGIS_ADDRESS1: a.text(req),
  REGIS_ADDRESS2: a.text(req),
  REGIS_ADDRESS3: a.text(req),
  REGIS_ADDRESS4: a.text(req),
  REGIS_PROVINCE_CODE: a.text(req),
  REGIS_ZIPCODE: a.text(req),
  Current_ADDRESS1: a.text(),
  Current_ADDRESS2: a.text(),
  Current_ADDRESS3: a.text(),
  Current_ADDRESS4: a.text(),
  Current_PROVINCE_CODE: a.text(),
  Current_ZIPCODE: a.text(),
  Office_ADDRESS1: a.text(),
  Office_ADDRESS2: a.text(),
  Office_ADDRESS3: a.text(),
  Office_ADDRESS4: a.text(),
  Office_PROVINCE_CODE: a.text(),
  Office_ZIPCODE: a.text(),
  MAILING_ADDRESS1: a.text(req),
  MAILING_ADDRESS2: a.text(req),
  MAILING_ADDRESS3: a.text(req),
  MAILING_ADDRESS4: a.text(req),
  MAILING_PROVINCE_CODE: a.text(req),
  MAILING_ZIPCODE: a.text(req),
});

/**
 * Both codes are mandatory here, while the activation request carries them as optional texts in
 * `APPLICATION2`, spelled `DEALER_CODE` and `SHOWROOM_CODE`.
 */
export const ZEB_DealerInfo = defineRecord('ZEB_DealerInfo', {
  Dealer_code: a.text(req),
  Showroom_code: a.text(req),
});

/**
 * Of the 17 attributes, `CAR_USE_NAME` and `Expire_Date` are the two that may be left out.
 * `CAR_PRICE` is a currency here but a text in `APPLICATION2`, so moving a price between the
 * records needs a conversion. `ASSET_MODEL_CDE` has no counterpart there.
 */
export const ZEB_AssetInfo = defineRecord('ZEB_AssetInfo', {
  CAR_BRAND: a.text(req),
  MODEL_Desc: a.text(req),
  COLOR_CODE: a.text(req),
  ENGINE_NO: a.text(req),
  CHASIS_NO: a.text(req),
  Model_Code: a.text(req),
  GEAR_CODE: a.text(req),
  CAR_YEAR: a.text(req),
  CAR_PRICE: a.currency(req),
  CAR_TYPE: a.text(req),
  ASSET_MODEL_CDE: a.text(req),
  CAPACITY: a.text(req),
  CAR_USE_NAME: a.text(),
  REGISTRATION_NUMBER_PLATE1: a.text(req),
  REGISTRATION_NUMBER_PLATE2: a.text(req),
  REGISTER_PROVINCE_CODE: a.text(req),
  Expire_Date: a.date(),
});

/**
 * `POST_DATE` is a date with time, where `APPLICATION2` holds it as text. `Branch` and
 * `Contract_no` are optional, so a booking can be described before either is filled in.
 */
export const ZEB_BookingInfo = defineRecord('ZEB_BookingInfo', {
  PURPOSE: a.text(req),
  R_REF: a.text(req),
  Branch: a.text(),
  Contract_no: a.text(),
  POST_DATE: a.dateTime(req),
});

// ---- blacklist check ----

export const Blacklist_Check = defineRecord(
  'Blacklist_Check',
  texts([
    'MODE',
    'R_REF',
    'ID_CARD_NUMBER',
    'CUST_FIRST_NAME',
    'CUST_LAST_NAME',
    'HOUSEHOLD_ID',
    'DATE_OF_BIRTH',
  ]),
);

/**
 * The JSON names are written out because they follow no single pattern: `Results` and `Blacklist`
 * travel in capitals, `Messages` keeps its mixed case. Passing all three through the `upper`
 * helper below would send `MESSAGES` and lose the match.
 */
export const Blacklist_Response = defineRecord('Blacklist_Response', {
  Results: a.text({ json: 'RESULTS' }),
  Blacklist: a.text({ json: 'BLACKLIST' }),
  Messages: a.text({ json: 'Messages' }),
});

/**
 * `CHECKFLAG` is a decimal and stands ahead of the eleven texts. The order in which the parts are
 * spread is the order in which the members are written.
 */
export const BlackListDetail = defineRecord('BlackListDetail', {
  CHECKFLAG: a.decimal(),
  ...texts([
    'ID_NUMBER',
    'HOUSEHOLD',
    'BLACKLIST_NAME',
    'SEX_CODE',
    'BLACKLIST_TYPE',
    'DOCUMENT_NO',
    'REFERENCE_NO',
    'RESOURCE_DATA',
    'XXX',
    'PROPERTY_TYPE',
    'BL_COMMENT',
  ]),
});
/**
 * A list type of its own, so that a record can take it through `a.of`. An attribute of this type
 * starts as an empty list.
 */
export const BlackListDetailList = listOf(BlackListDetail);

/**
 * These attribute names are already the JSON names, so no mapping is needed. Note `MESSAGES` in
 * capitals, against `Messages` in `Blacklist_Response`: a text made for one record leaves that
 * attribute empty in the other.
 */
export const BlacklistFromDecrypt = defineRecord('BlacklistFromDecrypt', {
  RESULTS: a.text(),
  BLACKLIST: a.text(),
  BLACKLISTDETAIL: a.of(BlackListDetailList),
  MESSAGES: a.text(),
});

// ---- overdue inquiry ----

export const ODI_Inquiry = defineRecord(
  'ODI_Inquiry',
  texts(['R_REF', 'Branch', 'Contract_Number', 'Contract_Status', 'OVD_Transaction_date']),
);

/**
 * The amount and the VAT amount are 32-bit integers and the rate is a decimal, but `OVERDUE_DAYS`
 * is text and must be converted before any calculation. The two spreads around the numbers keep
 * the declared order.
 */
export const PostCheckODI_DataJson = defineRecord('PostCheckODI_DataJson', {
  ...texts(['R_REF', 'BRANCH', 'CONTRACT_NUMBER', 'CONTRACT_STATUS', 'OVERDUE_DAYS']),
  ODI_Amount: a.integer(),
  ODI_Rate: a.decimal(),
  ODI_Vat_Amount: a.integer(),
  ...texts(['Transaction_Type', 'Transaction_Desc_Type']),
});
/**
 * Declared after its row type because `listOf` needs the finished record at the moment this line
 * runs.
 */
export const PostCheckODI_DataJsonList = listOf(PostCheckODI_DataJson);

/**
 * The envelope names begin with capitals on the wire, and `Status` and `Code` are 32-bit integers.
 * `PackageBillingResponse` looks alike but uses lower-case names and long integers, so neither
 * record can read the other's answer.
 */
export const PostCheckODI_Response = defineRecord('PostCheckODI_Response', {
  Status: a.integer(),
  Data: a.of(PostCheckODI_DataJsonList),
  Message: a.text(),
  Code: a.integer(),
});

// ---- payment receipt ----

export const Receive_Request = defineRecord(
  'Receive_Request',
  texts([
    'R_REF',
    'SEQ_NO',
    'BRANCH',
    'DOCUMENT_ID',
    'DOCUMENT_NO',
    'COLLECTOR',
    'UPDATE_STATUS',
    'PRINT_STATUS',
    'PAY_CODE',
    'BANK_CODE',
    'BRANCH_CODE',
    'ACCOUNT_CODE',
    'CHEQUE_NO',
    'CHEQUE_DATE',
    'AMOUNT',
    'CONTRACT_BRANCH',
    'CONTRACT_NO',
    'PRODUCT_MAIN',
    'PRODUCT_TYPE',
    'CUST_CODE',
    'RECORD_TYPE',
    'FINANCIAL_PRODUCT',
    'TRANSACTION_CODE',
    'TRANSACTION_TYPE',
    'PAY_AMOUNT',
    'RECEIVE_AMOUNT',
    'NET_AMOUNT',
    'PARENT',
    'RECEIVE_FROM_INSTALLMENT',
    'RECEIVE_TO_INSTALLMENT',
    'INVOICE_NUMBER',
    'RECEIVE_NUMBER',
    'ACKNOWLEADEMT_NUMBER',
    'POST_STATUS',
    'TYPE_ORDER',
    'WITHHOLDING_NO',
    'RECORD_ACTIVATE',
    'ENTRY_USER',
    'ENTRY_DATE',
    'MAINTENANCE_USER',
    'MAINTENANCE_DATE',
    'REFERENCE_NO',
    'TRANSACTION_DATE',
    'RECEIVER_BRANCH',
    'REFERENCE_DOC',
  ]),
);

/**
 * Two names differ from their attributes: `RESULT` reads the plural `RESULTS`, and
 * `RECEIVE_STATUS` reads a member with a space, `RECEIVE STATUS`. Replacing that space with an
 * underscore would leave the status at its empty default.
 */
export const Receive_Response = defineRecord('Receive_Response', {
  RESULT: a.text({ json: 'RESULTS' }),
  R_REF: a.text(),
  DOCUMENT_ID: a.text(),
  RECEIVE_STATUS: a.text({ json: 'RECEIVE STATUS' }),
  MESSAGES: a.text(),
  ERRCODE: a.text(),
});

// ---- billing package ----

const upper = (name: string) => a.text({ json: name.toUpperCase() });

/**
 * `upper` cannot see the property it is assigned to, so each name is given twice and both must
 * change together. For example, `Vat_7` is passed on as the JSON name `VAT_7`. `Doc_group` spells
 * its name out because the helper makes texts and this attribute is an integer.
 */
export const PackageInterface = defineRecord('PackageInterface', {
  Mode: upper('Mode'),
  R_ref: upper('R_ref'),
  Seq_no: upper('Seq_no'),
  Branch: upper('Branch'),
  Product: upper('Product'),
  Payee: upper('Payee'),
  Type: upper('Type'),
  Vendor_code: upper('Vendor_code'),
  Pay_by: upper('Pay_by'),
  Pay_at: upper('Pay_at'),
  Item_no: upper('Item_no'),
  Bank: upper('Bank'),
  Bankbranch: upper('Bankbranch'),
  Payee_acc_no: upper('Payee_acc_no'),
  Payee_cheque_no: upper('Payee_cheque_no'),
  Payee_cheque_date: upper('Payee_cheque_date'),
  Payment_type: upper('Payment_type'),
  Payment_description: upper('Payment_description'),
  Payment_amount: upper('Payment_amount'),
  Vat_7: upper('Vat_7'),
  Wht_type: upper('Wht_type'),
  Wht_amt: upper('Wht_amt'),
  Total_amount: upper('Total_amount'),
  Start_date: upper('Start_date'),
  End_date: upper('End_date'),
  Expect_date: upper('Expect_date'),
  Contract_no: upper('Contract_no'),
  Sys_status: upper('Sys_status'),
  Doc_no: upper('Doc_no'),
  Doc_group: a.integer({ json: 'DOC_GROUP' }),
});
/**
 * The type of `PACKAGE` below; each element is one line of the package.
 */
export const PackageInterfaceList = listOf(PackageInterface);

/**
 * Kept under a separate name so that `fromList` can refer to the record while the exported
 * constant is still being built from it.
 */
const packageInterfaceResponse = defineRecord('PackageInterface_Response', {
  PACKAGE: a.of(PackageInterfaceList),
});

/** The package; also made from a list of lines alone, which becomes its `PACKAGE`. */
export const PackageInterface_Response = Object.assign(packageInterfaceResponse, {
  // `Object.assign` adds this method to the record itself and returns that same object, so the
  // export still works as an ordinary record type with `create` and `toJson`. An empty array gives
  // a package with no lines, the same as a plain `create()`.
  fromList: (lines: ReturnType<typeof PackageInterface.create>[]) =>
    packageInterfaceResponse.create({ PACKAGE: lines }),
});

/**
 * The data part of `PackageBillingResponse`; its names are in capitals although the envelope
 * around it uses lower case.
 */
export const Datum = defineRecord('Datum', texts(['RESULT', 'R_REF', 'MESSAGES']));

/**
 * `Status` and `Code` are long integers and therefore bigints: compare them with `200n`, not
 * `200`, when using strict equality. `Data` starts as a `Datum` with empty texts, not as null.
 */
export const PackageBillingResponse = defineRecord('PackageBillingResponse', {
  Status: a.longInteger({ json: 'status' }),
  Data: a.record(Datum, { json: 'data' }),
  Message: a.text({ json: 'message' }),
  Code: a.longInteger({ json: 'code' }),
});

/**
 * The attribute names serve as JSON names, which gives `R_REF` in capitals next to the mixed-case
 * `Contract_no`.
 */
export const Datum2 = defineRecord('Datum2', texts(['R_REF', 'Contract_no']));

/**
 * The same envelope as `PackageBillingResponse`, with `Datum2` as its data. The data records share
 * just `R_REF`, so the types must not be exchanged even though their outer members match.
 */
export const Eaaaa = defineRecord('Eaaaa', {
  Status: a.longInteger({ json: 'status' }),
  Data: a.record(Datum2, { json: 'data' }),
  Message: a.text({ json: 'message' }),
  Code: a.longInteger({ json: 'code' }),
});

// ---- documents ----

export const DocList = defineRecord('DocList', texts(['DOC_TYPE', 'DOC_NAME', 'DOC_PATH', 'DOC_DATE']));
/**
 * `DocList` is a single document entry despite its name; this type is the actual list of them.
 */
export const DocListList = listOf(DocList);

/**
 * `DOCS` starts as an empty list, so a request without documents still has an array there.
 */
export const Doc_request = defineRecord('Doc_request', {
  R_REF: a.text(),
  BRANCH: a.text(),
  CONTRACT_NO: a.text(),
  DOCS: a.of(DocListList),
});

/**
 * `DOC` is one text here, not a list of `DocList` entries as in the request's `DOCS`.
 */
export const Doc_Response = defineRecord('Doc_Response', texts(['RESULTS', 'R_REF', 'DOC', 'MESSAGES']));

// ---- application status ----

export const AppStatusRequest = defineRecord('AppStatusRequest', {
  Mode: a.text(),
  Branch: a.text(),
  Contract_no: a.text(),
  R_REF: a.text(req),
  ApplicationStatus: a.integer(req),
  StateCode: a.integer(req),
  Reason_Code: a.text(),
  Reason_Desc: a.text(),
  ActionBy: a.text(req),
  Action_Date: a.text(req),
});

/**
 * `upper` changes five of the seven names, such as `Cust_Code` to `CUST_CODE`; `R_REF` and
 * `ZEB_REF` are already in capitals and pass through unchanged.
 */
export const AppDetail_Response = defineRecord('AppDetail_Response', {
  Result: upper('Result'),
  R_REF: upper('R_REF'),
  ZEB_REF: upper('ZEB_REF'),
  Branch: upper('Branch'),
  Contract_no: upper('Contract_no'),
  Cust_Code: upper('Cust_Code'),
  Messages: upper('Messages'),
});

// ---- encrypted data (two types of one shape) ----

export const EncryptData = defineRecord('EncryptData', {
  Iv: a.text({ json: 'IV' }),
  Data: a.text({ json: 'DATA' }),
});

/**
 * Writes the same JSON as `EncryptData` for equal values, yet it is a separate record with its own
 * name. A test checks that the two stay distinct, so making one an alias of the other would fail.
 */
export const EncryptData3 = defineRecord('EncryptData3', {
  Iv: a.text({ json: 'IV' }),
  Data: a.text({ json: 'DATA' }),
});

// ---- card status ----

export const CardStatusOut = defineRecord('CardStatusOut', {
  IsError: a.boolean(req),
  ErrorMessage: a.text(),
  Code: a.integer(req),
  Desc: a.text(),
});

// ---- interface log ----

export const APILog = defineRecord('APILog', {
  Id: a.longInteger(req),
  Name: a.text(req),
  Message: a.text(req),
  RequestOn: a.dateTime(req),
  ...texts(['Var1', 'Var2', 'Var3', 'Var4', 'Var5', 'Var6', 'Var7', 'Var8', 'Var9', 'Var10']),
});
