/**
 * The courier's wallet: the fare an order step puts in or takes back out, and the withdrawal the courier asks for.
 * Every movement of the balance is written with its audit entry in the transaction that makes it.
 */
import { randomInt } from 'node:crypto';
import { courierFare } from '../../core/fares.ts';
import { formatRupiah } from '../../core/format.ts';
import type { Order } from '../../core/order.ts';
import type { StoredDriver, WalletWithdrawal } from '../../core/records.ts';
import { ApiError, badRequest, notFound } from '../http/api-error.ts';
import type { Notifier } from '../realtime/hub.ts';
import type { AuditCaller, Store, Tx } from '../store/store.ts';
import { announceCourierUpdate, countTrip, refuseIfSuspended } from './courier-record.ts';
import { pinChanged, type WalletPins } from './wallet-pin.ts';

/** A movement of a courier's wallet that an order step made. */
async function auditWallet(
  tx: Tx,
  caller: AuditCaller,
  at: Date,
  order: Order,
  action: string,
  from: number,
  to: number,
): Promise<void> {
  await tx.audit.append(caller, at, {
    subject: 'courier',
    subjectId: order.driverId!,
    action,
    field: 'walletBalance',
    from,
    to,
    courierId: order.driverId!,
    customerId: order.userId,
  });
}

/**
 * Credits the courier with the order's fare as the order closes as completed, counting the trip; false when the
 * order has no courier (or the courier is gone), or names one other than `heldBy`, the courier who held the order
 * before the step that completes it: a fare is earned by carrying the parcel, not by naming oneself at the end. Run
 * in the transaction that completes the order.
 */
export async function creditFare(
  tx: Tx,
  order: Order,
  heldBy: string | undefined,
  caller: AuditCaller,
  at: Date,
): Promise<boolean> {
  if (!order.driverId || order.driverId !== heldBy) return false;
  const driver = await tx.drivers.get(order.driverId);
  if (!driver) return false;
  const before = driver.walletBalance || 0;
  const balance = before + courierFare(order);
  await tx.drivers.update({ ...countTrip(driver, at), walletBalance: balance });
  await auditWallet(tx, caller, at, order, 'walletCredit', before, balance);
  return true;
}

/**
 * A transfer recorded for a fare that is already in the courier's wallet takes it back out of the wallet, so the
 * courier is paid once; refused when the courier has already withdrawn it. Run in the transaction that records the
 * transfer.
 */
export async function takeBackFare(tx: Tx, order: Order, caller: AuditCaller, at: Date): Promise<void> {
  if (!order.driverWalletCredited || !order.driverId) return;
  const driver = await tx.drivers.get(order.driverId);
  const fare = courierFare(order);
  if (!driver || driver.walletBalance < fare) {
    throw new ApiError(
      409,
      `Ongkir pesanan ini (${formatRupiah(fare)}) sudah masuk ke dompet kurir dan sudah ditarik. Tidak perlu ditransfer lagi.`,
      'ALREADY_PAID',
    );
  }
  await tx.drivers.update({ ...driver, walletBalance: driver.walletBalance - fare });
  await auditWallet(tx, caller, at, order, 'walletTakeBack', driver.walletBalance, driver.walletBalance - fare);
}

export interface WalletDeps {
  store: Store;
  notifier: Notifier;
  now: () => Date;
  pins: WalletPins;
}

export interface Withdrawal {
  /** The courier's record after the withdrawal. */
  driver: StoredDriver;
  amount: number;
  message: string;
}

export interface Wallet {
  /** Takes `amount` out of the courier's balance and keeps the debt to pay out on its record. */
  withdraw(caller: AuditCaller, courierId: string, amount: number, pin: string | undefined): Promise<Withdrawal>;
}

export function createWallet(deps: WalletDeps): Wallet {
  const { store, notifier, now, pins } = deps;

  return {
    withdraw: (caller, id, amount, typed) =>
      // One courier's PIN checks run one after another: guesses sent at once cannot all pass before the first counts.
      pins.exclusive(id, async () => {
        const driver = await store.drivers.get(id);
        if (!driver) throw notFound('Akun kurir tidak ditemukan.');
        refuseIfSuspended(driver, 'Penarikan saldo');
        const pin = driver.walletPin;
        if (!pin) {
          throw badRequest(
            'Anda belum membuat PIN dompet. Buat PIN 6 digit terlebih dahulu sebelum menarik saldo.',
            'NO_PIN',
          );
        }
        await pins.check(id, typed, pin, 'withdraw');
        // Balance check and decrement in one transaction on a fresh read: parallel withdrawals cannot overdraw.
        const paid = await store.transaction(async (tx) => {
          const current = await tx.drivers.get(id);
          if (!current) throw notFound('Akun kurir tidak ditemukan.');
          refuseIfSuspended(current, 'Penarikan saldo');
          if (current.walletPin !== pin) throw pinChanged('penarikan');
          if (amount > current.walletBalance) {
            throw badRequest(
              `Saldo dompet tidak mencukupi. Saldo Anda ${formatRupiah(current.walletBalance)}, nominal penarikan ${formatRupiah(amount)}.`,
              'INSUFFICIENT_BALANCE',
            );
          }
          if (!current.accountNumber) {
            throw badRequest(
              'Nomor rekening pencairan belum diisi. Lengkapi rekening di profil kurir terlebih dahulu.',
              'NO_PAYOUT_ACCOUNT',
            );
          }
          const at = now();
          const balanceAfter = current.walletBalance - amount;
          // Kept with the courier in the same write: the debt to pay out is never only in a log line.
          const withdrawal: WalletWithdrawal = {
            id: `wd-${at.getTime()}-${randomInt(0, 10000)}`,
            amount,
            destination: `${current.bankName || 'SeaBank'} ${current.accountNumber} a.n. ${current.accountHolder || current.name}`,
            requestedAt: at.toISOString(),
            balanceAfter,
          };
          const next: StoredDriver = {
            ...current,
            walletBalance: balanceAfter,
            withdrawals: [withdrawal, ...(current.withdrawals ?? [])],
          };
          await tx.drivers.update(next);
          await tx.audit.append(caller, at, {
            subject: 'courier',
            subjectId: id,
            action: 'withdraw',
            field: 'walletBalance',
            from: current.walletBalance,
            to: balanceAfter,
            courierId: id,
          });
          return next;
        });
        announceCourierUpdate(notifier, id);
        const account = [paid.bankName || 'SeaBank', paid.accountNumber].join(' ');
        return {
          driver: paid,
          amount,
          message: `Penarikan ${formatRupiah(amount)} sedang dikirim ke rekening ${account} a.n. ${paid.accountHolder || paid.name}. Sisa saldo: ${formatRupiah(paid.walletBalance)}.`,
        };
      }),
  };
}
