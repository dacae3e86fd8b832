// Records of the partner service DAVO_RORORORAREPartner_CS. No call of the app carries them.

import { a, defineRecord } from '../../platform/data/scheme';
import { enumRow } from './shapes';

export const GroupType = defineRecord('GroupType', enumRow());

/** The row of the partner service's enumeration of the operations alerts' chat groups. */
export const LineNotiGroup = defineRecord('LineNotiGroup', {
  Id: a.integer({ mandatory: true }),
  code: a.text(),
  Name: a.text({ mandatory: true }),
  Order: a.integer({ mandatory: true }),
  Is_Active: a.boolean({ mandatory: true }),
});
