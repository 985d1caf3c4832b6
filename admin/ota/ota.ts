/**
 * The update tab's actions: the reload broadcast with its status, and the package status with its broadcasts.
 * A status that cannot be loaded is only logged; the tab keeps what it showed.
 */
import { endpoints, type ApkTarget } from '../../core/api.ts';
import { api } from '../api.ts';
import { triggerConfetti } from '../feedback.ts';
import { patch, store } from '../store.ts';
import { TARGET_LABELS, type OtaFields } from './ota-state.ts';
import { networkAlert } from '../../core/browser/offline/connectivity.ts';

/**
 * Builds a new `fields` object from the current one, so an edit to one field keeps the others, and
 * a snapshot already taken by `submitOtaBroadcast` does not change under it.
 */
export function setOtaField<K extends keyof OtaFields>(field: K, value: OtaFields[K]): void {
  patch('ota', (o) => ({ fields: { ...o.fields, [field]: value } }));
}

export async function loadOtaStatus(): Promise<void> {
  const outcome = await api.call(endpoints.getAppUpdate);
  // A successful reply without `appUpdate` stores null, which replaces the status shown before; a
  // failed call leaves `live` as it was.
  if (outcome.kind === 'ok') patch('ota', { live: outcome.reply.appUpdate ?? null });
  else console.warn('loadOtaStatus', outcome);
}

export async function loadApkStatusAdmin(): Promise<void> {
  const outcome = await api.call(endpoints.getApkUpdates, { query: {} });
  // An ok reply that lacks `updates` goes down the same path as a failed call: it is logged and
  // `packages` stays untouched.
  if (outcome.kind === 'ok' && outcome.reply.updates)
    patch('ota', { packages: { user: outcome.reply.updates.user, driver: outcome.reply.updates.driver } });
  else console.warn('loadApkStatusAdmin', outcome);
}

export async function loadBackupStatus(): Promise<void> {
  const outcome = await api.call(endpoints.backupStatus);
  if (outcome.kind === 'ok') patch('ota', { backup: outcome.reply });
  else console.warn('loadBackupStatus', outcome);
}

export async function submitOtaBroadcast(): Promise<void> {
  const { fields, sending } = store.get().ota;
  // `sending` is set only after the confirmation. Nothing is awaited between this check and that
  // patch, and the dialogs block, so a second click cannot slip in between.
  if (sending) return;
  const version = fields.version.trim();
  const title = fields.title.trim();
  const message = fields.message.trim();
  // Checked after trimming, so a version of only spaces counts as empty. The message may be empty
  // and is sent that way.
  if (!version || !title) {
    alert('Nomor versi dan judul pembaruan wajib diisi');
    return;
  }
  const question =
    `Kirimkan pembaruan (${version}) ke SELURUH aplikasi Pelanggan & Kurir yang sedang aktif?\n\n` +
    'Aplikasi mereka akan langsung menerima instruksi pembaruan tanpa perlu mengunduh file APK lagi!';
  if (!confirm(question)) return;
  patch('ota', { sending: true });
  const outcome = await api.call(endpoints.broadcastUpdate, {
    body: { version, title, message, forceReload: fields.forceReload },
  });
  // Cleared before the outcome is looked at, so a refusal or network failure also allows another
  // try, and the flag is already down while an alert blocks.
  patch('ota', { sending: false });
  if (outcome.kind === 'ok') {
    triggerConfetti();
    alert(
      `🚀 SUKSES!\n\nPembaruan aplikasi versi ${version} telah berhasil disiarkan ke seluruh aplikasi Pelanggan & Kurir secara realtime tanpa harus unduh lagi!`,
    );
    // Not awaited: the broadcast counts as finished even if this reload fails, which is only
    // logged.
    void loadOtaStatus();
  } else if (outcome.kind === 'refused') {
    alert('Gagal mengirim update: ' + outcome.message);
  } else {
    networkAlert('Terjadi kesalahan jaringan saat mengirim update');
  }
}

export async function broadcastApkUpdateFromAdmin(targetApp: ApkTarget): Promise<void> {
  // One broadcast at a time across all targets: while `broadcasting` holds `user`, a call for
  // `driver` returns here too.
  if (store.get().ota.broadcasting) return;
  const label = TARGET_LABELS[targetApp];
  const question =
    `Kirim notifikasi pembaruan APK ${label} langsung ke tiap HP?\n\n` +
    'HP pengguna & kurir akan menampilkan notifikasi bilah status dan dialog download & pasang langsung!';
  if (!confirm(question)) return;
  patch('ota', { broadcasting: targetApp });
  const outcome = await api.call(endpoints.broadcastApkUpdate, { body: { targetApp } });
  patch('ota', { broadcasting: null });
  if (outcome.kind === 'ok') {
    triggerConfetti();
    alert(
      `✅ BERHASIL!\n\nNotifikasi update APK ${label} telah dikirimkan ke seluruh HP yang aktif! (${outcome.reply.broadcastCount} koneksi terhubung)`,
    );
    void loadApkStatusAdmin();
  } else if (outcome.kind === 'refused') {
    // An empty refusal message shows as "Error".
    alert('Gagal mengirim broadcast: ' + (outcome.message || 'Error'));
  } else {
    networkAlert('Terjadi kesalahan jaringan saat mengirim broadcast APK');
  }
}
