// Module information: the id texts of enumeration values, by module, entity and value key, as the
// service's module information gives them. Nothing is cached: a replaced source is seen by the
// next read.

import type { ModuleInfo } from './runtime';

export type ModuleInfoData = Readonly<
  Record<string, Readonly<Record<string, Readonly<Record<string, string>>>>>
>;

export class UnknownEnumerationError extends Error {
  override name = 'UnknownEnumerationError';
}

export interface ModuleInfoImpl extends ModuleInfo {
  replace(data: ModuleInfoData): void;
}

export function createModuleInfo(initial: ModuleInfoData | (() => ModuleInfoData)): ModuleInfoImpl {
  let source: () => ModuleInfoData = typeof initial === 'function' ? initial : () => initial;
  return {
    replace(data) {
      source = () => data;
    },
    enumId(module, entity, key) {
      const data = source();
      const m = Object.hasOwn(data, module) ? data[module] : undefined;
      if (!m) throw new UnknownEnumerationError(`Module information has no module ${module}`);
      const e = Object.hasOwn(m, entity) ? m[entity] : undefined;
      if (!e) throw new UnknownEnumerationError(`Module information has no entity ${module}.${entity}`);
      const id = Object.hasOwn(e, key) ? e[key] : undefined;
      if (typeof id !== 'string')
        throw new UnknownEnumerationError(`Module information has no value ${module}.${entity}.${key}`);
      return id;
    },
  };
}

/**
 * The module information bundled with the build, loaded on its own: the start-up script does not
 * carry it, the first screen waits for it.
 */
export function loadBundledModuleInfo(): Promise<ModuleInfoData> {
  const found = import.meta.glob<{ default: ModuleInfoData }>('./module-info.json');
  const load = Object.values(found)[0];
  return load ? load().then((m) => m.default) : Promise.resolve({});
}

/** The module information bundled with the build (module-info.json beside this file), at once. */
export function bundledModuleInfo(): ModuleInfoData {
  const found = import.meta.glob<{ default: ModuleInfoData }>('./module-info.json', { eager: true });
  const mod = Object.values(found)[0];
  return mod?.default ?? {};
}
