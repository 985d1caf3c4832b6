/*
 * Drives one courier's registration through a browser page and a running service: failed presses
 * of the form, two live photos, a wrong and then a right code, the waiting screen, and the
 * operator's approval. The steps lean on one another. Fields filled for the early checks stay for
 * the final submission, the number from newNumber finds both the code and the courier at the
 * service, and the token read from the device is used again before the approval. The recorders for
 * dialogs, requests and camera calls are in place before the presses they observe.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Driver } from '../core/records.ts';
import { decide, gateView, shownText, useDriverApp, watchDialogs } from '../test-support/driver-page.ts';
import { latestCode, request } from '../test-support/service.ts';

const suite = useDriverApp();

/** Every number is new to the service, so no test meets another's courier or sending limit. */
let numbers = 0;
/**
 * The counter goes up before it is used, so the first call gives typed 8135500001 and stored
 * 628135500001. The page is given the first form; the service's codes and records are looked up by
 * the second.
 */
function newNumber(): { typed: string; stored: string } {
  const typed = `81355${String(++numbers).padStart(5, '0')}`;
  return { typed, stored: `62${typed}` };
}

/** The JSON bodies the page sends to one endpoint, in order. */
function sentBodies(page: Page, apiPath: string): Record<string, unknown>[] {
  // The array is returned at once and filled later by the listener, so a caller must ask for it
  // before the press whose request it wants to see.
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (r) => {
    // Comparing the pathname alone leaves host and query out of the match.
    if (new URL(r.url()).pathname === apiPath) bodies.push(r.postDataJSON() as Record<string, unknown>);
  });
  return bodies;
}

/** Keeps the constraints of every camera request the page makes, on `window.cameraRequests`. */
function recordCameraRequests() {
  // Runs inside the page as an init script, so it can use browser globals but none of this
  // module's variables. It has to be in place before the page first asks for a camera.
  const media = navigator.mediaDevices;
  // Bound because getUserMedia throws when called without its MediaDevices object as `this`.
  const original = media.getUserMedia.bind(media);
  (window as unknown as { cameraRequests: unknown[] }).cameraRequests = [];
  media.getUserMedia = (constraints) => {
    (window as unknown as { cameraRequests: unknown[] }).cameraRequests.push(constraints);
    // The real call still goes through, so the page gets a working stream and the photo steps can
    // follow.
    return original(constraints);
  };
}

const focused = (page: Page) => page.evaluate(() => document.activeElement?.id);
const adminToken = async () => await suite.service.tokenFor('admin', suite.service.config.adminUsername);

/** Takes one live photo with the fake camera, once its stream shows a picture. */
async function takePhoto(page: Page, kind: 'selfie' | 'ktp') {
  // The order matters: the dialog must be visible, then the status element must have left the DOM,
  // and then the shutter is pressed. Waiting for the dialog to hide again lets a second photo
  // start from a closed camera.
  await page.click(`#${kind}-open-camera`);
  await page.locator('#live-camera').waitFor({ state: 'visible' });
  await page.locator('#camera-status').waitFor({ state: 'detached' });
  await page.click('#camera-shutter');
  await page.locator('#live-camera').waitFor({ state: 'hidden' });
}

describe('registration of a new courier', () => {
  it('checks the form in order, takes both live photos, confirms the code and waits; the approval opens the dashboard', async () => {
    const { page, authenticated } = await suite.open({ initScripts: [recordCameraRequests] });
    const dialogs = watchDialogs(page);
    const codeRequests = sentBodies(page, '/api/auth/send-otp');
    const phone = newNumber();
    await page.click('#auth-tab-register');

    // Each press meets the first check that fails, in the form's order, with the cursor where it is named.
    const steps: { fill: Record<string, string>; alert: string; focus?: string }[] = [
      { fill: {}, alert: 'Silakan masukkan nomor WhatsApp HP Anda' },
      { fill: { '#reg-phone': phone.typed }, alert: 'Nama lengkap kurir wajib diisi' },
      {
        fill: { '#reg-name': 'Agus Prasetyo' },
        alert: 'Nomor rekening / e-Wallet wajib diisi saat daftar agar terhubung ke dompet penarikan nyata!',
        focus: 'reg-account-number',
      },
      {
        fill: { '#reg-account-number': '901234567890' },
        alert: 'Nama pemilik rekening wajib diisi sesuai KTP untuk pencairan saldo nyata!',
        focus: 'reg-account-holder',
      },
      {
        fill: { '#reg-account-holder': 'Agus Prasetyo', '#reg-password': 'abc' },
        alert: 'Kata sandi kurir wajib dibuat (minimal 4 karakter)!',
        focus: 'reg-password',
      },
      {
        fill: { '#reg-password': 'motor123', '#reg-password2': 'motor124' },
        alert: 'Konfirmasi kata sandi tidak cocok. Silakan periksa kembali!',
        focus: 'reg-password2',
      },
    ];
    // Fields keep their values from step to step, so a step fills just what gets it past the
    // previous alert. In the fifth, 'abc' is one character short of the minimum of 4; in the
    // sixth, motor123 meets motor124.
    for (const step of steps) {
      for (const [selector, value] of Object.entries(step.fill)) await page.fill(selector, value);
      // Emptied before the press, so the comparison below proves that this press raised exactly
      // one alert.
      dialogs.seen.length = 0;
      await page.click('#register-button');
      await expect.poll(() => dialogs.seen).toEqual([step.alert]);
      if (step.focus) expect(await focused(page)).toBe(step.focus);
    }
    // None of the six refused presses may have asked the service for a code.
    expect(codeRequests).toEqual([]);

    await takePhoto(page, 'selfie');
    await takePhoto(page, 'ktp');
    const cameras = await page.evaluate(() => (window as unknown as { cameraRequests: unknown[] }).cameraRequests);
    // The selfie was taken first, so its front camera request comes first and the rear camera for
    // the KTP second.
    expect(cameras).toEqual([
      { video: { facingMode: 'user', width: { ideal: 1280 }, height: { ideal: 720 } }, audio: false },
      { video: { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } }, audio: false },
    ]);
    for (const kind of ['selfie', 'ktp']) {
      expect(await page.getAttribute(`#${kind}-preview`, 'src')).toMatch(/^data:image\/jpeg;base64,/);
      expect(await page.isVisible(`#${kind}-open-camera`)).toBe(false);
    }

    // Repairs the mismatch left by the last failing step; name, phone, account and first password
    // are still filled from the loop.
    await page.fill('#reg-password2', 'motor123');
    await page.fill('#reg-plate', 'AB 4321 KL');
    // Nineteen digits are entered on purpose: the request and the waiting screen below must both
    // show the first sixteen, 3404011234567890.
    await page.fill('#reg-nik', '3404011234567890123');
    await page.fill('#reg-ktp-name', 'AGUS PRASETYO');
    await page.selectOption('#reg-bank', 'GoPay');
    await page.click('#register-button');
    await page.locator('#otp-step').waitFor({ state: 'visible' });
    expect(await shownText(page, '#otp-phone')).toBe(`+${phone.stored}`);
    expect(await focused(page)).toBe('otp-code');
    // Read from the preview so that the request can be compared with the very picture the courier
    // was shown.
    const selfie = await page.getAttribute('#selfie-preview', 'src');
    // Optional fields left empty go with the sample values; the NIK field takes 16 characters.
    expect(codeRequests.at(-1)).toMatchObject({
      phone: phone.typed,
      role: 'driver',
      name: 'Agus Prasetyo',
      password: 'motor123',
      extraData: {
        plate: 'AB 4321 KL',
        vehicle: 'Sepeda Motor',
        nik: '3404011234567890',
        ktpName: 'AGUS PRASETYO',
        ktpAddress: 'Jakarta',
        bankName: 'GoPay',
        accountNumber: '901234567890',
        accountHolder: 'Agus Prasetyo',
        selfiePhoto: selfie,
        password: 'motor123',
      },
    });

    dialogs.seen.length = 0;
    await page.fill('#otp-code', '000000');
    await page.press('#otp-code', 'Enter');
    await expect.poll(() => dialogs.seen.length).toBe(1);
    expect(dialogs.seen[0]).toMatch(/^❌ KODE OTP SALAH!\n/);
    // The refused code is cleared from the field, while the code step stays open for the next try.
    expect(await page.inputValue('#otp-code')).toBe('');

    dialogs.seen.length = 0;
    await page.fill('#otp-code', latestCode(suite.service.dataDir, phone.stored, 'register-driver'));
    await page.click('#otp-verify');
    await page.locator('#waiting-screen').waitFor({ state: 'visible' });
    // Read without polling, so this relies on the success alert having come before the waiting
    // screen.
    expect(dialogs.seen).toEqual([
      '🎉 PENDAFTARAN KURIR BERHASIL!\nData kurir dan rekening dompet uang asli tersimpan aman di server Admin Kontrol Tower. Hanya admin yang berhak mengelola akun.',
    ]);
    expect(
      await Promise.all(
        ['#waiting-name', '#waiting-phone', '#waiting-nik', '#waiting-plate'].map((s) => shownText(page, s)),
      ),
    ).toEqual(['Agus Prasetyo', `+${phone.stored}`, '3404011234567890', 'AB 4321 KL']);
    // The fallback turns a missing record into null, which then fails the match below instead of a
    // parse.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('sorenta_driver') ?? 'null'));
    expect(stored).toMatchObject({ phone: phone.stored, status: 'WAITING_APPROVAL', approved: false });
    expect(stored.token).toEqual(expect.any(String));
    // Searching the serialised record finds the password at whatever depth it might sit, by its
    // value or by its key.
    expect(JSON.stringify(stored)).not.toMatch(/motor123|"password"/);

    // Both identity pictures were stored as JPEG; the operator opens them by the addresses its list signs, while
    // the bare path is refused to anyone.
    const list = await request(suite.service, 'GET', '/api/admin/drivers', { token: await adminToken() });
    // The number is unique to this test, so the search cannot land on a courier made elsewhere.
    const courier = (list.body.drivers as Driver[]).find((d) => d.phone === phone.stored)!;
    expect(courier).toMatchObject({ status: 'WAITING_APPROVAL', bankName: 'GoPay', plate: 'AB 4321 KL' });
    for (const signed of [courier.selfiePhoto, courier.ktpPhoto]) {
      expect(signed).toMatch(/^\/uploads\/(selfie|ktp)-[^?]+\.jpg\?/);
      const picture = await fetch(suite.service.url + signed);
      expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
      // Cutting at the question mark leaves the same file's path without its signature; the 200
      // above shows that the file exists, so the 403 is a refusal and not a missing picture.
      expect((await fetch(suite.service.url + signed.split('?')[0])).status).toBe(403);
    }

    // Awaited before the decision, because nothing after it presses a button or reloads: the
    // dashboard has to open from what the service pushes to the page.
    await authenticated(stored.token);
    dialogs.seen.length = 0;
    await decide(suite.service, courier.id, 'approve');
    await expect.poll(() => gateView(page)).toBe('dashboard');
    expect(dialogs.seen).toEqual([
      '🎉 SELAMAT! Pendaftaran Kurir Anda Telah DISETUJUI oleh Kontrol Tower!\nAnda sekarang dapat mulai menerima orderan sayur & bumbu.',
    ]);
    expect(await shownText(page, '#header-name')).toBe('Agus Prasetyo');
    expect(await shownText(page, '#header-plate')).toBe('AB 4321 KL');
    // The header picture must carry a query too, since the bare upload path is refused.
    expect(await page.getAttribute('#driver-header img', 'src')).toMatch(/^\/uploads\/selfie-.+\?/);
  });
});
