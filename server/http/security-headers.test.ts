/*
 * Runs the built pages in a real browser against a started service, so the policy is judged by
 * what the browser does with it and not only by its text. Most cases go through `open`, which
 * loads a path in a fresh context and hands back the page, its response headers, its errors and a
 * way to read policy violations. The cases share one service and one browser, made before the
 * first and closed after the last. The closing table needs neither: it calls `tileSource`
 * directly.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newContext } from '../../test-support/browser.ts';
import { recordingGeo } from '../../test-support/orders.ts';
import { startService, type TestService } from '../../test-support/service.ts';
import { tileSource } from './security-headers.ts';

let service: TestService;
let browser: Browser;
beforeAll(async () => {
  [service, browser] = await Promise.all([
    startService({ geo: recordingGeo(), env: { MAP_ROAD_TILES: 'https://tiles.example.net/road/{z}/{x}/{y}.png' } }),
    launchBrowser(),
  ]);
});
afterAll(async () => {
  // Both are still undefined if the setup failed, hence the optional calls.
  await browser?.close();
  await service?.close();
});

interface Watched {
  page: Page;
  /** Console errors and uncaught exceptions. */
  errors: string[];
  /**
   * A function, because the list lives in the page and keeps growing: each call reads it as it
   * stands then.
   */
  violations: () => Promise<string[]>;
}

/** A fresh profile on `path`, recording every error and every content-security-policy violation. */
async function open(path: string): Promise<Watched & { headers: Record<string, string> }> {
  const context = await newContext(browser, service.url);
  // An init script runs before the page's own scripts, so violations during loading are caught
  // too. Each new document starts with an empty list.
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
  const page = await context.newPage();
  const errors: string[] = [];
  // Both listeners are attached before `goto`; errors raised while loading would otherwise be
  // missed.
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  const response = await page.goto(path, { waitUntil: 'networkidle' });
  return {
    page,
    errors,
    headers: response!.headers(),
    violations: () => page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations),
  };
}

describe('pages under the security headers', () => {
  it.each([
    ['/user', '#bottom-nav button, #bottom-nav a'],
    ['/driver', 'h1'],
    ['/admin', 'h1'],
    ['/', 'nav a'],
    ['/download', 'nav a'],
  ])('%s loads and runs with no error and no policy violation', async (path, drawn) => {
    const { page, errors, headers, violations } = await open(path);
    // Waiting for a drawn element comes first: an empty error list proves little about a page that
    // has not rendered yet.
    await page.locator(drawn).first().waitFor();
    expect(errors).toEqual([]);
    expect(await violations()).toEqual([]);
    const csp = headers['content-security-policy']!;
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'self'");
    expect(csp).toContain('https://tiles.example.net');
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'SAMEORIGIN',
      'referrer-policy': 'strict-origin-when-cross-origin',
    });
    await page.context().close();
  });

  it.each([
    ['/driver', true],
    ['/user', false],
    ['/admin', false],
  ])('lets %s compile WebAssembly: %s (the courier app scans labels with it)', async (path, allowed) => {
    const { page } = await open(path);
    const compiled = await page.evaluate(async () => {
      // Without 'wasm-unsafe-eval' in `script-src`, `compile` rejects, and the catch turns that
      // into false.
      try {
        // The smallest module there is: the magic number and the version.
        await WebAssembly.compile(new Uint8Array([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));
        return true;
      } catch {
        return false;
      }
    });
    expect(compiled).toBe(allowed);
    await page.context().close();
  });

  it('keeps a script put into the page from running', async () => {
    const { page, violations } = await open('/user');
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.injected = true';
      document.head.append(script);
      const button = document.createElement('button');
      button.setAttribute('onclick', 'window.injected = true');
      document.body.append(button);
      button.click();
      // One turn of the event loop passes before the flag is read.
      await new Promise((resolve) => setTimeout(resolve, 0));
      return (window as unknown as { injected?: boolean }).injected === true;
    });
    expect(ran).toBe(false);
    // Violation events may arrive after the script has returned, so the list is polled. The order
    // of the two entries does not matter.
    await expect
      .poll(violations)
      .toEqual(
        expect.arrayContaining([
          expect.stringMatching(/^script-src-elem inline/),
          expect.stringMatching(/^script-src-attr inline/),
        ]),
      );
    await page.context().close();
  });

  it('is not shown inside a page of another origin', async () => {
    const context = await newContext(browser, service.url);
    const page = await context.newPage();
    // Listening starts before the frame is added. If the browser never logs the refusal, the await
    // below runs into the test's timeout.
    const refused = new Promise<string>((resolve) =>
      page.on('console', (message) => {
        if (message.text().includes('frame-ancestors')) resolve(message.text());
      }),
    );
    await page.setContent(`<iframe src="${service.url}/user"></iframe>`);
    expect(await refused).toMatch(/^Framing .* violates .*frame-ancestors 'self'/);
    // Index 0 is the main frame and 1 the embedded one; a missing frame and a missing element both
    // count as not shown.
    expect(await page.frames()[1]?.$('#bottom-nav')).toBeFalsy();
    await context.close();
  });

  it('lets the push channel connect back to its own host', async () => {
    const { page, violations } = await open('/');
    const opened = await page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          // `location.host` includes the port, as does the Host header from which the policy's
          // `ws:` source is written.
          const socket = new WebSocket(`ws://${location.host}/`);
          socket.onopen = () => (socket.close(), resolve(true));
          socket.onerror = () => resolve(false);
        }),
    );
    expect(opened).toBe(true);
    expect(await violations()).toEqual([]);
    await page.context().close();
  });
});

describe('map tile sources in the policy', () => {
  // In the first row the labels are `mt{s}`, `google` and `com`; the last templated one is at 0,
  // two fixed ones remain, and a wildcard replaces the first. `{s}.com` leaves only one fixed
  // label, so it gives null. The row with quotes has no templated label in its host part, but
  // fails the host pattern, which keeps the text from adding directives to the policy.
  it.each([
    ['https://mt{s}.google.com/vt/lyrs=m&x={x}&y={y}&z={z}', 'https://*.google.com'],
    ['https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://*.tile.openstreetmap.org'],
    ['https://Tiles.Example.net:8443/{z}/{x}/{y}.png', 'https://tiles.example.net:8443'],
    ['/tiles/{z}/{x}/{y}.png', null],
    ['javascript:alert(1)//{z}', null],
    ['https://{s}.com/{z}', null],
    ["https://evil.example'; script-src *; x='/{z}", null],
  ])('%s gives %s', (template, source) => {
    expect(tileSource(template)).toBe(source);
  });
});
