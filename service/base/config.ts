// The base folder holds what every other folder of the service may need and that needs nothing of
// theirs: the settings and limits, the failures an action answers with, who a request comes from,
// the enumeration ids, server time, the fault injection of tests, and small helpers over node:http.
// It imports no other folder of the service.
//
// Settings of the stand-in service. Each comes from an environment variable, else from the config file
// (VELORA_SERVICE_CONFIG, default service/config.dev.json beside this file), else from the caller.
// The envelope pass phrase is a secret: it is never printed or logged.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The service's folder (this module lives one below it). */
export const serviceDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** A demo sign-in the service seeds. */
export interface DemoAccount {
  email: string;
  password: string;
  demo: boolean;
  /** The customer's name; the demo account is "Demo Account", any other "Rin Renter" unless given. */
  firstName?: string;
  lastName?: string;
}

export const repoRoot = resolve(serviceDir, '..');

/** The service's limits against abuse; each can be set under "limits" in the config file. */
export interface ServiceLimits {
  /** Mails to one address (one-time passwords, reset, sign-up notices) within `mailWindowMinutes`. */
  mailsPerAddress: number;
  mailWindowMinutes: number;
  /** Failed sign-ins for one address, or from one client address, within `signInWindowMinutes`. */
  signInFailuresPerAddress: number;
  signInFailuresPerClient: number;
  signInWindowMinutes: number;
  /** A session ends this long after it began, however busy it is. */
  sessionLifetimeHours: number;
  /** A request body above this many bytes is answered 413 (only where a picture travels; elsewhere a few KB). */
  maxBodyBytes: number;
  /** Mails, and text messages, one client (network address) may have sent within `mailWindowMinutes`. */
  mailsPerClient: number;
  textsPerClient: number;
  /** Mails one customer may send to the service desk within `mailWindowMinutes`. */
  deskMailsPerCustomer: number;
  /** Failed sign-ins of a phone that signed in to the account before, within `signInWindowMinutes`. */
  signInFailuresPerDevice: number;
  /** Password hashes asked for by one client within `hashWindowMinutes`. */
  hashesPerClient: number;
  /** Password hashes asked for by one signed-in user (from any client) within `hashWindowMinutes`. */
  hashesPerUser: number;
  hashWindowMinutes: number;
  /** Alerts written without a session by one client within `alertWindowMinutes`. */
  alertsPerClient: number;
  /** Alerts written by one signed-in user within `alertWindowMinutes`. */
  alertsPerUser: number;
  alertWindowMinutes: number;
  /** Alerts kept; the oldest go beyond this. */
  alertHistory: number;
  /** Alerts of one signed-in user kept at most: past it, the user's own oldest go, nobody else's. */
  alertHistoryPerUser: number;
  /** Checks whether an address has an account, by one client within `mailWindowMinutes`. */
  duplicateChecksPerClient: number;
  /** Connections open at once, in all and from one client; past either, a new one is closed unread. */
  connections: number;
  connectionsPerClient: number;
  /** The time a request's headers, and the whole request with its body, may take to arrive. */
  headersTimeoutSeconds: number;
  requestTimeoutSeconds: number;
  /** Bytes of request bodies being received at once, in all and from one client; past either, 503. */
  bodyBytesInFlight: number;
  bodyBytesInFlightPerClient: number;
}

export const DEFAULT_LIMITS: ServiceLimits = {
  mailsPerAddress: 5,
  mailWindowMinutes: 60,
  signInFailuresPerAddress: 10,
  signInFailuresPerClient: 50,
  signInWindowMinutes: 15,
  sessionLifetimeHours: 30 * 24,
  maxBodyBytes: 12 * 1024 * 1024,
  mailsPerClient: 30,
  textsPerClient: 10,
  deskMailsPerCustomer: 5,
  signInFailuresPerDevice: 10,
  hashesPerClient: 30,
  hashesPerUser: 30,
  hashWindowMinutes: 10,
  alertsPerClient: 60,
  alertsPerUser: 60,
  alertWindowMinutes: 10,
  alertHistory: 100_000,
  alertHistoryPerUser: 1_000,
  duplicateChecksPerClient: 30,
  connections: 10_000,
  connectionsPerClient: 256,
  headersTimeoutSeconds: 5,
  requestTimeoutSeconds: 60,
  bodyBytesInFlight: 96 * 1024 * 1024,
  bodyBytesInFlightPerClient: 24 * 1024 * 1024,
};

export interface ServiceSettings {
  port: number;
  dataDir: string;
  passPhrase: string;
  /** Host name the web flows are addressed on; empty means the Host header of the request. */
  webDomain: string;
  /**
   * The address the service is reached at from outside ("http://127.0.0.1:8787", "https://keys.example");
   * links in mails are built from it alone, and its host is one of the names requests may come to.
   * Empty means the address the service listens on.
   */
  publicAddress: string;
  limits: ServiceLimits;
  /** Origins besides the service's own that may post actions (a native shell's page origin). */
  allowedOrigins: string[];
  /** Addresses besides the service's own that the app may show in a frame (an outside chat page). */
  frameSources: string[];
}

interface ConfigFile {
  port?: number;
  dataDir?: string;
  passPhrase?: string;
  webDomain?: string;
  publicAddress?: string;
  /** Seeded at first start (their passwords are settings, not code). */
  demoAccounts?: DemoAccount[];
  /** Enables /dev/outbox, /sim and source maps under `npm start`. */
  devPages?: boolean;
  limits?: Partial<ServiceLimits>;
  allowedOrigins?: string[];
  frameSources?: string[];
}

export function readConfigFile(env: NodeJS.ProcessEnv = process.env): ConfigFile {
  const path = env.VELORA_SERVICE_CONFIG ?? join(serviceDir, 'config.dev.json');
  if (!existsSync(path)) return {};
  const parsed = JSON.parse(readFileSync(path, 'utf8')) as ConfigFile;
  return parsed && typeof parsed === 'object' ? parsed : {};
}

/** The demo accounts of the config file; none when it names none. */
export function configuredDemoAccounts(env: NodeJS.ProcessEnv = process.env): DemoAccount[] {
  const { demoAccounts } = readConfigFile(env);
  return Array.isArray(demoAccounts) ? demoAccounts : [];
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  const file = readConfigFile(env);
  const port = Number(env.VELORA_PORT ?? env.PORT ?? file.port ?? 8787);
  const dataDirRaw = env.VELORA_DATA_DIR ?? file.dataDir ?? '.data/service';
  const passPhrase = env.VELORA_PASS_PHRASE ?? file.passPhrase ?? '';
  if (!passPhrase)
    throw new Error('No envelope pass phrase: set VELORA_PASS_PHRASE or passPhrase in the config file');
  return {
    port: Number.isInteger(port) && port >= 0 ? port : 8787,
    dataDir: isAbsolute(dataDirRaw) ? dataDirRaw : resolve(repoRoot, dataDirRaw),
    passPhrase,
    webDomain: env.VELORA_WEB_DOMAIN ?? file.webDomain ?? '',
    publicAddress: env.VELORA_PUBLIC_ADDRESS ?? file.publicAddress ?? '',
    limits: mergeLimits(file.limits),
    allowedOrigins: texts(file.allowedOrigins),
    frameSources: texts(file.frameSources),
  };
}

function texts(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : [];
}

/** The defaults with the given limits over them; a limit that is not a positive number keeps its default. */
export function mergeLimits(given: Partial<ServiceLimits> | undefined): ServiceLimits {
  const out = { ...DEFAULT_LIMITS };
  if (!given || typeof given !== 'object') return out;
  for (const key of Object.keys(out) as (keyof ServiceLimits)[]) {
    const v = given[key];
    if (typeof v === 'number' && Number.isFinite(v) && v > 0) out[key] = v;
  }
  return out;
}
