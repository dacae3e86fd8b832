// Keeps imports running one way through the layers of the app:
//   platform <- model, app/core <- server, store, keydevice <- booking, app/services <- screens, rest of app
// The stand-in service may reuse the app's platform, model and server contracts, nothing above them,
// and the app never imports the service.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const root = resolve(dirname(new URL(import.meta.url).pathname), '..');

export function rankOf(rel: string): number | undefined {
  const p = rel.replaceAll('\\', '/');
  if (p.startsWith('src/platform/')) return 0;
  if (p.startsWith('src/model/') || p.startsWith('src/app/core/')) return 1;
  if (p.startsWith('src/server/') || p.startsWith('src/store/') || p.startsWith('src/keydevice/')) return 2;
  if (p.startsWith('src/booking/') || p.startsWith('src/app/services/')) return 3;
  // screens and the rest of the app
  if (p.startsWith('src/')) return 4;
  return undefined;
}

function walk(dir: string, out: string[]): string[] {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name === 'dist' || name.startsWith('.')) continue;
    const full = join(dir, name);
    if (statSync(full).isDirectory()) walk(full, out);
    else if (/\.(ts|tsx)$/.test(name)) out.push(full);
  }
  return out;
}

const importRe =
  /(?:^|\n)\s*(?:import|export)\s[^'"`;]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

export function violations(files: string[]): string[] {
  const found: string[] = [];
  for (const file of files) {
    const rel = relative(root, file);
    const text = readFileSync(file, 'utf8');
    const isTest = /\.test\.tsx?$/.test(rel);
    for (const m of text.matchAll(importRe)) {
      const spec = m[1] ?? m[2];
      if (!spec?.startsWith('.')) continue;
      const target = relative(root, resolve(dirname(file), spec));
      if (rel.startsWith('src/') && target.startsWith('service/') && !isTest) {
        found.push(`${rel}: the app must not import the service (${spec})`);
        continue;
      }
      if (rel.startsWith('service/') && target.startsWith('src/')) {
        const r = rankOf(`${target}/`) ?? rankOf(target);
        if (
          r === undefined ||
          r > 2 ||
          target.startsWith('src/store') ||
          target.startsWith('src/keydevice')
        ) {
          found.push(`${rel}: the service may reuse only src/platform, src/model and src/server (${spec})`);
        }
        continue;
      }
      if (isTest) continue;
      const from = rankOf(rel);
      const to =
        rankOf(target.endsWith('.ts') || target.endsWith('.tsx') ? target : `${target}/x`) ?? rankOf(target);
      if (from !== undefined && to !== undefined && to > from) {
        found.push(`${rel}: imports ${spec}, which lies in a higher layer`);
      }
    }
  }
  return found;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) {
  const files = [...walk(join(root, 'src'), []), ...walk(join(root, 'service'), [])];
  const bad = violations(files);
  if (bad.length) {
    console.error(`Layer violations:\n${bad.join('\n')}`);
    process.exit(1);
  }
  console.log(`imports: ${files.length} files keep to the layers`);
}
