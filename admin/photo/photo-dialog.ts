/** The photo inspection dialog: the title and one picture scaled to fit whole, at most 70 % of the screen high. */
import { html } from 'lit-html';
import { closeButton } from '../../core/browser/kit/close-button.ts';
import { dialogHost } from '../../core/browser/kit/dialog-host.ts';
import { picture } from '../../core/browser/kit/picture.ts';
import { store } from '../store.ts';
import { closeInspectPhotoModal } from './photo.ts';
import type { PhotoState } from './photo-state.ts';

/**
 * Layer 60 lies above the catalogue dialogs' layer 55, so a photo would cover such a dialog if
 * both were open.
 */
const host = dialogHost('photo-dialog', 'fixed inset-0 z-[60] flex items-center justify-center bg-slate-950/80 p-3');

/**
 * The title is both the heading that names the dialog for screen readers and the text handed to
 * `picture`.
 */
function photoDialog(photo: PhotoState) {
  return html`<div
    role="dialog"
    aria-modal="true"
    aria-labelledby="photo-dialog-title"
    class="flex max-h-full w-full max-w-3xl flex-col rounded-2xl bg-white p-3 shadow-2xl sm:p-4"
  >
    <div class="mb-3 flex items-center gap-3">
      <h2 id="photo-dialog-title" class="min-w-0 flex-1 truncate text-base font-extrabold text-slate-900">
        ${photo.title}
      </h2>
      ${closeButton({
        id: 'photo-dialog-close',
        className: 'h-9 w-9 shrink-0 rounded-full bg-slate-100 text-slate-600 hover:bg-slate-200',
        onClose: closeInspectPhotoModal,
      })}
    </div>
    ${picture(photo.src, photo.title, 'mx-auto max-h-[70vh] max-w-full rounded-xl object-contain', {
      loading: 'eager',
    })}
  </div>`;
}

/**
 * Closing changes only `open`, so the last title and address stay in the store and the box is
 * still drawn with them, now with false as the second argument. The next `inspectPhoto` replaces
 * both.
 */
export function mountPhotoDialog(): void {
  store.subscribe(
    (s) => s.photo,
    (photo) => host.draw(photoDialog(photo), photo.open),
  );
}
