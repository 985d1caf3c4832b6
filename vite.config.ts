/**
 * One build for every page the service serves. The first-load JavaScript of each app is measured after the build;
 * the customer app must stay light enough for a mid-range phone on a mobile connection.
 */
import { gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import tailwindcss from '@tailwindcss/vite';

const pages = {
  user: 'user/index.html',
  driver: 'driver/index.html',
  admin: 'admin/index.html',
  launcher: 'pages/index.html',
  download: 'pages/download.html',
};

/** First-load budgets in gzip-compressed kilobytes; a build over budget fails. */
const BUDGET_KB: Partial<Record<keyof typeof pages, number>> = { user: 120 };

interface ChunkLike {
  type: 'chunk';
  name: string;
  isEntry: boolean;
  imports: string[];
  code: string;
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

export default defineConfig({
  root: '.',
  publicDir: false,
  plugins: [tailwindcss(), firstLoadSizes()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: { input: pages },
  },
});
