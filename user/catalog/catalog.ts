/** Loading the catalogue, and choosing which products the Beranda grid shows and which category fills the screen. */
import { endpoints } from '../../core/api.ts';
import type { Product } from '../../core/records.ts';
import { api } from '../api.ts';
import { switchTab } from '../navigation/switch-tab.ts';
import { patch, store } from '../store.ts';
import { knowsEvery, withStock } from '../../core/product-stock.ts';
import { ALL_CATEGORIES, type CatalogState, type FullViewSource } from './catalog-state.ts';
import { loadJournal } from '../../core/browser/load-journal.ts';

const catalog = () => store.get().catalog;
const change = (fields: Partial<CatalogState> | ((c: CatalogState) => Partial<CatalogState>)) =>
  patch('catalog', fields);

export async function fetchCategories(): Promise<void> {
  const outcome = await api.call(endpoints.getCategories);
  if (outcome.kind === 'ok') {
    change((c) => ({ categories: outcome.reply.categories, loaded: { ...c.loaded, categories: true } }));
  } else {
    console.warn('categories not loaded', outcome.kind === 'refused' ? outcome.message : outcome.error);
  }
}

/** Stock values taken in while a products load is on its way, written again over its reply. */
const journal = loadJournal<Record<string, number>>();

/**
 * A reload shows every product again: the marked pill and the typed search stay as they are but are not applied
 * again until the customer filters or types.
 */
export async function fetchProducts(): Promise<void> {
  const { outcome, since } = await journal.load(() => api.call(endpoints.getProducts));
  if (outcome.kind === 'ok') {
    let products = outcome.reply.products;
    for (const stock of since) products = withStock(products, stock);
    change((c) => ({ products, grid: { by: 'all' }, loaded: { ...c.loaded, products: true } }));
  } else {
    console.warn('products not loaded', outcome.kind === 'refused' ? outcome.message : outcome.error);
  }
}

/**
 * Stock pushed after orders, written in place wherever a product shows it (the grids, the full-screen category and
 * the open product, whose chosen quantity stays within the new stock) without loading the catalogue: what the
 * customer filtered and searched stays as it is. A product this app does not know yet loads the catalogue instead.
 */
export function takeInStock(stock: Record<string, number>): void {
  if (!knowsEvery(catalog().products, stock)) {
    void fetchProducts();
    return;
  }
  journal.record(stock);
  change((c) => {
    const products = withStock(c.products, stock);
    const shown = withStock(c.fullView.products, stock);
    const open = c.detail.product;
    const detailStock = open && Object.hasOwn(stock, open.id) ? stock[open.id]! : undefined;
    return {
      products,
      fullView: shown === c.fullView.products ? c.fullView : { ...c.fullView, products: shown },
      detail:
        open && detailStock !== undefined && detailStock !== open.stock
          ? {
              ...c.detail,
              product: { ...open, stock: detailStock },
              qty: Math.min(c.detail.qty, Math.max(1, detailStock)),
            }
          : c.detail,
    };
  });
}

/**
 * Kept by name for the wrapper and diagnosis: the tabs, the pills and the grids follow the catalogue by themselves,
 * so this only hands them the lists again.
 */
export function redrawCatalog(): void {
  change((c) => ({ products: [...c.products], categories: [...c.categories] }));
}

export function productsOfCategory(name: string, products: readonly Product[] = catalog().products): Product[] {
  return products.filter((p) => p.category === name);
}

/** The products the Beranda grid shows. */
export function gridProducts(c: CatalogState = catalog()): Product[] {
  const choice = c.grid;
  if (choice.by === 'category')
    return choice.name === ALL_CATEGORIES ? c.products : productsOfCategory(choice.name, c.products);
  if (choice.by === 'search' && choice.text) {
    return c.products.filter(
      (p) =>
        String(p.name).toLowerCase().includes(choice.text) || String(p.category).toLowerCase().includes(choice.text),
    );
  }
  return c.products;
}

export function filterCategory(name: string): void {
  change({ selectedCategory: name, grid: { by: 'category', name } });
}

/** The search ignores the selected pill: it always looks through every product's name and category. */
export function filterProducts(typed: string = catalog().search): void {
  change({ search: typed, grid: { by: 'search', text: typed.toLowerCase() } });
}

/** A name no category has shows the first category; without categories nothing opens. */
export function openCategoryFullView(name: string, source: FullViewSource = 'beranda'): void {
  const { categories } = catalog();
  const category = categories.find((c) => c.name === name) ?? categories[0];
  if (!category) {
    change((c) => ({ fullView: { ...c.fullView, source } }));
    return;
  }
  change({ fullView: { open: true, source, category, products: productsOfCategory(category.name) } });
}

export function closeCategoryFullView(): void {
  const { source } = catalog().fullView;
  change((c) => ({ fullView: { ...c.fullView, open: false } }));
  switchTab(source === 'kategori' ? 'kategori' : 'beranda');
}

export function openProductDetailModal(id: string): void {
  const product = catalog().products.find((p) => p.id === id);
  if (!product) return;
  change({ detail: { open: true, product, qty: 1 } });
}

export function closeProductDetailModal(): void {
  change((c) => ({ detail: { ...c.detail, open: false } }));
}

export function incrementDetailQty(): void {
  const { product, qty } = catalog().detail;
  if (product && qty < (Number(product.stock) || 0)) change((c) => ({ detail: { ...c.detail, qty: qty + 1 } }));
}

export function decrementDetailQty(): void {
  const { qty } = catalog().detail;
  if (qty > 1) change((c) => ({ detail: { ...c.detail, qty: qty - 1 } }));
}
