/**
 * The products panel's actions: loading (at `refreshAll`, after edits and on the product events), the category
 * filter, the cards' quick price edit, the edit and add dialogs, deleting, and replacing a photo straight from a
 * card (a chosen file) or by a web address. Nothing here disables a button while its request runs: the operator may
 * save several cards at once.
 */
import { endpoints, type ProductBody } from '../../core/api.ts';
import { readAsDataUrlBlob } from '../../core/browser/data-url.ts';
import { preparedJson } from '../../core/browser/http.ts';
import { formatRupiah } from '../../core/format.ts';
import type { Category, Product } from '../../core/records.ts';
import { knowsEvery, withStock } from '../../core/product-stock.ts';
import { api } from '../api.ts';
import { triggerConfetti } from '../feedback.ts';
import { patch, store } from '../store.ts';
import {
  defaultPurchaseCost,
  purchaseCostOf,
  readWholeNumber,
  type CategoryChoice,
  type ProductAdd,
  type ProductEdit,
  type ProductFields,
  type QuickDraft,
} from './products-state.ts';
import { networkAlert } from '../../core/browser/offline/connectivity.ts';
import { loadJournal } from '../../core/browser/load-journal.ts';

const products = () => store.get().products;
const findProduct = (id: string) => products().list.find((p) => p.id === id);

const patchEdit = (change: Partial<ProductEdit>) => patch('products', (p) => ({ edit: { ...p.edit, ...change } }));
const patchAdd = (change: Partial<ProductAdd>) => patch('products', (p) => ({ add: { ...p.add, ...change } }));

function forgetShownPhotos(): void {
  for (const src of Object.values(products().shown)) if (src.startsWith('blob:')) URL.revokeObjectURL(src);
}

/** Stock values taken in while a load is on its way, written again over its reply. */
const journal = loadJournal<Record<string, number>>();

/** A load shows the service's values: the typed quick edits and the photos shown ahead of an answer go. */
export async function loadAdminProducts(): Promise<void> {
  const { outcome, since } = await journal.load(() => api.call(endpoints.getProducts));
  if (outcome.kind === 'ok' && Array.isArray(outcome.reply.products)) {
    forgetShownPhotos();
    let list = outcome.reply.products;
    for (const stock of since) list = withStock(list, stock);
    patch('products', { list, loaded: true, quick: {}, shown: {} });
  } else console.warn('loadAdminProducts', outcome);
}

/**
 * Stock pushed after orders, written into the list in place: the cards show it while what the operator is typing
 * into them stays. A product the list does not hold yet loads the list instead.
 */
export function takeInStock(stock: Record<string, number>): void {
  if (!knowsEvery(products().list, stock)) {
    void loadAdminProducts();
    return;
  }
  journal.record(stock);
  patch('products', (p) => ({ list: withStock(p.list, stock) }));
}

export function filterAdminProductsCategory(name: string): void {
  patch('products', { filter: name });
}

// ---- Quick edit on the card ----

export function setQuickField(id: string, field: keyof QuickDraft, value: string): void {
  patch('products', (p) => ({ quick: { ...p.quick, [id]: { ...p.quick[id], [field]: value } } }));
}

/** What a card's quick-edit fields hold: the typed text, else the loaded value. */
export function quickFieldsOf(product: Product, draft: QuickDraft = {}): Required<QuickDraft> {
  return {
    price: draft.price ?? String(product.price ?? ''),
    cost: draft.cost ?? String(purchaseCostOf(product)),
    stock: draft.stock ?? String(product.stock ?? 0),
  };
}

export async function quickSaveProductPrice(id: string): Promise<void> {
  const product = findProduct(id);
  if (!product) return;
  const typed = quickFieldsOf(product, products().quick[id]);
  const price = readWholeNumber(typed.price);
  if (price === null || price <= 0) {
    alert('Harga jual harus berupa angka valid');
    return;
  }
  const cost = readWholeNumber(typed.cost);
  const stock = readWholeNumber(typed.stock);
  const outcome = await api.call(endpoints.updateProduct, {
    params: { id },
    body: {
      price,
      wholesalePrice: cost ? cost : defaultPurchaseCost(price),
      // A stock of 0 cannot be set from the card: an emptied or 0 field keeps the current stock.
      stock: stock ? stock : (product.stock ?? 0),
    },
  });
  if (outcome.kind === 'ok') {
    triggerConfetti();
    alert(
      `✅ Berhasil! Harga ${product.name} diperbarui menjadi ${formatRupiah(price)} dan langsung sinkron ke Pelanggan!`,
    );
    void loadAdminProducts();
  } else if (outcome.kind === 'refused') {
    alert('Gagal update harga: ' + outcome.message);
  } else {
    networkAlert('Terjadi kesalahan jaringan');
  }
}

// ---- Category choices of the two dialogs ----

export function categoryChoices(categories: readonly Category[], emptyIcon: string): CategoryChoice[] {
  return categories.map((c) => ({ value: c.name, label: `${c.icon || emptyIcon} ${c.name}` }));
}

/**
 * After a categories load: the add dialog's choice follows the list anyway (it is drawn from it); the edit dialog's
 * is rebuilt only while nothing is chosen in it.
 */
export function updateCategoryDropdown(): void {
  if (products().edit.category) return;
  patchEdit({ choices: categoryChoices(store.get().categories.list, '🥦') });
}

// ---- Edit dialog ----

export function openEditProductModal(id: string): void {
  const product = findProduct(id);
  if (!product) return;
  patch('products', (p) => ({
    edit: {
      open: true,
      id,
      choices: categoryChoices(store.get().categories.list, '📦'),
      name: product.name ?? '',
      category: product.category ?? '',
      unit: product.unit ?? '',
      stock: String(product.stock || 0),
      price: String(product.price || 0),
      cost: String(purchaseCostOf(product)),
      image: product.image ?? '',
      picker: p.edit.picker + 1,
    },
  }));
}

export function closeEditProductModal(): void {
  patchEdit({ open: false });
}

export function setEditProductField(field: keyof ProductFields, value: string): void {
  patchEdit({ [field]: value });
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
    reader.onerror = () => reject(reader.error ?? new Error('unreadable file'));
    reader.readAsDataURL(file);
  });
}

/** The chosen file goes into the photo field as a data URL, where the operator sees what will be sent. */
export function previewEditProductPhoto(file: File | undefined): void {
  if (!file) return;
  const id = products().edit.id;
  readAsDataUrl(file)
    .then((dataUrl) => {
      if (products().edit.id === id) patchEdit({ image: dataUrl });
    })
    .catch((error: unknown) => console.warn('previewEditProductPhoto', error));
}

export async function submitEditProduct(): Promise<void> {
  const edit = products().edit;
  const name = edit.name.trim();
  const price = readWholeNumber(edit.price);
  if (!edit.id || !name || price === null || price <= 0) {
    alert('Nama produk dan harga jual valid wajib diisi');
    return;
  }
  const outcome = await api.call(endpoints.updateProduct, {
    params: { id: edit.id },
    body: {
      name,
      category: edit.category,
      unit: edit.unit.trim(),
      price,
      wholesalePrice: readWholeNumber(edit.cost),
      stock: readWholeNumber(edit.stock),
      image: edit.image.trim(),
    },
  });
  if (outcome.kind === 'ok') {
    triggerConfetti();
    alert(outcome.reply.message);
    closeEditProductModal();
    void loadAdminProducts();
  } else if (outcome.kind === 'refused') {
    alert('Gagal memperbarui produk: ' + outcome.message);
  } else {
    networkAlert('Terjadi kesalahan jaringan');
  }
}

// ---- Add dialog ----

/** The given category is chosen when one of that name exists; otherwise none is. */
export function openAddProductModal(categoryName: string): void {
  const exists = store.get().categories.list.some((c) => c.name === categoryName);
  patchAdd({ open: true, category: exists ? categoryName : '' });
}

export function closeAddProductModal(): void {
  patchAdd({ open: false });
}

export function setAddProductField(field: keyof ProductFields, value: string): void {
  patchAdd({ [field]: value });
}

/** The numbers go as the texts typed; the service reads them. */
export async function submitNewProduct(): Promise<void> {
  const add = products().add;
  const body = {
    name: add.name.trim(),
    category: add.category,
    unit: add.unit.trim(),
    price: add.price.trim(),
    wholesalePrice: add.cost.trim(),
    stock: add.stock.trim(),
    image: add.image.trim(),
  };
  if (!body.name || !body.price) {
    alert('Nama produk dan harga jual wajib diisi');
    return;
  }
  const outcome = await api.call(endpoints.createProduct, { body });
  if (outcome.kind === 'ok') {
    triggerConfetti();
    alert(outcome.reply.message);
    closeAddProductModal();
    void loadAdminProducts();
  } else if (outcome.kind === 'refused') {
    alert('Gagal menambah produk: ' + outcome.message);
  } else {
    networkAlert('Terjadi kesalahan jaringan');
  }
}

// ---- Deleting ----

export async function deleteProduct(id: string, name: string): Promise<void> {
  if (!confirm(`Hapus produk "${name}" dari gudang rumah?`)) return;
  const outcome = await api.call(endpoints.deleteProduct, { params: { id } });
  if (outcome.kind === 'ok') void loadAdminProducts();
  else if (outcome.kind === 'unreachable') networkAlert('Terjadi kesalahan jaringan');
}

// ---- Replacing a photo from a card or the products dialog ----

/** The stored picture's path from the service replaces the one shown ahead of the answer. */
function takeStoredImage(id: string, image: string): void {
  const shown = products().shown[id];
  if (shown?.startsWith('blob:')) URL.revokeObjectURL(shown);
  patch('products', (p) => {
    const { [id]: _dropped, ...rest } = p.shown;
    return { list: p.list.map((item) => (item.id === id ? { ...item, image } : item)), shown: rest };
  });
}

/** Shows the chosen photo at once, then stores it; there is no size limit on the device. */
export function uploadDirectProductPhoto(id: string, file: File | undefined): void {
  patch('products', (p) => ({ pickers: p.pickers + 1 }));
  if (!file || !findProduct(id)) return;
  readAsDataUrlBlob(file)
    .then(async (dataUrl) => {
      const previewUrl = URL.createObjectURL(file);
      patch('products', (p) => ({ shown: { ...p.shown, [id]: previewUrl } }));
      const outcome = await api.call(endpoints.updateProduct, {
        params: { id },
        body: preparedJson<ProductBody, 'image'>({}, { image: dataUrl }),
      });
      const name = findProduct(id)?.name ?? '';
      if (outcome.kind === 'ok') {
        takeStoredImage(id, outcome.reply.product.image);
        triggerConfetti();
        alert(`✅ Foto produk "${name}" berhasil diubah dan langsung aktif di aplikasi pelanggan secara realtime!`);
        void loadAdminProducts();
      } else if (outcome.kind === 'refused') {
        alert('Gagal mengubah foto: ' + (outcome.message || 'Error'));
      } else {
        networkAlert('Terjadi kesalahan koneksi saat mengunggah foto');
      }
    })
    .catch((error: unknown) => console.warn('uploadDirectProductPhoto', error));
}

export async function promptEditProductUrl(id: string): Promise<void> {
  const product = findProduct(id);
  if (!product) return;
  const answer = prompt(`Masukkan URL Foto Baru untuk "${product.name}":`, product.image ?? '');
  const image = answer?.trim() ?? '';
  if (!image || image === product.image) return;
  const outcome = await api.call(endpoints.updateProduct, { params: { id }, body: { image } });
  if (outcome.kind === 'ok') {
    takeStoredImage(id, outcome.reply.product.image);
    triggerConfetti();
    alert(`✅ Foto produk "${product.name}" berhasil diperbarui dan seketika tampil di aplikasi pelanggan!`);
    void loadAdminProducts();
  } else if (outcome.kind === 'refused') {
    alert('Gagal: ' + outcome.message);
  } else {
    networkAlert('Terjadi kesalahan saat menyimpan foto produk');
  }
}
