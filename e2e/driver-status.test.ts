/*
 * Checks which screen a courier's app shows for the record it holds, and how that screen changes
 * while the page stays open. openAs creates a courier at the service and opens the page with its
 * sign-in record; the tests then act through the page's buttons, the operator's decisions, events
 * published straight to the hub, or a direct store write. Outcomes are read mainly from the gate's
 * view, the dialogs seen and the record in localStorage. Where a decision must arrive as a push,
 * the test first awaits authenticated with the courier's token.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Driver } from '../core/records.ts';
import {
  courierWithPassword,
  decide,
  gateView,
  shownText,
  useDriverApp,
  watchDialogs,
} from '../test-support/driver-page.ts';
import { latestCode, request } from '../test-support/service.ts';

const suite = useDriverApp();

/**
 * Gives the raw text, or null once the page has dropped the record; callers parse it when they
 * need fields.
 */
const storedCourier = (page: Page) => page.evaluate(() => localStorage.getItem('sorenta_driver'));

/** A courier of the store, on the device as a sign-in left it. */
async function openAs(fields: Partial<Driver>) {
  // The given fields override the courier's defaults at the service, and the stored record made
  // from that same courier goes to the device. The courier is returned as well, for its id, token
  // and phone.
  const courier = await courierWithPassword(suite.service, 'lama1234', fields);
  const opened = await suite.open({ stored: courier.stored });
  return { ...opened, courier };
}

describe('the state gate at load', () => {
  // The rows fix which field wins. Without approval the waiting screen shows even when the status
  // is AVAILABLE or the courier is suspended; the suspended screen needs approved and suspended
  // both true. A REJECTED status leads back to sign-in although approved is false there too.
  it.each([
    [{ status: 'AVAILABLE', approved: true }, 'dashboard'],
    [{ status: 'WAITING_APPROVAL', approved: false }, 'waiting-screen'],
    [{ status: 'AVAILABLE', approved: false }, 'waiting-screen'],
    [{ status: 'SUSPENDED', approved: false, suspended: true }, 'waiting-screen'],
    [{ status: 'AVAILABLE', approved: true, suspended: true }, 'suspended-screen'],
    [{ status: 'REJECTED', approved: false, rejectionReason: 'Foto KTP buram' }, 'sign-in-screen'],
  ] as const)('a courier %o sees the %s', async (fields, view) => {
    const { page } = await openAs(fields);
    await expect.poll(() => gateView(page)).toBe(view);
  });

  // The values are chosen to show formatting: 45500 gains a thousands point as Rp 45.500, and a
  // rating of 4.75 is shown with one decimal as 4.8.
  it('an active courier sees its own record in the header and quick stats', async () => {
    const { page } = await openAs({
      name: 'Wahyu Nugroho',
      plate: 'AB 7777 ZZ',
      walletBalance: 45500,
      todayTrips: 3,
      rating: 4.75,
    });
    await expect.poll(() => gateView(page)).toBe('dashboard');
    expect(
      await Promise.all(
        ['#header-name', '#header-plate', '#header-balance', '#stats-trips', '#stats-rating'].map((s) =>
          shownText(page, s),
        ),
      ),
    ).toEqual(['Wahyu Nugroho', 'AB 7777 ZZ', 'Rp 45.500', '3 Antaran', '4.8']);
  });

  it('a stored courier the service no longer has is signed out without a word; an unreadable record is dropped', async () => {
    const gone = await courierWithPassword(suite.service, 'lama1234');
    // Removed after the stored record was made, so the device holds a well-formed courier that the
    // service can no longer find.
    await suite.service.app.store.transaction((tx) => tx.drivers.remove(gone.driver.id));
    for (const stored of [gone.stored, '{not json']) {
      const { page } = await suite.open({ stored });
      const dialogs = watchDialogs(page);
      // The record's removal is polled first; by then the gate must show sign-in and no dialog may
      // have appeared.
      await expect.poll(() => storedCourier(page)).toBeNull();
      expect([await gateView(page), dialogs.seen]).toEqual(['sign-in-screen', []]);
    }
  });
});

describe('sign-out', () => {
  it('asks first: declined, nothing changes; accepted, the session ends, the device forgets the courier and the page starts again', async () => {
    const { page, courier } = await openAs({ status: 'WAITING_APPROVAL', approved: false });
    const dialogs = watchDialogs(page);
    await page.locator('#waiting-screen').waitFor({ state: 'visible' });
    // Makes the watcher decline the confirmation, so the first press must leave both the screen
    // and the stored record as they were.
    dialogs.confirm = false;
    await page.click('#waiting-logout');
    expect([dialogs.seen, await gateView(page)]).toEqual([['Keluar dari akun kurir?'], 'waiting-screen']);
    expect(await storedCourier(page)).not.toBeNull();

    dialogs.confirm = true;
    // The wait is set up before the press, since a load that fires before anyone listens would be
    // missed. The ready mark is awaited afterwards because the load event alone does not tell that
    // the page has finished starting.
    const reloaded = page.waitForEvent('load');
    await page.click('#waiting-logout');
    await reloaded;
    await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
    expect([await storedCourier(page), await gateView(page)]).toEqual([null, 'sign-in-screen']);
    // Forgetting the courier on the device is not enough: the old token must also fail at the
    // service.
    expect(await suite.service.app.sessions.verify(courier.token)).toBeNull();
  });
});

describe("the operator's decisions reach the open app", () => {
  it('a rejection shows its reason in the registration form, and the courier registers again under the same number', async () => {
    const { page, courier, authenticated } = await openAs({ status: 'WAITING_APPROVAL', approved: false });
    const dialogs = watchDialogs(page);
    await page.locator('#waiting-screen').waitFor({ state: 'visible' });
    // The page's connection has to be recognised as this courier's before the decision, or the
    // push could go out with nobody to receive it.
    await authenticated(courier.token);

    await decide(suite.service, courier.driver.id, 'reject', 'Foto KTP buram');
    await expect.poll(() => gateView(page)).toBe('sign-in-screen');
    expect(dialogs.seen).toEqual([
      '❌ Pendaftaran Kurir Anda Ditolak oleh Kontrol Tower.\nAlasan: Foto KTP buram\nSilakan lakukan pendaftaran ulang.',
    ]);
    // The tab stays where it was; the notice waits on the registration tab.
    expect(await page.getAttribute('#auth-tab-login', 'aria-selected')).toBe('true');
    await page.click('#auth-tab-register');
    expect(await shownText(page, '#rejected-reason')).toBe('Alasan Ditolak: Foto KTP buram');

    // Dismisses the notice before the form is filled again. No live photo is taken on this path,
    // and the code step is still expected to open.
    await page.click('#re-register-button');
    expect(await page.isVisible('#rejected-box')).toBe(false);
    await page.fill('#reg-name', 'Budi Santoso');
    // The form takes the number without its leading 62, so the first two characters are cut; the
    // code lookup below uses the full stored number.
    await page.fill('#reg-phone', courier.driver.phone.slice(2));
    await page.fill('#reg-account-number', '1122334455');
    await page.fill('#reg-account-holder', 'Budi Santoso');
    await page.fill('#reg-password', 'baru5678');
    await page.fill('#reg-password2', 'baru5678');
    await page.click('#register-button');
    await page.locator('#otp-step').waitFor({ state: 'visible' });
    await page.fill('#otp-code', latestCode(suite.service.dataDir, courier.driver.phone, 'register-driver'));
    await page.click('#otp-verify');
    await page.locator('#waiting-screen').waitFor({ state: 'visible' });

    const list = await request(suite.service, 'GET', '/api/admin/drivers', {
      token: await suite.service.tokenFor('admin', suite.service.config.adminUsername),
    });
    // Filtering instead of finding keeps duplicates visible: the one-element match below fails if
    // registering again created a second record under this number. The id must be the old one,
    // with the new account number on it.
    const again = (list.body.drivers as Driver[]).filter((d) => d.phone === courier.driver.phone);
    expect(again).toMatchObject([{ id: courier.driver.id, status: 'WAITING_APPROVAL', accountNumber: '1122334455' }]);
    // The earlier rejection must not linger on the renewed record, now that it waits for approval
    // again.
    expect(again[0]!.rejectionReason).toBeUndefined();
  });

  it('a suspension shows the sanction with its reason and the way to the Control Tower; lifting it opens the dashboard', async () => {
    const { page, courier, authenticated } = await openAs({});
    const dialogs = watchDialogs(page);
    await expect.poll(() => gateView(page)).toBe('dashboard');
    await authenticated(courier.token);

    await decide(suite.service, courier.driver.id, 'suspend', 'Tiga kali terlambat antar');
    await expect.poll(() => gateView(page)).toBe('suspended-screen');
    expect(await shownText(page, '#suspended-reason')).toBe('Alasan: Tiga kali terlambat antar');
    expect(await page.getAttribute('#suspended-contact', 'href')).toBe(
      `https://wa.me/${suite.service.config.supportWhatsapp}`,
    );
    // A suspension speaks through its screen alone. The list is still empty here, so the single
    // alert expected after the lifting can come from nothing else.
    expect(dialogs.seen).toEqual([]);

    await decide(suite.service, courier.driver.id, 'unsuspend');
    await expect.poll(() => gateView(page)).toBe('dashboard');
    expect(dialogs.seen).toEqual(['✅ Status suspen Anda telah dicabut. Anda kembali aktif!']);
    // The device's copy must follow the decision as well, not just the visible screen.
    expect(JSON.parse((await storedCourier(page))!)).toMatchObject({ status: 'AVAILABLE', suspended: false });
  });

  it('a deletion signs the courier out and the page starts again on the sign-in screen', async () => {
    const { page, courier, authenticated } = await openAs({});
    const dialogs = watchDialogs(page);
    await expect.poll(() => gateView(page)).toBe('dashboard');
    await authenticated(courier.token);

    // Listening starts before the decision because the reload is set off by the pushed deletion,
    // not by a press the test controls.
    const reloaded = page.waitForEvent('load');
    await decide(suite.service, courier.driver.id, 'delete');
    await reloaded;
    // One warning in all, across the push and the restart; just its opening words are compared.
    expect(dialogs.seen).toHaveLength(1);
    expect(dialogs.seen[0]).toMatch(/^⚠️ PERINGATAN KONTROL TOWER: Kemitraan akun kurir Anda telah di-terminate/);
    await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
    expect([await storedCourier(page), await gateView(page)]).toEqual([null, 'sign-in-screen']);
  });

  it("another courier's approval pushed to this app changes nothing; its own opens the dashboard", async () => {
    const { page, courier, authenticated } = await openAs({ status: 'WAITING_APPROVAL', approved: false });
    const dialogs = watchDialogs(page);
    await page.locator('#waiting-screen').waitFor({ state: 'visible' });
    await authenticated(courier.token);
    const hub = suite.service.app.hub;
    // Both events carry this same record, the first with its id changed to drv-1, so the id is
    // what tells them apart.
    const approved = { ...courier.stored, status: 'AVAILABLE', approved: true } as unknown as Driver;
    const toThisApp = { couriers: [courier.driver.id] };
    // Addressed to this courier's app although it names another driver, which leaves the page
    // itself to tell them apart. The expected 1 guards against an event that reached nobody, which
    // would let the test pass without trying anything.
    expect(hub.publish('DRIVER_APPROVED', { driverId: 'drv-1', driver: { ...approved, id: 'drv-1' } }, toThisApp)).toBe(
      1,
    );
    // Events are handled in arrival order: once the own approval has shown, the other one was passed over.
    hub.publish('DRIVER_APPROVED', { driverId: courier.driver.id, driver: approved }, toThisApp);
    await expect.poll(() => gateView(page)).toBe('dashboard');
    // Two approvals were published but one dialog appeared, so the foreign one was passed over in
    // silence.
    expect(dialogs.seen).toHaveLength(1);
    // Handling the approval must keep the courier's own id and session token on the device.
    expect(JSON.parse((await storedCourier(page))!)).toMatchObject({ id: courier.driver.id, token: courier.token });
  });

  it('"Cek Status Sekarang" finds an approval the channel did not bring', async () => {
    const { page, courier } = await openAs({ status: 'WAITING_APPROVAL', approved: false });
    const dialogs = watchDialogs(page);
    await page.locator('#waiting-screen').waitFor({ state: 'visible' });
    // Writes the approval straight to the store instead of going through decide, so that the
    // button has to find it. The current record is read and spread first, which keeps its other
    // fields in the update.
    await suite.service.app.store.transaction(async (tx) =>
      tx.drivers.update({ ...(await tx.drivers.get(courier.driver.id))!, status: 'AVAILABLE', approved: true }),
    );
    await page.click('#check-status-button');
    await expect.poll(() => gateView(page)).toBe('dashboard');
    // An approval found by the button opens the dashboard without a dialog, unlike a pushed one,
    // which is announced.
    expect(dialogs.seen).toEqual([]);
  });
});
