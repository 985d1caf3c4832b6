/**
 * Opening the Control Tower in a fresh browser profile, signed out or with an operator's token already on the device,
 * ready once its push channel is open; and the hooks a file of console tests shares: one browser and one service for
 * the file, every profile closed after its test.
 */
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { launchBrowser, newContext } from './browser.ts';
import { startService, type ServiceOptions, type TestService } from './service.ts';

export const ADMIN_TOKEN_KEY = 'sorenta_admin_token';

export interface AdminPageOptions {
  /** Written under `sorenta_admin_token` before the first load only, so a reload sees what the console stored. */
  token?: string;
  viewport?: { width: number; height: number };
  /** Called on the new page before it loads the console: clocks, routes, listeners. */
  before?: (page: Page) => unknown;
  context?: BrowserContextOptions;
}

export async function openAdminPage(
  browser: Browser,
  service: TestService,
  options: AdminPageOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newContext(browser, service.url, {
    ...(options.viewport ? { viewport: options.viewport } : {}),
    ...options.context,
  });
  if (options.token !== undefined) {
    await context.addInitScript(
      ([key, token]) => {
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem(key, token);
      },
      [ADMIN_TOKEN_KEY, options.token] as const,
    );
  }
  const page = await context.newPage();
  await options.before?.(page);
  // The console names itself on its socket once it is open; a push before that would not reach it.
  const channelOpen = page.waitForEvent('websocket').then((ws) => ws.waitForEvent('framesent'));
  await page.goto('/admin');
  await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
  await channelOpen;
  return { context, page };
}

/** Resolves once every tab counter has been filled by its list's first load. */
export async function listsLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const counters = [...document.querySelectorAll<HTMLElement>('[data-counter]')];
    return counters.length > 0 && counters.every((c) => c.dataset.loaded === 'true');
  });
}

/** The counter text of one tab of the console. */
export function tabCounter(page: Page, tab: string) {
  return page.locator(`[data-counter="${tab}"]`);
}

/**
 * One browser and one service for the file, a fresh profile per page, closed after each test.
 *
 * @example
 * const suite = useAdminApp();
 * it('…', async () => { const page = await suite.openSignedIn(); });
 */
export function useAdminApp(options: { service?: ServiceOptions } = {}) {
  let browser: Browser | undefined;
  let service: TestService | undefined;
  let opened: BrowserContext[] = [];
  beforeAll(async () => {
    [browser, service] = await Promise.all([launchBrowser(), startService(options.service ?? {})]);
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
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the suite is started in beforeAll: use it inside a hook or a test');
    return value;
  };
  const suite = {
    get browser(): Browser {
      return started(browser);
    },
    get service(): TestService {
      return started(service);
    },
    /** The console, signed out unless `token` is given. */
    async open(pageOptions: AdminPageOptions = {}): Promise<Page> {
      const { context, page } = await openAdminPage(started(browser), started(service), pageOptions);
      opened.push(context);
      return page;
    },
    /** A fresh operator session, kept on the device as a login would; resolves once the lists have loaded. */
    async openSignedIn(pageOptions: AdminPageOptions = {}): Promise<Page> {
      const token = started(service).tokenFor('admin', started(service).config.adminUsername);
      const page = await suite.open({ ...pageOptions, token });
      await listsLoaded(page);
      return page;
    },
  };
  return suite;
}
