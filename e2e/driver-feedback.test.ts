/*
 * Checks the banner raised by `window.SorentaDriver.showDriverTopBanner`: its content, its sound
 * and vibration, its action button and its timed closing. `watchAlerts` runs as an init script and
 * wraps the browser's audio and vibration calls, and `seen` is later evaluated in the page to
 * fetch what they recorded. The second test installs a controllable clock, so the banner's three
 * seconds need no real waiting.
 */
import { describe, expect, it } from 'vitest';
import { useDriverApp } from '../test-support/driver-page.ts';

const suite = useDriverApp();

/** Records every scheduled audio value and every vibration pattern the page asks for. */
function watchAlerts() {
  const seen = { values: [] as number[], vibrations: [] as number[][] };
  (window as unknown as { seen: typeof seen }).seen = seen;
  // Wrapped and called back with the param as `this`.
  // eslint-disable-next-line @typescript-eslint/unbound-method
  const original = AudioParam.prototype.setValueAtTime;
  // A plain `function` is required: an arrow function would not receive the AudioParam as `this`.
  // The original still runs, so playback goes on as usual.
  AudioParam.prototype.setValueAtTime = function (value, time) {
    seen.values.push(value);
    return original.call(this, value, time);
  };
  navigator.vibrate = (pattern) => {
    // A single number becomes a one-entry list and a list is copied, so the record has one shape
    // and later changes by the caller do not reach it.
    seen.vibrations.push(typeof pattern === 'number' ? [pattern] : [...pattern]);
    return true;
  };
}

const seen = () => (window as unknown as { seen: { values: number[]; vibrations: number[][] } }).seen;

describe("the courier's heads-up banner", () => {
  it("shows the courier logo and rings the app's three notes with its own vibration", async () => {
    const { page } = await suite.open({ initScripts: [watchAlerts] });
    await page.evaluate(() => window.SorentaDriver.showDriverTopBanner('Order Baru', 'Ada pesanan di dekat Anda'));
    const banner = page.locator('#top-banner');
    expect(await banner.getAttribute('data-open')).toBe('true');
    expect(await banner.locator('img').getAttribute('src')).toBe('/img/sorenta-driver-logo.png');
    expect(await banner.locator('[data-role=title]').textContent()).toBe('Order Baru');
    // The lists follow the order of the calls and must match exactly: an extra note or a second
    // vibration would fail the test.
    expect(await page.evaluate(seen)).toEqual({ values: [523.25, 659.25, 783.99, 0.25], vibrations: [[150, 70, 150]] });
  });

  it('takes its options in order, runs the given action from its button and slides away after its duration', async () => {
    const { page } = await suite.open();
    // Installed before the banner is shown, so that the timer which closes it is created on the
    // controlled clock.
    await page.clock.install();
    await page.evaluate(() => {
      const w = window as unknown as { acted: number };
      w.acted = 0;
      window.SorentaDriver.showDriverTopBanner(
        'Saldo Masuk',
        'Rp 20.000',
        'DOMPET',
        'Lihat',
        () => (w.acted += 1),
        0,
        true,
      );
    });
    const banner = page.locator('#top-banner');
    expect(await banner.locator('[data-role=badge]').textContent()).toBe('DOMPET');
    expect(await banner.locator('[data-role=badge]').getAttribute('class')).toContain('bg-emerald-100');
    await banner.locator('[data-role=action]').click();
    expect(await page.evaluate(() => (window as unknown as { acted: number }).acted)).toBe(1);
    expect(await banner.getAttribute('data-open')).toBe('false');

    // The placeholders keep 3000 in sixth place, where the duration is expected.
    await page.evaluate(() =>
      window.SorentaDriver.showDriverTopBanner('Halo', 'Tes', undefined, undefined, null, 3000),
    );
    expect(await banner.getAttribute('data-open')).toBe('true');
    // Runs the timers due within 3100 ms, which passes the 3000 ms duration by 100.
    await page.clock.runFor(3100);
    expect(await banner.getAttribute('data-open')).toBe('false');
  });
});
