/** The catalogue screens: the Beranda and Kategori tabs, the full-screen category, the product dialog and Beli Lagi. */
import { mountBuyAgain } from './buy-again.ts';
import { mountCatalogView } from './catalog-view.ts';
import { mountCategoryFullView } from './category-full-view.ts';
import { mountProductDetail } from './product-detail.ts';

export function mountCatalog(): void {
  mountCatalogView();
  mountCategoryFullView();
  mountProductDetail();
  mountBuyAgain();
}
