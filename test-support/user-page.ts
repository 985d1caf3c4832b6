/**
 * Opening the User app in a fresh browser profile, as a guest or as a customer restored from the device, and the
 * hooks a file of page tests shares: one browser and one service for the file, every profile closed after its test.
 */
import type { Browser, BrowserContext, BrowserContextOptions, Geolocation, Page } from 'playwright-core';
import { afterEach, beforeAll, expect } from 'vitest';
import type { EventData } from '../core/realtime.ts';
import type { Category, Product, StoredUser } from '../core/records.ts';
import type { PublicEventName } from '../server/realtime/hub.ts';
import { loadApp, seedStorageOnce, usePageSuite } from './app-suite.ts';
import { newContext } from './browser.ts';
import type { ServiceOptions, TestService } from './service.ts';

/** The customer's phone at home in Condongcatur, with a fix of ±12 m. */
export const HOME: Geolocation = { latitude: -7.7705, longitude: 110.3775, accuracy: 12.4 };

export interface UserPageOptions {
  /** Written to localStorage before the first load only, so a reload sees what the app itself stored. */
  storage?: Record<string, unknown>;
  /** Signed in through the stored-session restore. */
  customer?: { user: { id: string; phone: string; name: string }; token: string };
  /** Where the device is, with the page allowed to read it; without it the page is refused the position. */
  geolocation?: Geolocation;
  /** Further permissions the page holds from the start, such as the clipboard. */
  permissions?: string[];
  /** The app names the device after its user agent. */
  userAgent?: string;
  /** Run in every document before the app's own scripts, such as spies on browser interfaces. */
  initScripts?: (() => void)[];
  /** Called on the new page before it loads the app: routes, listeners. */
  before?: (page: Page) => unknown;
}

function contextOptions(options: UserPageOptions): BrowserContextOptions {
  const permissions = [...(options.geolocation ? ['geolocation'] : []), ...(options.permissions ?? [])];
  return {
    ...(options.geolocation ? { geolocation: options.geolocation } : {}),
    ...(permissions.length ? { permissions } : {}),
    ...(options.userAgent ? { userAgent: options.userAgent } : {}),
  };
}

export async function openUserPage(
  browser: Browser,
  service: TestService,
  options: UserPageOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newContext(browser, service.url, contextOptions(options));
  const storage: Record<string, unknown> = { ...options.storage };
  if (options.customer) {
    const { user, token } = options.customer;
    storage.sorenta_user = { id: user.id, phone: user.phone, name: user.name, token };
  }
  await seedStorageOnce(
    context,
    Object.fromEntries(
      Object.entries(storage).map(([key, value]) => [key, typeof value === 'string' ? value : JSON.stringify(value)]),
    ),
  );
  for (const script of options.initScripts ?? []) await context.addInitScript(script);
  const page = await context.newPage();
  await options.before?.(page);
  await loadApp(page, '/user');
  if (options.customer) await page.locator('#auth-gate').waitFor({ state: 'hidden' });
  return { context, page };
}

/** The file's hooks, and the User app opened on a given service. */
function useSuite(serviceOptions: ServiceOptions | false) {
  const hooks = usePageSuite(serviceOptions);
  return {
    browser: hooks.browser,
    service: hooks.service,
    context: hooks.lastContext,
    open: async (on: TestService, options: UserPageOptions = {}): Promise<Page> => {
      const { context, page } = await openUserPage(hooks.browser(), on, options);
      hooks.keep(context);
      return page;
    },
  };
}

/**
 * One browser for the file and a fresh profile per page, closed after each test; for tests that start their own
 * service.
 *
 * @example
 * const suite = useBrowser();
 * it('…', async () => { const page = await suite.open(await startService()); });
 */
export function useBrowser() {
  const suite = useSuite(false);
  return {
    get browser(): Browser {
      return suite.browser();
    },
    /** The profile of the page opened last in this test. */
    get context(): BrowserContext {
      return suite.context();
    },
    open: suite.open,
  };
}

/**
 * One browser and one service for the file, a fresh profile per page, closed after each test.
 *
 * @example
 * const suite = useUserApp({ service: { geo } });
 * it('…', async () => { const { page, customer } = await suite.openSignedIn({ name: 'Sari' }); });
 */
export function useUserApp(options: { service?: ServiceOptions } = {}) {
  const suite = useSuite(options.service ?? {});
  return {
    get browser(): Browser {
      return suite.browser();
    },
    get service(): TestService {
      return suite.service();
    },
    /** The profile of the page opened last in this test. */
    get context(): BrowserContext {
      return suite.context();
    },
    /** The User app in a fresh profile, of the file's service unless `on` names another. */
    open(pageOptions: UserPageOptions = {}, on: TestService = suite.service()): Promise<Page> {
      return suite.open(on, pageOptions);
    },
    /** A new customer of the store (with `fields`), signed in through the stored-session restore. */
    async openSignedIn(
      fields: Partial<StoredUser> = {},
      pageOptions: UserPageOptions = {},
    ): Promise<{ page: Page; customer: { user: StoredUser; token: string } }> {
      const customer = await suite.service().createCustomer(fields);
      return { page: await suite.open(suite.service(), { ...pageOptions, customer }), customer };
    },
  };
}

/**
 * Pushes a catalogue event until the page shows its effect: the page's channel may still be connecting when the
 * test starts, and a push before that is lost.
 */
export function pollWithPush<E extends PublicEventName, T>(
  service: TestService,
  event: E,
  data: EventData<E>,
  read: () => Promise<T>,
) {
  return expect.poll(
    async () => {
      service.app.hub.broadcast(event, data);
      return read();
    },
    { interval: 300, timeout: 10_000 },
  );
}

/**
 * Changes the catalogue of the file's service in the real store; after each test it is put back as it was when the
 * service started.
 */
export function useCatalogue(suite: { readonly service: TestService }) {
  const store = () => suite.service.app.store;
  let seeded: { products: Product[]; categories: Category[] } | undefined;
  beforeAll(async () => {
    seeded = { products: await store().products.list(), categories: await store().categories.list() };
  });
  afterEach(async () => {
    if (!seeded) return;
    const { products, categories } = seeded;
    await store().transaction(async (tx) => {
      await tx.products.replaceAll(products);
      await tx.categories.replaceAll(categories);
    });
  });
  return {
    /** The products as the store holds them now. */
    list(): Promise<Product[]> {
      return store().products.list();
    },
    async product(id: string): Promise<Product> {
      const found = await store().products.get(id);
      if (!found) throw new Error(`no product ${id} in the store`);
      return found;
    },
    async update(id: string, fields: Partial<Product>): Promise<void> {
      await store().transaction(async (tx) => {
        const current = await tx.products.get(id);
        if (!current) throw new Error(`no product ${id} in the store`);
        await tx.products.update({ ...current, ...fields });
      });
    },
    async remove(id: string): Promise<void> {
      await store().transaction((tx) => tx.products.remove(id));
    },
    async addCategory(category: Category): Promise<void> {
      await store().transaction((tx) => tx.categories.insert(category));
    },
  };
}

/** Texts of the nodes matched, trimmed. */
export function texts(page: Page, selector: string): Promise<string[]> {
  return page.$$eval(selector, (nodes) => nodes.map((n) => (n.textContent ?? '').replace(/\s+/g, ' ').trim()));
}

/** How many times the page has asked for the catalogue since this was called. */
export function catalogueLoads(page: Page): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (request.method() === 'GET' && new URL(request.url()).pathname === '/api/products') count++;
  });
  return () => count;
}
