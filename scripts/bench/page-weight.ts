/**
 * What a page loads before it can run: its scripts with the modules they import statically, and its style sheets,
 * fetched from the running service. Sizes are gzip as the build's size check counts them, plus the bytes the
 * service actually sends a browser.
 */
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { BROWSER_ENCODINGS, fetchOk } from './http-load.ts';

export const PAGE_PATHS = ['/user', '/driver', '/admin', '/', '/download', '/launcher'] as const;

export interface Asset {
  url: string;
  kind: 'js' | 'css';
  gzipBytes: number;
  /** Bytes on the wire to a browser, and the encoding they came in. */
  wireBytes: number;
  encoding: string;
  /** A `.br` or `.gz` file sits beside it in the build, ready to send. */
  precompressed: boolean;
}

export interface PageWeight {
  page: string;
  assets: Asset[];
}

const attribute = (tag: string, name: string) => new RegExp(`\\b${name}="([^"]+)"`).exec(tag)?.[1];

/** The scripts and style sheets the page's HTML names. */
function htmlAssets(html: string): { url: string; kind: 'js' | 'css' }[] {
  const found: { url: string; kind: 'js' | 'css' }[] = [];
  for (const tag of html.match(/<script\b[^>]*>/g) ?? []) {
    const src = attribute(tag, 'src');
    if (src) found.push({ url: src, kind: 'js' });
  }
  for (const tag of html.match(/<link\b[^>]*>/g) ?? []) {
    const rel = attribute(tag, 'rel');
    const href = attribute(tag, 'href');
    if (!href) continue;
    if (rel === 'modulepreload') found.push({ url: href, kind: 'js' });
    if (rel === 'stylesheet') found.push({ url: href, kind: 'css' });
  }
  return found;
}

/** Static imports of a built module (`import"./a.js"`, `from"./b.js"`); `import("./c.js")` loads on use. */
function staticImports(code: string): string[] {
  return [...code.matchAll(/(?:\bfrom|\bimport)\s*["']([^"']+\.js)["']/g)].map((m) => m[1]!);
}

export async function pageWeight(serviceUrl: string, page: string, distDir: string): Promise<PageWeight> {
  const html = (await fetchOk(serviceUrl + page)).body.toString('utf8');
  const queue = htmlAssets(html).map((a) => ({ ...a, url: new URL(a.url, serviceUrl + page).href }));
  const assets = new Map<string, Asset>();
  while (queue.length > 0) {
    const next = queue.shift()!;
    if (assets.has(next.url)) continue;
    const raw = (await fetchOk(next.url)).body;
    const wire = await fetchOk(next.url, { headers: { 'accept-encoding': BROWSER_ENCODINGS } });
    const file = path.join(distDir, new URL(next.url).pathname);
    assets.set(next.url, {
      url: next.url,
      kind: next.kind,
      gzipBytes: gzipSync(raw).length,
      wireBytes: wire.body.length,
      encoding: String(wire.headers['content-encoding'] ?? 'identity'),
      precompressed: fs.existsSync(`${file}.br`) || fs.existsSync(`${file}.gz`),
    });
    if (next.kind === 'js') {
      for (const imported of staticImports(raw.toString('utf8'))) {
        queue.push({ url: new URL(imported, next.url).href, kind: 'js' });
      }
    }
  }
  return { page, assets: [...assets.values()] };
}

export const sum = (assets: Asset[], kind: 'js' | 'css', field: 'gzipBytes' | 'wireBytes') =>
  assets.filter((a) => a.kind === kind).reduce((total, a) => total + a[field], 0);
