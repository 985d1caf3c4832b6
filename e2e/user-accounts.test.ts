/*
 * Exercises a customer's account from the page itself: registering with a code, signing in and
 * out, and resetting a password, against a running service. A test opens a fresh device, attaches
 * its recorders for dialogs and request bodies, then works the forms and compares what the page
 * shows with what it sent, what it stored and what the service answered. The recorders see just
 * what happens after they are attached, so they come before the action under test. The service,
 * the number counter and, in the login block, one registered account are shared between tests;
 * pages are not.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { latestCode, request } from '../test-support/service.ts';
import { useUserApp } from '../test-support/user-page.ts';

const suite = useUserApp();

const ANDROID =
  'Mozilla/5.0 (Linux; Android 13; SM-A536E) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
/**
 * The label the page is expected to build from the user agent above; the model in the brackets
 * occurs in both, so change them together.
 */
const DEVICE = 'HP Android (SM-A536E)';

/** A fresh device with the app loaded and nobody signed in. */
const openUserApp = () => suite.open({ userAgent: ANDROID });

/** Every number is new to the service, so the per-number sending limit never carries over between tests. */
let numbers = 0;
/**
 * The first call gives typed 8127700001 and stored 628127700001: the form a customer enters,
 * without a leading 0 or country code, and the form the service keeps. Padding holds the length at
 * ten digits up to 99999 calls.
 */
function newNumber(): { typed: string; stored: string } {
  const typed = `81277${String(++numbers).padStart(5, '0')}`;
  return { typed, stored: `62${typed}` };
}

/** The latest code WhatsApp would have delivered: the development outbox holds one JSON line per message. */
/** An account made the way the app makes one, so that its password really logs in. */
async function registerViaApi(name: string, password: string) {
  // The code exists once send-otp has answered, so the two calls must stay in this order, and the
  // name, role and password go out with both.
  const phone = newNumber();
  const base = { phone: phone.typed, role: 'user', name, password };
  const sent = await request(suite.service, 'POST', '/api/auth/send-otp', {
    body: { ...base, extraData: { address: 'Jl. Kaliurang Km 5', deviceInfo: DEVICE } },
  });
  // The reply's phone confirms that the service turned the typed number into the 62 form, which is
  // the key latestCode is given next.
  expect(sent.body).toMatchObject({ success: true, phone: phone.stored });
  const verified = await request(suite.service, 'POST', '/api/auth/verify-otp', {
    body: {
      ...base,
      otp: latestCode(suite.service.dataDir, phone.stored, 'register-user'),
      address: 'Jl. Kaliurang Km 5',
      deviceInfo: DEVICE,
    },
  });
  expect(verified.body).toMatchObject({ success: true });
  return phone;
}

/** Records alerts and confirmations; alerts are dismissed, confirmations answered with `confirm`. */
function watchDialogs(page: Page) {
  // The listener reads this object at the moment a dialog opens, so a test can flip confirm
  // between two clicks and read seen as it grows.
  const control = { seen: [] as string[], confirm: true };
  page.on('dialog', (dialog) => {
    control.seen.push(dialog.message());
    // With a listener attached Playwright leaves the answer to it, and an unanswered dialog would
    // block the page. A confirm is dismissed while control.confirm is false; other dialogs, alerts
    // included, go through accept.
    void (dialog.type() === 'confirm' && !control.confirm ? dialog.dismiss() : dialog.accept());
  });
  return control;
}

/** The JSON bodies the page sends to one endpoint, in order. */
function sentBodies(page: Page, apiPath: string): unknown[] {
  // Returned while still empty and filled later by the listener. The path is compared without its
  // query, and a refused request counts too, since it is recorded on leaving, not on its answer.
  const bodies: unknown[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === apiPath) bodies.push(r.postDataJSON());
  });
  return bodies;
}

/**
 * A missing entry is parsed from the text null, so signed out reads as null instead of failing.
 */
const storedUser = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('sorenta_user') ?? 'null'));
const gateShown = (page: Page) => page.locator('#auth-gate').isVisible();
const focused = (page: Page) => page.evaluate(() => document.activeElement?.id);
const text = async (page: Page, selector: string) => (await page.textContent(selector))?.trim();
/** Requests already on their way have time to leave the page before counting them. */
const settle = (page: Page) => page.waitForTimeout(300);

/**
 * Field contents exactly as typed, blanks included; trimming is the page's job and part of what is
 * tested.
 */
interface Registration {
  phone: string;
  name: string;
  address: string;
  password: string;
  repeated: string;
}

/**
 * The tab comes first because fill waits for a visible field, and the page opens on the login
 * form.
 */
async function fillRegistration(page: Page, values: Registration): Promise<void> {
  await page.click('#auth-tab-register');
  await page.fill('#register-phone', values.phone);
  await page.fill('#register-name', values.name);
  await page.fill('#register-address', values.address);
  await page.fill('#register-password', values.password);
  await page.fill('#register-password2', values.repeated);
}

/**
 * Passes the page's checks as it stands, so a test that spoils one value knows which check
 * answers.
 */
const registration = (phone: string): Registration => ({
  phone,
  name: 'Dewi Anggraini',
  address: 'Jl. Magelang Km 7, Sleman',
  password: 'abcd1234',
  repeated: 'abcd1234',
});

/** Asks for a registration code through the form and waits for the code step. */
async function reachCodeStep(page: Page) {
  const phone = newNumber();
  await fillRegistration(page, registration(phone.typed));
  await page.click('#register-button');
  await expect.poll(() => page.isVisible('#otp-step')).toBe(true);
  return phone;
}

/**
 * A function, so the service's settings are read when a test runs and not while the module is
 * loading.
 */
const SENDER = () => `+${suite.service.config.whatsappSenderNumber}`;

describe('registration', () => {
  it('sends the trimmed form, shows the code step and signs in with the code from WhatsApp', async () => {
    const page = await openUserApp();
    const dialogs = watchDialogs(page);
    const sends = sentBodies(page, '/api/auth/send-otp');
    const phone = newNumber();
    expect(await page.isVisible('#login-box')).toBe(true);

    // The two passwords differ as typed but are both kunci99 once trimmed, so this form passes
    // only if the page compares them after trimming.
    await fillRegistration(page, {
      phone: `  ${phone.typed} `,
      name: '  Sari Wulandari ',
      address: ' Jl. Kaliurang Km 5 No. 3 ',
      password: '  kunci99  ',
      repeated: ' kunci99',
    });
    expect(await page.getAttribute('#auth-tab-register', 'aria-selected')).toBe('true');
    expect(await page.isVisible('#login-box')).toBe(false);
    await page.click('#register-button');

    await expect.poll(() => page.isVisible('#otp-step')).toBe(true);
    // Comparing the whole list also proves that one click sent one request. The phone leaves the
    // page trimmed but without 62; the service adds that.
    expect(sends).toEqual([
      {
        phone: phone.typed,
        role: 'user',
        name: 'Sari Wulandari',
        password: 'kunci99',
        extraData: { address: 'Jl. Kaliurang Km 5 No. 3', deviceInfo: DEVICE },
      },
    ]);
    expect(await page.isVisible('#register-box')).toBe(false);
    expect(await text(page, '#otp-phone')).toBe(`+${phone.stored}`);
    expect(await text(page, '#otp-sender')).toBe(SENDER());
    expect(await text(page, '#otp-countdown')).toBe('05:00');
    expect(await focused(page)).toBe('otp-code');

    await page.fill('#otp-code', latestCode(suite.service.dataDir, phone.stored, 'register-user'));
    await page.press('#otp-code', 'Enter');

    await expect.poll(() => gateShown(page)).toBe(false);
    await expect
      .poll(() => dialogs.seen)
      .toEqual([
        `🎉 Pendaftaran Berhasil!\n\nNomor WhatsApp Anda (+${phone.stored}) telah terverifikasi dengan kode OTP resmi.\n` +
          'Akun & kata sandi Anda telah tersimpan permanen di Admin Control Tower.',
      ]);
    expect(await text(page, '#header-customer-name')).toBe('Sari Wulandari');
    const stored = await storedUser(page);
    expect(stored).toMatchObject({
      phone: phone.stored,
      name: 'Sari Wulandari',
      address: 'Jl. Kaliurang Km 5 No. 3',
      deviceInfo: DEVICE,
      verified: true,
    });
    expect(stored).not.toHaveProperty('password');
    // The stored token acts for this customer, and the password was kept without its blanks.
    const profile = await request(suite.service, 'GET', `/api/users/profile?phone=${stored.phone}`, {
      token: stored.token,
    });
    expect(profile.body).toMatchObject({ success: true, user: { id: stored.id } });
    const login = await request(suite.service, 'POST', '/api/auth/login', {
      body: { phone: phone.typed, password: 'kunci99', deviceInfo: DEVICE },
    });
    expect(login.body.success).toBe(true);
    expect(await page.locator('#tab-saya #logout-button').count()).toBe(1);
  });

  // Rows hold the case's name, the values that replace valid ones, the expected alert and the
  // field that gets the cursor. The password of 123 inside blanks is seven characters as typed and
  // three once trimmed, so it pins the minimum of 4 to the trimmed value.
  it.each([
    ['no number', { phone: '   ' }, 'Silakan masukkan nomor WhatsApp Anda.', 'register-phone'],
    ['no name', { name: '  ' }, 'Silakan masukkan nama lengkap Anda.', 'register-name'],
    [
      'a 3-character password',
      { password: '123', repeated: '123' },
      'Kata sandi wajib dibuat minimal 4 karakter untuk keperluan login di HP / Laptop!',
      'register-password',
    ],
    [
      'a password of 3 characters inside blanks',
      { password: '  123  ', repeated: '  123  ' },
      'Kata sandi wajib dibuat minimal 4 karakter untuk keperluan login di HP / Laptop!',
      'register-password',
    ],
    [
      'a differing repetition',
      { repeated: 'abcd1235' },
      'Konfirmasi kata sandi tidak cocok! Silakan periksa kembali kata sandi Anda.',
      'register-password2',
    ],
  ])('refuses %s before any request and puts the cursor there', async (_case, change, alertText, field) => {
    const page = await openUserApp();
    const dialogs = watchDialogs(page);
    const sends = sentBodies(page, '/api/auth/send-otp');
    await fillRegistration(page, { ...registration(newNumber().typed), ...change });
    await page.click('#register-button');
    await expect.poll(() => dialogs.seen).toEqual([alertText]);
    expect(await focused(page)).toBe(field);
    // That nothing was sent cannot be polled for, as the list is empty from the start; the wait
    // gives a stray request time to show up.
    await settle(page);
    expect(sends).toHaveLength(0);
    expect(await page.isVisible('#otp-step')).toBe(false);
  });

  it('refuses a 5-digit code without asking the service; the field takes at most 6 characters', async () => {
    const page = await openUserApp();
    const dialogs = watchDialogs(page);
    const verifies = sentBodies(page, '/api/auth/verify-otp');
    await reachCodeStep(page);
    await page.fill('#otp-code', '12345');
    await page.click('#otp-verify');
    await expect
      .poll(() => dialogs.seen)
      .toEqual(['⚠️ Silakan ketik 6-digit kode OTP dari WhatsApp Anda secara manual.']);
    expect(await focused(page)).toBe('otp-code');
    await settle(page);
    expect(verifies).toHaveLength(0);

    await page.fill('#otp-code', '');
    // Pressed key by key, as a customer would type; the seventh digit finds the field full and is
    // dropped.
    await page.locator('#otp-code').pressSequentially('1234567');
    expect(await page.inputValue('#otp-code')).toBe('123456');
  });

  it('on a wrong code shows the service reason between its texts, empties the field, and the right code still works', async () => {
    const page = await openUserApp();
    const dialogs = watchDialogs(page);
    const phone = await reachCodeStep(page);
    const right = latestCode(suite.service.dataDir, phone.stored, 'register-user');
    // The next number, wrapped and padded, is six digits long and differs from the right one:
    // 000041 gives 000042, and 999999 gives 000000.
    const wrong = String((Number(right) + 1) % 1_000_000).padStart(6, '0');

    await page.fill('#otp-code', wrong);
    // The wait starts together with the click, so a quick reply is not missed. Its message is
    // reused below, which keeps the service's wording out of this test.
    const [response] = await Promise.all([page.waitForResponse('**/api/auth/verify-otp'), page.click('#otp-verify')]);
    const reply = (await response.json()) as { success: boolean; message: string };
    expect(reply.success).toBe(false);
    await expect
      .poll(() => dialogs.seen)
      .toEqual([
        `❌ KODE OTP SALAH!\n\n${reply.message}\n\n` +
          `Silakan periksa kembali pesan WhatsApp resmi dari ${SENDER()} dan masukkan kode OTP yang benar.`,
      ]);
    expect(await page.inputValue('#otp-code')).toBe('');
    expect(await focused(page)).toBe('otp-code');
    expect(await page.isVisible('#otp-step')).toBe(true);
    expect(await page.isEnabled('#otp-verify')).toBe(true);
    expect(await text(page, '#otp-verify')).toBe('Verifikasi Kode OTP & Selesaikan Pendaftaran');
    expect(await storedUser(page)).toBeNull();

    // The failed attempt has not used up the code, so the one read before it is still accepted.
    await page.fill('#otp-code', right);
    await page.click('#otp-verify');
    await expect.poll(() => gateShown(page)).toBe(false);
  });

  it('counts down to "00:00 (Kadaluarsa)" and stops; verifying afterwards still asks the service', async () => {
    const page = await openUserApp();
    watchDialogs(page);
    // Has to precede the code step, because the countdown's timer must be created on the clock
    // that runFor moves.
    await page.clock.install();
    const phone = await reachCodeStep(page);
    const countdown = () => text(page, '#otp-countdown');
    expect(await countdown()).toBe('05:00');
    // The steps add up: 1 second, then 60, 299 and 300, where five minutes are used up. The last
    // ten seconds show that the display neither goes below zero nor changes again.
    for (const [ms, shown] of [
      [1000, '04:59'],
      [59_000, '04:00'],
      [239_000, '00:01'],
      [1000, '00:00 (Kadaluarsa)'],
      [10_000, '00:00 (Kadaluarsa)'],
    ] as const) {
      await page.clock.runFor(ms);
      expect(await countdown()).toBe(shown);
    }
    // Only the page's clock ran: on the service's the code is still valid, and its answer decides.
    const verifies = sentBodies(page, '/api/auth/verify-otp');
    await page.fill('#otp-code', latestCode(suite.service.dataDir, phone.stored, 'register-user'));
    await page.click('#otp-verify');
    await expect.poll(() => gateShown(page)).toBe(false);
    expect(verifies).toHaveLength(1);
  });

  it('a resend inside the sending limit shows the refusal and leaves the countdown running; "Ganti Nomor" keeps the form', async () => {
    const page = await openUserApp();
    const dialogs = watchDialogs(page);
    await page.clock.install();
    const phone = await reachCodeStep(page);
    // Attached after the first code was sent, so the list holds the resend alone.
    const sends = sentBodies(page, '/api/auth/send-otp');
    await page.clock.runFor(10_000);
    expect(await text(page, '#otp-countdown')).toBe('04:50');

    // Ten seconds passed in the page but next to none on the service, so its sending limit is
    // still in force.
    const [response] = await Promise.all([page.waitForResponse('**/api/auth/send-otp'), page.click('#otp-resend')]);
    const reply = (await response.json()) as { success: boolean; message: string };
    expect(reply.success).toBe(false);
    await expect.poll(() => dialogs.seen).toEqual([`Gagal mengirim OTP: ${reply.message}`]);
    const form = registration(phone.typed);
    expect(sends).toEqual([
      {
        phone: phone.typed,
        role: 'user',
        name: form.name,
        password: form.password,
        extraData: { address: form.address, password: form.password },
      },
    ]);
    expect(await text(page, '#otp-resend')).toBe('Kirim Ulang Kode OTP');
    // 300 seconds less 11 is 04:49: the refusal neither restarted nor stopped the countdown.
    await page.clock.runFor(1000);
    expect(await text(page, '#otp-countdown')).toBe('04:49');

    await page.click('#otp-change-number');
    expect(await page.isVisible('#otp-step')).toBe(false);
    expect(await page.isVisible('#register-box')).toBe(true);
    expect(await page.inputValue('#register-phone')).toBe(phone.typed);
    expect(await page.inputValue('#register-name')).toBe(form.name);
    expect(await page.inputValue('#register-password2')).toBe(form.password);
    // The hidden text can still be read. Unchanged after five more seconds, it shows that leaving
    // the step stopped the timer and did not merely cover it.
    await page.clock.runFor(5000);
    expect(await text(page, '#otp-countdown')).toBe('04:49');
  });
});

describe('login', () => {
  // Registered once for this block. The tests here sign in with kunci123, so none of them may
  // change the password.
  let account: { typed: string; stored: string };
  beforeAll(async () => {
    account = await registerViaApi('Bayu Pratama', 'kunci123');
  });

  // A password of blanks counts as missing. The number in the second row need not exist, since the
  // attempt ends in the page.
  it.each([
    ['the number', '', 'kunci123', 'Silakan masukkan nomor WhatsApp terdaftar Anda.', 'login-phone'],
    ['the password', '81277012345', '   ', 'Silakan masukkan kata sandi akun Anda.', 'login-password'],
  ])('without %s alerts and sends nothing', async (_case, phone, password, alertText, field) => {
    const page = await openUserApp();
    const dialogs = watchDialogs(page);
    const logins = sentBodies(page, '/api/auth/login');
    await page.fill('#login-phone', phone);
    await page.fill('#login-password', password);
    await page.click('#login-button');
    await expect.poll(() => dialogs.seen).toEqual([alertText]);
    expect(await focused(page)).toBe(field);
    await settle(page);
    expect(logins).toHaveLength(0);
  });

  // The numbers are functions because this table is built before beforeAll has run, when account
  // is still undefined.
  it.each([
    ['a wrong password', () => account.typed, 'salah999'],
    ['an unknown number', () => newNumber().typed, 'kunci123'],
  ])(
    'with %s shows the service message in the error box with the password selected, and no alert',
    async (_case, phone, password) => {
      const page = await openUserApp();
      const dialogs = watchDialogs(page);
      // Called once and kept: for the unknown number a second call would give a different one, and
      // the reset dialog is compared with it below.
      const typed = phone();
      await page.fill('#login-phone', typed);
      await page.fill('#login-password', password);
      const [response] = await Promise.all([page.waitForResponse('**/api/auth/login'), page.click('#login-button')]);
      const reply = (await response.json()) as { success: boolean; message: string };
      expect(reply.success).toBe(false);

      await expect.poll(() => page.isVisible('#login-error')).toBe(true);
      expect(await text(page, '#login-error-text')).toBe(reply.message);
      // A selection from 0 to the full length, 8 for salah999, means the next key typed replaces
      // the whole password.
      expect(
        await page.evaluate(() => {
          const input = document.activeElement as HTMLInputElement;
          return { id: input.id, start: input.selectionStart, end: input.selectionEnd, length: input.value.length };
        }),
      ).toEqual({ id: 'login-password', start: 0, end: password.length, length: password.length });
      expect(dialogs.seen).toEqual([]);
      expect(await gateShown(page)).toBe(true);
      expect(await page.isEnabled('#login-button')).toBe(true);
      expect(await text(page, '#login-button')).toBe('Masuk Akun Sekarang');

      // The box's link opens the reset dialog with the typed number; a tab switch hides the box.
      await page.click('#login-error-reset');
      expect(await page.isVisible('#forgot-dialog')).toBe(true);
      expect(await page.inputValue('#forgot-phone')).toBe(typed);
      await page.click('#forgot-close');
      expect(await page.isVisible('#forgot-dialog')).toBe(false);
      await page.click('#auth-tab-register');
      await page.click('#auth-tab-login');
      expect(await page.isVisible('#login-error')).toBe(false);
    },
  );

  it('keeps a customer who signs in while an old stored session is still being checked', async () => {
    // The old record's check answers late and refuses: it must not undo the new sign-in.
    const page = await suite.open({
      userAgent: ANDROID,
      storage: { sorenta_user: { id: 'usr-1', phone: '6281299990000', name: 'Lama', token: 'kedaluwarsa' } },
      before: (p) =>
        p.route('**/api/users/profile**', async (route) => {
          // Holding the check for 2.5 seconds leaves room for the whole sign-in below to finish
          // first.
          await new Promise((r) => setTimeout(r, 2500));
          await route.continue();
        }),
    });
    const dialogs = watchDialogs(page);
    await page.fill('#login-phone', account.typed);
    await page.fill('#login-password', 'kunci123');
    await page.click('#login-button');
    await expect.poll(() => gateShown(page)).toBe(false);
    // Only a response arriving after this line is noticed, so the sign-in has to be done before
    // the delay runs out.
    await page.waitForResponse('**/api/users/profile**');
    // The page gets a moment to act on the late refusal; checked at once, the gate could look
    // right either way.
    await page.waitForTimeout(300);
    expect(await gateShown(page)).toBe(false);
    expect(await text(page, '#header-customer-name')).toBe('Bayu Pratama');
    expect((await storedUser(page))?.phone).toBe(account.stored);
    expect(dialogs.seen).toEqual([]);
  });

  it('signs in with the Enter key behind a busy button, logs out to the login form, and a fresh device signs in again', async () => {
    const page = await openUserApp();
    const dialogs = watchDialogs(page);
    // The promise's function runs at once, so release is set before anyone calls it. The route
    // waits on held, which keeps the login pending until the busy button has been examined.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/auth/login', async (route) => {
      await held;
      await route.continue();
    });
    // With a leading 0 the number still leads to the same account, as the stored phone below
    // shows; the blanks round the password do no harm either.
    await page.fill('#login-phone', `0${account.typed}`);
    await page.fill('#login-password', ' kunci123 ');
    await page.press('#login-password', 'Enter');

    const button = page.locator('#login-button');
    await expect.poll(() => text(page, '#login-button')).toBe('Memverifikasi Kata Sandi...');
    expect(await button.isDisabled()).toBe(true);
    expect(await button.locator('i.fa-spinner.fa-spin').count()).toBe(1);
    release();

    await expect.poll(() => gateShown(page)).toBe(false);
    expect(await button.isEnabled()).toBe(true);
    expect(await text(page, '#login-button')).toBe('Masuk Akun Sekarang');
    expect(await text(page, '#header-customer-name')).toBe('Bayu Pratama');
    // Taken now because logging out clears the record, while its token is needed afterwards to ask
    // the service about the session.
    const stored = await storedUser(page);
    expect(stored).toMatchObject({ phone: account.stored, name: 'Bayu Pratama', lastLoginDevice: DEVICE });
    expect(typeof stored.token).toBe('string');
    expect(stored).not.toHaveProperty('password');
    expect(dialogs.seen).toEqual([]);
    await expect.poll(() => page.locator('body > canvas').count()).toBe(1);
    expect(await page.getAttribute('[data-nav=beranda]', 'aria-current')).toBe('page');

    await page.click('[data-nav=saya]');
    // Declining first: the customer must stay signed in with the record still in place.
    dialogs.confirm = false;
    await page.click('#logout-button');
    expect(dialogs.seen).toEqual(['Apakah Anda yakin ingin keluar dari akun?']);
    expect(await gateShown(page)).toBe(false);
    expect(await storedUser(page)).not.toBeNull();

    dialogs.confirm = true;
    await page.click('#logout-button');
    await expect.poll(() => gateShown(page)).toBe(true);
    expect(await storedUser(page)).toBeNull();
    // The session has ended on the service as well.
    await expect.poll(() => suite.service.app.sessions.verify(String(stored.token))).toBeNull();
    expect(await page.isVisible('#login-box')).toBe(true);
    expect(await page.isVisible('#register-box')).toBe(false);
    // The frame under the cover keeps what it showed.
    expect(await text(page, '#header-customer-name')).toBe('Bayu Pratama');

    const other = await openUserApp();
    await other.fill('#login-phone', account.typed);
    await other.fill('#login-password', 'kunci123');
    await other.click('#login-button');
    await expect.poll(() => gateShown(other)).toBe(false);
    expect(await text(other, '#header-customer-name')).toBe('Bayu Pratama');
    // A new sign-in gets a token of its own; the one ended by logging out does not come back.
    expect((await storedUser(other)).token).not.toBe(stored.token);
  });

  it('the eye button unmasks a password with a crossed eye and masks it again', async () => {
    const page = await openUserApp();
    // The prefix matches both the open and the crossed eye, so an icon carrying both classes at
    // once would fail the comparison.
    const state = () =>
      page.evaluate(() => ({
        type: (document.getElementById('login-password') as HTMLInputElement).type,
        icon: [...document.querySelectorAll('#login-password-toggle i')[0]!.classList].filter((c) =>
          c.startsWith('fa-eye'),
        ),
      }));
    expect(await state()).toEqual({ type: 'password', icon: ['fa-eye'] });
    await page.click('#login-password-toggle');
    expect(await state()).toEqual({ type: 'text', icon: ['fa-eye-slash'] });
    await page.click('#login-password-toggle');
    expect(await state()).toEqual({ type: 'password', icon: ['fa-eye'] });
  });
});

describe('password reset', () => {
  it('sets a new password by WhatsApp code, prefills the login form and signs in only on the button', async () => {
    // Written straight into the store: a number that has just had a registration code must wait to get another one.
    const { user } = await suite.service.createCustomer({ name: 'Citra Lestari' });
    // Cuts off the leading 62, giving the same pair of forms that newNumber returns.
    const account = { typed: user.phone.slice(2), stored: user.phone };
    const page = await openUserApp();
    const dialogs = watchDialogs(page);
    const logins = sentBodies(page, '/api/auth/login');
    const resets = sentBodies(page, '/api/auth/reset-password');

    await page.fill('#login-phone', ` ${account.typed} `);
    await page.click('#forgot-open');
    expect(await page.isVisible('#forgot-dialog')).toBe(true);
    expect(await page.inputValue('#forgot-phone')).toBe(account.typed);
    expect(await page.isVisible('#forgot-step2')).toBe(false);

    await page.click('#forgot-send');
    await expect.poll(() => page.isVisible('#forgot-step2')).toBe(true);
    expect(await text(page, '#forgot-sent-phone')).toBe(`+${account.stored}`);
    expect(await text(page, '#toast')).toBe('✅ Kode OTP reset terkirim ke WhatsApp Anda!');
    expect(await focused(page)).toBe('forgot-code');
    const code = latestCode(suite.service.dataDir, account.stored, 'reset-user');

    // Each row passes the checks before its own: the first has five digits, the second the full
    // code but a password of three characters once trimmed, the third both right but a differing
    // repetition.
    const local: [string, string, string, string][] = [
      [code.slice(0, 5), 'baru5678', 'baru5678', 'Silakan masukkan 6-digit kode OTP dari WhatsApp!'],
      [code, ' 123 ', ' 123 ', 'Kata sandi baru minimal 4 karakter!'],
      [code, 'baru5678', 'baru5679', 'Konfirmasi kata sandi baru tidak cocok!'],
    ];
    for (const [otp, password, repeated, alertText] of local) {
      await page.fill('#forgot-code', otp);
      await page.fill('#forgot-password', password);
      await page.fill('#forgot-password2', repeated);
      await page.click('#forgot-submit');
      // The three texts differ, so the last entry cannot match by way of the row before.
      await expect.poll(() => dialogs.seen.at(-1)).toBe(alertText);
    }
    await settle(page);
    expect(dialogs.seen).toHaveLength(local.length);
    expect(resets).toHaveLength(0);

    // The code is not filled again, as the last row left the right one in its field.
    await page.fill('#forgot-password', ' baru5678 ');
    await page.fill('#forgot-password2', 'baru5678');
    const [response] = await Promise.all([
      page.waitForResponse('**/api/auth/reset-password'),
      page.click('#forgot-submit'),
    ]);
    const reply = (await response.json()) as { success: boolean; message: string };
    expect(reply.success).toBe(true);
    await expect.poll(() => dialogs.seen.at(-1)).toBe(`🎉 ${reply.message}`);
    // Sent once, with the blanks gone from the password; the repetition stays in the page.
    expect(resets).toEqual([{ phone: account.typed, role: 'user', otp: code, newPassword: 'baru5678' }]);
    expect(await page.isVisible('#forgot-dialog')).toBe(false);
    expect(await page.isVisible('#login-box')).toBe(true);
    expect(await page.inputValue('#login-phone')).toBe(account.typed);
    expect(await page.inputValue('#login-password')).toBe('baru5678');
    expect(await focused(page)).toBe('login-password');
    await settle(page);
    // Prefilling must not submit: the customer signs in by the button further down.
    expect(logins).toHaveLength(0);
    expect(await gateShown(page)).toBe(true);

    // Reopening starts over at step 1.
    await page.click('#forgot-open');
    expect(await page.isVisible('#forgot-step1')).toBe(true);
    expect(await page.isVisible('#forgot-step2')).toBe(false);
    await page.click('#forgot-close');

    // Pressed with the fields as the reset left them, so the request proves that the prefilled
    // values work.
    await page.click('#login-button');
    await expect.poll(() => gateShown(page)).toBe(false);
    expect(logins).toEqual([{ phone: account.typed, password: 'baru5678', deviceInfo: DEVICE }]);
    expect(await text(page, '#header-customer-name')).toBe('Citra Lestari');
  });

  it('an unknown number is refused with the service message and the dialog stays at step 1', async () => {
    const page = await openUserApp();
    const dialogs = watchDialogs(page);
    await page.click('#forgot-open');
    await page.fill('#forgot-phone', newNumber().typed);
    const [response] = await Promise.all([
      page.waitForResponse('**/api/auth/forgot-password-send-otp'),
      page.click('#forgot-send'),
    ]);
    const reply = (await response.json()) as { success: boolean; message: string };
    expect(reply.success).toBe(false);
    // Here the service's text is shown as it is, without the words that the failed resend puts in
    // front.
    await expect.poll(() => dialogs.seen).toEqual([reply.message]);
    expect(await page.isVisible('#forgot-step1')).toBe(true);
    expect(await page.isVisible('#forgot-step2')).toBe(false);
    expect(await text(page, '#forgot-send')).toBe('Kirim Kode OTP Reset WhatsApp');
  });
});
