// Enumeration ids, read from the app's module information (src/platform/module-info.json) so that
// the service and the app agree. The database keeps value names; ids are looked up when an answer
// is written.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from './config';

type ModuleInfo = Record<string, Record<string, Record<string, string>>>;

export class Enums {
  private readonly byEntity = new Map<string, Record<string, string>>();

  constructor(info: ModuleInfo) {
    for (const entities of Object.values(info)) {
      for (const [entity, values] of Object.entries(entities)) {
        if (!this.byEntity.has(entity)) this.byEntity.set(entity, values);
      }
    }
  }

  static load(path = join(repoRoot, 'src/platform/module-info.json')): Enums {
    return new Enums(JSON.parse(readFileSync(path, 'utf8')) as ModuleInfo);
  }

  /** Integer id of a value of an integer-keyed enumeration; 0 for an empty name. */
  id(entity: string, value: string): number {
    if (!value) return 0;
    const text = this.byEntity.get(entity)?.[value];
    if (text === undefined) throw new Error(`Module information lacks ${entity}.${value}`);
    return Number.parseInt(text, 10);
  }

  values(entity: string): string[] {
    return Object.keys(this.byEntity.get(entity) ?? {});
  }
}
