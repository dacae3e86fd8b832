// What the shell's blocks send with their data actions: the module's client variables.

export { dataActionContext } from '../core';
