/**
 * The operator's decisions and deletions against a real store on a temporary folder: what each changes, the trail
 * entry it leaves, who is signed out and what is pushed to whom. The routes' own test covers the real sockets,
 * access and the envelope.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Order } from '../../core/order.ts';
import type { StoredDriver } from '../../core/records.ts';
import { openTempStore, recordingNotifier, refusal, type TempStore } from '../../test-support/domain.ts';
import { apkFixture as apk, courierFixture, customerFixture } from '../../test-support/fixtures.ts';
import { Sessions } from '../auth/sessions.ts';
import type { AuditCaller, Store } from '../store/store.ts';
import { createAdminService, type AdminService } from './admin-service.ts';

/**
 * The clock stands still, so `updatedAt`, `approvedAt` and the trail's `at` can be compared
 * exactly with `now().toISOString()`.
 */
const clock = Date.parse('2026-03-02T01:00:00.000Z');
const now = () => new Date(clock);

/** What the rules pushed, as the hub was asked to send it; a broadcast reaches `REACHED` connections. */
const REACHED = 3;
/**
 * The service gets `notifier` and the tests read `pushes`; both are set up once and shared by
 * every test below.
 */
const { notifier, pushes } = recordingNotifier(REACHED);

let temp: TempStore;
let store: Store;
let sessions: Sessions;
let admin: AdminService;
// One store serves the whole suite and is not emptied between tests, so accounts pile up. That is
// why the list tests compare lengths with `count()` and find their own account by id instead of
// expecting a fixed list.
beforeAll(async () => {
  temp = await openTempStore();
  ({ store } = temp);
  sessions = new Sessions(store, { now });
  admin = createAdminService({ store, sessions, notifier, now });
});
afterAll(() => temp.close());
// The array is emptied in place because the notifier keeps writing to this same array; a new one
// would not be seen. Without this, the exact comparisons of `pushes` would also meet the pushes of
// earlier tests.
beforeEach(() => void pushes.splice(0));

/**
 * Passed with each decision on a courier and spread into the expected trail entries, so the tests
 * also prove that party, account and address reach the trail.
 */
const operator: AuditCaller = { party: 'admin', accountId: 'admin', address: '10.0.0.1' };

/**
 * Inserts the courier straight into the store, past the service. Any starting state can be set
 * this way without leaving a trail entry or a push that the test would then have to discount.
 */
async function addCourier(fields: Partial<StoredDriver> = {}): Promise<StoredDriver> {
  const driver = courierFixture(fields);
  await store.transaction((tx) => tx.drivers.insert(driver));
  return driver;
}
const record = (id: string) => store.drivers.get(id);
/**
 * Each test decides on a courier of its own at most once, so the limit of 20 cuts nothing off and
 * the list can be compared as a whole.
 */
const trailOf = (courierId: string) => store.audit.list({ courierId, limit: 20 });

/**
 * Keeps ids and barcodes distinct in the shared store: the first order becomes `ORD-ADMIN-1` with
 * barcode `SRN-20260302-A1`, the second ends in 2.
 */
let orderSeq = 0;
/**
 * Only `driverId` and `status` matter to the decisions, which look up the orders by courier and
 * derive the working state from them. The other fields just complete the type.
 */
async function storeOrder(driverId: string, status: string): Promise<Order> {
  orderSeq++;
  const order: Order = {
    id: `ORD-ADMIN-${orderSeq}`,
    barcode: `SRN-20260302-A${orderSeq}`,
    createdAt: '2026-03-02T00:00:00.000Z',
    status,
    userId: 'usr-admin',
    customerName: 'Rina Kartika',
    customerPhone: '6281200002222',
    deliveryAddress: 'Jl. Kaliurang Km 5',
    customerLocation: { lat: -7.76, lng: 110.38 },
    customerNotes: '',
    items: [],
    itemsSubtotal: 15000,
    distanceKm: 1.2,
    deliveryFare: 8000,
    totalAmount: 25000,
    warehouse: { name: 'Gudang', lat: -7.78, lng: 110.37 },
    paymentMethod: 'NON_COD_QRIS',
    paymentChannel: '',
    paymentDestination: '',
    driverId,
  };
  await store.transaction((tx) => tx.orders.insert(order));
  return order;
}

describe('customers', () => {
  it('are listed whole but for their passwords', async () => {
    const user = customerFixture({ name: 'Dewi Lestari' });
    await store.transaction((tx) => tx.users.insert(user));
    const users = await admin.customers();
    expect(users).toHaveLength(await store.users.count());
    // Taking the password out of the fixture leaves precisely what the operator should see, so
    // `toEqual` fails both on a leaked field and on a lost one.
    const { password: _password, ...shown } = user;
    expect(users.find((u) => u.id === user.id)).toEqual(shown);
    for (const u of users) expect(u).not.toHaveProperty('password');
  });

  it('deleted are gone, signed out everywhere, and told so even though their session has ended', async () => {
    const user = customerFixture();
    await store.transaction((tx) => tx.users.insert(user));
    // Two sessions are issued because revoking has to end all of them; with a single one, a revoke
    // that stopped after the first would pass unnoticed.
    const tokens = [await sessions.issue('customer', user.id), await sessions.issue('customer', user.id)];
    expect(await admin.deleteCustomer(user.id)).toEqual({ message: `Akun pelanggan ${user.name} telah dihapus.` });
    expect(await store.users.get(user.id)).toBeUndefined();
    for (const token of tokens) expect(await sessions.verify(token)).toBeNull();
    // The whole array is compared, so this also proves that one push was sent and no more.
    // `toRevoked` matters because the sessions were ended in the transaction before the push.
    expect(pushes).toEqual([
      {
        event: 'USER_DELETED',
        data: { id: user.id, phone: user.phone },
        audience: { admin: true, customers: [user.id] },
        options: { toRevoked: true },
      },
    ]);
    // A repeated deletion is refused: the transaction no longer finds the customer and throws
    // before it removes or revokes anything.
    expect(await refusal(admin.deleteCustomer(user.id))).toMatchObject({ status: 404, code: 'NOT_FOUND' });
  });
});

describe('courier decisions', () => {
  it('list every courier, waiting and rejected ones included, without secrets', async () => {
    // The stored PIN value must come back only as the flag `hasWalletPin: true`; the rejected
    // courier below has none and must show `false`.
    const waiting = await addCourier({ status: 'WAITING_APPROVAL', approved: false, walletPin: 'scrypt$x$y' });
    const rejected = await addCourier({ status: 'REJECTED', approved: false, rejectionReason: 'KTP buram' });
    const drivers = await admin.couriers();
    expect(drivers).toHaveLength(await store.drivers.count());
    expect(drivers.find((d) => d.id === waiting.id)).toMatchObject({ status: 'WAITING_APPROVAL', hasWalletPin: true });
    expect(drivers.find((d) => d.id === rejected.id)).toMatchObject({
      rejectionReason: 'KTP buram',
      hasWalletPin: false,
    });
    for (const d of drivers) {
      expect(d).not.toHaveProperty('password');
      expect(d).not.toHaveProperty('walletPin');
    }
  });

  // Four starting states shared by the tables below. `approved` is kept apart from `status`: a
  // suspended courier may still be approved, and lifting the suspension reads that flag to choose
  // between a working state and `WAITING_APPROVAL`.
  const waiting = { status: 'WAITING_APPROVAL', approved: false } as const;
  const rejected = { status: 'REJECTED', approved: false, rejectionReason: 'KTP buram' } as const;
  const available = { status: 'AVAILABLE', approved: true } as const;
  const suspended = { status: 'SUSPENDED', approved: true, suspended: true, suspendedReason: 'Telat' } as const;

  type Action = 'approve' | 'reject' | 'suspend' | 'unsuspend';
  // Only rejecting and suspending take a reason; for the other two it is dropped here, so the
  // tables can give every row the same shape with an empty string in its place. `terminate` is
  // left out because it is not one of these state changes.
  const decide = (action: Action, id: string, reason: string) =>
    action === 'reject' || action === 'suspend' ? admin[action](operator, id, reason) : admin[action](operator, id);

  // Each row holds a label, the courier's starting fields, the action, the typed reason, the
  // fields expected afterwards, the event pushed and a piece of the reply's message. The reason `
  // Foto KTP buram. ` has spaces around it to show that it is trimmed before it is stored, pushed
  // and put in the message.
  const allowed: [string, Partial<StoredDriver>, Action, string, Record<string, unknown>, string, string][] = [
    [
      'approve a waiting courier',
      waiting,
      'approve',
      '',
      { approved: true, status: 'AVAILABLE', approvedAt: now().toISOString() },
      'DRIVER_APPROVED',
      'disetujui dan sekarang dapat menerima orderan.',
    ],
    [
      'approve a rejected courier',
      rejected,
      'approve',
      '',
      { approved: true, status: 'AVAILABLE', rejectionReason: undefined },
      'DRIVER_APPROVED',
      'disetujui',
    ],
    [
      'reject a waiting courier',
      waiting,
      'reject',
      ' Foto KTP buram. ',
      { status: 'REJECTED', approved: false, rejectionReason: 'Foto KTP buram.' },
      'DRIVER_REJECTED',
      'ditolak. Alasan: Foto KTP buram.',
    ],
    [
      'reject an approved courier',
      available,
      'reject',
      'Data palsu',
      { status: 'REJECTED', approved: false },
      'DRIVER_REJECTED',
      'Alasan: Data palsu',
    ],
    [
      'reject a suspended courier, which drops the suspension',
      suspended,
      'reject',
      'Data palsu',
      { status: 'REJECTED', approved: false, suspended: false, suspendedReason: undefined },
      'DRIVER_REJECTED',
      'Alasan: Data palsu',
    ],
    [
      'suspend an approved courier',
      available,
      'suspend',
      'Pelanggaran SOP',
      { status: 'SUSPENDED', suspended: true, suspendedReason: 'Pelanggaran SOP' },
      'DRIVER_SUSPENDED',
      'disuspen. Alasan: Pelanggaran SOP',
    ],
    [
      'lift a suspension',
      suspended,
      'unsuspend',
      '',
      { status: 'AVAILABLE', suspended: false, suspendedReason: undefined },
      'DRIVER_UNSUSPENDED',
      'Kurir kembali aktif.',
    ],
    [
      'suspend a waiting courier',
      waiting,
      'suspend',
      'Dokumen diperiksa',
      { status: 'SUSPENDED', suspended: true, approved: false },
      'DRIVER_SUSPENDED',
      'Alasan: Dokumen diperiksa',
    ],
    [
      'lift the suspension of a courier still waiting',
      { ...suspended, approved: false },
      'unsuspend',
      '',
      { status: 'WAITING_APPROVAL', suspended: false },
      'DRIVER_UNSUSPENDED',
      'dicabut',
    ],
  ];
  it.each(allowed)(
    '%s: changes the record, leaves its trail entry and tells the operator and that courier only',
    async (_label, start, action, reason, expected, event, message) => {
      const courier = await addCourier(start);
      // The session is opened before the decision, so the check further down can tell whether the
      // decision ended it. It is issued for couriers that start suspended too.
      const token = await sessions.issue('courier', courier.id);
      const reply = await decide(action, courier.id, reason);
      expect(reply.message).toContain(courier.name);
      expect(reply.message).toContain(message);
      const stored = (await record(courier.id))!;
      // An expected value of undefined means the key must be gone from the record.
      const entries = Object.entries(expected);
      // `password` is compared as well, to show that the update writes the full record back and
      // not merely the changed fields or the form used in replies.
      expect(stored).toMatchObject({
        ...Object.fromEntries(entries.filter(([, v]) => v !== undefined)),
        password: courier.password,
      });
      for (const [key] of entries.filter(([, v]) => v === undefined)) expect(stored).not.toHaveProperty(key);

      // Comparing the whole list proves a single entry. `from` is the status before the decision
      // and `to` the one actually stored, so a waiting courier that is approved while holding no
      // orders gives `WAITING_APPROVAL` to `AVAILABLE`.
      expect(await trailOf(courier.id)).toEqual([
        expect.objectContaining({
          ...operator,
          at: now().toISOString(),
          subject: 'courier',
          subjectId: courier.id,
          action,
          field: 'status',
          from: start.status,
          to: stored.status,
          courierId: courier.id,
        }),
      ]);
      // The payload depends on the event: an approval carries the courier's new record, a lifted
      // suspension only the id, and a rejection or suspension the trimmed reason.
      const data =
        event === 'DRIVER_APPROVED'
          ? { driverId: courier.id, driver: expect.objectContaining({ id: courier.id, approved: true }) }
          : event === 'DRIVER_UNSUSPENDED'
            ? { driverId: courier.id }
            : { driverId: courier.id, reason: reason.trim() };
      // A suspension signs the courier out; its app, and one left open since, still hear the decisions on it.
      const toRevoked = action === 'suspend' || action === 'unsuspend' ? { options: { toRevoked: true } } : {};
      // For approvals and rejections nothing is spread in, so the expected push has no `options`.
      // The audience names this one courier beside the operator, which keeps the decision from
      // other couriers.
      expect(pushes).toEqual([{ event, data, audience: { admin: true, couriers: [courier.id] }, ...toRevoked }]);
      // Only a suspension ends the session. A rejected courier stays signed in, and a session
      // issued while the courier was suspended still works after the suspension is lifted.
      expect(await sessions.verify(token)).toEqual(
        action === 'suspend' ? null : { party: 'courier', subject: courier.id },
      );
      // Approval is the one decision whose reply and push both contain a courier record, so both
      // are searched for secrets. The quotes in the pattern match whole keys, so the permitted
      // `hasWalletPin` does not trip it.
      if (event === 'DRIVER_APPROVED') {
        expect('driver' in reply && reply.driver).toMatchObject({ id: courier.id, hasWalletPin: false });
        expect(JSON.stringify([reply, pushes])).not.toMatch(/"password"|"walletPin"/);
      }
    },
  );

  // The working state follows from the orders held, not from the state before. `COMPLETED` with
  // `PICKUP_READY` gives `BUSY`, a lone `CANCELLED` order leaves the courier `AVAILABLE`, and
  // `ON_DELIVERY` wins over `ACCEPTED` when both are held.
  it.each([
    ['approve', waiting, [], 'AVAILABLE'],
    ['approve', rejected, ['COMPLETED', 'PICKUP_READY'], 'BUSY'],
    ['approve', waiting, ['ACCEPTED', 'ON_DELIVERY'], 'ON_DELIVERY'],
    ['unsuspend', suspended, ['CANCELLED'], 'AVAILABLE'],
    ['unsuspend', suspended, ['ACCEPTED'], 'BUSY'],
  ] as const)('%s of a courier holding %j orders sets it to work as %s', async (action, start, held, status) => {
    const courier = await addCourier(start);
    for (const orderStatus of held) await storeOrder(courier.id, orderStatus);
    await decide(action, courier.id, '');
    expect((await record(courier.id))!.status).toBe(status);
  });

  // Two kinds of refusal: 409 when the courier's state does not fit the decision, 400 when the
  // reason is blank. The reason is checked before the store is read, and the row with three spaces
  // shows that trimming comes first.
  const refused: [string, Partial<StoredDriver>, Action, string, number][] = [
    ['approve an approved courier', available, 'approve', '', 409],
    ['approve a suspended courier', suspended, 'approve', '', 409],
    ['reject a rejected courier', rejected, 'reject', 'lagi', 409],
    ['reject without a reason', waiting, 'reject', '   ', 400],
    ['suspend a rejected courier', rejected, 'suspend', 'x', 409],
    ['suspend a suspended courier', suspended, 'suspend', 'x', 409],
    ['suspend without a reason', available, 'suspend', '', 400],
    ['lift the suspension of an active courier', available, 'unsuspend', '', 409],
  ];
  it.each(refused)(
    'refuses to %s, changing nothing, pushing nothing, leaving no trail',
    async (_label, start, action, reason, status) => {
      const courier = await addCourier(start);
      const refusedWith = await refusal(decide(action, courier.id, reason));
      // The error code follows from the status, so the table need not carry it: 409 goes with
      // `INVALID_STATE`, 400 with `INVALID_INPUT`.
      expect(refusedWith).toMatchObject({ status, code: status === 409 ? 'INVALID_STATE' : 'INVALID_INPUT' });
      expect(refusedWith.message).toMatch(/\S{3,}/);
      // The record is compared with the inserted one in full, so even a change to a field that no
      // decision mentions would fail here.
      expect(await record(courier.id)).toEqual(courier);
      expect(await trailOf(courier.id)).toEqual([]);
      expect(pushes).toEqual([]);
    },
  );

  it.each(['approve', 'reject', 'suspend', 'unsuspend', 'terminate'] as const)(
    '%s of an unknown courier is refused with 404',
    async (action) => {
      // The reason `x` is needed so that rejecting and suspending get past their check for a blank
      // reason and reach the courier lookup; otherwise they would answer 400 instead of 404.
      const step = action === 'terminate' ? admin.terminate(operator, 'drv-0') : decide(action, 'drv-0', 'x');
      expect(await refusal(step)).toMatchObject({ status: 404, code: 'NOT_FOUND', message: 'Kurir tidak ditemukan.' });
      expect(pushes).toEqual([]);
    },
  );

  it('delete a courier for good, sign it out, record it and tell it, leaving its orders as they are', async () => {
    const courier = await addCourier({ status: 'ON_DELIVERY' });
    // An order in progress is stored on purpose: termination does not look at held orders, and the
    // order must still name the deleted courier afterwards.
    const order = await storeOrder(courier.id, 'ON_DELIVERY');
    const token = await sessions.issue('courier', courier.id);

    expect(await admin.terminate(operator, courier.id)).toEqual({
      message: `Akun kurir ${courier.name} telah dihapus.`,
    });
    expect(await record(courier.id)).toBeUndefined();
    expect(await sessions.verify(token)).toBeNull();
    expect(await store.orders.get(order.id)).toEqual(order);
    // The trail outlives the record it describes. `to` is null because no status is left, and the
    // entry can still be found by the courier's id.
    expect(await trailOf(courier.id)).toEqual([
      expect.objectContaining({ ...operator, action: 'remove', field: 'status', from: 'ON_DELIVERY', to: null }),
    ]);
    expect(pushes).toEqual([
      {
        event: 'DRIVER_TERMINATED',
        data: { driverId: courier.id },
        audience: { admin: true, couriers: [courier.id] },
        options: { toRevoked: true },
      },
    ]);
  });
});

describe('update broadcasts', () => {
  // The spaces around version and message must be gone in the reply, the stored notice and the
  // push alike, since all three come from one object built after trimming.
  it('store the reload notice, trimmed, and send it to every connection', async () => {
    const reply = await admin.broadcastUpdate({
      version: ' v2.6.3 ',
      title: 'Katalog baru',
      message: ' Sayur segar ',
      forceReload: true,
    });
    const notice = {
      version: 'v2.6.3',
      title: 'Katalog baru',
      message: 'Sayur segar',
      forceReload: true,
      updatedAt: now().toISOString(),
    };
    expect(reply).toEqual({
      appUpdate: notice,
      broadcastCount: REACHED,
      message: `Pembaruan v2.6.3 dikirim ke ${REACHED} koneksi aktif.`,
    });
    expect(await store.get('appUpdate')).toEqual(notice);
    expect(pushes).toEqual([{ event: 'APP_OTA_UPDATE', data: notice, audience: 'everyone' }]);
  });

  it.each([
    ['a blank title', { version: 'v1', title: '  ' }],
    ['a blank version', { version: '  ', title: 'x' }],
  ])('refuse a reload notice with %s, storing and sending nothing', async (_label, notice) => {
    // An earlier test may already have stored a notice, so the refusal is checked against whatever
    // was there before and not against an empty store.
    const before = await store.get('appUpdate');
    expect(await refusal(admin.broadcastUpdate(notice))).toMatchObject({ status: 400, code: 'INVALID_INPUT' });
    expect(await store.get('appUpdate')).toEqual(before);
    expect(pushes).toEqual([]);
  });

  // The stored packages cover only the customer app. For `all` the customer package is found first
  // and the courier one is missing, so this row proves that nothing is pushed for the first before
  // the second is checked.
  it.each([
    ['driver', 'Driver Sorenta (Kurir)'],
    ['all', 'Driver Sorenta (Kurir)'],
  ] as const)('refuse a package notice for %s while an app has no package, sending nothing', async (target, app) => {
    await store.transaction((tx) => tx.set('apkUpdates', { user: apk('user') }));
    const refused = await refusal(admin.broadcastApkUpdate(target));
    expect(refused).toMatchObject({ status: 404, code: 'NOT_FOUND' });
    expect(refused.message).toBe(`Belum ada berkas APK ${app} yang diterbitkan. Unggah APK terlebih dahulu.`);
    expect(pushes).toEqual([]);
  });

  // With `all` there are two pushes, each reaching 3 connections, yet the count must stay 3 and
  // not become 6: it is the larger of the two, because the same connections receive both.
  it.each([
    ['all', ['user', 'driver']],
    ['user', ['user']],
  ] as const)('for "%s" send each named app’s package to every connection', async (target, apps) => {
    await store.transaction((tx) => tx.set('apkUpdates', { user: apk('user'), driver: apk('driver') }));
    expect(await admin.broadcastApkUpdate(target)).toEqual({
      broadcastCount: REACHED,
      message: `Notifikasi pembaruan APK dikirim ke ${REACHED} koneksi.`,
    });
    // The order counts too: `all` sends the customer app's package first, then the courier app's.
    expect(pushes).toEqual(
      apps.map((app) => ({ event: 'APK_UPDATE_AVAILABLE', data: apk(app), audience: 'everyone' })),
    );
  });
});
