/*
 * Runs one table of order states through both visibility rules for the same courier. Each row
 * gives a status, a holder and the two expected answers; where these differ, the courier may see
 * the order but its feed leaves it out.
 */
import { describe, expect, it } from 'vitest';
import { courierMaySee, inCourierFeed } from './courier-feed.ts';

const ME = 'drv-1';

describe("the courier's view", () => {
  // Status, holder, shown to the courier at all, and listed in its feed (rather than as its task).
  it.each([
    ['NEW_ORDER', undefined, true, true],
    ['PACKING', undefined, true, true],
    ['SEDANG_DISIAPKAN', '', true, true],
    ['READY_FOR_PICKUP', undefined, true, true],
    ['ON_DELIVERY', undefined, false, false],
    ['NEW_ORDER', ME, true, false],
    ['SEDANG_DISIAPKAN', ME, true, true],
    ['PACKING', ME, true, true],
    ['READY_FOR_PICKUP', ME, true, true],
    ['ON_DELIVERY', ME, true, false],
    ['WAITING_CONFIRMATION', ME, false, false],
    ['COMPLETED', ME, false, false],
    ['NEW_ORDER', 'drv-2', false, false],
    ['READY_FOR_PICKUP', 'drv-2', false, false],
    ['ON_DELIVERY', 'drv-2', false, false],
    ['DITAHAN_GUDANG', undefined, false, false],
  ])('%s held by "%s" is shown: %s, in the feed: %s', (status, driverId, shown, listed) => {
    // An undefined holder leaves the key out altogether, while the empty string is kept, so both
    // forms of an unheld order are tried.
    const order = { status, ...(driverId !== undefined ? { driverId } : {}) };
    expect(courierMaySee(order, ME)).toBe(shown);
    expect(inCourierFeed(order, ME)).toBe(listed);
  });
});
