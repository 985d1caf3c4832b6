/**
 * Opening the Driver app in a fresh browser profile, signed out or with a courier already on the device, and the
 * hooks a file of courier tests shares: one browser (with its fake camera) and one service for the file, every
 * profile closed after its test. The page's socket is watched, so a test can wait until the service knows which
 * courier the page is before it pushes that courier's decisions.
 */
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { StoredDriver } from '../core/records.ts';
import { hashSecret } from '../server/auth/passwords.ts';
import { loadApp, seedStorageOnce, usePageSuite } from './app-suite.ts';
import { channelTokens, newContext } from './browser.ts';
import { request, type ServiceOptions, type TestService } from './service.ts';

export const DRIVER_KEY = 'sorenta_driver';

export interface DriverPageOptions {
  /** Written under `sorenta_driver` before the first load only (a text as it is), so a reload sees what the app stored. */
  stored?: unknown;
  viewport?: { width: number; height: number };
  /** Run in every document before the app's own scripts, such as a camera that refuses. */
  initScripts?: (() => void)[];
  context?: BrowserContextOptions;
  /** Called on the new page before it loads the app: clocks, routes, listeners. */
  before?: (page: Page) => unknown;
}

export interface DriverPage {
  page: Page;
  /** Resolves once the page's socket has named a courier by `token` (any courier when none is given). */
  authenticated: (token?: string) => Promise<void>;
}

export async function openDriverPage(
  browser: Browser,
  service: TestService,
  options: DriverPageOptions = {},
): Promise<{ context: BrowserContext } & DriverPage> {
  const context = await newContext(browser, service.url, {
    ...(options.viewport ? { viewport: options.viewport } : {}),
    ...options.context,
  });
  if (options.stored !== undefined) {
    const stored = typeof options.stored === 'string' ? options.stored : JSON.stringify(options.stored);
    await seedStorageOnce(context, { [DRIVER_KEY]: stored });
  }
  for (const script of options.initScripts ?? []) await context.addInitScript(script);
  const page = await context.newPage();
  const namedTokens = channelTokens(page);
  await options.before?.(page);
  await loadApp(page, '/driver');
  const authenticated = async (token?: string) => {
    await expect
      .poll(() => {
        const last = namedTokens.at(-1);
        return token === undefined ? Boolean(last) : last === token;
      })
      .toBe(true);
  };
  return { context, page, authenticated };
}

/** A courier in the store whose password really signs in, and the record and token the device keeps after a sign-in. */
export async function courierWithPassword(
  service: TestService,
  password: string,
  fields: Partial<StoredDriver> = {},
): Promise<{ driver: StoredDriver; token: string; stored: Record<string, unknown> }> {
  const { driver, token } = await service.createCourier({ ...fields, password: await hashSecret(password) });
  const { password: _never, ...record } = driver;
  return { driver, token, stored: { ...record, hasWalletPin: false, token } };
}

/** An operator's decision on a courier through the console's own endpoints. */
export async function decide(
  service: TestService,
  driverId: string,
  decision: 'approve' | 'reject' | 'suspend' | 'unsuspend' | 'delete',
  reason?: string,
) {
  const token = await service.tokenFor('admin', service.config.adminUsername);
  const path = `/api/admin/drivers/${driverId}${decision === 'delete' ? '' : `/${decision}`}`;
  const reply = await request(service, decision === 'delete' ? 'DELETE' : 'POST', path, {
    token,
    ...(reason !== undefined ? { body: { reason } } : {}),
  });
  expect(reply.body).toMatchObject({ success: true });
  return reply;
}

/** The text of the element at `selector` as the courier reads it, runs of white space as one space. */
export const shownText = async (page: Page, selector: string) =>
  (await page.textContent(selector))?.replace(/\s+/g, ' ').trim();

/** Records alerts and confirmations; alerts are dismissed, confirmations answered with `confirm`. */
export function watchDialogs(page: Page) {
  const control = { seen: [] as string[], confirm: true };
  page.on('dialog', (dialog) => {
    control.seen.push(dialog.message());
    void (dialog.type() === 'confirm' && !control.confirm ? dialog.dismiss() : dialog.accept());
  });
  return control;
}

/** The alert or confirmation that `act` brings, once it came. */
export async function nextAlert(dialogs: { seen: string[] }, act: () => Promise<unknown>): Promise<string> {
  const before = dialogs.seen.length;
  await act();
  await expect.poll(() => dialogs.seen.length).toBeGreaterThan(before);
  return dialogs.seen[before]!;
}

/** The view the gate shows: the one full-screen view not hidden, or the dashboard under none. */
export function gateView(page: Page): Promise<string> {
  return page.evaluate(() => {
    for (const id of ['sign-in-screen', 'waiting-screen', 'suspended-screen']) {
      if (!document.getElementById(id)?.hidden) return id;
    }
    return 'dashboard';
  });
}

/**
 * One browser and one service for the file, a fresh profile per page, closed after each test.
 *
 * @example
 * const suite = useDriverApp();
 * it('…', async () => { const { page } = await suite.open(); });
 */
export function useDriverApp(options: { service?: ServiceOptions } = {}) {
  const hooks = usePageSuite(options.service ?? {});
  return {
    get browser(): Browser {
      return hooks.browser();
    },
    get service(): TestService {
      return hooks.service();
    },
    async open(pageOptions: DriverPageOptions = {}): Promise<DriverPage> {
      const { context, ...driverPage } = await openDriverPage(hooks.browser(), hooks.service(), pageOptions);
      hooks.keep(context);
      return driverPage;
    },
  };
}
