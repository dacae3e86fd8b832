// Records of the forced-update module MobileForceInstallManager: the server's table of released app
// versions behind the version check. The app neither sends nor reads them.

import { a, defineRecord } from '../../platform/data/scheme';

/** One released version of one application on one mobile platform. */
export const App_VersionNumber = defineRecord('App_VersionNumber', {
  Id: a.longInteger({ mandatory: true }),
  ApplicationId: a.integer({ mandatory: true }),
  AppMobileBuildId: a.longInteger({ mandatory: true }),
  /** An id of the mobile-platform enumeration. */
  Device_Type: a.integer({ mandatory: true }),
  VersionNumber: a.text({ mandatory: true }),
  VersionInteger: a.integer({ mandatory: true }),
  /** Spelled without the final "d", in the model and on the wire. */
  SystemFlagMustInstallNewBuil: a.boolean(),
  UserFlagMustInstallNewBuild: a.boolean(),
  IsLastVersion: a.boolean(),
});

export const LocalAppVersions = defineRecord('LocalAppVersions', {
  Id: a.longInteger({ mandatory: true }),
  VersionNumber: a.text({ mandatory: true }),
  VersionInteger: a.integer({ mandatory: true }),
  MustInstallNewBuild: a.boolean(),
  IsLastVersion: a.boolean(),
});

/** The module's projection of a platform application. */
export const ApplicationProjection = defineRecord('ApplicationProjection', {
  Id: a.integer(),
  Description: a.text(),
  Key: a.text(),
  Name: a.text(),
  /** The application's icon. */
  Content: a.binary(),
});

/** The module's projection of a platform mobile configuration. */
export const ConfigurationProjection = defineRecord('ConfigurationProjection', {
  ConfigId: a.longInteger(),
  Device_Type: a.integer(),
  Id: a.integer(),
  Name: a.text(),
  VersionNumber: a.text(),
});
