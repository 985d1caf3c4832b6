/**
 * The categories panel's dialogs: editing a category with its cover photo (upload, web address or a suggestion),
 * adding one, and the full-photo view.
 */
import { html } from 'lit-html';
import { closeButton } from '../../core/browser/kit/close-button.ts';
import { dialogHost } from '../../core/browser/kit/dialog-host.ts';
import { filePicker } from '../../core/browser/kit/file-picker.ts';
import { textArea, textInput } from '../../core/browser/kit/form-field.ts';
import { picture } from '../../core/browser/kit/picture.ts';
import { PANEL_BUTTON } from '../panel-heading.ts';
import { catalogDialog, DIALOG_LAYER, FIELD, LABEL, labelled, SAVE_BUTTON } from '../products/catalog-dialog.ts';
import { store } from '../store.ts';
import {
  applyCatPreset,
  closeAddCategoryModal,
  closeAdminCategoryPhotoModal,
  closeEditCategoryModal,
  editPhotoFromAdminViewer,
  handleCatFileUpload,
  previewCatImgFromInput,
  saveCategoryChanges,
  setAddCategoryField,
  setEditCategoryField,
  submitNewCategory,
} from './categories.ts';
import { iconOr, OTHER_ICON, type CategoryAdd, type CategoryEdit, type CategoryPhotoView } from './categories-state.ts';
import { presetsFor } from './category-presets.ts';

/**
 * The hosts are created once, when the module loads, and reused for each draw.
 * `mountCategoryDialogs` connects them to the store.
 */
const editHost = dialogHost('category-edit-dialog', DIALOG_LAYER);
const addHost = dialogHost('category-add-dialog', DIALOG_LAYER);
/**
 * Has its own layer classes instead of `DIALOG_LAYER`, as this view also builds its own box rather
 * than going through `catalogDialog`.
 */
const photoHost = dialogHost('category-photo-dialog', 'fixed inset-0 z-[55] bg-slate-950/80');

/**
 * Shared by the edit and add dialogs. It is a hint and not a rule: the actions trim the text and
 * send it without checking its form.
 */
const WEB_ADDRESS_HINT = 'https://... atau /uploads/kategori/nama-foto.jpg';

/**
 * Builds a one-line field whose label and input share the same `id`, so ids must stay unique
 * across the dialogs; hence the `category-edit-` and `category-add-` prefixes. Without a
 * placeholder the option is left out entirely rather than passed as undefined.
 */
function input(id: string, label: string, value: string, onInput: (v: string) => void, placeholder?: string) {
  return labelled(
    id,
    label,
    textInput({ id, value, className: FIELD, onInput, ...(placeholder ? { placeholder } : {}) }),
  );
}

/**
 * The multi-line counterpart of `input`, with a fixed label since both dialogs ask for the same
 * thing.
 */
function description(id: string, value: string, onInput: (v: string) => void, placeholder?: string) {
  return labelled(
    id,
    'Deskripsi Kategori:',
    textArea({ id, rows: 3, value, className: FIELD, onInput, ...(placeholder ? { placeholder } : {}) }),
  );
}

/**
 * Suggestions are looked up by category id, so they change with the category being edited. A tap
 * goes through `applyCatPreset`, which fills the address field and the preview but saves nothing;
 * the change reaches the service when the operator saves. `data-category-preset` is the position
 * in the list, counted from 0.
 */
function presets(id: string) {
  return html`<div>
    <p class=${LABEL}>Foto Pilihan Referensi Google HD:</p>
    <p class="text-[11px] text-slate-500">Ketuk untuk langsung pasang</p>
    <div class="mt-2 grid grid-cols-3 gap-2">
      ${presetsFor(id).map(
        (preset, i) =>
          html`<button
            type="button"
            data-category-preset=${i}
            class="overflow-hidden rounded-xl bg-slate-50 text-left ring-1 ring-slate-200 transition hover:ring-emerald-400"
            @click=${() => applyCatPreset(preset.url)}
          >
            ${picture(preset.url, preset.label, 'h-16 w-full object-cover sm:h-20')}
            <span class="block px-1.5 py-1 text-[10px] leading-tight font-bold text-slate-700">${preset.label}</span>
          </button>`,
      )}
    </div>
  </div>`;
}

/**
 * Drawn purely from `edit`: typing calls a setter, the setter patches the store, and the
 * subscription draws the dialog again with the new value. File, address and suggestion all end in
 * `edit.preview`, so the preview has a single source. The badge keeps the name from the opening,
 * while the picture's text follows the name being typed. `edit.picker` is handed to the file
 * picker as its generation, so raising it in the actions is how they empty it. Cancelling during a
 * save closes the dialog but does not stop the request.
 */
function editDialog(edit: CategoryEdit) {
  return catalogDialog({
    id: 'category-edit',
    title: 'Ubah Foto & Informasi Kategori',
    icon: '🖼️',
    onClose: closeEditCategoryModal,
    body: html`<div class="space-y-3">
      ${input('category-edit-name', 'Nama Kategori:', edit.name, (v) => setEditCategoryField('name', v))}
      ${input('category-edit-icon', 'Ikon Emoji:', edit.icon, (v) => setEditCategoryField('icon', v))}
      <div>
        <p class=${LABEL}>Upload Foto dari Galeri/PC:</p>
        ${filePicker({
          id: 'category-edit-file',
          label: html`<span data-role="picker-label">${edit.pickerLabel}</span>`,
          icon: 'fa-image',
          className: 'mt-1',
          generation: edit.picker,
          onPick: handleCatFileUpload,
        })}
      </div>
      ${input(
        'category-edit-url',
        'URL Foto (Tautan Web / Google Image):',
        edit.url,
        previewCatImgFromInput,
        WEB_ADDRESS_HINT,
      )}
      <div>
        <p class=${LABEL}>Pratinjau Foto Kategori (Langsung Tampil di Pelanggan & Driver):</p>
        <div id="category-edit-preview" class="relative mt-1 h-40 overflow-hidden rounded-xl bg-slate-100">
          ${picture(edit.preview, edit.name, 'h-full w-full object-contain', { loading: 'eager' })}
          <span
            class="absolute bottom-2 left-2 rounded-full bg-slate-900/75 px-2 py-0.5 text-xs font-bold text-white"
            data-role="badge"
            >${edit.badge}</span
          >
        </div>
      </div>
      ${presets(edit.id)}
      ${description('category-edit-description', edit.description, (v) => setEditCategoryField('description', v))}
      <div class="flex gap-2">
        <button
          type="button"
          id="category-edit-cancel"
          class="${PANEL_BUTTON} flex-1 bg-slate-100 text-slate-700 hover:bg-slate-200"
          @click=${closeEditCategoryModal}
        >
          Batal
        </button>
        <button
          type="button"
          id="category-edit-save"
          class="${PANEL_BUTTON} flex-[2] bg-emerald-600 text-white hover:bg-emerald-700"
          ?disabled=${edit.saving}
          @click=${() => void saveCategoryChanges()}
        >
          <i class="fa-solid ${edit.saving ? 'fa-spinner fa-spin' : 'fa-floppy-disk'}" aria-hidden="true"></i>
          ${edit.saving ? 'Menyimpan...' : 'Simpan & Sinkronkan'}
        </button>
      </div>
    </div>`,
  });
}

/**
 * Simpler than the edit dialog: the cover is a plain web address, with no upload, suggestions or
 * preview, so its fields need no handling beyond `setAddCategoryField`. The values come from the
 * store and not from the inputs, which is why text survives closing and reopening. The button is
 * disabled while `saving` is set, and `submitNewCategory` checks the same flag itself.
 */
function addDialog(add: CategoryAdd) {
  return catalogDialog({
    id: 'category-add',
    title: 'Tambah Kategori Produk Baru',
    icon: '🗂️',
    onClose: closeAddCategoryModal,
    body: html`<div class="space-y-3">
      ${input(
        'category-add-name',
        'Nama Kategori:',
        add.name,
        (v) => setAddCategoryField('name', v),
        'cth: Bumbu Racik Siap Masak',
      )}
      ${input(
        'category-add-icon',
        'Emoji Ikon Kategori:',
        add.icon,
        (v) => setAddCategoryField('icon', v),
        'cth: 🥦, 🍲, 🥗, 🌶️, 🥬',
      )}
      ${input(
        'category-add-image',
        'URL Foto Cover Kategori:',
        add.image,
        (v) => setAddCategoryField('image', v),
        WEB_ADDRESS_HINT,
      )}
      ${description(
        'category-add-description',
        add.description,
        (v) => setAddCategoryField('description', v),
        'Koleksi aneka bumbu dapur siap olah harian...',
      )}
      <button
        type="button"
        id="category-add-save"
        class=${SAVE_BUTTON}
        ?disabled=${add.saving}
        @click=${() => void submitNewCategory()}
      >
        <i class="fa-solid ${add.saving ? 'fa-spinner fa-spin' : 'fa-tower-broadcast'}" aria-hidden="true"></i>
        ${add.saving ? 'Menyimpan...' : 'Simpan Kategori & Broadcast Realtime'}
      </button>
    </div>`,
  });
}

/**
 * Shows the copy of the category's values held in `photo`. The edit button passes no id:
 * `editPhotoFromAdminViewer` reads it from the same state.
 */
function photoDialog(photo: CategoryPhotoView) {
  // Also covers the empty name of the initial state. The result serves as both the heading and the
  // picture's text.
  const title = photo.name || 'Foto Kategori';
  // A click on the dimmed area around the box closes the view.
  const outside = (event: Event) => {
    // The listener sits on the full-size wrapper, and clicks inside the box bubble up to it.
    // `target` equals `currentTarget` just when the wrapper itself was hit, so clicking the photo
    // or a button's text does not count as outside.
    if (event.target === event.currentTarget) closeAdminCategoryPhotoModal();
  };
  // The picture is limited to 65% of the window height, which leaves room for the title row and
  // the buttons around a tall photo.
  return html`<div class="flex h-full w-full items-center justify-center p-3" @click=${outside}>
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby="category-photo-title"
      class="flex max-h-full w-full max-w-3xl flex-col rounded-2xl bg-white p-3 shadow-2xl sm:p-4"
    >
      <div class="mb-3 flex items-center gap-3">
        <span class="text-2xl leading-none" aria-hidden="true">${iconOr(photo.icon, OTHER_ICON)}</span>
        <div class="min-w-0 flex-1">
          <h2 id="category-photo-title" class="truncate text-base font-extrabold text-slate-900">${title}</h2>
          <p class="text-xs text-slate-500">Pratinjau Seluruh Isi Foto Kategori Full</p>
        </div>
        ${closeButton({
          id: 'category-photo-close',
          className: 'h-9 w-9 shrink-0 rounded-full bg-slate-100 text-slate-600 hover:bg-slate-200',
          onClose: closeAdminCategoryPhotoModal,
        })}
      </div>
      <div class="min-h-0 flex-1 rounded-xl bg-slate-100">
        ${picture(photo.image, title, 'mx-auto max-h-[65vh] max-w-full object-contain', { loading: 'eager' })}
      </div>
      <div class="mt-3 flex flex-wrap gap-2">
        <button
          type="button"
          id="category-photo-edit"
          class="${PANEL_BUTTON} flex-1 bg-emerald-600 text-white hover:bg-emerald-700"
          @click=${editPhotoFromAdminViewer}
        >
          <i class="fa-solid fa-image" aria-hidden="true"></i> Ganti / Ubah Foto Ini
        </button>
        <button
          type="button"
          class="${PANEL_BUTTON} flex-1 bg-slate-100 text-slate-700 hover:bg-slate-200"
          @click=${closeAdminCategoryPhotoModal}
        >
          Tutup
        </button>
      </div>
    </div>
  </div>`;
}

/**
 * Each dialog listens to its own slice. The patch helpers replace one nested object and keep the
 * others by reference, so typing in the edit dialog does not alter what the add dialog and the
 * photo view selected. None of the three asks for an immediate call, unlike the panel's grid.
 */
export function mountCategoryDialogs(): void {
  // The open flag travels with the content, so one change both updates the dialog and shows or
  // hides it. Closing is a draw too, with `open` false and the fields still filled.
  store.subscribe(
    (s) => s.categories.edit,
    (edit) => editHost.draw(editDialog(edit), edit.open),
  );
  store.subscribe(
    (s) => s.categories.add,
    (add) => addHost.draw(addDialog(add), add.open),
  );
  // Going from the photo to editing changes `photo` and `edit`, so this subscription hides the
  // view while the first one shows the edit dialog.
  store.subscribe(
    (s) => s.categories.photo,
    (photo) => photoHost.draw(photoDialog(photo), photo.open),
  );
}
