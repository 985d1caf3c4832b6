/**
 * The operator's decisions on a courier: approve, reject, suspend, lift a suspension, remove. Each asks first (a
 * confirmation, or a reason in a prompt), then reports the service's sentence and reloads the couriers. Refusals of
 * suspend and lift are not shown. The buttons stay usable while a request runs.
 */
import { endpoints } from '../../core/api.ts';
import type { ApiOutcome } from '../../core/browser/http.ts';
import { api } from '../api.ts';
import { triggerConfetti } from '../feedback.ts';
import { loadAdminDrivers } from './drivers.ts';
import { networkAlert } from '../../core/browser/offline/connectivity.ts';

const NETWORK_ERROR = 'Terjadi kesalahan jaringan';

/** The reason typed into the prompt; nothing when it was dismissed or left blank. */
function askReason(question: string, suggestion: string): string | null {
  const typed = prompt(question, suggestion);
  const reason = typed?.trim();
  return reason ? reason : null;
}

/**
 * What follows a reply: the sentence and a reload on success, the refusal behind its prefix (or nothing without
 * one), the network text when no reply came.
 */
async function report(
  outcome: ApiOutcome<{ message: string }>,
  refusalPrefix: string | null,
  onSuccess: () => void = () => {},
): Promise<void> {
  if (outcome.kind === 'ok') {
    onSuccess();
    alert(outcome.reply.message);
    await loadAdminDrivers();
  } else if (outcome.kind === 'refused') {
    if (refusalPrefix !== null) alert(refusalPrefix + outcome.message);
    else console.warn('courier decision refused', outcome.code, outcome.message);
  } else {
    networkAlert(NETWORK_ERROR);
  }
}

export async function approveDriver(id: string, name: string): Promise<void> {
  if (!confirm(`Setujui pendaftaran kurir "${name}"?\nKurir akan langsung aktif dan menerima orderan di aplikasinya.`))
    return;
  const outcome = await api.call(endpoints.approveDriver, { params: { id } });
  await report(outcome, 'Gagal menyetujui: ', triggerConfetti);
}

export async function rejectDriver(id: string, name: string): Promise<void> {
  const reason = askReason(
    `Tolak pendaftaran kurir "${name}"?\nMasukkan alasan penolakan:`,
    'Foto KTP buram atau tidak sesuai.',
  );
  if (reason === null) return;
  const outcome = await api.call(endpoints.rejectDriver, { params: { id }, body: { reason } });
  await report(outcome, 'Gagal menolak: ');
}

export async function suspendDriver(id: string, name: string): Promise<void> {
  const reason = askReason(`Suspen kurir "${name}"?\nMasukkan alasan suspen:`, 'Pelanggaran SOP pengantaran sayur.');
  if (reason === null) return;
  const outcome = await api.call(endpoints.suspendDriver, { params: { id }, body: { reason } });
  await report(outcome, null);
}

export async function unsuspendDriver(id: string, name: string): Promise<void> {
  if (!confirm(`Cabut status suspen kurir "${name}"?`)) return;
  const outcome = await api.call(endpoints.unsuspendDriver, { params: { id } });
  await report(outcome, null);
}

export async function terminateDriver(id: string, name: string): Promise<void> {
  const question =
    '⚠️ PERINGATAN HAPUS AKUN KURIR (HAK ADMIN)!\n\n' +
    `Apakah Anda yakin ingin menghapus dan mengakhiri kemitraan akun kurir "${name}"?\n\n` +
    'Sebagai Admin Kontrol Tower, Anda berhak menghapus akun kurir ini. Data kurir akan dihapus permanen dari sistem dan kurir di HP tersebut diminta daftar ulang.';
  if (!confirm(question)) return;
  const outcome = await api.call(endpoints.terminateDriver, { params: { id } });
  await report(outcome, 'Gagal menghapus: ');
}
