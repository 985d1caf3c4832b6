/*
 * Drives the customer page from the keyboard to check that an open layer takes focus and keeps Tab
 * away from what lies behind it, and that Escape closes a dialog and gives focus back to the
 * control that opened it. The tests read two things: which container holds the focused element,
 * and the `inert` property of the frame and the cover. Focus on the body is accepted during a
 * round of Tab, because it can pass from the page's controls to the browser's own.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useUserApp } from '../test-support/user-page.ts';

const suite = useUserApp();

/** Where focus is: inside which of the given containers (the first that holds it), or "body" / "elsewhere". */
const focusIn = (page: Page, containers: string[]) =>
  page.evaluate((selectors) => {
    const active = document.activeElement;
    if (!active || active === document.body) return 'body';
    // A selector that matches no element counts as not holding focus, so a container absent from
    // the page is no error.
    return selectors.find((s) => document.querySelector(s)?.contains(active)) ?? 'elsewhere';
  }, containers);

/** Presses Tab `times` times and returns where focus was after each press, with the focused control's text. */
async function tabAround(page: Page, times: number, containers: string[]) {
  const stops: { where: string; label: string }[] = [];
  for (let i = 0; i < times; i++) {
    // Every seventh press goes backwards, so the edge of a layer is tried in both directions. Of
    // 40 presses 5 are backward and 35 forward, which still moves on through the controls.
    await page.keyboard.press(i % 7 === 6 ? 'Shift+Tab' : 'Tab');
    const label = await page.evaluate(() => {
      const a = document.activeElement as HTMLElement | null;
      // With focus on the body this is the text of the whole page, which cannot equal a single
      // control's label when a test looks for one.
      return (a?.getAttribute('aria-label') ?? a?.textContent ?? '').replace(/\s+/g, ' ').trim();
    });
    stops.push({ where: await focusIn(page, containers), label });
  }
  return stops;
}

describe('the sign-in cover', () => {
  it('keeps Tab inside the cover: the header, search and product buttons behind it are never reached', async () => {
    const page = await suite.open();
    // An inert element and everything in it can be neither focused nor clicked, which is what
    // keeps Tab away from the frame.
    expect(await page.evaluate(() => document.getElementById('app')?.inert)).toBe(true);
    expect(await focusIn(page, ['#auth-gate'])).toBe('#auth-gate');

    const stops = await tabAround(page, 40, ['#auth-gate', '#app']);
    // Past the cover's last control the browser's own chrome takes focus (the body), never the page behind.
    expect(stops.filter((s) => s.where !== '#auth-gate' && s.where !== 'body')).toEqual([]);
    // Shows that the round really went through the cover's controls; the check above would also
    // pass if focus had stayed on the body throughout.
    expect(stops.map((s) => s.label)).toContain('Masuk Akun Sekarang');

    // Enter on what has focus cannot reach a product either: the guest cart stays empty.
    await page.keyboard.press('Enter');
    expect(await page.locator('#cart-dialog').isVisible()).toBe(false);
    expect(await page.textContent('#cart-badge')).toBe('0');
  });

  it('lets the page behind be reached again once the customer is signed in', async () => {
    const { page } = await suite.openSignedIn();
    expect(await page.evaluate(() => document.getElementById('app')?.inert)).toBe(false);
    // Calling `focus()` on something inert has no effect, so finding focus in the frame afterwards
    // proves that it can be used again.
    await page.locator('#header-cart-button').focus();
    expect(await focusIn(page, ['#app'])).toBe('#app');
  });
});

describe('dialogs over the frame', () => {
  it.each([
    { dialog: 'the password reset', signedIn: false, opener: '#forgot-open', layer: '#forgot-dialog' },
    { dialog: 'the cart', signedIn: true, opener: '#header-cart-button', layer: '#cart-dialog' },
    {
      dialog: 'a product',
      signedIn: true,
      opener: '#product-list [data-product-card="sy-bayam"] [data-role=open]',
      layer: '#product-detail',
    },
    {
      dialog: 'the full-screen category',
      signedIn: true,
      opener: '[data-category-photo="Buah Segar"]',
      layer: '#category-full-view',
    },
  ])(
    '$dialog: opened from the keyboard it takes focus and holds Tab; Escape closes it and focus returns',
    async ({ signedIn, opener, layer }) => {
      const page = signedIn ? (await suite.openSignedIn()).page : await suite.open();
      // The opener needs focus before Enter, both to be pressed and to be the place focus returns
      // to.
      await page.locator(opener).focus();
      await page.keyboard.press('Enter');
      await page.locator(layer).waitFor({ state: 'visible' });
      expect(await focusIn(page, [layer])).toBe(layer);

      const stops = await tabAround(page, 25, [layer]);
      expect(stops.filter((s) => s.where !== layer && s.where !== 'body')).toEqual([]);

      await page.keyboard.press('Escape');
      await page.locator(layer).waitFor({ state: 'hidden' });
      // The selector is looked up again after closing, so an opener that was drawn anew passes as
      // long as the new element has focus.
      expect(await page.evaluate((s) => document.activeElement === document.querySelector(s), opener)).toBe(true);
      // The frame (or, signed out, the cover) can be used again.
      const inert = await page.evaluate(() => ({
        app: document.getElementById('app')?.inert,
        cover: document.getElementById('auth-gate')?.inert,
      }));
      // Signed out, the password reset closes back onto the cover, so the frame has to stay inert;
      // signed in, it has to be free.
      expect(inert).toEqual({ app: !signedIn, cover: false });
    },
  );

  it('a dialog opened from another goes back to where the first one was opened', async () => {
    const { page } = await suite.openSignedIn();
    const opener = '#product-list [data-product-card="sy-bayam"] [data-role=open]';
    await page.locator(opener).focus();
    await page.keyboard.press('Enter');
    // "Masukkan ke Keranjang" closes the product and opens the cart in its place.
    await page.getByRole('button', { name: 'Masukkan ke Keranjang' }).click();
    await page.locator('#cart-dialog').waitFor({ state: 'visible' });
    expect(await focusIn(page, ['#cart-dialog'])).toBe('#cart-dialog');
    await page.keyboard.press('Escape');
    await page.locator('#cart-dialog').waitFor({ state: 'hidden' });
    // The button that led to the cart went away with the product dialog, so focus has to go back
    // past it to the product card's control.
    expect(await page.evaluate((s) => document.activeElement === document.querySelector(s), opener)).toBe(true);
  });

  it('Escape leaves a layer without a close button alone: the cover stays', async () => {
    const page = await suite.open();
    // Focus is placed in a field of the cover first, so Escape is pressed from inside the layer.
    await page.locator('#login-phone').focus();
    await page.keyboard.press('Escape');
    expect(await page.locator('#auth-gate').isVisible()).toBe(true);
    expect(await focusIn(page, ['#auth-gate'])).toBe('#auth-gate');
  });
});
