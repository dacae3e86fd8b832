// Records of the insurance core service ZEB_Insurance_CoreServices. No call of the app carries them.

import { a, defineRecord } from '../../platform/data/scheme';
import { enumRow } from './shapes';

export const Satisfaction_Score = defineRecord('Satisfaction_Score', {
  Id: a.longInteger({ mandatory: true }),
  ScoreTypeId: a.integer(),
  AccidentID: a.text(),
  NotifyNo: a.text(),
});

export const OpenClaim_Status = defineRecord('OpenClaim_Status', enumRow());
export const Score_Type = defineRecord('Score_Type', enumRow());

/** The row of the `KeyType` enumeration: the enumeration shape with `Value` after `Label`. */
export const KeyType = defineRecord('KeyType', {
  Id: a.integer({ mandatory: true }),
  Label: a.text({ mandatory: true }),
  Value: a.text(),
  Order: a.integer({ mandatory: true }),
  Is_Active: a.boolean({ mandatory: true }),
});
