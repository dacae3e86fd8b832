// The app's shared client actions for settings, version check and operations alerts.
export * from './alerts';
export { detectOS, type OperatingSystem } from './os';
export * from './settings';
export * from './version';
