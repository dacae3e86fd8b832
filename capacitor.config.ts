// The native shell's configuration: it loads the same build that the browser runs.
interface ShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  appendUserAgent?: string;
  server?: { androidScheme?: string };
}

const config: ShellConfig = {
  appId: 'com.velora.digitalkey',
  appName: 'Velora Digital Key',
  webDir: 'dist',
  // the start page registers no service worker when it sees this marker
  appendUserAgent: 'VeloraDigitalKeyShell',
  server: { androidScheme: 'https' },
};

export default config;
