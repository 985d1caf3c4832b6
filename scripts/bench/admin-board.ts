/**
 * The operator's console in headless Chromium on a running service: the wall time from navigating to `/admin`
 * with a stored operator token to the orders tab showing its first cards with their codes, the longest task the
 * page's main thread ran meanwhile (the browser's long tasks, 50 ms and more), its main-thread work in all
 * (Chromium's `TaskDuration` over the DevTools protocol), and the work of following one order placed meanwhile,
 * which arrives by push.
 *
 *   npx tsx scripts/bench/admin-board.ts [orders]    (seeds a year's shop of that many, 10,000 by default; JSON)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import type { Browser, CDPSession, Page } from 'playwright-core';
import type { Product } from '../../core/records.ts';
import { launchBrowser, newContext } from '../../test-support/browser.ts';
import { prepareStores } from './bench-stores.ts';
import { placeBenchOrder } from './order-body.ts';
import { projectStartPlan, startService, type RunningService } from './service-process.ts';
import type { Customer } from './store-seed.ts';

export interface AdminBoardFigures {
  /** Wall time from the navigation's start to the first cards shown with their codes. */
  openMs: number;
  /** The longest main-thread task meanwhile, of those of 50 ms and more; 0 when there was none. */
  longestTaskMs: number;
  /** How many tasks of 50 ms and more there were. */
  longTasks: number;
  /** Main-thread work in all meanwhile. */
  openWorkMs: number;
  /** Main-thread work from an order placed to its card drawn, codes included, at the head of the board. */
  pushMs: number;
  /** Cards in the page once the board is open, and codes drawn: the board draws only the head of the list. */
  cardsDrawn: number;
  codesDrawn: number;
}

export interface AdminBoardSubject {
  service: RunningService;
  adminToken: string;
  /** Places the pushed order. */
  customer: Customer;
  products: readonly Product[];
  browser: Browser;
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

/**
 * Keeps the page's long tasks from its first script on. Handed over as text: functions the bench's own transpiler
 * names would reach the page calling a helper it does not have.
 */
const LONG_TASKS = `{
  window.benchLongTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.benchLongTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
}`;

/** Generous: only a board that never shows waits this long, and the error then says so. */
const BOARD_WAIT_MS = 120_000;

export async function measureAdminBoard(subject: AdminBoardSubject): Promise<AdminBoardFigures> {
  const { service } = subject;
  const context = await newContext(subject.browser, service.url, {
    viewport: subject.viewport ?? { width: 1280, height: 900 },
  });
  try {
    await context.addInitScript((token) => localStorage.setItem('sorenta_admin_token', token), subject.adminToken);
    await context.addInitScript(LONG_TASKS);
    const page = await context.newPage();
    // A page of the same origin first, so the console opens in the renderer whose work is counted.
    await page.goto(`${service.url}/img/placeholder.png`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const beforeOpen = await taskMs(cdp);
    const channelOpen = page.waitForEvent('websocket').then((ws) => ws.waitForEvent('framesent'));
    const navigated = performance.now();
    await page.goto(`${service.url}/admin`);
    await page.waitForFunction(
      () => document.querySelector<HTMLElement>('[data-counter="orders"]')?.dataset.loaded === 'true',
      undefined,
      { timeout: BOARD_WAIT_MS },
    );
    await page.click('#tab-orders');
    await page.waitForFunction(
      () => document.querySelector('[data-order-card] [data-codes]')?.getAttribute('data-drawn') === 'true',
      undefined,
      { timeout: BOARD_WAIT_MS },
    );
    const openMs = performance.now() - navigated;
    await settled(page);
    const openWorkMs = (await taskMs(cdp)) - beforeOpen;
    const longTasks = await page.evaluate(() => (window as unknown as { benchLongTasks: number[] }).benchLongTasks);
    await channelOpen;

    const { cards: cardsDrawn, codes: codesDrawn } = await page.evaluate(() => ({
      cards: document.querySelectorAll('[data-order-card]').length,
      codes: document.querySelectorAll('[data-codes][data-drawn="true"]').length,
    }));

    await settled(page);
    const beforePush = await taskMs(cdp);
    const placed = await placeBenchOrder(service.url, subject.customer, subject.products);
    await page.waitForFunction(
      (id) => document.querySelector(`[data-order-card="${id}"] [data-codes]`)?.getAttribute('data-drawn') === 'true',
      placed.id,
      { timeout: BOARD_WAIT_MS },
    );
    await settled(page);
    const pushMs = (await taskMs(cdp)) - beforePush;
    return {
      openMs,
      longestTaskMs: Math.max(0, ...longTasks),
      longTasks: longTasks.length,
      openWorkMs,
      pushMs,
      cardsDrawn,
      codesDrawn,
    };
  } finally {
    await context.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const orders = Number(process.argv[2] ?? 10_000);
  const plan = { prepare: [], serve: projectStartPlan().serve };
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'sorenta-board-'));
  const browser = await launchBrowser();
  let service: RunningService | undefined;
  try {
    const stores = await prepareStores(plan, root, { customers: 100 });
    const dataDir = path.join(root, 'store');
    await stores.copy(orders, dataDir);
    service = await startService(plan, dataDir, path.join(root, 'service.log'));
    const figures = await measureAdminBoard({
      service,
      adminToken: stores.accounts.adminToken,
      customer: stores.accounts.customers[0]!,
      products: stores.products,
      browser,
    });
    console.log(JSON.stringify({ orders, ...figures }, null, 2));
  } finally {
    await browser.close();
    await service?.stop();
    fs.rmSync(root, { recursive: true, force: true });
  }
}
