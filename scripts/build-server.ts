/**
 * Compiles the service into one ES module, `dist-server/main.js`, so `npm start` runs plain JavaScript instead of
 * transpiling every source file at each start. The packages it uses are bundled too: one file loads faster than the
 * few hundred a start would otherwise look up and read from `node_modules`. Only the native ones (better-sqlite3,
 * sharp) stay outside, loaded from `node_modules` at run time with their binaries.
 *
 * Sources find their data folders from their own place (`import.meta.dirname`); in the bundle that would be
 * `dist-server/`, so each use is rewritten to the source file's folder as seen from the bundle.
 */
import fs from 'node:fs';
import path from 'node:path';
import { build, type Plugin } from 'esbuild';

const PROJECT_DIR = path.resolve(import.meta.dirname, '..');
export const SERVER_OUT_DIR = path.join(PROJECT_DIR, 'dist-server');

/** Packages with compiled parts, and the optional native speed-ups of `ws`, which load only if installed. */
const EXTERNAL = ['better-sqlite3', 'sharp', 'bufferutil', 'utf-8-validate'];

/** Bundled CommonJS packages ask for Node's own modules with `require`, which an ES module does not have. */
const REQUIRE_BANNER =
  "import { createRequire as __sorentaRequire } from 'node:module'; const require = __sorentaRequire(import.meta.url);";

function sourcePlaces(outDir: string): Plugin {
  return {
    name: 'sorenta-source-places',
    setup(builder) {
      builder.onLoad({ filter: /\.ts$/ }, async (args) => {
        const source = await fs.promises.readFile(args.path, 'utf8');
        if (!source.includes('import.meta.')) return { contents: source, loader: 'ts' };
        const fromBundle = (target: string) =>
          `(import.meta.dirname + ${JSON.stringify('/' + path.relative(outDir, target).split(path.sep).join('/'))})`;
        const contents = source
          .replaceAll('import.meta.dirname', fromBundle(path.dirname(args.path)))
          .replaceAll('import.meta.filename', fromBundle(args.path));
        return { contents, loader: 'ts' };
      });
    },
  };
}

export async function buildServer(outDir = SERVER_OUT_DIR): Promise<void> {
  fs.rmSync(outDir, { recursive: true, force: true });
  await build({
    absWorkingDir: PROJECT_DIR,
    // The picture decoder, the start checks and the backups' check run as processes of their own, each from its
    // own file.
    entryPoints: {
      main: 'server/main.ts',
      'picture-decoder-process': 'server/pictures/picture-decoder-process.ts',
      'start-checks-process': 'server/start-checks-process.ts',
      'verify-backup-process': 'server/backups/verify-backup-process.ts',
    },
    outdir: outDir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20.19',
    external: EXTERNAL,
    banner: { js: REQUIRE_BANNER },
    // For a debugger or `node --enable-source-maps`; plain starts never read it.
    sourcemap: 'linked',
    legalComments: 'none',
    logLevel: 'warning',
    plugins: [sourcePlaces(outDir)],
  });
}

if (import.meta.filename === process.argv[1]) {
  await buildServer();
  console.log(`service compiled to ${path.relative(PROJECT_DIR, SERVER_OUT_DIR)}/main.js`);
}
