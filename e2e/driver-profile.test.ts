/*
 * Opens a courier's profile dialog in the browser, edits it and checks each save against both the
 * page and the stored record. The account tests turn on the wallet PIN: the record holds its hash,
 * while the page is told only that one exists. The last test leaves the profile and decodes the
 * payment code a customer would scan, from a screenshot and from the downloaded card, so it checks
 * the pictures themselves and not just the text beside them.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { calculateCRC16, parseEmvcoTags } from '../core/qris.ts';
import type { StoredDriver } from '../core/records.ts';
import { hashSecret } from '../server/auth/passwords.ts';
import {
  courierWithPassword,
  gateView,
  nextAlert,
  shownText,
  useDriverApp,
  watchDialogs,
} from '../test-support/driver-page.ts';
import { insertOrders, orderFixture } from '../test-support/orders.ts';
import { readCodes } from '../test-support/read-codes.ts';

const suite = useDriverApp();

/**
 * Reads the store anew at each call, so call it only after the page has shown that a save is done.
 */
const record = async (id: string) => (await suite.service.app.store.drivers.get(id))!;

/**
 * Without a pin the courier has no wallet PIN at all. The record and the page's stored copy must
 * agree on that, so both are derived from the same argument.
 */
async function openProfile(fields: Partial<StoredDriver> = {}, pin?: string) {
  const courier = await courierWithPassword(suite.service, 'lama1234', {
    ...fields,
    ...(pin ? { walletPin: await hashSecret(pin) } : {}),
  });
  const opened = await suite.open({ stored: { ...courier.stored, hasWalletPin: pin !== undefined } });
  const dialogs = watchDialogs(opened.page);
  // The profile button belongs to the dashboard, so the gate must have let the courier through
  // before it is pressed.
  await expect.poll(() => gateView(opened.page)).toBe('dashboard');
  await opened.page.click('#header-profile');
  await opened.page.locator('#profile-dialog').waitFor({ state: 'visible' });
  return { ...opened, dialogs, courier };
}

/** The one QR code in a picture, checked to close with its own CRC, and its top-level fields. */
async function qrisIn(picture: Buffer) {
  // Codes of other formats in the picture are ignored, but a second QR code would fail the test.
  const codes = (await readCodes(picture)).filter((c) => c.format === 'QRCode');
  expect(codes).toHaveLength(1);
  const payload = codes[0]!.text;
  // The payload ends in tag 63, length 04 and four checksum characters, so 6304 stands eight
  // characters from the end. The checksum covers everything before its own four characters, that
  // 6304 included.
  expect(payload.slice(-8, -4)).toBe('6304');
  expect(calculateCRC16(payload.slice(0, -4))).toBe(payload.slice(-4));
  return parseEmvcoTags(payload);
}

describe('the courier profile', () => {
  // The long number keeps its first four and last two digits around eight asterisks; the short one
  // is shown whole.
  it.each([
    ['a 16-digit NIK', '3404012345670001', '3404********01'],
    ['a 6-character NIK', 'A12345', 'A12345'],
  ])('shows %s masked as its rule says', async (_label, nik, shown) => {
    const { page } = await openProfile({ nik, rating: 4.75, todayTrips: 2, walletBalance: 45500 });
    // The rating of 4.75 is shown with one decimal as 4.8, and the balance of 45500 with a dot
    // between the thousands.
    expect(
      await Promise.all(
        ['#profile-nik', '#profile-trips', '#profile-rating', '#profile-balance'].map((s) => shownText(page, s)),
      ),
    ).toEqual([shown, '2 Antaran', '⭐ 4.8', 'Rp 45.500']);
  });

  it('saves with a bank outside the form’s choices kept, the plate in capitals, and shows it at once', async () => {
    const { page, dialogs, courier } = await openProfile({ bankName: 'BSI', name: 'Budi Santoso' });
    await page.click('#profile-edit-vehicle');
    // BSI is not among the form's own choices, yet the field must hold it; otherwise saving
    // another field would change the bank unnoticed.
    expect(await page.inputValue('#profile-bank')).toBe('BSI');
    // The spaces around the name are there to be trimmed: the stored name has none.
    await page.fill('#profile-name', '  Budi Santoso Wibowo ');
    await page.fill('#profile-plate', 'ab 9999 cd');
    await page.fill('#profile-vehicle', 'Honda Beat');
    await page.click('#profile-save');
    // The form leaves the page once the save is through, so the record is read only after this.
    await page.locator('#profile-edit-form').waitFor({ state: 'detached' });
    expect(await record(courier.driver.id)).toMatchObject({
      name: 'Budi Santoso Wibowo',
      plate: 'AB 9999 CD',
      vehicle: 'Honda Beat',
      bankName: 'BSI',
      accountNumber: courier.driver.accountNumber,
    });
    expect(
      await Promise.all(
        ['#profile-plate-value', '#profile-bank-value', '#header-name', '#header-plate'].map((s) => shownText(page, s)),
      ),
    ).toEqual(['AB 9999 CD', 'BSI', 'Budi Santoso Wibowo', 'AB 9999 CD']);
    // No alert at all: a save that leaves the bank and account number alone does not ask for the
    // PIN.
    expect(dialogs.seen).toEqual([]);
    // An empty name is refused before anything is sent.
    await page.click('#profile-edit-account');
    // A single space counts as an empty name, because the name is trimmed before the check.
    await page.fill('#profile-name', ' ');
    expect(await nextAlert(dialogs, () => page.click('#profile-save'))).toBe(
      'Nama kurir dan plat nomor kendaraan wajib diisi!',
    );
  });

  it('changes the payout account only with the wallet PIN', async () => {
    const { page, dialogs, courier } = await openProfile({ bankName: 'BCA', accountNumber: '1112223334' }, '246810');
    await page.click('#profile-edit-account');
    // The PIN field is hidden while the account is unchanged and appears once the bank or number
    // differs.
    expect(await page.isVisible('#profile-pin')).toBe(false);
    await page.selectOption('#profile-bank', 'DANA');
    await page.fill('#profile-account-number', '081299887766');
    await page.locator('#profile-pin').waitFor();
    expect(await nextAlert(dialogs, () => page.click('#profile-save'))).toBe(
      'Masukkan PIN Dompet Anda (6 angka) untuk mengubah rekening pencairan.',
    );
    await page.fill('#profile-pin', '999999');
    // The first wrong PIN leaves four tries, and the message passes that number on to the courier.
    expect(await nextAlert(dialogs, () => page.click('#profile-save'))).toBe(
      'Gagal menyimpan profil: PIN dompet salah. Sisa percobaan: 4 kali.',
    );
    // Neither the missing PIN nor the wrong one may have changed the stored account.
    expect(await record(courier.driver.id)).toMatchObject({ bankName: 'BCA', accountNumber: '1112223334' });
    // The form keeps what was typed, the PIN aside.
    expect([await page.inputValue('#profile-account-number'), await page.inputValue('#profile-pin')]).toEqual([
      '081299887766',
      '',
    ]);
    await page.fill('#profile-pin', '246810');
    await page.click('#profile-save');
    // The new number on screen marks the end of the save, so the record can be read next.
    await expect.poll(() => shownText(page, '#profile-account-value')).toBe('081299887766');
    expect(await record(courier.driver.id)).toMatchObject({ bankName: 'DANA', accountNumber: '081299887766' });
  });
});

describe('the QRIS code shown to the customer', () => {
  it('carries the order’s total and reference on screen and on the saved card', async () => {
    const courier = await courierWithPassword(suite.service, 'lama1234');
    const customer = await suite.service.createCustomer();
    const order = orderFixture(suite.service, customer.user, {
      status: 'ON_DELIVERY',
      driverId: courier.driver.id,
      driverName: courier.driver.name,
      paymentMethod: 'NON_COD_QRIS',
    });
    await insertOrders(suite.service, order);
    const { page } = await suite.open({ stored: courier.stored });
    await page.locator('#task-qris').click();
    // The payload attribute is the sign that the code has been drawn; a screenshot taken earlier
    // could hold no code.
    await page.locator(`#driver-qris-code[data-payload]`).waitFor();
    expect([await shownText(page, '#driver-qris-line'), await shownText(page, '#driver-qris-amount')]).toEqual([
      `Pesanan: ${order.id} • Real-Time Dynamic QR`,
      'Rp 41.000',
    ]);
    // The code carries the order's id with letters and digits only, so the separators are removed
    // before comparing.
    const reference = order.id.replace(/[^A-Za-z0-9]/g, '');
    // The installation's own merchant payload is the base, not the service's current configuration.
    const merchant = parseEmvcoTags(suite.service.config.qrisPayload).get('59');
    for (const picture of [
      await page.locator('#driver-qris-code').screenshot(),
      await (async () => {
        // The wait for the download starts together with the click, because an event fired before
        // anyone listens would be missed.
        const [download] = await Promise.all([page.waitForEvent('download'), page.click('#driver-qris-download')]);
        expect(download.suggestedFilename()).toBe(`QRIS_GoPay_SORENTA_${order.id}_Rp41000.png`);
        return readFile(await download.path());
      })(),
    ]) {
      const tags = await qrisIn(picture);
      // Tag 01 with value 12 marks a code made for one payment, and tag 54 is the amount without
      // separators, 41000 for Rp 41.000. Tag 62 holds nested fields: the first four characters are
      // a field's id and length, so the reference starts at index 4.
      expect([tags.get('01'), tags.get('54'), tags.get('62')?.slice(4, 4 + reference.length)]).toEqual([
        '12',
        '41000',
        reference,
      ]);
      // The merchant's name must survive the rebuilding of the payload around the new amount and
      // reference.
      expect(tags.get('59')).toBe(merchant);
    }
  });
});
