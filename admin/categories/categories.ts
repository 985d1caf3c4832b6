/**
 * The categories panel's actions: loading (at `refreshAll`, after edits and on the category events), the edit dialog
 * with its three ways to a cover photo, the add dialog, deleting, the full-photo view and the products dialog.
 */
import { endpoints, type CategoryBody } from '../../core/api.ts';
import { readAsDataUrlBlob } from '../../core/browser/data-url.ts';
import { preparedJson } from '../../core/browser/http.ts';
import { api } from '../api.ts';
import { showAdminToast, triggerConfetti } from '../feedback.ts';
import { openAddProductModal } from '../products/products.ts';
import { patch, store } from '../store.ts';
import {
  chosenFileLabel,
  DEFAULT_ICON,
  iconOr,
  MAX_CATEGORY_PHOTO_BYTES,
  PICKER_LABEL,
  type CategoryAdd,
  type CategoryEdit,
} from './categories-state.ts';
import { networkAlert } from '../../core/browser/offline/connectivity.ts';

/**
 * Reads the store afresh at each call. A value taken before an `await` or a patch is a snapshot
 * and does not show later changes.
 */
const categories = () => store.get().categories;

/**
 * `edit` is nested, so the change is spread over the current object; passing the change alone
 * would lose the dialog's other fields.
 */
const patchEdit = (change: Partial<CategoryEdit>) => patch('categories', (c) => ({ edit: { ...c.edit, ...change } }));
const patchAdd = (change: Partial<CategoryAdd>) => patch('categories', (c) => ({ add: { ...c.add, ...change } }));

export async function loadAdminCategories(): Promise<void> {
  const outcome = await api.call(endpoints.getCategories);
  // On a failure, or a reply without an array, the previous list stays on screen and `loaded`
  // keeps its value.
  if (outcome.kind === 'ok' && Array.isArray(outcome.reply.categories))
    patch('categories', { list: outcome.reply.categories, loaded: true });
  else console.warn('loadAdminCategories', outcome);
}

// ---- Edit dialog ----

/** Counts openings of the edit dialog, so a file still being read cannot land in a later opening. */
let opening = 0;

/**
 * An object URL keeps its file alive until it is revoked, so an upload is let go through here.
 * `preview` is left alone and may still hold the revoked address; callers that keep the dialog
 * open set a new one right after.
 */
function dropUpload(): void {
  const upload = categories().edit.upload;
  if (upload) URL.revokeObjectURL(upload.previewUrl);
  patchEdit({ upload: null });
}

/**
 * An id no longer in the list, such as a category deleted since the card was drawn, leaves
 * everything as it is.
 */
export function openEditCategoryModal(id: string): void {
  const category = categories().list.find((c) => c.id === id);
  if (!category) return;
  // Makes any file read begun before this opening stale; see `turn` in `handleCatFileUpload`.
  opening++;
  // Closing the dialog keeps its upload, so one left from an earlier opening is released here,
  // before the new fields go in.
  dropUpload();
  // One patch closes the photo view and fills the edit dialog. Raising `picker` goes with
  // resetting its label, so no file name from the last opening remains. A category "Sayur" without
  // an icon gets the badge "🥦 Sayur".
  patch('categories', (c) => ({
    photo: { ...c.photo, open: false },
    edit: {
      ...c.edit,
      open: true,
      id,
      name: category.name,
      icon: iconOr(category.icon, DEFAULT_ICON),
      url: category.image ?? '',
      description: category.description ?? '',
      preview: category.image ?? '',
      badge: `${iconOr(category.icon, DEFAULT_ICON)} ${category.name || 'Kategori'}`,
      pickerLabel: PICKER_LABEL,
      picker: c.edit.picker + 1,
    },
  }));
}

export function closeEditCategoryModal(): void {
  patchEdit({ open: false });
}

/**
 * The web address is not accepted here, because changing it also affects the preview and the
 * upload; `previewCatImgFromInput` handles it.
 */
export function setEditCategoryField(field: 'name' | 'icon' | 'description', value: string): void {
  patchEdit({ [field]: value });
}

/** The typed address shows in the preview and replaces an uploaded file; an emptied field changes nothing else. */
export function previewCatImgFromInput(value: string): void {
  // Stored untrimmed, so the field keeps exactly what was typed; trimming applies to the preview
  // here and to the request on saving.
  patchEdit({ url: value });
  const address = value.trim();
  if (!address) return;
  dropUpload();
  patchEdit({ preview: address });
}

/**
 * A suggestion acts like a typed address: it fills `url` and `preview` and drops the upload, which
 * would otherwise win when saving.
 */
export function applyCatPreset(url: string): void {
  dropUpload();
  patch('categories', (c) => ({
    edit: { ...c.edit, url, preview: url, pickerLabel: PICKER_LABEL, picker: c.edit.picker + 1 },
  }));
  showAdminToast('✨ Foto referensi HD dipilih! Klik Simpan untuk memperbarui.');
}

export function handleCatFileUpload(file: File | undefined): void {
  if (!file) return;
  // Checked before reading, so an oversized file is never loaded. The limit itself passes:
  // 10,485,760 bytes are accepted, one more is refused.
  if (file.size > MAX_CATEGORY_PHOTO_BYTES) {
    alert('Ukuran file maksimal 10 MB');
    return;
  }
  // Remembers which opening asked for the read. If the file is picked during opening 3 and another
  // category is opened meanwhile, `opening` is 4 when the read ends and the result is discarded.
  const turn = opening;
  readAsDataUrlBlob(file)
    .then((dataUrl) => {
      if (turn !== opening) return;
      dropUpload();
      // Created after the stale check, so a discarded read leaves no object URL behind to revoke.
      const previewUrl = URL.createObjectURL(file);
      patchEdit({
        upload: { dataUrl, previewUrl },
        preview: previewUrl,
        url: '',
        pickerLabel: chosenFileLabel(file.name),
      });
    })
    .catch((error: unknown) => console.warn('handleCatFileUpload', error));
}

/**
 * Validates, sends, then reports. An upload takes precedence over the address, and one of the two
 * is required. After a failure the dialog stays open with its fields and upload, so saving can be
 * tried again.
 */
export async function saveCategoryChanges(): Promise<void> {
  const edit = categories().edit;
  if (edit.saving) return;
  const name = edit.name.trim();
  const fields = { name, icon: edit.icon.trim(), description: edit.description.trim() };
  if (!name) {
    alert('Nama kategori wajib diisi');
    return;
  }
  const address = edit.url.trim();
  if (!edit.upload && !address) {
    alert('URL atau berkas foto kategori wajib diisi');
    return;
  }
  // Set after the validation, so a rejected form does not leave the button disabled, and before
  // the request, so a second click returns early.
  patchEdit({ saving: true });
  // An uploaded photo of several megabytes goes as a Blob spliced into the body, unread by the page.
  const body = edit.upload
    ? preparedJson<CategoryBody & { image: string }, 'image'>(fields, { image: edit.upload.dataUrl })
    : { ...fields, image: address };
  const outcome = await api.call(endpoints.updateCategory, { params: { id: edit.id }, body });
  patchEdit({ saving: false });
  if (outcome.kind === 'ok') {
    triggerConfetti();
    // Released on success alone: a retry after a failure still needs the photo.
    dropUpload();
    closeEditCategoryModal();
    showAdminToast(`🎉 Foto kategori "${name}" berhasil diubah dan seketika sinkron ke Pelanggan & Driver!`);
    void loadAdminCategories();
  } else if (outcome.kind === 'refused') {
    alert('Gagal memperbarui kategori: ' + outcome.message);
  } else {
    networkAlert('Terjadi kesalahan jaringan: ' + outcome.error);
  }
}

// ---- Add dialog ----

export function openAddCategoryModal(): void {
  patchAdd({ open: true });
}

export function closeAddCategoryModal(): void {
  patchAdd({ open: false });
}

export function setAddCategoryField(field: 'name' | 'icon' | 'image' | 'description', value: string): void {
  patchAdd({ [field]: value });
}

/**
 * Just the name is required; icon, image and description may go out as empty strings. A failure
 * leaves the dialog open with what was typed.
 */
export async function submitNewCategory(): Promise<void> {
  const add = categories().add;
  if (add.saving) return;
  const body = {
    name: add.name.trim(),
    icon: add.icon.trim(),
    image: add.image.trim(),
    description: add.description.trim(),
  };
  if (!body.name) {
    alert('Nama kategori wajib diisi');
    return;
  }
  patchAdd({ saving: true });
  const outcome = await api.call(endpoints.createCategory, { body });
  patchAdd({ saving: false });
  if (outcome.kind === 'ok') {
    triggerConfetti();
    alert('🎉 ' + outcome.reply.message);
    closeAddCategoryModal();
    void loadAdminCategories();
  } else if (outcome.kind === 'refused') {
    alert('Gagal menambah kategori: ' + outcome.message);
  } else {
    networkAlert('Terjadi kesalahan jaringan');
  }
}

// ---- Deleting ----

export async function deleteCategory(id: string, name: string): Promise<void> {
  if (!confirm(`Hapus kategori "${name}"? Kategori ini akan langsung hilang dari aplikasi pelanggan.`)) return;
  const outcome = await api.call(endpoints.deleteCategory, { params: { id } });
  if (outcome.kind === 'ok') {
    alert(outcome.reply.message);
    void loadAdminCategories();
  } else if (outcome.kind === 'unreachable') {
    networkAlert('Terjadi kesalahan jaringan');
  }
}

// ---- Full-photo view ----

export function openAdminCategoryPhotoModal(image: string, name: string, icon: string, id: string): void {
  // Copies the values into the view, so a later list load does not change an open photo.
  patch('categories', { photo: { open: true, id, image, name, icon } });
}

export function closeAdminCategoryPhotoModal(): void {
  patch('categories', (c) => ({ photo: { ...c.photo, open: false } }));
}

export function editPhotoFromAdminViewer(): void {
  // Read before closing and passed on by id, so the edit dialog fills itself from the current list
  // rather than from the view's copied values.
  const id = categories().photo.id;
  closeAdminCategoryPhotoModal();
  openEditCategoryModal(id);
}

// ---- Products of one category ----

export function openCategoryProductsModal(name: string): void {
  // Setting the name is what opens the dialog; the search starts empty each time.
  patch('categories', { products: { name, search: '' } });
}

export function filterCategoryProductsList(search: string): void {
  patch('categories', (c) => ({ products: { ...c.products, search } }));
}

export function closeCategoryProductsModal(): void {
  patch('categories', { products: { name: null, search: '' } });
}

/** Closes the dialog and opens the add-product dialog with its category chosen. */
export function addProductToCurrentCategory(): void {
  // Taken before closing, which resets the name to null.
  const name = categories().products.name ?? '';
  closeCategoryProductsModal();
  openAddProductModal(name);
}
