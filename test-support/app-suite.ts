/**
 * What the page tests of every app share: entries put on the device before the first load only (a reload then
 * sees what the app itself stored), the app's page loaded until it marks itself ready, and the hooks of a file:
 * one browser and one service for the file, every profile closed after its test.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { launchBrowser } from './browser.ts';
import { startService, type ServiceOptions, type TestService } from './service.ts';

/** Writes `entries` into localStorage before the first document of the profile loads, never again. */
export async function seedStorageOnce(context: BrowserContext, entries: Record<string, string>): Promise<void> {
  if (Object.keys(entries).length === 0) return;
  await context.addInitScript((values) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, entries);
}

/** Loads an app's page, resolving once the app says it is ready. */
export async function loadApp(page: Page, path: string): Promise<void> {
  await page.goto(path);
  await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
}

function started<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`the ${what} is started in beforeAll: use it inside a hook or a test`);
  return value;
}

export interface PageSuite {
  browser: () => Browser;
  service: () => TestService;
  /** Closes `context` after the current test. */
  keep: (context: BrowserContext) => void;
  /** The profile opened last in this test. */
  lastContext: () => BrowserContext;
}

/** Registers the file's hooks; with `false` no service is started, for a file whose tests start their own. */
export function usePageSuite(serviceOptions: ServiceOptions | false = {}): PageSuite {
  let browser: Browser | undefined;
  let service: TestService | undefined;
  let opened: BrowserContext[] = [];
  beforeAll(async () => {
    [browser, service] = await Promise.all([
      launchBrowser(),
      serviceOptions === false ? undefined : startService(serviceOptions),
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    await service?.close();
  });
  afterEach(async () => {
    const closing = opened;
    opened = [];
    await Promise.all(closing.map((c) => c.close()));
  });
  return {
    browser: () => started(browser, 'browser'),
    service: () => started(service, 'service'),
    keep: (context) => void opened.push(context),
    lastContext: () => {
      const last = opened.at(-1);
      if (!last) throw new Error('no page has been opened in this test');
      return last;
    },
  };
}
