// `npm start`: the stand-in service with the built app, on the configured port.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { configuredDemoAccounts, loadSettings, readConfigFile, repoRoot } from './base/config';
import { createServer } from './http/server';

const settings = loadSettings();
/**
 * Only the boolean true turns the pages on; the string "true" or the number 1 leaves them off.
 */
const devPages = readConfigFile().devPages === true;

const host = process.env.VELORA_HOST ?? '127.0.0.1';
/**
 * Declared outside the try so that the banner and `stop` can use it. Both ways out of the catch
 * end the start, so it is set from there on.
 */
let running: Awaited<ReturnType<typeof createServer>>;
try {
  running = await createServer({
    port: settings.port,
    host,
    devPages,
    publicAddress: settings.publicAddress,
    log: (line) => (line.startsWith('warning:') ? console.warn : console.log)(`[service] ${line}`),
  });
} catch (e) {
  const code = (e as NodeJS.ErrnoException).code;
  // Trouble with the port itself gets one readable line and exit code 1; other errors are rethrown
  // with their stack.
  if (code === 'EADDRINUSE' || code === 'EACCES') {
    const why = code === 'EADDRINUSE' ? 'is in use' : 'may not be opened by this user';
    console.error(`Port ${settings.port} on ${host} ${why}: set VELORA_PORT to another port.`);
    process.exit(1);
  }
  throw e;
}

if (!existsSync(join(repoRoot, 'dist', 'index.html')))
  console.warn('dist/ has no built app yet: run `npm run build`.');
console.log(`Velora Digital Key stand-in service at ${running.url}/RORORORAREDigitalKey/`);
for (const a of configuredDemoAccounts()) {
  console.log(`  demo sign-in: ${a.email} / ${a.password}${a.demo ? '  (demo account)' : ''}`);
}
if (devPages) console.log(`  outbox (one-time passwords, mails): ${running.url}/dev/outbox`);

const stop = () => {
  // Exits with code 0 once closing has settled, whether it succeeded or failed.
  running.close().finally(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
