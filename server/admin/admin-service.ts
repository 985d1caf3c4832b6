/**
 * The operator's administration: customers (list, delete), couriers (list and the decisions on them) and the two
 * update broadcasts. A decision on a courier is told only to the operator and that courier, and leaves its entry in
 * the audit trail in the transaction that makes it.
 */
import type { Order } from '../../core/order.ts';
import { publicUser } from '../../core/projections.ts';
import type { AppKey, AppUpdate, Driver, StoredDriver, User } from '../../core/records.ts';
import type { Sessions } from '../auth/sessions.ts';
import { courierForReply, isSuspended, workingStateFor } from '../drivers/courier-record.ts';
import { ApiError, badRequest, notFound } from '../http/api-error.ts';
import type { Notifier } from '../realtime/hub.ts';
import type { AuditCaller, Store, Tx } from '../store/store.ts';

export interface AdminDeps {
  store: Store;
  /** Signs a deleted account or a suspended courier out, in the decision's transaction. */
  sessions: Pick<Sessions, 'revokeAll'>;
  notifier: Notifier;
  now: () => Date;
}

const APP_LABELS: Record<AppKey, string> = {
  user: 'Belanja Sorenta (Pelanggan)',
  driver: 'Driver Sorenta (Kurir)',
  admin: 'Control Tower',
};

/** A decision: which couriers it fits, the rule named when it does not, and the change it makes. */
interface Decision {
  fits: (driver: StoredDriver) => boolean;
  rule: string;
  /** `held` are the orders assigned to the courier, which decide its working state. */
  apply: (driver: StoredDriver, at: string, held: Order[]) => StoredDriver;
  /** Ends the courier's sessions: it may not act, nor see the pictures of the orders it holds, until lifted. */
  signsOut?: true;
}

const without = <K extends keyof StoredDriver>(driver: StoredDriver, ...keys: K[]): StoredDriver => {
  const copy = { ...driver };
  for (const key of keys) delete copy[key];
  return copy;
};

const decisions = {
  approve: {
    fits: (d) => d.status === 'WAITING_APPROVAL' || d.status === 'REJECTED',
    rule: 'Hanya kurir yang menunggu persetujuan atau pernah ditolak yang dapat disetujui.',
    apply: (d, at, held) => ({
      ...without(d, 'rejectionReason'),
      approved: true,
      approvedAt: at,
      status: workingStateFor(held),
    }),
  },
  reject: {
    fits: (d) => d.status !== 'REJECTED',
    rule: 'Pendaftaran kurir ini sudah ditolak.',
    // A rejection replaces any suspension, so a later approval starts from a clean record.
    apply: (d) => ({ ...without(d, 'suspendedReason'), status: 'REJECTED', approved: false, suspended: false }),
  },
  suspend: {
    // A courier still waiting for approval may be suspended too; the console lists such a courier as "Disuspen".
    fits: (d) => d.status !== 'REJECTED' && !isSuspended(d),
    rule: 'Kurir ini sudah disuspen atau pendaftarannya ditolak.',
    apply: (d) => ({ ...d, suspended: true, status: 'SUSPENDED' }),
    signsOut: true,
  },
  unsuspend: {
    fits: isSuspended,
    rule: 'Kurir ini tidak sedang disuspen.',
    apply: (d, _at, held) => ({
      ...without(d, 'suspendedReason'),
      suspended: false,
      status: d.approved ? workingStateFor(held) : 'WAITING_APPROVAL',
    }),
  },
} satisfies Record<string, Decision>;
type DecisionName = keyof typeof decisions;

function reasonOf(typed: string): string {
  const reason = typed.trim();
  if (!reason) throw badRequest('Kolom "reason" wajib diisi.', 'INVALID_INPUT');
  return reason;
}

/** What the reload notice form sends. */
export interface ReloadNotice {
  version: string;
  title: string;
  message?: string | undefined;
  forceReload?: boolean | undefined;
}

export interface AdminService {
  customers(): Promise<User[]>;
  deleteCustomer(id: string): Promise<{ message: string }>;
  couriers(): Promise<Driver[]>;
  approve(caller: AuditCaller, id: string): Promise<{ driver: Driver; message: string }>;
  reject(caller: AuditCaller, id: string, reason: string): Promise<{ message: string }>;
  suspend(caller: AuditCaller, id: string, reason: string): Promise<{ message: string }>;
  unsuspend(caller: AuditCaller, id: string): Promise<{ message: string }>;
  /** Deletes the courier for good; the orders it still holds are left as they are. */
  terminate(caller: AuditCaller, id: string): Promise<{ message: string }>;
  broadcastUpdate(notice: ReloadNotice): Promise<{ appUpdate: AppUpdate; broadcastCount: number; message: string }>;
  broadcastApkUpdate(target: AppKey | 'all'): Promise<{ broadcastCount: number; message: string }>;
}

export function createAdminService(deps: AdminDeps): AdminService {
  const { store, sessions, notifier, now } = deps;
  const toCourier = (driverId: string) => ({ admin: true, couriers: [driverId] });

  /** The trail's entry of a decision on a courier, written in the decision's transaction. */
  async function auditDecision(
    tx: Tx,
    caller: AuditCaller,
    action: string,
    driverId: string,
    from: string,
    to: string | null,
  ): Promise<void> {
    await tx.audit.append(caller, now(), {
      subject: 'courier',
      subjectId: driverId,
      action,
      field: 'status',
      from,
      to,
      courierId: driverId,
    });
  }

  function decide(
    caller: AuditCaller,
    id: string,
    action: DecisionName,
    extra: Partial<StoredDriver> = {},
  ): Promise<StoredDriver> {
    const decision: Decision = decisions[action];
    return store.transaction(async (tx) => {
      const current = await tx.drivers.get(id);
      if (!current) throw notFound('Kurir tidak ditemukan.');
      if (!decision.fits(current)) throw new ApiError(409, decision.rule, 'INVALID_STATE');
      const held = await tx.orders.where('driver_id', current.id);
      const next = { ...decision.apply(current, now().toISOString(), held), ...extra };
      await tx.drivers.update(next);
      if (decision.signsOut) await sessions.revokeAll('courier', current.id, tx);
      await auditDecision(tx, caller, action, current.id, current.status, next.status);
      return next;
    });
  }

  return {
    customers: async () => (await store.users.list()).map(publicUser),

    async deleteCustomer(id) {
      const user = await store.transaction(async (tx) => {
        const found = await tx.users.get(id);
        if (!found) throw notFound('Pelanggan tidak ditemukan.');
        await tx.users.remove(found.id);
        await sessions.revokeAll('customer', found.id, tx);
        return found;
      });
      // The customer's app still hears this after the revoke, so it can sign out.
      notifier.publish(
        'USER_DELETED',
        { id: user.id, phone: user.phone },
        { admin: true, customers: [user.id] },
        { toRevoked: true },
      );
      return { message: `Akun pelanggan ${user.name} telah dihapus.` };
    },

    couriers: async () => (await store.drivers.list()).map((d) => courierForReply(d, now())),

    async approve(caller, id) {
      const driver = courierForReply(await decide(caller, id, 'approve'), now());
      notifier.publish('DRIVER_APPROVED', { driverId: driver.id, driver }, toCourier(driver.id));
      return { driver, message: `Kurir ${driver.name} disetujui dan sekarang dapat menerima orderan.` };
    },

    async reject(caller, id, typed) {
      const reason = reasonOf(typed);
      const driver = await decide(caller, id, 'reject', { rejectionReason: reason });
      notifier.publish('DRIVER_REJECTED', { driverId: driver.id, reason }, toCourier(driver.id));
      return { message: `Pendaftaran kurir ${driver.name} ditolak. Alasan: ${reason}` };
    },

    async suspend(caller, id, typed) {
      const reason = reasonOf(typed);
      const driver = await decide(caller, id, 'suspend', { suspendedReason: reason });
      // The open app hears why it was signed out.
      notifier.publish('DRIVER_SUSPENDED', { driverId: driver.id, reason }, toCourier(driver.id), { toRevoked: true });
      return { message: `Kurir ${driver.name} disuspen. Alasan: ${reason}` };
    },

    async unsuspend(caller, id) {
      const driver = await decide(caller, id, 'unsuspend');
      // An app left open since the suspension hears it too; its session ended then, so the courier signs in again.
      notifier.publish('DRIVER_UNSUSPENDED', { driverId: driver.id }, toCourier(driver.id), { toRevoked: true });
      return { message: `Status suspen kurir ${driver.name} dicabut. Kurir kembali aktif.` };
    },

    async terminate(caller, id) {
      // Orders the courier still holds are left as they are: the operator sorts them out on the order board.
      const driver = await store.transaction(async (tx) => {
        const found = await tx.drivers.get(id);
        if (!found) throw notFound('Kurir tidak ditemukan.');
        await tx.drivers.remove(found.id);
        await sessions.revokeAll('courier', found.id, tx);
        await auditDecision(tx, caller, 'remove', found.id, found.status, null);
        return found;
      });
      notifier.publish('DRIVER_TERMINATED', { driverId: driver.id }, toCourier(driver.id), { toRevoked: true });
      return { message: `Akun kurir ${driver.name} telah dihapus.` };
    },

    async broadcastUpdate(notice) {
      const version = notice.version.trim();
      const title = notice.title.trim();
      if (!version || !title) throw badRequest('Nomor versi dan judul pembaruan wajib diisi.', 'INVALID_INPUT');
      const appUpdate: AppUpdate = {
        version,
        title,
        message: (notice.message ?? '').trim(),
        forceReload: notice.forceReload ?? false,
        updatedAt: now().toISOString(),
      };
      await store.transaction((tx) => tx.set('appUpdate', appUpdate));
      const broadcastCount = notifier.broadcast('APP_OTA_UPDATE', { ...appUpdate });
      return {
        appUpdate,
        broadcastCount,
        message: `Pembaruan ${version} dikirim ke ${broadcastCount} koneksi aktif.`,
      };
    },

    async broadcastApkUpdate(target) {
      const apps: AppKey[] = target === 'all' ? ['user', 'driver'] : [target];
      const stored = (await store.get('apkUpdates')) ?? {};
      // Every package must exist before anything is pushed, so a refusal pushes nothing.
      const packages = apps.map((key) => {
        const update = stored[key];
        if (!update)
          throw notFound(`Belum ada berkas APK ${APP_LABELS[key]} yang diterbitkan. Unggah APK terlebih dahulu.`);
        return { ...update, targetApp: key };
      });
      // Each notice goes to every connection, so the larger count is the number of connections reached.
      const broadcastCount = Math.max(...packages.map((update) => notifier.broadcast('APK_UPDATE_AVAILABLE', update)));
      return { broadcastCount, message: `Notifikasi pembaruan APK dikirim ke ${broadcastCount} koneksi.` };
    },
  };
}
