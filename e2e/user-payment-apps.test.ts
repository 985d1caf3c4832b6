import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { recordingGeo } from '../test-support/orders.ts';
import { useUserApp } from '../test-support/user-page.ts';

const suite = useUserApp({ service: { geo: recordingGeo() } });

/** A signed-in customer in a plain browser, on the checkout of one pack of tempe. */
async function atCheckout(): Promise<Page> {
  const { page } = await suite.openSignedIn({}, { permissions: ['clipboard-read', 'clipboard-write'] });
  await page.evaluate(() => {
    window.SorentaUser.addToCart('lk-tempe');
    window.SorentaUser.openCartModal();
  });
  await page.click('#checkout-button');
  await page.locator('[data-pay-target=dana]').waitFor();
  // Every toast text from now on, one per change.
  await page.evaluate(() => {
    const seen: string[] = [];
    Object.assign(window, { toasts: seen });
    // Toast texts are caught as nodes added directly under `#toast`, so a text that vanishes again
    // before the next read is still kept.
    new MutationObserver((records) => {
      for (const record of records) {
        if ((record.target as HTMLElement).id !== 'toast') continue;
        for (const node of record.addedNodes) seen.push(node.textContent ?? '');
      }
    }).observe(document.body, { subtree: true, childList: true });
  });
  return page;
}

const toasts = (page: Page) => page.evaluate(() => (window as unknown as { toasts: string[] }).toasts);

describe('payment apps in a plain browser', () => {
  it.each([
    ['dana', 'DANA'],
    ['ovo', 'OVO'],
    ['gopay', 'GOPAY'],
  ])(
    '"%s": the amount is copied, and when the app link leaves the page where it is, the advice follows',
    async (target, name) => {
      const page = await atCheckout();
      // The page waits 1.8 s of its own time for the app link to take it away; the test moves that time.
      await page.clock.install();
      await page.click(`[data-pay-target=${target}]`);
      await expect.poll(() => toasts(page)).toHaveLength(1);
      await page.clock.runFor(1800);
      await expect
        .poll(() => toasts(page))
        .toEqual([
          expect.stringMatching(/^✅ Nominal Rp [\d.]+ disalin!$/),
          `Silakan buka aplikasi ${name} di HP lalu scan QRIS`,
        ]);
      expect(Number(await page.evaluate(() => navigator.clipboard.readText()))).toBeGreaterThan(0);
      expect(await page.locator('[data-pay-target=dana]').isVisible()).toBe(true);
    },
  );

  it('says nothing more when the app takes the page away', async () => {
    const page = await atCheckout();
    // Installed before the click so that the timer behind the advice runs on this clock, which
    // `runFor` can then move ahead by five seconds.
    await page.clock.install();
    await page.click('[data-pay-target=dana]');
    await expect.poll(() => toasts(page)).toHaveLength(1);
    // The app comes to the front: the browser hides the page.
    await page.evaluate(() => {
      // The property is replaced first, since setting it fires no event and a listener may read it
      // during the one dispatched next.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await page.clock.runFor(5000);
    expect(await toasts(page)).toEqual([expect.stringMatching(/^✅ Nominal Rp [\d.]+ disalin!$/)]);
  });
});
