/** Loading the catalogue into the page state, and choosing which products the Beranda grid shows. */
import { api } from '../api.ts';
import { endpoints } from '../../core/api.ts';
import type { Product } from '../../core/records.ts';
import { renderCategoriesGrid, renderCategoryPills, renderProducts } from './catalog-view.ts';
import { state } from '../store.ts';

/** The pill that stands for every category. */
export const ALL_CATEGORIES = 'Semua';

export const catalogState = {
  /** A category name, or "Semua". */
  selectedCategory: ALL_CATEGORIES,
};

export async function fetchCategories(): Promise<void> {
  const outcome = await api.call(endpoints.getCategories);
  if (outcome.kind === 'ok') {
    state.categories = outcome.reply.categories;
    renderCategoryPills();
    renderCategoriesGrid();
  } else {
    console.warn('categories not loaded', outcome.kind === 'refused' ? outcome.message : outcome.error);
  }
}

/**
 * A reload shows every product again: the marked pill and the typed search stay as they are but are not applied
 * again until the customer filters or types.
 */
export async function fetchProducts(): Promise<void> {
  const outcome = await api.call(endpoints.getProducts);
  if (outcome.kind === 'ok') {
    state.products = outcome.reply.products;
    renderProducts(state.products);
    renderCategoryPills();
    renderCategoriesGrid();
  } else {
    console.warn('products not loaded', outcome.kind === 'refused' ? outcome.message : outcome.error);
  }
}

export function productsOfCategory(name: string): Product[] {
  return state.products.filter((p) => p.category === name);
}

export function filterCategory(name: string): void {
  catalogState.selectedCategory = name;
  renderCategoryPills();
  renderProducts(name === ALL_CATEGORIES ? state.products : productsOfCategory(name));
}

/** The search ignores the selected pill: it always looks through every product's name and category. */
export function filterProducts(): void {
  const field = document.getElementById('search-input') as HTMLInputElement | null;
  const text = (field?.value ?? '').toLowerCase();
  renderProducts(
    text
      ? state.products.filter(
          (p) => String(p.name).toLowerCase().includes(text) || String(p.category).toLowerCase().includes(text),
        )
      : state.products,
  );
}
