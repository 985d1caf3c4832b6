/**
 * What the courier is told when a proof has been sent, refused, or kept for later, for both ways a proof is taken:
 * the scanned label's completion and the task card's photo for the operator. A completion closes its dialog and
 * refreshes the task, the feed and the courier's record (wallet and trips); a proof upload reloads the feed.
 */
import { triggerConfetti } from '../feedback.ts';
import { refreshDriverStatusFromServer } from '../session/session.ts';
import { patch, store } from '../store.ts';
import type { ProofKind } from './outbox-state.ts';

export interface AfterDelivery {
  /** The active task's check. */
  checkActiveTask?: () => void;
  reloadFeed?: () => void;
}

let after: AfterDelivery = {};

/** The screens refreshed after a delivery, given by the frame. */
export function refreshAfterDelivery(screens: AfterDelivery): void {
  after = screens;
}

export function proofSent(kind: ProofKind, orderId: string, message: string): void {
  triggerConfetti();
  if (kind === 'complete') {
    if (store.get().scan.order?.id === orderId) patch('scan', { open: false });
    alert(`🎉 PENGANTARAN SELESAI SUKSES!\n\n${message}`);
    after.checkActiveTask?.();
    after.reloadFeed?.();
    void refreshDriverStatusFromServer();
    return;
  }
  alert(
    '🎉 Foto Bukti Serah Terima (POD) Berhasil Diunggah!\nMenunggu verifikasi admin Kontrol Tower untuk pencairan saldo dompet.',
  );
  after.reloadFeed?.();
}

export function proofRefused(kind: ProofKind, message: string): void {
  alert(kind === 'complete' ? `⚠️ Gagal menyelesaikan paket: ${message}` : `Gagal unggah POD: ${message}`);
}

/** The service could not be reached: the proof is kept on the device and sent when it answers. */
export function proofWaiting(kind: ProofKind, error: string): void {
  alert(
    kind === 'complete'
      ? `Terjadi kesalahan jaringan saat mengirim POD: ${error}`
      : 'Terjadi kesalahan koneksi saat mengirim POD',
  );
}
