import { readFileSync } from 'node:fs';
import preact from '@preact/preset-vite';
import { defineConfig, type Plugin } from 'vite';
import { readConfigFile } from './service/config';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/**
 * The start page asks for the database engine's WebAssembly at once, so that it downloads while
 * the scripts load; the engine's own code is loaded on demand and then finds it fetched. Of the
 * engine's two builds it asks for the one this web view will run, the same choice as
 * `engineBuild` in src/platform/localdb/browser.ts.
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
        const jspi = JSON.stringify(build('wa-sqlite-jspi'));
        const asyncify = JSON.stringify(build('wa-sqlite-async'));
        return [
          {
            tag: 'script',
            children:
              `try{var w=window.WebAssembly,l=document.createElement('link');` +
              `l.rel='preload';l.as='fetch';l.type='application/wasm';l.crossOrigin='';` +
              `l.href=w&&typeof w.Suspending==='function'&&typeof w.promising==='function'?${jspi}:${asyncify};` +
              `document.head.appendChild(l)}catch(e){}`,
            injectTo: 'head' as const,
          },
        ];
      },
    },
  };
}

export default defineConfig({
  plugins: [preact(), preloadWasm()],
  build: { outDir: 'dist', sourcemap: true, target: 'es2022' },
  optimizeDeps: { exclude: ['sql.js'] },
  define: {
    // the app's version and build in the browser, where no native shell reports them
    'import.meta.env.VITE_APP_VERSION': JSON.stringify(pkg.version),
    'import.meta.env.VITE_APP_BUILD': JSON.stringify(process.env.VELORA_BUILD ?? '1'),
    // the envelope pass phrase the app shares with the service (VELORA_PASS_PHRASE, else the config file)
    'import.meta.env.VITE_ENVELOPE_PASS_PHRASE': JSON.stringify(
      process.env.VELORA_PASS_PHRASE ?? readConfigFile().passPhrase ?? '',
    ),
  },
});
