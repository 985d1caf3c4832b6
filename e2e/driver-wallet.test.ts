/*
 * Exercises the courier's wallet dialog in a browser: setting, changing and resetting the PIN,
 * withdrawing money, and following what the service does while the dialog is open. A test seeds a
 * courier with a known balance and, where needed, a hashed PIN, then works through the forms and
 * compares the alert, the page and the stored record. Every courier is new, so balances and
 * remaining attempts can be stated exactly. The session placed on the device must agree with the
 * record on whether a PIN exists, because the page is opened from that session.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { courierFare } from '../core/fares.ts';
import { formatRupiah } from '../core/format.ts';
import type { StoredDriver } from '../core/records.ts';
import { hashSecret, verifySecret } from '../server/auth/passwords.ts';
import {
  courierWithPassword,
  decide,
  gateView,
  nextAlert,
  shownText,
  useDriverApp,
  watchDialogs,
} from '../test-support/driver-page.ts';
import { insertOrders, orderFixture } from '../test-support/orders.ts';
import { pictureDataUrl } from '../test-support/pictures.ts';
import { latestCode, request } from '../test-support/service.ts';

const suite = useDriverApp();

/**
 * Six digits, the only length the forms accept. The store holds its hash, so tests check it with
 * `verifySecret` instead of comparing text.
 */
const PIN = '246810';

/**
 * Reads the store again on each call, so a value taken before an action can be compared with one
 * taken after it.
 */
const record = async (id: string) => (await suite.service.app.store.drivers.get(id))!;

/** An active courier on the device, with its wallet dialog open; `pin` is set through the store's own hashing. */
async function openWallet(fields: Partial<StoredDriver> = {}, pin?: string) {
  // `fields` may replace the default balance of 50000, and a given `pin` is spread last, so its
  // hash wins over a `walletPin` in `fields`.
  const courier = await courierWithPassword(suite.service, 'lama1234', {
    walletBalance: 50000,
    ...fields,
    ...(pin ? { walletPin: await hashSecret(pin) } : {}),
  });
  const opened = await suite.open({ stored: { ...courier.stored, hasWalletPin: pin !== undefined } });
  const { page } = opened;
  const dialogs = watchDialogs(page);
  // The dashboard and the page's authentication with this token are both awaited before the first
  // click, so the tests about pushed changes do not start too early.
  await expect.poll(() => gateView(page)).toBe('dashboard');
  await opened.authenticated(courier.token);
  await page.click('#header-wallet');
  await page.locator('#wallet-dialog').waitFor({ state: 'visible' });
  return { ...opened, dialogs, courier };
}

/**
 * Returns once the button is clicked, without waiting for an outcome; callers wrap it in
 * `nextAlert` to get the answer to this very attempt.
 */
async function withdraw(page: Page, amount: string, pin: string) {
  await page.fill('#withdraw-amount', amount);
  await page.fill('#withdraw-pin', pin);
  await page.click('#withdraw-submit');
}

describe('the wallet PIN', () => {
  it('is created from the banner, changed with the current PIN and reset by a WhatsApp code', async () => {
    const { page, dialogs, courier } = await openWallet();
    const id = courier.driver.id;
    // Without a PIN the banner stands in place of the withdrawal form.
    expect(await page.isVisible('#wallet-no-pin')).toBe(true);
    expect(await page.isVisible('#withdraw-form')).toBe(false);

    await page.click('#wallet-create-pin');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('set-pin-new');
    // A letter among six characters is refused before anything is sent.
    await page.fill('#set-pin-new', '12345a');
    // Both fields get the same bad value, so the refusal concerns the format and not a mismatch
    // between them.
    await page.fill('#set-pin-confirm', '12345a');
    expect(await nextAlert(dialogs, () => page.click('#set-pin-submit'))).toBe(
      'PIN Dompet harus terdiri dari tepat 6 angka!',
    );
    expect((await record(id)).walletPin).toBeUndefined();
    await page.fill('#set-pin-new', PIN);
    await page.fill('#set-pin-confirm', PIN);
    expect(await nextAlert(dialogs, () => page.click('#set-pin-submit'))).toMatch(
      /^✅ PIN Dompet Kurir Berhasil Dibuat!/,
    );
    // The form shows at once, without reopening the dialog.
    await page.locator('#withdraw-form').waitFor();
    expect(await verifySecret(PIN, (await record(id)).walletPin)).toBe(true);

    await page.click('#withdraw-change-pin');
    // Well formed but wrong, so it uses up one of the five attempts and the message counts four
    // left.
    await page.fill('#set-pin-current', '000111');
    await page.fill('#set-pin-new', '135790');
    await page.fill('#set-pin-confirm', '135790');
    expect(await nextAlert(dialogs, () => page.click('#set-pin-submit'))).toMatch(
      /^Gagal mengganti PIN: PIN dompet salah\. Sisa percobaan: 4 kali\.$/,
    );
    // Only the current PIN is emptied by the refusal. The next submit refills that field alone and
    // relies on the two others still holding `135790`.
    expect(await page.inputValue('#set-pin-current')).toBe('');
    await page.fill('#set-pin-current', PIN);
    expect(await nextAlert(dialogs, () => page.click('#set-pin-submit'))).toMatch(
      /^✅ PIN Dompet Kurir Berhasil Diganti!/,
    );
    expect(await verifySecret('135790', (await record(id)).walletPin)).toBe(true);

    await page.click('#withdraw-reset-pin');
    expect(await shownText(page, '#forgot-pin-phone')).toBe(`+${courier.driver.phone}`);
    expect(await nextAlert(dialogs, () => page.click('#forgot-pin-send'))).toContain(
      `dikirimkan ke WhatsApp Anda (+${courier.driver.phone})`,
    );
    // The code is read from the service's data folder by phone and purpose, which works only after
    // the send above has been answered.
    await page.fill('#forgot-pin-otp', latestCode(suite.service.dataDir, courier.driver.phone, 'reset-pin'));
    await page.fill('#forgot-pin-new', '112233');
    await page.fill('#forgot-pin-confirm', '112233');
    expect(await nextAlert(dialogs, () => page.click('#forgot-pin-submit'))).toMatch(
      /^✅ PIN DOMPET BERHASIL DIRESET!\n\S/,
    );
    await page.locator('#withdraw-form').waitFor();
    expect(await verifySecret('112233', (await record(id)).walletPin)).toBe(true);
  });

  it('a wrong code is refused and keeps the old PIN', async () => {
    const { page, dialogs, courier } = await openWallet({}, PIN);
    // The stored hash is kept as it is; finding the same string afterwards shows that the record's
    // PIN was not replaced.
    const before = (await record(courier.driver.id)).walletPin;
    await page.click('#withdraw-forgot');
    // The form's send button is not clicked in this test, so no code was requested through it.
    await page.fill('#forgot-pin-otp', '000000');
    await page.fill('#forgot-pin-new', '112233');
    await page.fill('#forgot-pin-confirm', '112233');
    expect(await nextAlert(dialogs, () => page.click('#forgot-pin-submit'))).toMatch(/^❌ GAGAL RESET PIN:\n\S/);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('forgot-pin-otp');
    expect((await record(courier.driver.id)).walletPin).toBe(before);
  });

  it('wrong PINs lock the withdrawals with the service’s words, the right PIN included', async () => {
    const { page, dialogs, courier } = await openWallet({}, PIN);
    const wrong: string[] = [];
    // One attempt at a time, each waiting for its alert, so the countdown arrives in order. The
    // amount lies between the minimum and the balance, which leaves the PIN as the only ground for
    // refusal.
    for (let i = 0; i < 5; i++) wrong.push(await nextAlert(dialogs, () => withdraw(page, '10000', '999999')));
    expect(wrong.slice(0, 4)).toEqual(
      [4, 3, 2, 1].map(
        (left) =>
          `❌ PIN DOMPET SALAH!\nPIN dompet salah. Sisa percobaan: ${left} kali.\nJika Anda lupa PIN, silakan klik tautan "Reset via WA OTP".`,
      ),
    );
    // The fifth failure announces the lock instead of zero attempts left.
    expect(wrong[4]).toMatch(/^❌ PIN DOMPET SALAH!\nPIN dompet salah 5 kali berturut-turut\. Penarikan saldo dikunci/);
    // The amount stays, the PIN goes.
    expect([await page.inputValue('#withdraw-amount'), await page.inputValue('#withdraw-pin')]).toEqual(['10000', '']);

    // The right PIN now gets the lock's own alert and not the wrong-PIN one, and the balance below
    // shows that none of the six attempts paid out.
    const locked = await nextAlert(dialogs, () => withdraw(page, '10000', PIN));
    expect(locked).toMatch(/^🔒 PIN DOMPET TERKUNCI!\nPenarikan saldo dikunci karena PIN dompet salah 5 kali/);
    expect(await shownText(page, '#wallet-lock-text')).toMatch(/^Penarikan saldo dikunci .* reset PIN via WA OTP\.$/);
    expect((await record(courier.driver.id)).walletBalance).toBe(50000);
  });
});

describe('withdrawing', () => {
  it('refuses before sending: below the minimum, above the balance, a short PIN; the presets fill the amount', async () => {
    const { page, dialogs } = await openWallet({ walletBalance: 50000 }, PIN);
    const sent: string[] = [];
    // Listens before the first attempt. The alerts alone could not tell a refusal made in the page
    // from one returned by the service; an empty list at the end does.
    page.on('request', (r) => {
      if (r.url().includes('/withdraw')) sent.push(r.url());
    });
    // Each case breaks one rule at its edge: 9999 is one below the minimum, 50001 one above the
    // balance, and `24681` one digit short beside a valid amount. An empty amount counts as below
    // the minimum.
    const cases = [
      ['9999', PIN, 'Masukkan nominal penarikan yang valid (minimal Rp 10.000)'],
      ['', PIN, 'Masukkan nominal penarikan yang valid (minimal Rp 10.000)'],
      ['50001', PIN, 'Saldo dompet tidak mencukupi!\nSaldo Anda: Rp 50.000\nNominal penarikan: Rp 50.001'],
      ['10000', '24681', 'Silakan masukkan 6 digit PIN Keamanan Dompet Anda.'],
    ];
    for (const [amount, pin, said] of cases) {
      expect(await nextAlert(dialogs, () => withdraw(page, amount!, pin!))).toBe(said);
    }
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('withdraw-pin');
    // A preset only fills the field: `100rb` gives 100000 even though the balance is 50000, and
    // the balance is checked on submit. `Tarik Semua` takes the whole balance.
    for (const [preset, amount] of [
      ['20rb', '20000'],
      ['100rb', '100000'],
      ['Tarik Semua', '50000'],
    ]) {
      await page.click(`[data-withdraw-preset="${preset}"]`);
      expect(await page.inputValue('#withdraw-amount')).toBe(amount);
    }
    expect(sent).toEqual([]);
  });

  it('records a withdrawal, lowers the balance everywhere and lists it', async () => {
    const { page, dialogs, courier } = await openWallet({ walletBalance: 50000, bankName: 'BCA' }, PIN);
    await page.click('[data-withdraw-preset="20rb"]');
    await page.fill('#withdraw-pin', PIN);
    const done = await nextAlert(dialogs, () => page.click('#withdraw-submit'));
    expect(done).toMatch(/^✅ PENARIKAN SALDO BERHASIL!\n.+\nDana nyata Rp 20\.000 dicairkan ke rekening:\n/);
    expect(done).toContain(`\nBank: BCA\nRekening: ${courier.driver.accountNumber}\nAtas Nama: Budi Santoso`);
    await page.locator('#wallet-dialog').waitFor({ state: 'hidden' });
    await expect.poll(() => shownText(page, '#header-balance')).toBe('Rp 30.000');
    const stored = await record(courier.driver.id);
    expect(stored.walletBalance).toBe(30000);
    // The entry keeps the balance it left behind: 50000 - 20000 = 30000.
    expect(stored.withdrawals).toMatchObject([{ amount: 20000, balanceAfter: 30000 }]);

    // The wallet is opened from the statistics this time, not from the header.
    await page.click('#stats-withdraw');
    expect(await shownText(page, '#wallet-balance')).toBe('Rp 30.000');
    // Opening again starts empty.
    expect(await page.inputValue('#withdraw-amount')).toBe('');
    await expect
      .poll(() => page.locator('[data-withdrawal] [data-withdrawal-amount]').allTextContents())
      .toEqual(['Rp 20.000']);
  });

  it('from two tabs at once pays out only what the balance holds', async () => {
    // `openWallet` would create a new courier on each call, so the shared one is made here and
    // opened twice.
    const courier = await courierWithPassword(suite.service, 'lama1234', {
      walletBalance: 30000,
      walletPin: await hashSecret(PIN),
    });
    const tabs = await Promise.all(
      [0, 1].map(async () => {
        // Both pages load a balance of 30000 and fill in 20000, so each passes its own check.
        // Everything is ready before either submits, leaving only the two clicks to race.
        const opened = await suite.open({ stored: { ...courier.stored, hasWalletPin: true } });
        const dialogs = watchDialogs(opened.page);
        await expect.poll(() => gateView(opened.page)).toBe('dashboard');
        await opened.page.click('#header-wallet');
        await opened.page.fill('#withdraw-amount', '20000');
        await opened.page.fill('#withdraw-pin', PIN);
        return { page: opened.page, dialogs };
      }),
    );
    await Promise.all(tabs.map((t) => t.page.click('#withdraw-submit')));
    for (const t of tabs) await expect.poll(() => t.dialogs.seen.length).toBe(1);
    // Either tab may win. Sorting puts the refusal first, since `G` comes before the check mark,
    // and makes the result independent of the order.
    const said = tabs.map((t) => t.dialogs.seen[0]!).sort();
    expect(said[0]).toMatch(/^Gagal tarik saldo: Saldo dompet tidak mencukupi\./);
    expect(said[1]).toMatch(/^✅ PENARIKAN SALDO BERHASIL!/);
    // 30000 - 20000 leaves 10000, too little for the second request. The array must match in
    // length too, so exactly one withdrawal was recorded.
    expect(await record(courier.driver.id)).toMatchObject({ walletBalance: 10000, withdrawals: [{ amount: 20000 }] });
  });
});

describe('the open wallet follows the service', () => {
  it('shows a completion credited by the service, its trip and the payout recorded after it, without a reload', async () => {
    const { page, courier } = await openWallet({ walletBalance: 5000, todayTrips: 0 }, PIN);
    const customer = await suite.service.createCustomer();
    const order = orderFixture(suite.service, customer.user, {
      status: 'ON_DELIVERY',
      paymentStatus: 'PAID',
      driverId: courier.driver.id,
      driverName: courier.driver.name,
    });
    await insertOrders(suite.service, order);
    // Sent beside the page, not through it, so the open dialog can learn of the completion only
    // from the service.
    const reply = await request(suite.service, 'POST', `/api/orders/${order.id}/complete-delivery`, {
      token: courier.token,
      body: { photoBase64: await pictureDataUrl('jpeg'), driverId: courier.driver.id },
    });
    expect(reply.body).toMatchObject({ success: true });
    // The fare is computed from the order: one of 12000, for example, would show `Rp 17.000`.
    const credited = formatRupiah(5000 + courierFare(order));
    await expect.poll(() => shownText(page, '#wallet-balance')).toBe(credited);
    expect([await shownText(page, '#wallet-trips'), await shownText(page, '#header-balance')]).toEqual([
      '1 Antaran',
      credited,
    ]);
    expect(await page.isVisible('#wallet-dialog')).toBe(true);

    // The operator's transfer of the same fare takes it back out of the wallet, which shows that too.
    const admin = await suite.service.tokenFor('admin', suite.service.config.adminUsername);
    const payout = await request(suite.service, 'POST', `/api/orders/${order.id}/driver-payout`, { token: admin });
    expect(payout.body).toMatchObject({ success: true });
    await expect.poll(() => shownText(page, '#wallet-balance')).toBe('Rp 5.000');
  });

  it('gives way to a suspension pushed meanwhile and stays closed when it is lifted', async () => {
    const { page, courier } = await openWallet({}, PIN);
    await decide(suite.service, courier.driver.id, 'suspend', 'Peninjauan data rekening');
    await expect.poll(() => gateView(page)).toBe('suspended-screen');
    expect(await page.isVisible('#wallet-dialog')).toBe(false);
    await decide(suite.service, courier.driver.id, 'unsuspend');
    // The dashboard must be back before the dialog is checked again; otherwise it could be hidden
    // merely because the suspension screen still covers everything.
    await expect.poll(() => gateView(page)).toBe('dashboard');
    expect(await page.isVisible('#wallet-dialog')).toBe(false);
  });
});
