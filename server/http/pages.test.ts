/**
 * The built assets go out as the build compressed them, byte for byte, and a page in the encoding its client takes;
 * a client that takes none gets the file itself. Run after `npm run build`, on the `dist/` it wrote.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIENT_CONFIG_ELEMENT_ID } from '../../core/client-config.ts';
import { startService, type TestService } from '../../test-support/service.ts';
import { decodeWire, wireGet } from '../../test-support/wire.ts';
import { PROJECT_DIR } from '../app.ts';

const ASSETS_DIR = path.join(PROJECT_DIR, 'dist', 'assets');

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

/** One GET with the given Accept-Encoding, the body as it came over the wire. */
const get = (urlPath: string, acceptEncoding?: string) =>
  wireGet(service.url + urlPath, acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding });

/** The script and the stylesheet the customer page loads, as the page names them. */
async function customerPageAssets(): Promise<string[]> {
  const page = (await get('/user')).wire.toString('utf8');
  const assets = [...page.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map((match) => match[1]!);
  expect(assets.some((asset) => asset.endsWith('.js')) && assets.some((asset) => asset.endsWith('.css'))).toBe(true);
  return assets;
}

describe('built assets', () => {
  it('each text asset has brotli and gzip forms beside it that decode to the asset', () => {
    const texts = fs.readdirSync(ASSETS_DIR).filter((name) => /\.(?:js|css)$/.test(name));
    expect(texts.length).toBeGreaterThan(2);
    for (const name of texts) {
      const file = path.join(ASSETS_DIR, name);
      const plain = fs.readFileSync(file);
      expect(zlib.brotliDecompressSync(fs.readFileSync(`${file}.br`)).equals(plain), `${name}.br`).toBe(true);
      expect(zlib.gunzipSync(fs.readFileSync(`${file}.gz`)).equals(plain), `${name}.gz`).toBe(true);
    }
  });

  it.each([
    ['br', 'br', '.br'],
    ['gzip', 'gzip', '.gz'],
    ['gzip, deflate, br, zstd', 'br', '.br'],
    ['br;q=0.5, gzip', 'gzip', '.gz'],
  ])('asked for with "%s" go out as the build wrote them in %s', async (accept, encoding, suffix) => {
    for (const asset of await customerPageAssets()) {
      const file = path.join(ASSETS_DIR, path.basename(asset));
      const reply = await get(asset, accept);
      expect(reply.headers['content-encoding'], asset).toBe(encoding);
      expect(reply.headers.vary, asset).toMatch(/accept-encoding/i);
      expect(reply.headers['content-type'], asset).toMatch(asset.endsWith('.js') ? /javascript/ : /text\/css/);
      // The very bytes on disk: nothing was compressed for this request.
      expect(reply.wire.equals(fs.readFileSync(file + suffix)), asset).toBe(true);
      expect(decodeWire(reply.wire, encoding).equals(fs.readFileSync(file)), asset).toBe(true);
    }
  });

  it.each([
    ['no Accept-Encoding', undefined],
    ['only identity', 'identity'],
    ['only a coding the build does not write', 'zstd'],
  ])('asked for with %s go out as the plain file', async (_label, accept) => {
    for (const asset of await customerPageAssets()) {
      const reply = await get(asset, accept);
      expect(reply.headers['content-encoding'], asset).toBeUndefined();
      // A shared cache must not hand this copy to a client that takes a compressed one.
      expect(reply.headers.vary, asset).toMatch(/accept-encoding/i);
      expect(reply.wire.equals(fs.readFileSync(path.join(ASSETS_DIR, path.basename(asset)))), asset).toBe(true);
    }
  });
});

describe('pages', () => {
  it.each(['/user', '/driver', '/admin', '/download', '/'])(
    '%s comes compressed as its client asks, the same page with the settings inserted',
    async (page) => {
      const plain = await get(page);
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.headers.vary).toMatch(/accept-encoding/i);
      expect(plain.wire.toString('utf8')).toContain(`id="${CLIENT_CONFIG_ELEMENT_ID}"`);
      for (const encoding of ['br', 'gzip']) {
        const reply = await get(page, encoding);
        expect(reply.headers['content-encoding']).toBe(encoding);
        expect(reply.headers.vary).toMatch(/accept-encoding/i);
        expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
        expect(decodeWire(reply.wire, encoding).equals(plain.wire)).toBe(true);
      }
    },
  );

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1, br;q=0.8', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'gzip'],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
  ])('asked for with "%s" comes as %s', async (accept, encoding) => {
    const reply = await get('/user', accept);
    expect(reply.headers['content-encoding']).toBe(encoding);
  });
});
