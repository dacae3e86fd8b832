// The fuzz run of the server-answer path: seeded random answers for every module action that has
// outputs go through the HTTP server-call facility (`createHttpServerCall`, over a fetch that
// answers with the text) and the action's typed proxy. Each answer is built together with what the
// documented reading rule makes of it (the output group, or a refusal of a documented kind), so a
// proxy's result is checked value by value, apart from the readers' own code.

import {
  CommunicationException,
  InvalidLoginException,
  MissingRoleException,
  RuntimeException,
  ServerException,
  UserException,
} from '../platform/errors';
import { type Random, seeded } from '../platform/data/fuzz.test-support';
import {
  type AttrInfo,
  type DataType,
  type ListType,
  NULL_DATETIME,
  type RecordType,
} from '../platform/data/scheme';
import { createHttpServerCall, type FetchLike } from '../platform/net/serverCall';
import type { ModuleInfoData } from '../platform/moduleInfo';
import { createTestRuntime } from '../platform/testing';
import type { ActionDescriptor } from './actions/descriptor';
import { srv } from './actions/proxies';
import { actions } from './actions/table';

const ANY_DATETIME = Symbol('a date-time');
type Exp =
  | { v: unknown }
  | { default: DataType<unknown> }
  | { refuse: true }
  | { any: typeof ANY_DATETIME }
  | { record: Record<string, Exp> }
  | { list: Exp[] };
type Kind = new (...a: never[]) => Error;

export interface AnswerFuzzReport {
  seed: number;
  answers: number;
  actions: number;
  /** Throws that did not come as a rejected call, or rejections that are no runtime exception. */
  uncaught: number;
  /** Answers the rule refuses that a proxy returned as a result. */
  wronglyAccepted: number;
  /** Results with a value of the wrong type, out of range or not finite. */
  wrongTyped: number;
  /** Results with a value other than the one the rule reads. */
  wrongValues: number;
  /** Failures of another kind than documented for the answer, valid answers refused included. */
  wrongKinds: number;
  outcomes: Record<string, number>;
  problems: string[];
}

// ---------- values and what they read as ----------

type Leaf = [json: string, exp: Exp];
const v = (x: unknown): Exp => ({ v: x });
const bytes = (...b: number[]) => new Uint8Array(b);
const NOROOM = ['[]', '[1,"x"]', '{}', '{"a":{"b":null}}', 'null'];
const REFUSE: Exp = { refuse: true };

function isServiceDateTime(t: DataType<unknown>): boolean {
  try {
    // a field on another clock (UTC, held as phone time) moves even a date-time without a zone
    return t.fromJson('2024-02-10 10:00:00') === '2024-02-10 10:00:00';
  } catch {
    return false;
  }
}

/** Values that read, and values the rule refuses, of a basic type. */
function catalogue(t: DataType<unknown>): { good: Leaf[]; bad: string[] } {
  switch (t.kind) {
    case 'Text':
    case 'Email':
    case 'PhoneNumber':
      return {
        good: [
          ['"abc"', v('abc')],
          ['""', v('')],
          ['"ไทย \\u00e9\\n"', v('ไทย é\n')],
          ['"1234567890123456789"', v('1234567890123456789')],
          ['"2024-02-10T10:00:00Z"', v('2024-02-10T10:00:00Z')],
        ],
        bad: ['5', 'true', '9007199254740993', '-0.5'],
      };
    case 'Integer':
      return {
        good: [
          ['0', v(0)],
          ['-2147483648', v(-2147483648)],
          ['2147483647', v(2147483647)],
          ['"42"', v(42)],
          ['1e2', v(100)],
          ['-0', v(0)],
        ],
        bad: ['2147483648', '1.5', '"1.5"', '"abc"', 'true', '1e400', '" 1"', '9007199254740993'],
      };
    case 'LongInteger':
      return {
        good: [
          ['9007199254740993', v(9007199254740993n)],
          ['-9223372036854775808', v(-9223372036854775808n)],
          ['9223372036854775807', v(9223372036854775807n)],
          ['"123"', v(123n)],
          ['12', v(12n)],
          ['0', v(0n)],
        ],
        bad: ['9223372036854775808', '9007199254740993.0', '1e20', '"1.0"', 'false', '1.5', '"0x10"'],
      };
    case 'Decimal':
    case 'Currency':
      return {
        good: [
          ['13.75', v(13.75)],
          ['"100.25"', v(100.25)],
          ['9007199254740993', v(9007199254740992)],
          ['123456789012345678901234567890', v(1.2345678901234568e29)],
          ['-0.001', v(-0.001)],
          ['1e300', v(1e300)],
        ],
        bad: ['1e400', '-1e400', '"1e3"', `"${'9'.repeat(400)}"`, `${'9'.repeat(400)}`, 'true', '"abc"'],
      };
    case 'Boolean':
      return {
        good: [
          ['true', v(true)],
          ['false', v(false)],
        ],
        bad: ['"true"', '1', '0', '"false"'],
      };
    case 'Date':
      return {
        good: [
          ['"2024-02-29"', v('2024-02-29')],
          ['"2024-02-10T20:00:00Z"', v('2024-02-11')],
          ['"2024-02-10 23:00:00"', v('2024-02-10')],
        ],
        bad: ['"2023-02-29"', '"10/02/2024"', '20240210'],
      };
    case 'DateTime': {
      const bad = [
        '"2024-02-30 10:00:00"',
        '"2024-02-10T10:00:00+25:00"',
        '"tomorrow"',
        '1707559200',
        '"2024-02-10 24:00:00"',
      ];
      if (!isServiceDateTime(t)) return { good: [['"2024-05-01 08:30:15"', { any: ANY_DATETIME }]], bad };
      return {
        good: [
          ['"2024-05-01 08:30:15"', v('2024-05-01 08:30:15')],
          ['"2024-02-10T10:00:00Z"', v('2024-02-10 17:00:00')],
          ['"2024-02-10T10:00:00+05:30"', v('2024-02-10 11:30:00')],
          ['"2024-12-31T20:00:00.250-01:00"', v('2025-01-01 04:00:00')],
          ['"2024-02-10"', v('2024-02-10 00:00:00')],
          ['"1900-01-01T00:00:00Z"', v(NULL_DATETIME)],
        ],
        bad,
      };
    }
    case 'Time':
      return {
        good: [
          ['"07:05"', v('07:05:00')],
          ['"23:59:59"', v('23:59:59')],
        ],
        bad: ['"25:00"', '"7:5"'],
      };
    case 'BinaryData':
      return {
        good: [
          ['"AAEC/w=="', v(bytes(0, 1, 2, 255))],
          ['""', v(bytes())],
          ['"aGVsbG8="', v(new TextEncoder().encode('hello'))],
        ],
        bad: ['" 42 "', '"abc"', '"AAEC/w"', '12', '"AA=A"', '"aGVs bG8="'],
      };
    default:
      return { good: [], bad: [] };
  }
}

interface Gen {
  r: Random;
  /** The chance that one value is made one the rule refuses. */
  q: number;
}

/** One JSON value of type `t` and what it reads as. */
function gen(g: Gen, t: DataType<unknown>, depth: number): Leaf {
  const { r } = g;
  if (t.kind === 'Record') {
    const rec = t as unknown as RecordType<unknown>;
    if (r.chance(g.q)) return [r.pick(['"x"', '[]', '5', '[{}]']), REFUSE];
    if (r.chance(0.05)) return ['null', { default: t }];
    return genRecord(g, rec.attrs, depth, undefined);
  }
  if (t.kind === 'List') {
    const list = t as unknown as ListType<unknown>;
    if (r.chance(g.q)) return [r.pick(['{}', '"x"', '1']), REFUSE];
    if (r.chance(0.05)) return ['null', { v: [] }];
    const n = depth > 2 ? r.int(2) : r.int(4);
    const items: Leaf[] = [];
    const id =
      list.item.kind === 'Record' ? (list.item as unknown as RecordType<unknown>).identifier : undefined;
    for (let i = 0; i < n; i++) {
      if (id) {
        const rec = list.item as unknown as RecordType<unknown>;
        items.push(genRecord(g, rec.attrs, depth + 1, id));
      } else items.push(gen(g, list.item, depth + 1));
    }
    const refused = items.some((x) => x[1] === REFUSE || hasRefusal(x[1]));
    return [`[${items.map((x) => x[0]).join(',')}]`, refused ? REFUSE : { list: items.map((x) => x[1]) }];
  }
  const { good, bad } = catalogue(t);
  if (bad.length > 0 && r.chance(g.q)) return [r.pick(bad), REFUSE];
  if (r.chance(0.15)) return [r.pick(NOROOM), { default: t }];
  return r.pick(good);
}

function hasRefusal(e: Exp): boolean {
  if ('refuse' in e) return true;
  if ('record' in e) return Object.values(e.record).some(hasRefusal);
  if ('list' in e) return e.list.some(hasRefusal);
  return false;
}

/** An object of the attributes `attrs`, some left out; a list entry keeps its identifier unless refused. */
function genRecord(g: Gen, attrs: readonly AttrInfo[], depth: number, id: AttrInfo | undefined): Leaf {
  const parts: string[] = [];
  const exp: Record<string, Exp> = {};
  for (const at of attrs) {
    if (at === id) {
      if (g.r.chance(g.q)) {
        // an entry that cannot stand: no Id, a null Id or one of no room
        const how = g.r.int(3);
        if (how > 0) parts.push(`${JSON.stringify(at.json)}:${how === 1 ? 'null' : '[7]'}`);
        exp[at.name] = REFUSE;
        continue;
      }
      const idValue =
        at.type.kind === 'Integer'
          ? g.r.int(100000) + 1
          : `${g.r.int(100000) + 1}${g.r.chance(0.3) ? '234567890123' : ''}`;
      parts.push(`${JSON.stringify(at.json)}:${idValue}`);
      exp[at.name] = v(at.type.kind === 'Integer' ? idValue : BigInt(idValue));
      continue;
    }
    if (depth > 4 || g.r.chance(0.15)) {
      exp[at.name] = { default: at.type };
      continue;
    }
    const [json, e] = gen(g, at.type, depth + 1);
    parts.push(`${JSON.stringify(at.json)}:${json}`);
    exp[at.name] = e;
  }
  if (g.r.chance(0.1)) parts.push('"undeclared":{"x":[1,2,3],"y":"z"}');
  for (let i = parts.length - 1; i > 0; i--) {
    const j = g.r.int(i + 1);
    [parts[i], parts[j]] = [parts[j], parts[i]];
  }
  return [`{${parts.join(',')}}`, Object.values(exp).some(hasRefusal) ? REFUSE : { record: exp }];
}

// ---------- checking a result ----------

function typeProblem(t: DataType<unknown>, x: unknown): string | undefined {
  switch (t.kind) {
    case 'Text':
    case 'Email':
    case 'PhoneNumber':
      return typeof x === 'string' ? undefined : 'text';
    case 'Integer':
      return typeof x === 'number' && Number.isInteger(x) && x >= -(2 ** 31) && x < 2 ** 31
        ? undefined
        : 'integer';
    case 'LongInteger':
      return typeof x === 'bigint' && x >= -(2n ** 63n) && x < 2n ** 63n ? undefined : 'long integer';
    case 'Decimal':
    case 'Currency':
      return typeof x === 'number' && Number.isFinite(x) ? undefined : 'decimal';
    case 'Boolean':
      return typeof x === 'boolean' ? undefined : 'Boolean';
    case 'Date':
      return typeof x === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(x) ? undefined : 'date';
    case 'DateTime':
      return typeof x === 'string' && /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(x)
        ? undefined
        : 'date-time';
    case 'Time':
      return typeof x === 'string' && /^\d{2}:\d{2}:\d{2}$/.test(x) ? undefined : 'time';
    case 'BinaryData':
      return x instanceof Uint8Array ? undefined : 'binary';
    case 'Record': {
      if (typeof x !== 'object' || x === null) return 'record';
      for (const at of (t as unknown as RecordType<unknown>).attrs) {
        const p = typeProblem(at.type, (x as Record<string, unknown>)[at.name]);
        if (p) return `${at.name}: ${p}`;
      }
      return undefined;
    }
    case 'List': {
      if (!Array.isArray(x)) return 'list';
      for (const item of x) {
        const p = typeProblem((t as unknown as ListType<unknown>).item, item);
        if (p) return `[]: ${p}`;
      }
      return undefined;
    }
  }
}

function equal(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Uint8Array && b instanceof Uint8Array)
    return a.length === b.length && a.every((x, i) => x === b[i]);
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  return ka.length === Object.keys(b).length && ka.every((k) => equal((a as never)[k], (b as never)[k]));
}

/** Where the value differs from what the rule reads, or undefined. */
function valueProblem(e: Exp, x: unknown, path: string): string | undefined {
  if ('v' in e) return equal(e.v, x) ? undefined : path;
  if ('default' in e) return equal(e.default.defaultValue(), x) ? undefined : `${path} (default)`;
  if ('any' in e) return undefined;
  if ('record' in e) {
    for (const [k, sub] of Object.entries(e.record)) {
      const p = valueProblem(sub, (x as Record<string, unknown>)?.[k], `${path}.${k}`);
      if (p) return p;
    }
    return undefined;
  }
  if ('list' in e) {
    if (!Array.isArray(x) || x.length !== e.list.length) return `${path} (length)`;
    for (let i = 0; i < e.list.length; i++) {
      const p = valueProblem(e.list[i], x[i], `${path}[${i}]`);
      if (p) return p;
    }
    return undefined;
  }
  return path;
}

// ---------- whole answers ----------

interface Answer {
  status: number;
  body: string;
  /** The fetch fails instead of answering. */
  drop?: boolean;
  /** A failure of this kind, or the outputs as read. */
  kind?: Kind;
  outputs?: Record<string, Exp>;
}

function deepMember(r: Random): string {
  const depth = r.pick([600, 5_000, 30_000]);
  return `${'['.repeat(depth)}1234567890123456${']'.repeat(depth)}`;
}

const EXCEPTIONS = [
  ['user', UserException],
  ['role', MissingRoleException],
  ['login', InvalidLoginException],
  ['server', ServerException],
  [[1], ServerException],
] as const;

function exceptionAnswer(r: Random, [kind, cls]: (typeof EXCEPTIONS)[number]): Answer {
  const ex = JSON.stringify({ exception: { kind, name: 'X', message: r.pick(['Sorry', '', 5]) } });
  return { status: r.pick([200, 500]), body: ex, kind: cls };
}

/**
 * A random answer to `d`. `k` (0..99) picks its shape: not JSON, an HTTP failure, a gateway failure,
 * a dropped connection, a server exception, no data, or outputs (refused with the chance `q`).
 */
function answerFor(r: Random, d: ActionDescriptor, k = r.int(100), q?: number): Answer {
  if (k < 3)
    return {
      status: 200,
      body: r.pick(['', 'not json', '<html></html>', '{"data":', '[1]']),
      kind: ServerException,
    };
  if (k < 5)
    return {
      status: r.pick([500, 404, 400]),
      body: r.pick(['', 'Internal error', '{"x":1}']),
      kind: ServerException,
    };
  if (k < 6)
    return {
      status: r.pick([502, 503, 504]),
      body: '<html>Bad gateway</html>',
      kind: CommunicationException,
    };
  if (k < 7) return { status: 200, body: '', drop: true, kind: CommunicationException };
  if (k < 10) return exceptionAnswer(r, r.pick(EXCEPTIONS));
  if (k < 12)
    return {
      status: 200,
      body: r.pick(['{}', '{"data":[]}', '{"data":"x"}', '{"data":null}']),
      kind: ServerException,
    };
  const g: Gen = { r, q: q ?? (r.chance(0.5) ? 0 : r.pick([0.01, 0.03, 0.1])) };
  const parts: string[] = [];
  const outputs: Record<string, Exp> = {};
  for (const out of d.outputs) {
    if (r.chance(0.08)) {
      outputs[out.name] = { default: out.type };
      continue;
    }
    const [json, e] = gen(g, out.type, 0);
    parts.push(`${JSON.stringify(out.name)}:${json}`);
    outputs[out.name] = e;
  }
  if (r.chance(0.06)) parts.push(`"Extra":${deepMember(r)}`);
  if (r.chance(0.05)) parts.push('"__proto__":{"polluted":true}');
  const body = `{"data":{${parts.join(',')}}${r.chance(0.1) ? ',"extra":[1,{"a":2}]' : ''}}`;
  const refused = Object.values(outputs).some(hasRefusal);
  return refused ? { status: 200, body, kind: ServerException } : { status: 200, body, outputs };
}

/**
 * One answer of every shape and every exception kind, a valid one with outputs among them, so that
 * every run reaches each outcome whatever its seed. They draw on a random of their own: the random
 * answers after them are the same as without them.
 */
function everyShape(r: Random): ((d: ActionDescriptor) => Answer)[] {
  return [
    (d) => answerFor(r, d, 12, 0),
    (d) => answerFor(r, d, 0),
    (d) => answerFor(r, d, 3),
    (d) => answerFor(r, d, 5),
    (d) => answerFor(r, d, 6),
    (d) => answerFor(r, d, 10),
    (d) => answerFor(r, d, 12, 1),
    ...EXCEPTIONS.map((e) => () => exceptionAnswer(r, e)),
  ];
}

/**
 * Runs `count` seeded answers over the module's actions with outputs, through the typed proxies:
 * first one of every shape (see `everyShape`), then random ones.
 */
export async function runAnswerFuzz(opts: {
  seed: number;
  count: number;
  /** Stands between the answer and the facility: the road a planted fault takes. */
  tamper?: (body: string) => string;
  /** The module information, where the bundled one cannot be loaded (outside the test runner). */
  moduleInfo?: ModuleInfoData;
}): Promise<AnswerFuzzReport> {
  const r = seeded(opts.seed);
  const runtime = createTestRuntime({ moduleInfo: opts.moduleInfo });
  let next: Answer = { status: 200, body: '{}' };
  const fetch: FetchLike = async () => {
    if (next.drop) throw new TypeError('Failed to fetch');
    return new Response(opts.tamper ? opts.tamper(next.body) : next.body, { status: next.status });
  };
  (runtime as { server: unknown }).server = createHttpServerCall({ fetch });
  const withOutputs = actions.filter((d) => d.outputs.length > 0) as readonly ActionDescriptor[];
  const report: AnswerFuzzReport = {
    seed: opts.seed,
    answers: 0,
    actions: withOutputs.length,
    uncaught: 0,
    wronglyAccepted: 0,
    wrongTyped: 0,
    wrongValues: 0,
    wrongKinds: 0,
    outcomes: {},
    problems: [],
  };
  const problem = (what: string, d: ActionDescriptor, body: string) => {
    if (report.problems.length < 8)
      report.problems.push(
        `${d.name}: ${what}: ${body.length > 160 ? `${body.slice(0, 160)}… (${body.length} characters)` : body}`,
      );
  };
  const proxies = srv as unknown as Record<string, () => Promise<Record<string, unknown>>>;
  const shapes = everyShape(seeded(opts.seed ^ 0x5bd1e995));
  for (let i = 0; i < opts.count; i++) {
    let d: ActionDescriptor;
    if (i < shapes.length) {
      d = withOutputs[i % withOutputs.length];
      next = shapes[i](d);
    } else {
      d = r.pick(withOutputs);
      next = answerFor(r, d);
    }
    report.answers++;
    let result: Record<string, unknown> | undefined;
    let failure: unknown;
    try {
      result = await proxies[d.name]();
    } catch (e) {
      failure = e;
    }
    const outcome = failure === undefined ? 'result' : failure instanceof Error ? failure.name : 'non-error';
    report.outcomes[outcome] = (report.outcomes[outcome] ?? 0) + 1;
    if (failure !== undefined) {
      if (!(failure instanceof RuntimeException)) {
        report.uncaught++;
        problem(`failed with ${String(failure)}`, d, next.body);
      } else if (!next.kind || !(failure instanceof next.kind)) {
        report.wrongKinds++;
        problem(`failed as ${failure.name} (${failure.message})`, d, next.body);
      }
      continue;
    }
    if (next.kind) {
      report.wronglyAccepted++;
      problem(`accepted, ${next.kind.name} expected`, d, next.body);
      continue;
    }
    for (const out of d.outputs) {
      const got = result?.[out.name];
      const bad = typeProblem(out.type, got);
      if (bad) {
        report.wrongTyped++;
        problem(`${out.name} is no ${bad}`, d, next.body);
        break;
      }
      const wrong = valueProblem(next.outputs?.[out.name] ?? REFUSE, got, out.name);
      if (wrong) {
        report.wrongValues++;
        problem(`wrong value at ${wrong}`, d, next.body);
        break;
      }
    }
    if (({} as Record<string, unknown>).polluted !== undefined) {
      report.uncaught++;
      problem('the object prototype was changed', d, next.body);
    }
  }
  return report;
}

export function describeAnswerReport(rep: AnswerFuzzReport): string {
  const outcomes = Object.entries(rep.outcomes)
    .sort((a, b) => b[1] - a[1])
    .map(([k, n]) => `${k} ${n}`)
    .join(', ');
  return [
    `server answers: seed ${rep.seed}, ${rep.answers} answers over ${rep.actions} actions: ${rep.uncaught} uncaught, ${rep.wronglyAccepted} wrongly accepted, ${rep.wrongTyped} wrong-typed, ${rep.wrongValues} wrong values, ${rep.wrongKinds} failures of another kind`,
    `  outcomes: ${outcomes}`,
    ...rep.problems.map((p) => `  ${p}`),
  ].join('\n');
}
