/**
 * The live proof-of-delivery camera: open or closed, the order it photographs and whether its stream shows a
 * picture yet. What the snapshot is for (stamped in the scanned-label dialog, or uploaded straight from the task
 * card) is given when it opens.
 */

export type PodPurpose = 'scanned' | 'direct';

export interface PodState {
  open: boolean;
  orderId: string;
  purpose: PodPurpose;
  /** `starting` until the first picture arrives. */
  status: 'starting' | 'live';
}

export const initialPod = (): PodState => ({ open: false, orderId: '', purpose: 'direct', status: 'starting' });

/** The live camera's snapshot: JPEG at this quality, at the stream's own size. */
export const POD_SNAPSHOT_QUALITY = 0.85;
/** The stream asked for, ideally this wide. */
export const POD_IDEAL_WIDTH = 1280;
