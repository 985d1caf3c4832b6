/**
 * Sending proofs of delivery so that none is lost and none counts twice. A proof is written to the device before
 * its request leaves, so a reload or a dropped connection in between keeps it; it is forgotten once the service has
 * answered. Sends of one proof are taken one at a time across the device's tabs, a proof another tab has already
 * sent is not sent again, and a send refused because the order already carries this courier's proof (the reply of
 * an earlier send was lost on the way) counts as delivered. The service itself completes an order once.
 */
import { endpoints, type ProofBody } from '../../core/api.ts';
import type { Order } from '../../core/order.ts';
import { api } from '../api.ts';
import { currentDriver } from '../session/session.ts';
import { patch, store } from '../store.ts';
import { dropProof, keepProof, readProof, readProofs } from './outbox-db.ts';
import { alreadyRecorded, proofKey, type PendingProof, type ProofKind } from './outbox-state.ts';
import { proofRefused, proofSent, proofWaiting } from './proof-outcomes.ts';

/** How often waiting proofs are tried again while the service stays silent. */
export const RETRY_MS = 10_000;

export type SendOutcome =
  | { kind: 'sent'; message: string }
  | { kind: 'refused'; message: string }
  | { kind: 'waiting'; error: string }
  /** Another tab sent it meanwhile, or it belongs to another courier. */
  | { kind: 'gone' };

let retryTimer: ReturnType<typeof setTimeout> | undefined;
let flushing: Promise<void> | undefined;

async function reload(): Promise<void> {
  const me = currentDriver();
  const all = await readProofs();
  patch('outbox', { entries: me ? all.filter((p) => p.courierId === me.id) : [] });
  scheduleRetry();
}

function scheduleRetry(): void {
  if (retryTimer !== undefined) clearTimeout(retryTimer);
  retryTimer = undefined;
  if (store.get().outbox.entries.length > 0) retryTimer = setTimeout(() => void flushOutbox(), RETRY_MS);
}

/** Runs `work` while holding this proof's lock on the device, so two tabs never send one proof at once. */
function exclusively<T>(key: string, work: () => Promise<T>): Promise<T> {
  const locks = navigator.locks as LockManager | undefined;
  return locks ? (locks.request(`sorenta-proof-${key}`, work) as Promise<T>) : work();
}

async function lookUp(orderId: string): Promise<Order | undefined> {
  const outcome = await api.call(endpoints.getOrder, { params: { id: orderId } });
  return outcome.kind === 'ok' ? outcome.reply.order : undefined;
}

const ALREADY_TEXT = {
  complete: (code: string) => `Paket ${code} sudah tercatat selesai diantar.`,
  pod: (code: string) => `Bukti serah terima paket ${code} sudah diterima Kontrol Tower.`,
};

/**
 * One send of a kept proof. `again`: an earlier send of it may have reached the service without its reply coming
 * back, so a refusal because the order already carries this courier's proof means it arrived.
 */
async function send(entry: PendingProof, again: boolean): Promise<SendOutcome> {
  return exclusively(entry.key, async () => {
    const me = currentDriver();
    // Kept for a press made earlier (or in another tab) that this page did not make itself.
    const kept = await readProof(entry.key);
    if (!kept || kept.queuedAt !== entry.queuedAt || !me || me.id !== entry.courierId) return { kind: 'gone' };
    const endpoint = entry.kind === 'complete' ? endpoints.completeDelivery : endpoints.submitPod;
    const outcome = await api.call(endpoint, { params: { id: entry.orderId }, body: entry.body });
    if (outcome.kind === 'unreachable') return { kind: 'waiting', error: outcome.error };
    if (outcome.kind === 'ok') {
      await dropProof(entry.key);
      return { kind: 'sent', message: outcome.reply.message ?? '' };
    }
    if (outcome.code === 'UNAUTHORIZED') return { kind: 'waiting', error: outcome.message };
    const order = again ? await lookUp(entry.orderId) : undefined;
    await dropProof(entry.key);
    if (alreadyRecorded(entry.kind, order, entry.courierId)) {
      return { kind: 'sent', message: ALREADY_TEXT[entry.kind](entry.code) };
    }
    return { kind: 'refused', message: outcome.message };
  });
}

/** Tells the courier how a send ended; a proof that waits says so only when it was pressed just now. */
function tell(entry: PendingProof, outcome: SendOutcome, pressedNow: boolean): void {
  if (outcome.kind === 'sent') proofSent(entry.kind, entry.orderId, outcome.message);
  else if (outcome.kind === 'refused') proofRefused(entry.kind, outcome.message);
  else if (outcome.kind === 'waiting' && pressedNow) proofWaiting(entry.kind, outcome.error);
}

/**
 * Keeps a proof on the device, sends it and tells the courier how it went; an outcome of `waiting` leaves the
 * proof kept, to be sent when the service answers again.
 */
export async function deliverProof(
  kind: ProofKind,
  order: Pick<Order, 'id' | 'barcode'>,
  body: ProofBody,
): Promise<SendOutcome> {
  const me = currentDriver();
  if (!me) return { kind: 'refused', message: 'Kurir belum masuk.' };
  const entry: PendingProof = {
    key: proofKey(kind, order.id),
    kind,
    orderId: order.id,
    code: order.barcode || order.id,
    courierId: me.id,
    body,
    queuedAt: new Date().toISOString(),
  };
  const earlier = await readProof(entry.key);
  // Not kept anywhere (storage refused): it is still sent, only a failure cannot be kept for later.
  await keepProof(entry);
  patch('outbox', { sending: true });
  const outcome = await send(entry, earlier !== undefined);
  patch('outbox', { sending: false });
  await reload();
  tell(entry, outcome, true);
  return outcome;
}

/** Sends every proof of the current courier that waits; one pass at a time. */
export function flushOutbox(): Promise<void> {
  return (flushing ??= (async () => {
    try {
      await reload();
      for (const entry of store.get().outbox.entries) {
        patch('outbox', { sending: true });
        const outcome = await send(entry, true);
        patch('outbox', { sending: false });
        if (outcome.kind === 'waiting') break;
        await reload();
        tell(entry, outcome, false);
      }
    } finally {
      patch('outbox', { sending: false });
      flushing = undefined;
      await reload();
    }
  })());
}

/**
 * Loads what waits for the courier and sends it; again whenever the courier changes, the browser says it is
 * online again, and every few seconds while something waits.
 */
export function startOutbox(): void {
  store.subscribe(
    (s) => s.session.courier?.token,
    (token) => void (token ? flushOutbox() : reload()),
    { immediate: true },
  );
  window.addEventListener('online', () => void flushOutbox());
  // Another tab keeping or sending a proof changes what this one shows.
  window.addEventListener('focus', () => void reload());
}
