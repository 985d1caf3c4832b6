/**
 * Proofs of delivery kept on the device until the service has them: a completion or a proof upload pressed while
 * the service could not be reached waits here, across reloads, and is sent again when the service answers. One
 * entry per order and kind, so pressing again replaces rather than adds.
 */
import type { ProofBody } from '../../core/api.ts';
import { formatWib } from '../../core/format.ts';
import type { Order } from '../../core/order.ts';

/** `complete`: the scanned label's completion; `pod`: the task card's photo for the operator's approval. */
export type ProofKind = 'complete' | 'pod';

export interface PendingProof {
  key: string;
  kind: ProofKind;
  orderId: string;
  /** The label code, for the courier to recognise the parcel. */
  code: string;
  /** Only this courier's session sends it. */
  courierId: string;
  body: ProofBody;
  /** When it was first pressed (ISO). */
  queuedAt: string;
}

export interface OutboxState {
  /** Proofs of the current courier still to be sent, oldest first. */
  entries: PendingProof[];
  /** A send is on its way. */
  sending: boolean;
}

export const initialOutbox = (): OutboxState => ({ entries: [], sending: false });

export const proofKey = (kind: ProofKind, orderId: string) => `${kind}:${orderId}`;

/** When a proof was kept, as the courier reads it. */
export const keptSinceText = (entry: Pick<PendingProof, 'queuedAt'>) => formatWib(entry.queuedAt);

export const KIND_TEXT: Record<ProofKind, string> = {
  complete: 'Selesaikan paket',
  pod: 'Foto POD untuk verifikasi',
};

/**
 * Whether the order already carries what the proof was for, recorded for this courier: a send whose reply was
 * lost reached the service, and sending it again is refused by the order's state, not by a fault.
 */
export function alreadyRecorded(kind: ProofKind, order: Order | undefined, courierId: string): boolean {
  if (!order?.pod?.photo || order.driverId !== courierId) return false;
  if (kind === 'complete') return order.status === 'COMPLETED';
  return order.status === 'WAITING_CONFIRMATION' || order.status === 'COMPLETED';
}
