/**
 * The Control Tower's QRIS merchant screen against the real service: what it loads, how the payload field follows
 * the merchant fields, the printed-code picture, and a save that every open User app follows by push.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { QrisConfig } from '../core/records.ts';
import { useAdminApp } from '../test-support/admin-page.ts';
import { recordDialogs } from '../test-support/browser.ts';
import { pictureBytes } from '../test-support/pictures.ts';
import { request } from '../test-support/service.ts';
import { socketPool } from '../test-support/sockets.ts';
import { openUserPage } from '../test-support/user-page.ts';

const suite = useAdminApp();
/**
 * The address is passed as a function, so it is looked up when the pool calls it and not while
 * this module loads.
 */
const sockets = socketPool(() => suite.service.url);
// Runs after a failed test too, so a listener opened in one test does not go on collecting events
// during the next.
afterEach(() => sockets.closeAll());

/**
 * Compared as a whole string, emoji included, by the three tests whose save succeeds. Rewording
 * the dialog in the console breaks all three.
 */
const SAVED =
  '✅ Pengaturan QRIS GoPay Merchant & Payload EMVCo berhasil disimpan dan otomatis aktif di aplikasi Pelanggan & Driver!';

/**
 * Reads the store directly instead of through the screen or the HTTP route. Each call reads
 * afresh, so a value needed for comparison must be taken before the save that changes it.
 */
const stored = async (): Promise<QrisConfig> => await suite.service.app.store.require('qrisConfig');

/** The console on its QRIS tab, once the stored configuration fills the fields. */
async function openQrisTab(): Promise<Page> {
  const page = await suite.openSignedIn();
  await page.click('#tab-qris');
  // The expected name is read once and the field is polled against it. Without this wait, a late
  // load could overwrite what a test has begun to type.
  await expect.poll(() => page.inputValue('#qris-merchant-name')).toBe((await stored()).merchantName);
  return page;
}

/**
 * The src shows which picture is on display: a blob: address for a file just chosen, a path with a
 * t= number for one fetched from the service.
 */
const previewSrc = (page: Page) => page.getAttribute('#panel-qris img', 'src');

describe('the QRIS merchant screen', () => {
  it('saves the merchant with a new picture; the service pushes it and an open User app shows the new merchant', async () => {
    const service = suite.service;
    const customer = await service.createCustomer();
    // A placeholder until the before hook assigns the real wait, so it may be awaited only after
    // openUserPage has returned.
    let channelOpen: Promise<unknown> = Promise.resolve();
    let qrisReads = 0;
    const { context: userContext, page: userPage } = await openUserPage(suite.browser, service, {
      customer,
      // The app names itself on its socket once it is open; a push before that would not reach it.
      before: (p) => {
        // Counting starts in the hook so that the app's own first read is included. The total of 1
        // expected at the end is that read, leaving none for the push.
        p.on('request', (r) => {
          if (new URL(r.url()).pathname === '/api/qris-config') qrisReads++;
        });
        // Not awaited here: the wait is registered before the socket opens, so neither event can
        // slip past, and it resolves at the first frame the page sends.
        channelOpen = p.waitForEvent('websocket').then((ws) => ws.waitForEvent('framesent'));
      },
    });
    try {
      await channelOpen;
      await userPage.click('[data-nav="saya"]');
      // Pins the old name on screen first, so the later change can be put down to the save.
      await expect.poll(() => userPage.textContent('#saya-merchant-name')).toBe((await stored()).merchantName);

      // Connected before the save, since the event is looked for among those this socket has
      // received.
      const listener = await sockets.connect();
      const page = await openQrisTab();
      const dialogs = recordDialogs(page);
      const before = await stored();
      await page.setInputFiles('#qris-picture-file', {
        name: 'standee.png',
        mimeType: 'image/png',
        buffer: await pictureBytes('png', { width: 40, height: 40 }),
      });
      // The chosen file has to be taken up by the page before the save is clicked, or the save
      // could go out without it.
      await expect.poll(() => previewSrc(page)).toMatch(/^blob:/);
      await page.fill('#qris-merchant-name', 'WARUNG SAYUR BU RATMI');
      await page.fill('#qris-nmid', 'ID1026999888777');
      // Two blanks, not an empty string: input made only of blanks counts as emptied.
      await page.fill('#qris-gopay-number', '  ');
      await page.click('#qris-save-bottom');
      // Comparing the whole list also proves that no other dialog came before the success message.
      await expect.poll(() => dialogs).toEqual([SAVED]);

      const after = await stored();
      expect(after).toMatchObject({
        merchantName: 'WARUNG SAYUR BU RATMI',
        nmid: 'ID1026999888777',
        // An emptied field saves the installation's default.
        gopayNumber: service.config.merchantGopayNumber,
        qrisPayload: service.config.qrisPayload,
      });
      expect(after.qrisImageUrl).not.toBe(before.qrisImageUrl);
      // find gives undefined until the event arrives, which fails the match and makes the poll try
      // again.
      await expect
        .poll(() => listener.events.find((e) => e.event === 'QRIS_CONFIG_UPDATED')?.data)
        .toMatchObject({ merchantName: 'WARUNG SAYUR BU RATMI', qrisImageUrl: after.qrisImageUrl });
      // The saved picture replaces the preview, asked for afresh.
      await expect.poll(() => previewSrc(page)).toMatch(new RegExp(`^${after.qrisImageUrl}[?&]t=\\d+$`));
      // The open Saya tab follows the push; the page was not reloaded and did not ask the service again.
      await expect
        .poll(async () => [await userPage.textContent('#saya-merchant-name'), await userPage.textContent('#saya-nmid')])
        .toEqual(['WARUNG SAYUR BU RATMI', 'ID1026999888777']);
      expect(qrisReads).toBe(1);
    } finally {
      // Closed in finally so that a failed expectation does not leave this context open in the
      // suite's browser.
      await userContext.close();
    }
  });

  it('puts the default payload back when a merchant field is edited or Generate is pressed; an empty payload saves the default', async () => {
    const page = await openQrisTab();
    const dialogs = recordDialogs(page);
    const defaultPayload = suite.service.config.qrisPayload;
    expect(await page.inputValue('#qris-payload')).toBe((await stored()).qrisPayload || defaultPayload);

    await page.fill('#qris-payload', 'DIKETIK-TANGAN');
    // Pressing End focuses the field and puts the caret after the last letter; keyboard.type then
    // sends X to whatever has the focus, so this order matters.
    await page.press('#qris-merchant-name', 'End');
    await page.keyboard.type('X');
    // Read once without polling, so the page has to restore the payload while it handles the
    // keystroke.
    expect(await page.inputValue('#qris-payload')).toBe(defaultPayload);

    await page.fill('#qris-payload', 'DIKETIK-TANGAN');
    await page.click('#qris-generate-payload');
    expect(await page.inputValue('#qris-payload')).toBe(defaultPayload);

    await page.fill('#qris-payload', '   ');
    await page.click('#qris-save');
    await expect.poll(() => dialogs).toEqual([SAVED]);
    expect((await stored()).qrisPayload).toBe(defaultPayload);
    expect(await page.inputValue('#qris-payload')).toBe(defaultPayload);
  });

  it('refuses a picture over 15 MB, and after "Reset Standee" a save keeps the stored picture', async () => {
    const page = await openQrisTab();
    const dialogs = recordDialogs(page);
    const pictureBefore = (await stored()).qrisImageUrl;
    const loaded = await previewSrc(page);

    // One byte over the limit: 15 * 1024 * 1024 is 15,728,640, so the buffer has 15,728,641 bytes.
    // It holds only zeros and is no real PNG, yet the message expected is the one about size.
    await page.setInputFiles('#qris-picture-file', {
      name: 'besar.png',
      mimeType: 'image/png',
      buffer: Buffer.alloc(15 * 1024 * 1024 + 1),
    });
    await expect.poll(() => dialogs).toEqual(['Ukuran foto terlalu besar. Maksimal 15 MB.']);
    expect(await previewSrc(page)).toBe(loaded);

    await page.setInputFiles('#qris-picture-file', {
      name: 'standee.png',
      mimeType: 'image/png',
      buffer: await pictureBytes('png'),
    });
    await expect.poll(() => previewSrc(page)).toMatch(/^blob:/);
    await page.click('#qris-reset-picture');
    expect(await previewSrc(page)).toMatch(/^\/img\/qris_gopay_merchant\.png\?t=\d+$/);
    await page.click('#qris-save');
    // The list already holds the size refusal from earlier, so only the last entry is compared.
    await expect.poll(() => dialogs.at(-1)).toBe(SAVED);
    // The reset changes the preview and drops the chosen file; the stored address stays as it was,
    // although the preview showed the default picture.
    expect((await stored()).qrisImageUrl).toBe(pictureBefore);
  });

  it('loads again when another console saves, through the push', async () => {
    const page = await openQrisTab();
    const admin = await suite.service.tokenFor('admin', suite.service.config.adminUsername);
    // Sent after the tab has loaded, since otherwise the first load would already bring these
    // values. Going through the route rather than the store makes the service announce the change.
    const saved = await request(suite.service, 'POST', '/api/qris-config', {
      token: admin,
      body: { merchantName: 'KEDAI DARI KONSOL LAIN', nmid: 'ID1026000111222' },
    });
    expect(saved.status).toBe(200);
    await expect
      .poll(async () => [await page.inputValue('#qris-merchant-name'), await page.inputValue('#qris-nmid')])
      .toEqual(['KEDAI DARI KONSOL LAIN', 'ID1026000111222']);
  });

  it('says why the service refused a payload', async () => {
    const page = await openQrisTab();
    const dialogs = recordDialogs(page);
    const before = await stored();
    // The last four characters of an EMVCo payload are its CRC, so an ending such as 6304ABCD
    // becomes 63040000 while the data it covers stays intact.
    await page.fill('#qris-payload', before.qrisPayload.slice(0, -4) + '0000');
    await page.click('#qris-save');
    await expect
      .poll(() => dialogs)
      .toEqual([
        'Gagal menyimpan: Payload QRIS tidak valid: CRC tidak cocok. Salin ulang payload dari aplikasi merchant.',
      ]);
    // Compares the whole record, so a refused save must not have written even the fields that were
    // valid.
    expect(await stored()).toEqual(before);
  });
});
