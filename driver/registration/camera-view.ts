/**
 * The full-screen camera view: the live picture with a guide for the face or the card, the yellow shutter and the
 * close control. The selfie's preview is mirrored as a mirror would show it; the photo itself is not.
 */
import { html, nothing } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { closeButton } from '../../core/browser/kit/close-button.ts';
import { screenDialogHost } from '../frame/dialogs.ts';
import { store } from '../store.ts';
import { cameraVideo, closeLiveCamera, markCameraLive, snapLivePhoto } from './camera.ts';
import type { RegistrationState } from './registration-state.ts';

/**
 * The heading for each photo kind. `cameraView` looks it up by `camera.kind`, so a kind added to
 * `PhotoKind` needs its title here too.
 */
const TITLES = { selfie: 'Foto Wajah Selfie Langsung', ktp: 'Foto Fisik e-KTP Asli Langsung' } as const;

/**
 * The waiting text also covers the time the browser asks for permission, because `openLiveCamera`
 * sets `starting` before it requests the stream. The wait of 5000 ms that leads to `stalled`
 * begins only once a stream is granted. A first picture that comes later still sets `live` and
 * removes the warning.
 */
function statusLine(status: RegistrationState['camera']['status']) {
  if (status === 'live') return nothing;
  return html`<p
    id="camera-status"
    role="status"
    class="mx-auto max-w-sm rounded-xl px-3 py-2 text-center text-xs font-bold ${
      status === 'stalled' ? 'bg-rose-600 text-white' : 'bg-white/10 text-slate-200'
    }"
  >
    ${
      status === 'stalled'
        ? 'Kamera belum menampilkan gambar. Tutup lalu buka kamera lagi, atau periksa izin dan kamera perangkat Anda.'
        : 'Menyalakan kamera...'
    }
  </p>`;
}

/**
 * The video exists only while the camera is open: `ref` hands the element to `cameraVideo` when it
 * is drawn and undefined when it goes, and `attach` joins it to the stream whichever comes first.
 * Mirroring is a CSS class on the element, so the frame copied to the canvas is not flipped. The
 * guide is an overlay that takes no clicks and crops nothing; `capture` draws the whole frame,
 * including edges that `object-cover` cuts from the preview. The shutter stays clickable before
 * the first picture, since `snapLivePhoto` checks for that itself.
 */
function cameraView(camera: RegistrationState['camera']) {
  const selfie = camera.kind === 'selfie';
  return html`<div class="mx-auto flex h-full max-w-md flex-col gap-3 p-4 text-white">
    <div class="flex items-start gap-3">
      <div class="min-w-0 flex-1">
        <h2 id="camera-title" class="text-lg font-extrabold">${TITLES[camera.kind]}</h2>
        <p class="text-xs text-slate-300">Kamera live HP aktif (Tidak dari galeri)</p>
      </div>
      ${closeButton({
        id: 'camera-close',
        className: 'h-10 w-10 shrink-0 rounded-full bg-white/15 text-lg',
        onClose: closeLiveCamera,
      })}
    </div>
    <div class="relative min-h-0 flex-1 overflow-hidden rounded-3xl bg-black">
      ${
        camera.open
          ? html`<video
              id="camera-video"
              class="h-full w-full object-cover ${selfie ? '-scale-x-100' : ''}"
              autoplay
              muted
              playsinline
              ${ref(cameraVideo)}
              @loadeddata=${markCameraLive}
            ></video>`
          : nothing
      }
      <div class="pointer-events-none absolute inset-0 flex flex-col items-center justify-center gap-2">
        <div
          id="camera-guide"
          class="border-4 border-dashed border-amber-300/90 ${
            selfie ? 'aspect-[3/4] w-3/5 rounded-[50%]' : 'aspect-[856/540] w-4/5 rounded-2xl'
          }"
        ></div>
        <span class="rounded-full bg-black/60 px-3 py-1 text-xs font-bold"
          >${selfie ? 'Posisikan Wajah' : 'Posisikan Fisik e-KTP'}</span
        >
      </div>
    </div>
    ${statusLine(camera.status)}
    <p class="text-center text-xs text-slate-300">Tekan tombol kuning untuk mengambil foto sekarang</p>
    <button
      type="button"
      id="camera-shutter"
      aria-label="Ambil Foto"
      class="mx-auto mb-2 flex h-16 w-16 shrink-0 items-center justify-center rounded-full bg-amber-400 text-2xl text-slate-900 shadow-lg ring-4 ring-white/40"
      @click=${snapLivePhoto}
    >
      <i class="fa-solid fa-camera"></i>
    </button>
  </div>`;
}

/**
 * Call it once, as each call adds another subscription. The id `camera-title` given to the host
 * must match the heading in `cameraView`. A closed camera is still drawn, without its video, and
 * that draw is what makes `ref` release the element.
 */
export function mountCamera(): void {
  const host = screenDialogHost('live-camera', 'fixed inset-0 z-[70] bg-slate-950', 'camera-title');
  store.subscribe(
    (s) => s.registration.camera,
    (camera) => host.draw(cameraView(camera), camera.open),
    { immediate: true },
  );
}
