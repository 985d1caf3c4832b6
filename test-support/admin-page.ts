/**
 * Opening the Control Tower in a fresh browser profile, signed out or with an operator's token already on the device,
 * ready once its push channel is open; waiting for order pushes to reach its board; and the hooks a file of console tests shares: one browser and one service for
 * the file, every profile closed after its test.
 */
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import type { Order } from '../core/order.ts';
import { loadApp, seedStorageOnce, usePageSuite } from './app-suite.ts';
import { newContext } from './browser.ts';
import { insertOrders, orderFixture, pollPushing } from './orders.ts';
import type { ServiceOptions, TestService } from './service.ts';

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
  if (options.token !== undefined) await seedStorageOnce(context, { [ADMIN_TOKEN_KEY]: options.token });
  const page = await context.newPage();
  await options.before?.(page);
  // The console names itself on its socket once it is open; a push before the service has read that would not
  // reach it, so a signed-in console is ready once the service hears it under its token.
  const channelOpen = page.waitForEvent('websocket').then((ws) => ws.waitForEvent('framesent'));
  await loadApp(page, '/admin');
  await channelOpen;
  if (options.token !== undefined && (await service.app.sessions.verify(options.token))?.party === 'admin')
    await heard(service, options.token);
  return { context, page };
}

/** Resolves once the service hears a socket signed in with `token`; usable in a file's hooks as well as in a test. */
async function heard(service: TestService, token: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!service.app.hub.listening(token)) {
    if (Date.now() > deadline) throw new Error('the console never signed in on its push channel');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Resolves once every tab counter has been filled by its list's first load. */
export async function listsLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const counters = [...document.querySelectorAll<HTMLElement>('[data-counter]')];
    return counters.length > 0 && counters.every((c) => c.dataset.loaded === 'true');
  });
}

/**
 * Resolves once order pushes reach the board on `page`: a probe order is pushed until its card shows, since the
 * channel opens before the service has read the page's naming and an order event sent before that would miss the
 * page. Gives the probe.
 */
export async function boardHearsOrders(service: TestService, page: Page): Promise<Order> {
  const probe = orderFixture(service, (await service.createCustomer()).user);
  await insertOrders(service, probe);
  await pollPushing(
    () => service.app.hub.publishOrder('NEW_ORDER', probe),
    () => page.locator(`[data-order-card="${probe.id}"]`).count(),
  ).toBe(1);
  return probe;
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
  const hooks = usePageSuite(options.service ?? {});
  const suite = {
    get browser(): Browser {
      return hooks.browser();
    },
    get service(): TestService {
      return hooks.service();
    },
    /** The console, signed out unless `token` is given. */
    async open(pageOptions: AdminPageOptions = {}): Promise<Page> {
      const { context, page } = await openAdminPage(hooks.browser(), hooks.service(), pageOptions);
      hooks.keep(context);
      return page;
    },
    /** A fresh operator session, kept on the device as a login would; resolves once the lists have loaded. */
    async openSignedIn(pageOptions: AdminPageOptions = {}): Promise<Page> {
      const token = await hooks.service().tokenFor('admin', hooks.service().config.adminUsername);
      const page = await suite.open({ ...pageOptions, token });
      await listsLoaded(page);
      return page;
    },
  };
  return suite;
}
