// The module controller and what every screen and client action of the module calls directly.

export {
  APP_BUSY,
  type Busy,
  BusyOwner,
  GetTH_Locale,
  IsOffline,
  StartLoading,
  StopLoading,
  EN_LOCALE,
  TH_LOCALE,
} from './actions';
export {
  CLIENT_VARIABLES,
  type ClientVariableAccessors,
  type ClientVariableName,
  ClientVariables,
  type ClientVariablesRecord,
  dataActionContext,
} from './clientVariables';
export {
  CUSTOMER_ROLE,
  CUSTOMER_ROLE_EXCEPTION,
  defaultTimeout,
  getDefaultTimeout,
  installModuleController,
  MODULE_NAME,
  OnApplicationReady,
  OnApplicationResume,
  ROLES,
} from './controller';
export { Common_handleError, flowErrorHandler, runFlow, runRefresh } from './flowErrors';
export { registerTranslations, TRANSLATION_LOCALE } from './translations';
