/**
 * The products panel: the list of the last load, the chosen category filter, what is typed in the cards' quick
 * edits and the two dialogs, and the photos chosen on a card that show before the service has answered.
 */
import type { Product } from '../../core/records.ts';

export const ALL = 'Semua';
export const DEFAULT_NEW_PRODUCT_CATEGORY = 'Sayuran Segar';

/** A card's three quick-edit fields as typed; a field not typed in shows the loaded value. */
export interface QuickDraft {
  price?: string;
  cost?: string;
  stock?: string;
}

export interface ProductFields {
  name: string;
  category: string;
  unit: string;
  stock: string;
  price: string;
  cost: string;
  image: string;
}

export interface CategoryChoice {
  value: string;
  label: string;
}

export interface ProductEdit extends ProductFields {
  open: boolean;
  id: string;
  /** Rebuilt when the dialog opens, and after a categories load only while nothing is chosen. */
  choices: CategoryChoice[];
  /** Counts emptyings of the dialog's file picker. */
  picker: number;
}

/** The add dialog keeps what was typed last time. */
export interface ProductAdd extends ProductFields {
  open: boolean;
}

export interface ProductsState {
  list: Product[];
  loaded: boolean;
  /** "Semua" or a category's name; kept across reloads. */
  filter: string;
  /** Typed quick edits per product id; a load forgets them. */
  quick: Record<string, QuickDraft>;
  /** Photos chosen for a product, shown at once and until the next load: an address per product id. */
  shown: Record<string, string>;
  /** Counts emptyings of the cards' file pickers, so the same file can be chosen again. */
  pickers: number;
  edit: ProductEdit;
  add: ProductAdd;
}

/** A number as typed: its leading whole-number part ("12.5" reads 12), or none when it does not start with one. */
export function readWholeNumber(text: string): number | null {
  const value = Number.parseInt(text, 10);
  return Number.isNaN(value) ? null : value;
}

/** The purchase cost proposed when none is recorded: 75 % of the price, halves rounded up. */
export function defaultPurchaseCost(price: number): number {
  // Three quarters of a whole number is exact in binary, so the half is found without a rounding error.
  return Math.floor((price * 3) / 4 + 0.5);
}

export function purchaseCostOf(product: Pick<Product, 'price' | 'wholesalePrice'>): number {
  return product.wholesalePrice ? product.wholesalePrice : defaultPurchaseCost(product.price || 0);
}

/** The grid's products for the chosen filter, in list order. */
export function productsForFilter(products: readonly Product[], filter: string): Product[] {
  return filter === ALL ? [...products] : products.filter((p) => p.category === filter);
}

const emptyFields = (): ProductFields => ({
  name: '',
  category: '',
  unit: '',
  stock: '',
  price: '',
  cost: '',
  image: '',
});

export const initialProducts = (): ProductsState => ({
  list: [],
  loaded: false,
  filter: ALL,
  quick: {},
  shown: {},
  pickers: 0,
  edit: { ...emptyFields(), open: false, id: '', choices: [], picker: 0 },
  add: { ...emptyFields(), open: false },
});
