// The module controller of RORORORAREDigitalKey: the role table, the default time-out of server
// calls, the translations tables and the application's ready and resume handlers.

import { MODULE, type Runtime } from '../platform/runtime';
import { DEFAULT_TIMEOUT_SECONDS } from '../platform/net/serverCall';
import type { RoleTable } from '../platform/net/session';
import { CUSTOMER_ROLE, ROLES } from '../model/roles';
import { ClientVariables } from './clientVariables';
import { registerModuleTranslations } from './translations';

export const MODULE_NAME = MODULE;

export { CUSTOMER_ROLE, ROLES } from '../model/roles';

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
