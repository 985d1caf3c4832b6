/**
 * The categories panel: the list of the last load and its four layers over the grid (edit, add, full photo, the
 * products of one category), each with what it holds while open.
 */
import type { Category, Product } from '../../core/records.ts';

/** The largest photo file the edit dialog reads: 10 MB. */
export const MAX_CATEGORY_PHOTO_BYTES = 10 * 1024 * 1024;
export const PICKER_LABEL = 'Pilih Berkas Foto';

/** A photo chosen from the device: its data URL as a Blob of text, sent unread, and the address that shows it. */
export interface UploadedPhoto {
  dataUrl: Blob;
  previewUrl: string;
}

export interface CategoryEdit {
  open: boolean;
  id: string;
  name: string;
  icon: string;
  /** The web-address field as typed. */
  url: string;
  description: string;
  /** Goes before the web address when saving. */
  upload: UploadedPhoto | null;
  preview: string;
  /** "{icon} {name}" as it was when the dialog opened. */
  badge: string;
  pickerLabel: string;
  /** Counts emptyings of the file picker. */
  picker: number;
  saving: boolean;
}

/** The add dialog keeps what was typed last time. */
export interface CategoryAdd {
  open: boolean;
  name: string;
  icon: string;
  image: string;
  description: string;
  saving: boolean;
}

export interface CategoryPhotoView {
  open: boolean;
  /** The category the "Ganti / Ubah Foto Ini" button edits. */
  id: string;
  image: string;
  name: string;
  icon: string;
}

export interface CategoryProductsView {
  /** The category's name while the dialog shows, none when closed. */
  name: string | null;
  search: string;
}

export interface CategoriesState {
  list: Category[];
  loaded: boolean;
  edit: CategoryEdit;
  add: CategoryAdd;
  photo: CategoryPhotoView;
  products: CategoryProductsView;
}

export const DEFAULT_ICON = '🥦';
export const OTHER_ICON = '📦';

export const iconOr = (icon: string | undefined, fallback: string) => icon || fallback;

/** The products of a category: those naming it exactly, letter case included. */
export function productsOf(products: readonly Product[], name: string): Product[] {
  return products.filter((p) => p.category === name);
}

/** The products dialog's rows: the category's products whose name or unit holds the search text. */
export function searchProducts(products: readonly Product[], search: string): Product[] {
  const needle = search.trim().toLowerCase();
  if (!needle) return [...products];
  return products.filter(
    (p) => (p.name ?? '').toLowerCase().includes(needle) || (p.unit ?? '').toLowerCase().includes(needle),
  );
}

/** "✅ " and the first 14 characters of the file's name. */
export const chosenFileLabel = (fileName: string) => `✅ ${fileName.slice(0, 14)}...`;

export const initialCategories = (): CategoriesState => ({
  list: [],
  loaded: false,
  edit: {
    open: false,
    id: '',
    name: '',
    icon: '',
    url: '',
    description: '',
    upload: null,
    preview: '',
    badge: '',
    pickerLabel: PICKER_LABEL,
    picker: 0,
    saving: false,
  },
  add: { open: false, name: '', icon: '', image: '', description: '', saving: false },
  photo: { open: false, id: '', image: '', name: '', icon: '' },
  products: { name: null, search: '' },
});
