/** The products list of the last load. */
import type { Product } from '../../core/records.ts';

export interface ProductsState {
  list: Product[];
  loaded: boolean;
}

export const initialProducts = (): ProductsState => ({ list: [], loaded: false });
