// The app data model: record types, rows, payloads, screen-state records and enumerations.

export * from './activityLog';
export * from './deviceRecords';
export * from './enums';
export * from './keyPayload';
export * from './screenState';
export * from './signup';
export * from './tables';
