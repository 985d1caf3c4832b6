/*
 * Drives the courier page in a browser against a running service and checks the ways in: phone and
 * password, a password reset by code, and a WhatsApp code for a number the registration form
 * recognises. A test that needs a courier seeds it through the suite's service, opens a page, acts
 * by element id and reads the outcome from the page, localStorage or the requests sent. Dialog
 * recorders and request listeners go on before the click they are to observe, because they report
 * nothing that happened earlier. Results that depend on a reply are polled first; the plain reads
 * after them rely on that wait.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Driver } from '../core/records.ts';
import { courierWithPassword, gateView, shownText, useDriverApp, watchDialogs } from '../test-support/driver-page.ts';
import { latestCode } from '../test-support/service.ts';

const suite = useDriverApp();

/**
 * Seeded for the couriers here. The wrong-password case types something else, so its refusal comes
 * from the comparison and not from a courier without a password.
 */
const PASSWORD = 'rahasia77';
/**
 * Runs inside the page. With nothing focused the browser reports the body, so a lost focus shows
 * up as a failed id comparison and not as an exception.
 */
const focused = (page: Page) => page.evaluate(() => document.activeElement?.id);

/** Requests to one endpoint the page has sent so far. */
function countRequests(page: Page, apiPath: string): () => number {
  // Lives in the closure: the listener raises it and the returned function reads it at the moment
  // of the call, so one counter can be checked several times in a test.
  let count = 0;
  page.on('request', (r) => {
    // Only the path is compared, so the host, the query and the HTTP method make no difference to
    // the count.
    if (new URL(r.url()).pathname === apiPath) count++;
  });
  return () => count;
}

/**
 * Returns once the click is done, not once the service has answered. Callers have to poll or wait
 * for the outcome themselves.
 */
async function signInWith(page: Page, phone: string, password: string) {
  await page.fill('#login-phone', phone);
  await page.fill('#login-password', password);
  await page.click('#login-button');
}

describe('password sign-in', () => {
  it('an active courier reaches the dashboard with its record and token on the device', async () => {
    const { driver } = await courierWithPassword(suite.service, PASSWORD, { name: 'Rudi Hartono' });
    const { page } = await suite.open();
    // The stored phone starts with a two-digit country code. Dropping it and adding 0 gives the
    // local spelling, so 6281300000000 is typed as 081300000000, and the page or service has to
    // match both to the same courier.
    await signInWith(page, `0${driver.phone.slice(2)}`, PASSWORD);
    await expect.poll(() => gateView(page)).toBe('dashboard');
    expect(await shownText(page, '#header-name')).toBe('Rudi Hartono');
    // A missing record becomes null through the 'null' fallback, so a sign-in that stored nothing
    // fails at the match below.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('sorenta_driver') ?? 'null'));
    expect(stored).toMatchObject({ id: driver.id, token: expect.any(String), lastLoginDevice: 'Mobile Smartphone' });
    // toMatchObject ignores extra properties, so the absence of the password needs a check of its
    // own.
    expect(stored.password).toBeUndefined();
  });

  // `fields` shapes the seeded courier, `password` is what gets typed, and `check` holds what
  // differs on the page. The last two cases type the correct password, so it is the courier's
  // state that refuses them.
  it.each([
    {
      code: 'WRONG_PASSWORD',
      fields: {},
      password: 'salah999',
      check: async (page: Page, dialogs: string[]) => {
        // Waiting for the error comes first: before the reply the dialog list is empty anyway, and
        // the check below would pass without proving anything.
        await page.locator('#login-error').waitFor({ state: 'visible' });
        expect(await shownText(page, '#login-error-text')).toMatch(/kata sandi/i);
        expect(dialogs).toEqual([]);
        // The typed password is selected, ready to be typed over.
        expect(
          await page.evaluate(() => {
            const field = document.activeElement as HTMLInputElement;
            return [field.id, field.selectionStart, field.selectionEnd];
          }),
        ).toEqual(['login-password', 0, 'salah999'.length]);
      },
    },
    {
      code: 'REJECTED',
      fields: { status: 'REJECTED', approved: false, rejectionReason: 'NIK tidak terbaca' },
      password: PASSWORD,
      check: async (page: Page, dialogs: string[]) => {
        // The text is a fixed sentence, a line break and the rejectionReason of the courier's
        // record. The whole list is compared, so the poll ends only when this is the single
        // dialog.
        await expect.poll(() => dialogs).toEqual(['Pendaftaran kurir Anda ditolak oleh Admin:\nNIK tidak terbaca']);
        // A rejected courier is taken to the registration form with its name field open, unlike a
        // suspended one, who stays at the login box.
        expect(await page.isVisible('#register-box')).toBe(true);
        expect(await page.isVisible('#reg-name')).toBe(true);
      },
    },
    {
      code: 'SUSPENDED',
      fields: { status: 'SUSPENDED', suspended: true, suspendedReason: 'Paket rusak dua kali' },
      password: PASSWORD,
      check: async (page: Page, dialogs: string[]) => {
        await expect
          .poll(() => dialogs)
          .toEqual(['Akun kurir disuspen sementara oleh Admin Kontrol Tower:\nPaket rusak dua kali']);
        expect(await page.isVisible('#login-box')).toBe(true);
      },
    },
  ] as { code: string; fields: Partial<Driver>; password: string; check: (p: Page, d: string[]) => Promise<void> }[])(
    'refused with $code: shown as the refusal says, nothing stored',
    async ({ fields, password, check }) => {
      const { driver } = await courierWithPassword(suite.service, PASSWORD, fields);
      const { page } = await suite.open();
      const dialogs = watchDialogs(page);
      // Typed without the leading 0, the other spelling beside the one used in the successful
      // sign-in.
      await signInWith(page, driver.phone.slice(2), password);
      // Has to run before the two checks below. It waits for the refusal; until then storage is
      // empty in any case and the button's state says nothing about the outcome.
      await check(page, dialogs.seen);
      expect(await page.evaluate(() => localStorage.getItem('sorenta_driver'))).toBeNull();
      expect(await page.isEnabled('#login-button')).toBe(true);
    },
  );

  it('an unknown number offers the registration: declined, the form stays; accepted, the number moves over', async () => {
    const { page } = await suite.open();
    const dialogs = watchDialogs(page);
    // The answer for the next confirm dialog. It must be set before the click that raises the
    // dialog.
    dialogs.confirm = false;
    await signInWith(page, '081399990001', 'apa saja');
    await expect.poll(() => dialogs.seen.length).toBe(1);
    // Anchored at the end only: the question must close the message, while the words before the
    // blank line are left open.
    expect(dialogs.seen[0]).toMatch(/\n\nApakah Anda ingin membuka formulir pendaftaran kurir baru sekarang\?$/);
    expect([await page.isVisible('#login-box'), await page.inputValue('#login-phone')]).toEqual([true, '081399990001']);

    dialogs.confirm = true;
    await page.click('#login-button');
    await page.locator('#register-box').waitFor({ state: 'visible' });
    // The registration field takes the number without its leading 0: 081399990001 arrives as
    // 81399990001.
    expect(await page.inputValue('#reg-phone')).toBe('81399990001');
  });

  it('empty fields are refused before any request, each pointing at its field', async () => {
    const { page } = await suite.open();
    const dialogs = watchDialogs(page);
    const logins = countRequests(page, '/api/auth/driver-login');
    await page.click('#login-button');
    // Both fields are empty, yet one message appears: the phone is checked first and the password
    // is not mentioned until a phone is there.
    await expect.poll(() => dialogs.seen).toEqual(['Silakan masukkan nomor WhatsApp kurir Anda.']);
    expect(await focused(page)).toBe('login-phone');
    await page.fill('#login-phone', '81300000000');
    await page.click('#login-button');
    await expect.poll(() => dialogs.seen.at(-1)).toBe('Silakan masukkan kata sandi kurir Anda.');
    expect([await focused(page), logins()]).toEqual(['login-password', 0]);
  });
});

describe('password reset', () => {
  it('sends a code to the typed number, saves the new password and leaves the login form filled in, not signed in', async () => {
    const { driver } = await courierWithPassword(suite.service, PASSWORD);
    const national = driver.phone.slice(2);
    const { page } = await suite.open();
    const dialogs = watchDialogs(page);
    // Counts reset requests, to tell a refusal made in the page from one made by the service.
    const resets = countRequests(page, '/api/auth/reset-password');
    await page.fill('#login-phone', `0${national}`);
    await page.click('#forgot-open');
    await page.locator('#forgot-step1').waitFor({ state: 'visible' });
    // The number is carried over as typed, leading 0 included. The international form appears only
    // in the second step.
    expect(await page.inputValue('#forgot-phone')).toBe(`0${national}`);

    await page.click('#forgot-send');
    await page.locator('#forgot-step2').waitFor({ state: 'visible' });
    expect(await shownText(page, '#forgot-sent-phone')).toBe(`+${driver.phone}`);
    expect(await focused(page)).toBe('forgot-code');
    expect(dialogs.seen).toEqual([
      'Kode OTP 6-digit verifikasi reset kata sandi telah dikirimkan ke WhatsApp resmi kurir Anda.',
    ]);

    // Looked up by phone and purpose in the service's data directory. The second step is already
    // visible here, so the code has been issued by the time it is read.
    const code = latestCode(suite.service.dataDir, driver.phone, 'reset-driver');
    // Five of the six digits with two matching passwords, so the length of the code is the one
    // thing that can be refused.
    await page.fill('#forgot-code', code.slice(0, 5));
    await page.fill('#forgot-password', 'baru2026');
    await page.fill('#forgot-password2', 'baru2026');
    await page.click('#forgot-submit');
    await expect.poll(() => dialogs.seen.at(-1)).toBe('Silakan masukkan 6-digit kode OTP dari WhatsApp kurir Anda.');
    expect(resets()).toBe(0);

    // The same code still works, because the short attempt never reached the service.
    await page.fill('#forgot-code', code);
    await page.click('#forgot-submit');
    await page.locator('#forgot-dialog').waitFor({ state: 'hidden' });
    expect(dialogs.seen.at(-1)).toBe(
      'Kata sandi kurir berhasil direset! Silakan login sekarang dengan kata sandi baru Anda.',
    );
    // The phone is now without the 0 it was typed with, the new password is filled in but masked,
    // and the gate is still the sign-in screen: a reset alone does not sign the courier in.
    expect([
      await page.inputValue('#login-phone'),
      await page.inputValue('#login-password'),
      await page.getAttribute('#login-password', 'type'),
      await focused(page),
      await gateView(page),
    ]).toEqual([national, 'baru2026', 'password', 'login-password', 'sign-in-screen']);

    // Nothing is typed before this click, so reaching the dashboard shows that the filled-in
    // values are the ones the service saved.
    await page.click('#login-button');
    await expect.poll(() => gateView(page)).toBe('dashboard');
  });
});

describe('recognition of a typed number and quick login', () => {
  it('a known number typed with blanks is looked up by its digits; the courier signs in with a WhatsApp code', async () => {
    const { driver } = await courierWithPassword(suite.service, PASSWORD, { name: 'Sri Lestari', plate: 'AB 2468 QR' });
    const { page } = await suite.open();
    const lookups: string[] = [];
    // Keeps the query strings and not just a count, so the check can show both how many lookups
    // were made and which digits they carried.
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname === '/api/driver/status') lookups.push(url.search);
    });
    await page.click('#auth-tab-register');
    const national = driver.phone.slice(2);
    // Groups of three, four and the rest, for example 813 0000 0000.
    const spaced = `${national.slice(0, 3)} ${national.slice(3, 7)} ${national.slice(7)}`;
    // Typed key by key on purpose. fill would set the value in one step and could not show that
    // the unfinished numbers on the way cause no lookups.
    await page.locator('#reg-phone').pressSequentially(spaced);
    await page.locator('#recognised-box').waitFor({ state: 'visible' });
    // One lookup after the last keystroke, with the digits alone.
    expect(lookups).toEqual([`?phone=${national}`]);
    expect(await shownText(page, '#recognised-text')).toBe('Kurir Terdaftar: Sri Lestari (AB 2468 QR)');
    expect(
      await Promise.all(['#reg-name', '#registration-extra', '#register-button'].map((s) => page.isVisible(s))),
    ).toEqual([false, false, false]);

    // Back to 8 digits: both boxes go at once, the form for a new account is back.
    await page.fill('#reg-phone', national.slice(0, 8));
    // Read at once, without polling: the boxes must already have changed when fill returns, not
    // after another lookup.
    expect([await page.isVisible('#recognised-box'), await page.isVisible('#reg-name')]).toEqual([false, true]);

    await page.fill('#reg-phone', national);
    await page.locator('#recognised-box').waitFor({ state: 'visible' });
    await page.click('#quick-login-button');
    await page.locator('#otp-step').waitFor({ state: 'visible' });
    expect(await shownText(page, '#otp-phone')).toBe(`+${driver.phone}`);
    // Codes are kept apart by purpose: this is the quick-login one, where the reset test asks for
    // 'reset-driver'.
    await page.fill('#otp-code', latestCode(suite.service.dataDir, driver.phone, 'login-driver'));
    await page.click('#otp-verify');
    await expect.poll(() => gateView(page)).toBe('dashboard');
    expect(await shownText(page, '#header-name')).toBe('Sri Lestari');
  });

  it('a rejected number shows the reason and keeps the form open for registering again', async () => {
    const { driver } = await courierWithPassword(suite.service, PASSWORD, {
      status: 'REJECTED',
      approved: false,
      rejectionReason: 'Selfie tidak jelas',
    });
    const { page } = await suite.open();
    await page.click('#auth-tab-register');
    await page.fill('#reg-phone', driver.phone.slice(2));
    await page.locator('#rejected-box').waitFor({ state: 'visible' });
    expect(await shownText(page, '#rejected-reason')).toBe('Alasan Ditolak: Selfie tidak jelas');
    // The rejected number is known to the service too, but it must not be offered quick login; the
    // register button stays, where a recognised courier loses it.
    expect([await page.isVisible('#recognised-box'), await page.isVisible('#register-button')]).toEqual([false, true]);
  });
});
