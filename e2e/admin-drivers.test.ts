/**
 * The Control Tower's courier panels against the real service: a registration reaching the approvals panel by push,
 * the photo inspection with signed addresses, and every decision with its question, its texts and its effect on the
 * stored courier and on the courier's own push channel.
 */
import type { Dialog, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { StoredDriver } from '../core/records.ts';
import { tabCounter, useAdminApp } from '../test-support/admin-page.ts';
import { recordDialogs } from '../test-support/browser.ts';
import { pictureDataUrl } from '../test-support/pictures.ts';
import { latestCode, request } from '../test-support/service.ts';
import { socketPool } from '../test-support/sockets.ts';

/**
 * Opens the console on a running service and takes couriers through registration, approval,
 * rejection, suspension and removal. Each test creates its couriers through the service, acts on a
 * card or row in the page, and then compares the dialogs shown, the stored record and often the
 * events on the courier's own socket. Counters are compared with values read beforehand, as other
 * couriers may already exist. Sockets, dialog handlers and request recorders have to be in place
 * before the click they observe, since none of them sees earlier events.
 */
const suite = useAdminApp();
/**
 * Passed as a function so that the address is read when a socket connects, not while the module
 * loads.
 */
const sockets = socketPool(() => suite.service.url);
afterEach(() => sockets.closeAll());

/**
 * Gives undefined once the courier has been removed, which the removal test relies on.
 */
const stored = async (id: string) => await suite.service.app.store.drivers.get(id);
/**
 * The given fields come last and override the waiting defaults, so a test can build mixed states,
 * such as an unapproved courier whose status is `AVAILABLE`.
 */
const waitingCourier = async (fields: Partial<StoredDriver> = {}) =>
  await suite.service.createCourier({ status: 'WAITING_APPROVAL', approved: false, ...fields });

const card = (page: Page, id: string) => page.locator(`[data-approval="${id}"]`);
const row = (page: Page, id: string) => page.locator(`[data-driver="${id}"]`);
/**
 * Reads the number shown at this moment and does not wait for a change; where an update is still
 * on its way, the callers poll it.
 */
const counter = async (page: Page, tab: string) => Number(await tabCounter(page, tab).textContent());

/** Answers every prompt with `answer` (null dismisses it) and accepts every other dialog; records them all. */
function answerPrompts(page: Page, answer: string | null) {
  // The returned array keeps filling while the test runs. `defaultValue` is empty for alerts and
  // confirmations, so one record form fits every dialog.
  const seen: { type: string; message: string; defaultValue: string }[] = [];
  page.on('dialog', (dialog: Dialog) => {
    seen.push({ type: dialog.type(), message: dialog.message(), defaultValue: dialog.defaultValue() });
    // Only prompts follow `answer`. With null a confirmation is still accepted, so a test that
    // refuses one needs a handler of its own.
    if (dialog.type() !== 'prompt') void dialog.accept();
    else if (answer === null) void dialog.dismiss();
    else void dialog.accept(answer);
  });
  return seen;
}

/** The decision requests the page sends, by path. */
function decisionRequests(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    // The closing slash matters: reading the list at `/api/admin/drivers` is not counted, while a
    // request for a single courier is.
    if (path.startsWith('/api/admin/drivers/')) sent.push(`${r.method()} ${path}`);
  });
  return sent;
}

describe('the approvals panel', () => {
  it('shows a courier registered through the service by push, with its photos inspectable by signed address only', async () => {
    const service = suite.service;
    const origins = new Set<string>();
    // Opened before the registration, so the new card has to arrive in a page that is already
    // running.
    const page = await suite.openSignedIn({
      before: (p) => p.on('request', (r) => origins.add(new URL(r.url()).origin)),
    });
    const waitingBefore = await counter(page, 'approvals');

    const phone = '6285712340001';
    // The empty fields are deliberate. They bring out the substitutes checked below: "Tidak diisi"
    // for the NIK, "Belum diisi" for the account number, and the courier's own name for the name
    // on the KTP and the account holder.
    const fields = {
      plate: 'AB 5678 QZ',
      vehicle: 'Honda Vario',
      nik: '',
      ktpName: '',
      ktpAddress: 'Jl. Kaliurang Km 7',
      bankName: 'DANA',
      accountNumber: '',
      accountHolder: '',
    };
    // The code has to be requested first, because the second step reads it back from the service's
    // data directory for this phone and purpose.
    const sent = await request(service, 'POST', '/api/auth/send-otp', {
      body: { phone, role: 'driver', name: 'Sari Wulandari', password: 'kurir123', extraData: fields },
    });
    expect(sent.body.success).toBe(true);
    const verified = await request(service, 'POST', '/api/auth/verify-otp', {
      body: {
        phone,
        otp: latestCode(service.dataDir, phone, 'register-driver'),
        role: 'driver',
        name: 'Sari Wulandari',
        password: 'kurir123',
        deviceInfo: 'HP Android (Redmi Note 12)',
        ...fields,
        selfiePhoto: await pictureDataUrl('jpeg', { width: 32, height: 24 }),
        ktpPhoto: await pictureDataUrl('png', { width: 40, height: 25 }),
      },
    });
    expect(verified.body.success).toBe(true);
    // The id is known only from this reply, and the card, the list entry and the photos are all
    // found by it.
    const id = (verified.body.driver as { id: string }).id;

    const shown = card(page, id);
    await expect.poll(() => shown.count()).toBe(1);
    expect(await counter(page, 'approvals')).toBe(waitingBefore + 1);
    // `innerText` breaks the text according to the layout; folding all white space into single
    // spaces lets a line be matched however it is wrapped.
    const text = (await shown.innerText()).replace(/\s+/g, ' ');
    for (const line of [
      'Sari Wulandari',
      '+6285712340001 • Plat: AB 5678 QZ (Honda Vario)',
      'Perangkat HP: HP Android (Redmi Note 12)',
      'Menunggu Persetujuan',
      'NIK KTP: Tidak diisi',
      'Nama di KTP: Sari Wulandari',
      'Alamat KTP: Jl. Kaliurang Km 7',
      'DANA Belum diisi (a.n Sari Wulandari)',
    ])
      expect(text).toContain(line);

    // Fetched separately as admin to learn the signed photo addresses. The comparison below needs
    // the service to give this request the same address that the page received.
    const listed = await request(service, 'GET', '/api/admin/drivers', {
      token: await service.tokenFor('admin', service.config.adminUsername),
    });
    const signed = (listed.body.drivers as StoredDriver[]).find((d) => d.id === id)!;
    for (const [photo, title, address] of [
      ['selfie', 'Foto Selfie: Sari Wulandari', signed.selfiePhoto],
      ['ktp', 'Foto e-KTP: Sari Wulandari', signed.ktpPhoto],
    ] as const) {
      await shown.locator(`[data-photo="${photo}"]`).click();
      // Both photos use the same dialog, so the title is awaited before the picture is read;
      // otherwise the second round could still see the first photo.
      await expect.poll(async () => (await page.textContent('#photo-dialog-title'))?.trim()).toBe(title);
      const img = page.locator('#photo-dialog img');
      expect(await img.getAttribute('src')).toBe(address);
      // `complete` gives false while the picture loads and `naturalWidth` is 0 for a broken one,
      // so the poll ends only on a picture that was really decoded.
      await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0);
      await page.click('#photo-dialog-close');
      // The dialog must be gone before the next round clicks on the card behind it.
      await expect.poll(() => page.isVisible('#photo-dialog-title')).toBe(false);

      // The same file is asked for twice, with and without its query: the signed address answers
      // 200 and the bare path 403.
      expect((await fetch(service.url + address)).status).toBe(200);
      const plain = address.split('?')[0]!;
      expect(plain).toMatch(/^\/uploads\//);
      expect((await fetch(service.url + plain)).status).toBe(403);
    }

    // Nothing came from another origin; map tiles are the only outside addresses the console may ask.
    const tileOrigins = Object.values(JSON.parse((await page.textContent('#sorenta-config'))!).tiles as object).map(
      (template: string) => new URL(template.replace(/\{[a-z]\}/g, 'a')).origin,
    );
    // Shows that requests were recorded at all, without which the next check would pass on an
    // empty set. It matches only while `service.url` is a bare origin with no closing slash.
    expect(origins).toContain(service.url);
    expect([...origins].filter((o) => o !== service.url && !tileOrigins.includes(o))).toEqual([]);
  });

  it('approves a waiting courier: it joins the active couriers and its own push channel hears the decision', async () => {
    const { driver, token } = await waitingCourier({ name: 'Agus Prasetyo' });
    // Connected before the decision, as the socket can only hear events sent while it is open.
    const courierSocket = await sockets.connect(token);
    const page = await suite.openSignedIn();
    const dialogs = recordDialogs(page);
    // Both starting values are read before the click, so the check below can ask for exactly one
    // fewer waiting and one more active.
    const [waiting, active] = [await counter(page, 'approvals'), await counter(page, 'drivers')];

    await card(page, driver.id).locator('[data-action="approve"]').click();
    await expect.poll(() => card(page, driver.id).count()).toBe(0);
    expect(dialogs).toEqual([
      'Setujui pendaftaran kurir "Agus Prasetyo"?\nKurir akan langsung aktif dan menerima orderan di aplikasinya.',
      'Kurir Agus Prasetyo disetujui dan sekarang dapat menerima orderan.',
    ]);
    expect(await stored(driver.id)).toMatchObject({ approved: true, status: 'AVAILABLE' });
    expect([await counter(page, 'approvals'), await counter(page, 'drivers')]).toEqual([waiting - 1, active + 1]);
    await page.click('#tab-drivers');
    expect(await row(page, driver.id).locator('[data-role="badge"]').textContent()).toBe('Siap Narik');

    // The result holds one list of events per socket, and only one was passed. Looking for the
    // event by name lets other messages arrive on the same channel.
    const [heard] = await sockets.drain(courierSocket);
    expect(heard.find((e) => e.event === 'DRIVER_APPROVED')?.data).toMatchObject({
      driverId: driver.id,
      driver: { id: driver.id, approved: true, status: 'AVAILABLE' },
    });
  });

  // Blank input counts as no reason: three spaces confirmed in the prompt have the same effect as
  // dismissing it.
  it.each([
    ['dismissed', null],
    ['emptied', '   '],
  ])('sends nothing when the rejection prompt is %s', async (_how, answer) => {
    const { driver } = await waitingCourier();
    const page = await suite.openSignedIn();
    const seen = answerPrompts(page, answer);
    const sent = decisionRequests(page);
    await card(page, driver.id).locator('[data-action="reject"]').click();
    await expect.poll(() => seen.length).toBe(1);
    // The refresh redraws the panel from the service, so the card still found below is not merely
    // left over from before the prompt. Reading the list is not recorded in `sent`.
    await page.click('#approvals-refresh');
    expect(sent).toEqual([]);
    expect((await stored(driver.id))?.status).toBe('WAITING_APPROVAL');
    expect(await card(page, driver.id).count()).toBe(1);
  });

  it('rejects with the typed reason: the courier leaves the approvals and stays listed as waiting', async () => {
    const { driver, token } = await waitingCourier({ name: 'Dedi Kurniawan' });
    const courierSocket = await sockets.connect(token);
    const page = await suite.openSignedIn();
    const seen = answerPrompts(page, 'Selfie tidak sama dengan e-KTP');

    await card(page, driver.id).locator('[data-action="reject"]').click();
    await expect.poll(() => card(page, driver.id).count()).toBe(0);
    // The typed reason replaces the suggested one and comes back in the closing alert, in the
    // stored record and in the event to the courier.
    expect(seen).toEqual([
      {
        type: 'prompt',
        message: 'Tolak pendaftaran kurir "Dedi Kurniawan"?\nMasukkan alasan penolakan:',
        defaultValue: 'Foto KTP buram atau tidak sesuai.',
      },
      {
        type: 'alert',
        message: 'Pendaftaran kurir Dedi Kurniawan ditolak. Alasan: Selfie tidak sama dengan e-KTP',
        defaultValue: '',
      },
    ]);
    expect(await stored(driver.id)).toMatchObject({
      status: 'REJECTED',
      rejectionReason: 'Selfie tidak sama dengan e-KTP',
    });
    await page.click('#tab-drivers');
    // The stored status is `REJECTED`, yet the row shows the same badge as a courier who was never
    // decided on.
    expect(await row(page, driver.id).locator('[data-role="badge"]').textContent()).toBe('Menunggu');
    const [heard] = await sockets.drain(courierSocket);
    // Compared exactly: this event carries the id and the reason but no courier record, unlike the
    // approval event.
    expect(heard.find((e) => e.event === 'DRIVER_REJECTED')?.data).toEqual({
      driverId: driver.id,
      reason: 'Selfie tidak sama dengan e-KTP',
    });
  });

  it('counts and shows the couriers by their state, and a card without photos offers no enlargement', async () => {
    const page = await suite.openSignedIn();
    // Read before the five couriers are created, so that the rises below come from them alone.
    const [waiting, active] = [await counter(page, 'approvals'), await counter(page, 'drivers')];
    const rejected = (await suite.service.createCourier({ status: 'REJECTED', approved: false })).driver;
    const busy = (await suite.service.createCourier({ status: 'BUSY' })).driver;
    const { driver: riding } = await suite.service.createCourier({
      status: 'ON_DELIVERY',
      todayTrips: 7,
      walletBalance: 125000,
    });
    const suspendedWaiting = (await waitingCourier({ suspended: true })).driver;
    // The unapproved flag is enough to bring a courier into the approvals, even with the status
    // `AVAILABLE`. The empty vehicle is shown as "Motor" on its card.
    const noPhotos = (await waitingCourier({ approved: false, status: 'AVAILABLE', vehicle: '', nik: '' })).driver;
    await page.click('#approvals-refresh');
    // The two are the suspended waiting courier and the one without photos; the rejected one is
    // not counted and has no card.
    await expect.poll(() => counter(page, 'approvals')).toBe(waiting + 2);
    // Five couriers were added but this counter rises by one, so it is not the number of rows: all
    // five have a row in the panel below.
    expect(await counter(page, 'drivers')).toBe(active + 1);

    expect(await card(page, rejected.id).count()).toBe(0);
    expect(await card(page, suspendedWaiting.id).count()).toBe(1);
    const bare = card(page, noPhotos.id);
    // One mark for each photo, selfie and KTP, and no `data-photo` element beside them that could
    // be clicked.
    expect((await bare.locator('[data-photo-missing]').allTextContents()).map((t) => t.trim())).toEqual([
      'Tidak Ada Foto',
      'Tidak Ada Foto',
    ]);
    expect(await bare.locator('[data-photo]').count()).toBe(0);
    expect(await bare.innerText()).toContain(`+${noPhotos.phone} • Plat: ${noPhotos.plate} (Motor)`);

    await page.click('#tab-drivers');
    const badge = (id: string) => row(page, id).locator('[data-role="badge"]').textContent();
    // `Promise.all` keeps the order of the couriers, so each badge lines up with its state.
    // Suspension outranks waiting: the courier with both shows "Disuspen".
    expect(await Promise.all([rejected, busy, riding, suspendedWaiting, noPhotos].map((d) => badge(d.id)))).toEqual([
      'Menunggu',
      'Siap Narik',
      'Antar Order',
      'Disuspen',
      'Menunggu',
    ]);
    const ridingRow = (await row(page, riding.id).innerText()).replace(/\s+/g, ' ');
    expect(ridingRow).toContain('7 Antaran');
    expect(ridingRow).toContain('Rp 125.000');
    // The link takes the phone number as stored, digits only; the plus sign on the approval card
    // is added for display.
    expect(await row(page, riding.id).locator('[data-role="whatsapp"]').getAttribute('href')).toBe(
      `https://wa.me/${riding.phone}`,
    );
    // A suspended courier can only be reactivated or removed, so the row offers exactly these two
    // actions and no second suspension.
    expect(await row(page, suspendedWaiting.id).locator('[data-action]').allTextContents()).toEqual([
      expect.stringContaining('Aktifkan'),
      expect.stringContaining('Hapus Akun (Hak Admin)'),
    ]);
  });
});

describe('the all-couriers panel', () => {
  it('suspends with a reason, lifts the suspension and removes the courier, each with its question and the service’s sentence', async () => {
    const { driver, token } = await suite.service.createCourier({ name: 'Rudi Hartono' });
    const courierSocket = await sockets.connect(token);
    const page = await suite.openSignedIn();
    // The first handler dismisses the prompt; a second one that gives a reason takes its place
    // further down.
    const seen = answerPrompts(page, null);
    await page.click('#tab-drivers');
    const badge = () => row(page, driver.id).locator('[data-role="badge"]').textContent();

    // A dismissed prompt sends nothing; the suggested reason accepted as it is suspends.
    const sent = decisionRequests(page);
    await row(page, driver.id).locator('[data-action="suspend"]').click();
    await expect.poll(() => seen.length).toBe(1);
    // Two dialog listeners would both answer the next prompt, and Playwright raises an error when
    // a dialog is handled twice. Only dialog listeners are removed, so `sent` goes on recording.
    page.removeAllListeners('dialog');
    const answered = answerPrompts(page, 'Pelanggaran SOP pengantaran sayur.');
    await row(page, driver.id).locator('[data-action="suspend"]').click();
    await expect.poll(badge).toBe('Disuspen');
    // The button was clicked twice but one request went out, so the dismissed prompt sent nothing.
    expect(sent).toEqual([`POST /api/admin/drivers/${driver.id}/suspend`]);
    expect([...seen, ...answered].map((d) => [d.type, d.message, d.defaultValue])).toEqual([
      ['prompt', 'Suspen kurir "Rudi Hartono"?\nMasukkan alasan suspen:', 'Pelanggaran SOP pengantaran sayur.'],
      ['prompt', 'Suspen kurir "Rudi Hartono"?\nMasukkan alasan suspen:', 'Pelanggaran SOP pengantaran sayur.'],
      ['alert', 'Kurir Rudi Hartono disuspen. Alasan: Pelanggaran SOP pengantaran sayur.', ''],
    ]);
    expect(await stored(driver.id)).toMatchObject({ suspended: true, status: 'SUSPENDED' });

    // Cleared in place, since the handler keeps writing to this array; each following step then
    // sees only its own dialogs.
    answered.length = 0;
    await row(page, driver.id).locator('[data-action="unsuspend"]').click();
    await expect.poll(badge).toBe('Siap Narik');
    expect(answered.map((d) => d.message)).toEqual([
      'Cabut status suspen kurir "Rudi Hartono"?',
      'Status suspen kurir Rudi Hartono dicabut. Kurir kembali aktif.',
    ]);
    expect(await stored(driver.id)).toMatchObject({ suspended: false, status: 'AVAILABLE' });

    answered.length = 0;
    await row(page, driver.id).locator('[data-action="terminate"]').click();
    await expect.poll(() => row(page, driver.id).count()).toBe(0);
    expect(answered.map((d) => d.message)).toEqual([
      '⚠️ PERINGATAN HAPUS AKUN KURIR (HAK ADMIN)!\n\nApakah Anda yakin ingin menghapus dan mengakhiri kemitraan akun kurir "Rudi Hartono"?\n\nSebagai Admin Kontrol Tower, Anda berhak menghapus akun kurir ini. Data kurir akan dihapus permanen dari sistem dan kurir di HP tersebut diminta daftar ulang.',
      'Akun kurir Rudi Hartono telah dihapus.',
    ]);
    expect(await stored(driver.id)).toBeUndefined();

    // Read once at the end, so the order of the three decisions is checked too. Other kinds of
    // event are dropped by their prefix, and the removal still reaches the courier's open channel.
    const [heard] = await sockets.drain(courierSocket);
    expect(heard.map((e) => e.event).filter((e) => e.startsWith('DRIVER_'))).toEqual([
      'DRIVER_SUSPENDED',
      'DRIVER_UNSUSPENDED',
      'DRIVER_TERMINATED',
    ]);
  });

  it('keeps the courier when the removal is not confirmed', async () => {
    const { driver } = await suite.service.createCourier();
    const page = await suite.openSignedIn();
    const sent = decisionRequests(page);
    const seen: string[] = [];
    // `answerPrompts` accepts confirmations, so this handler notes the kind of dialog and
    // dismisses it instead.
    page.on('dialog', (d) => (seen.push(d.type()), void d.dismiss()));
    await page.click('#tab-drivers');
    await row(page, driver.id).locator('[data-action="terminate"]').click();
    // The exact list also shows that no alert had followed the refused question.
    await expect.poll(() => seen).toEqual(['confirm']);
    expect(sent).toEqual([]);
    expect(await stored(driver.id)).toBeDefined();
  });

  // The third value is the text put before the service's sentence; null marks the decision whose
  // refusal raises no alert.
  it.each([
    ['approvals', 'approve', 'Gagal menyetujui: '],
    ['approvals', 'reject', 'Gagal menolak: '],
    ['drivers', 'terminate', 'Gagal menghapus: '],
    ['drivers', 'suspend', null],
  ] as const)('a refused %s %s decision is shown behind its prefix, or not at all', async (tab, action, prefix) => {
    // A waiting courier is listed in both panels, so the same one serves the approval rows and the
    // all-couriers rows.
    const { driver } = await waitingCourier();
    const page = await suite.openSignedIn();
    const seen = answerPrompts(page, 'Data tidak lengkap');
    // Removed behind the console's back, so the panel still offers it and the service refuses.
    await suite.service.app.store.transaction((tx) => tx.drivers.remove(driver.id));
    // Started before the click, because a reply that came sooner would be missed.
    const replied = page.waitForResponse((r) => r.url().includes(`/api/admin/drivers/${driver.id}`));
    // The console notes a silent refusal in its log once it has handled the reply.
    const noted = prefix === null && page.waitForEvent('console', (m) => m.text().includes('courier decision refused'));
    await page.click(`#tab-${tab}`);
    await page
      .locator(`[data-${tab === 'approvals' ? 'approval' : 'driver'}="${driver.id}"] [data-action="${action}"]`)
      .click();
    // The sentence is taken from the actual reply, so the test fixes the prefix and the joining
    // but not the service's wording.
    const refusal = (await (await replied).json()) as { success: boolean; message: string };
    expect(refusal.success).toBe(false);
    if (prefix === null) {
      // Absence can be checked only after the reply has been handled, and this log entry marks
      // that moment. The filter is needed because the suspension prompt itself is in `seen`.
      await noted;
      expect(seen.filter((d) => d.type === 'alert')).toEqual([]);
    } else {
      await expect
        .poll(() => seen.filter((d) => d.type === 'alert').map((d) => d.message))
        .toEqual([prefix + refusal.message]);
    }
  });

  it('says "Terjadi kesalahan jaringan" when the decision gets no reply', async () => {
    const { driver } = await suite.service.createCourier();
    const page = await suite.openSignedIn();
    const seen = answerPrompts(page, 'Alasan');
    // The request is aborted in the browser and never reaches the service, which differs from a
    // refusal: there is no reply whose message could be shown.
    await page.route(`**/api/admin/drivers/${driver.id}/suspend`, (r) => r.abort('internetdisconnected'));
    await page.click('#tab-drivers');
    await row(page, driver.id).locator('[data-action="suspend"]').click();
    await expect
      .poll(() => seen.filter((d) => d.type === 'alert').map((d) => d.message))
      .toEqual(['Terjadi kesalahan jaringan']);
    // A missing courier would give undefined and fail too, so this also confirms that the record
    // is still there.
    expect((await stored(driver.id))?.suspended).toBe(false);
  });
});
