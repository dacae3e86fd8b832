// Settings of the stand-in service. Each comes from an environment variable, else from the config file
// (VELORA_SERVICE_CONFIG, default service/config.dev.json beside this file), else from the caller.
// The envelope pass phrase is a secret: it is never printed or logged.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const serviceDir = dirname(fileURLToPath(import.meta.url));
/** A demo sign-in the service seeds. */
export interface DemoAccount {
  email: string;
  password: string;
  demo: boolean;
}

export const repoRoot = resolve(serviceDir, '..');

export interface ServiceSettings {
  port: number;
  dataDir: string;
  passPhrase: string;
  /** Host name the web flows are addressed on; empty means the Host header of the request. */
  webDomain: string;
}

interface ConfigFile {
  port?: number;
  dataDir?: string;
  passPhrase?: string;
  webDomain?: string;
  /** Seeded at first start (their passwords are settings, not code). */
  demoAccounts?: DemoAccount[];
  /** Enables /dev/outbox under `npm start`. */
  devPages?: boolean;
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
  };
}
