/**
 * The search above the board: a text (code, customer, phone, courier) and a day, "Cari" to show the orders found in
 * the board's place, "Hapus pencarian" to empty both and show the board again. The fields are bound to the search's
 * state; Enter in either searches too.
 */
import { html, nothing, render } from 'lit-html';
import { textInput } from '../../core/browser/kit/form-field.ts';
import { ORDER_SEARCH_MAX_LENGTH } from '../../core/api.ts';
import { PANEL_BUTTON } from '../panel-heading.ts';
import { store } from '../store.ts';
import { clearOrderSearch, pickOrderSearchDay, searchOrders, typeOrderSearch } from './orders.ts';
import type { OrderSearchState } from './orders-state.ts';

const FIELD =
  'rounded-xl border border-slate-300 bg-white px-3 py-2 text-sm text-slate-900 outline-none focus:border-emerald-500 focus:ring-2 focus:ring-emerald-200';

function searchBar(search: OrderSearchState) {
  const clearable = search.asked !== null || search.text !== '' || search.day !== '';
  return html`<form
    data-role="order-search"
    role="search"
    class="mb-4 flex flex-col gap-2 rounded-2xl bg-white p-3 shadow-sm ring-1 ring-slate-200 sm:flex-row sm:items-center"
    @submit=${(event: Event) => {
      event.preventDefault();
      void searchOrders();
    }}
  >
    <label for="order-search-text" class="sr-only">Cari pesanan</label>
    ${textInput({
      id: 'order-search-text',
      type: 'search',
      value: search.text,
      placeholder: 'Cari kode, pelanggan, nomor HP, kurir…',
      maxlength: ORDER_SEARCH_MAX_LENGTH,
      autocomplete: 'off',
      className: `${FIELD} min-w-0 w-full sm:flex-1`,
      onInput: typeOrderSearch,
    })}
    <label for="order-search-day" class="sr-only">Tanggal pesanan</label>
    ${textInput({
      id: 'order-search-day',
      type: 'date',
      value: search.day,
      className: `${FIELD} w-full sm:w-44`,
      onInput: pickOrderSearchDay,
    })}
    <div class="flex gap-2">
      <button
        type="submit"
        id="order-search-button"
        class="${PANEL_BUTTON} flex-1 bg-emerald-600 text-white hover:bg-emerald-700 sm:flex-none"
      >
        <i class="fa-solid fa-magnifying-glass" aria-hidden="true"></i> Cari
      </button>
      ${
        clearable
          ? html`<button
              type="button"
              id="order-search-clear"
              class="${PANEL_BUTTON} flex-1 whitespace-nowrap bg-slate-100 text-slate-700 hover:bg-slate-200 sm:flex-none"
              @click=${clearOrderSearch}
            >
              <i class="fa-solid fa-xmark" aria-hidden="true"></i> Hapus pencarian
            </button>`
          : nothing
      }
    </div>
  </form>`;
}

/** The search sits above the board, in its own container before it. */
export function mountOrderSearch(): void {
  const board = document.getElementById('admin-orders')!;
  const element = document.createElement('div');
  element.id = 'order-search';
  board.before(element);
  store.subscribe(
    (s) => s.orders.search,
    (search) => render(searchBar(search), element),
    { immediate: true },
  );
}
