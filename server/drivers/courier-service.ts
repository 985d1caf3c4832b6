/**
 * The courier's own account: its status and the sign-up form's recognition lookup, live position and profile.
 * Changing the payout account is a money step: once a PIN is set it needs that PIN, and a suspended courier may not.
 *
 * Positions are taken from approved couriers that are not suspended. A courier's reports are handled one after
 * another in the order they came; each is watched against its orders (`onPosition`), while the courier's stored
 * position is written at most once per interval (`position-writes.ts`), so no report's effect on an order is lost to
 * a later one that replaces it in the store.
 */
import type { CourierProfileBody, CourierRecognition, DriverPingBody, DriverStatusQuery } from '../../core/api.ts';
import type { Order } from '../../core/order.ts';
import { normalizePhone } from '../../core/phone.ts';
import type { Driver, StoredDriver } from '../../core/records.ts';
import { ApiError, badRequest, forbidden, notFound, unauthorized } from '../http/api-error.ts';
import { CLOSED_STATUSES } from '../orders/lifecycle.ts';
import type { Notifier } from '../realtime/hub.ts';
import { orderQueries, type Store } from '../store/store.ts';
import { announceCourierUpdate, canWork, courierForReply, refuseIfSuspended } from './courier-record.ts';
import { PositionWrites, type PositionWritesOptions } from './position-writes.ts';
import { pinChanged, type WalletPins } from './wallet-pin.ts';

/**
 * Told of each position report taken, with the courier's open orders as they stood; answers the orders it put on
 * delivery.
 */
export type PositionListener = (
  courierId: string,
  position: { lat: number; lng: number },
  orders: Order[],
  address: string,
) => Promise<Order[]>;

export interface CourierDeps {
  store: Store;
  notifier: Notifier;
  now: () => Date;
  pins: WalletPins;
  onPosition?: PositionListener;
  positionWrites?: PositionWritesOptions;
}

export interface CourierService {
  /**
   * The signed-in courier's whole record (`signedIn` its verified id), or, for no one signed in, the recognition
   * fields of the courier with `query.phone`.
   */
  status(query: DriverStatusQuery, signedIn: string | null): Promise<{ driver: Driver | CourierRecognition }>;
  /**
   * Takes a position report of the courier and tells who follows it, for both ways a report arrives. Resolves once
   * the store holds it (or a later one of the courier's).
   */
  recordPosition(courierId: string, ping: DriverPingBody, address: string): Promise<void>;
  /** Waits for the reports under way and writes the positions still waiting; for a stop. */
  close(): Promise<void>;
  /** The profile form's six fields; `body.id` is the courier's own. */
  updateProfile(body: CourierProfileBody): Promise<{ driver: Driver; message: string }>;
}

/** The fields the sign-up form needs to recognise a number; nothing that identifies or pays the courier. */
function recognitionOf(driver: StoredDriver): CourierRecognition {
  return {
    phone: driver.phone,
    name: driver.name,
    plate: driver.plate,
    status: driver.status,
    approved: driver.approved,
    ...(driver.rejectionReason ? { rejectionReason: driver.rejectionReason } : {}),
  };
}

const PAYOUT_FIELDS = ['bankName', 'accountNumber', 'accountHolder'] as const;
type Payout = Pick<StoredDriver, (typeof PAYOUT_FIELDS)[number]>;

/** The payout account a profile form asks for: a field it did not send keeps its value. */
const payoutAfter = (current: StoredDriver, body: Partial<Payout>): Payout => ({
  bankName: body.bankName?.trim() ?? current.bankName,
  accountNumber: body.accountNumber?.trim() ?? current.accountNumber,
  accountHolder: body.accountHolder?.trim() ?? current.accountHolder,
});

const changesPayout = (current: StoredDriver, after: Payout) => PAYOUT_FIELDS.some((f) => after[f] !== current[f]);

const wholeOrZero = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : 0);

/** Why a courier's positions are not taken, or nothing when they are. */
function refusePositions(driver: StoredDriver): void {
  refuseIfSuspended(driver, 'Pengiriman posisi');
  if (!canWork(driver))
    throw new ApiError(
      403,
      'Akun kurir Anda belum disetujui Admin, sehingga posisi belum dapat dikirim.',
      'NOT_APPROVED',
    );
}

export function createCourierService(deps: CourierDeps): CourierService {
  const { store, notifier, now, pins } = deps;
  const positions = new PositionWrites(store, deps.positionWrites);
  /** Each courier's last report in hand: the next one starts after it. */
  const inHand = new Map<string, Promise<unknown>>();
  const inTurn = <T>(courierId: string, work: () => Promise<T>): Promise<T> => {
    const run = (inHand.get(courierId) ?? Promise.resolve()).then(work);
    const settled = run.catch(() => undefined);
    inHand.set(courierId, settled);
    void settled.then(() => {
      if (inHand.get(courierId) === settled) inHand.delete(courierId);
    });
    return run;
  };

  const courierOf = async (id: string) => {
    const driver = await store.drivers.get(id);
    if (!driver) throw notFound('Akun kurir tidak ditemukan.');
    return driver;
  };

  return {
    async status(query, signedIn) {
      if (signedIn !== null) {
        const id = query.id;
        if (!id) throw badRequest('Kolom "id" wajib diisi.', 'INVALID_INPUT');
        if (id !== signedIn) throw forbidden('Anda hanya dapat melihat status akun kurir Anda sendiri.');
        return { driver: courierForReply(await courierOf(id), now()) };
      }
      // The whole record needs the courier's token; without one only the recognition fields are given.
      if (query.id) throw unauthorized();
      const phone = normalizePhone(query.phone ?? '');
      if (!phone) throw badRequest('Nomor WhatsApp tidak valid. Periksa kembali nomor Anda.', 'INVALID_PHONE');
      const driver = await store.drivers.findBy('phone', phone);
      if (!driver) throw notFound('Nomor WhatsApp ini belum terdaftar sebagai kurir.');
      return { driver: recognitionOf(driver) };
    },

    /** The position reaches the operator, the courier and the customers whose orders it is carrying right now. */
    async recordPosition(courierId, ping, address) {
      const { lat, lng } = ping;
      if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180))
        throw badRequest('Koordinat posisi tidak valid.', 'INVALID_INPUT');
      const speed = wholeOrZero(ping.speed);
      const heading = wholeOrZero(ping.heading);
      const orderId = typeof ping.orderId === 'string' && ping.orderId ? ping.orderId : null;
      const lastPing = now().toISOString();
      const { driver, customers, riding, stored } = await inTurn(courierId, async () => {
        const driver = await store.drivers.get(courierId);
        if (!driver) throw notFound('Akun kurir tidak ditemukan.');
        refusePositions(driver);
        const orders = await store.orders.query(orderQueries.openOfCourier(courierId, CLOSED_STATUSES));
        // Every report is watched, also one whose position a later report of the interval replaces in the store.
        const riding = (await deps.onPosition?.(courierId, { lat, lng }, orders, address)) ?? [];
        return {
          driver,
          customers: orders.filter((o) => o.status === 'ON_DELIVERY').map((o) => o.userId),
          riding,
          stored: positions.write(courierId, { lat, lng, speed, heading, lastPing, orderId }),
        };
      });
      // Each report reaches who follows the courier, once the store holds it: no push runs ahead of the store.
      if (!(await stored)) return;
      // A report that puts an order on delivery already reaches that order's customer.
      notifier.publish(
        'DRIVER_MOVED',
        { driverId: courierId, lat, lng, speed, heading, driverName: driver.name, plate: driver.plate, orderId },
        {
          admin: true,
          couriers: [courierId],
          customers: [...new Set([...customers, ...riding.map((o) => o.userId)])],
        },
      );
    },

    async close() {
      while (inHand.size > 0) await Promise.all(inHand.values());
      await positions.flush();
    },

    async updateProfile(body) {
      const name = body.name.trim();
      const plate = body.plate.trim().toUpperCase();
      if (!name) throw badRequest('Kolom "name" wajib diisi.', 'INVALID_INPUT');
      if (!plate) throw badRequest('Kolom "plate" wajib diisi.', 'INVALID_INPUT');
      const payoutAction = 'Perubahan rekening pencairan';
      const pinMissing = () =>
        badRequest('Masukkan PIN dompet Anda untuk mengubah rekening pencairan.', 'PIN_REQUIRED');
      // The form sends all six fields every time: only a payout account that really differs asks for the PIN.
      const seen = await courierOf(body.id);
      let provenPin: string | undefined;
      if (changesPayout(seen, payoutAfter(seen, body))) {
        refuseIfSuspended(seen, payoutAction);
        const pin = seen.walletPin;
        if (pin) {
          await pins.exclusive(body.id, () => pins.check(body.id, body.pin, pin, 'change', pinMissing()));
          provenPin = pin;
        }
      }
      const updated = await store.transaction(async (tx) => {
        const current = await tx.drivers.get(body.id);
        if (!current) throw notFound('Akun kurir tidak ditemukan.');
        const payout = payoutAfter(current, body);
        // Decided again on a fresh read: a suspension or a new PIN that came in meanwhile still counts.
        if (changesPayout(current, payout)) {
          refuseIfSuspended(current, payoutAction);
          if (current.walletPin && current.walletPin !== provenPin) {
            throw provenPin ? pinChanged('penyimpanan') : pinMissing();
          }
        }
        // A field the form did not send keeps its value; an emptied vehicle falls back to the registration default.
        const next: StoredDriver = {
          ...current,
          name,
          plate,
          vehicle: body.vehicle === undefined ? current.vehicle : body.vehicle.trim() || 'Sepeda Motor',
          ...payout,
        };
        await tx.drivers.update(next);
        return next;
      });
      announceCourierUpdate(notifier, updated.id);
      return { driver: courierForReply(updated, now()), message: 'Profil kurir berhasil diperbarui.' };
    },
  };
}
