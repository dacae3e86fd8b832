// The headers of the key screen's activity-log rows.

export const ActivityLogRows = {
  BtDisabled: 'Key:BT Disabled',
  NoLocation: 'Key:Cannot access Location-android',
  NoKeyOffline: 'Key:No Key in DB and No internet',
  GenKeyError: 'Key:GEN MI KEY Error.',
  BtConnecting: 'Key:BT Connecting',
  CreateTerminal: 'Key:create TerminalId',
  CannotCreateTerminal: 'Key:Cannot create BLE terminal',
  SaveAuthKey: 'Key:Save AuthKey',
  CannotSaveKey: 'Key:Cannot save authentication key',
  ConnectError: 'Key:BT Connect error',
  ReturnSoon: 'Warning Car return.',
  ReturnOverdue: 'Alert Car return asap.',
  BtLock: 'Key:Tap on BT-Lock Button',
  BtUnlock: 'Key:Tap on BT-Unlock Button',
  NoInternet: 'Key:No internet',
  FinishTrip: 'Key:Finish trip',
  ApLock: 'Key:AP Lock',
  ApUnlock: 'Key:AP Unlock',
  DeviceError: 'Key:DAZiz Error',
} as const;
