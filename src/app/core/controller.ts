// The module controller of RORORORAREDigitalKey: the role table, the default time-out of server
// calls, the translations tables and the application's ready and resume handlers.

import { MODULE, type Runtime } from '../../platform/runtime';
import { DEFAULT_TIMEOUT_SECONDS } from '../../platform/serverCall';
import type { RoleTable } from '../../platform/session';
import { ClientVariables } from './clientVariables';
import { registerModuleTranslations } from './translations';

export const MODULE_NAME = MODULE;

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
export const CUSTOMER_ROLE_EXCEPTION = ROLES[CUSTOMER_ROLE].exceptionName;

/** The module's time-out for server calls, in seconds. */
export const defaultTimeout = DEFAULT_TIMEOUT_SECONDS;

export function getDefaultTimeout(): number {
  return defaultTimeout;
}

/** The application's ready handler: marks this launch as a first open for the home page. */
export function OnApplicationReady(): void {
  ClientVariables.setIsOpenApp(true);
}

/** The application's resume handler: tells the digital-key screen that the app came back. */
export function OnApplicationResume(): void {
  ClientVariables.setIsResume(true);
}

/**
 * Sets the module up on a runtime: its role table and translations, and the resume handler on the
 * app's life cycle. Returns a function that takes the handler off again. The ready handler is run
 * by the start-up once the screen router has loaded.
 */
export function installModuleController(r: Runtime): () => void {
  const session = r.session as Runtime['session'] & { registerRoles?: (t: RoleTable) => void };
  session.registerRoles?.(ROLES);
  registerModuleTranslations(r.i18n);
  return r.lifecycle.onResume(OnApplicationResume);
}
