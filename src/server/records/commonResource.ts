// Records of the common-resource module RORORORARECommon_resource.

import { defineRecord, type ValueOf } from '../../platform/data/scheme';

/** The result of the common resource module's mail sending; the app reads none of it. */
export const emailResult = defineRecord('emailResult', {});
export type emailResult = ValueOf<typeof emailResult>;
