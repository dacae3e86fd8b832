// The vehicle-key device bridge: the key module's enumerations, converters, records, operation
// actions and event block, and the install step of the plugin bridge.

export * from './bridge';
export * from './converters';
export * from './enums';
export * from './eventBlock';
export { installKeyPlugin } from './install';
export * from './operations';
export { PluginManager, pluginManager } from './pluginManager';
export * from './records';
