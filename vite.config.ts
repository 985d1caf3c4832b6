/**
 * One build for every page the service serves. The first-load JavaScript of each app is measured after the build;
 * the customer app must stay light enough for a mid-range phone on a mobile connection. Every text asset is also
 * written brotli- and gzip-compressed beside itself, so the service sends those files as they are.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib, { gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import tailwindcss from '@tailwindcss/vite';

const pages = {
  user: 'user/index.html',
  driver: 'driver/index.html',
  admin: 'admin/index.html',
  home: 'pages/index.html',
  launcher: 'pages/launcher.html',
  download: 'pages/download.html',
};

/** First-load budgets in gzip-compressed kilobytes; a build over budget fails. */
const BUDGET_KB: Partial<Record<keyof typeof pages, number>> = { user: 120 };

interface ChunkLike {
  type: 'chunk';
  name: string;
  isEntry: boolean;
  imports: string[];
  dynamicImports: string[];
  code: string;
  viteMetadata?: { importedCss: Set<string> };
}

/** The installable apps; each one's service worker keeps only the files that app can load. */
const INSTALLABLE = ['user', 'driver', 'admin'] as const;

/** Build file → the installable apps that load it, filled as the bundle is written. */
const appsOfFile = new Map<string, Set<string>>();

/**
 * Works out which build files each installable app can ever load: its entry, every chunk it imports now or later,
 * their styles, and the fonts, pictures and wasm those name. The service worker precaches an app's set at install,
 * so a screen first opened without a connection still works.
 */
function installableAppFiles(): Plugin {
  return {
    name: 'sorenta-installable-app-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      appsOfFile.clear();
      const chunks = new Map<string, ChunkLike>();
      const texts = new Map<string, string>();
      for (const [file, item] of Object.entries(bundle)) {
        if (item.type === 'chunk') {
          chunks.set(file, item);
          texts.set(file, item.code);
        } else if (typeof item.source === 'string') texts.set(file, item.source);
      }
      for (const [file, chunk] of chunks) {
        const app = INSTALLABLE.find((name) => name === chunk.name);
        if (!chunk.isEntry || !app) continue;
        const reached = new Set<string>();
        const visit = (f: string) => {
          if (reached.has(f)) return;
          reached.add(f);
          const c = chunks.get(f);
          c?.viteMetadata?.importedCss.forEach((css) => reached.add(css));
          c?.imports.forEach(visit);
          c?.dynamicImports.forEach(visit);
        };
        visit(file);
        const reachedTexts = [...reached].map((f) => texts.get(f) ?? '');
        for (const other of Object.keys(bundle)) {
          if (reached.has(other) || chunks.has(other) || other.endsWith('.css')) continue;
          if (reachedTexts.some((t) => t.includes(path.basename(other)))) reached.add(other);
        }
        for (const f of reached) {
          if (!appsOfFile.has(f)) appsOfFile.set(f, new Set());
          appsOfFile.get(f)!.add(app);
        }
      }
    },
  };
}

function firstLoadSizes(): Plugin {
  return {
    name: 'sorenta-first-load-sizes',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = new Map<string, ChunkLike>();
      for (const [file, item] of Object.entries(bundle)) if (item.type === 'chunk') chunks.set(file, item);
      const lines: string[] = [];
      for (const [file, chunk] of chunks) {
        if (!chunk.isEntry) continue;
        // Statically imported chunks load with the page; dynamic imports load on first use.
        const seen = new Set<string>();
        const visit = (f: string) => {
          if (seen.has(f)) return;
          seen.add(f);
          chunks.get(f)?.imports.forEach(visit);
        };
        visit(file);
        const bytes = [...seen].reduce((sum, f) => sum + gzipSync(chunks.get(f)?.code ?? '').length, 0);
        const kb = bytes / 1024;
        const budget = BUDGET_KB[chunk.name as keyof typeof pages];
        lines.push(
          `  ${chunk.name.padEnd(9)} ${kb.toFixed(1).padStart(7)} KB gzip first-load JS${budget ? ` (budget ${budget} KB)` : ''}`,
        );
        if (budget && kb > budget)
          this.error(`${chunk.name} ships ${kb.toFixed(1)} KB of first-load JavaScript, over its ${budget} KB budget`);
      }
      console.log('\nFirst-load JavaScript per app:\n' + lines.join('\n') + '\n');
    },
  };
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Assets that compress; fonts and pictures are compressed formats already. */
const TEXT_ASSET = /\.(?:js|mjs|css|html|svg|json|txt|map|xml)$/;

/**
 * Writes `<file>.br` and `<file>.gz` beside each text asset, at the strongest settings, since this is paid once per
 * build rather than once per request. Pages are left out: the service inserts its settings into them at start.
 */
function precompressAssets(): Plugin {
  return {
    name: 'sorenta-precompress-assets',
    apply: 'build',
    async writeBundle(options, bundle) {
      const outDir = options.dir ?? 'dist';
      const files = Object.values(bundle).filter(
        (item) => item.fileName.startsWith('assets/') && TEXT_ASSET.test(item.fileName),
      );
      await Promise.all(
        files.map(async (item) => {
          const bytes = Buffer.from(item.type === 'chunk' ? item.code : item.source);
          const file = path.join(outDir, item.fileName);
          const [br, gz] = await Promise.all([
            brotli(bytes, {
              params: {
                [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
                [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
              },
            }),
            gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }),
          ]);
          await Promise.all([fs.writeFile(`${file}.br`, br), fs.writeFile(`${file}.gz`, gz)]);
        }),
      );
    },
  };
}

export default defineConfig({
  root: '.',
  publicDir: false,
  plugins: [
    tailwindcss(),
    firstLoadSizes(),
    installableAppFiles(),
    precompressAssets(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'core/browser/offline',
      filename: 'service-worker.ts',
      outDir: 'dist',
      // Each app registers the worker itself with its own scope, and serves its own manifest.
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: ['assets/**/*.{js,css,woff2,wasm,png,svg,webp}'],
        // The scanner's wasm is larger than the default limit.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // Hashed names change with their content, so the name is revision enough.
        dontCacheBustURLsMatching: /^assets\//,
        manifestTransforms: [
          async (entries) => ({
            manifest: entries.flatMap((entry) => {
              const apps = appsOfFile.get(entry.url);
              return apps ? [{ ...entry, apps: [...apps].sort() }] : [];
            }),
            warnings: [],
          }),
        ],
      },
    }),
  ],
  experimental: {
    // The launcher is also the start file of the console's Android package, its assets beside it: it names them
    // relative to itself, which on the service (the page at /launcher) is the same /assets/ folder.
    renderBuiltUrl: (filename, { hostId, hostType }) =>
      hostType === 'html' && hostId === pages.launcher ? filename : undefined,
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: { input: pages },
  },
});
