// `npm start`: the stand-in service with the built app, on the configured port.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadSettings, repoRoot, serviceDir } from './config';
import { createServer } from './server';
import { staticPath } from './static-path';

const settings = loadSettings();
const configPath = process.env.VELORA_SERVICE_CONFIG ?? join(serviceDir, 'config.dev.json');
const devPages = existsSync(configPath)
  ? (JSON.parse(readFileSync(configPath, 'utf8')) as { devPages?: boolean }).devPages === true
  : false;

const running = await createServer({
  port: settings.port,
  host: process.env.VELORA_HOST ?? '127.0.0.1',
  devPages,
  log: (line) => console.log(`[service] ${line}`),
});

if (!existsSync(join(repoRoot, 'dist', 'index.html')))
  console.warn('dist/ has no built app yet: run `npm run build`.');
console.log(`Velora Digital Key stand-in service at ${running.url}/RORORORAREDigitalKey/`);
for (const a of staticPath.demoAccounts()) {
  console.log(`  demo sign-in: ${a.email} / ${a.password}${a.demo ? '  (demo account)' : ''}`);
}
if (devPages) console.log(`  outbox (one-time passwords, mails): ${running.url}/dev/outbox`);

const stop = () => {
  running.close().finally(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
