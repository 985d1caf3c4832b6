/** The full-screen live POD camera: the picture, the round shutter and the close control. */
import { html, nothing } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { closeButton } from '../../core/browser/kit/close-button.ts';
import { screenDialogHost } from '../frame/dialogs.ts';
import { store } from '../store.ts';
import { closePodModal, markPodCameraLive, podVideo, snapPodPhoto } from './pod-camera.ts';
import type { PodState } from './pod-state.ts';

/**
 * Draws the camera screen from the store's pod state and leaves the camera work to pod-camera.ts.
 * The video element exists only while pod.open is true, so closing the screen takes it out of the
 * page and the next opening makes a new one. podVideo receives that element through ref, and its
 * loadeddata event calls markPodCameraLive. The waiting text goes once the status is 'live'. The
 * close control and the shutter call their pod-camera.ts handlers directly.
 */
function podCamera(pod: PodState) {
  return html`<div class="mx-auto flex h-full max-w-md flex-col gap-3 p-4 text-white">
    <div class="flex items-start gap-3">
      <div class="min-w-0 flex-1">
        <h2 id="pod-title" class="text-lg font-extrabold">Foto Bukti Serah Terima (POD)</h2>
        <p class="text-xs text-slate-300">Foto bersama penerima di depan rumah</p>
      </div>
      ${closeButton({ id: 'pod-close', className: 'h-10 w-10 shrink-0 rounded-full bg-white/15 text-lg', onClose: closePodModal })}
    </div>
    <div class="relative min-h-0 flex-1 overflow-hidden rounded-3xl bg-black">
      ${
        pod.open
          ? html`<video
              id="pod-video"
              class="h-full w-full object-cover"
              autoplay
              muted
              playsinline
              ${ref(podVideo)}
              @loadeddata=${markPodCameraLive}
            ></video>`
          : nothing
      }
      ${
        pod.status === 'live'
          ? nothing
          : html`<p role="status" class="absolute inset-x-0 top-1/2 text-center text-xs font-bold text-slate-300">
              Menyalakan kamera...
            </p>`
      }
    </div>
    <p class="text-center text-xs text-slate-300">Jepret foto serah terima paket sayuran & bumbu</p>
    <button
      type="button"
      id="pod-shutter"
      aria-label="Jepret Foto POD"
      class="mx-auto mb-2 flex h-16 w-16 shrink-0 items-center justify-center rounded-full bg-white text-2xl text-slate-900 shadow-lg ring-4 ring-emerald-400"
      @click=${snapPodPhoto}
    >
      <i class="fa-solid fa-camera"></i>
    </button>
  </div>`;
}

/**
 * Call it once at start-up, since each call adds another store subscription. 'pod-title' has to
 * match the id of the heading in podCamera. The template is built for closed states too, and then
 * holds no video.
 */
export function mountPodCamera(): void {
  const host = screenDialogHost('pod-camera', 'fixed inset-0 z-[72] bg-slate-950', 'pod-title');
  store.subscribe(
    (s) => s.pod,
    (pod) => host.draw(podCamera(pod), pod.open),
  );
}
