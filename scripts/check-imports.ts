// Keeps imports running one way through the layers of the app:
//   platform <- model, core <- server, store, keydevice <- booking, actions <- shell, screens <- app
// The stand-in service may reuse the app's platform, model and server contracts, nothing above them,
// and the app never imports the service. No file may reach itself again through its imports (no
// circles), neither in the app nor in the service.
//
// What runs only in the browser build (src/platform/browser-only/) stays out of everything the
// native shell loads: outside that folder only the start-up (src/app/main.tsx) may reach it, and
// only by a dynamic import() (its code then loads in the browser build alone); tests may use it.
//
// The service keeps the same rule among its own folders, one concern each, from the bottom up:
//   base, store <- mail <- guards <- hashing <- actions <- accounts, bookings <- fleet
//     <- webflow, seed <- http <- testing <- main.ts
// (what everything needs and the database; mail and its limits; sessions and the callers' limits;
// the hash gate; what an action handler reaches; the domain's actions; the simulated fleet; the
// web-flow pages and the first start's contents; the HTTP edge; the tests' kit; the start-up). A
// module outside service/hashing/ reaches that folder through its index alone.
//
// Every password hash of the service goes through its hash gate: no module of service/ but the
// gate's may name a password-hashing function of node:crypto (scrypt, pbkdf2, argon2, sync or not:
// the async ones are what reach the thread pool) or take node:crypto whole (a namespace, a default
// import, require, import()); and only the seeding and the tests may use the gate's start-up hashes.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const root = resolve(dirname(new URL(import.meta.url).pathname), '..');

/** The code that runs only in the browser build. */
export const BROWSER_ONLY = 'src/platform/browser-only/';
/** The one file outside it that may load it, and then only by import(). */
export const BROWSER_ONLY_LOADER = 'src/app/main.tsx';

const inBrowserOnly = (p: string): boolean => `${p.replaceAll('\\', '/')}/`.startsWith(BROWSER_ONLY);

export function rankOf(rel: string): number | undefined {
  const p = rel.replaceAll('\\', '/');
  if (p.startsWith('src/platform/')) return 0;
  if (p.startsWith('src/model/') || p.startsWith('src/core/')) return 1;
  if (p.startsWith('src/server/') || p.startsWith('src/store/') || p.startsWith('src/keydevice/')) return 2;
  if (p.startsWith('src/booking/') || p.startsWith('src/actions/')) return 3;
  if (p.startsWith('src/shell/') || p.startsWith('src/screens/')) return 4;
  if (p.startsWith('src/app/')) return 5;
  return undefined;
}

/** The service's folders from the bottom up; folders on one line may use each other. */
export const SERVICE_LAYERS: readonly (readonly string[])[] = [
  ['base', 'store'],
  ['mail'],
  ['guards'],
  ['hashing'],
  ['actions'],
  ['accounts', 'bookings'],
  ['fleet'],
  ['webflow', 'seed'],
  ['http'],
  ['testing'],
];
/** The one door of the hashing folder. */
export const HASHING_DOOR = 'service/hashing/index.ts';

/** The layer of a module of the service (a path from the repository's root), or undefined. */
export function serviceRankOf(rel: string): number | undefined {
  const p = rel.replaceAll('\\', '/');
  if (!p.startsWith('service/')) return undefined;
  const folder = p.slice('service/'.length).split('/');
  if (folder.length === 1) return folder[0] === 'main.ts' ? SERVICE_LAYERS.length : undefined;
  const i = SERVICE_LAYERS.findIndex((names) => names.includes(folder[0]));
  return i < 0 ? undefined : i;
}

/**
 * What is wrong with a module of the service (`rel`) importing another (`to`), both from the
 * repository's root, or undefined when the import keeps to the service's layers.
 */
export function serviceImportProblem(rel: string, to: string): string | undefined {
  const from = serviceRankOf(rel);
  const toRank = serviceRankOf(to);
  const t = to.replaceAll('\\', '/');
  if (from === undefined) return ", from a module in no folder of the service's layers";
  if (toRank === undefined) return ", which lies in no folder of the service's layers";
  if (toRank > from) return ', which lies in a higher layer of the service';
  if (
    t.startsWith('service/hashing/') &&
    !rel.replaceAll('\\', '/').startsWith('service/hashing/') &&
    t !== HASHING_DOOR
  )
    return `, past the hashing folder's one door (${HASHING_DOOR})`;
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
  /(?:^|\n)\s*(?:import|export)\s[^'"`;]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|(?:^|\n)\s*import\s*['"]([^'"]+)['"]/g;

export function violations(files: string[]): string[] {
  const found: string[] = [];
  for (const file of files) {
    const rel = relative(root, file);
    const text = readFileSync(file, 'utf8');
    const isTest = /\.test(-support)?\.tsx?$/.test(rel);
    for (const m of text.matchAll(importRe)) {
      const spec = m[1] ?? m[2] ?? m[3];
      if (!spec?.startsWith('.')) continue;
      const target = relative(root, resolve(dirname(file), spec));
      if (!isTest && inBrowserOnly(target) && !inBrowserOnly(rel)) {
        const dynamic = m[2] !== undefined;
        if (rel !== BROWSER_ONLY_LOADER || !dynamic) {
          found.push(
            `${rel}: imports ${spec}, which runs only in the browser build (only ${BROWSER_ONLY_LOADER} may load it, by import())`,
          );
          continue;
        }
      }
      if (rel.startsWith('src/') && target.startsWith('service/') && !isTest) {
        found.push(`${rel}: the app must not import the service (${spec})`);
        continue;
      }
      if (rel.startsWith('service/') && target.startsWith('service/') && !isTest) {
        const to = relative(root, resolveFile(file, spec) ?? resolve(dirname(file), spec));
        const problem = serviceImportProblem(rel, to);
        if (problem) found.push(`${rel}: imports ${spec}${problem}`);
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

/** The one module of the service that hashes passwords and derives keys from them. */
export const HASH_GATE = 'service/hashing/hash-gate.ts';
/** The password-hashing functions of node:crypto. */
const HASH_PRIMITIVES = new Set(['scrypt', 'scryptSync', 'pbkdf2', 'pbkdf2Sync', 'argon2', 'argon2Sync']);
/** The gate's hashes on the calling thread, outside its budgets: for seeding and tests only. */
const START_UP_HASHES = new Set(['hashPasswordNow', 'keyFromPassword']);
// the seeding, the tests' kit, and the hashing folder's door that passes them on
const START_UP_USERS = new Set([
  'service/seed/seed.ts',
  'service/testing/test-client.ts',
  'service/hashing/index.ts',
]);

const clauseRe = /(?:^|\n)\s*(?:import|export)\s+([^'"`;]*?)\s*from\s*['"]([^'"]+)['"]/g;
const wholeRe = /require\(\s*['"]([^'"]+)['"]\s*\)|import\(\s*['"]([^'"]+)['"]\s*\)/g;

/** The names an import or export clause takes from its module, and whether it takes the module whole. */
function clauseNames(clause: string): { names: string[]; whole: boolean } {
  const braces = /\{([^}]*)\}/.exec(clause);
  const names = (braces?.[1] ?? '')
    .split(',')
    .map((n) =>
      n
        .trim()
        .replace(/^type\s+/, '')
        .split(/\s+as\s+/)[0]
        .trim(),
    )
    .filter(Boolean);
  const rest = clause
    .replace(/\{[^}]*\}/, '')
    .replace(/^type\b/, '')
    .replace(/[\s,]/g, '');
  return { names, whole: rest !== '' };
}

/** Modules of service/ (`rel` from the repository's root) that hash passwords past the gate. */
export function hashingViolations(sources: { rel: string; text: string }[]): string[] {
  const found: string[] = [];
  const isCrypto = (spec: string) => spec === 'node:crypto' || spec === 'crypto';
  for (const { rel, text } of sources) {
    const p = rel.replaceAll('\\', '/');
    if (!p.startsWith('service/') || p === HASH_GATE) continue;
    const isTest = /\.test(-support)?\.tsx?$/.test(p);
    const whole = (spec: string) => {
      if (isCrypto(spec))
        found.push(`${p}: takes ${spec} whole; name what it uses (hashes are ${HASH_GATE}'s)`);
    };
    for (const [, clause, spec] of text.matchAll(clauseRe)) {
      const taken = clauseNames(clause);
      if (taken.whole) whole(spec);
      if (isCrypto(spec)) {
        for (const n of taken.names.filter((x) => HASH_PRIMITIVES.has(x)))
          found.push(`${p}: ${n} hashes a password outside the hash gate (${HASH_GATE})`);
      } else if (
        spec.startsWith('.') &&
        [HASH_GATE, HASHING_DOOR].some((gate) =>
          [
            `${relative(root, resolve(root, dirname(p), spec))}.ts`,
            relative(root, resolve(root, dirname(p), spec, 'index.ts')),
          ].includes(gate),
        )
      ) {
        const early = taken.names.filter((x) => START_UP_HASHES.has(x));
        if (early.length && !isTest && !START_UP_USERS.has(p))
          found.push(
            `${p}: ${early.join(', ')}: hashes outside the gate's budgets, for seeding and tests only`,
          );
      }
    }
    for (const m of text.matchAll(wholeRe)) whole(m[1] ?? m[2]);
  }
  return found;
}

/** The file an import names: `x.ts`, `x.tsx`, `x/index.ts(x)`, or the name itself. */
function resolveFile(from: string, spec: string): string | undefined {
  const base = resolve(dirname(from), spec);
  for (const cand of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')]) {
    try {
      if (statSync(cand).isFile()) return cand;
    } catch {
      // not this one
    }
  }
  return undefined;
}

/** Import circles among the non-test files, each as the files that reach each other. */
export function circles(files: string[]): string[][] {
  const graph = new Map<string, string[]>();
  for (const file of files) {
    if (/\.test\.tsx?$|\.test-support\.tsx?$/.test(file)) continue;
    const text = readFileSync(file, 'utf8');
    const edges: string[] = [];
    for (const m of text.matchAll(importRe)) {
      const spec = m[1] ?? m[2] ?? m[3];
      if (!spec?.startsWith('.')) continue;
      const target = resolveFile(file, spec);
      if (target && /\.tsx?$/.test(target)) edges.push(target);
    }
    graph.set(file, edges);
  }
  // Tarjan's strongly connected components
  let index = 0;
  const idx = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string): void => {
    idx.set(v, index);
    low.set(v, index);
    index++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!graph.has(w)) continue;
      if (!idx.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v) as number, low.get(w) as number));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v) as number, idx.get(w) as number));
      }
    }
    if (low.get(v) === idx.get(v)) {
      const scc: string[] = [];
      let w: string;
      do {
        w = stack.pop() as string;
        onStack.delete(w);
        scc.push(w);
      } while (w !== v);
      if (scc.length > 1 || (graph.get(v) ?? []).includes(v))
        found.push(scc.map((f) => relative(root, f)).sort());
    }
  };
  for (const v of graph.keys()) if (!idx.has(v)) visit(v);
  return found;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) {
  const files = [...walk(join(root, 'src'), []), ...walk(join(root, 'service'), [])];
  const bad = violations(files);
  bad.push(
    ...hashingViolations(files.map((f) => ({ rel: relative(root, f), text: readFileSync(f, 'utf8') }))),
  );
  for (const c of circles(files)) bad.push(`import circle: ${c.join(' <-> ')}`);
  if (bad.length) {
    console.error(`Layer violations:\n${bad.join('\n')}`);
    process.exit(1);
  }
  console.log(`imports: ${files.length} files keep to the layers`);
}
