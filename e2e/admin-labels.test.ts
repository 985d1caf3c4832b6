/**
 * The Control Tower's shipping labels against the real service: the card opened from an order's label strip, each
 * paper size printed to a PDF whose page, codes and text are read back, the public address in the QR link, and the
 * size kept across labels.
 */
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Order } from '../core/order.ts';
import { openAdminPage, useAdminApp } from '../test-support/admin-page.ts';
import { insertOrders, orderFixture } from '../test-support/orders.ts';
import { readCodes } from '../test-support/read-codes.ts';
import { startService, type TestService } from '../test-support/service.ts';

/**
 * An ES module has no `require` of its own. This one serves `require.resolve`, which finds where
 * the pdf.js files are installed.
 */
const require = createRequire(import.meta.url);

const INSTALLATION = {
  WAREHOUSE_NAME: 'Gudang Uji Resi',
  WAREHOUSE_ADDRESS: 'Jl. Uji Label No. 7, Sleman',
  SUPPORT_WHATSAPP: '6281299990000',
  SEABANK_ACCOUNT_NUMBER: '901234567890',
  SEABANK_ACCOUNT_HOLDER: 'Kas Gudang Uji',
};

/**
 * These settings come back in the label texts below: the warehouse name, address and WhatsApp
 * number in the sender block, and the SeaBank account in the payment line of the unpaid order.
 */
const suite = useAdminApp({ service: { env: INSTALLATION } });

/** The operator's stored merchant, distinct from the installation's defaults, so the label shows which it used. */
async function storeMerchant(service: TestService): Promise<void> {
  // The stored record is spread first and three fields are then replaced, so its other settings
  // survive. Reading and writing inside one transaction keeps a change from slipping in between.
  await service.app.store.transaction(async (tx) =>
    tx.set('qrisConfig', {
      ...(await tx.require('qrisConfig')),
      merchantName: 'TOKO UJI LABEL',
      nmid: 'ID1099887766554',
      gopayNumber: '081200001111',
    }),
  );
}

/**
 * The orders of one call belong to the same new customer and come back in the order of the
 * arguments. An empty object gives an order with the fixture's defaults. What is returned is the
 * fixture as inserted, not a copy read back from the store.
 */
async function placeOrders(service: TestService, ...fields: Partial<Order>[]): Promise<Order[]> {
  const customer = (await service.createCustomer({ name: 'Sari Wulandari' })).user;
  const orders = fields.map((f) => orderFixture(service, customer, f));
  await insertOrders(service, ...orders);
  return orders;
}

/**
 * The console on its orders tab, once the board shows the order's card and the stored merchant has arrived. A page
 * of another service than the suite's is closed by the caller, with the service.
 */
async function openBoard(orderId: string, service?: TestService): Promise<Page> {
  // The resolved promise is a placeholder until `before` runs and puts the real wait in its place.
  let merchantLoaded: Promise<unknown> = Promise.resolve();
  // The wait for the response is set up in the hook because the console asks for the merchant
  // while it opens; a wait started after opening could miss the answer. `finished` also waits for
  // the body, not just the headers.
  const before = (p: Page) => {
    merchantLoaded = p
      .waitForResponse((r) => new URL(r.url()).pathname === '/api/qris-config')
      .then((r) => r.finished());
  };
  let page: Page;
  // The suite's helper signs in to the suite's own service, so for another service a token is made
  // there and handed to the page directly.
  if (service) {
    const token = await service.tokenFor('admin', service.config.adminUsername);
    page = (await openAdminPage(suite.browser, service, { token, before })).page;
  } else page = await suite.openSignedIn({ before });
  // A label opened earlier could be drawn with default merchant details instead of the stored
  // ones.
  await merchantLoaded;
  await page.click('#tab-orders');
  await page.locator(`[data-order-card="${orderId}"]`).waitFor();
  return page;
}

/** Opens an order's label from its card's strip and waits for both codes at the size the dialog applies. */
async function openLabel(page: Page, orderId: string, size: string): Promise<void> {
  // The click is limited to the strip inside this order's card, since other cards on the board
  // have the same button.
  await page.click(`[data-order-card="${orderId}"] [data-role="label-strip"] [data-action="resi"]`);
  await page.locator('#resi-dialog').waitFor({ state: 'visible' });
  // The selector contains the size itself, so it matches only once the codes have been drawn for
  // that size, not merely when the dialog is open.
  await page.locator(`#resi-codes[data-drawn="${size}"]`).waitFor({ state: 'attached' });
}

async function chooseSize(page: Page, size: string): Promise<void> {
  // The attribute is tied to the new size, so codes left over from the previous size do not
  // satisfy the wait below.
  await page.click(`[data-resi-size="${size}"]`);
  await page.locator(`#resi-codes[data-drawn="${size}"]`).waitFor({ state: 'attached' });
}

/**
 * Width, height and picture describe the first page alone, while `text` joins the text of the
 * whole document. Sizes are in points, 72 to the inch.
 */
interface PrintedPage {
  pages: number;
  widthPt: number;
  heightPt: number;
  text: string;
  png: Uint8Array;
}

/** Runs in the reader's page: the first page drawn about 1000 px wide, as a PNG, and the text of every page. */
const PDF_READER = `
import * as pdfjs from '/pdf.mjs';
pdfjs.GlobalWorkerOptions.workerSrc = '/pdf.worker.mjs';
window.readPdf = async () => {
  const doc = await pdfjs.getDocument('/label.pdf').promise;
  const first = await doc.getPage(1);
  const [, , widthPt, heightPt] = first.view;
  const viewport = first.getViewport({ scale: 1000 / widthPt });
  const canvas = document.createElement('canvas');
  canvas.width = Math.ceil(viewport.width);
  canvas.height = Math.ceil(viewport.height);
  await first.render({ canvas, viewport }).promise;
  let text = '';
  for (let n = 1; n <= doc.numPages; n++) {
    const content = await (await doc.getPage(n)).getTextContent();
    text += ' ' + content.items.map((item) => item.str ?? '').join(' ');
  }
  text = text.replace(/\\s+/g, ' ');
  return { pages: doc.numPages, widthPt, heightPt, text, png: canvas.toDataURL('image/png') };
};
`;

/**
 * Reads a PDF as a printer would get it: pdf.js in a page of its own renders the first page at about 1000 px wide,
 * and gives its size in points and all its text. Its files are answered from this checkout.
 */
async function readPdf(browser: Browser, pdf: Buffer): Promise<PrintedPage> {
  // The reader is a separate page, so the console under test keeps its state, and `finally` closes
  // it even if reading fails.
  const reader = await browser.newPage();
  try {
    // Keys are URL paths, values the content type and the body. The label's PDF is served beside
    // the scripts, so the page can load it by path like an ordinary file.
    const files: Record<string, [string, Buffer | string]> = {
      '/': ['text/html', '<!doctype html><script type="module" src="/reader.mjs"></script>'],
      '/reader.mjs': ['text/javascript', PDF_READER],
      '/pdf.mjs': ['text/javascript', readFileSync(require.resolve('pdfjs-dist/build/pdf.min.mjs'))],
      '/pdf.worker.mjs': ['text/javascript', readFileSync(require.resolve('pdfjs-dist/build/pdf.worker.min.mjs'))],
      '/label.pdf': ['application/pdf', pdf],
    };
    // The route has to be in place before `goto`, because no server stands behind this host name.
    // A path outside the table, such as a browser's request for an icon, is aborted.
    await reader.route('http://pdf.reader.test/**', (route) => {
      const file = files[new URL(route.request().url()).pathname];
      return file ? route.fulfill({ contentType: file[0], body: file[1] }) : route.abort();
    });
    await reader.goto('http://pdf.reader.test/');
    // The module script sets `readPdf` after its import of pdf.js has finished, which may be later
    // than the page load, so calling it straight away could fail.
    await reader.waitForFunction(() => 'readPdf' in window);
    const read = await reader.evaluate(() =>
      (window as unknown as { readPdf(): Promise<Omit<PrintedPage, 'png'> & { png: string }> }).readPdf(),
    );
    // The picture arrives as a data URL. Base64 has no comma, so the first one ends the header:
    // "data:image/png;base64,AAAA" leaves "AAAA" to decode.
    const png = Buffer.from(read.png.slice(read.png.indexOf(',') + 1), 'base64');
    return { ...read, png: new Uint8Array(png) };
  } finally {
    await reader.close();
  }
}

/**
 * Points per millimetre: an inch is 72 points or 25.4 mm, so 1 mm is about 2.835 points and an 80
 * mm roll about 226.8.
 */
const MM_PT = 72 / 25.4;
/**
 * Both values are encoded as the link must carry them, and `origin` must come without a closing
 * slash because the path starts with one.
 */
const driverLink = (origin: string, order: Order) =>
  `${origin}/driver?scanResi=${encodeURIComponent(order.barcode)}&orderId=${encodeURIComponent(order.id)}`;

describe('the shipping label', () => {
  // The two rows differ in what changes the card: payment method and state, courier, notes and
  // distance. The second row's distance of 0 is expected as "1 km", and its missing courier turns
  // the bank details into dashes.
  it.each([
    {
      case: 'a paid QRIS order with an assigned courier and notes',
      order: {
        paymentMethod: 'NON_COD_QRIS',
        paymentStatus: 'PAID',
        customerNotes: 'Pagar hijau, titip satpam',
        financials: { driverNetPayout: 9500 },
      },
      courier: true,
      expected: [
        'Ongkir Antaran (2.4 km):',
        'NON-COD: QRIS GoPay Merchant NMID ID1099887766554 (081200001111 a.n TOKO UJI LABEL) (LUNAS ADMIN)',
        '*Dana masuk ke Admin via QRIS GoPay Merchant (TOKO UJI LABEL). JANGAN tagih uang ke pelanggan!',
        'Kurir Pengantar: Rudi Kurir Uji',
        'Hak Ongkir Kurir (Pencairan Otomatis via POD): BCA : 5550001112 a.n Rudi Hartono (Ongkir: Rp 9.500)',
        'Catatan Rumah: Pagar hijau, titip satpam',
      ],
      absent: [],
    },
    {
      case: 'an unpaid bank-transfer order without distance or courier',
      order: { paymentMethod: 'TRANSFER_SEABANK', paymentStatus: 'PENDING', distanceKm: 0, deliveryFare: 4000 },
      courier: false,
      expected: [
        'Ongkir Antaran (1 km):',
        'NON-COD: SeaBank 901234567890 (Kas Gudang Uji) (MENUNGGU VERIFIKASI)',
        '*Dana masuk ke Admin via SeaBank (Kas Gudang Uji). JANGAN tagih uang ke pelanggan!',
        'Kurir Pengantar: Belum Ditugaskan (Menunggu Pickup Kurir)',
        'Hak Ongkir Kurir (Pencairan Otomatis via POD): SeaBank : - a.n - (Ongkir: Rp 4.000)',
      ],
      absent: ['Catatan Rumah:'],
    },
  ])('shows the card of $case', async ({ order: fields, courier, expected, absent }) => {
    const service = suite.service;
    // The merchant is stored before the console opens, because the label uses what the page
    // fetched on opening.
    await storeMerchant(service);
    const driver = courier
      ? (
          await service.createCourier({
            name: 'Rudi Kurir Uji',
            bankName: 'BCA',
            accountNumber: '5550001112',
            accountHolder: 'Rudi Hartono',
          })
        ).driver
      : undefined;
    // `driverId` is left out altogether when the row has no courier, rather than being set to
    // undefined over the fixture's value.
    const [order] = await placeOrders(service, { ...fields, ...(driver ? { driverId: driver.id } : {}) });
    const page = await openBoard(order!.id);
    // Here the click lands on the strip's text instead of its button, so this test also covers the
    // other way to open the label. No size is chosen, which makes 80mm the starting size.
    await page.click(`[data-order-card="${order!.id}"] [data-role="label-strip"] p`);
    await page.locator('#resi-codes[data-drawn="80mm"]').waitFor({ state: 'attached' });

    // Runs of spaces and tabs are folded into one space so that layout gaps do not matter, while
    // line breaks stay.
    const dialog = (await page.innerText('#resi-dialog')).replace(/[ \t]+/g, ' ');
    for (const text of [
      'Resi Barcode & Label Paket Gudang',
      'Pilih ukuran print label paket & scan langsung kurir',
      'Pilih Ukuran Paket / Kertas Print:',
      'Thermal 80mm (Standar Kasir)',
      'Cetak Resi Sekarang (Thermal / A4)',
    ])
      expect(dialog).toContain(text);
    // Blank lines are folded as well, because several expected texts span two or more lines joined
    // by a single break.
    const card = (await page.innerText('#resi-card')).replace(/[ \t]+/g, ' ').replace(/\n\s*\n/g, '\n');
    // The amounts follow from the items: 3 x 5.000 is 15.000 and 2 x 6.000 is 12.000, together
    // 27.000. Three bunches at a kilo leave 0.50 kg of the 3.50 for the two tempeh boards. The
    // total of 41.000 is expected in both rows, although the second sets its own delivery fare.
    for (const text of [
      '🥬 SORENTA (KEDAI VELMORA) 🛵',
      'Gudang Rumah Mandiri • Quick-Commerce Sayur & Bumbu',
      'SCAN BARCODE RESI / QR PICKUP & SELESAIKAN ANTARAN',
      order!.barcode,
      'Tembak QR dengan kamera HP / Scanner Driver untuk langsung membuka rincian pesanan & upload POD di lokasi penerima',
      'Pengirim:\nGudang Uji Resi\nJl. Uji Label No. 7, Sleman\nWA: 6281299990000',
      // Spinach counts as a kilo a bunch: its name contains "ayam".
      'Estimasi Berat Paket:\n~3.50 kg\nStatus: Lunas Non-COD',
      `Tujuan Pengantaran (Penerima):\nSari Wulandari\n+${order!.customerPhone}\nID: ${order!.id}`,
      'Alamat Lengkap: Jl. Gejayan No. 12, Condongcatur, Sleman',
      'RINCIAN MUATAN SAYUR & BUMBU:\n2 Macam (~3.50 kg)',
      '3x Bayam Hijau Cabut Segar (1 ikat)\nRp 15.000',
      '2x Tempe Daun Tradisional Kedelai Asli (1 papan)\nRp 12.000',
      'Subtotal Belanja:\nRp 27.000',
      'Biaya Layanan:\nRp 2.000',
      'TOTAL TRANSAKSI:\nRp 41.000',
      'STATUS PEMBAYARAN:',
      'Sistem otomatis mentransfer ongkir ke rekening/e-wallet driver.',
      '🛵 RESI RESMI GUDANG RUMAH SORENTA\nSayur & Bumbu Segar Dipetik Subuh • Terima Kasih!',
      ...expected,
    ])
      expect(card).toContain(text);
    // Created at 03:00 UTC on the 5th of January: seven hours later in Western Indonesia.
    expect(card).toMatch(/05\/01\/2026, 10\.00\.\d\d WIB/);
    // The first row's list is empty, so this loop checks something for the second row alone: an
    // order without notes must not print the heading for them.
    for (const text of absent) expect(card).not.toContain(text);
  });

  // A null height stands for roll paper, whose length follows from the content. The sticker row
  // switches off the one-page check, so its page count is left open.
  it.each([
    { size: '58mm', widthMm: 58, heightMm: null, onePage: true, badge: 'Thermal 58mm (Paket Mini)' },
    { size: '80mm', widthMm: 80, heightMm: null, onePage: true, badge: 'Thermal 80mm (Standar Kasir)' },
    // The whole label at this paper's text size is longer than one sticker: it goes on, codes first.
    { size: '100x150', widthMm: 100, heightMm: 150, onePage: false, badge: 'Label Paket 100x150 mm (Stiker Kurir)' },
    { size: 'a4', widthMm: 210, heightMm: 297, onePage: true, badge: 'Kertas A4 (Faktur Lengkap)' },
  ])(
    'prints only the card at $size, with codes a scanner reads',
    async ({ size, widthMm, heightMm, onePage, badge }) => {
      // The note is a text easy to recognise in the printed output, and finding it shows that this
      // order's own card was printed.
      const [order] = await placeOrders(suite.service, { customerNotes: 'Rumah cat biru' });
      const page = await openBoard(order!.id);
      // The label opens at 80mm in each case and is then switched; for the 80mm row the second
      // step presses the size already in use.
      await openLabel(page, order!.id, '80mm');
      await chooseSize(page, size);
      expect(await page.textContent('#resi-size-badge')).toBe(badge);
      // Collecting the pressed buttons, rather than testing the chosen one, also catches an old
      // size that stayed marked.
      const pressed = await page.$$eval('[data-resi-size]', (buttons) =>
        buttons.filter((b) => b.getAttribute('aria-pressed') === 'true').map((b) => b.dataset.resiSize),
      );
      expect(pressed).toEqual([size]);

      // `preferCSSPageSize` lets the paper size set by the page's styles win over the default
      // sheet; without it the measurements below would not describe the label. `printBackground`
      // keeps background colours, which printing otherwise drops.
      const printed = await readPdf(suite.browser, await page.pdf({ preferCSSPageSize: true, printBackground: true }));
      if (onePage) expect(printed.pages).toBe(1);
      // The tolerance of one point, about 0.35 mm, absorbs rounding: 58 mm is 164.4 points.
      expect(Math.abs(printed.widthPt - widthMm * MM_PT)).toBeLessThanOrEqual(1);
      if (heightMm) expect(Math.abs(printed.heightPt - heightMm * MM_PT)).toBeLessThanOrEqual(1);
      // A roll is cut after the card: longer than the codes alone, shorter than a sheet.
      else expect(printed.heightPt / MM_PT).toBeGreaterThan(100);

      // The picture shows the first page alone, so on the sticker both codes must sit there even
      // when the rest runs on. `arrayContaining` leaves the order in which they are found open.
      const codes = await readCodes(printed.png);
      expect(codes).toEqual(
        expect.arrayContaining([
          { format: 'Code128', text: order!.barcode },
          { format: 'QRCode', text: driverLink(suite.service.url, order!) },
        ]),
      );
      // These texts are looked for on the pages together, so on the sticker they may stand after
      // the first one.
      expect(printed.text).toContain('RINCIAN MUATAN SAYUR & BUMBU:');
      expect(printed.text).toContain('Rumah cat biru');
      // The four texts belong to the board and the dialog around the card, and none of them may
      // reach the paper.
      for (const outside of ['Pesanan & Dispatch Gudang', 'Pemrosesan Pesanan', 'Pilih Ukuran Paket', 'Cetak Resi'])
        expect(printed.text).not.toContain(outside);
    },
  );

  it('keeps the chosen size for the next label; Escape and "Tutup" close it, and the console prints as before', async () => {
    const [first, second] = await placeOrders(suite.service, {}, {});
    const page = await openBoard(first!.id);
    await openLabel(page, first!.id, '80mm');
    await chooseSize(page, 'a4');
    await page.keyboard.press('Escape');
    await page.locator('#resi-dialog').waitFor({ state: 'hidden' });
    // After Escape the keyboard focus must be back on the button that opened the label, so
    // keyboard users go on where they were. The comparison runs in the page because elements
    // cannot be passed out of it.
    expect(
      await page.evaluate(
        (id) =>
          document.activeElement ===
          document.querySelector(`[data-order-card="${id}"] [data-role="label-strip"] [data-action="resi"]`),
        first!.id,
      ),
    ).toBe(true);

    // Waiting for codes drawn at a4 is already the check: had the dialog gone back to 80mm, this
    // call would time out.
    await openLabel(page, second!.id, 'a4');
    expect(await page.textContent('#resi-size-badge')).toBe('Kertas A4 (Faktur Lengkap)');
    expect(await page.getAttribute('[data-resi-size="a4"]', 'aria-pressed')).toBe('true');
    // The size is carried over but the content is not: the card must now show the second order.
    expect(await page.innerText('#resi-card')).toContain(second!.id);
    const printed = await readPdf(suite.browser, await page.pdf({ preferCSSPageSize: true }));
    expect(Math.abs(printed.widthPt - 210 * MM_PT)).toBeLessThanOrEqual(1);

    // The page's `print` is swapped for a counter, so the click can be observed without opening
    // the browser's print dialog.
    await page.evaluate(() => {
      const counted = window as unknown as { printed: number };
      counted.printed = 0;
      window.print = () => void counted.printed++;
    });
    await page.click('#resi-print-button');
    // The counter is read once without polling, so printing must have been asked for by the time
    // the click returns, and exactly once.
    expect(await page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);
    await page.click('#resi-close-button');
    await page.locator('#resi-dialog').waitFor({ state: 'hidden' });
    // Without a label the page is the browser's own (Letter here) and holds the board.
    const board = await readPdf(suite.browser, await page.pdf({ preferCSSPageSize: true }));
    // A Letter sheet is 8.5 inches wide, which is 612 points, against about 595 for A4; the
    // label's paper size must no longer apply.
    expect(Math.abs(board.widthPt - 8.5 * 72)).toBeLessThanOrEqual(1);
    expect(board.text).toContain('Pemrosesan Pesanan Gudang Rumah');
  });

  it('links its QR code to the public address when the installation has one', async () => {
    // The address is configured with a closing slash while the expected link is built without it,
    // so the slash must be dropped before the path is added; otherwise the link would contain two
    // in a row.
    const service = await startService({ env: { PUBLIC_URL: 'https://gudang.sorenta.example/' } });
    try {
      const [order] = await placeOrders(service, {});
      const page = await openBoard(order!.id, service);
      try {
        await openLabel(page, order!.id, '80mm');
        // A picture of the code's own element keeps the barcode out, so exactly one result is
        // expected, unlike in the printed page.
        const codes = await readCodes(await page.locator('#resi-qr').screenshot());
        expect(codes).toEqual([{ format: 'QRCode', text: driverLink('https://gudang.sorenta.example', order!) }]);
      } finally {
        // The inner `finally` closes the page before the outer one stops its service, in that
        // order even when a check fails, so the console does not outlive the service it talks to.
        await page.context().close();
      }
    } finally {
      await service.close();
    }
  });
});
