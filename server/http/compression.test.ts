/**
 * Replies over 1 KB travel compressed for a client that asks, and a real browser reads them; pictures, small replies
 * and the push channel are left as they are.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { endpoints } from '../../core/api.ts';
import { launchBrowser, newContext } from '../../test-support/browser.ts';
import { startService, type TestService } from '../../test-support/service.ts';
import { decodeWire, wireGet } from '../../test-support/wire.ts';

/**
 * Both are started once and shared by the tests below. A test closes the socket or context it
 * opens and leaves these two to `afterAll`.
 */
let service: TestService;
let browser: Browser;
beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
});
afterAll(async () => {
  // The browser goes first, so it holds no connection to the service when that closes.
  await browser.close();
  await service.close();
});

/** One GET with the given Accept-Encoding, the body as it came over the wire. */
const get = (path: string, acceptEncoding?: string) =>
  wireGet(service.url + path, acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding });

describe('compressed replies', () => {
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', 'identity'],
  ])('the catalogue asked for with "%s" comes as %s and reads as the same document', async (accept, encoding) => {
    // No Accept-Encoding header is passed here, which gives the uncompressed bytes the other reply
    // is measured against.
    const plain = await get(endpoints.getProducts.path);
    const reply = await get(endpoints.getProducts.path, accept);
    // A missing header counts as identity, so the last row passes whether the service leaves it
    // out or names it.
    expect(reply.headers['content-encoding'] ?? 'identity').toBe(encoding);
    const body = decodeWire(reply.wire, encoding);
    expect(body.equals(plain.wire)).toBe(true);
    expect(JSON.parse(body.toString('utf8'))).toMatchObject({ success: true });
    // Being a little smaller is not enough: a plain body of 10,000 bytes has to arrive in fewer
    // than 5,000.
    if (encoding !== 'identity') expect(reply.wire.length).toBeLessThan(plain.wire.length / 2);
  });

  it.each([
    ['a reply under 1 KB', endpoints.getWarehouse.path],
    ['a picture', '/img/qris_gopay_merchant.png'],
  ])('%s is sent as it is', async (_label, path) => {
    // Both codings are offered, so a plain reply is the service's choice and not a failed
    // negotiation.
    const reply = await get(path, 'br, gzip');
    expect(reply.headers['content-encoding']).toBeUndefined();
  });

  it('leaves the push channel working for a client that accepts compressed replies', async () => {
    const socket = new WebSocket(service.url.replace('http', 'ws') + '/', {
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    });
    // A refused handshake emits `error`, which fails the test at once instead of leaving it to
    // wait for a timeout.
    await new Promise((resolve, reject) => (socket.once('open', resolve), socket.once('error', reject)));
    // The pong shows that frames still pass both ways after the handshake. Its listener is
    // attached before the ping goes out.
    await new Promise((resolve) => (socket.once('pong', resolve), socket.ping()));
    socket.close();
  });

  it('are decoded by a real browser, for the page, its stylesheet and the API', async () => {
    const context = await newContext(browser, service.url);
    try {
      const page = await context.newPage();
      const encodings = new Map<string, string | undefined>();
      // Attached before `goto`, or the page's own response would be missed. Keys are paths without
      // the query, and a later response for the same path replaces the earlier one.
      page.on('response', (response) => {
        encodings.set(new URL(response.url()).pathname, response.headers()['content-encoding']);
      });
      await page.goto('/download');
      // This callback runs inside the page and cannot see the test's variables, so the path is
      // handed over as an argument.
      const read = await page.evaluate(async (path) => {
        const response = await fetch(path);
        const body = (await response.json()) as { success: boolean; products: unknown[] };
        // The browser's own socket, not the test's `ws` import of the same name.
        const socket = new window.WebSocket(location.origin.replace('http', 'ws') + '/');
        // Resolves to false on failure, so a refused socket shows up as `opened: false` in the
        // comparison below.
        const opened = await new Promise((resolve) => {
          socket.onopen = () => resolve(true);
          socket.onerror = () => resolve(false);
        });
        socket.close();
        return { encoding: response.headers.get('content-encoding'), ...body, count: body.products.length, opened };
      }, endpoints.getProducts.path);

      expect(read).toMatchObject({ encoding: 'br', success: true, opened: true });
      expect(read.count).toBeGreaterThan(10);
      // If no stylesheet was loaded, the lookup of '' finds nothing and the comparison with 'br'
      // fails.
      const stylesheet = [...encodings.keys()].find((path) => path.endsWith('.css'));
      expect([encodings.get('/download'), encodings.get(stylesheet ?? '')]).toEqual(['br', 'br']);
    } finally {
      await context.close();
    }
  });
});
