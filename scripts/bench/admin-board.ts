/**
 * The operator's order board at 10,000 orders in headless Chromium: the main thread's work (Chromium's
 * `TaskDuration`, read over the DevTools protocol) to open the console and show the board with the codes of the
 * cards in view, and to follow one order placed meanwhile, which arrives by push. The service runs as `npm start`
 * runs it, on a temporary store seeded through the store's own code, so the pages and the service must be built.
 *
 *   npx tsx scripts/bench/admin-board.ts    (prints the figures as JSON)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import type { Order } from '../../core/order.ts';
import type { Product } from '../../core/records.ts';
import { launchBrowser, newContext } from '../../test-support/browser.ts';
import { BROWSER_ENCODINGS, decodedText, fetchOk } from './http-load.ts';
import { orderBody } from './order-body.ts';
import { projectStartPlan, startService, type RunningService } from './service-process.ts';
import { fillOrders, seedAccounts, storedOrderDoc, type Customer } from './store-seed.ts';

export interface AdminBoardFigures {
  orders: number;
  /** Main-thread work from the console's navigation to the board shown with the codes of the cards in view. */
  openMs: number;
  /** Of that, from the orders tab's click on: the first cards laid out and their codes drawn. */
  tabMs: number;
  /** Main-thread work from an order placed to its card drawn, codes included, at the head of the board. */
  pushMs: number;
  /** Cards in the page once the board is open, and codes drawn: the board draws only the head of the list. */
  cardsDrawn: number;
  codesDrawn: number;
}

export interface AdminBoardOptions {
  orders?: number;
  /** The command that serves; by default the last step of `npm start`. */
  serve?: string;
  viewport?: { width: number; height: number };
}

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** Resolves once the page's thread has had nothing to do for a moment: what a change set going has run. */
const settled = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() => requestIdleCallback(() => resolve(), { timeout: 2000 })),
        ),
      ),
  );

async function placeOrder(service: RunningService, customer: Customer, products: Product[]): Promise<Order> {
  const placed = await fetchOk(`${service.url}/api/orders`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'accept-encoding': BROWSER_ENCODINGS,
      authorization: `Bearer ${customer.token}`,
    },
    body: await orderBody(customer, products),
  });
  return (JSON.parse(decodedText(placed)) as { order: Order }).order;
}

export async function measureAdminBoard(options: AdminBoardOptions = {}): Promise<AdminBoardFigures> {
  const orders = options.orders ?? 10_000;
  const serve = options.serve ?? projectStartPlan().serve;
  const plan = { prepare: [], serve };
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'sorenta-board-'));
  const dataDir = path.join(root, 'store');
  const log = path.join(root, 'service.log');
  let service: RunningService | undefined;
  const browser = await launchBrowser();
  try {
    // A fresh store seeded by the service, accounts added while it is stopped, one order placed as the checkout
    // places it, and the rest shaped like that one.
    await (await startService(plan, dataDir, log)).stop();
    const { customers, adminToken } = await seedAccounts(dataDir, 1);
    const customer = customers[0]!;
    service = await startService(plan, dataDir, log);
    const products = (JSON.parse(decodedText(await fetchOk(`${service.url}/api/products`))) as { products: Product[] })
      .products;
    const template = JSON.parse(storedOrderDoc(dataDir, (await placeOrder(service, customer, products)).id)) as Order;
    await service.stop();
    await fillOrders(dataDir, template, orders);
    service = await startService(plan, dataDir, log);

    const context = await newContext(browser, service.url, {
      viewport: options.viewport ?? { width: 1280, height: 900 },
    });
    await context.addInitScript((token) => localStorage.setItem('sorenta_admin_token', token), adminToken);
    const page = await context.newPage();
    // A page of the same origin first, so the console opens in the renderer whose work is counted.
    await page.goto(`${service.url}/img/placeholder.png`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const beforeOpen = await taskMs(cdp);
    const channelOpen = page.waitForEvent('websocket').then((ws) => ws.waitForEvent('framesent'));
    await page.goto(`${service.url}/admin`);
    await page.waitForFunction(
      () => document.querySelector<HTMLElement>('[data-counter="orders"]')?.dataset.loaded === 'true',
      undefined,
      { timeout: 60_000 },
    );
    await settled(page);
    const beforeTab = await taskMs(cdp);
    await page.click('#tab-orders');
    await page.waitForFunction(
      () => document.querySelector('[data-order-card] [data-codes]')?.getAttribute('data-drawn') === 'true',
    );
    await settled(page);
    const opened = await taskMs(cdp);
    await channelOpen;

    const counts = () =>
      page.evaluate(() => ({
        cards: document.querySelectorAll('[data-order-card]').length,
        codes: document.querySelectorAll('[data-codes][data-drawn="true"]').length,
      }));
    const { cards: cardsDrawn, codes: codesDrawn } = await counts();

    await settled(page);
    const beforePush = await taskMs(cdp);
    const placed = await placeOrder(service, customer, products);
    await page.waitForFunction(
      (id) => document.querySelector(`[data-order-card="${id}"] [data-codes]`)?.getAttribute('data-drawn') === 'true',
      placed.id,
    );
    await settled(page);
    const pushed = await taskMs(cdp);
    await context.close();
    return {
      orders,
      openMs: opened - beforeOpen,
      tabMs: opened - beforeTab,
      pushMs: pushed - beforePush,
      cardsDrawn,
      codesDrawn,
    };
  } finally {
    await browser.close();
    await service?.stop();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(JSON.stringify(await measureAdminBoard(), null, 2));
}
