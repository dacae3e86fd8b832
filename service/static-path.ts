// Demo accounts come from the config file (their passwords are settings, not code).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { serviceDir } from './config';
import type { DemoAccount } from './seed';

export const staticPath = {
  demoAccounts(env: NodeJS.ProcessEnv = process.env): DemoAccount[] {
    const path = env.VELORA_SERVICE_CONFIG ?? join(serviceDir, 'config.dev.json');
    if (!existsSync(path)) return [];
    const parsed = JSON.parse(readFileSync(path, 'utf8')) as { demoAccounts?: DemoAccount[] };
    return Array.isArray(parsed.demoAccounts) ? parsed.demoAccounts : [];
  },
};
