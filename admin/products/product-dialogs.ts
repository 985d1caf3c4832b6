/** The product edit dialog ("Edit Detail & Harga Produk") and the add dialog ("Tambah Produk Sayur/Bumbu Gudang"). */
import { html } from 'lit-html';
import { dialogHost } from '../../core/browser/kit/dialog-host.ts';
import { filePicker } from '../../core/browser/kit/file-picker.ts';
import { selectBox, textInput } from '../../core/browser/kit/form-field.ts';
import { sameItems } from '../../core/browser/store.ts';
import { store } from '../store.ts';
import { catalogDialog, DIALOG_LAYER, FIELD, LABEL, labelled, SAVE_BUTTON } from './catalog-dialog.ts';
import {
  categoryChoices,
  closeAddProductModal,
  closeEditProductModal,
  previewEditProductPhoto,
  setAddProductField,
  setEditProductField,
  submitEditProduct,
  submitNewProduct,
} from './products.ts';
import type { CategoryChoice, ProductAdd, ProductEdit, ProductFields } from './products-state.ts';

/**
 * Each dialog has a host of its own, so drawing or closing one leaves the other alone.
 */
const editHost = dialogHost('product-edit-dialog', DIALOG_LAYER);
const addHost = dialogHost('product-add-dialog', DIALOG_LAYER);

/**
 * The shape that `setEditProductField` and `setAddProductField` share, which lets the field
 * builders below serve both dialogs. Values are strings throughout, stock and prices included.
 */
type Setter = (field: keyof ProductFields, value: string) => void;

/**
 * Builds one labelled text input bound to one product field: the value comes from `values`, and
 * each input goes back through `set` under the same name.
 */
function field(
  prefix: string,
  name: keyof ProductFields,
  label: string,
  values: ProductFields,
  set: Setter,
  extra: { placeholder?: string; inputmode?: string } = {},
) {
  // The prefix keeps the ids of the two dialogs apart: `stock` becomes `product-edit-stock` in one
  // and `product-add-stock` in the other.
  const id = `${prefix}-${name}`;
  return labelled(
    id,
    label,
    textInput({ id, value: values[name], className: FIELD, onInput: (v) => set(name, v), ...extra }),
  );
}

/** A value that is none of the choices (none chosen, or a category gone since) shows as an empty choice. */
function categoryField(prefix: string, values: ProductFields, choices: readonly CategoryChoice[], set: Setter) {
  const id = `${prefix}-category`;
  // When the stored category is not listed, it is put in front under a blank label with its own
  // value. The box then agrees with the store; without that entry the browser could show a
  // category that was never chosen.
  const known = choices.some((c) => c.value === values.category);
  return labelled(
    id,
    'Kategori:',
    selectBox({
      id,
      value: values.category,
      className: FIELD,
      choices: known ? choices : [{ value: values.category, label: '' }, ...choices],
      // Once a listed category is picked, `known` turns true and the blank choice is gone at the
      // next draw.
      onInput: (v) => set('category', v),
    }),
  );
}

/**
 * The add dialog passes true for `hints` and gets example amounts in its empty boxes; the edit
 * dialog passes false.
 */
function numberFields(prefix: string, values: ProductFields, set: Setter, hints: boolean) {
  // `inputmode` only asks a phone for its digit keypad. It does not restrict what can be typed, so
  // the values are still free text when they reach the setter.
  const numeric = (placeholder: string) => ({ inputmode: 'numeric', ...(hints ? { placeholder } : {}) });
  return html`<div class="grid grid-cols-3 items-end gap-2 sm:gap-3">
    ${field(prefix, 'stock', 'Stok di Gudang:', values, set, numeric('0'))}
    ${field(prefix, 'price', 'Harga Jual (Rp):', values, set, numeric('7000'))}
    ${field(prefix, 'cost', 'Modal Kulak (Rp):', values, set, numeric('5000'))}
  </div>`;
}

/**
 * The categories offered come from `edit.choices`, held in the edit state itself. The photo row is
 * written out instead of using `field`, because its one label stands over two controls: the
 * address box and the file picker.
 */
function editDialog(edit: ProductEdit) {
  return catalogDialog({
    id: 'product-edit',
    title: 'Edit Detail & Harga Produk',
    icon: '✏️',
    onClose: closeEditProductModal,
    body: html`<div class="space-y-3">
      ${field('product-edit', 'name', 'Nama Produk:', edit, setEditProductField)}
      ${categoryField('product-edit', edit, edit.choices, setEditProductField)}
      ${field('product-edit', 'unit', 'Satuan Produk:', edit, setEditProductField)}
      ${numberFields('product-edit', edit, setEditProductField, false)}
      <div>
        <label for="product-edit-image" class=${LABEL}>Foto Produk (Kamera HP / File / URL):</label>
        <div class="mt-1 flex flex-col gap-2 sm:flex-row sm:items-stretch">
          ${textInput({
            id: 'product-edit-image',
            value: edit.image,
            placeholder: 'https://... atau ambil foto dari kamera HP',
            className: `${FIELD} mt-0 min-w-0 flex-1`,
            onInput: (v) => setEditProductField('image', v),
          })}
          ${filePicker({
            id: 'product-edit-file',
            label: 'Pilih Foto',
            icon: 'fa-camera',
            className: 'py-2 sm:w-36',
            generation: edit.picker,
            onPick: previewEditProductPhoto,
          })}
        </div>
      </div>
      <button type="button" id="product-edit-save" class=${SAVE_BUTTON} @click=${() => void submitEditProduct()}>
        <i class="fa-solid fa-floppy-disk" aria-hidden="true"></i> Simpan Perubahan Produk
      </button>
    </div>`,
  });
}

/**
 * Takes its choices as an argument, since `ProductAdd` is drawn together with the current category
 * list. The photo is given here only as an address, with no file picker.
 */
function addDialog(add: ProductAdd, choices: readonly CategoryChoice[]) {
  return catalogDialog({
    id: 'product-add',
    title: 'Tambah Produk Sayur/Bumbu Gudang',
    icon: '🥬',
    onClose: closeAddProductModal,
    body: html`<div class="space-y-3">
      ${field('product-add', 'name', 'Nama Produk:', add, setAddProductField, {
        placeholder: 'cth: Kol Putih Segar Super',
      })}
      ${categoryField('product-add', add, choices, setAddProductField)}
      ${field('product-add', 'unit', 'Satuan Produk:', add, setAddProductField, {
        placeholder: 'cth: 1 ikat (300g), 1 kg, 500g',
      })}
      ${numberFields('product-add', add, setAddProductField, true)}
      ${field('product-add', 'image', 'URL Foto Produk:', add, setAddProductField, {
        placeholder: 'https://... atau /uploads/produk/nama-foto.jpg',
      })}
      <button type="button" id="product-add-save" class=${SAVE_BUTTON} @click=${() => void submitNewProduct()}>
        <i class="fa-solid fa-floppy-disk" aria-hidden="true"></i> Simpan Produk ke Gudang Rumah
      </button>
    </div>`,
  });
}

export function mountProductDialogs(): void {
  // Follows the edit state alone, so a change to the category list does not by itself redraw an
  // open edit dialog.
  store.subscribe(
    (s) => s.products.edit,
    (edit) => editHost.draw(editDialog(edit), edit.open),
  );
  // The selector builds a new array at each call, so comparing by identity would report a change
  // every time. `sameItems` compares the entries instead, and the dialog is redrawn when the form
  // or the category list has changed.
  store.subscribe(
    (s) => [s.products.add, s.categories.list] as const,
    ([add, categories]) => addHost.draw(addDialog(add, categoryChoices(categories, '🥦')), add.open),
    { equals: sameItems },
  );
}
