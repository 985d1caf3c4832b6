/**
 * The order board: one card per order of the list, in the list's order, drawn into `#admin-orders`; while a search
 * is shown, its result line and one card per order found, alike. The list holds hundreds of orders, so the board
 * does the work of what changed only: cards are keyed by order id, a card whose order and texts are the same objects
 * and values as last time is left as it is, and only the head of the list is drawn at first; the next cards follow
 * as the end of those drawn nears the screen. Every order stays reachable by scrolling, in the list's order.
 */
import { html, nothing, render } from 'lit-html';
import { guard } from 'lit-html/directives/guard.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { sameItems } from '../../core/browser/store.ts';
import type { Order } from '../../core/order.ts';
import type { Driver, Product, QrisConfig } from '../../core/records.ts';
import { store, type AdminState } from '../store.ts';
import type { OrderSearchState } from './orders-state.ts';
import { orderCard, type CardContext } from './order-card.ts';
import { showMoreOrders } from './orders.ts';
import { merchantTexts, payoutAccount, type MerchantTexts } from './payment-texts.ts';

/** The merchant texts of one configuration, worked out once so that cards can compare them by identity. */
let merchantFor: { config: QrisConfig | null; texts: MerchantTexts } | undefined;
function merchant(config: QrisConfig | null): MerchantTexts {
  if (merchantFor?.config !== config) merchantFor = { config, texts: merchantTexts(config) };
  return merchantFor.texts;
}

let catalogueFor: { list: Product[]; byId: Map<string, Product> } | undefined;
function catalogue(list: Product[]): Map<string, Product> {
  if (catalogueFor?.list !== list) catalogueFor = { list, byId: new Map(list.map((p) => [p.id, p])) };
  return catalogueFor.byId;
}

const NO_FILLS: CardContext['fills'] = [];

/**
 * The catalogue's picture and category for lines that lack their own, and a text of them that stays equal while
 * they do: a reloaded catalogue redraws only the cards whose gaps it fills differently.
 */
function fillsOf(order: Order, products: Map<string, Product>): { fills: CardContext['fills']; key: string } {
  const items = Array.isArray(order.items) ? order.items : [];
  if (items.every((item) => item.image && item.category)) return { fills: NO_FILLS, key: '' };
  const fills = items.map((item) => {
    const product = products.get(item.id);
    return {
      image: item.image ? '' : (product?.image ?? ''),
      category: item.category ? '' : (product?.category ?? ''),
    };
  });
  return { fills, key: fills.map((f) => `${f.image}\n${f.category}`).join('\n') };
}

function card(order: Order, drivers: readonly Driver[], products: Map<string, Product>, texts: MerchantTexts) {
  const account = payoutAccount(order, drivers);
  const { fills, key } = fillsOf(order, products);
  return guard([order, texts, account.bank, account.accountNumber, account.holder, key], () =>
    orderCard(order, { account, merchant: texts, fills }),
  );
}

/** Marks the end of the drawn cards; the next ones are drawn when it comes within a few screens. */
const end = document.createElement('div');
end.dataset.role = 'board-end';
end.className = 'h-px';
let endWatcher: IntersectionObserver | undefined;

/** Looks at the end marker afresh: a new observation reports at once whether it is near, even if it was before. */
function watchEnd(): void {
  endWatcher ??= new IntersectionObserver(
    (entries) => {
      if (entries.some((e) => e.isIntersecting)) showMoreOrders();
    },
    { rootMargin: '1500px 0px' },
  );
  endWatcher.unobserve(end);
  endWatcher.observe(end);
}

function cards(s: AdminState, list: readonly Order[], shown: number, role: string) {
  const drivers = s.drivers.list;
  const products = catalogue(s.products.list);
  const texts = merchant(s.qris.config);
  return html`<div data-role=${role} class="space-y-4">
      ${repeat(
        list.slice(0, shown),
        (order) => order.id,
        (order) => card(order, drivers, products, texts),
      )}
    </div>
    ${shown < list.length ? end : nothing}`;
}

const NOTE = 'rounded-2xl bg-white p-4 text-center text-sm font-bold text-slate-600 shadow-sm';

/** What the search found: its result line, the note when more matched, and the cards. */
function searchResults(s: AdminState, search: OrderSearchState) {
  let line: string;
  if (search.busy) line = 'Mencari pesanan…';
  else if (search.failure) line = search.failure;
  else if (search.found.length === 0) line = 'Tidak ada pesanan yang cocok';
  else line = `${search.found.length} pesanan ditemukan`;
  return html`<div data-role="search-summary" class="mb-4 space-y-2">
      <p data-role="search-result" role="status" class=${NOTE}>${line}</p>
      ${
        search.more && !search.busy
          ? html`<p
              data-role="search-more"
              class="rounded-2xl bg-amber-50 p-3 text-center text-xs font-bold text-amber-800"
            >
              Masih ada pesanan lain yang cocok. Persempit pencarian, misalnya dengan kode pesanan, nomor HP atau
              tanggal.
            </p>`
          : nothing
      }
    </div>
    ${cards(s, search.found, search.shown, 'search-cards')}`;
}

function board(s: AdminState) {
  const { list, shown, search } = s.orders;
  if (search.asked) return searchResults(s, search);
  if (list.length === 0)
    return html`<p
      data-role="board-empty"
      class="rounded-2xl bg-white p-8 text-center text-sm font-bold text-slate-500 shadow-sm"
    >
      Belum ada pesanan masuk
    </p>`;
  return cards(s, list, shown, 'board');
}

const element = () => document.getElementById('admin-orders')!;

/** Draws the board, or what a search found, from the lists as they are now. */
export function renderAdminOrders(): void {
  const s = store.get();
  render(board(s), element());
  const { list, shown, search } = s.orders;
  if (search.asked ? search.shown < search.found.length : shown < list.length) watchEnd();
}

export function mountOrderBoard(): void {
  store.subscribe(
    (s) => [s.orders.list, s.orders.shown, s.orders.search, s.drivers.list, s.products.list, s.qris.config] as const,
    renderAdminOrders,
    { equals: sameItems, immediate: true },
  );
}
