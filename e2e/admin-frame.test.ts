/**
 * The Control Tower's frame in a real browser against the real service: the login screen and the session token, the
 * counters that `refreshAll` fills, the WIB clock and the reloads the push channel brings.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { StoredDriver } from '../core/records.ts';
import { ADMIN_TOKEN_KEY, listsLoaded, tabCounter, useAdminApp } from '../test-support/admin-page.ts';
import { recordDialogs } from '../test-support/browser.ts';
import { insertOrders, orderFixture, placeOrder, recordingGeo } from '../test-support/orders.ts';
import { request, TEST_ADMIN_PASSWORD } from '../test-support/service.ts';

/**
 * User and order counts below are compared with the store or with an earlier reading of the page,
 * not with fixed totals, so a test stays right whatever data the service already holds when it
 * starts.
 */
const suite = useAdminApp({ service: { geo: recordingGeo() } });

/**
 * The callback runs inside the browser and cannot see this module's constants, so the key is
 * passed in as an argument. A key that is not stored reads as null, which is how the tests
 * recognise a signed-out console.
 */
const storedToken = (page: Page) => page.evaluate((key) => localStorage.getItem(key), ADMIN_TOKEN_KEY);
/**
 * The text must be a plain number: a label such as "OTA" would become NaN here, which is why that
 * tab is read as text in the counter test.
 */
const counterNumber = async (page: Page, tab: string) => Number(await tabCounter(page, tab).textContent());

describe('signing in', () => {
  it('refuses a wrong password with the service reason, keeps the fields, then signs in without a reload', async () => {
    // With a customer in the store before the page opens, the customers counter has at least one
    // person to show after signing in.
    await suite.service.createCustomer();
    const page = await suite.open();
    // The recorder is attached before the first click, so the message of the refused attempt is
    // caught. The array fills as dialogs arrive, hence the polling further down.
    const dialogs = recordDialogs(page);
    const loginScreen = page.locator('#login-screen');
    expect(await loginScreen.isVisible()).toBe(true);
    expect(await page.locator('#login-title').textContent()).toBe('Control Tower Pusat');

    // The name keeps its surrounding blanks through both attempts, and the second one succeeds
    // with them, so blanks around the name and the password must not make a sign-in fail.
    await page.fill('#admin-username', `  ${suite.service.config.adminUsername} `);
    await page.fill('#admin-password', 'salah-sandi');
    // Enter is not a way to log in: only the button is.
    await page.press('#admin-password', 'Enter');
    await page.click('#admin-login-button');
    await expect.poll(() => dialogs).toEqual(['Login gagal: Nama pengguna atau kata sandi salah.']);
    expect(await loginScreen.isVisible()).toBe(true);
    expect(await page.inputValue('#admin-password')).toBe('salah-sandi');
    // A refused attempt must leave nothing in storage, or the next visit would start with a token
    // that was not granted.
    expect(await storedToken(page)).toBeNull();

    // A marker on the window survives only if the page is not loaded again.
    await page.evaluate(() => ((window as unknown as { marker: number }).marker = 1));
    await page.fill('#admin-password', ` ${TEST_ADMIN_PASSWORD} `);
    await page.click('#admin-login-button');
    await loginScreen.waitFor({ state: 'hidden' });
    const token = await storedToken(page);
    // The pattern asks for at least 20 characters in a row without a blank; it does not fix the
    // token's format or full length.
    expect(token).toMatch(/\S{20,}/);
    expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(1);
    // The session loads the lists: the customers counter shows the store's customers.
    await listsLoaded(page);
    expect(await counterNumber(page, 'users')).toBe((await suite.service.app.store.users.list()).length);
    expect(await page.locator('#panel-approvals').isVisible()).toBe(true);
    // Still the single refusal from before: neither the Enter key nor the successful sign-in has
    // added a dialog.
    expect(dialogs).toHaveLength(1);
    // The service accepts the stored token as the operator's.
    const drivers = await request(suite.service, 'GET', '/api/admin/drivers', { token: token! });
    expect(drivers.status).toBe(200);
  });

  it('opens on the approvals panel with a stored token, and returns to the login screen when the service refuses it', async () => {
    // The promise executor on the next line runs at once and puts the real resolver in `release`.
    // The empty function is there so the variable has a value from the start.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The route handler is a comma expression: it waits for `held`, then hands back the result of
    // `continue()`. One call to `release` therefore lets go of the API requests held so far, and
    // later ones pass straight through.
    const page = await suite.open({
      token: 'token-yang-sudah-kedaluwarsa',
      // The console's requests wait until the page has been looked at, so the refusal cannot come first.
      before: (p) => p.route('**/api/**', async (route) => (await held, route.continue())),
    });
    // No API answer can have reached the page yet, because the requests are still held, so
    // recording from here cannot miss a dialog caused by the refusal.
    const dialogs = recordDialogs(page);
    expect(await page.locator('#login-screen').isVisible()).toBe(false);
    expect(await page.locator('#panel-approvals').isVisible()).toBe(true);
    expect(await page.getAttribute('#tab-approvals', 'aria-selected')).toBe('true');
    // From here the service sees the outdated token. The checks above had to come first, since its
    // refusal replaces the panel with the login screen.
    release();
    await page.locator('#login-screen').waitFor({ state: 'visible' });
    expect(await storedToken(page)).toBeNull();
    // The return to the login screen is silent: a refused stored token brings no message, unlike a
    // wrong password.
    expect(dialogs).toEqual([]);
  });

  it('logs out only after the confirmation is accepted, and the reload starts at the login screen', async () => {
    const page = await suite.openSignedIn();
    const asked: string[] = [];
    // `once` answers a single dialog, which leaves the second click free to get a handler that
    // accepts. The message is noted before the dismissal, and a dialog left unanswered would block
    // the page.
    page.once('dialog', (dialog) => (asked.push(dialog.message()), void dialog.dismiss()));
    await page.click('#logout-button');
    await expect.poll(() => asked).toEqual(['Keluar dari Control Tower?']);
    expect(await storedToken(page)).not.toBeNull();
    expect(await page.locator('#login-screen').isVisible()).toBe(false);

    // The token is copied now because logging out clears it from storage, and the last check needs
    // it to ask the service about the session.
    const token = (await storedToken(page))!;
    page.once('dialog', (dialog) => void dialog.accept());
    // Waiting for the load event starts before the click; started afterwards, it could miss a fast
    // reload and hang.
    await Promise.all([page.waitForEvent('load'), page.click('#logout-button')]);
    await page.locator('#login-screen').waitFor({ state: 'visible' });
    expect(await storedToken(page)).toBeNull();
    // The session has ended on the service as well.
    expect(await suite.service.app.sessions.verify(token)).toBeNull();
  });
});

describe('the tab counters', () => {
  // Whether a courier counts as waiting for approval and as active.
  const couriers: [string, Partial<StoredDriver>, { waiting: boolean; active: boolean }][] = [
    ['flagged as waiting', { status: 'WAITING_APPROVAL', approved: false }, { waiting: true, active: false }],
    ['not approved, on no list', { status: 'AVAILABLE', approved: false }, { waiting: true, active: false }],
    ['turned down', { status: 'REJECTED', approved: false }, { waiting: false, active: false }],
    ['approved and free', { status: 'AVAILABLE', approved: true }, { waiting: false, active: true }],
    ['approved and riding', { status: 'ON_DELIVERY', approved: true }, { waiting: false, active: true }],
    ['approved and busy', { status: 'BUSY', approved: true }, { waiting: false, active: false }],
    [
      'approved but suspended',
      { status: 'AVAILABLE', approved: true, suspended: true },
      { waiting: false, active: false },
    ],
  ];

  it('follow every list after "Refresh Data": waiting and active couriers, categories, open orders, customers', async () => {
    const service = suite.service;
    const page = await suite.openSignedIn();
    const tabs = ['approvals', 'drivers', 'categories', 'orders', 'users'] as const;
    // Taken before anything is added, this reading is the base for the differences expected below.
    const before = Object.fromEntries(
      await Promise.all(tabs.map(async (tab) => [tab, await counterNumber(page, tab)] as const)),
    );
    expect(await tabCounter(page, 'ota').textContent()).toBe('OTA');
    // Five tabs are listed in `tabs`, and the one labelled OTA makes six.
    expect(await page.locator('[data-counter]').count()).toBe(6);

    for (const [, fields] of couriers) await service.createCourier(fields);
    const customer = (await service.createCustomer()).user;
    await service.createCustomer();
    // One order per status: the new one and the one on delivery count as open, the completed and
    // the cancelled one do not, so four orders raise the counter by two.
    await insertOrders(
      service,
      ...(['NEW_ORDER', 'ON_DELIVERY', 'COMPLETED', 'CANCELLED'] as const).map((status) =>
        orderFixture(service, customer, { status }),
      ),
    );
    const admin = await service.tokenFor('admin', service.config.adminUsername);
    const created = await request(service, 'POST', '/api/categories', {
      token: admin,
      body: { name: 'Rempah Kering' },
    });
    expect(created.status).toBe(200);

    await page.click('#refresh-data-button');
    // Of the seven couriers two wait and two are active. If the page showed 3 waiting and 5 active
    // before, it must now show 5 and 7. The suspended and the busy courier are approved yet raise
    // neither number.
    const expected = {
      approvals: before.approvals! + couriers.filter(([, , c]) => c.waiting).length,
      drivers: before.drivers! + couriers.filter(([, , c]) => c.active).length,
      categories: before.categories! + 1,
      orders: before.orders! + 2,
      users: before.users! + 2,
    };
    // The five counters are compared as one object and read again until they agree, because the
    // lists behind them need not arrive at the same moment.
    await expect
      .poll(async () =>
        Object.fromEntries(await Promise.all(tabs.map(async (tab) => [tab, await counterNumber(page, tab)] as const))),
      )
      .toEqual(expected);
  });

  it('raise the open orders by push when a customer places an order, without a reload', async () => {
    const service = suite.service;
    const page = await suite.openSignedIn();
    await page.evaluate(() => ((window as unknown as { marker: number }).marker = 1));
    const before = await counterNumber(page, 'orders');
    const placed = await placeOrder(service, await service.createCustomer(), [{ id: 'bh-pisang', qty: 1 }]);
    expect(placed.status).toBe(200);
    // Nothing was clicked since the order was placed, so a higher number can come only from the
    // page reacting on its own. The marker check that follows rules out a page load as the cause.
    await expect.poll(() => counterNumber(page, 'orders')).toBe(before + 1);
    expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(1);
  });
});

describe('the header clock', () => {
  it('shows "--:--:-- WIB" for the first second, then Jakarta time each second whatever the device zone', async () => {
    // 08:30:15 UTC is 15:30:15 in Jakarta, seven hours ahead, but 03:30:15 in New York. A clock
    // that followed the device zone would show the wrong hour.
    const start = new Date('2026-01-05T08:30:15.000Z');
    const page = await suite.open({
      context: { timezoneId: 'America/New_York' },
      before: async (p) => {
        // The fake clock has to be in place before the page's scripts start their timers. Pausing
        // it means that time moves only through `runFor`, so the test does not depend on the speed
        // of the machine.
        await p.clock.install({ time: start });
        await p.clock.pauseAt(start);
      },
    });
    const clock = page.locator('#server-time');
    expect((await clock.textContent())?.trim()).toBe('--:--:-- WIB');
    // One millisecond short of a full second, so the placeholder must still stand.
    await page.clock.runFor(999);
    expect((await clock.textContent())?.trim()).toBe('--:--:-- WIB');
    // The 1000th millisecond fires the first tick. The time is then 08:30:16 UTC, shown as
    // 15.30.16, and the starting second 15 does not appear at all.
    await page.clock.runFor(1);
    expect((await clock.textContent())?.trim()).toBe('15.30.16 WIB');
    await page.clock.runFor(1000);
    expect((await clock.textContent())?.trim()).toBe('15.30.17 WIB');
  });
});
