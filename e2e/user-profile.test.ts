import { pbkdf2Sync } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { SavedAddress, StoredUser } from '../core/records.ts';
import { offlineRoute } from '../server/geo/geo-provider.ts';
import { recordDialogs } from '../test-support/browser.ts';
import { HOME, useUserApp } from '../test-support/user-page.ts';

const STREET = 'Jl. Affandi No. 5, Mrican, Sleman';

// The geocoding provider lies outside this machine: a fake behind its interface names the street.
const suite = useUserApp({
  service: { geo: { route: async (a, b) => offlineRoute(a, b), reverse: async () => STREET } },
});

interface Opened {
  page: Page;
  user: StoredUser;
  dialogs: string[];
}

/** A customer of the store, signed in through the stored-session restore, on the Saya tab. */
async function openSaya(fields: Partial<StoredUser> = {}, options: { geolocation?: boolean } = {}): Promise<Opened> {
  const { user, token } = suite.service.createCustomer(fields);
  const { password: _never, ...record } = user;
  let dialogs: string[] = [];
  const page = await suite.open({
    // The whole record, as the app keeps it after a sign-in, not only the fields a session restore needs.
    storage: { sorenta_user: { ...record, token } },
    ...(options.geolocation === false ? {} : { geolocation: HOME, permissions: ['clipboard-read', 'clipboard-write'] }),
    before: (p) => {
      dialogs = recordDialogs(p);
    },
  });
  await page.locator('#auth-gate').waitFor({ state: 'hidden' });
  await page.click('[data-nav=saya]');
  await page.locator('#profile-save-button').waitFor();
  return { page, user, dialogs };
}

const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('sorenta_user') ?? 'null'));
const inStore = (user: StoredUser) => suite.service.app.store.users.get(user.id)!;
const toast = (page: Page) => page.locator('#toast').textContent();
const text = async (page: Page, selector: string) =>
  ((await page.locator(selector).textContent()) ?? '').replace(/\s+/g, ' ').trim();
const checked = (page: Page, selector: string) => page.locator(selector).isChecked();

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
  const [scheme, rounds, salt, hash] = digest.split('$');
  return (
    scheme === 'pbkdf2-sha256' &&
    pbkdf2Sync(pin, Buffer.from(salt!, 'base64'), Number(rounds), 32, 'sha256').toString('base64') === hash
  );
}

describe('the Saya tab', () => {
  it('draws the header and the account fields from the record, and folds its sections', async () => {
    const { page, user } = await openSaya({ name: 'rina kartika', email: '' });
    expect(await text(page, '#profile-avatar')).toBe('R');
    expect(await text(page, '#profile-name')).toBe('rina kartika');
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

describe('account details', () => {
  it('keep the change on the device and send the whole account to the service', async () => {
    const { page, user } = await openSaya();
    await page.fill('#profile-edit-name', '  Dewi Lestari  ');
    await page.fill('#profile-edit-phone', '0812 7788 9900');
    await page.fill('#profile-edit-email', 'dewi@contoh.id');
    await page.click('#profile-save-button');

    await expect.poll(() => toast(page)).toBe('✅ Detail akun berhasil disimpan!');
    const record = await stored(page);
    expect(record).toMatchObject({ name: 'Dewi Lestari', phone: '6281277889900', email: 'dewi@contoh.id' });
    expect(inStore(user)).toMatchObject({
      name: 'Dewi Lestari',
      phone: '6281277889900',
      email: 'dewi@contoh.id',
      address: user.address,
      savedAddresses: record.savedAddresses,
      pinEnabled: false,
      notificationSettings: { all: true, order: true, account: true, promo: true, system: true },
    });
    expect(inStore(user).savedAddresses).toEqual([
      expect.objectContaining({ id: 'addr-default', isDefault: true, address: user.address }),
    ]);
    expect(await text(page, '#header-customer-name')).toBe('Dewi Lestari');
    expect(await text(page, '#profile-phone')).toBe('+6281277889900');
    expect(await text(page, '#profile-avatar')).toBe('D');
  });

  it('refuse an empty name, and without a reply are kept on the device with their own toast', async () => {
    const { page, user, dialogs } = await openSaya({ name: 'Bayu Pratama' });
    await page.route('**/api/users/profile', (route) =>
      route.request().method() === 'PUT' ? route.abort('internetdisconnected') : route.continue(),
    );
    await page.fill('#profile-edit-name', '   ');
    await page.click('#profile-save-button');
    expect(dialogs).toEqual(['Nama lengkap tidak boleh kosong']);
    expect((await stored(page)).name).toBe('Bayu Pratama');

    await page.fill('#profile-edit-name', 'Bayu P.');
    await page.click('#profile-save-button');
    await expect.poll(() => toast(page)).toBe('✅ Detail akun disimpan di perangkat');
    expect((await stored(page)).name).toBe('Bayu P.');
    expect(inStore(user).name).toBe('Bayu Pratama');
  });
});

describe('checkout PIN', () => {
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
    expect(inStore(user).pinDigest).toBeUndefined();
  });

  it('cannot be required before one is set: the alert, and the switch goes off again', async () => {
    const { page, user, dialogs } = await openSaya();
    await page.click('#pin-required-toggle');
    expect(dialogs).toEqual(['Harap buat PIN 6-digit terlebih dahulu pada formulir di bawah.']);
    expect(await checked(page, '#pin-required-toggle')).toBe(false);
    expect((await stored(page)).pinEnabled).not.toBe(true);
    expect(inStore(user).pinEnabled).not.toBe(true);
  });

  it('is kept and sent only as a salted digest, fresh each time, and its requirement can be switched', async () => {
    const { page, user } = await openSaya();
    const bodies: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/')) bodies.push(r.url() + (r.postData() ?? ''));
    });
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
    await expect.poll(() => inStore(user).pinDigest).toBe(first);
    expect(inStore(user).pinEnabled).toBe(true);
    expect(await text(page, '#pin-status-badge')).toBe('PIN Aktif (6-Digit)');
    expect(await checked(page, '#pin-required-toggle')).toBe(true);
    expect([await page.inputValue('#pin-new'), await page.inputValue('#pin-repeat')]).toEqual(['', '']);

    await setPin('482915');
    const second = String((await stored(page)).pinDigest);
    expect(second).not.toBe(first);
    expect(digestMatches(second, '482915')).toBe(true);
    await expect.poll(() => inStore(user).pinDigest).toBe(second);

    await page.click('#pin-required-toggle');
    await expect.poll(() => toast(page)).toBe('🔓 Proteksi PIN checkout dinonaktifkan');
    await expect.poll(() => inStore(user).pinEnabled).toBe(false);
    await page.click('#pin-required-toggle');
    await expect.poll(() => toast(page)).toBe('🔒 Proteksi PIN checkout diaktifkan');
    await expect.poll(() => inStore(user).pinEnabled).toBe(true);

    expect(JSON.stringify(await stored(page))).not.toContain('482915');
    expect(bodies.join('\n')).not.toContain('482915');
  });
});

describe('notification switches', () => {
  it('follow the master switch, and a kind switched off takes the master with it', async () => {
    const { page, user } = await openSaya();
    const screen = () =>
      Promise.all(['all', 'order', 'account', 'promo', 'system'].map((t) => checked(page, `#notif-${t}`)));
    expect(await screen()).toEqual([true, true, true, true, true]);

    await page.click('#notif-promo');
    expect(await screen()).toEqual([false, true, true, false, true]);
    await expect
      .poll(() => inStore(user).notificationSettings)
      .toEqual({ all: false, order: true, account: true, promo: false, system: true });
    expect(await toast(page)).toBe('🔔 Pengaturan notifikasi disimpan');

    await page.click('#notif-promo');
    expect(await screen()).toEqual([false, true, true, true, true]);
    await page.click('#notif-all');
    expect(await screen()).toEqual([true, true, true, true, true]);
    await expect
      .poll(() => inStore(user).notificationSettings)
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
  const ids = (list: SavedAddress[] | undefined) => (list ?? []).map((a) => `${a.id}${a.isDefault ? '*' : ''}`);

  it('hand the default to the first remaining address when it is removed, and keep the last one', async () => {
    const [a, b, c] = [address('1'), address('2', { isDefault: true }), address('3')];
    const { page, user, dialogs } = await openSaya({ savedAddresses: [a, b, c], address: b.address });
    const remove = async (id: string) => page.click(`#saved-address-list [data-address-id="${id}"] [data-role=delete]`);

    await remove(b.id);
    expect(dialogs).toEqual(['Hapus alamat ini dari Alamat Saya?']);
    await expect.poll(() => ids(inStore(user).savedAddresses)).toEqual([`${a.id}*`, c.id]);
    expect(inStore(user).address).toBe(a.address);
    expect(await toast(page)).toBe('🗑️ Alamat dihapus.');
    expect(await stored(page)).toMatchObject({ address: a.address, savedAddresses: inStore(user).savedAddresses });
    expect(await text(page, `[data-address-id="${a.id}"] [data-role=default-badge]`)).toBe('Alamat Utama (Checkout)');

    await remove(a.id);
    await expect.poll(() => ids(inStore(user).savedAddresses)).toEqual([`${c.id}*`]);
    expect(inStore(user).address).toBe(c.address);

    dialogs.length = 0;
    await remove(c.id);
    expect(dialogs).toEqual(['Anda harus memiliki minimal satu alamat tersimpan.']);
    expect(ids((await stored(page)).savedAddresses)).toEqual([`${c.id}*`]);
    expect(ids(inStore(user).savedAddresses)).toEqual([`${c.id}*`]);
  });

  it('take a new default address at the front, with the device position, and mirror it in `address`', async () => {
    const existing = address('1', { isDefault: true });
    const { page, user } = await openSaya({ savedAddresses: [existing], address: existing.address });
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
    await page.fill('#new-addr-recipient', '');
    await page.fill('#new-addr-address', '  Jl. Kaliurang Km 7 No. 21, pagar hijau  ');
    const before = Date.now();
    await page.click('#new-addr-save');

    await expect.poll(() => inStore(user).savedAddresses?.length).toBe(2);
    const [added, kept] = inStore(user).savedAddresses!;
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
    expect(inStore(user).address).toBe(added!.address);
    expect(await page.locator('#address-form-modal').isHidden()).toBe(true);
    expect(await toast(page)).toBe('✅ Alamat berhasil disimpan dan otomatis disinkronkan!');
  });

  it('refuse an empty address text, keep the default when the box is unticked, and move it with "Jadikan Utama"', async () => {
    const existing = address('1', { isDefault: true });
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
    await expect.poll(() => inStore(user).savedAddresses?.length).toBe(2);
    const added = inStore(user).savedAddresses![0]!;
    expect(added).toMatchObject({
      label: 'Kantor',
      isDefault: false,
      lat: suite.service.config.warehouseLat,
      lng: suite.service.config.warehouseLng,
    });
    expect(inStore(user).address).toBe(existing.address);

    await page.click(`[data-address-id="${added.id}"] [data-role=make-default]`);
    await expect.poll(() => ids(inStore(user).savedAddresses)).toEqual([`${added.id}*`, existing.id]);
    expect(inStore(user).address).toBe('Ruko Jl. Magelang Km 4');
    expect(await toast(page)).toBe('✅ Alamat utama diperbarui dan langsung sinkron ke checkout!');
  });

  it('fill from GPS only once a position is known: the first tap asks for it, the next one fills', async () => {
    const { page } = await openSaya({}, { geolocation: false });
    await page.click('#address-add-button');
    expect(await page.inputValue('#new-addr-address')).toBe('');

    await suite.context.grantPermissions(['geolocation'], { origin: suite.service.url });
    await suite.context.setGeolocation(HOME);
    await page.click('#new-addr-gps');
    await expect.poll(() => toast(page)).toBe('📍 Sinyal GPS Terkunci Akurat (±12m)');
    expect(await page.inputValue('#new-addr-address')).toBe('');

    await page.click('#new-addr-gps');
    await expect.poll(() => toast(page)).toBe('📍 Alamat diisi otomatis dengan koordinat GPS nyata');
    expect(await page.inputValue('#new-addr-address')).toBe(STREET);
    expect(await text(page, '#new-addr-coords')).toBe('Lat: -7.77050, Lng: 110.37750');
  });

  it('are offered to the checkout in the picker, which ticks the default and closes on a choice', async () => {
    const list = [address('1', { label: 'Kantor' }), address('2', { isDefault: true })];
    const { page } = await openSaya({ savedAddresses: list, address: list[1]!.address });
    await page.evaluate(() => window.SorentaUser.openSelectSavedAddressModal());
    const picker = page.locator('#address-picker-modal');
    expect(await picker.isVisible()).toBe(true);
    expect(await picker.locator('[aria-pressed=true]').getAttribute('data-address-id')).toBe(list[1]!.id);
    await picker.locator(`[data-address-id="${list[0]!.id}"]`).click();
    await expect.poll(() => toast(page)).toBe('📍 Alamat checkout disinkronkan ke "Kantor"!');
    expect(await picker.isHidden()).toBe(true);
  });
});
