/**
 * The Control Tower's customer list against the real service: the rows as drawn, the search by name, phone number
 * or address, and a removal that signs the customer's open User app out by push.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { tabCounter, useAdminApp } from '../test-support/admin-page.ts';
import { recordDialogs } from '../test-support/browser.ts';
import { request } from '../test-support/service.ts';
import { openUserPage, texts } from '../test-support/user-page.ts';

const suite = useAdminApp();

/**
 * A locator searches the page again at each use, so it still works after the table is redrawn and
 * can wait for a row to disappear.
 */
const row = (page: Page, id: string) => page.locator(`#users-table-body [data-user="${id}"]`);
/**
 * evaluateAll does not wait for rows and gives an empty list for an empty table, so callers poll
 * it after an action.
 */
const shownIds = (page: Page) =>
  page.locator('#users-table-body [data-user]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-user')));

/**
 * Waits for a first row, so at least one customer must exist beforehand; with an empty table this
 * would time out. Each test therefore creates its customers before calling it.
 */
async function openUsersTab(): Promise<Page> {
  const page = await suite.openSignedIn();
  await page.click('#tab-users');
  await page.locator('#users-table-body [data-user]').first().waitFor();
  return page;
}

describe('the customer list', () => {
  it('draws each customer with contact, address, dates and device; the counter counts them', async () => {
    const service = suite.service;
    // Blank name, address and device bring out the fallback texts expected below: Pelanggan, Belum
    // mengisi alamat and HP Android. The dash stands in the last-login column.
    const { user: fresh } = await service.createCustomer({
      name: '',
      address: '',
      deviceInfo: '',
      registeredAt: '2026-01-05T08:30:00.000Z',
    });
    const { user: regular } = await service.createCustomer({
      name: 'Wulan Sari',
      lastLoginDevice: 'iPhone 13',
      lastLoginAt: '2026-02-10T06:05:00.000Z',
    });
    const page = await openUsersTab();
    await row(page, regular.id).waitFor();
    // Compared with the store's full list instead of a fixed 2, so customers from elsewhere do not
    // upset the count.
    expect(Number(await tabCounter(page, 'users').textContent())).toBe((await service.app.store.users.list()).length);

    const cells = (id: string) => texts(page, `#users-table-body [data-user="${id}"] td`);
    // Formats inside the browser, so the page's own time zone and locale data apply, not those of
    // Node. On a page at UTC+7, for example, 06:05Z reads as 13:05.
    const local = (iso: string, options: Intl.DateTimeFormatOptions) =>
      page.evaluate(([at, o]) => new Date(at).toLocaleString('id-ID', o), [iso, options] as const);
    expect(await cells(fresh.id)).toEqual([
      `Pelanggan ${fresh.id} HP Android`,
      `+${fresh.phone}`,
      'Belum mengisi alamat',
      await local(fresh.registeredAt, { dateStyle: 'medium' }),
      '-',
      'Hapus Akun (Hak Admin)',
    ]);
    // Leaves out the sixth cell, the delete button, which the first customer's row has already
    // covered.
    expect((await cells(regular.id)).slice(0, 5)).toEqual([
      `Wulan Sari ${regular.id} iPhone 13`,
      `+${regular.phone}`,
      regular.address,
      await local(regular.registeredAt, { dateStyle: 'medium' }),
      await local(regular.lastLoginAt!, { dateStyle: 'short', timeStyle: 'short' }),
    ]);
    // The link carries the bare digits, while the cell shows the same number with a plus sign in
    // front.
    expect(await row(page, regular.id).locator('[data-role="whatsapp"]').getAttribute('href')).toBe(
      `https://wa.me/${regular.phone}`,
    );
  });

  // Each term is a function because the phone number exists only once the customer is created. For
  // 6281234567890, slice(-5) gives 67890; the other cases ignore the argument.
  it.each([
    ['a part of the name', () => 'kinanti'],
    ['digits of the phone number', (phone: string) => phone.slice(-5)],
    ['a street word, though the hint names only name and number', () => 'wonosari'],
    ['capitals and surrounding blanks', () => '  JL. WONOSARI  '],
  ])('finds a customer by %s', async (_, term) => {
    const service = suite.service;
    const { user: found } = await service.createCustomer({
      name: 'Kinanti Rahayu',
      address: 'Jl. Wonosari Km 9, Piyungan',
    });
    const { user: other } = await service.createCustomer({ name: 'Yoga Pratama', address: 'Jl. Magelang Km 5' });
    const typed = term(found.phone);
    const page = await openUsersTab();
    // The other customer must be on screen before the search, so that the row's later absence is
    // the filter's doing.
    await row(page, other.id).waitFor();

    await page.fill('#users-search', typed);
    await expect.poll(() => shownIds(page)).toContain(found.id);
    expect(await shownIds(page)).not.toContain(other.id);
    // The term is kept across a reload, so the reloaded table is still filtered.
    await page.click('#users-reload');
    await expect.poll(() => shownIds(page)).toContain(found.id);
    expect(await shownIds(page)).not.toContain(other.id);
  });

  it('shows the term trimmed and in lower case when nothing matches', async () => {
    await suite.service.createCustomer();
    const page = await openUsersTab();
    await page.fill('#users-search', '  Tidak ADA Siapa-siapa ');
    // The one-element list also requires that the table shows a single message.
    expect(await texts(page, '#users-table-body [data-role="message"]')).toEqual([
      'Tidak ada pelanggan yang cocok dengan pencarian "tidak ada siapa-siapa".',
    ]);
  });

  it("removes a customer after the confirmation; the customer's open User app is signed out", async () => {
    const service = suite.service;
    const customer = await service.createCustomer({ name: 'Rudi Hartono' });
    const { user } = customer;
    let channelOpen: Promise<unknown> = Promise.resolve();
    const { context: userContext, page: userPage } = await openUserPage(suite.browser, service, {
      customer,
      // Both waits are set up before the socket can open. The removal must not start until the app
      // has sent its first frame, or the push could miss it.
      before: (p) => {
        channelOpen = p.waitForEvent('websocket').then((ws) => ws.waitForEvent('framesent'));
      },
    });
    try {
      await channelOpen;
      // Attached before the removal, because the warning appears on the customer's page without
      // any action there. It is kept apart from the console's own dialogs.
      const userDialogs = recordDialogs(userPage);
      const page = await openUsersTab();
      await row(page, user.id).waitFor();
      const dialogs = recordDialogs(page);

      await row(page, user.id).locator('[data-action="delete-user"]').click();
      // The order matters: the question comes first, and the success message follows only once it
      // has been accepted.
      await expect
        .poll(() => dialogs)
        .toEqual([
          `Hapus permanen pelanggan "Rudi Hartono" (+${user.phone})?\n\nSetelah dihapus dari Admin, akun ini tidak dapat login langsung dan WAJIB melakukan pendaftaran ulang saat membuka aplikasi pelanggan.`,
          '✅ Pelanggan Rudi Hartono berhasil dihapus permanen. Pengguna diminta daftar ulang jika ingin masuk kembali.',
        ]);
      expect(await service.app.store.users.get(user.id)).toBeUndefined();
      // Detached means gone from the document, so a row that was merely hidden would not pass.
      await row(page, user.id).waitFor({ state: 'detached' });

      // Only the opening words are matched. Until the push arrives the first entry is undefined,
      // and the poll keeps trying.
      await expect.poll(() => userDialogs[0]).toMatch(/^⚠️ PERINGATAN ADMIN: Akun Anda telah dinonaktifkan/);
      await userPage.waitForFunction(() => document.documentElement.dataset.ready === 'true');
      await userPage.locator('#auth-gate').waitFor({ state: 'visible' });
      // getItem returns null only for a key that does not exist, so the saved customer must be
      // removed, not just blanked.
      expect(await userPage.evaluate(() => localStorage.getItem('sorenta_user'))).toBeNull();
    } finally {
      // Frees the customer's browser context even when an expectation above has failed.
      await userContext.close();
    }
  });

  it('keeps the row when the confirmation is declined, and drops it when another console removes the customer', async () => {
    const service = suite.service;
    const { user } = await service.createCustomer({ name: 'Tono Wijaya' });
    const page = await openUsersTab();
    await row(page, user.id).waitFor();
    // This test needs its own handler, since the question has to be declined here. Recording the
    // type shows that one confirm appeared and no alert had joined it.
    const asked: string[] = [];
    page.on('dialog', (dialog) => {
      asked.push(dialog.type());
      // The page stays blocked until the dialog is answered. The promise is deliberately not
      // awaited, as an event handler's result is not waited for.
      void dialog.dismiss();
    });
    await row(page, user.id).locator('[data-action="delete-user"]').click();
    await expect.poll(() => asked).toEqual(['confirm']);
    expect(await service.app.store.users.get(user.id)).toBeDefined();

    // Deletes through the route with an admin token, as a second console would. The open page is
    // not touched in between, so its row can go only because the service told it.
    const admin = await service.tokenFor('admin', service.config.adminUsername);
    expect((await request(service, 'DELETE', `/api/admin/users/${user.id}`, { token: admin })).status).toBe(200);
    await row(page, user.id).waitFor({ state: 'detached' });
  });
});
