// Enumeration ids, read from the app's module information (src/platform/module-info.json) so that
// the service and the app agree; the stand-in file beside this one serves until that file exists.
// The database keeps value names; ids are looked up when an answer is written.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot, serviceDir } from './config';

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

  static load(path?: string): Enums {
    const candidates = path
      ? [path]
      : [join(repoRoot, 'src/platform/module-info.json'), join(serviceDir, 'module-info.stand-in.json')];
    for (const p of candidates) {
      if (!existsSync(p)) continue;
      const info = JSON.parse(readFileSync(p, 'utf8')) as ModuleInfo;
      const enums = new Enums(info);
      if (enums.has('BookingStatus')) return enums;
    }
    throw new Error('No module information with the BookingStatus enumeration was found');
  }

  has(entity: string): boolean {
    return this.byEntity.has(entity);
  }

  /** Integer id of a value of an integer-keyed enumeration; 0 for an empty name. */
  id(entity: string, value: string): number {
    if (!value) return 0;
    const text = this.byEntity.get(entity)?.[value];
    if (text === undefined) throw new Error(`Module information lacks ${entity}.${value}`);
    return Number.parseInt(text, 10);
  }

  /** The value name of an id, or '' when none matches. */
  nameOf(entity: string, id: number): string {
    const values = this.byEntity.get(entity) ?? {};
    for (const [name, text] of Object.entries(values)) if (Number.parseInt(text, 10) === id) return name;
    return '';
  }

  values(entity: string): string[] {
    return Object.keys(this.byEntity.get(entity) ?? {});
  }
}
