/**
 * The one road every change of an existing order takes (`runStep`): inside one transaction it loads the order, asks
 * the lifecycle table, gives an order nobody holds to the courier taking it, applies the change, credits the wallet
 * of the courier who held the order when it becomes completed (once, because a completed order cannot be completed
 * again), writes the audit entries, queues the WhatsApp messages the change calls for and moves the couriers between
 * `AVAILABLE`, `BUSY` and `ON_DELIVERY` by the orders they hold. The pushes follow the commit (`announce`).
 */
import type { Order } from '../../core/order.ts';
import type { StoredDriver } from '../../core/records.ts';
import type { Session } from '../auth/sessions.ts';
import { canWork, workingStateFor } from '../drivers/courier-record.ts';
import { creditFare } from '../drivers/wallet.ts';
import { ApiError, badRequest, forbidden, notFound } from '../http/api-error.ts';
import { queueOrderMessages } from '../notifications/order-messages.ts';
import type { PictureStore } from '../pictures/picture-store.ts';
import type { Notifier } from '../realtime/hub.ts';
import { orderQueries, type AuditCaller, type Reads, type Store, type Tx } from '../store/store.ts';
import { checkTransition, CLOSED_STATUSES, operations, takingStep, type Actor, type Operation } from './lifecycle.ts';

/** The party acting and the address it acts from, for the lifecycle check and the audit trail. */
export interface OrderCaller extends Actor, AuditCaller {}

export const callerOf = (session: Session, address: string): OrderCaller => ({
  party: session.party,
  id: session.subject,
  accountId: session.subject,
  address,
});

/** What every order step needs: the store, the clock and the push channel. */
export interface StepDeps {
  store: Store;
  now: () => Date;
  notifier: Notifier;
}

/** Where a step's change runs: its transaction, its one time and its caller. */
export interface StepContext {
  tx: Tx;
  at: Date;
  caller: OrderCaller;
}

/** The change a step makes to the order. */
export type Mutation = (order: Order, step: StepContext) => Order | Promise<Order>;

export interface StepResult {
  order: Order;
  /** The couriers whose record the step changed (state, wallet): each is told so after the commit. */
  courierChanged: string[];
}

/** The fields of an order whose changes the audit trail records, each in an entry of its own. */
const AUDITED_FIELDS = ['status', 'paymentStatus', 'driverPayoutStatus', 'refundStatus', 'driverId'] as const;

/** The courier's record, refused when it may not work. */
export async function workingCourier(reads: Reads, id: string): Promise<StoredDriver> {
  const driver = await reads.drivers.get(id);
  if (!driver) throw notFound('Akun kurir tidak ditemukan.');
  if (!canWork(driver)) {
    throw new ApiError(
      403,
      'Akun kurir Anda belum disetujui atau sedang disuspen, sehingga belum dapat menerima pesanan.',
      'COURIER_INACTIVE',
    );
  }
  return driver;
}

/** The order with the courier's name, plate, payout account and, when known, position written on it. */
export const assign = (order: Order, d: StoredDriver): Order => ({
  ...order,
  driverId: d.id,
  driverName: d.name,
  driverPhone: d.phone,
  driverPlate: d.plate,
  driverBankName: d.bankName,
  driverAccountNumber: d.accountNumber,
  driverAccountHolder: d.accountHolder,
  ...(Number.isFinite(d.lat) && Number.isFinite(d.lng) ? { driverLat: d.lat, driverLng: d.lng } : {}),
});

/** A courier acting through the body's `driverId` acts for itself only. */
export function requireOwnCourier(caller: Actor, driverId: string | null | undefined): void {
  if (!driverId) throw badRequest('Masuk sebagai kurir terlebih dahulu.', 'NO_COURIER');
  if (driverId !== caller.id) throw forbidden('Anda hanya dapat bertindak untuk akun kurir Anda sendiri.');
}

/** Keeps a working courier's state in line with the orders it holds; true when it changed. */
async function refreshCourierState(tx: Tx, driverId: string | undefined): Promise<boolean> {
  if (!driverId) return false;
  const driver = await tx.drivers.get(driverId);
  if (!driver || !['AVAILABLE', 'BUSY', 'ON_DELIVERY'].includes(driver.status)) return false;
  const status = workingStateFor(await tx.orders.query(orderQueries.openOfCourier(driverId, CLOSED_STATUSES)));
  if (status === driver.status) return false;
  await tx.drivers.update({ ...driver, status });
  return true;
}

/** One entry per audited field the step changed; a step that changed none of them still leaves one. */
export async function auditOrder(
  tx: Tx,
  caller: AuditCaller,
  at: Date,
  op: string,
  before: Order | undefined,
  after: Order,
): Promise<void> {
  const related = { customerId: after.userId, ...(after.driverId ? { courierId: after.driverId } : {}) };
  const changed = AUDITED_FIELDS.filter((field) => (before?.[field] ?? null) !== (after[field] ?? null));
  for (const field of changed.length ? changed : (['status'] as const)) {
    await tx.audit.append(caller, at, {
      subject: 'order',
      subjectId: after.id,
      action: op,
      field,
      from: before?.[field] ?? null,
      to: after[field] ?? null,
      ...related,
    });
  }
}

const refuseIf = (refusal: string | null): void => {
  if (refusal) throw new ApiError(409, refusal, 'INVALID_STATE');
};

/**
 * One lifecycle step inside the caller's transaction: load, check, change, keep the couriers in step. `mutate` may
 * throw a refusal; the whole transaction is then undone. Every refusal of the step itself comes before its first
 * write, so a caller running several steps in one transaction may pass over a refused one.
 */
export async function runStep(
  tx: Tx,
  op: Operation,
  id: string,
  caller: OrderCaller,
  at: Date,
  mutate: Mutation = (o) => o,
): Promise<StepResult> {
  // A courier that is waiting, rejected or suspended acts on no order.
  const courier = caller.party === 'courier' ? await workingCourier(tx, caller.id) : undefined;
  const current = await tx.orders.get(id);
  if (!current) throw notFound('Pesanan tidak ditemukan.');
  const rule = operations[op];
  const take = takingStep(op, current, caller);
  if (take) {
    // The order as the taking step leaves it, so that this step's refusal too comes before the first write.
    refuseIf(checkTransition(take, current, caller));
    const taken = { ...current, driverId: caller.id, status: operations[take].to ?? current.status };
    refuseIf(checkTransition(op, taken, caller));
    const first = await runStep(tx, take, id, caller, at);
    const then = await runStep(tx, op, id, caller, at, mutate);
    return { order: then.order, courierChanged: [...new Set([...first.courierChanged, ...then.courierChanged])] };
  }
  refuseIf(checkTransition(op, current, caller));
  const base = rule.takes && courier && !current.driverId ? assign(current, courier) : { ...current };
  let next = await mutate(base, { tx, at, caller });
  if (rule.to) next = { ...next, status: rule.to };
  if (next.status !== current.status && next.courierAtWarehouseAt !== undefined) {
    // The sighting at the warehouse belongs to the release it was made in.
    const { courierAtWarehouseAt: _seen, ...moved } = next;
    next = moved;
  }
  const courierChanged = new Set<string>();
  // The fare reaches the courier once: through the wallet at completion, unless it was already transferred, and
  // only to the courier who held the order before this step.
  if (
    next.status === 'COMPLETED' &&
    current.status !== 'COMPLETED' &&
    next.driverPayoutStatus !== 'TRANSFERRED' &&
    (await creditFare(tx, next, current.driverId, caller, at))
  ) {
    next = { ...next, driverWalletCredited: true };
    courierChanged.add(next.driverId!);
  }
  await tx.orders.update(next);
  await auditOrder(tx, caller, at, op, current, next);
  // Queued with the change itself, sent after the commit: a gateway that is down never holds up or undoes a step.
  await queueOrderMessages(tx, current, next, at);
  for (const driverId of new Set([current.driverId, next.driverId])) {
    if (driverId && (await refreshCourierState(tx, driverId))) courierChanged.add(driverId);
  }
  return { order: next, courierChanged: [...courierChanged] };
}

/** One step in a transaction of its own. */
export function changeOrder(
  deps: StepDeps,
  op: Operation,
  id: string,
  caller: OrderCaller,
  mutate?: Mutation,
): Promise<StepResult> {
  return deps.store.transaction((tx) => runStep(tx, op, id, caller, deps.now(), mutate));
}

/** The pushes after a committed step. */
export function announce(
  notifier: Notifier,
  result: StepResult,
  extra: readonly ('POD_SUBMITTED' | 'ORDER_COMPLETED')[] = [],
): void {
  notifier.publishOrder('ORDER_UPDATED', result.order);
  if (extra.includes('POD_SUBMITTED')) notifier.publishOrder('POD_SUBMITTED', result.order);
  if (extra.includes('ORDER_COMPLETED') && result.order.driverId) {
    notifier.publish(
      'ORDER_COMPLETED',
      { driverId: result.order.driverId, orderId: result.order.id },
      { admin: true, couriers: [result.order.driverId] },
    );
  }
  for (const driverId of result.courierChanged)
    notifier.publish('DRIVER_UPDATED', { driverId }, { admin: true, couriers: [driverId] });
}

/** What the steps with a picture need of the picture store. */
export type Pictures = Pick<PictureStore, 'save' | 'discard'>;

/**
 * Decodes and stores a picture before `work` runs (never inside a transaction: decoding is slow), and takes it back
 * when the work is refused or fails.
 */
export async function withPicture<T>(
  pictures: Pictures,
  value: string,
  kind: 'proof' | 'pod',
  field: string,
  work: (path: string) => Promise<T>,
): Promise<T> {
  const saved = await pictures.save(value, kind, field, { uploadOnly: true });
  try {
    if (!saved.path) throw badRequest(`Foto "${field}" wajib dilampirkan.`, 'INVALID_PICTURE');
    return await work(saved.path);
  } catch (error) {
    pictures.discard([saved]);
    throw error;
  }
}
