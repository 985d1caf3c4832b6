import fs from 'node:fs/promises';
import type { Download, Page } from 'playwright-core';
import QRCode from 'qrcode';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { Order } from '../core/order.ts';
import { calculateCRC16, generateSorentaQrisPayload, parseEmvcoTags, qrisBaseFrom } from '../core/qris.ts';
import { recordDialogs } from '../test-support/browser.ts';
import { insertOrders, openOrdersTab, orderFixture, updateOrder } from '../test-support/orders.ts';
import { useUserApp } from '../test-support/user-page.ts';

const suite = useUserApp();

const merchant = async () => await suite.service.app.store.require('qrisConfig');
/**
 * Builds the expected payload from the stored merchant payload, an amount and a reference. Amount
 * 0 with an empty reference gives the static code used when no order is being paid.
 */
const payloadOf = async (amount: number, reference: string) =>
  generateSorentaQrisPayload(amount, reference, qrisBaseFrom((await merchant()).qrisPayload));

/** A signed-in customer with one unpaid QRIS order of Rp 41.000 that has a proof, on the Pesanan tab. */
async function customerWithOrder(fields: Partial<Order> = {}): Promise<{ page: Page; order: Order }> {
  const customer = await suite.service.createCustomer();
  const order = orderFixture(suite.service, customer.user, fields);
  await insertOrders(suite.service, order);
  const page = await suite.open({ customer });
  await openOrdersTab(page, [order.id]);
  return { page, order };
}

/** Every toast text the page shows from now on, one per change even when several land in one task. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  // Has to run before the action under test, since earlier toasts are not recovered. The list
  // lives on `window`, so it would be lost if the page navigated; the returned function reads it
  // afresh at each call.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { toasts: string[] }).toasts = seen;
    new MutationObserver((records) => {
      for (const record of records) {
        // The observer covers the whole body, so changes elsewhere on the page are skipped.
        // Setting a toast's text adds a new text node, and one record per change keeps a message
        // that is replaced before it could be polled.
        if ((record.target as HTMLElement).id !== 'toast') continue;
        for (const node of record.addedNodes) seen.push(node.textContent ?? '');
      }
    }).observe(document.body, { subtree: true, childList: true });
  });
  return () => page.evaluate(() => (window as unknown as { toasts: string[] }).toasts);
}

describe('QRIS dialog', () => {
  it('names the order and carries its amount and id in the code; opened for a new payment it names none', async () => {
    const { page, order } = await customerWithOrder();
    const { nmid, merchantName } = await merchant();
    await page.click(`[data-order-card="${order.id}"] [data-action=qris-full]`);
    await page.locator('#qris-dialog').waitFor({ state: 'visible' });
    expect(await page.textContent('#qris-order-line')).toBe(`Pesanan: ${order.id} (NMID: ${nmid})`);
    expect(await page.textContent('#qris-merchant-name')).toBe(merchantName);
    expect(await page.textContent('#qris-amount')).toBe('Rp 41.000');
    // Polled because the dialog can be visible before the code has its payload.
    await expect.poll(() => page.getAttribute('#qris-code', 'data-payload')).toBe(await payloadOf(41000, order.id));
    const payload = (await page.getAttribute('#qris-code', 'data-payload'))!;
    const tags = parseEmvcoTags(payload);
    // In the EMVCo format tag 01 with value 12 marks a dynamic code, 54 holds the amount as plain
    // digits and 62 the additional data. The order id appears there without its hyphens.
    expect([tags.get('01'), tags.get('54'), tags.get('62')]).toEqual([
      '12',
      '41000',
      expect.stringContaining(order.id.replace(/-/g, '')),
    ]);
    // The last four characters are the checksum of all that precedes them, including the checksum
    // field's own tag and length. Cutting off just four keeps those in the calculation.
    expect(calculateCRC16(payload.slice(0, -4))).toBe(payload.slice(-4));
    expect(await page.locator('#qris-static').isVisible()).toBe(false);
    await page.click('#qris-close');
    expect(await page.locator('#qris-dialog').isVisible()).toBe(false);

    // The checkout's way in: no order, and without a checkout total a static code.
    await page.evaluate(() => window.SorentaUser.openQrisModal('', 0));
    expect(await page.textContent('#qris-order-line')).toBe(`Pembayaran Pesanan Baru (NMID: ${nmid})`);
    await expect.poll(() => page.getAttribute('#qris-code', 'data-payload')).toBe(await payloadOf(0, ''));
    const staticTags = parseEmvcoTags((await page.getAttribute('#qris-code', 'data-payload'))!);
    // Value 11 marks a static code. It has no amount tag at all, rather than one holding 0, so the
    // payer enters the amount.
    expect([staticTags.get('01'), staticTags.has('54')]).toEqual(['11', false]);
    await page.click('#qris-dismiss');
    expect(await page.locator('#qris-dialog').isVisible()).toBe(false);
  });

  it('copies the GoPay number with its label and toast, and "Buka GoPay" copies the checkout total, not the order amount', async () => {
    const { page, order } = await customerWithOrder();
    // The test reads the clipboard back from inside the page, which needs the read permission as
    // well as the write one, granted for the service's origin.
    await suite.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.service.url });
    const toasts = await recordToasts(page);
    await page.evaluate(() => {
      const opened: string[] = [];
      (window as unknown as { opened: string[] }).opened = opened;
      (window as unknown as { Android: object }).Android = {
        // `push` returns the new length, at least 1, so the comparison yields `true` and tells the
        // page that the app was opened.
        openPaymentApp: (target: string) => opened.push(target) > 0,
      };
    });
    await page.click(`[data-order-card="${order.id}"] [data-action=qris-full]`);

    // The label's 2 seconds are the page's, moved by the test.
    await page.clock.install();
    await page.click('#qris-copy-gopay');
    const gopay = (await merchant()).gopayNumber;
    await expect.poll(() => page.textContent('#qris-copy-gopay [data-copy-label]')).toBe('Disalin!');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(gopay);
    await page.clock.runFor(2000);
    await expect.poll(() => page.textContent('#qris-copy-gopay [data-copy-label]')).toBe('Salin');

    await page.click('#qris-open-gopay');
    await expect.poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual(['gopay']);
    // No checkout was opened, so its total is 0. The order's amount would have left 41000 here,
    // although the dialog was opened from that order's card.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('0');
    expect(await toasts()).toEqual([
      `✅ Nomor GoPay Merchant ${gopay} a.n SORENTA disalin!`,
      '✅ Nominal Rp 0 disalin!',
      '🚀 Membuka aplikasi GOPAY di HP Anda...',
    ]);
  });

  // The expected texts are functions because this table is built before a test runs, while the
  // merchant data can only be read from the running service.
  it.each([
    ['copyCheckoutTotal', 'Salin nominal tarif:', async (): Promise<string> => '0'],
    ['copyMerchantNmid', 'Salin NMID Merchant:', async (): Promise<string> => (await merchant()).nmid],
    [
      'copyGoPayAcc',
      'Salin nomor GoPay SORENTA(Kedai Velmora):',
      async (): Promise<string> => (await merchant()).gopayNumber,
    ],
  ] as const)('%s without a clipboard prompts "%s" with the text', async (operation, question, text) => {
    const { page } = await customerWithOrder();
    const prompts: [string, string][] = [];
    // The handler must answer each prompt: an open prompt blocks the page, and the `evaluate` call
    // that triggered it would never return.
    page.on('dialog', (dialog) => {
      prompts.push([dialog.message(), dialog.defaultValue()]);
      void dialog.dismiss();
    });
    await page.evaluate(() => {
      // `navigator.clipboard` is a read-only accessor, so a plain assignment would not replace it.
      // The property defined here hides it with a clipboard that refuses to write.
      Object.defineProperty(navigator, 'clipboard', {
        value: { writeText: () => Promise.reject(new Error('denied')) },
      });
    });
    await page.evaluate((name) => window.SorentaUser[name](), operation);
    expect(prompts).toEqual([[question, await text()]]);
  });
});

describe('saved QRIS picture', () => {
  /** Compares the picture's pixels with the modules of `payload` drawn 360 px wide at (left, top). */
  async function codeMismatches(file: string, payload: string, left: number, top: number): Promise<number> {
    // Without the alpha channel a pixel takes three bytes, which is why offsets are multiplied by
    // 3 here and in `pixel`.
    const { data, info } = await sharp(file).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    const qr = QRCode.create(payload, { errorCorrectionLevel: 'M' });
    const size = qr.modules.size;
    // The width of 360 px includes a margin of two modules on both sides. For a code of 33 modules
    // one module is 360 / 37 ≈ 9.73 px wide.
    const scale = 360 / (size + 4);
    let wrong = 0;
    for (let row = 0; row < size; row++) {
      for (let col = 0; col < size; col++) {
        // Samples the middle of a module, away from blurred edges. With 33 modules and `left` 170,
        // column 0 is read at 170 + 2.5 × 9.73, rounded down to x = 194.
        const x = Math.floor(left + (2 + col + 0.5) * scale);
        const y = Math.floor(top + (2 + row + 0.5) * scale);
        // The red channel alone decides, with 128 as the border between dark and light.
        const dark = data[(y * info.width + x) * 3]! < 128;
        if (dark !== Boolean(qr.modules.get(row, col))) wrong++;
      }
    }
    return wrong;
  }

  async function pixel(file: string, x: number, y: number): Promise<string> {
    const { data, info } = await sharp(file).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    // Rows lie one after another in the buffer. In a picture 700 px wide, the point (45, 262)
    // starts at (262 × 700 + 45) × 3 = 550335.
    const at = (y * info.width + x) * 3;
    return (
      '#' +
      [data[at], data[at + 1], data[at + 2]]
        .map((v) => v!.toString(16).padStart(2, '0'))
        .join('')
        .toUpperCase()
    );
  }

  // `start` triggers the download, `file` and `payload` say what it must be called and contain,
  // and `band` tells whether an amount is drawn above the code. Without an amount the file name
  // says "Keranjang", although the payload carries an empty reference.
  it.each([
    {
      name: 'amount 0, with neither dialog nor checkout opened',
      start: (page: Page) => page.evaluate(() => window.SorentaUser.downloadQrisImage()),
      file: () => 'QRIS_GoPay_Merchant_SORENTA_Keranjang_Rp0.png',
      payload: () => payloadOf(0, ''),
      band: false,
    },
    {
      name: 'the checkout total 15000 saved under "Checkout"',
      start: (page: Page) => page.evaluate(() => window.SorentaUser.downloadQrisImage(15000, 'Checkout')),
      file: () => 'QRIS_GoPay_Merchant_SORENTA_Checkout_Rp15000.png',
      payload: () => payloadOf(15000, 'Checkout'),
      band: true,
    },
    {
      name: '"Unduh" on an unpaid order card',
      start: (page: Page, order: Order) => page.click(`[data-order-card="${order.id}"] [data-action=qris-download]`),
      file: (order: Order) => `QRIS_GoPay_Merchant_SORENTA_${order.id}_Rp41000.png`,
      payload: (order: Order) => payloadOf(41000, order.id),
      band: true,
    },
  ])('$name: file name, amount band and code, one file in a plain browser', async ({ start, file, payload, band }) => {
    const { page, order } = await customerWithOrder();
    const toasts = await recordToasts(page);
    // Both listeners are attached before `start`, so a download or request made at once is not
    // missed.
    const downloads: Download[] = [];
    page.on('download', (d) => downloads.push(d));
    const serviceCopies: string[] = [];
    page.on('request', (r) => r.url().includes('/api/qris-download') && serviceCopies.push(r.url()));
    await start(page, order);
    await expect.poll(() => downloads.map((d) => d.suggestedFilename())).toEqual([file(order)]);
    // The service's copy would have been asked for in the same task as the download: it was not.
    expect([serviceCopies, await page.locator('iframe').count()]).toEqual([[], 0]);
    const local = downloads[0]!;
    const path = await local.path();
    expect(await sharp(path).metadata()).toMatchObject({ width: 700, height: 980, format: 'png' });
    // This point lies inside the amount band: pale green when there is one, white when there is
    // none.
    expect(await pixel(path, 45, 262)).toBe(band ? '#F0FDF4' : '#FFFFFF');
    // The band pushes the code's box down by 65 px, from 270 to 335.
    const top = band ? 335 : 270;
    // The code's box: its left edge runs down from `top`.
    expect([await pixel(path, 160, top + 190), await pixel(path, 160, top - 4)]).toEqual(['#CBD5E1', '#FFFFFF']);
    // The code sits 10 px inside its box, whose left edge is at 160, hence 170 and `top + 10`. The
    // result must be 0: not a single module may differ from the expected payload.
    expect(await codeMismatches(path, await payload(order), 170, top + 10)).toBe(0);
    expect((await fs.stat(path)).size).toBeGreaterThan(10_000);
    expect(await toasts()).toEqual([
      '⏳ Memproses unduhan QRIS GoPay Merchant...',
      '✅ Berhasil mengunduh gambar QRIS GoPay Merchant!',
    ]);
  });

  it.each([
    ['an older wrapper without saving to the gallery', true, undefined],
    ["another app's Android web view", false, 'Mozilla/5.0 (Linux; Android 13; SM-A146P; wv) Chrome/120.0'],
  ])("in %s also loads the service's copy, for web views that ignore downloads", async (_case, wrapper, userAgent) => {
    const customer = await suite.service.createCustomer();
    const order = orderFixture(suite.service, customer.user);
    await insertOrders(suite.service, order);
    // The first case gives the page an `Android` object that lacks `saveBase64Image`, set by an
    // init script so that it exists before the page's own code runs. The second has no such object
    // and is recognised by its user agent alone, where "wv" marks an Android web view.
    const page = await suite.open({
      customer,
      ...(userAgent ? { userAgent } : {}),
      ...(wrapper ? { initScripts: [() => Object.assign(window, { Android: { showNotification() {} } })] } : {}),
    });
    await openOrdersTab(page, [order.id]);
    const downloads: Download[] = [];
    page.on('download', (d) => downloads.push(d));
    await page.click(`[data-order-card="${order.id}"] [data-action=qris-download]`);
    // The two downloads can finish in either order, so the names are sorted. A hyphen sorts before
    // an underscore, which puts the service's copy first and the picture drawn by the page second.
    await expect
      .poll(() => downloads.map((d) => d.suggestedFilename()).sort())
      .toEqual([`QRIS-SORENTA-${order.id}.png`, `QRIS_GoPay_Merchant_SORENTA_${order.id}_Rp41000.png`]);
  });

  it('inside the Android wrapper goes to the gallery only, after the checkout toasts', async () => {
    const { page } = await customerWithOrder();
    const toasts = await recordToasts(page);
    const downloads: Download[] = [];
    page.on('download', (d) => downloads.push(d));
    await page.evaluate(() => {
      const saved: string[][] = [];
      (window as unknown as { saved: string[][] }).saved = saved;
      (window as unknown as { Android: object }).Android = {
        // Keeps only the first 22 characters, exactly the length of `data:image/png;base64,`. That
        // proves the format without carrying the whole picture back to the test.
        saveBase64Image: (png: string, name: string) => saved.push([png.slice(0, 22), name]),
      };
    });
    await page.evaluate(() => window.SorentaUser.saveQrisToGallery());
    expect(await page.evaluate(() => (window as unknown as { saved: string[][] }).saved)).toEqual([
      ['data:image/png;base64,', 'QRIS_GoPay_Merchant_SORENTA_Checkout_Rp0.png'],
    ]);
    expect(await toasts()).toEqual([
      '⏳ Memproses unduhan QRIS GoPay Merchant...',
      '📸 Gambar QRIS disimpan ke Galeri HP! Buka m-banking/e-wallet Anda lalu pilih "Scan QR dari Galeri"',
      '✅ Berhasil menyimpan QRIS ke Galeri / Download HP!',
    ]);
    // Neither a frame for the service's copy nor a browser download may appear beside the gallery,
    // or the customer would get the picture twice.
    expect(await page.locator('iframe').count()).toBe(0);
    expect(downloads).toEqual([]);
  });
});

describe('payment proof for an existing order', () => {
  const picture = () =>
    sharp({ create: { width: 8, height: 8, channels: 3, background: '#22c55e' } })
      .png()
      .toBuffer();

  it('offers the styled picker of the checkout, not the browser control', async () => {
    const { page, order } = await customerWithOrder();
    await page.click(`[data-order-card="${order.id}"] [data-action=proof]`);
    const picker = page.locator('[data-file-picker="proof-file"]');
    expect([await picker.isVisible(), (await picker.textContent())?.trim()]).toEqual([
      true,
      'Pilih Foto / Screenshot Bukti',
    ]);
    // The control is in the page for the keyboard, drawn one pixel small and clipped away.
    expect(await page.$eval('#proof-file', (el) => el.getBoundingClientRect().width)).toBeLessThanOrEqual(1);
    // The wait starts before the click and is awaited only afterwards; begun later, it could miss
    // the event.
    const chosen = page.waitForEvent('filechooser');
    await picker.click();
    await (await chosen).setFiles({ name: 'struk.png', mimeType: 'image/png', buffer: await picture() });
    await page.locator('#proof-preview').waitFor();
  });

  it('refuses too large a picture and a send without one, then replaces the proof and reloads the card', async () => {
    const { page, order } = await customerWithOrder();
    const dialogs = recordDialogs(page);
    await page.click(`[data-order-card="${order.id}"] [data-action=proof]`);
    expect(await page.textContent('#proof-order-id')).toBe(order.id);

    // Sent with no picture chosen, which gives the first of the two messages expected below.
    await page.click('#proof-submit');
    await page.setInputFiles('#proof-file', {
      name: 'besar.png',
      mimeType: 'image/png',
      buffer: Buffer.alloc(10 * 1024 * 1024 + 1),
    });
    await expect
      .poll(() => dialogs)
      .toEqual(['Silakan pilih foto bukti transfer terlebih dahulu.', 'Ukuran foto terlalu besar. Maksimal 10 MB.']);
    expect(await page.locator('#proof-preview').count()).toBe(0);

    await page.setInputFiles('#proof-file', { name: 'struk.png', mimeType: 'image/png', buffer: await picture() });
    await page.locator('#proof-preview').waitFor();
    await page.fill('#proof-sender', '  Rina via BCA  ');
    await page.click('#proof-submit');
    // The two refusals above are already in the list, so the success message is the third dialog.
    await expect.poll(() => dialogs.length).toBe(3);
    expect(dialogs[2]).toBe('✅ Bukti pembayaran berhasil diunggah! Admin akan segera memverifikasi.');
    expect(await page.locator('#proof-dialog').isVisible()).toBe(false);
    const stored = (await suite.service.app.store.orders.get(order.id))!;
    // The stored path carries a name of 32 hexadecimal digits; the customer's own file name,
    // `struk.png`, does not survive.
    expect(stored.paymentProof).toMatch(/^\/uploads\/proof-[0-9a-f]{32}\.png$/);
    expect(stored.paymentSenderInfo).toBe('Rina via BCA');
    // The card shows the sender only after it has been loaded again, so this is polled although
    // the store is already up to date.
    await expect
      .poll(() => page.textContent(`[data-order-card="${order.id}"] [data-role=payment-sender]`))
      .toBe('Pengirim/Catatan: Rina via BCA');

    // Opened again, it starts without a picture and refuses to send.
    await page.click(`[data-order-card="${order.id}"] [data-action=proof]`);
    expect(await page.locator('#proof-preview').count()).toBe(0);
    expect(await page.inputValue('#proof-sender')).toBe('');
    await page.click('#proof-submit');
    await expect.poll(() => dialogs.at(-1)).toBe('Silakan pilih foto bukti transfer terlebih dahulu.');
  });

  it.each([
    ['a refusal', 'refused' as const, 'Gagal mengunggah bukti: Pembayaran pesanan ini sudah dikonfirmasi lunas.'],
    ['no reply', 'unreachable' as const, 'Terjadi kesalahan saat mengunggah bukti transfer.'],
  ])('after %s keeps the dialog and the picture, with the button ready again', async (_case, failure, alertText) => {
    const { page, order } = await customerWithOrder();
    const dialogs = recordDialogs(page);
    // Confirmed by the operator meanwhile, and this page was not told.
    if (failure === 'refused') await updateOrder(suite.service, order.id, { paymentStatus: 'PAID' });
    else await page.route('**/payment-proof', (route) => route.abort('internetdisconnected'));
    // The card was drawn while the order was unpaid, so the button is still offered in both cases.
    // Only sending brings the failure to light.
    await page.click(`[data-order-card="${order.id}"] [data-action=proof]`);
    await page.setInputFiles('#proof-file', { name: 'struk.png', mimeType: 'image/png', buffer: await picture() });
    await page.locator('#proof-preview').waitFor();
    await page.click('#proof-submit');
    await expect.poll(() => dialogs).toEqual([alertText]);
    expect(await page.locator('#proof-dialog').isVisible()).toBe(true);
    // The chosen picture stays too, so the customer can try again without picking it a second
    // time.
    expect(await page.locator('#proof-preview').count()).toBe(1);
    expect(await page.isEnabled('#proof-submit')).toBe(true);
    expect((await page.textContent('#proof-submit'))?.trim()).toBe('Kirim Bukti Pembayaran');
  });
});
