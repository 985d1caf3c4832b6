/**
 * The wallet's rules against a real store on a temporary folder: the fare an order step credits or takes back,
 * withdrawals, the wallet PIN with its one lock, and the payout account a profile save may change. The routes'
 * own test covers what HTTP adds (access, the schema's refusals, the envelope).
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Order } from '../../core/order.ts';
import type { StoredDriver } from '../../core/records.ts';
import {
  openTempStore,
  RecordingWhatsApp,
  recordingNotifier,
  refusal,
  type TempStore,
} from '../../test-support/domain.ts';
import { courierFixture } from '../../test-support/fixtures.ts';
import { OneTimeCodes } from '../auth/one-time-codes.ts';
import { ApiError } from '../http/api-error.ts';
import type { AuditCaller, Store } from '../store/store.ts';
import { createCourierService, type CourierService } from './courier-service.ts';
import { createWallet, creditFare, takeBackFare, type Wallet } from './wallet.ts';
import { createWalletPins, type WalletPins } from './wallet-pin.ts';

/** The services' clock; tests move it instead of waiting out a lock or a code's sending interval. */
let clock = Date.parse('2026-03-02T01:00:00.000Z');
/**
 * Every service gets this function rather than a date, so a later `tick` is seen by services built
 * long before it.
 */
const now = () => new Date(clock);
/**
 * Time is shared by the whole suite and is not set back between tests, so a test measures from
 * where the clock stands and assumes no fixed date.
 */
const tick = (ms: number) => (clock += ms);

/** What the rules pushed, as the hub was asked to send it. */
const { notifier, pushes } = recordingNotifier();
/** The WhatsApp gateway, outside this machine: the messages it was handed. */
const whatsapp = new RecordingWhatsApp();
const log = { info: () => {}, warn: () => {} };

/**
 * One store serves all the tests and is not emptied between them. Each test therefore adds its own
 * courier and reads by that courier's id, or compares store-wide counts before and after its step.
 */
let temp: TempStore;
let store: Store;
let codes: OneTimeCodes;
let pins: WalletPins;
let wallet: Wallet;
let couriers: CourierService;
// The order matters: the codes need the store, the PINs need the codes, and the wallet and the
// courier service must get the same `pins`. No `attempts` is passed, so `createWalletPins` makes
// its own counter; a second instance would count wrong PINs apart and the tests of the one lock
// would fail.
beforeAll(async () => {
  temp = await openTempStore();
  ({ store } = temp);
  codes = new OneTimeCodes(store, { now });
  pins = createWalletPins({ store, codes, whatsapp, now });
  wallet = createWallet({ store, notifier, now, pins });
  couriers = createCourierService({ store, notifier, now, pins });
});
afterAll(() => temp.close());
// Emptied in place, because `pushes` is a constant that has to stay the very array the recording
// notifier fills. Setting a PIN pushes nothing, so a test that prepares a courier with one still
// starts from an empty list.
beforeEach(() => void pushes.splice(0));

/**
 * The replacement PIN. It must differ from the default `246810` and from the wrong guesses below,
 * or a check that one PIN works and the other fails would prove nothing.
 */
const NEW = '975310';
type Courier = StoredDriver & { pin: string };

/**
 * Stores the courier without going through any rule. The empty `pin` stands for a courier who has
 * none, so both helpers return the same shape.
 */
async function addCourier(fields: Partial<StoredDriver> = {}): Promise<Courier> {
  const driver = courierFixture(fields);
  await store.transaction((tx) => tx.drivers.insert(driver));
  return { ...driver, pin: '' };
}
/** A courier whose wallet PIN was set through the rules, so it is stored as a hash. */
async function courierWithPin(fields: Partial<StoredDriver> = {}, pin = '246810'): Promise<Courier> {
  // `setPin` accepts an undefined current PIN only while no hash is stored. The record is read
  // again afterwards, so the returned `walletPin` is the stored hash, which later tests compare to
  // show that a refused change left it alone.
  const driver = await addCourier(fields);
  await pins.setPin(driver.id, pin, pin, undefined);
  return { ...(await record(driver.id)), pin };
}
const record = async (id: string) => (await store.drivers.get(id))!;
const callerOf = (id: string): AuditCaller => ({ party: 'courier', accountId: id, address: '10.0.0.7' });
/**
 * Only the id is taken from `c`, so a courier object read before earlier withdrawals can be passed
 * again; its old balance plays no part.
 */
const withdraw = (c: StoredDriver, amount: number, pin: string) => wallet.withdraw(callerOf(c.id), c.id, amount, pin);
/** The profile form as the Driver app sends it: all six fields, here with `fields` changed. */
const saveProfile = (c: StoredDriver, fields: Partial<Record<string, string>>) => {
  // The values come from the object passed in, not from the store, so the form keeps the account
  // only while that object still matches the record. `fields` is spread last to win over them, and
  // it is also how a test adds `pin`.
  const { id, phone, name, plate, vehicle, bankName, accountNumber, accountHolder } = c;
  return couriers.updateProfile({ id, phone, name, plate, vehicle, bankName, accountNumber, accountHolder, ...fields });
};
/** The refusal's code, or 'ok' when the step went through. */
const outcome = (step: Promise<unknown>) =>
  step.then(
    () => 'ok',
    (e: unknown) => {
      // Only a deliberate refusal becomes a code. Any other error is thrown on and fails the test,
      // so a crash cannot pass for an expected refusal.
      if (e instanceof ApiError) return e.code;
      throw e;
    },
  );
/** Five wrong PINs at the withdrawal: the courier's PIN is locked. */
async function lockPin(courier: StoredDriver) {
  // The guesses go one after another, and the fifth still answers WRONG_PIN: the try that sets the
  // lock is itself a wrong PIN, and PIN_LOCKED begins with the sixth. Five is the default of
  // `tries`, which this suite leaves unset.
  for (let i = 0; i < 5; i++) expect(await outcome(withdraw(courier, 10000, '999999'))).toBe('WRONG_PIN');
}
/**
 * The field filter runs on what the list returned, so entries of other fields also use up the 20.
 */
const walletEntries = async (courierId: string) =>
  (await store.audit.list({ courierId, limit: 20 })).filter((e) => e.field === 'walletBalance');

let orderSeq = 0;
/** A completed order of 10.200 for the courier, not stored: the fare rules take the order they are handed. */
function completedOrder(fields: Partial<Order> = {}): Order {
  // Every call makes a new order with its own id and barcode. It names no courier and has no
  // credited mark unless `fields` adds them.
  orderSeq++;
  return {
    id: `ORD-WALLET-${orderSeq}`,
    barcode: `SRN-20260302-W${orderSeq}`,
    createdAt: '2026-03-02T00:00:00.000Z',
    status: 'COMPLETED',
    userId: 'usr-wallet',
    customerName: 'Rina Kartika',
    customerPhone: '6281200001111',
    deliveryAddress: 'Jl. Gejayan No. 12',
    customerLocation: { lat: -7.77, lng: 110.38 },
    customerNotes: '',
    items: [],
    itemsSubtotal: 20000,
    distanceKm: 2.4,
    deliveryFare: 10200,
    totalAmount: 32200,
    warehouse: { name: 'Gudang', lat: -7.78, lng: 110.37 },
    paymentMethod: 'NON_COD_QRIS',
    paymentChannel: '',
    paymentDestination: '',
    ...fields,
  };
}

describe('the fare at completion', () => {
  // In the second row the order still has a delivery fare of 10200, but its net payout of 8200
  // (10200 less the fee of 2000) is what counts: the balance goes from 5000 to 13200, not to
  // 15200.
  it.each([
    ['the delivery fare', {}, 10200],
    [
      'the net payout when the order has its financials',
      {
        financials: {
          itemsSubtotal: 20000,
          itemsCost: 15000,
          itemsMargin: 5000,
          deliveryFare: 10200,
          appFee: 2000,
          driverNetPayout: 8200,
          platformRevenue: 7000,
        },
      },
      8200,
    ],
  ] as const)('credits %s, counts the trip and records the movement', async (_label, fields, fare) => {
    // Both fields start above zero, so adding to them can be told from overwriting them: 2 trips
    // become 3.
    const courier = await addCourier({ walletBalance: 5000, todayTrips: 2 });
    const order = completedOrder({ driverId: courier.id, ...fields });
    // Taken once and handed to the rule, so the entry's time can be compared exactly.
    const at = now();
    // The courier is given as the holder too, which is the case that earns the credit; the answer
    // tells whether one was made.
    expect(await store.transaction((tx) => creditFare(tx, order, courier.id, callerOf(courier.id), at))).toBe(true);
    expect(await record(courier.id)).toMatchObject({ walletBalance: 5000 + fare, todayTrips: 3 });
    expect(await walletEntries(courier.id)).toEqual([
      expect.objectContaining({
        subject: 'courier',
        subjectId: courier.id,
        action: 'walletCredit',
        from: 5000,
        to: 5000 + fare,
        courierId: courier.id,
        customerId: order.userId,
        at: at.toISOString(),
      }),
    ]);
  });

  it.each([
    ['no courier', () => completedOrder()],
    ['a courier that is gone', () => completedOrder({ driverId: 'drv-gone' })],
  ])('is no credit for an order with %s', async (_label, order) => {
    // With no courier to filter by, the whole store's entries are counted. The limit has to stay
    // above their number, or an extra entry would not show.
    const entriesBefore = (await store.audit.list({ limit: 1000 })).length;
    // `order()` runs twice and builds two orders, but both name the same courier or none. The
    // holder therefore matches the order, and the refusal comes from the courier being absent, not
    // from a mismatch.
    expect(await store.transaction((tx) => creditFare(tx, order(), order().driverId, callerOf('x'), now()))).toBe(
      false,
    );
    expect(await store.audit.list({ limit: 1000 })).toHaveLength(entriesBefore);
  });

  it.each([
    ['nobody', false, undefined],
    ['another courier', false, 'other'],
    ['the courier it names', true, 'named'],
  ] as const)('credits an order held by %s before it completed: %s', async (_label, credited, heldBy) => {
    // The two balances differ, so a fare credited to the wrong courier would show in the pair
    // compared below.
    const named = await addCourier({ walletBalance: 5000 });
    const other = await addCourier({ walletBalance: 7000 });
    // Who held the order before it completed: only the first case equals the order's `driverId`,
    // and only that one is credited, taking 5000 to 15200.
    const holder = heldBy === 'named' ? named.id : heldBy === 'other' ? other.id : undefined;
    const order = completedOrder({ driverId: named.id });
    const entriesBefore = (await store.audit.list({ limit: 1000 })).length;
    expect(await store.transaction((tx) => creditFare(tx, order, holder, callerOf(named.id), now()))).toBe(credited);
    expect([(await record(named.id)).walletBalance, (await record(other.id)).walletBalance]).toEqual([
      credited ? 5000 + 10200 : 5000,
      7000,
    ]);
    // Exactly one entry more when credited and none otherwise, so a refused credit leaves no trace
    // in the audit either.
    expect(await store.audit.list({ limit: 1000 })).toHaveLength(entriesBefore + (credited ? 1 : 0));
  });

  it('starts the day’s trip count again on a new day in WIB', async () => {
    // 16:59 UTC is 23:59 WIB; two minutes later the next day has begun there. The clock only moves forward.
    const lateEvening = new Date(clock);
    // From 01:00 UTC this lands on 16:59 the same day. If that minute has already come, the next
    // line takes tomorrow's, so the shared clock never goes back.
    lateEvening.setUTCHours(16, 59, 0, 0);
    if (lateEvening.getTime() <= clock) lateEvening.setUTCDate(lateEvening.getUTCDate() + 1);
    clock = lateEvening.getTime();
    const courier = await addCourier({ todayTrips: 0 });
    // The same order is credited three times on purpose: `creditFare` works from the order object
    // it is handed, which carries no credited mark here, so each call counts as a trip.
    const order = completedOrder({ driverId: courier.id });
    await store.transaction((tx) => creditFare(tx, order, courier.id, callerOf(courier.id), now()));
    await store.transaction((tx) => creditFare(tx, order, courier.id, callerOf(courier.id), now()));
    expect((await record(courier.id)).todayTrips).toBe(2);
    // 23:59 WIB becomes 00:01 the next day, while in UTC it is 17:01 on the same date. A count
    // kept by UTC days would reach 3 here instead of starting again at 1.
    tick(2 * 60_000);
    await store.transaction((tx) => creditFare(tx, order, courier.id, callerOf(courier.id), now()));
    expect((await record(courier.id)).todayTrips).toBe(1);
  });
});

describe('a transfer recorded for a fare', () => {
  it.each([
    ['not in the wallet leaves the wallet alone', false, 20000, 20000],
    ['already in the wallet takes it back out', true, 20000, 9800],
    ['already in the wallet takes back all of a balance that is exactly the fare', true, 10200, 0],
  ])('%s', async (_label, credited, balance, after) => {
    // The middle row leaves 20000 − 10200 = 9800. The last has exactly 10200 and ends at 0, the
    // lowest balance from which the fare can still be taken back.
    const courier = await addCourier({ walletBalance: balance });
    const order = completedOrder({ driverId: courier.id, driverWalletCredited: credited });
    await store.transaction((tx) => takeBackFare(tx, order, callerOf('admin'), now()));
    expect((await record(courier.id)).walletBalance).toBe(after);
    const entries = await walletEntries(courier.id);
    // An untouched wallet must leave no entry, so the audit shows only real movements of money.
    if (credited) {
      expect(entries).toEqual([
        expect.objectContaining({ action: 'walletTakeBack', from: balance, to: after, customerId: order.userId }),
      ]);
    } else {
      expect(entries).toEqual([]);
    }
  });

  it('is refused once the courier has withdrawn the fare, and nothing is written', async () => {
    // One rupiah less than the fare of 10200: taking it back would leave −1, so the step is
    // refused as already paid out.
    const courier = await addCourier({ walletBalance: 10199 });
    const order = completedOrder({ driverId: courier.id, driverWalletCredited: true });
    const refused = await refusal(store.transaction((tx) => takeBackFare(tx, order, callerOf('admin'), now())));
    expect(refused).toMatchObject({ status: 409, code: 'ALREADY_PAID' });
    expect(refused.message).toContain('Rp 10.200');
    expect((await record(courier.id)).walletBalance).toBe(10199);
    expect(await walletEntries(courier.id)).toEqual([]);
  });
});

describe('withdrawals', () => {
  it.each(['000000', '246810', ''])('before any PIN are refused with NO_PIN (typed "%s")', async (pin) => {
    // The balance covers the amount and no PIN was ever set, so NO_PIN is the only reason left,
    // whatever was typed, even nothing.
    const courier = await addCourier({ walletBalance: 50000 });
    expect(await outcome(withdraw(courier, 10000, pin))).toBe('NO_PIN');
    expect((await record(courier.id)).walletBalance).toBe(50000);
  });

  it('of exactly the balance leave 0, keep what is owed on record, name the account and tell the operator', async () => {
    const courier = await courierWithPin({
      walletBalance: 73500,
      bankName: 'GoPay',
      accountNumber: '081234',
      accountHolder: 'Sri',
    });
    // The spaces around the PIN are deliberate: `check` trims what was typed before comparing it
    // with the hash.
    const done = await withdraw(courier, 73500, ` ${courier.pin} `);
    expect(done.message).toBe(
      'Penarikan Rp 73.500 sedang dikirim ke rekening GoPay 081234 a.n. Sri. Sisa saldo: Rp 0.',
    );
    const stored = await record(courier.id);
    expect(done.driver).toEqual(stored);
    expect(stored.walletBalance).toBe(0);
    // `toEqual` on the whole list shows that one withdrawal was recorded, with the destination
    // written out in full, so a later change of account does not alter where this one went.
    expect(stored.withdrawals).toEqual([
      {
        id: expect.stringMatching(/^wd-\d{13}-\d{1,4}$/),
        amount: 73500,
        destination: 'GoPay 081234 a.n. Sri',
        requestedAt: now().toISOString(),
        balanceAfter: 0,
      },
    ]);
    // The party, account and address are those of `callerOf`, which shows that the caller is
    // carried through to the audit entry.
    expect(await walletEntries(courier.id)).toEqual([
      expect.objectContaining({
        action: 'withdraw',
        party: 'courier',
        accountId: courier.id,
        address: '10.0.0.7',
        from: 73500,
        to: 0,
      }),
    ]);
    // One push, for the admins and this courier alone. Its data names only the courier, with no
    // balance or account in it.
    expect(pushes).toEqual([
      { event: 'DRIVER_UPDATED', data: { driverId: courier.id }, audience: { admin: true, couriers: [courier.id] } },
    ]);
  });

  // Each row breaks one rule: the first asks for one rupiah more than the balance, the second is
  // well within it but has an empty account number.
  it.each([
    ['above the balance', { walletBalance: 50000 }, 50001, 'INSUFFICIENT_BALANCE'],
    ['without a payout account', { walletBalance: 50000, accountNumber: '' }, 10000, 'NO_PAYOUT_ACCOUNT'],
  ])('%s are refused and keep the balance, pushing nothing', async (_label, fields, amount, code) => {
    const courier = await courierWithPin(fields);
    const before = await record(courier.id);
    // The right PIN is used, so the refusal cannot come from the PIN check.
    expect(await outcome(withdraw(courier, amount, courier.pin))).toBe(code);
    expect(await record(courier.id)).toEqual(before);
    expect(await walletEntries(courier.id)).toEqual([]);
    expect(pushes).toEqual([]);
  });

  it('raced in parallel never overdraw: one of ten withdrawals of 60 % succeeds', async () => {
    // Two withdrawals would need 120000 of the 100000. After the first, 40000 is left, so the
    // other nine must find too little, which holds only if each one judges the balance its
    // predecessor left.
    const courier = await courierWithPin({ walletBalance: 100000 });
    const outcomes = await Promise.all(
      Array.from({ length: 10 }, () => outcome(withdraw(courier, 60000, courier.pin))),
    );
    expect(outcomes.filter((o) => o === 'ok')).toHaveLength(1);
    expect(outcomes.filter((o) => o === 'INSUFFICIENT_BALANCE')).toHaveLength(9);
    expect((await record(courier.id)).walletBalance).toBe(40000);
  });

  it('count guesses sent at the same moment, so no more than five get through', async () => {
    // The guesses run from 100000 to 100011, so none of them is the courier's `246810`.
    const courier = await courierWithPin({ walletBalance: 50000 });
    const outcomes = await Promise.all(
      Array.from({ length: 12 }, (_, i) => outcome(withdraw(courier, 10000, String(100000 + i)))),
    );
    // `check` reads the count, compares the hash and only then writes the count back. The split of
    // 5 and 7 needs one courier's checks to run one after another; overlapping ones could read the
    // same count and let more guesses through.
    expect(outcomes.filter((c) => c === 'WRONG_PIN')).toHaveLength(5);
    expect(outcomes.filter((c) => c === 'PIN_LOCKED')).toHaveLength(7);
    expect(await outcome(withdraw(courier, 10000, courier.pin))).toBe('PIN_LOCKED');
    expect((await record(courier.id)).walletBalance).toBe(50000);
  });

  it('lock after five wrong PINs in a row, even for the right PIN, until the lock ends or the PIN is reset', async () => {
    const courier = await courierWithPin({ walletBalance: 50000 });
    // With i wrong tries the message tells 5 − i left: 4, 3, 2, 1. The fifth leaves 0 and gets the
    // other wording, which names the lock.
    for (let i = 1; i <= 4; i++) {
      const wrong = await refusal(withdraw(courier, 10000, '999999'));
      expect(wrong).toMatchObject({ status: 400, code: 'WRONG_PIN' });
      expect(wrong.message).toBe(`PIN dompet salah. Sisa percobaan: ${5 - i} kali.`);
    }
    expect((await refusal(withdraw(courier, 10000, '999999'))).message).toBe(
      'PIN dompet salah 5 kali berturut-turut. Penarikan saldo dikunci selama 15 menit.',
    );
    // `check` looks at the lock before it compares any hash, so the right PIN is refused like the
    // others.
    const locked = await refusal(withdraw(courier, 10000, courier.pin));
    expect(locked).toMatchObject({ status: 429, code: 'PIN_LOCKED' });
    expect(locked.message).toBe(
      'Penarikan saldo dikunci karena PIN dompet salah 5 kali berturut-turut. Coba lagi dalam 15 menit atau reset PIN via WA OTP.',
    );
    expect((await record(courier.id)).walletBalance).toBe(50000);

    // Exactly the length of the lock. The wait is then 0, which `waitMs` treats as ended: it
    // clears the count, and the PIN is checked again.
    tick(15 * 60_000);
    expect((await withdraw(courier, 10000, courier.pin)).driver.walletBalance).toBe(40000);

    // A right PIN ends the run of wrong ones: the count starts again.
    for (let i = 0; i < 4; i++) await outcome(withdraw(courier, 10000, '999999'));
    // The fifth try in this run is the right PIN, so no lock comes and the count is cleared; the
    // balance falls to 30000.
    expect(await outcome(withdraw(courier, 10000, courier.pin))).toBe('ok');
    // Four tries left means this wrong PIN counted as the first. Had the four before it still
    // counted, it would have locked.
    expect((await refusal(withdraw(courier, 10000, '999999'))).message).toContain('4 kali');

    // Together with the wrong PIN just above these make five, so the lock is on again.
    for (let i = 0; i < 4; i++) await outcome(withdraw(courier, 10000, '999999'));
    expect(await outcome(withdraw(courier, 10000, courier.pin))).toBe('PIN_LOCKED');
    // Far less than the 15 minutes of the lock, so it is the reset that opens the PIN steps below,
    // not the passing of time.
    tick(31_000);
    await pins.sendResetCode(courier.id, log);
    await pins.resetPin(courier.id, whatsapp.codeSent(courier.phone, 'reset-pin'), '864200', '864200');
    expect((await withdraw(courier, 10000, '864200')).driver.walletBalance).toBe(20000);
  });
});

describe('the wallet PIN', () => {
  it.each([
    ['five digits', '12345', '12345', 'INVALID_PIN'],
    ['a letter among six', '12345a', '12345a', 'INVALID_PIN'],
    ['a different confirmation', '123456', '123457', 'PIN_MISMATCH'],
  ])('is refused with %s', async (_label, pin, confirmPin, code) => {
    // The format is tested before the confirmation, which is why the first two rows repeat the
    // same bad PIN. Both tests come before `setPin` reads or writes the store.
    const courier = await addCourier();
    expect(await refusal(pins.setPin(courier.id, pin, confirmPin, undefined))).toMatchObject({ status: 400, code });
    expect((await record(courier.id)).walletPin).toBeUndefined();
  });

  it('is stored only as a hash, and a second set changes it', async () => {
    const courier = await courierWithPin();
    const stored = courier.walletPin!;
    expect(stored).toMatch(/^scrypt\$/);
    expect(stored).not.toContain(courier.pin);
    expect(await pins.setPin(courier.id, '135790', '135790', courier.pin)).toBe(
      'PIN dompet berhasil disimpan. Gunakan PIN ini setiap kali menarik saldo.',
    );
    expect((await record(courier.id)).walletPin).not.toBe(stored);
    // The old PIN must stop working at once, since only one hash is kept.
    expect(await outcome(withdraw(courier, 1000, courier.pin))).toBe('WRONG_PIN');
  });

  it('is reset only with a wallet-PIN code, not with a password-reset code', async () => {
    const courier = await courierWithPin();
    // Issued for the same phone number, so the purpose is all that sets it apart from a wallet-PIN
    // code. `resetPin` consumes under `reset-pin` and finds none.
    const passwordCode = await codes.issue(courier.phone, 'reset-driver');
    expect(await outcome(pins.resetPin(courier.id, passwordCode, '112233', '112233'))).toBe('OTP_NOT_FOUND');
    // WRONG_PIN here shows that the refused reset did not store its new PIN.
    expect(await outcome(withdraw(courier, 1, '112233'))).toBe('WRONG_PIN');

    tick(31_000);
    expect(await pins.sendResetCode(courier.id, log)).toMatchObject({ phone: courier.phone });
    expect(whatsapp.sent.at(-1)).toMatchObject({ phone: courier.phone, purpose: 'reset-pin' });
    expect(await pins.resetPin(courier.id, whatsapp.codeSent(courier.phone, 'reset-pin'), '112233', '112233')).toBe(
      'PIN dompet berhasil direset. Gunakan PIN baru untuk penarikan saldo berikutnya.',
    );
    expect(await outcome(withdraw(courier, 1, courier.pin))).toBe('WRONG_PIN');
    // The refusal is about the balance, so the new PIN itself was accepted; the line above shows
    // the old one no longer is.
    expect(await outcome(withdraw(courier, 1, '112233'))).toBe('INSUFFICIENT_BALANCE');
  });

  it('counts a wrong reset code toward the code’s own tries even though the reset is refused', async () => {
    const courier = await courierWithPin();
    await pins.sendResetCode(courier.id, log);
    const right = whatsapp.codeSent(courier.phone, 'reset-pin');
    // Chosen against the code really sent, so the guess is wrong even when that code happens to be
    // all zeros.
    const wrong = right === '000000' ? '111111' : '000000';
    // The tries left fall from 4 to 1 over four refusals, and the fifth locks. If a refusal undid
    // the writes of its transaction, the message would say 4 each time.
    for (let left = 4; left >= 1; left--) {
      expect((await refusal(pins.resetPin(courier.id, wrong, NEW, NEW))).message).toContain(`${left} kali`);
    }
    expect(await outcome(pins.resetPin(courier.id, wrong, NEW, NEW))).toBe('OTP_LOCKED');
    // After the lock even the right code no longer counts, so the PIN stays what it was.
    expect(await outcome(pins.resetPin(courier.id, right, NEW, NEW))).toBe('OTP_NOT_FOUND');
    expect((await record(courier.id)).walletPin).toBe(courier.walletPin);
  });

  it('set by two changes at once with the same current PIN goes to one; the other is told the PIN changed', async () => {
    const courier = await courierWithPin({ walletBalance: 30000 });
    // Each change reads the old hash first and checks the current PIN against that copy, so both
    // can pass the check. The comparison inside the transaction then lets the first one store its
    // hash and answers the second with PIN_CHANGED.
    const outcomes = await Promise.all([
      outcome(pins.setPin(courier.id, '111111', '111111', courier.pin)),
      outcome(pins.setPin(courier.id, '222222', '222222', courier.pin)),
    ]);
    // Sorted because either change may win; capitals sort before small letters, hence this order.
    expect([...outcomes].sort()).toEqual(['PIN_CHANGED', 'ok']);
    const kept = outcomes[0] === 'ok' ? '111111' : '222222';
    // One right and one wrong PIN, in either order, stay far below the five tries, so no lock
    // disturbs the result.
    const results = await Promise.all(['111111', '222222'].map((pin) => outcome(withdraw(courier, 10000, pin))));
    expect(results).toEqual(['111111', '222222'].map((pin) => (pin === kept ? 'ok' : 'WRONG_PIN')));
  });
});

describe('changing an existing wallet PIN', () => {
  it.each([
    ['without the current PIN', (c: Courier) => pins.setPin(c.id, NEW, NEW, undefined), 'CURRENT_PIN_REQUIRED'],
    ['with a wrong current PIN', (c: Courier) => pins.setPin(c.id, NEW, NEW, '000111'), 'WRONG_PIN'],
    ['with the right current PIN', (c: Courier) => pins.setPin(c.id, NEW, NEW, c.pin), 'ok'],
    [
      'with the WhatsApp reset code',
      async (c: Courier) => {
        // This path never gives the current PIN: the code takes its place.
        await pins.sendResetCode(c.id, log);
        return pins.resetPin(c.id, whatsapp.codeSent(c.phone, 'reset-pin'), NEW, NEW);
      },
      'ok',
    ],
  ])('%s', async (_label, change, expected) => {
    const courier = await courierWithPin({ walletBalance: 50000 });
    expect(await outcome(change(courier))).toBe(expected);
    if (expected !== 'ok') expect((await record(courier.id)).walletPin).toBe(courier.walletPin);
    // After an accepted change the new PIN works and the old one fails; after a refused change it
    // is the other way round. Testing both catches a change that stored nothing as well as one
    // that stored in spite of its refusal.
    const [works, fails] = expected === 'ok' ? [NEW, courier.pin] : [courier.pin, NEW];
    expect(await outcome(withdraw(courier, 10000, fails))).toBe('WRONG_PIN');
    expect((await withdraw(courier, 10000, works)).driver.walletBalance).toBe(40000);
  });

  it.each([
    ['no current PIN', () => undefined],
    ['a wrong current PIN', () => '000111'],
    ['the right current PIN', (pin: string) => pin],
  ])('during a lock is refused with %s and leaves the lock in place', async (_label, current) => {
    const courier = await courierWithPin({ walletBalance: 50000 });
    await lockPin(courier);
    // The lock is tested before the missing PIN, so the first row also gets PIN_LOCKED and not
    // CURRENT_PIN_REQUIRED.
    const refused = await refusal(pins.setPin(courier.id, NEW, NEW, current(courier.pin)));
    expect(refused).toMatchObject({ status: 429, code: 'PIN_LOCKED' });
    expect(refused.message).toMatch(/^PIN dompet dikunci karena salah 5 kali berturut-turut\./);
    // During a lock every PIN gets the same answer, so only the stored hash can show that nothing
    // was replaced.
    expect((await record(courier.id)).walletPin).toBe(courier.walletPin);
    expect(await outcome(withdraw(courier, 10000, courier.pin))).toBe('PIN_LOCKED');
    expect(await outcome(withdraw(courier, 10000, NEW))).toBe('PIN_LOCKED');

    // The lock runs from the fifth wrong PIN. Tries refused during it are not counted and do not
    // extend it, so 15 minutes from then are enough.
    tick(15 * 60_000);
    expect((await withdraw(courier, 10000, courier.pin)).driver.walletBalance).toBe(40000);
  });

  it('is not what a first PIN needs: that is set with no current one', async () => {
    const courier = await addCourier({ walletBalance: 20000 });
    expect(await outcome(pins.setPin(courier.id, NEW, NEW, undefined))).toBe('ok');
    expect((await withdraw(courier, 10000, NEW)).driver.walletBalance).toBe(10000);
  });
});

describe('wrong PINs anywhere', () => {
  // The same guess put to each step that asks for the PIN. The new PIN and the new account number
  // differ from the courier's own, so a step that went through would show in the record.
  const guessAt = {
    withdrawal: (c: Courier, guess: string) => withdraw(c, 10000, guess),
    'PIN change': (c: Courier, guess: string) => pins.setPin(c.id, '111222', '111222', guess),
    'payout change': (c: Courier, guess: string) => saveProfile(c, { accountNumber: '5550001', pin: guess }),
  };
  it.each([
    ['at the PIN change only', ['PIN change', 'PIN change', 'PIN change', 'PIN change', 'PIN change']],
    [
      'at the payout change only',
      ['payout change', 'payout change', 'payout change', 'payout change', 'payout change'],
    ],
    ['mixed', ['withdrawal', 'PIN change', 'payout change', 'withdrawal', 'payout change']],
  ] as const)('count toward the one lock: five %s lock every PIN step', async (_label, places) => {
    const courier = await courierWithPin({ walletBalance: 50000 });
    for (const [i, place] of places.entries()) {
      const wrong = await refusal(guessAt[place](courier, '999999'));
      expect(wrong.code).toBe('WRONG_PIN');
      // For i from 0 to 3 the tries left are 4 to 1, whichever step took the guess: the places
      // share one count.
      if (i < 4) expect(wrong.message).toContain(`${4 - i} kali`);
      // The last one names what it locks: a withdrawal its own step, the other steps the whole lock.
      else if (place === 'withdrawal') expect(wrong.message).toContain('Penarikan saldo dikunci selama 15 menit.');
      else expect(wrong.message).toContain('Penarikan saldo, ganti PIN dan ubah rekening dikunci selama 15 menit.');
    }
    // The right PIN is given at each step, so the lock alone refuses them.
    for (const step of Object.values(guessAt)) expect(await outcome(step(courier, courier.pin))).toBe('PIN_LOCKED');
    expect(await record(courier.id)).toMatchObject({
      walletPin: courier.walletPin,
      walletBalance: 50000,
      bankName: courier.bankName,
      accountNumber: courier.accountNumber,
      accountHolder: courier.accountHolder,
    });
  });
});

describe('changing the payout account', () => {
  const account = { bankName: 'BCA', accountNumber: '7007001234', accountHolder: 'Budi S' };
  // The account is three fields, and a change to any one of them asks for the PIN, as the rows
  // with only the bank or only the holder show. A courier who has not set a PIN has none to give
  // and may change it freely.
  it.each([
    ['without a PIN while none is set', false, account, 'none', 'ok'],
    ['without the PIN while one is set', true, account, 'none', 'PIN_REQUIRED'],
    ['of the bank alone without the PIN', true, { bankName: 'DANA' }, 'none', 'PIN_REQUIRED'],
    ['of the holder alone without the PIN', true, { accountHolder: 'Orang Lain' }, 'none', 'PIN_REQUIRED'],
    ['with a wrong PIN', true, account, 'wrong', 'WRONG_PIN'],
    ['with the right PIN', true, account, 'right', 'ok'],
  ] as const)('%s', async (_label, withPin, fields, typed, expected) => {
    const courier = withPin ? await courierWithPin() : await addCourier();
    // A new name goes along with the account, so a refused save that still wrote the harmless part
    // would be caught by the comparison with `before`.
    const changed = { ...fields, name: 'Nama Baru' };
    const pin = { none: {}, wrong: { pin: '999999' }, right: { pin: courier.pin } }[typed];
    const before = await record(courier.id);
    expect(await outcome(saveProfile(courier, { ...changed, ...pin }))).toBe(expected);
    if (expected === 'ok') {
      expect(await record(courier.id)).toMatchObject(changed);
      expect(pushes).toEqual([expect.objectContaining({ event: 'DRIVER_UPDATED', data: { driverId: courier.id } })]);
    } else {
      expect(await record(courier.id)).toEqual(before);
      expect(pushes).toEqual([]);
    }
  });

  it('is not asked of a save that keeps the account, as the form sends all six fields', async () => {
    const courier = await courierWithPin();
    // No `pin` is sent, although one is set: the account fields equal the stored ones, so nothing
    // is asked. The plate is typed in small letters to show that it is stored in capitals.
    const saved = await saveProfile(courier, { name: 'Budi Baru', plate: 'ab 2 cd', vehicle: 'Honda Beat' });
    expect(saved).toMatchObject({
      message: 'Profil kurir berhasil diperbarui.',
      driver: { name: 'Budi Baru', plate: 'AB 2 CD', vehicle: 'Honda Beat', hasWalletPin: true },
    });
    // The reply tells only that a PIN exists, through `hasWalletPin`; the hash itself must not
    // reach the app.
    expect(saved.driver).not.toHaveProperty('walletPin');
    expect(await record(courier.id)).toMatchObject({
      bankName: courier.bankName,
      accountNumber: courier.accountNumber,
      accountHolder: courier.accountHolder,
    });
  });

  it('keeps what the form leaves out and gives an emptied vehicle the registration default', async () => {
    const courier = await addCourier({ vehicle: 'Honda Beat' });
    // A field left out and a field sent blank mean different things: here the vehicle and account
    // are absent and stay as they are, while the blank vehicle in the second save is replaced by
    // the default.
    await couriers.updateProfile({ id: courier.id, name: 'Budi', plate: 'AB 3 CD' });
    expect(await record(courier.id)).toMatchObject({ vehicle: 'Honda Beat', accountNumber: courier.accountNumber });
    await couriers.updateProfile({ id: courier.id, name: 'Budi', plate: 'AB 3 CD', vehicle: '  ' });
    expect((await record(courier.id)).vehicle).toBe('Sepeda Motor');
  });
});

describe('a suspended courier', () => {
  const suspension = { status: 'SUSPENDED', suspended: true, suspendedReason: 'Pelanggaran SOP' } as const;
  it.each([
    ['withdrawing', 'Penarikan saldo', (c: Courier) => withdraw(c, 10000, c.pin)],
    [
      'changing the payout account with the right PIN',
      'Perubahan rekening pencairan',
      (c: Courier) => saveProfile(c, { accountNumber: '1112223334', pin: c.pin }),
    ],
  ])('is refused %s, and nothing changes', async (_label, step, act) => {
    const courier = await courierWithPin({ walletBalance: 50000 });
    // The PIN is set first and the suspension added to the stored record. Spreading `courier`
    // instead would also write its plain `pin` into the store.
    await store.transaction(async (tx) => tx.drivers.update({ ...(await tx.drivers.get(courier.id))!, ...suspension }));
    const before = await record(courier.id);
    // The PIN is right and the balance is enough, so the suspension is the only reason to refuse.
    const refused = await refusal(act(courier));
    expect(refused).toMatchObject({ status: 403, code: 'SUSPENDED' });
    expect(refused.message).toBe(
      `Akun kurir Anda sedang disuspen oleh Admin. ${step} tidak dapat dilakukan selama akun disuspen.`,
    );
    expect(await record(courier.id)).toEqual(before);
  });

  it('without a PIN is refused a payout change too, but may still save the rest of its profile', async () => {
    const courier = await addCourier(suspension);
    const before = await record(courier.id);
    // An active courier without a PIN may make this change, so the refusal comes from the
    // suspension and not from a PIN rule.
    expect(await outcome(saveProfile(courier, { accountNumber: '1112223334' }))).toBe('SUSPENDED');
    expect(await record(courier.id)).toEqual(before);
    // The account fields go along unchanged, so the save counts as a plain profile edit, which a
    // suspended courier may make.
    expect(await outcome(saveProfile(courier, { name: 'Budi Lagi' }))).toBe('ok');
    expect(await record(courier.id)).toMatchObject({ name: 'Budi Lagi', accountNumber: courier.accountNumber });
  });
});
