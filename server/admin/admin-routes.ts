/**
 * The operator's administration: customers (list, delete), couriers (list and the decisions on them) and the two
 * update broadcasts. A decision on a courier is told only to the operator and that courier.
 */
import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../core/api.ts';
import { publicUser } from '../../core/projections.ts';
import type { Order } from '../../core/order.ts';
import type { AppKey, AppUpdate, StoredDriver } from '../../core/records.ts';
import { auditCallerOf } from '../audit/caller.ts';
import type { Sessions } from '../auth/sessions.ts';
import { courierForReply, workingStateFor } from '../drivers/courier-record.ts';
import { ApiError, badRequest, notFound } from '../http/api-error.ts';
import { route } from '../http/route.ts';
import type { RealtimeHub } from '../realtime/hub.ts';
import type { AuditCaller } from '../store/audit-log.ts';
import type { Store } from '../store/store.ts';

export interface AdminRouteDeps {
  store: Store;
  sessions: Sessions;
  hub: RealtimeHub;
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
}

const without = <K extends keyof StoredDriver>(driver: StoredDriver, ...keys: K[]): StoredDriver => {
  const copy = { ...driver };
  for (const key of keys) delete copy[key];
  return copy;
};

const isSuspended = (d: StoredDriver) => d.suspended === true || d.status === 'SUSPENDED';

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

export function registerAdminRoutes(app: FastifyInstance, deps: AdminRouteDeps): void {
  const { store, sessions, hub, now } = deps;
  const toCourier = (driverId: string) => ({ admin: true, couriers: [driverId] });

  /** The trail's entry of a decision on a courier, written in the decision's transaction. */
  function auditDecision(caller: AuditCaller, action: string, driverId: string, from: string, to: string | null): void {
    store.audit.append(caller, now(), {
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
    action: keyof typeof decisions,
    extra: Partial<StoredDriver> = {},
  ): StoredDriver {
    const decision: Decision = decisions[action];
    return store.transaction(() => {
      const current = store.drivers.get(id);
      if (!current) throw notFound('Kurir tidak ditemukan.');
      if (!decision.fits(current)) throw new ApiError(409, decision.rule, 'INVALID_STATE');
      const next = {
        ...decision.apply(current, now().toISOString(), store.orders.where('driver_id', current.id)),
        ...extra,
      };
      store.drivers.update(next);
      auditDecision(caller, action, current.id, current.status, next.status);
      return next;
    });
  }

  function reasonOf(typed: string): string {
    const reason = typed.trim();
    if (!reason) throw badRequest('Kolom "reason" wajib diisi.', 'INVALID_INPUT');
    return reason;
  }

  route(app, endpoints.adminUsers, () => ({ users: store.users.list().map(publicUser) }));

  route(app, endpoints.deleteAdminUser, (request) => {
    const user = store.transaction(() => {
      const found = store.users.get(request.params.id);
      if (!found) throw notFound('Pelanggan tidak ditemukan.');
      store.users.remove(found.id);
      sessions.revokeAll('customer', found.id);
      return found;
    });
    // The customer's app still hears this after the revoke, so it can sign out.
    hub.publish(
      'USER_DELETED',
      { id: user.id, phone: user.phone },
      { admin: true, customers: [user.id] },
      { toRevoked: true },
    );
    return { message: `Akun pelanggan ${user.name} telah dihapus.` };
  });

  route(app, endpoints.adminDrivers, () => ({ drivers: store.drivers.list().map((d) => courierForReply(d, now())) }));

  route(app, endpoints.approveDriver, (request) => {
    const driver = courierForReply(decide(auditCallerOf(request), request.params.id, 'approve'), now());
    hub.publish('DRIVER_APPROVED', { driverId: driver.id, driver }, toCourier(driver.id));
    return { driver, message: `Kurir ${driver.name} disetujui dan sekarang dapat menerima orderan.` };
  });

  route(app, endpoints.rejectDriver, (request) => {
    const reason = reasonOf(request.body.reason);
    const driver = decide(auditCallerOf(request), request.params.id, 'reject', { rejectionReason: reason });
    hub.publish('DRIVER_REJECTED', { driverId: driver.id, reason }, toCourier(driver.id));
    return { message: `Pendaftaran kurir ${driver.name} ditolak. Alasan: ${reason}` };
  });

  route(app, endpoints.suspendDriver, (request) => {
    const reason = reasonOf(request.body.reason);
    const driver = decide(auditCallerOf(request), request.params.id, 'suspend', { suspendedReason: reason });
    hub.publish('DRIVER_SUSPENDED', { driverId: driver.id, reason }, toCourier(driver.id));
    return { message: `Kurir ${driver.name} disuspen. Alasan: ${reason}` };
  });

  route(app, endpoints.unsuspendDriver, (request) => {
    const driver = decide(auditCallerOf(request), request.params.id, 'unsuspend');
    hub.publish('DRIVER_UNSUSPENDED', { driverId: driver.id }, toCourier(driver.id));
    return { message: `Status suspen kurir ${driver.name} dicabut. Kurir kembali aktif.` };
  });

  route(app, endpoints.terminateDriver, (request) => {
    // Orders the courier still holds are left as they are: the operator sorts them out on the order board.
    const driver = store.transaction(() => {
      const found = store.drivers.get(request.params.id);
      if (!found) throw notFound('Kurir tidak ditemukan.');
      store.drivers.remove(found.id);
      sessions.revokeAll('courier', found.id);
      auditDecision(auditCallerOf(request), 'remove', found.id, found.status, null);
      return found;
    });
    hub.publish('DRIVER_TERMINATED', { driverId: driver.id }, toCourier(driver.id), { toRevoked: true });
    return { message: `Akun kurir ${driver.name} telah dihapus.` };
  });

  route(app, endpoints.broadcastUpdate, (request) => {
    const body = request.body;
    const version = body.version.trim();
    const title = body.title.trim();
    if (!version || !title) throw badRequest('Nomor versi dan judul pembaruan wajib diisi.', 'INVALID_INPUT');
    const appUpdate: AppUpdate = {
      version,
      title,
      message: (body.message ?? '').trim(),
      forceReload: body.forceReload ?? false,
      updatedAt: now().toISOString(),
    };
    store.transaction(() => store.set('appUpdate', appUpdate));
    const broadcastCount = hub.broadcast('APP_OTA_UPDATE', { ...appUpdate });
    return { appUpdate, broadcastCount, message: `Pembaruan ${version} dikirim ke ${broadcastCount} koneksi aktif.` };
  });

  route(app, endpoints.broadcastApkUpdate, (request) => {
    const target = request.body.targetApp;
    const apps: AppKey[] = target === 'all' ? ['user', 'driver'] : [target];
    const stored = store.get('apkUpdates') ?? {};
    // Every package must exist before anything is pushed, so a refusal pushes nothing.
    const packages = apps.map((key) => {
      const update = stored[key];
      if (!update)
        throw notFound(`Belum ada berkas APK ${APP_LABELS[key]} yang diterbitkan. Unggah APK terlebih dahulu.`);
      return { ...update, targetApp: key };
    });
    // Each notice goes to every connection, so the larger count is the number of connections reached.
    const broadcastCount = Math.max(...packages.map((update) => hub.broadcast('APK_UPDATE_AVAILABLE', update)));
    return { broadcastCount, message: `Notifikasi pembaruan APK dikirim ke ${broadcastCount} koneksi.` };
  });
}
