import { defineConfig, type IndexHtmlTransformContext, type Plugin, type Rolldown } from 'vite';
import react from '@vitejs/plugin-react';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// In development the page comes from Vite; the order server's paths are passed on to it so the
// app's default address (the host that served the page) still reaches a server.
const orderServer = process.env.TARNELO_DEV_SERVER ?? 'http://127.0.0.1:8080';
const apiPaths = ['/RestLogin', '/RestTablesV1', '/ItemsV1', '/ItemsCategoriV1', '/RestOrderV1'];

const compressible = /\.(js|mjs|css|html|svg|json|txt|webmanifest)$/;

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, at the
 * strongest settings: the order server sends whichever the browser accepts, with no work per
 * request. Copies that would not be smaller are not written.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'tarnelo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((name) => {
          const path = join(dir, name);
          return statSync(path).isDirectory() ? walk(path) : [path];
        });
      for (const file of walk(outDir)) {
        if (!compressible.test(file)) continue;
        const data = readFileSync(file);
        const br = brotliCompressSync(data, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        });
        const gz = gzipSync(data, { level: 9 });
        if (br.length < data.length) writeFileSync(file + '.br', br);
        if (gz.length < data.length) writeFileSync(file + '.gz', gz);
      }
    },
  };
}

/** Modules the start-up imports at once: their own chunks, each evaluated in a task of its own. */
const startupModules = /react-dom[\\/]client|src[\\/](PelmarOrdering\.tsx|platform[\\/][a-z]+[\\/]web\.ts)$/;

/** The chunks the start-up imports dynamically, and what they import (the entry not among them). */
function startupChunks(bundle: Rolldown.OutputBundle): Set<string> {
  const wanted = new Set<string>();
  const add = (file: string) => {
    const c = bundle[file];
    if (!c || c.type !== 'chunk' || c.isEntry || wanted.has(file)) return;
    wanted.add(file);
    c.imports.forEach(add);
  };
  for (const c of Object.values(bundle))
    if (c.type === 'chunk' && c.facadeModuleId && startupModules.test(c.facadeModuleId)) add(c.fileName);
  return wanted;
}

/**
 * Lists the chunks the start-up imports dynamically (and what they import) as module preloads of
 * the page, so that they are fetched beside the entry rather than after it has run.
 */
function preloadStartup(): Plugin {
  return {
    name: 'tarnelo-preload-startup',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html: string, ctx: IndexHtmlTransformContext) {
        if (!ctx.bundle) return [];
        return [...startupChunks(ctx.bundle)].sort().map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: './' + file },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

/**
 * Marks every chunk for Chromium to compile whole while it downloads, on a thread of its own (V8's
 * explicit compile hint). Otherwise each function is compiled on the interface thread when first
 * called: the first drawing of the login screen calls most of React, and the first floor after a
 * login calls most of the screens' and the toolkit's code, which arrived in idle time beforehand.
 * On a slow tablet those compilations took about a fifth of the way from the login tap to the tiles.
 */
function compileEagerly(): Plugin {
  return {
    name: 'tarnelo-compile-eagerly',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const c of Object.values(bundle))
          if (c.type === 'chunk') c.code = '//# allFunctionsCalledOnLoad\n' + c.code;
      },
    },
  };
}

/**
 * Notes each chunk's modules, as paths from the project (a library's start with `node_modules/`),
 * in `<outDir>.chunks.json` beside the build, where nothing ships it: the first-screen bench tells
 * the app's own code from the libraries' by it.
 */
function listChunks(): Plugin {
  let root = process.cwd();
  let outDir = 'dist';
  return {
    name: 'tarnelo-list-chunks',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = resolve(root, config.build.outDir);
    },
    generateBundle(_options, bundle) {
      const listing: Record<string, string[]> = {};
      for (const c of Object.values(bundle))
        if (c.type === 'chunk')
          listing[c.fileName] = Object.keys(c.modules).map((id) =>
            id.startsWith('\0') ? id.slice(1) : relative(root, id).split('\\').join('/'),
          );
      mkdirSync(dirname(outDir), { recursive: true });
      writeFileSync(outDir + '.chunks.json', JSON.stringify(listing));
    },
  };
}

export default defineConfig({
  plugins: [react(), preloadStartup(), compileEagerly(), listChunks(), precompress()],
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      treeshake: {
        // Ionic's React wrapper ships one module that names every component; without this hint the
        // whole toolkit lands in the first chunk. Its modules register nothing on import by
        // themselves, so only what a screen uses is kept. Style sheets keep their effect.
        moduleSideEffects: (id: string) => !/node_modules[\\/]@ionic[\\/](react|core)[\\/].*\.js$/.test(id),
        // A few of its wrappers are made by calls it does not mark as pure: those no screen uses (its
        // router outlet, tab bar, navigation stack) would otherwise be kept with their elements and
        // set up when the screens after login arrive.
        manualPureFunctions: ['createReactComponent', 'createForwardRef'],
      },
    },
  },
  worker: { format: 'es' },
  server: {
    host: '127.0.0.1',
    proxy: Object.fromEntries(apiPaths.map((p) => [p, { target: orderServer, changeOrigin: false }])),
  },
});
