/** The catalogue as last loaded, what the Beranda grid shows of it, the full-screen category and the product dialog. */
import type { Category, Product } from '../../core/records.ts';

/** The pill that stands for every category. */
export const ALL_CATEGORIES = 'Semua';

export type FullViewSource = 'beranda' | 'kategori';

/**
 * What the Beranda grid shows: every product after each load, else what the customer chose last. The marked pill
 * and the typed search are kept apart from it, so a reload shows everything while both stay as they were.
 */
export type GridChoice = { by: 'all' } | { by: 'category'; name: string } | { by: 'search'; text: string };

export interface CatalogState {
  products: Product[];
  categories: Category[];
  /** Whether each list arrived once; until then its parts of the screen stay empty. */
  loaded: { categories: boolean; products: boolean };
  /** A category name, or "Semua". */
  selectedCategory: string;
  /** The search field's text as typed. */
  search: string;
  grid: GridChoice;
  /** The category over the whole frame; what it lists is taken when it opens, its stock kept current. */
  fullView: { open: boolean; source: FullViewSource; category: Category | null; products: Product[] };
  /**
   * The product dialog: the product as it was when opened but for its stock, kept current, and the quantity from 1 up
   * to that stock (1 when the stock is 0).
   */
  detail: { open: boolean; product: Product | null; qty: number };
}

export const initialCatalog = (): CatalogState => ({
  products: [],
  categories: [],
  loaded: { categories: false, products: false },
  selectedCategory: ALL_CATEGORIES,
  search: '',
  grid: { by: 'all' },
  fullView: { open: false, source: 'beranda', category: null, products: [] },
  detail: { open: false, product: null, qty: 1 },
});
