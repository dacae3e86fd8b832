// Shared by the benchmarks: the app's module information and the median of a run's timings.

import { readFileSync } from 'node:fs';
import { MODULE } from '../src/platform/runtime';
import type { ModuleInfoData } from '../src/platform/moduleInfo';

export const moduleInfo = JSON.parse(
  readFileSync(new URL('../src/platform/module-info.json', import.meta.url), 'utf8'),
) as ModuleInfoData;

/** The id of one of the app module's enumeration values, as the module information gives it. */
export function enumIdOf(entity: string, value: string): number {
  return Number(moduleInfo[MODULE][entity][value]);
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}
