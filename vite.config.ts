import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import preact from '@preact/preset-vite';
import Beasties, { type Options as BeastiesOptions } from 'beasties';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { readConfigFile } from './service/base/config';
import { APP_STYLES_ATTR } from './src/app/styles';

/**
 * The service's own web hosts (its web-flow and chat pages), as the service's settings name them:
 * the web domain and the public address's host. The app opens pages by address only on these.
 */
function serviceWebHosts(): string[] {
  const file = readConfigFile();
  const hosts: string[] = [];
  const domain = process.env.VELORA_WEB_DOMAIN ?? file.webDomain ?? '';
  if (domain) hosts.push(domain);
  try {
    const address = process.env.VELORA_PUBLIC_ADDRESS ?? file.publicAddress ?? '';
    if (address) hosts.push(new URL(address).host);
  } catch {
    // no usable public address: its host is not one of them
  }
  return [...new Set(hosts.map((h) => h.toLowerCase()))];
}

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/**
 * The start page asks for the database engine's WebAssembly once it has drawn its splash, when
 * the phone keeps a database, so that it downloads while the start-up runs; the engine's own code
 * is loaded on demand and then finds it fetched. The page's own script does that (index.html); the
 * build names the files of the engine's two builds for it, of which it asks for the one this web
 * view will run.
 */
function preloadWasm(): Plugin {
  let base = '/';
  return {
    name: 'velora-preload-wasm',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const wasm = Object.values(ctx.bundle ?? {}).filter(
          (f) => f.type === 'asset' && f.fileName.endsWith('.wasm'),
        );
        const build = (name: string) => {
          const found = wasm.find((f) => f.fileName.includes(`${name}-`));
          if (!found) throw new Error(`the engine's ${name} WebAssembly is not in the build`);
          return `${base}${found.fileName}`;
        };
        if (wasm.length === 0) return [];
        return [
          {
            tag: 'meta',
            attrs: {
              name: 'velora:engine',
              'data-jspi': build('wa-sqlite-jspi'),
              'data-async': build('wa-sqlite-async'),
            },
            injectTo: 'head' as const,
          },
        ];
      },
    },
  };
}

/**
 * The start page paints its splash from the page alone. The rules its static markup uses are put
 * in the page (beasties picks them out of the app's stylesheet), and the stylesheet itself no
 * longer holds up the first paint: the page only asks for it early (a preload, kept by the service
 * worker like every file of the build); the start-up puts it on the page at the same place, ahead
 * of the screens' own sheets, and the first screen waits for it (src/app/styles.ts). The inline
 * rules are allowed by their hash, which the service reads from the page it serves.
 */
function criticalStyles(): Plugin {
  let base = '/';
  return {
    name: 'velora-critical-styles',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const sheets = new Map<string, string>();
        for (const f of Object.values(ctx.bundle ?? {}))
          if (f.type === 'asset' && f.fileName.endsWith('.css'))
            sheets.set(`${base}${f.fileName}`, String(f.source));
        const fromBundle = new (class extends Beasties {
          override getCssAsset(href: string) {
            return sheets.get(href);
          }
        })({
          // the link is left as it is, to be turned into a preload below (beasties' own loaders
          // use inline event handlers, which the page's policy refuses); `false` is missing
          // from the option's type
          preload: false as unknown as BeastiesOptions['preload'],
          // the page's own inline rules (all of them used by its markup) join the picked ones in
          // one <style>, parsed once
          mergeStylesheets: true,
          keyframes: 'critical',
          logLevel: 'warn',
        });
        // (beasties marks the root element as the container of what it matched; nothing reads it)
        const out = (await fromBundle.process(html)).replace(' data-beasties-container', '');
        const links = /<link rel="stylesheet"([^>]*)>/g;
        if ([...out.matchAll(links)].length !== 1 || [...out.matchAll(/<style>[^<]+<\/style>/g)].length !== 1)
          throw new Error("the start page's splash rules or its one stylesheet are not as expected");
        return out.replace(links, `<link rel="preload" as="style"$1 ${APP_STYLES_ATTR}>`);
      },
    },
  };
}

/** The kinds of file the service sends compressed; images other than SVG are compressed already. */
export const COMPRESSIBLE = /\.(html|js|mjs|css|json|svg|wasm|webmanifest|txt)$/;

/**
 * Beside each compressible file of the build, its brotli (.br) and gzip (.gz) forms, made once here
 * so that the service sends them without compressing anything per request. A form that saves
 * nothing is left out (the service then sends the file as it is). Runs after the service worker is
 * written, so that it is compressed too.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'velora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const walk = (dir: string): string[] =>
          readdirSync(dir).flatMap((name) => {
            const full = join(dir, name);
            return statSync(full).isDirectory() ? walk(full) : [full];
          });
        for (const file of walk(outDir)) {
          if (!COMPRESSIBLE.test(file)) continue;
          const raw = readFileSync(file);
          const br = brotliCompressSync(raw, {
            params: {
              [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
              [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length,
            },
          });
          const gz = gzipSync(raw, { level: 9 });
          if (br.length < raw.length) writeFileSync(`${file}.br`, br);
          if (gz.length < raw.length) writeFileSync(`${file}.gz`, gz);
        }
      },
    },
  };
}

export default defineConfig({
  plugins: [
    preact(),
    criticalStyles(),
    preloadWasm(),
    // The runtime's service worker (src/app/sw.ts), with the list of the build's files put in.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/app',
      filename: 'sw.ts',
      // the start page registers it itself (and not inside the native shell)
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: ['**/*.{html,js,mjs,css,wasm,svg,png,ico,woff2}'],
        // service calls (the manifest under /moduleservices among them) are never kept
        globIgnores: ['moduleservices/**', 'sw.js', '**/*.map', 'error.html'],
        // the database engine's WebAssembly is about 1 MB
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // file names carrying Vite's hash need no revision of their own
        dontCacheBustURLsMatching: /-[A-Za-z0-9_-]{8}\./,
        minify: true,
        sourcemap: false,
      },
    }),
    precompress(),
  ],
  build: { outDir: 'dist', sourcemap: true, target: 'es2022' },
  optimizeDeps: { exclude: ['sql.js'] },
  define: {
    // the app's version and build in the browser, where no native shell reports them
    'import.meta.env.VITE_APP_VERSION': JSON.stringify(pkg.version),
    'import.meta.env.VITE_APP_BUILD': JSON.stringify(process.env.VELORA_BUILD ?? '1'),
    // the hosts of the service's web pages that the app opens by address
    'import.meta.env.VITE_SERVICE_WEB_HOSTS': JSON.stringify(serviceWebHosts().join(',')),
    // the envelope pass phrase the app shares with the service (VELORA_PASS_PHRASE, else the config file)
    'import.meta.env.VITE_ENVELOPE_PASS_PHRASE': JSON.stringify(
      process.env.VELORA_PASS_PHRASE ?? readConfigFile().passPhrase ?? '',
    ),
  },
});
