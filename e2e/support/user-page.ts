/** Opening the User app in a fresh browser profile, as a guest or as a customer restored from the device. */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Category, Product } from '../../core/records.ts';
import { newContext } from './browser.ts';
import type { TestService } from './service.ts';

export interface UserPageOptions {
  /** Written to localStorage before the first load only, so a reload sees what the app itself stored. */
  storage?: Record<string, unknown>;
  /** Signed in through the stored-session restore. */
  customer?: { user: { id: string; phone: string; name: string }; token: string };
}

export async function openUserPage(
  browser: Browser,
  service: TestService,
  options: UserPageOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newContext(browser, service.url);
  const storage: Record<string, unknown> = { ...options.storage };
  if (options.customer) {
    const { user, token } = options.customer;
    storage.sorenta_user = { id: user.id, phone: user.phone, name: user.name, token };
  }
  await context.addInitScript((entries) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
  }, storage);
  const page = await context.newPage();
  await page.goto('/user');
  await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
  if (options.customer) await page.locator('#auth-gate').waitFor({ state: 'hidden' });
  return { context, page };
}

/**
 * Pushes a catalogue event until the page shows its effect: the page's channel may still be connecting when the
 * test starts, and a push before that is lost.
 */
export function pollWithPush<T>(service: TestService, event: string, read: () => Promise<T>) {
  return expect.poll(
    async () => {
      service.app.hub.broadcast({ event, data: {} });
      return read();
    },
    { interval: 300, timeout: 10_000 },
  );
}

/** Changes the catalogue in the real store; `restore` puts it back as it was when the editor was made. */
export function catalogueEditor(service: TestService) {
  const store = service.app.store;
  const original = store.products.list();
  const originalCategories = store.categories.list();
  return {
    /** The products as the store holds them now. */
    list(): Product[] {
      return store.products.list();
    },
    product(id: string): Product {
      const found = store.products.get(id);
      if (!found) throw new Error(`no product ${id} in the store`);
      return found;
    },
    update(id: string, fields: Partial<Product>): void {
      const current = this.product(id);
      store.transaction(() => store.products.update({ ...current, ...fields }));
    },
    remove(id: string): void {
      store.transaction(() => store.products.remove(id));
    },
    addCategory(category: Category): void {
      store.transaction(() => store.categories.insert(category));
    },
    restore(): void {
      store.transaction(() => {
        store.products.replaceAll(original);
        store.categories.replaceAll(originalCategories);
      });
    },
  };
}

/** Texts of the nodes matched, trimmed. */
export function texts(page: Page, selector: string): Promise<string[]> {
  return page.$$eval(selector, (nodes) => nodes.map((n) => (n.textContent ?? '').replace(/\s+/g, ' ').trim()));
}
