import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { offlineRoute } from '../server/geo/geo-provider.ts';
import { HOME, useUserApp } from '../test-support/user-page.ts';

// The geocoder lies outside this machine: this one knows no address anywhere, as for a new housing estate.
const asked: { lat: number; lng: number }[] = [];
const suite = useUserApp({
  service: {
    geo: {
      route: async (a, b) => offlineRoute(a, b),
      reverse: async (point) => {
        asked.push(point);
        return null;
      },
    },
  },
});

/** Everything the page writes to its console as an error, and every uncaught error. */
function consoleErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

describe('a quiet console', () => {
  it('stays free of errors during a walk with several fixes where no address is known', async () => {
    let errors: string[] = [];
    const { page } = await suite.openSignedIn(
      {},
      {
        geolocation: HOME,
        before: (p) => {
          errors = consoleErrors(p);
        },
      },
    );
    const steps = [
      { latitude: -7.7712, longitude: 110.3781, accuracy: 8 },
      { latitude: -7.7731, longitude: 110.3802, accuracy: 8 },
      { latitude: -7.7754, longitude: 110.3829, accuracy: 8 },
    ];
    for (const [i, step] of steps.entries()) {
      await suite.context.setGeolocation(step);
      // A fix may come from the device's cache until the new position has reached it: asked again until it has.
      await expect
        .poll(async () => {
          await page.evaluate(() => window.SorentaUser.requestUserRealGps());
          return page.textContent('#gps-status');
        })
        .toBe(`GPS: ${step.latitude.toFixed(5)}, ${step.longitude.toFixed(5)} (±8m)`);
      await page.click(`[data-nav=${['pesanan', 'saya', 'beranda'][i]}]`);
    }
    expect(asked.length).toBeGreaterThanOrEqual(steps.length);
    expect(errors).toEqual([]);
  });
});
