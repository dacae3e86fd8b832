// The roles the module declares, by role name, with the exception a failed check raises. The
// app checks them on entry of a screen; the stand-in service raises the same exceptions.

import type { RoleTable } from '../platform/net/session';

/** The roles the module declares, by role name, with the exception a failed check raises. */
export const ROLES: RoleTable = {
  RovanBackoffice: { exceptionName: 'Role_Lib.NotRovanBackoffice', message: 'RovanBackoffice role required' },
  Customer: { exceptionName: 'Role_Lib.NotCustomer', message: 'Customer role required' },
  RORORORARE_Partner: {
    exceptionName: 'DAVO_RORORORARERole_Lib.NotRORORORARE_Partner',
    message: 'RORORORARE_Partner role required',
  },
  RORORORARE_Admin: {
    exceptionName: 'DAVO_RORORORARERole_Lib.NotRORORORARE_Admin',
    message: 'RORORORARE_Admin role required',
  },
  RORORORARE_Customer: {
    exceptionName: 'DAVO_RORORORARERole_Lib.NotRORORORARE_Customer',
    message: 'RORORORARE_Customer role required',
  },
  RORORORARE_Demo: {
    exceptionName: 'DAVO_RORORORARERole_Lib.NotRORORORARE_Demo',
    message: 'RORORORARE_Demo role required',
  },
};

export const CUSTOMER_ROLE = 'RORORORARE_Customer';
export const DEMO_ROLE = 'RORORORARE_Demo';
