/*
 * Drives the user app in a browser page against a running service and checks what the Saya tab
 * does with account details, the checkout PIN, notification switches and saved addresses. A test
 * creates its own customer, signs in by planting that customer's record in the page's storage,
 * then acts through clicks and typed text. Results are read from up to three places: the screen,
 * the record in localStorage and the service's store. Store reads that follow a click are mostly
 * polled, because the change travels there in a request after the click returns. The tests share
 * one suite object, so an account made in one test must not claim a phone number another test
 * relies on.
 */
import { pbkdf2Sync } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { CartLine, SavedAddress, StoredUser } from '../core/records.ts';
import { offlineRoute } from '../server/geo/geo-provider.ts';
import { recordDialogs } from '../test-support/browser.ts';
import { insertOrders, orderFixture } from '../test-support/orders.ts';
import { latestCode } from '../test-support/service.ts';
import { HOME, useUserApp } from '../test-support/user-page.ts';

/**
 * The fake geocoder answers with this text for every position, so a field that holds it was filled
 * from the geocoder and not typed or taken from the customer's record.
 */
const STREET = 'Jl. Affandi No. 5, Mrican, Sleman';

// The geocoding provider lies outside this machine: a fake behind its interface names the street.
const suite = useUserApp({
  service: { geo: { route: async (a, b) => offlineRoute(a, b), reverse: async () => STREET } },
});

/**
 * `dialogs` is a live list: the recorder keeps adding to it while the page runs, so a test can
 * read it again after each step, and must empty it in place if it wants a fresh start.
 */
interface Opened {
  page: Page;
  user: StoredUser;
  dialogs: string[];
}

/** A customer of the store, signed in through the stored-session restore, on the Saya tab. */
async function openSaya(
  fields: Partial<StoredUser> = {},
  options: { geolocation?: boolean; cart?: CartLine[] } = {},
): Promise<Opened> {
  const { user, token } = await suite.service.createCustomer(fields);
  // Takes the password out so that the record planted in the page's storage goes without it; the
  // session token is added separately below.
  const { password: _never, ...record } = user;
  let dialogs: string[] = [];
  // By default the page gets the HOME position and the clipboard permissions together. With
  // `geolocation: false` both are left out, so such a test can't rely on reading the clipboard
  // either.
  const page = await suite.open({
    // The whole record, as the app keeps it after a sign-in, not only the fields a session restore needs.
    storage: {
      sorenta_user: { ...record, token },
      ...(options.cart ? { [`sorenta_cart_${user.phone}`]: options.cart } : {}),
    },
    ...(options.geolocation === false ? {} : { geolocation: HOME, permissions: ['clipboard-read', 'clipboard-write'] }),
    // The recorder's list replaces the empty one here, and this has to happen before `suite.open`
    // resolves: the return below hands out whichever list the variable holds at that moment.
    before: (p) => {
      dialogs = recordDialogs(p);
    },
  });
  // The session restore has to finish first: the tab is clicked only once the sign-in gate is
  // gone, and the save button shows that the tab's form has been drawn.
  await page.locator('#auth-gate').waitFor({ state: 'hidden' });
  await page.click('[data-nav=saya]');
  await page.locator('#profile-save-button').waitFor();
  return { page, user, dialogs };
}

/**
 * Gives null when the app has stored no record, since the fallback string 'null' parses to null
 * instead of throwing.
 */
const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('sorenta_user') ?? 'null'));
/**
 * The key goes in as an argument because the callback runs inside the page and can't see variables
 * of the test.
 */
const storedKey = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null') as unknown, key);
/**
 * Looks the account up by id and reads it anew on each call, so it still finds the customer after
 * the phone number has changed.
 */
const inStore = async (user: StoredUser) => (await suite.service.app.store.users.get(user.id))!;
/**
 * Reads the text at once and doesn't ask whether the toast is visible, so a message left from an
 * earlier action still counts. Where the same message is expected twice, the text has to be
 * cleared in between.
 */
const toast = (page: Page) => page.locator('#toast').textContent();
/**
 * Collapses runs of white space, so that line breaks and indentation in the markup don't matter to
 * the comparison.
 */
const text = async (page: Page, selector: string) =>
  ((await page.locator(selector).textContent()) ?? '').replace(/\s+/g, ' ').trim();
const checked = (page: Page, selector: string) => page.locator(selector).isChecked();

/**
 * `fields` is spread last and wins over the defaults. `address('2', { isDefault: true })` gives id
 * `addr-2` with the label `Label 2`, marked as default; without the second argument no address is
 * the default.
 */
function address(id: string, fields: Partial<SavedAddress> = {}): SavedAddress {
  return {
    id: `addr-${id}`,
    label: `Label ${id}`,
    recipientName: `Penerima ${id}`,
    recipientPhone: '081234500000',
    address: `Jl. Kenari No. ${id}, Sleman`,
    isDefault: false,
    lat: -7.78,
    lng: 110.37,
    ...fields,
  };
}

/** The PBKDF2 digest format the device writes, checked with the machine's own crypto. */
function digestMatches(digest: string, pin: string): boolean {
  // The digest holds four parts split by `$`: scheme, rounds, salt and hash, the last two in
  // base64. Rounds and salt come from the digest itself, so the check repeats the same derivation
  // to 32 bytes whatever round count the device used.
  const [scheme, rounds, salt, hash] = digest.split('$');
  return (
    scheme === 'pbkdf2-sha256' &&
    pbkdf2Sync(pin, Buffer.from(salt!, 'base64'), Number(rounds), 32, 'sha256').toString('base64') === hash
  );
}

describe('the Saya tab', () => {
  it('draws the header and the account fields from the record, and folds its sections', async () => {
    // A lower-case name shows that only the avatar letter is capitalised ('R') while the name is
    // drawn as stored, and an empty email brings up the placeholder text.
    const { page, user } = await openSaya({ name: 'rina kartika', email: '' });
    expect(await text(page, '#profile-avatar')).toBe('R');
    expect(await text(page, '#profile-name')).toBe('rina kartika');
    // The record holds the number without a plus sign; the header adds one, while the edit field
    // below shows the bare digits.
    expect(await text(page, '#profile-phone')).toBe('+' + user.phone);
    expect(await text(page, '#profile-email')).toBe('Belum ada email');
    expect(await page.inputValue('#profile-edit-name')).toBe('rina kartika');
    expect(await page.inputValue('#profile-edit-phone')).toBe(user.phone);
    expect(await text(page, '#saya-nmid')).toBe(suite.service.config.merchantNmid);
    await page.click('#saya-copy-nmid');
    await expect.poll(() => toast(page)).toBe(`✅ NMID Merchant ${suite.service.config.merchantNmid} disalin!`);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(suite.service.config.merchantNmid);

    const terms = page.locator('[data-accordion=terms]');
    expect(await terms.locator('[data-role=body]').isVisible()).toBe(false);
    await page.click('#saya-accordion-terms');
    expect(await terms.locator('[data-role=body]').isVisible()).toBe(true);
    expect(await terms.locator('[data-role=arrow]').getAttribute('class')).toContain('fa-chevron-up');
    await page.click('#saya-accordion-terms');
    expect(await terms.locator('[data-role=body]').isVisible()).toBe(false);
    expect(await terms.locator('[data-role=arrow]').getAttribute('class')).toContain('fa-chevron-down');
  });
});

/** A number no account of this file holds: as typed in the form and as the service stores it. */
let numbers = 0;
/**
 * The counter rises before use, so each call gives another number. The first yields `085711000001`
 * as typed and `6285711000001` as stored: the same national part with the leading 0 replaced by
 * 62.
 */
function newNumber(): { typed: string; stored: string } {
  const national = `857110${String(++numbers).padStart(5, '0')}`;
  return { typed: '0' + national, stored: '62' + national };
}

/**
 * A function and not a constant, so the service's config is read when a test calls it and not
 * while the module loads.
 */
const SENDER = () => `+${suite.service.config.whatsappSenderNumber}`;
const focused = (page: Page) => page.evaluate(() => document.activeElement?.id);

/** The bodies of the profile updates the page sends, in order. */
function profileUpdates(page: Page): Record<string, unknown>[] {
  // The list is returned empty and filled by the listener later, so call this before the action
  // under test: requests sent earlier are not in it.
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (r) => {
    if (r.method() === 'PUT' && new URL(r.url()).pathname === '/api/users/profile') bodies.push(r.postDataJSON());
  });
  return bodies;
}

/** Types a new number (and `fields`) into the account details and saves: the code step shows. */
async function askForNumber(page: Page, phone: string, fields: { name?: string; email?: string } = {}) {
  // Compares with undefined so that an empty string can be passed to clear a field; a field left
  // out keeps what the form already shows.
  if (fields.name !== undefined) await page.fill('#profile-edit-name', fields.name);
  if (fields.email !== undefined) await page.fill('#profile-edit-email', fields.email);
  await page.fill('#profile-edit-phone', phone);
  // Whether the code step follows depends on the number: the account's own number in another
  // spelling is saved straight away.
  await page.click('#profile-save-button');
}

/**
 * Answers for this instant without waiting, so poll it when the step is expected to appear.
 */
const codeStepShown = (page: Page) => page.locator('#phone-otp-step').isVisible();

describe('account details', () => {
  it('keep the change on the device and send the whole account to the service', async () => {
    // One line with quantity 3, so the cart badge at the end of the test tells the sum of
    // quantities (3) from the number of lines (1).
    const line: CartLine = {
      id: 'sy-bayam',
      name: 'Bayam',
      category: 'Aneka Sayur',
      price: 5000,
      unit: '1 ikat',
      image: '',
      qty: 3,
    };
    const { page, user } = await openSaya({}, { cart: [line] });
    // The order is stored while the account still has its old number; finding it later under the
    // new one shows that orders move along.
    const order = orderFixture(suite.service, user);
    await insertOrders(suite.service, order);
    // The typed number has spaces and a leading 0 and must end up as `6281277889900`; the blanks
    // around the name must be trimmed.
    await askForNumber(page, '0812 7788 9900', { name: '  Dewi Lestari  ', email: 'dewi@contoh.id' });

    await expect.poll(() => codeStepShown(page)).toBe(true);
    expect(await text(page, '#phone-otp-phone')).toBe('+6281277889900');
    expect(await text(page, '#phone-otp-sender')).toBe(SENDER());
    expect(await text(page, '#phone-otp-countdown')).toBe('05:00');
    expect(await focused(page)).toBe('phone-otp-code');
    // Nothing moves before the code comes back: not the number, not the rest of the save.
    expect(await stored(page)).toMatchObject({ phone: user.phone, name: user.name });
    expect(await inStore(user)).toMatchObject({ phone: user.phone, name: user.name });

    // The code is looked up by the stored form of the number and by its purpose, so the typed form
    // `0812 7788 9900` would not do here.
    await page.fill('#phone-otp-code', latestCode(suite.service.dataDir, '6281277889900', 'change-phone'));
    await page.press('#phone-otp-code', 'Enter');

    await expect.poll(() => toast(page)).toBe('✅ Detail akun berhasil disimpan!');
    const record = await stored(page);
    expect(record).toMatchObject({ name: 'Dewi Lestari', phone: '6281277889900', email: 'dewi@contoh.id' });
    // Address, PIN flag and notification settings were not touched in the form. Checking them too
    // shows that a save sends the whole account and doesn't drop the rest.
    expect(await inStore(user)).toMatchObject({
      name: 'Dewi Lestari',
      phone: '6281277889900',
      email: 'dewi@contoh.id',
      address: user.address,
      savedAddresses: record.savedAddresses,
      pinEnabled: false,
      notificationSettings: { all: true, order: true, account: true, promo: true, system: true },
    });
    // The customer was created without a list of saved addresses being passed in; after the save
    // the store holds exactly one, the default, with the account's own address text.
    expect((await inStore(user)).savedAddresses).toEqual([
      expect.objectContaining({ id: 'addr-default', isDefault: true, address: user.address }),
    ]);
    expect(await codeStepShown(page)).toBe(false);
    expect(await page.inputValue('#profile-edit-phone')).toBe('6281277889900');
    expect(await text(page, '#header-customer-name')).toBe('Dewi Lestari');
    expect(await text(page, '#profile-phone')).toBe('+6281277889900');
    expect(await text(page, '#profile-avatar')).toBe('D');

    // The cart and the orders follow the number.
    expect(await storedKey(page, 'sorenta_cart_6281277889900')).toEqual([line]);
    expect(await storedKey(page, `sorenta_cart_${user.phone}`)).toBeNull();
    // The wait is set up in the same step as the click. Started after the click, it could miss a
    // response that had already arrived.
    const [orders] = await Promise.all([
      page.waitForResponse((r) => new URL(r.url()).pathname === '/api/orders'),
      page.click('[data-nav="pesanan"]'),
    ]);
    expect(new URL(orders.url()).searchParams.get('userPhone')).toBe('6281277889900');
    expect(await orders.json()).toMatchObject({ success: true, orders: [expect.objectContaining({ id: order.id })] });
    await page.locator(`[data-order-card="${order.id}"]`).waitFor();

    // After a reload the app has only its storage to go by, so this proves that the record with
    // the new number still restores the session and finds the moved cart.
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
    expect(await page.locator('#auth-gate').isHidden()).toBe(true);
    expect((await stored(page)).phone).toBe('6281277889900');
    expect(await text(page, '#cart-badge')).toBe('3');
  });

  it("wait for the code: until then the number stays the account's own, and other updates carry it", async () => {
    const { page, user, dialogs } = await openSaya();
    // Recording starts before the save, so a profile update sent too early, before the code is
    // confirmed, would show up in the list.
    const updates = profileUpdates(page);
    const to = newNumber();
    await askForNumber(page, to.typed, { name: 'Nama Belum Tersimpan' });
    await expect.poll(() => codeStepShown(page)).toBe(true);

    // With no code typed the page answers by itself. That this click sends nothing is proved
    // further down, where the only recorded update is the one from the notification switch.
    await page.click('#phone-otp-verify');
    expect(dialogs).toEqual(['⚠️ Silakan ketik 6-digit kode OTP dari WhatsApp Anda secara manual.']);
    expect(await focused(page)).toBe('phone-otp-code');

    // A switch saves the whole account while a new number is still waiting for its code. The
    // update must carry the old number and no `otp`, or the unconfirmed number would slip in with
    // it.
    await page.click('#notif-promo');
    await expect.poll(async () => (await inStore(user)).notificationSettings?.promo).toBe(false);
    expect(updates).toEqual([expect.objectContaining({ phone: user.phone, notificationSettings: expect.anything() })]);
    expect(updates[0]).not.toHaveProperty('otp');

    // Going back keeps the typed values in the form only; the device record and the store still
    // hold the old ones.
    await page.click('#phone-otp-change-number');
    expect(await codeStepShown(page)).toBe(false);
    expect(await page.inputValue('#profile-edit-phone')).toBe(to.typed);
    expect(await page.inputValue('#profile-edit-name')).toBe('Nama Belum Tersimpan');
    expect(await stored(page)).toMatchObject({ phone: user.phone, name: user.name });
    expect(await inStore(user)).toMatchObject({ phone: user.phone, name: user.name });

    // The form is drawn from the record again, so the abandoned number is gone, and the count of
    // updates stays at one.
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
    await page.click('[data-nav=saya]');
    expect(await page.inputValue('#profile-edit-phone')).toBe(user.phone);
    expect((await stored(page)).phone).toBe(user.phone);
    expect(updates).toHaveLength(1);
  });

  it("stay on the code step after a wrong code, with the service's reason; a resend inside the limit is refused", async () => {
    const { page, user, dialogs } = await openSaya();
    // The clock is replaced before the code step opens, so that the countdown starts on the
    // controlled clock and `runFor(1000)` takes it from 05:00 to 04:59.
    await page.clock.install();
    const to = newNumber();
    await askForNumber(page, to.typed);
    await expect.poll(() => codeStepShown(page)).toBe(true);
    await page.clock.runFor(1000);
    expect(await text(page, '#phone-otp-countdown')).toBe('04:59');

    const right = latestCode(suite.service.dataDir, to.stored, 'change-phone');
    // Adding one modulo a million gives a code that is sure to be wrong but still has six digits:
    // 000122 becomes 000123, and 999999 wraps to 000000.
    await page.fill('#phone-otp-code', String((Number(right) + 1) % 1_000_000).padStart(6, '0'));
    // The reply is caught because its message is quoted inside the dialog; the expected text is
    // built from what the service really said.
    const [refused] = await Promise.all([
      page.waitForResponse((r) => new URL(r.url()).pathname === '/api/users/profile'),
      page.click('#phone-otp-verify'),
    ]);
    const reply = (await refused.json()) as { code: string; message: string };
    expect(reply.code).toBe('OTP_WRONG');
    // Polled, since the page shows the dialog only after it has read the reply, which can be later
    // than the moment the test sees it.
    await expect
      .poll(() => dialogs)
      .toEqual([
        `❌ KODE OTP SALAH!\n\n${reply.message}\n\n` +
          `Silakan periksa kembali pesan WhatsApp resmi dari ${SENDER()} dan masukkan kode OTP yang benar.`,
      ]);
    expect(await codeStepShown(page)).toBe(true);
    expect(await page.inputValue('#phone-otp-code')).toBe('');
    expect(await focused(page)).toBe('phone-otp-code');
    expect(await text(page, '#phone-otp-verify')).toBe('Verifikasi Kode OTP & Simpan Nomor Baru');
    expect((await stored(page)).phone).toBe(user.phone);
    expect((await inStore(user)).phone).toBe(user.phone);

    // A refused resend must not restart the countdown: the next second takes it from 04:59 to
    // 04:58, not back to 05:00.
    const [resent] = await Promise.all([
      page.waitForResponse((r) => new URL(r.url()).pathname === '/api/users/change-phone-otp'),
      page.click('#phone-otp-resend'),
    ]);
    const limit = (await resent.json()) as { code: string; message: string };
    expect(limit.code).toBe('TOO_MANY_REQUESTS');
    await expect.poll(() => dialogs.at(-1)).toBe(`Gagal mengirim OTP: ${limit.message}`);
    await page.clock.runFor(1000);
    expect(await text(page, '#phone-otp-countdown')).toBe('04:58');

    // The first code still works after one wrong attempt and a refused resend.
    await page.fill('#phone-otp-code', right);
    await page.click('#phone-otp-verify');
    await expect.poll(async () => (await inStore(user)).phone).toBe(to.stored);
    // The service commits before its reply reaches the page: the device follows a moment later.
    await expect.poll(async () => (await stored(page)).phone).toBe(to.stored);
  });

  // Each row gives the title, whether the number is taken only after the code was sent, and the
  // expected dialog. The first row is refused when the code is requested, the second when the
  // right code is submitted, which shows that the service checks the number both times.
  it.each([
    ['when the code is asked for', false, 'Gagal mengirim OTP: Nomor WhatsApp sudah dipakai akun lain.'],
    [
      'when it is taken before the code comes back',
      true,
      'Gagal mengganti nomor: Nomor WhatsApp sudah dipakai akun lain.',
    ],
  ])('refuse a number another account holds %s, and keep the form as typed', async (_when, later, alertText) => {
    const { page, user, dialogs } = await openSaya();
    const to = newNumber();
    if (!later) await suite.service.createCustomer({ phone: to.stored });
    await askForNumber(page, to.typed, { name: 'Sari' });
    if (later) {
      await expect.poll(() => codeStepShown(page)).toBe(true);
      await suite.service.createCustomer({ phone: to.stored });
      await page.fill('#phone-otp-code', latestCode(suite.service.dataDir, to.stored, 'change-phone'));
      await page.click('#phone-otp-verify');
    }
    // The list must hold this one dialog and nothing else. In both cases the page ends on the
    // form, with the typed number and name still in it.
    await expect.poll(() => dialogs).toEqual([alertText]);
    expect(await codeStepShown(page)).toBe(false);
    expect(await page.inputValue('#profile-edit-phone')).toBe(to.typed);
    expect(await page.inputValue('#profile-edit-name')).toBe('Sari');
    expect(await stored(page)).toMatchObject({ phone: user.phone, name: user.name });
    expect(await inStore(user)).toMatchObject({ phone: user.phone, name: user.name });
  });

  it('take the own number typed another way as no change: saved at once, without a code', async () => {
    const { page, user } = await openSaya();
    const updates = profileUpdates(page);
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/users/change-phone-otp')) asked.push(r.url());
    });
    // Drops the two digits of the country code and puts a 0 in front, so 62812… is typed as 0812…:
    // another spelling of the same number.
    await askForNumber(page, '0' + user.phone.slice(2), { name: 'Rina K.' });
    await expect.poll(() => toast(page)).toBe('✅ Detail akun berhasil disimpan!');
    // The success toast has already appeared, so an empty list here means that no code was
    // requested, not that the request is still to come.
    expect(asked).toEqual([]);
    expect(updates).toEqual([expect.objectContaining({ phone: user.phone, name: 'Rina K.' })]);
    expect(await stored(page)).toMatchObject({ phone: user.phone, name: 'Rina K.' });
    expect(await inStore(user)).toMatchObject({ phone: user.phone, name: 'Rina K.' });
  });

  it('refuse an empty name, and without a reply are kept on the device with their own toast', async () => {
    const { page, user, dialogs } = await openSaya({ name: 'Bayu Pratama' });
    // Only the PUT is cut off, as if the network were down; other methods on the same path go
    // through. It has to be in place before the save is clicked.
    await page.route('**/api/users/profile', (route) =>
      route.request().method() === 'PUT' ? route.abort('internetdisconnected') : route.continue(),
    );
    // A name of blanks counts as empty and is refused, and the record on the device keeps the old
    // name.
    await page.fill('#profile-edit-name', '   ');
    await page.click('#profile-save-button');
    expect(dialogs).toEqual(['Nama lengkap tidak boleh kosong']);
    expect((await stored(page)).name).toBe('Bayu Pratama');

    await page.fill('#profile-edit-name', 'Bayu P.');
    await page.click('#profile-save-button');
    await expect.poll(() => toast(page)).toBe('✅ Detail akun disimpan di perangkat');
    expect((await stored(page)).name).toBe('Bayu P.');
    // The device and the service differ on purpose here: the new name is kept locally while the
    // store still has the old one.
    expect((await inStore(user)).name).toBe('Bayu Pratama');
  });
});

describe('checkout PIN', () => {
  // The columns are title, PIN, repeat and expected dialog. In the first two rows the repeat
  // matches, so only the format can be the reason; in the last both are valid PINs and only the
  // comparison fails.
  it.each([
    ['a letter in it', '12a456', '12a456', 'PIN harus terdiri dari tepat 6 angka'],
    ['5 digits', '12345', '12345', 'PIN harus terdiri dari tepat 6 angka'],
    ['a repeat that differs in the last digit', '123456', '123457', 'Konfirmasi PIN tidak cocok!'],
  ])('refuses a PIN with %s', async (_label, pin, repeat, alertText) => {
    const { page, user, dialogs } = await openSaya();
    await page.fill('#pin-new', pin);
    await page.fill('#pin-repeat', repeat);
    await page.click('#pin-save-button');
    expect(dialogs).toEqual([alertText]);
    expect(await stored(page)).not.toHaveProperty('pinDigest');
    expect(await text(page, '#pin-status-badge')).toBe('Belum Diatur');
    expect((await inStore(user)).pinDigest).toBeUndefined();
  });

  it('cannot be required before one is set: the alert, and the switch goes off again', async () => {
    const { page, user, dialogs } = await openSaya();
    await page.click('#pin-required-toggle');
    expect(dialogs).toEqual(['Harap buat PIN 6-digit terlebih dahulu pada formulir di bawah.']);
    expect(await checked(page, '#pin-required-toggle')).toBe(false);
    // Accepts both a missing flag and false, as either means that no PIN is required.
    expect((await stored(page)).pinEnabled).not.toBe(true);
    expect((await inStore(user)).pinEnabled).not.toBe(true);
  });

  it('is kept and sent only as a salted digest, fresh each time, and its requirement can be switched', async () => {
    const { page, user } = await openSaya();
    const bodies: string[] = [];
    page.on('request', (r) => {
      // The address is kept along with the body, so a PIN sent in a query string would be caught
      // as well.
      if (r.url().includes('/api/')) bodies.push(r.url() + (r.postData() ?? ''));
    });
    // Clears the toast at the end because the next call expects the same message; a leftover text
    // would satisfy that poll before the second save is done.
    const setPin = async (pin: string) => {
      await page.fill('#pin-new', pin);
      await page.fill('#pin-repeat', pin);
      await page.click('#pin-save-button');
      await expect.poll(() => toast(page)).toBe('🔒 PIN keamanan 6-digit berhasil disimpan & aktif!');
      await page.evaluate(() => (document.getElementById('toast')!.textContent = ''));
    };

    await setPin('482915');
    const first = String((await stored(page)).pinDigest);
    expect(digestMatches(first, '482915')).toBe(true);
    await expect.poll(async () => (await inStore(user)).pinDigest).toBe(first);
    expect((await inStore(user)).pinEnabled).toBe(true);
    expect(await text(page, '#pin-status-badge')).toBe('PIN Aktif (6-Digit)');
    expect(await checked(page, '#pin-required-toggle')).toBe(true);
    expect([await page.inputValue('#pin-new'), await page.inputValue('#pin-repeat')]).toEqual(['', '']);

    // Saving the same PIN again must give a different digest, as the salt is new, and both digests
    // must verify against the PIN.
    await setPin('482915');
    const second = String((await stored(page)).pinDigest);
    expect(second).not.toBe(first);
    expect(digestMatches(second, '482915')).toBe(true);
    await expect.poll(async () => (await inStore(user)).pinDigest).toBe(second);

    // Saving a PIN has already switched the requirement on, so the first click turns it off and
    // the second turns it on again.
    await page.click('#pin-required-toggle');
    await expect.poll(() => toast(page)).toBe('🔓 Proteksi PIN checkout dinonaktifkan');
    await expect.poll(async () => (await inStore(user)).pinEnabled).toBe(false);
    await page.click('#pin-required-toggle');
    await expect.poll(() => toast(page)).toBe('🔒 Proteksi PIN checkout diaktifkan');
    await expect.poll(async () => (await inStore(user)).pinEnabled).toBe(true);

    // Checked last, when both saves and both switches have been recorded, so the search for the
    // plain PIN covers all of them.
    expect(JSON.stringify(await stored(page))).not.toContain('482915');
    expect(bodies.join('\n')).not.toContain('482915');
  });
});

describe('notification switches', () => {
  it('follow the master switch, and a kind switched off takes the master with it', async () => {
    const { page, user } = await openSaya();
    // Reads the five switches in a fixed order: master, order, account, promo, system. The arrays
    // below follow it.
    const screen = () =>
      Promise.all(['all', 'order', 'account', 'promo', 'system'].map((t) => checked(page, `#notif-${t}`)));
    expect(await screen()).toEqual([true, true, true, true, true]);

    await page.click('#notif-promo');
    expect(await screen()).toEqual([false, true, true, false, true]);
    await expect
      .poll(async () => (await inStore(user)).notificationSettings)
      .toEqual({ all: false, order: true, account: true, promo: false, system: true });
    expect(await toast(page)).toBe('🔔 Pengaturan notifikasi disimpan');

    // Switching the last missing kind back on does not bring the master back: it stays off
    // although all four kinds are on, until it is clicked itself.
    await page.click('#notif-promo');
    expect(await screen()).toEqual([false, true, true, true, true]);
    await page.click('#notif-all');
    expect(await screen()).toEqual([true, true, true, true, true]);
    await expect
      .poll(async () => (await inStore(user)).notificationSettings)
      .toEqual({ all: true, order: true, account: true, promo: true, system: true });
    expect((await stored(page)).notificationSettings).toEqual({
      all: true,
      order: true,
      account: true,
      promo: true,
      system: true,
    });
  });
});

describe('saved addresses', () => {
  // Writes a list as ids in order, with a star on the default: `['addr-1', 'addr-2*']` has its
  // second address as default. One comparison thus checks order, membership and default.
  const ids = (list: SavedAddress[] | undefined) => (list ?? []).map((a) => `${a.id}${a.isDefault ? '*' : ''}`);

  it('hand the default to the first remaining address when it is removed, and keep the last one', async () => {
    // The default stands in the middle so that the first remaining address (`a`) can be told from
    // the next in line (`c`).
    const [a, b, c] = [address('1'), address('2', { isDefault: true }), address('3')];
    const { page, user, dialogs } = await openSaya({ savedAddresses: [a, b, c], address: b.address });
    const remove = async (id: string) => page.click(`#saved-address-list [data-address-id="${id}"] [data-role=delete]`);

    await remove(b.id);
    expect(dialogs).toEqual(['Hapus alamat ini dari Alamat Saya?']);
    await expect.poll(async () => ids((await inStore(user)).savedAddresses)).toEqual([`${a.id}*`, c.id]);
    // The account's `address` repeats the text of the default saved address, so it has to change
    // whenever the default does.
    expect((await inStore(user)).address).toBe(a.address);
    expect(await toast(page)).toBe('🗑️ Alamat dihapus.');
    expect(await stored(page)).toMatchObject({
      address: a.address,
      savedAddresses: (await inStore(user)).savedAddresses,
    });
    expect(await text(page, `[data-address-id="${a.id}"] [data-role=default-badge]`)).toBe('Alamat Utama (Checkout)');

    await remove(a.id);
    await expect.poll(async () => ids((await inStore(user)).savedAddresses)).toEqual([`${c.id}*`]);
    expect((await inStore(user)).address).toBe(c.address);

    // Empties the list in place, so the recorder goes on writing to the same array. The second
    // removal asked its question too, which would otherwise stand in front of the dialog expected
    // next.
    dialogs.length = 0;
    // The last address is refused at once, without the question whether to delete it.
    await remove(c.id);
    expect(dialogs).toEqual(['Anda harus memiliki minimal satu alamat tersimpan.']);
    expect(ids((await stored(page)).savedAddresses)).toEqual([`${c.id}*`]);
    expect(ids((await inStore(user)).savedAddresses)).toEqual([`${c.id}*`]);
  });

  it('take a new default address at the front, with the device position, and mirror it in `address`', async () => {
    const existing = address('1', { isDefault: true });
    const { page, user } = await openSaya({ savedAddresses: [existing], address: existing.address });
    // The form is prefilled when it opens, so the position and its street must be known before the
    // button is clicked; otherwise the address field would start empty.
    await expect
      .poll(() => page.evaluate(() => document.getElementById('gps-status')?.textContent ?? ''))
      .toContain(STREET);

    await page.click('#address-add-button');
    expect(await page.inputValue('#new-addr-label')).toBe('Rumah Utama');
    expect(await page.inputValue('#new-addr-recipient')).toBe(user.name);
    expect(await page.inputValue('#new-addr-phone')).toBe(user.phone);
    expect(await page.inputValue('#new-addr-address')).toBe(STREET);
    expect(await text(page, '#new-addr-coords')).toBe('Lat: -7.77050, Lng: 110.37750');
    expect(await checked(page, '#new-addr-default')).toBe(true);

    await page.click('[data-label="Rumah Orang Tua"]');
    expect(await page.inputValue('#new-addr-label')).toBe('Rumah Orang Tua');
    expect(await page.locator('[data-label][aria-pressed=true]').allTextContents()).toEqual([
      expect.stringContaining('Orang Tua'),
    ]);
    // An emptied recipient falls back to the account's name on saving, as the stored address below
    // shows.
    await page.fill('#new-addr-recipient', '');
    await page.fill('#new-addr-address', '  Jl. Kaliurang Km 7 No. 21, pagar hijau  ');
    // The new id ends in a number that must not be lower than this time in milliseconds, so the
    // moment has to be taken before the click.
    const before = Date.now();
    await page.click('#new-addr-save');

    await expect.poll(async () => (await inStore(user)).savedAddresses?.length).toBe(2);
    // The new address comes first. The old one must differ only in its default flag, as just one
    // address may hold it.
    const [added, kept] = (await inStore(user)).savedAddresses!;
    expect(added).toMatchObject({
      label: 'Rumah Orang Tua',
      recipientName: user.name,
      recipientPhone: user.phone,
      address: 'Jl. Kaliurang Km 7 No. 21, pagar hijau',
      isDefault: true,
      lat: HOME.latitude,
      lng: HOME.longitude,
    });
    expect(Number(added!.id.replace(/^addr-/, ''))).toBeGreaterThanOrEqual(before);
    expect(kept).toEqual({ ...existing, isDefault: false });
    expect((await inStore(user)).address).toBe(added!.address);
    expect(await page.locator('#address-form-modal').isHidden()).toBe(true);
    expect(await toast(page)).toBe('✅ Alamat berhasil disimpan dan otomatis disinkronkan!');
  });

  it('refuse an empty address text, keep the default when the box is unticked, and move it with "Jadikan Utama"', async () => {
    const existing = address('1', { isDefault: true });
    // Without a position the form falls back to the warehouse's coordinates, which are then saved
    // with the address.
    const { page, user, dialogs } = await openSaya(
      { savedAddresses: [existing], address: existing.address },
      { geolocation: false },
    );
    await page.click('#address-add-button');
    expect(await text(page, '#new-addr-coords')).toBe(
      `Lat: ${suite.service.config.warehouseLat.toFixed(5)}, Lng: ${suite.service.config.warehouseLng.toFixed(5)}`,
    );
    await page.fill('#new-addr-address', '   ');
    await page.click('#new-addr-save');
    expect(dialogs).toEqual(['Alamat lengkap wajib diisi']);
    expect(await page.locator('#address-form-modal').isVisible()).toBe(true);

    await page.fill('#new-addr-address', 'Ruko Jl. Magelang Km 4');
    await page.click('[data-label=Kantor]');
    await page.uncheck('#new-addr-default');
    await page.click('#new-addr-save');
    await expect.poll(async () => (await inStore(user)).savedAddresses?.length).toBe(2);
    // A new address goes to the front even when it isn't the default, hence index 0; the old
    // address keeps the flag and the account's `address` stays the same.
    const added = (await inStore(user)).savedAddresses![0]!;
    expect(added).toMatchObject({
      label: 'Kantor',
      isDefault: false,
      lat: suite.service.config.warehouseLat,
      lng: suite.service.config.warehouseLng,
    });
    expect((await inStore(user)).address).toBe(existing.address);

    // Only the flag moves. The order stays as it was, with the new address already in front.
    await page.click(`[data-address-id="${added.id}"] [data-role=make-default]`);
    await expect.poll(async () => ids((await inStore(user)).savedAddresses)).toEqual([`${added.id}*`, existing.id]);
    expect((await inStore(user)).address).toBe('Ruko Jl. Magelang Km 4');
    expect(await toast(page)).toBe('✅ Alamat utama diperbarui dan langsung sinkron ke checkout!');
  });

  it('fill from GPS only once a position is known: the first tap asks for it, the next one fills', async () => {
    const { page } = await openSaya({}, { geolocation: false });
    await page.click('#address-add-button');
    expect(await page.inputValue('#new-addr-address')).toBe('');

    // Permission and position are given while the form is already open, so the page learns of them
    // only when the GPS button is tapped.
    await suite.context.grantPermissions(['geolocation'], { origin: suite.service.url });
    await suite.context.setGeolocation(HOME);
    await page.click('#new-addr-gps');
    await expect.poll(() => toast(page)).toBe('📍 Sinyal GPS Terkunci Akurat (±12m)');
    // The first tap only obtains the position; the address field must stay empty until the second
    // tap fills it.
    expect(await page.inputValue('#new-addr-address')).toBe('');

    await page.click('#new-addr-gps');
    await expect.poll(() => toast(page)).toBe('📍 Alamat diisi otomatis dengan koordinat GPS nyata');
    expect(await page.inputValue('#new-addr-address')).toBe(STREET);
    expect(await text(page, '#new-addr-coords')).toBe('Lat: -7.77050, Lng: 110.37750');
  });

  it('are offered to the checkout in the picker, which ticks the default and closes on a choice', async () => {
    // The default is second in the list, so a picker that simply ticked the first entry would
    // fail.
    const list = [address('1', { label: 'Kantor' }), address('2', { isDefault: true })];
    const { page } = await openSaya({ savedAddresses: list, address: list[1]!.address });
    // Opens the picker through the app's global function, so the test doesn't have to walk through
    // the checkout first.
    await page.evaluate(() => window.SorentaUser.openSelectSavedAddressModal());
    const picker = page.locator('#address-picker-modal');
    expect(await picker.isVisible()).toBe(true);
    expect(await picker.locator('[aria-pressed=true]').getAttribute('data-address-id')).toBe(list[1]!.id);
    await picker.locator(`[data-address-id="${list[0]!.id}"]`).click();
    await expect.poll(() => toast(page)).toBe('📍 Alamat checkout disinkronkan ke "Kantor"!');
    expect(await picker.isHidden()).toBe(true);
  });
});
