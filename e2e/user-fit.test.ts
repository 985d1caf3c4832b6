/*
 * Measures the customer app's layout in a real browser at phone widths and expects an empty list
 * of problems. A page comes from openAt, or from openSayaAt when saved addresses are needed, and
 * goes to layoutProblems, which compares element boxes inside the page and returns readable
 * sentences. Lists that fill late are waited for before measuring, because selectors that match
 * nothing yield no problems. The toast is measured separately, since it must keep clear of the
 * button just pressed.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { SavedAddress } from '../core/records.ts';
import { useUserApp } from '../test-support/user-page.ts';

const suite = useUserApp();

/** Phone widths the app is laid out for, from a small Android to a large iPhone. */
const WIDTHS = [360, 390, 430];

async function openAt(width: number): Promise<Page> {
  const { page } = await suite.openSignedIn();
  await page.setViewportSize({ width, height: 800 });
  return page;
}

/** Two saved addresses: the default with the label the form suggests first, and one more. */
const ADDRESSES: SavedAddress[] = [
  { label: 'Rumah Utama', isDefault: true },
  { label: 'Kantor', isDefault: false },
].map(({ label, isDefault }, i) => ({
  id: `addr-fit-${i}`,
  label,
  recipientName: 'Rina Kartika',
  recipientPhone: '081234500000',
  address: `Jl. Kenari No. ${i + 1}, Condongcatur, Depok, Sleman, Daerah Istimewa Yogyakarta`,
  isDefault,
  lat: -7.78,
  lng: 110.37,
}));

/** The Saya tab of a customer whose whole record, with the two addresses, is on the device. */
async function openSayaAt(width: number): Promise<Page> {
  const { user, token } = await suite.service.createCustomer({
    savedAddresses: ADDRESSES,
    address: ADDRESSES[0]!.address,
  });
  // The device's record is the customer without the password but with the session token merged in,
  // so the page starts signed in and needs no form.
  const { password: _never, ...record } = user;
  const page = await suite.open({ storage: { sorenta_user: { ...record, token } } });
  // The gate going away shows that the page took up the stored record; until then it could stand
  // in the way of the tab click.
  await page.locator('#auth-gate').waitFor({ state: 'hidden' });
  await page.setViewportSize({ width, height: 800 });
  await page.click('[data-nav=saya]');
  // Index 1 is the second card, so measuring begins only when both addresses are in the list.
  await page.locator('#saved-address-list [data-address-id]').nth(1).waitFor();
  return page;
}

/**
 * What is wrong with the pieces of each group, measured from their boxes: two pieces that overlap, a piece that
 * runs past the screen's edge, a piece that must read on one line but breaks. Each group is one element of the
 * page; `pieces` and `oneLine` are selectors inside it.
 */
function layoutProblems(page: Page, groups: string, pieces: string[], oneLine: string[]) {
  // The callback runs in the browser and sees nothing of this module, so the selectors go in as an
  // argument and the helpers are defined inside it. Only plain strings come back.
  return page.evaluate(
    ({ groups, pieces, oneLine }) => {
      const problems: string[] = [];
      // Boxes without area and hidden elements are left out, so a badge that is not shown cannot
      // count as an overlap.
      const visible = (el: Element) => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
      };
      // A piece without text, such as an image, is named by the first 60 characters of its markup.
      const name = (el: Element) => (el.textContent ?? '').replace(/\s+/g, ' ').trim() || el.outerHTML.slice(0, 60);
      /** Lines the element's contents take: boxes that share height are one line (an icon beside its text). */
      const lines = (el: Element) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        // Slivers up to 1px wide are dropped. The loop below needs the order by top to tell lines
        // apart in one pass.
        const boxes = [...range.getClientRects()].filter((r) => r.width > 1).sort((a, b) => a.top - b.top);
        let count = 0;
        let bottom = -Infinity;
        for (const r of boxes) {
          // A box opens a new line when its top reaches the current line's bottom, less 2px for
          // lines that slightly touch. Boxes at 10–26, 12–24 and 28–44 give two lines: 12 is less
          // than 24, so the second joins the first and the bottom stays 26, while 28 opens the
          // next. No boxes give 0.
          if (r.top >= bottom - 2) count++;
          bottom = r.top >= bottom - 2 ? r.bottom : Math.max(bottom, r.bottom);
        }
        return count;
      };
      for (const group of document.querySelectorAll(groups)) {
        // An element that two selectors match is listed twice; the containment test below skips
        // that pair, because a node contains itself.
        const boxes = pieces
          .flatMap((s) => [...group.querySelectorAll(s)])
          .filter(visible)
          .map((el) => ({ el, r: el.getBoundingClientRect() }));
        for (const { el, r } of boxes) {
          // Layout works in fractions of a pixel, so half a pixel past either edge is still
          // accepted.
          if (r.left < -0.5 || r.right > window.innerWidth + 0.5) problems.push(`${name(el)} runs off the screen`);
        }
        for (let i = 0; i < boxes.length; i++) {
          for (let j = i + 1; j < boxes.length; j++) {
            const a = boxes[i]!;
            const b = boxes[j]!;
            // A parent and its child naturally share area, so nested pieces are not compared.
            if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
            // The shared width, negative when there is a gap: pieces from 10 to 110 and from 100
            // to 180 share 110 − 100 = 10px. An overlap needs both width and height above half a
            // pixel, so stacked or touching pieces pass.
            const x = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
            const y = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
            if (x > 0.5 && y > 0.5) problems.push(`${name(a.el)} overlaps ${name(b.el)}`);
          }
        }
        // These selectors are looked up on their own, so an element can be held to one line
        // without being among the pieces.
        for (const el of oneLine.flatMap((s) => [...group.querySelectorAll(s)]).filter(visible)) {
          if (lines(el) > 1) problems.push(`${name(el)} breaks over ${lines(el)} lines`);
        }
      }
      return problems;
    },
    { groups, pieces, oneLine },
  );
}

describe.each(WIDTHS)('at %i px wide', (width) => {
  it('the header and the warehouse line: nothing overlaps, the tag keeps one line, the whole address reads', async () => {
    const page = await openAt(width);
    expect(
      await layoutProblems(
        page,
        '#app-header',
        ['img', 'h1', '#header-tag', '#header-customer-name', '#header-cart-button', '#header-profile-button'],
        ['h1', '#header-tag'],
      ),
    ).toEqual([]);
    // The line's text flows around the "20 Menit Sampai" tag: no line of it runs under the tag, and the address's
    // last letter lies inside the line's box, neither cut off nor ellipsed away.
    const line = await page.evaluate(() => {
      const p = document.querySelector('#warehouse-line p')!;
      const tag = document.getElementById('warehouse-eta')!.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(p);
      // The rects follow the laid-out content, so lines that stop short of the tag pass even where
      // the paragraph's own box reaches under it.
      const underTag = [...range.getClientRects()].some(
        (r) =>
          r.width > 1 &&
          r.right > tag.left + 0.5 &&
          r.left < tag.right &&
          r.bottom > tag.top + 0.5 &&
          r.top < tag.bottom,
      );
      const walker = document.createTreeWalker(document.getElementById('warehouse-address')!, NodeFilter.SHOW_TEXT);
      // Ends at the last text node that holds more than blanks, so the end of the address is found
      // even when it is split over several elements.
      let address: Node = walker.root;
      while (walker.nextNode()) if (walker.currentNode.textContent!.trim()) address = walker.currentNode;
      // Trailing blanks are not counted, so the range below covers the last visible character: for
      // "Sleman " the end is 6 and the range runs from 5 to 6.
      const end = address.textContent!.trimEnd().length;
      const box = p.getBoundingClientRect();
      range.setStart(address, end - 1);
      range.setEnd(address, end);
      const last = range.getBoundingClientRect();
      const readable = last.right <= box.right + 0.5 && last.bottom <= box.bottom + 0.5 && last.width > 0;
      return { underTag, readable, tagOnScreen: tag.right <= window.innerWidth };
    });
    expect(line).toEqual({ underTag: false, readable: true, tagOnScreen: true });
  });

  it('category cards: the product count and "Rincian & Pesan" each keep one line and do not overlap', async () => {
    const page = await openAt(width);
    await page.click('[data-nav="kategori"]');
    await page.locator('[data-category-card]').first().waitFor();
    const oneLine = ['[data-role=count]', '[data-role=open]'];
    expect(await layoutProblems(page, '[data-category-card]', ['h3', 'p', ...oneLine], oneLine)).toEqual([]);
    // Here the whole grid is one group and the cards are its pieces, so cards are compared with
    // one another; the call above looks only within each card.
    expect(await layoutProblems(page, '#category-grid', ['[data-category-card]'], [])).toEqual([]);
  });

  it('Beli Lagi: the price keeps one line and the button overlaps nothing', async () => {
    const page = await openAt(width);
    await page.click('[data-nav="belilagi"]');
    await page.locator('[data-reorder-item]').first().waitFor();
    // The amount is the item's <strong>.
    const oneLine = ['strong', '[data-role=price]', '[data-role=tag]', '[data-reorder-add]'];
    expect(await layoutProblems(page, '[data-reorder-item]', ['img', 'p', 'h3', ...oneLine], oneLine)).toEqual([]);
    const daily = '#tab-belilagi section:has(#buy-all-button)';
    expect(await layoutProblems(page, daily, ['#buy-all-button', 'h3', 'p'], ['#buy-all-button'])).toEqual([]);
  });

  // Badges are the spans placed directly in a row of their block; a title that sits beside one is followed by it.
  it.each([
    {
      block: 'the PIN heading: the status badge',
      groups: '#saya-pin',
      pieces: ['h3', '#pin-status-badge'],
      oneLine: ['#pin-status-badge'],
    },
    {
      block: 'the payment methods: the copy buttons, the badges and the instructions',
      groups: '#saya-payment',
      pieces: ['h3', 'p', 'span', 'button'],
      oneLine: ['button', 'div > span', 'p:has(+ span)'],
    },
    {
      block: 'the saved addresses heading: the "Tambah" button',
      groups: '#saya-addresses > div:first-child',
      pieces: ['h3', 'p', '#address-add-button'],
      oneLine: ['#address-add-button'],
    },
    {
      block: 'each saved address card: its label, badge or button, bin and lines',
      groups: '#saved-address-list [data-address-id]',
      pieces: ['[data-role]', 'p'],
      oneLine: ['[data-role=label]', '[data-role=default-badge]', '[data-role=make-default]', '[data-role=coords]'],
    },
  ])('Saya, $block: nothing overlaps, the short texts keep one line', async ({ groups, pieces, oneLine }) => {
    const page = await openSayaAt(width);
    // A selector without a match would also give an empty list, so the block must exist before
    // that result means anything.
    expect(await page.locator(groups).count()).toBeGreaterThan(0);
    expect(await layoutProblems(page, groups, pieces, oneLine)).toEqual([]);
  });
});

describe('the toast on a phone', () => {
  const toastBox = (page: Page) =>
    page.locator('#toast').evaluate((el) => {
      const r = el.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(el);
      // Tops are rounded in steps of 4px so that small offsets on one line count once: 700 and 701
      // both give 175, a line at 720 gives 180.
      const lines = new Set([...range.getClientRects()].map((l) => Math.round(l.top / 4))).size;
      return { top: r.top, bottom: r.bottom, left: r.left, right: r.right, width: r.width, lines };
    });
  const boxOf = async (page: Page, selector: string) => (await page.locator(selector).first().boundingBox())!;

  it.each([
    { where: 'near the top', scrollTo: 'start' as const },
    { where: 'where the toast would sit', scrollTo: 'toast' as const },
  ])('reads in one or two lines and keeps clear of a "+" pressed $where', async ({ scrollTo }) => {
    const page = await openAt(360);
    const add = '#product-list [data-product-card="sy-bayam"] [data-add]';
    await page.locator(add).evaluate((button, where) => {
      button.scrollIntoView({ block: 'start' });
      // Brings the button down to the spot above the bottom bar that the toast takes by default.
      const r = button.getBoundingClientRect();
      // A negative scroll moves the button down. With a height of 800 and r.top at 0, the toast
      // case scrolls by 0 − 670 and puts the button 670px down; the other case puts it at 250px,
      // as far as the page can scroll.
      window.scrollBy(0, where === 'toast' ? r.top - (window.innerHeight - 130) : r.top - 250);
    }, scrollTo);
    await page.click(add);
    await expect.poll(() => page.locator('#toast').getAttribute('class')).toContain('opacity-100');

    const toast = await toastBox(page);
    // Measured after the press, so the button's box and the toast's belong to the same scroll
    // position.
    const pressed = await boxOf(page, add);
    const nav = await boxOf(page, '#bottom-nav');
    expect(toast.lines).toBeLessThanOrEqual(2);
    expect(toast.width).toBeGreaterThan(300);
    expect(toast.bottom).toBeLessThanOrEqual(nav.y);
    expect(toast.top).toBeGreaterThanOrEqual(0);
    // One free side is enough: with the button from 670 to 706, a toast that ends at 660 is clear,
    // whatever its left and right.
    const clear =
      toast.bottom <= pressed.y ||
      toast.top >= pressed.y + pressed.height ||
      toast.right <= pressed.x ||
      toast.left >= pressed.x + pressed.width;
    expect(clear).toBe(true);
  });
});
