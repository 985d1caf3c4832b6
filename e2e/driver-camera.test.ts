/*
 * Drives the registration form's live camera in a browser page and checks what the courier sees
 * when the camera is refused, when a granted stream stays dark, and when Escape closes the view.
 * Each test passes a function as an init script that replaces `getUserMedia`. Page and test share
 * no variables, so they exchange values through `sessionStorage` and properties on `window`, read
 * back with `page.evaluate`.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useDriverApp, watchDialogs } from '../test-support/driver-page.ts';

const suite = useDriverApp();

const REFUSED = 'Tidak dapat mengakses kamera perangkat. Harap izinkan akses kamera di browser Anda.';

/** A camera that works once, then fails every request with the error named in `sessionStorage.cameraError`. */
function cameraFailingAfterFirstPhoto() {
  const media = navigator.mediaDevices;
  // Bound to `media`, because the browser's `getUserMedia` throws when it is called without its
  // MediaDevices object as `this`.
  const original = media.getUserMedia.bind(media);
  let calls = 0;
  media.getUserMedia = (constraints) => {
    calls++;
    (window as unknown as { cameraCalls: number }).cameraCalls = calls;
    if (calls === 1) return original(constraints);
    // The error name is read at each call, so a test can choose it after the page has loaded; with
    // nothing stored the failure is `NotAllowedError`.
    return Promise.reject(
      new DOMException('camera unavailable', sessionStorage.getItem('cameraError') ?? 'NotAllowedError'),
    );
  };
}

/** A camera that grants a stream which never shows a picture. */
function cameraWithoutFrames() {
  // A stream without tracks resolves like a granted camera, but a video element fed from it never
  // receives a frame.
  navigator.mediaDevices.getUserMedia = () => Promise.resolve(new MediaStream());
}

async function openRegistration(initScript: () => void): Promise<Page> {
  const { page } = await suite.open({ initScripts: [initScript] });
  await page.click('#auth-tab-register');
  return page;
}

describe('the live camera when it fails', () => {
  it.each(['NotAllowedError', 'NotFoundError'])(
    'a camera refused (%s) is said so, the view closes and the photo already taken stays',
    async (error) => {
      const page = await openRegistration(cameraFailingAfterFirstPhoto);
      await page.evaluate((name) => sessionStorage.setItem('cameraError', name), error);
      const dialogs = watchDialogs(page);
      await page.click('#selfie-open-camera');
      // The status text leaves the page once the camera is ready. A shutter press before that
      // takes no photo and only raises a dialog, as the next test shows.
      await page.locator('#camera-status').waitFor({ state: 'detached' });
      await page.click('#camera-shutter');
      const taken = await page.getAttribute('#selfie-preview', 'src');

      await page.click('#selfie-retake');
      // The retake's two failing requests end in a single dialog: 1 call for the photo plus 2 for
      // the retake make the 3 counted below.
      await expect.poll(() => dialogs.seen).toEqual([REFUSED]);
      await page.locator('#live-camera').waitFor({ state: 'hidden' });
      // The front camera and then any camera were both asked for.
      expect(await page.evaluate(() => (window as unknown as { cameraCalls: number }).cameraCalls)).toBe(3);
      expect(await page.getAttribute('#selfie-preview', 'src')).toBe(taken);

      // The same refusal where no photo exists yet. `dialogs.seen` keeps growing, so the earlier
      // message is still its first entry.
      await page.click('#ktp-open-camera');
      await expect.poll(() => dialogs.seen).toEqual([REFUSED, REFUSED]);
      expect(await page.isVisible('#ktp-open-camera')).toBe(true);
    },
  );

  it('a stream that never shows a picture is told after a few seconds; the shutter waits and the view still closes', async () => {
    const page = await openRegistration(cameraWithoutFrames);
    const dialogs = watchDialogs(page);
    await page.click('#selfie-open-camera');
    expect(await page.textContent('#camera-status')).toContain('Menyalakan kamera...');

    await page.click('#camera-shutter');
    await expect.poll(() => dialogs.seen).toEqual(['Kamera belum siap, silakan tunggu 1 detik.']);
    expect(await page.isVisible('#live-camera')).toBe(true);

    // The message comes only after a few seconds without a picture, so this poll may take up to 10
    // seconds.
    await expect
      .poll(() => page.textContent('#camera-status'), { timeout: 10_000 })
      .toContain('Kamera belum menampilkan gambar.');
    await page.click('#camera-close');
    await page.locator('#live-camera').waitFor({ state: 'hidden' });
    expect(await page.isVisible('#selfie-open-camera')).toBe(true);
  });

  it('Escape closes the camera view and stops its stream', async () => {
    const page = await openRegistration(() => {
      const media = navigator.mediaDevices;
      const original = media.getUserMedia.bind(media);
      media.getUserMedia = async (constraints) => {
        const stream = await original(constraints);
        // Kept on `window` so the test can still inspect the tracks after the view has let go of
        // the stream.
        (window as unknown as { cameraStream: MediaStream }).cameraStream = stream;
        return stream;
      };
    });
    await page.click('#ktp-open-camera');
    await page.locator('#camera-status').waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await page.locator('#live-camera').waitFor({ state: 'hidden' });
    // `readyState` would be `live` for a device still in use. The one-entry list also requires
    // that the stream had exactly one track.
    expect(
      await page.evaluate(() =>
        (window as unknown as { cameraStream: MediaStream }).cameraStream.getTracks().map((t) => t.readyState),
      ),
    ).toEqual(['ended']);
    expect(await page.isVisible('#ktp-preview')).toBe(false);
  });
});
