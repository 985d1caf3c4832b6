/*
 * Opens the app's screens at two phone widths and checks that their text and controls fit. Each
 * test brings a page into one state and hands a root selector to `layoutProblems`, which measures
 * inside the browser and returns a readable line per problem, so an empty list means the screen
 * fits. Text is checked throughout the root, while overlaps are checked only between the pieces a
 * test names.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { courierWithPassword, useDriverApp } from '../test-support/driver-page.ts';

const suite = useDriverApp();

/** Phone widths the app is laid out for: a small Android and a common iPhone. */
const WIDTHS = [360, 390];

/**
 * What is wrong on screen inside `root`: a piece of text that runs past the screen's edge or is cut short by its
 * box, the page scrolling sideways, and two of the `apart` pieces overlapping.
 */
function layoutProblems(page: Page, root: string, apart: string[] = []) {
  // The callback runs in the browser and cannot see this function's variables, so `root` and
  // `apart` travel as its argument and only plain strings come back.
  return page.evaluate(
    ({ root, apart }) => {
      const problems: string[] = [];
      const container = document.querySelector(root)!;
      // Elements without a box, such as those under `display: none`, are skipped. A root measured
      // before it is shown would therefore yield no text problems, so it has to be visible first.
      const visible = (el: Element) => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
      };
      const name = (el: Element) => (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 50) || el.tagName;
      if (document.documentElement.scrollWidth > window.innerWidth) problems.push('the page scrolls sideways');
      for (const el of container.querySelectorAll('*')) {
        // Only text directly inside the element counts, so a wrapper is not reported for the words
        // of its children.
        const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
        if (!ownText || !visible(el)) continue;
        const r = el.getBoundingClientRect();
        // Half a pixel of slack absorbs fractional layout: at 360 px a right edge of 360.4 passes
        // and 361 is reported.
        if (r.left < -0.5 || r.right > window.innerWidth + 0.5) problems.push(`${name(el)} runs off the screen`);
        // Text wider than its box is lost only where overflow is not `visible`. Both widths are
        // whole numbers, so one pixel is allowed for rounding: 201 in a box of 200 passes, 202 is
        // reported.
        if (el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX !== 'visible')
          problems.push(`${name(el)} is cut`);
      }
      const boxes = apart.flatMap((s) => [...container.querySelectorAll(s)]).filter(visible);
      for (let i = 0; i < boxes.length; i++) {
        // Starting at `i + 1` compares each pair once and never a box with itself.
        for (let j = i + 1; j < boxes.length; j++) {
          const a = boxes[i]!.getBoundingClientRect();
          const b = boxes[j]!.getBoundingClientRect();
          // The shared width is the nearer right edge minus the farther left edge: boxes from 10
          // to 100 and from 90 to 150 share 100 - 90 = 10. A gap gives a negative number, and only
          // an overlap on both axes counts.
          const x = Math.min(a.right, b.right) - Math.max(a.left, b.left);
          const y = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
          if (x > 0.5 && y > 0.5) problems.push(`${name(boxes[i]!)} overlaps ${name(boxes[j]!)}`);
        }
      }
      return problems;
    },
    { root, apart },
  );
}

async function openAt(width: number, stored?: unknown): Promise<Page> {
  const { page } = await suite.open({ viewport: { width, height: 780 }, ...(stored ? { stored } : {}) });
  return page;
}

describe.each(WIDTHS)('at %i px wide', (width) => {
  it('the sign-in screen: both tabs, the recognised box and the reset dialog', async () => {
    const page = await openAt(width);
    expect(await layoutProblems(page, '#sign-in-screen', ['#forgot-open', 'label[for=login-password]'])).toEqual([]);
    await page.click('#auth-tab-register');
    expect(await layoutProblems(page, '#sign-in-screen', ['#reg-plate', '#reg-vehicle'])).toEqual([]);
    // The courier is already on record, so typing this phone number into the registration form
    // brings up the recognised box, here with a long name to fit.
    const { driver } = await courierWithPassword(suite.service, 'kunci123', { name: 'Hendra Kurniawan Saputra' });
    await page.fill('#reg-phone', driver.phone.slice(2));
    await page.locator('#recognised-box').waitFor({ state: 'visible' });
    expect(await layoutProblems(page, '#recognised-box')).toEqual([]);
    await page.click('#auth-tab-login');
    await page.click('#forgot-open');
    expect(await layoutProblems(page, '#forgot-dialog')).toEqual([]);
  });

  it('the waiting, suspended and dashboard views', async () => {
    const cases = [
      { fields: { status: 'WAITING_APPROVAL', approved: false }, root: '#waiting-screen', apart: [] },
      {
        fields: { suspended: true, status: 'SUSPENDED', suspendedReason: 'Terlambat mengantar tiga kali minggu ini' },
        root: '#suspended-screen',
        apart: [],
      },
      {
        fields: { walletBalance: 1_250_000, todayTrips: 12, rating: 4.9 },
        root: '#dashboard',
        apart: [
          '#header-identity',
          '#header-wallet',
          '#header-profile',
          '#stats-trips',
          '#stats-rating',
          '#stats-withdraw',
        ],
      },
    ] as const;
    for (const { fields, root, apart } of cases) {
      // Every case gets its own courier and page. `fields` is spread last, so a case may override
      // the shared name and plate.
      const { stored } = await courierWithPassword(suite.service, 'kunci123', {
        name: 'Hendra Kurniawan',
        plate: 'AB 1234 XYZ',
        ...fields,
      });
      const page = await openAt(width, stored);
      await page.locator(root).waitFor({ state: 'visible' });
      // `closest` starts at the element itself, so this waits until neither the root nor any
      // ancestor carries `hidden`.
      await page.waitForFunction((id) => !document.querySelector(id)!.closest('[hidden]'), root);
      expect(await layoutProblems(page, root, [...apart])).toEqual([]);
    }
  });

  it('the camera view', async () => {
    const page = await openAt(width);
    await page.click('#auth-tab-register');
    await page.click('#selfie-open-camera');
    // Measured once the status text is gone, so the layout is the one with the camera running.
    await page.locator('#camera-status').waitFor({ state: 'detached' });
    expect(await layoutProblems(page, '#live-camera', ['#camera-title', '#camera-close'])).toEqual([]);
    // The shutter stays on screen under the picture.
    const shutter = await page.locator('#camera-shutter').boundingBox();
    // 780 is the viewport height set in `openAt`: a shutter at y 700 with a height of 64 ends at
    // 764 and passes.
    expect(shutter!.y + shutter!.height).toBeLessThanOrEqual(780);
  });
});
