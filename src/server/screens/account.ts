// The account area's own server actions, data actions and server aggregates (the account screen,
// the close-account request, the personal-information screen and the footer's customer record),
// shared by the app (which calls them) and the stand-in service (which answers them). Every call
// answers for the signed-in customer only.

import { InitialsOptionList, Nationalities_List } from '../../model/screenState';
import type { CallContext } from '../../platform/runtime';
import { type DataType, listOf, Types as T } from '../../platform/data/scheme';
import {
  type ActionDescriptor,
  action,
  MODULE_NAME,
  type OutputsOf,
  param as p,
  screenAction,
  screenDataAction,
} from '../actions/descriptor';
import { invoke } from '../actions/proxies';
import { FileStructure } from '../records/common';
import { FooterCustomerDB, PersonalInfoCustomerDB, TextValue } from '../records/customerService';
import { LocalCustomer } from '../../model/tables';

export const ACCOUNT_SCREEN = 'Account/Account';
export const CLOSE_ACCOUNT_SCREEN = 'Account/closeAccount';
export const PERSONAL_INFO_SCREEN = 'Account/PersonalInfo';
export const MAIN_LAYOUT_FOOTER = 'Common/MainLayoutFooter';
export const MAIN_LAYOUT_FOOTER2 = 'Common/MainLayoutFooter2';
export const MAIN_LAYOUT_FOOTER4MENU = 'Common/MainLayoutFooter4Menu';
const FOOTER_CUSTOMER_DB_STAMP = 'DJ60TJnGz03XJKUuOj_P+Q';

type Params = readonly ReturnType<typeof p>[];

const serverAction = screenAction;

/** A data action of the area (they take no inputs). */
const dataAction = <const N extends string, const O extends Params>(
  where: string,
  name: N,
  stamp: string,
  outputs: O,
) => screenDataAction(where, name, stamp, [] as const, outputs);

/** A server aggregate: at most `MaxRecords` rows from `StartIndex`, with the total count. */
function aggregate<const N extends string, R>(where: string, name: N, stamp: string, row: DataType<R>) {
  return {
    ...action(
      name,
      stamp,
      null,
      [p('MaxRecords', T.Integer), p('StartIndex', T.Integer)] as const,
      [p('List', listOf(row)), p('Count', T.Integer)] as const,
    ),
    path: `screenservices/${MODULE_NAME}/${where}/ScreenDataSet${name}`,
  };
}

export const accountScreenActions = {
  /** The account screen signs out through the same action as the sign-in screen. */
  Account_DoLogout: serverAction(ACCOUNT_SCREEN, 'DoLogout', '9CbU_cMw8itp7V+0nriAod', [], []),
  getVeloraContactCenterEmail: serverAction(
    CLOSE_ACCOUNT_SCREEN,
    'getVeloraContactCenterEmail',
    'EwCjKdSBt9Ya924mWL2XoQ',
    [],
    [p('mail', T.Text)],
  ),
  SentContactusEmail_QOR: serverAction(
    CLOSE_ACCOUNT_SCREEN,
    'SentContactusEmail_QOR',
    '0rmIWD51WOhiockhwy_ocQ',
    [
      p('BookingNo', T.Text),
      p('Subject', T.Text),
      p('bodyTH', T.Text),
      p('bodyEN', T.Text),
      p('From', T.Text),
      p('Name', T.Text),
      p('cc', T.Text),
      p('bcc', T.Text),
    ],
    [],
  ),
  CloseAccount_GetUserNameFromServer: dataAction(
    CLOSE_ACCOUNT_SCREEN,
    'GetUserNameFromServer',
    'Mq_ecfKHkdq6R6fO7fU5YD',
    [p('UserName', T.Text)],
  ),
  /** The footer's customer record: the customer, the approval info and both pictures' states. */
  Footer_CustomerDB: aggregate(MAIN_LAYOUT_FOOTER, 'CustomerDB', FOOTER_CUSTOMER_DB_STAMP, FooterCustomerDB),
  /** The same record at the footer variants' own addresses. */
  Footer2_CustomerDB: aggregate(
    MAIN_LAYOUT_FOOTER2,
    'CustomerDB',
    FOOTER_CUSTOMER_DB_STAMP,
    FooterCustomerDB,
  ),
  Footer4Menu_CustomerDB: aggregate(
    MAIN_LAYOUT_FOOTER4MENU,
    'CustomerDB',
    FOOTER_CUSTOMER_DB_STAMP,
    FooterCustomerDB,
  ),

  // ---------- the personal-information screen ----------
  PersonalInfo_CustomerDB: aggregate(
    PERSONAL_INFO_SCREEN,
    'CustomerDB',
    'BaQeuExhHdrazzylRRB2IA',
    PersonalInfoCustomerDB,
  ),
  GetInitials: dataAction(PERSONAL_INFO_SCREEN, 'GetInitials', 'g1wuanSq43KRgg+Jbhupog', [
    p('List', InitialsOptionList),
  ]),
  GetCountries: dataAction(PERSONAL_INFO_SCREEN, 'GetCountries', '_xkUc7LGLzcTMI4kYXJvYQ', [
    p('FilterList', listOf(TextValue)),
  ]),
  GetSystemDateTime: dataAction(PERSONAL_INFO_SCREEN, 'GetSystemDateTime', 'lLg4aOzhJ40EsJtGh_T9kw', [
    p('Date', T.Date),
    p('Time', T.Time),
  ]),
  GetMinimumAge: dataAction(PERSONAL_INFO_SCREEN, 'GetMinimumAge', 'uYzi0DTyYgPXLERW8_PEkg', [
    p('Value', T.Integer),
  ]),
  GetNationalities: dataAction(PERSONAL_INFO_SCREEN, 'GetNationalities', 'cqhIdiImoP+m+FZ_8Af3YQ', [
    p('Nationalities_List', Nationalities_List),
  ]),
  OTPGenerate: serverAction(
    PERSONAL_INFO_SCREEN,
    'OTPGenerate',
    'eqGcnLPkW4h_UrafJolXow',
    [p('Phone', T.Text)],
    [p('Ref', T.Text), p('Error', T.Text)],
  ),
  OTPResend: serverAction(
    PERSONAL_INFO_SCREEN,
    'OTPResend',
    'd+p8sYCvMQBy1eObXy53CA',
    [p('Phone', T.Text)],
    [p('Ref', T.Text), p('Error', T.Text)],
  ),
  OTPActivate_GetFCM: serverAction(
    PERSONAL_INFO_SCREEN,
    'OTPActivate_GetFCM',
    '9rYi1WfPssXOZ3aCvgMhWQ',
    [p('OTP', T.Text), p('OTPRef', T.Text)],
    [p('ActivateFail', T.Boolean), p('Error', T.Text)],
  ),
  SubmitPersonalInfomation: serverAction(
    PERSONAL_INFO_SCREEN,
    'SubmitPersonalInfomation',
    'BK4ypMHXdSyU4uGqY5IFOg',
    [
      p('Source', LocalCustomer),
      p('VerificationImage', T.BinaryData),
      p('IdentificationImage', T.BinaryData),
    ],
    [],
  ),
  CompressCustomerDocumentImage: serverAction(
    PERSONAL_INFO_SCREEN,
    'CompressCustomerDocumentImage',
    'C1Bw1Y_b4GjyeiCYrqgduA',
    [p('CurrentTaking', T.Text), p('Photo', FileStructure)],
    [p('IsPass', T.Boolean), p('Output', FileStructure)],
  ),
  /**
   * Development builds only: sets the signed-in customer's verification state (approved,
   * disapproved with a reason, expired), as the service desk's review would.
   */
  Dev_SetVerifyStatus: serverAction(
    PERSONAL_INFO_SCREEN,
    'Dev_SetVerifyStatus',
    'dEvS3tVer1fyStatusXx0A',
    [p('Status', T.Text), p('ReasonEN', T.Text), p('ReasonLocal', T.Text), p('DocumentExpired', T.Boolean)],
    [],
  ),
} as const;

type AccountActions = typeof accountScreenActions;
type InputsOf<D> =
  D extends ActionDescriptor<string, infer I, infer _O> ? { -readonly [K in keyof I]: unknown } : never;

/** Calls one of the actions above with its inputs in declared order; data actions carry `ctx`. */
export async function callAccount<K extends keyof AccountActions>(
  name: K,
  args: InputsOf<AccountActions[K]> | readonly unknown[],
  ctx?: CallContext,
): Promise<OutputsOf<AccountActions[K]>> {
  return (await invoke(accountScreenActions[name] as ActionDescriptor, args, ctx)) as OutputsOf<
    AccountActions[K]
  >;
}

/** The close-account request's subject. */
export const CLOSE_ACCOUNT_SUBJECT = 'Digital Key App- Close account';
/** The largest picture the service takes, as the user is told. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
