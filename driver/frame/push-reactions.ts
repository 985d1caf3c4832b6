/**
 * The Driver app's reactions to pushed events: the operator's decisions on this courier, its deletion, its own
 * record changing and its deliveries completing. An event concerns this app only when it names the current
 * courier; the data comes off the wire, so each reaction checks what it relies on.
 */
import type { PushMessage } from '../../core/browser/realtime.ts';
import type { Driver } from '../../core/records.ts';
import { dispatchEvent, type ReactionTable } from '../../core/realtime.ts';
import { triggerConfetti } from '../feedback.ts';
import { loadAvailableOrders } from '../feed/feed.ts';
import {
  applyDriverState,
  currentDriver,
  forgetDriver,
  refreshDriverStatusFromServer,
  saveCurrentDriver,
  takeServiceRecord,
} from '../session/session.ts';
import { receivePushedPackage, showDriverOtaModal } from '../updates/updates.ts';

/** The current courier, when the event's `driverId` names it. */
function mine(data: { driverId?: unknown }) {
  const me = currentDriver();
  return me && typeof data.driverId === 'string' && data.driverId === me.id ? me : null;
}

const reasonText = (reason: unknown) => (typeof reason === 'string' ? reason : '');

export const driverReactions: ReactionTable = {
  DRIVER_APPROVED: (data) => {
    const me = mine(data);
    const driver = data.driver as Partial<Driver> | undefined;
    if (!me || !driver || typeof driver !== 'object' || driver.id !== me.id) return;
    takeServiceRecord(driver as Driver, me.token);
    triggerConfetti();
    alert(
      '🎉 SELAMAT! Pendaftaran Kurir Anda Telah DISETUJUI oleh Kontrol Tower!\nAnda sekarang dapat mulai menerima orderan sayur & bumbu.',
    );
    applyDriverState();
  },
  DRIVER_REJECTED: (data) => {
    const me = mine(data);
    if (!me) return;
    const reason = reasonText(data.reason);
    alert(
      `❌ Pendaftaran Kurir Anda Ditolak oleh Kontrol Tower.\nAlasan: ${reason || 'Data tidak sesuai'}\nSilakan lakukan pendaftaran ulang.`,
    );
    saveCurrentDriver({ ...me, status: 'REJECTED', rejectionReason: reason });
    applyDriverState();
  },
  DRIVER_TERMINATED: (data) => {
    const me = currentDriver();
    const named = (data as { driver?: { id?: unknown } }).driver;
    if (!me || !(mine(data) || (named && typeof named === 'object' && named.id === me.id))) return;
    alert(
      '⚠️ PERINGATAN KONTROL TOWER: Kemitraan akun kurir Anda telah di-terminate / dihapus permanen oleh Admin Kontrol Tower. Sesuai regulasi, hanya Admin yang berhak menghapus akun. Silakan lakukan pendaftaran baru jika ingin bermitra kembali.',
    );
    forgetDriver();
    applyDriverState();
    window.location.reload();
  },
  DRIVER_SUSPENDED: (data) => {
    const me = mine(data);
    if (!me) return;
    saveCurrentDriver({ ...me, status: 'SUSPENDED', suspended: true, suspendedReason: reasonText(data.reason) });
    applyDriverState();
  },
  DRIVER_UNSUSPENDED: (data) => {
    const me = mine(data);
    if (!me) return;
    saveCurrentDriver({ ...me, status: 'AVAILABLE', suspended: false });
    alert('✅ Status suspen Anda telah dicabut. Anda kembali aktif!');
    applyDriverState();
  },
  DRIVER_UPDATED: (data) => {
    if (mine(data)) void refreshDriverStatusFromServer();
  },
  // Any order change may add, take or move a card; the load itself asks nothing for a courier who may not work.
  NEW_ORDER: () => void loadAvailableOrders(),
  ORDER_UPDATED: () => void loadAvailableOrders(),
  ORDER_COMPLETED: (data) => {
    if (!mine(data)) return;
    triggerConfetti();
    void refreshDriverStatusFromServer();
  },
  APP_OTA_UPDATE: showDriverOtaModal,
  APK_UPDATE_AVAILABLE: receivePushedPackage,
};

export function handleRealtimeEvent(message: PushMessage): void {
  dispatchEvent(driverReactions, message);
}
