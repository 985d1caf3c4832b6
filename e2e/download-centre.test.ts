/**
 * The download centre as the service serves it: every control a link on this origin, the texts of each card, and the
 * payment destinations of this installation rather than any built into the page.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { usePageSuite } from '../test-support/app-suite.ts';
import { newContext } from '../test-support/browser.ts';
import { request } from '../test-support/service.ts';

/**
 * The bank account, holder and GoPay number reappear in the expected facts of `#card-user` below,
 * so a change here has to be made there too.
 */
const suite = usePageSuite({
  env: {
    SEABANK_ACCOUNT_NUMBER: '123400005678',
    SEABANK_ACCOUNT_HOLDER: 'TOKO SAYUR UJI',
    MERCHANT_GOPAY_NUMBER: '085799990000',
  },
});

/**
 * The default width is that of a phone. The context is not closed here but handed to `suite.keep`
 * at once, before a later step can fail.
 */
async function openCentre(width = 390): Promise<Page> {
  const context = await newContext(suite.browser(), suite.service().url, { viewport: { width, height: 800 } });
  suite.keep(context);
  const page = await context.newPage();
  // `networkidle` waits until requests have stopped, so the pictures have had their chance to load
  // before a test reads their size.
  await page.goto('/download', { waitUntil: 'networkidle' });
  return page;
}

/**
 * Takes the rendered text and folds line breaks and runs of blanks into single blanks, so expected
 * texts can be written on one line whatever the layout.
 */
const text = async (page: Page, selector: string) =>
  (await page.locator(selector).innerText()).replace(/\s+/g, ' ').trim();

describe('the download centre', () => {
  it('offers each package and each web app through links on this origin', async () => {
    const page = await openCentre();
    // Collects the links in document order with `href` as written. The exact comparison below
    // therefore fails on an added, missing or reordered link, and on one that names a host instead
    // of a plain path.
    const links = await page.$$eval('a', (anchors) =>
      anchors.map((a) => [a.textContent.trim(), a.getAttribute('href')]),
    );
    expect(links).toEqual([
      ['Pelanggan', '/user'],
      ['Kurir', '/driver'],
      ['Admin', '/admin'],
      ['Unduh BELANJA SORENTA (APK)', '/download/user-apk?v=2.6.0'],
      ['Buka Versi Web App', '/user'],
      ['Pasang Web App', '/user?pasang=1'],
      ['Unduh DRIVER SORENTA (APK)', '/download/driver-apk?v=2.6.0'],
      ['Buka Versi Web App', '/driver'],
      ['Pasang Web App', '/driver?pasang=1'],
      ['Unduh Admin (APK Lengkap)', '/download/admin-apk?v=2.6.0'],
      ['Buka Dashboard Admin', '/admin'],
      ['Pasang Web App', '/admin?pasang=1'],
    ]);
    // The web apps the links name are pages of this service.
    for (const target of ['/user', '/driver', '/admin']) {
      // The target is part of the compared array so that a failure names the page concerned. Only
      // these three pages are requested; the package addresses are compared as text.
      const reply = await request(suite.service(), 'GET', target);
      expect([target, reply.status, reply.text.includes('<!doctype html>')]).toEqual([target, 200, true]);
    }
  });

  // Each row gives the card's selector, its title and its three facts in the order of the list
  // items. The selector also fills the `%s` in the test name.
  it.each([
    [
      '#card-user',
      'BELANJA SORENTA Resmi',
      'Ikon: Logo Resmi BELANJA SORENTA (Desain Baru HD Full)',
      'Package: com.sorenta.pelanggan',
      // This installation's accounts, not the defaults.
      'Metode Bayar Resmi (100% Non-Tunai): SeaBank 123400005678 a.n. TOKO SAYUR UJI QRIS / GoPay 085799990000',
    ],
    [
      '#card-driver',
      'DRIVER SORENTA Kurir',
      'Ikon: Logo Resmi DRIVER SORENTA (Desain Baru Full)',
      'Package: com.sorenta.driver',
      'Proteksi Non-COD: Tanda JANGAN TAGIH UANG saat Non-COD Lunas via Admin',
    ],
    [
      '#card-admin',
      'Sorenta Admin Tower Pusat Kendali',
      'Ikon: Logo Resmi Admin Sorenta (Control Tower)',
      'Package: com.sorenta.admin',
      'Verifikasi Instan: Cek bukti transfer & konfirmasi lunas 1-klik',
    ],
  ])('%s shows its name, version lines and facts', async (card, name, icon, pkg, third) => {
    const page = await openCentre();
    expect(await text(page, `${card} h2`)).toBe(name);
    // `nth` counts from zero, so these are the card's first and second paragraphs.
    expect(await text(page, `${card} p >> nth=0`)).toBe('v2.6.0 • Android 7+');
    expect(await text(page, `${card} p >> nth=1`)).toBe('Kapasitas: Menyimpan Seluruh Media & Konten');
    // Takes the list items together and compares the complete list, so a fourth fact would fail.
    // The `text` helper reads a single element, which is why the blanks are folded again here.
    const facts = await page.locator(`${card} li`).allInnerTexts();
    expect(facts.map((fact) => fact.replace(/\s+/g, ' ').trim())).toEqual([icon, pkg, third]);
    // `naturalWidth` is 0 for a picture that failed to load or could not be decoded, so this
    // proves more than the presence of the tag.
    expect(await page.locator(`${card} img`).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  });

  it('carries the header, the title block, the guidance and the footer', async () => {
    const page = await openCentre();
    // The last three words are the labels of the header's links, joined to the title by the
    // folding in `text`.
    expect(await text(page, 'header')).toBe('SORENTA Kedai Velmora — Gudang Rumah Mandiri Pelanggan Kurir Admin');
    // Anchored at the start only. The closing `\S` asks for some text after the title without
    // fixing its wording.
    expect(await text(page, 'main section >> nth=0')).toMatch(
      /^File APK Android & Web Apps Resmi • Versi Asli v2\.6\.0 Unduh Aplikasi Resmi Sorenta \S/,
    );
    // The third paragraph, after the version and capacity lines checked for each card above. It is
    // read without folding, so a line break inside it would fail.
    expect(await page.locator('#card-admin p >> nth=2').innerText()).toBe(
      'Pusat kendali gudang mandiri, verifikasi bukti bayar Non-COD, cetak resi & transfer ongkir driver.',
    );
    // The combined selector gives both heading levels in document order. The list is exact, so a
    // card title placed inside a `section` would show up here and fail.
    const headings = await page.locator('main section h2, main section h3').allInnerTexts();
    expect(headings).toEqual([
      'PENTING: Tips Agar Ikon Baru Langsung Muncul Bersih di HP Anda:',
      'Ikon Resmi & Kapasitas MB Terverifikasi di Seluruh Perangkat',
      '1. Dialog Saat Ingin Menginstall',
      '2. Setelah Terinstall di Layar HP',
      '3. Di Menu Pengaturan HP (Settings)',
    ]);
    // The version is repeated in the guidance, here in the second section and below in the third
    // list item, so a new version number has to reach those places too.
    expect(await text(page, 'main section >> nth=1')).toContain('v2.6.0');
    expect(await text(page, 'main ol li >> nth=2')).toContain('v2.6.0');
    expect(await text(page, 'footer')).toContain('SORENTA');
  });

  it.each([360, 390, 1280])('fits a %i px screen without sideways scrolling or overlapping buttons', async (width) => {
    const page = await openCentre(width);
    // `scrollWidth` grows with content that sticks out: on a 390 px screen an element reaching to
    // 400 px gives 400 and fails.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    const boxes = await page.$$eval('main a', (anchors) =>
      anchors.map((a) => {
        // The four edges are copied into a plain object because the result is serialised on its
        // way from the page to the test.
        const r = a.getBoundingClientRect();
        return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
      }),
    );
    // `j > i` takes each pair once and never compares a link with itself. Two boxes overlap when
    // they cross both sideways and vertically. The comparisons are strict, so a link ending at 100
    // px and another starting at 100 px only touch and are allowed.
    const overlapping = boxes.some((a, i) =>
      boxes.some((b, j) => j > i && a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom),
    );
    expect(overlapping).toBe(false);
  });
});
