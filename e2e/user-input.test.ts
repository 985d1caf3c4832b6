/*
 * Types unusable values into the account details and the address form and expects a refusal that
 * leaves no trace. openSaya opens a signed-in customer's page and attaches recorders for dialogs
 * and profile requests; the refusal tests then type, save, wait for the dialog, and compare the
 * device's record, the requests and the service's store with the state before. One test goes the
 * other way and follows a corrected text through to the store.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { StoredUser } from '../core/records.ts';
import { recordDialogs } from '../test-support/browser.ts';
import { recordingGeo } from '../test-support/orders.ts';
import { useUserApp } from '../test-support/user-page.ts';

const suite = useUserApp({ service: { geo: recordingGeo() } });

/** A name of 215 characters, words and blanks, as a paste from somewhere else brings it. */
const LONG_NAME = 'Raden Ayu Siti Nurhaliza Kusumawardhani Putri '.repeat(5).slice(0, 215);

/**
 * The user is the customer as created, the baseline for the store. The two lists go on filling
 * while the page acts, so they are read after the step under test.
 */
interface Opened {
  page: Page;
  user: StoredUser;
  dialogs: string[];
  /** Profile updates and code requests the page sent. */
  sent: string[];
}

/** A customer on the Saya tab, with every profile request the page sends recorded. */
async function openSaya(): Promise<Opened> {
  const { page, customer } = await suite.openSignedIn();
  const dialogs = recordDialogs(page);
  const sent: string[] = [];
  // Attached after the sign-in, so earlier requests are not in the list. An entry reads like "PUT
  // /api/users/profile"; paths outside that prefix are passed over.
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/api/users/')) sent.push(`${r.method()} ${path}`);
  });
  await page.click('[data-nav=saya]');
  await page.locator('#profile-save-button').waitFor();
  return { page, user: customer.user, dialogs, sent };
}

/**
 * The raw stored text, not a parsed object, so two readings differ on any change at all.
 */
const record = (page: Page) => page.evaluate(() => localStorage.getItem('sorenta_user'));
/**
 * Gives the id without "#", which is why the tests compare it with field.slice(1).
 */
const focused = (page: Page) => page.evaluate(() => document.activeElement?.id);

describe('account details', () => {
  it.each([
    [
      'an e-mail without "@" and domain',
      '#profile-edit-email',
      'bukan-email',
      'Alamat email tidak valid. Contoh penulisan yang benar: nama@gmail.com',
    ],
    [
      'a number with letters in it',
      '#profile-edit-phone',
      '08xx-abc',
      'Nomor WhatsApp tidak valid. Tulis dengan angka, contoh 0812-3456-7890.',
    ],
    [
      'a name of 215 characters',
      '#profile-edit-name',
      LONG_NAME,
      'Nama lengkap terlalu panjang (215 karakter). Maksimal 120 karakter.',
    ],
  ])('refuse %s before anything is kept or sent, and point at the field', async (_case, field, typed, refusal) => {
    const { page, user, dialogs, sent } = await openSaya();
    const before = await record(page);
    await page.fill(field, typed);
    // Nothing is cut as it is typed.
    expect(await page.inputValue(field)).toBe(typed);
    await page.click('#profile-save-button');
    // Equality with a single message also fails if a second dialog has come up beside it.
    await expect.poll(() => dialogs).toEqual([refusal]);
    expect(await focused(page)).toBe(field.slice(1));
    expect([await record(page), sent]).toEqual([before, []]);
    const kept = (await suite.service.app.store.users.get(user.id))!;
    expect([kept.name, kept.phone, kept.email]).toEqual([user.name, user.phone, user.email]);
  });

  it('say a text is too long while it is typed, and save once it is short enough', async () => {
    const { page, user, sent } = await openSaya();
    await page.fill('#profile-edit-name', LONG_NAME);
    expect(await page.textContent('#profile-edit-name-too-long')).toBe(
      'Nama lengkap terlalu panjang (215 karakter). Maksimal 120 karakter.',
    );
    // Exactly 120 characters, the longest length the message allows.
    await page.fill('#profile-edit-name', LONG_NAME.slice(0, 120));
    expect(await page.locator('#profile-edit-name-too-long').count()).toBe(0);
    await page.fill('#profile-edit-email', '  sari.kusuma@contoh.co.id ');
    await page.click('#profile-save-button');
    await expect
      .poll(async () => (await suite.service.app.store.users.get(user.id))?.email)
      .toBe('sari.kusuma@contoh.co.id');
    // The cut falls inside a word: two repeats of 46 characters make 92, and 28 more end at "Kus".
    // The trim therefore takes nothing off here, unlike the blanks around the e-mail.
    expect((await suite.service.app.store.users.get(user.id))?.name).toBe(LONG_NAME.slice(0, 120).trim());
    // One request in all: typing the long name and then shortening it sent nothing by itself.
    expect(sent).toEqual(['PUT /api/users/profile']);
  });
});

describe('address form', () => {
  it.each([
    [
      'a recipient phone with letters',
      '#new-addr-phone',
      '08xx-abc',
      'No. HP penerima tidak valid. Tulis dengan angka, contoh 0812-3456-7890.',
    ],
    [
      'an address of 501 characters',
      '#new-addr-address',
      'Jl. Kaliurang Km 7 '.repeat(30).slice(0, 501),
      'Alamat lengkap terlalu panjang (501 karakter). Maksimal 500 karakter.',
    ],
    [
      'a recipient name of 215 characters',
      '#new-addr-recipient',
      LONG_NAME,
      'Nama penerima terlalu panjang (215 karakter). Maksimal 120 karakter.',
    ],
  ])('refuses %s and keeps the form open, with nothing saved', async (_case, field, typed, refusal) => {
    const { page, user, dialogs, sent } = await openSaya();
    const before = await record(page);
    await page.click('#address-add-button');
    // A usable address goes in unless the address is the field under test, so the expected refusal
    // is about that field and not about an empty address.
    if (field !== '#new-addr-address') await page.fill('#new-addr-address', 'Jl. Gejayan No. 12, Sleman');
    await page.fill(field, typed);
    expect(await page.inputValue(field)).toBe(typed);
    await page.click('#new-addr-save');
    await expect.poll(() => dialogs).toEqual([refusal]);
    expect(await page.locator('#address-form-modal').isVisible()).toBe(true);
    expect(await focused(page)).toBe(field.slice(1));
    expect([await record(page), sent]).toEqual([before, []]);
    // A missing list and an empty one count as equal, so the check is only that no address was
    // added or changed.
    expect((await suite.service.app.store.users.get(user.id))?.savedAddresses ?? []).toEqual(user.savedAddresses ?? []);
  });
});
