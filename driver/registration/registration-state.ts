/**
 * The registration's live photos and the camera view that takes them. A photo is JPEG image data or empty, and
 * stays until the page reloads; the camera view says whether its stream has shown a picture yet, so a camera that
 * never delivers one is told rather than left as a black box.
 */

export type PhotoKind = 'selfie' | 'ktp';

/** `starting`: asked for the stream; `live`: frames arrive; `stalled`: no frame came within the wait. */
export type CameraStatus = 'starting' | 'live' | 'stalled';

export interface RegistrationState {
  photos: Record<PhotoKind, string>;
  camera: { open: boolean; kind: PhotoKind; status: CameraStatus };
}

export const initialRegistration = (): RegistrationState => ({
  photos: { selfie: '', ktp: '' },
  camera: { open: false, kind: 'selfie', status: 'starting' },
});

/** The largest picture taken: the stream is asked for this size, and a camera that gives more is scaled into it. */
export const CAPTURE_BOX = { width: 1280, height: 720 } as const;

/** JPEG quality of a captured photo. */
export const CAPTURE_QUALITY = 0.85;

/**
 * The size a frame is drawn at: its own, or scaled down to fit the capture box turned the frame's way (a phone
 * held upright gives a portrait stream), never enlarged.
 * @example captureSize(1920, 1080) // { width: 1280, height: 720 }
 * @example captureSize(640, 480) // { width: 640, height: 480 }
 */
export function captureSize(width: number, height: number): { width: number; height: number } {
  const long = Math.max(width, height);
  const short = Math.min(width, height);
  const scale = Math.min(1, CAPTURE_BOX.width / long, CAPTURE_BOX.height / short);
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}
