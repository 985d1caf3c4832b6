/**
 * The live camera of the registration: the front camera for the selfie, the rear one for the identity card, and a
 * still taken from the stream as JPEG. Photos come only from here, never from the gallery. Every way a camera can
 * fail ends in a message and a closed view, or, for a stream that never shows a picture, a message in the view
 * beside its close control; a photo already taken is kept.
 */
import { triggerConfetti } from '../feedback.ts';
import { patch, store } from '../store.ts';
import { CAPTURE_BOX, CAPTURE_QUALITY, captureSize, type PhotoKind } from './registration-state.ts';

/** How long a stream may stay without a picture before the view says so. */
export const FRAME_WAIT_MS = 5000;

let stream: MediaStream | undefined;
let video: HTMLVideoElement | undefined;
/** Counts openings and closings, so a stream granted after its view closed (or reopened) is stopped at once. */
let attempt = 0;
let frameWait: ReturnType<typeof setTimeout> | undefined;

const camera = () => store.get().registration.camera;
const setCamera = (change: Partial<ReturnType<typeof camera>>) =>
  patch('registration', (r) => ({ camera: { ...r.camera, ...change } }));

function stopStream(): void {
  stream?.getTracks().forEach((track) => track.stop());
  stream = undefined;
  if (frameWait !== undefined) clearTimeout(frameWait);
  frameWait = undefined;
  if (video) video.srcObject = null;
}

function attach(): void {
  if (!video || !stream || video.srcObject === stream) return;
  video.srcObject = stream;
  // Autoplay of a muted stream is allowed; should a browser still refuse, the picture waits for the frame watch.
  video.play().catch(() => {});
}

/** The view's video element, as it is drawn and removed. */
export function cameraVideo(element: Element | undefined): void {
  video = element instanceof HTMLVideoElement ? element : undefined;
  attach();
}

/** The video shows its first picture. */
export function markCameraLive(): void {
  if (camera().open) setCamera({ status: 'live' });
}

async function requestStream(kind: PhotoKind): Promise<MediaStream | null> {
  const media = navigator.mediaDevices;
  if (!media?.getUserMedia) return null;
  try {
    return await media.getUserMedia({
      video: {
        facingMode: kind === 'selfie' ? 'user' : 'environment',
        width: { ideal: CAPTURE_BOX.width },
        height: { ideal: CAPTURE_BOX.height },
      },
      audio: false,
    });
  } catch {
    // A phone without the camera asked for (a laptop has no rear one) still has some camera.
    try {
      return await media.getUserMedia({ video: true });
    } catch {
      return null;
    }
  }
}

/** "Buka Kamera …" and "Foto Ulang". */
export async function openLiveCamera(kind: PhotoKind): Promise<void> {
  stopStream();
  const mine = ++attempt;
  setCamera({ open: true, kind, status: 'starting' });
  const granted = await requestStream(kind);
  if (mine !== attempt) {
    granted?.getTracks().forEach((track) => track.stop());
    return;
  }
  if (!granted) {
    alert('Tidak dapat mengakses kamera perangkat. Harap izinkan akses kamera di browser Anda.');
    closeLiveCamera();
    return;
  }
  stream = granted;
  attach();
  frameWait = setTimeout(() => {
    if (mine === attempt && camera().status === 'starting') setCamera({ status: 'stalled' });
  }, FRAME_WAIT_MS);
}

/** The view's close control: the stream stops, no photo is taken. */
export function closeLiveCamera(): void {
  attempt++;
  stopStream();
  setCamera({ open: false });
}

/** The current frame as JPEG at the stream's own size (within the capture box), unmirrored. */
function capture(from: HTMLVideoElement): string {
  const size = captureSize(from.videoWidth, from.videoHeight);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  canvas.getContext('2d')?.drawImage(from, 0, 0, size.width, size.height);
  return canvas.toDataURL('image/jpeg', CAPTURE_QUALITY);
}

/** The yellow shutter. */
export function snapLivePhoto(): void {
  const from = video;
  if (!from || !stream || from.videoWidth === 0 || from.videoHeight === 0) {
    alert('Kamera belum siap, silakan tunggu 1 detik.');
    return;
  }
  const photo = capture(from);
  const kind = camera().kind;
  patch('registration', (r) => ({ photos: { ...r.photos, [kind]: photo } }));
  closeLiveCamera();
  triggerConfetti();
}
