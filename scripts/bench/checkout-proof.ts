/**
 * The User app's checkout in headless Chromium with the largest proof it takes, 10 MB: how long the page reads the
 * file and then places the order with it, and how long the page's thread is held meanwhile (the longest task the
 * browser reports as a long task, and the longest gap between two frames). The service runs as `npm start` runs it,
 * on a temporary store seeded through the store's own code, so the pages and the service must be built.
 *
 *   npx tsx scripts/bench/checkout-proof.ts    (prints the figures as JSON)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { launchBrowser, newContext } from '../../test-support/browser.ts';
import { pictureBytes } from '../../test-support/pictures.ts';
import { projectStartPlan, startService, type RunningService } from './service-process.ts';
import { seedAccounts, type Customer } from './store-seed.ts';

export interface CheckoutProofFigures {
  proofBytes: number;
  /** From the file handed to the picker to the proof shown as attached. */
  readMs: number;
  /** From the press to the order's confirmation. */
  placeMs: number;
  /** Long tasks (50 ms and more) from the file handed over to the confirmation; none is the goal. */
  longTasksMs: number[];
  longestFrameGapMs: number;
}

export interface CheckoutProofOptions {
  rounds?: number;
  /** The command that serves; by default the last step of `npm start`. */
  serve?: string;
}

const MB10 = 10 * 1024 * 1024;

interface Responsiveness {
  longTasks: number[];
  maxFrameGap: number;
  running: boolean;
}

/**
 * Starts recording the page's long tasks and the longest gap between its frames. Handed over as text: functions the
 * bench's own transpiler names would reach the page calling a helper it does not have.
 */
const watchResponsiveness = (page: Page) =>
  page.evaluate(`{
    const seen = { longTasks: [], maxFrameGap: 0, running: true };
    window.responsiveness = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.longTasks.push(Math.round(entry.duration));
    }).observe({ type: 'longtask' });
    let last = performance.now();
    requestAnimationFrame(function frame(now) {
      seen.maxFrameGap = Math.max(seen.maxFrameGap, now - last);
      last = now;
      if (seen.running) requestAnimationFrame(frame);
    });
  }`);

const stopWatching = (page: Page) =>
  page.evaluate(() => {
    const seen = (window as unknown as { responsiveness: Responsiveness }).responsiveness;
    seen.running = false;
    return seen;
  });

async function oneCheckout(service: RunningService, customer: Customer, proof: string): Promise<CheckoutProofFigures> {
  const browser = await launchBrowser();
  try {
    const context = await newContext(browser, service.url, { viewport: { width: 390, height: 800 } });
    await context.addInitScript((stored) => localStorage.setItem('sorenta_user', stored), JSON.stringify(customer));
    const page = await context.newPage();
    const confirmed = new Promise<void>((resolve) =>
      page.on('dialog', (dialog) => {
        if (dialog.message().startsWith('🎉 Pesanan ')) resolve();
        void dialog.accept();
      }),
    );
    await page.goto('/user');
    await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
    await page.locator('#auth-gate').waitFor({ state: 'hidden' });
    await page.evaluate(() => {
      window.SorentaUser.addToCart('bm-merah');
      window.SorentaUser.openCartModal();
    });
    await page.click('#checkout-button');
    await page.locator('#checkout-order-button').waitFor();

    await watchResponsiveness(page);
    const picked = performance.now();
    await page.setInputFiles('#pay-proof-input', proof);
    await page.locator('#checkout-proof-status', { hasText: '✅ Bukti Terlampir' }).waitFor({ timeout: 60_000 });
    const readMs = performance.now() - picked;
    const pressed = performance.now();
    await page.click('#checkout-order-button');
    await confirmed;
    const placeMs = performance.now() - pressed;
    const seen = await stopWatching(page);
    await context.close();
    return {
      proofBytes: fs.statSync(proof).size,
      readMs,
      placeMs,
      longTasksMs: seen.longTasks,
      longestFrameGapMs: seen.maxFrameGap,
    };
  } finally {
    await browser.close();
  }
}

export async function measureCheckoutProof(options: CheckoutProofOptions = {}): Promise<CheckoutProofFigures[]> {
  const rounds = options.rounds ?? 3;
  const plan = { prepare: [], serve: options.serve ?? projectStartPlan().serve };
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'sorenta-checkout-'));
  const dataDir = path.join(root, 'store');
  const log = path.join(root, 'service.log');
  let service: RunningService | undefined;
  try {
    // A whole picture, then padding after its end up to 10 MB, which decoders pass over.
    const picture = await pictureBytes('png');
    const proof = path.join(root, 'bukti.png');
    fs.writeFileSync(proof, Buffer.concat([picture, Buffer.alloc(MB10 - picture.length, 0x2a)]));
    await (await startService(plan, dataDir, log)).stop();
    const { customers } = await seedAccounts(dataDir, 1);
    service = await startService(plan, dataDir, log);
    const figures: CheckoutProofFigures[] = [];
    for (let round = 0; round < rounds; round++) figures.push(await oneCheckout(service, customers[0]!, proof));
    return figures;
  } finally {
    await service?.stop();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(JSON.stringify(await measureCheckoutProof(), null, 2));
}
