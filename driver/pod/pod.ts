/**
 * The task card's proof of delivery: a live photo uploaded as it is, with the last watched position, for the
 * Control Tower to approve. No busy state: two snapshots on two openings send two uploads, and the service keeps
 * the order's state right.
 */
import { captureTimestamp } from '../scan/scan-state.ts';
import { defaultPoint, lastDevicePosition } from '../scan/device-position.ts';
import { deliverProof } from '../outbox/outbox.ts';
import { store } from '../store.ts';
import { openLivePod } from './pod-camera.ts';

/** Uploads a raw snapshot for `orderId`. */
export async function submitPod(orderId: string, photo: string): Promise<void> {
  const at = lastDevicePosition() ?? defaultPoint();
  const { task, scan } = store.get();
  const order = [task.active, scan.order].find((o) => o?.id === orderId);
  await deliverProof(
    'pod',
    { id: orderId, barcode: order?.barcode ?? '' },
    { photoBase64: photo, driverLat: at.lat, driverLng: at.lng, captureTimestamp: captureTimestamp() },
  );
}

/** "Foto Serah Terima Paket (POD Selesai)" on the task card. */
export function openPodModal(orderId: string): void {
  void openLivePod(orderId, 'direct', (photo) => void submitPod(orderId, photo));
}
