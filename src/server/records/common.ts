// Records of the common service REDUZERAREDUVACommon.

import { a, defineRecord, type ValueOf } from '../../platform/data/scheme';

/** A file: the identity-document photo sent for compression and the compressed photo coming back. */
export const FileStructure = defineRecord('FileStructure', {
  Filename: a.text(),
  Binary: a.binary(),
  FileSize: a.integer(),
});
export type FileStructure = ValueOf<typeof FileStructure>;
