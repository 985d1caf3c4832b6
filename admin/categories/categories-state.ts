/** The categories list of the last load. */
import type { Category } from '../../core/records.ts';

export interface CategoriesState {
  list: Category[];
  loaded: boolean;
}

export const initialCategories = (): CategoriesState => ({ list: [], loaded: false });
