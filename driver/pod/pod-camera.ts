/**
 * The live proof-of-delivery camera: the rear camera asked for at 1280 px wide without sound, one snapshot taken
 * from the stream's frame at its own size. One stream at a time: opening again replaces the order and what the
 * photo is for.
 */
import { patch, store } from '../store.ts';
import { POD_IDEAL_WIDTH, POD_SNAPSHOT_QUALITY, type PodPurpose } from './pod-state.ts';

let stream: MediaStream | undefined;
let video: HTMLVideoElement | undefined;
let deliver: ((photo: string) => void) | undefined;
/** Counts openings and closings, so a stream granted after its view closed or reopened is stopped at once. */
let attempt = 0;

function stopStream(): void {
  stream?.getTracks().forEach((track) => track.stop());
  stream = undefined;
  if (video) video.srcObject = null;
}

function attach(): void {
  if (!video || !stream || video.srcObject === stream) return;
  video.srcObject = stream;
  video.play().catch(() => {});
}

/** The view's video element, as it is drawn and removed. */
export function podVideo(element: Element | undefined): void {
  video = element instanceof HTMLVideoElement ? element : undefined;
  attach();
}

export function markPodCameraLive(): void {
  if (store.get().pod.open) patch('pod', { status: 'live' });
}

/** Opens the camera for `orderId`; the snapshot goes to `onPhoto`. */
export async function openLivePod(
  orderId: string,
  purpose: PodPurpose,
  onPhoto: (photo: string) => void,
): Promise<void> {
  stopStream();
  const mine = ++attempt;
  deliver = onPhoto;
  patch('pod', { open: true, orderId, purpose, status: 'starting' });
  let granted: MediaStream | null;
  try {
    granted = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: 'environment', width: { ideal: POD_IDEAL_WIDTH } },
      audio: false,
    });
  } catch {
    granted = null;
  }
  if (mine !== attempt) {
    granted?.getTracks().forEach((track) => track.stop());
    return;
  }
  if (!granted) {
    closePodModal();
    alert('Kamera POD tidak dapat dibuka. Periksa izin kamera.');
    return;
  }
  stream = granted;
  attach();
}

/** The close control: the stream stops and nothing is delivered. */
export function closePodModal(): void {
  attempt++;
  deliver = undefined;
  stopStream();
  patch('pod', { open: false });
}

/** The round shutter: the frame as JPEG, then the camera stops and the photo goes where it was asked for. */
export function snapPodPhoto(): void {
  const from = video;
  if (!from || !stream || from.videoWidth === 0 || from.videoHeight === 0) {
    alert('Kamera belum siap, silakan tunggu 1 detik.');
    return;
  }
  const canvas = document.createElement('canvas');
  canvas.width = from.videoWidth;
  canvas.height = from.videoHeight;
  canvas.getContext('2d')?.drawImage(from, 0, 0);
  const photo = canvas.toDataURL('image/jpeg', POD_SNAPSHOT_QUALITY);
  const to = deliver;
  closePodModal();
  to?.(photo);
}
