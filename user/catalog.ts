/** Loading the catalogue into the page state. */
import { api } from './api.ts';
import { endpoints } from '../core/api.ts';
import { state } from './state.ts';

export const catalogView = {
  /** Redraws whatever shows categories or products; the catalogue screens set it. */
  render: () => {},
};

export async function fetchCategories(): Promise<void> {
  const outcome = await api.call(endpoints.getCategories);
  if (outcome.kind === 'ok') {
    state.categories = outcome.reply.categories;
    catalogView.render();
  } else {
    console.warn('categories not loaded', outcome.kind === 'refused' ? outcome.message : outcome.error);
  }
}

export async function fetchProducts(): Promise<void> {
  const outcome = await api.call(endpoints.getProducts);
  if (outcome.kind === 'ok') {
    state.products = outcome.reply.products;
    catalogView.render();
  } else {
    console.warn('products not loaded', outcome.kind === 'refused' ? outcome.message : outcome.error);
  }
}
