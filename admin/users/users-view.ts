/**
 * The customers panel (tab `users`): the search field, "Muat Ulang" and the table of the customers matching the
 * term, each with the button that deletes the account. On a phone each row becomes a card whose cells carry their
 * column's name. The list is loaded again each time the tab is entered. A shop has thousands of customers, so only
 * the head of the matching ones is drawn at first, and the next rows as the end of those drawn nears the screen.
 */
import { html, nothing, render } from 'lit-html';
import { textInput } from '../../core/browser/kit/form-field.ts';
import type { User } from '../../core/records.ts';
import { panelHeading, PANEL_BUTTON } from '../panel-heading.ts';
import { store } from '../store.ts';
import { deleteAdminUser, filterAdminUsersTable, loadAdminUsers, showMoreUsers } from './users.ts';
import { matchingUsers, type UsersState } from './users-state.ts';

/**
 * Draws the customers panel from the `users` slice, again at each change of it. Typing in the
 * search goes to `filterAdminUsersTable`, and the next draw filters the list already held, with no
 * request. The reload and delete buttons start actions that also report back through the slice.
 * The names below serve twice, as table headings and by index as the `data-label` of the cells, so
 * their order must follow the order of the cells in `customerRow`.
 */
const COLUMNS = [
  'Pelanggan',
  'Nomor WhatsApp',
  'Alamat Pengantaran',
  'Tanggal Daftar',
  'Terakhir Login',
  'Aksi Admin',
] as const;

/**
 * Shown only when a load has succeeded and brought no customers; a search without a match has its
 * own text in `tableBody`.
 */
const EMPTY_LIST =
  'Belum ada pelanggan terdaftar. Pengguna yang mendaftar atau login akan otomatis tersimpan permanen di sini. Hanya Admin yang berhak menghapus akun.';

/**
 * Below the `sm` width the table head is hidden and each cell prints its own column name through
 * `content-[attr(data-label)]`. A cell without a `data-label` would stand there unnamed.
 */
const CELL =
  'px-3 py-3 align-top max-sm:flex max-sm:items-start max-sm:justify-between max-sm:gap-3 max-sm:px-0 max-sm:py-1.5 max-sm:text-right max-sm:before:shrink-0 max-sm:before:text-left max-sm:before:text-[11px] max-sm:before:font-bold max-sm:before:uppercase max-sm:before:text-slate-500 max-sm:before:content-[attr(data-label)]';

const FIELD =
  'w-full rounded-xl border border-slate-300 bg-white py-2 pl-9 pr-3 text-sm text-slate-900 outline-none focus:border-sky-500 focus:ring-4 focus:ring-sky-100';

/** A stored time in the device's own zone, or "-" when there is none or it cannot be read. */
function localTime(iso: string | undefined, options: Intl.DateTimeFormatOptions): string {
  // Catches undefined and the empty string alike, before a date is built.
  if (!iso) return '-';
  const date = new Date(iso);
  // Unreadable text does not make `new Date` throw; it gives a date whose time is NaN, so 'abc'
  // ends as "-" here. A readable time is shifted to the device's zone: 20:00 UTC appears as 03:00
  // of the next day on a device at UTC+7, which can also move the date shown in a column without a
  // time.
  return Number.isNaN(date.getTime()) ? '-' : date.toLocaleString('id-ID', options);
}

/**
 * `||` rather than `??`, so an empty string also falls through to the next choice. The device of
 * the last login goes before `deviceInfo`, and the fixed text comes last.
 */
const device = (u: User) => u.lastLoginDevice || u.deviceInfo || 'HP Android';

function customerRow(u: User, deleting: string | null) {
  // `String` lets the digit filter of the link work on a missing or numeric value too. For the
  // link, '62 812-3456' becomes '628123456'.
  const phone = String(u.phone ?? '');
  // The fallback name is also what the delete button passes on, so the confirmation question names
  // the customer just as the row does.
  const name = u.name || 'Pelanggan';
  // Marks only the row being deleted. The other buttons stay enabled, but `deleteAdminUser`
  // returns at once while any deletion is running.
  const busy = deleting === u.id;
  return html`<tr
    data-user=${u.id}
    class="border-t border-slate-100 max-sm:block max-sm:rounded-2xl max-sm:border max-sm:border-slate-200 max-sm:bg-white max-sm:p-3 max-sm:shadow-sm"
  >
    <td data-label=${COLUMNS[0]} class=${CELL}>
      <div class="min-w-0">
        <p data-role="name" class="break-words font-extrabold text-slate-900">${name}</p>
        <p class="break-all font-mono text-[11px] text-slate-500">${u.id}</p>
        <p class="break-words text-[11px] text-slate-500">${device(u)}</p>
      </div>
    </td>
    <td data-label=${COLUMNS[1]} class=${CELL}>
      <a
        data-role="whatsapp"
        href="https://wa.me/${phone.replace(/\D/g, '')}"
        target="_blank"
        rel="noopener noreferrer"
        class="whitespace-nowrap font-bold text-emerald-700 hover:underline"
        ><i class="fa-brands fa-whatsapp" aria-hidden="true"></i> +${phone}</a
      >
    </td>
    <td data-label=${COLUMNS[2]} class="${CELL} min-w-0 sm:max-w-[16rem]">
      <p
        data-role="address"
        class="min-w-0 truncate ${u.address ? 'text-slate-700' : 'italic text-slate-400'}"
        title=${u.address || ''}
      >
        ${u.address || 'Belum mengisi alamat'}
      </p>
    </td>
    <td data-label=${COLUMNS[3]} class="${CELL} whitespace-nowrap">
      ${localTime(u.registeredAt, { dateStyle: 'medium' })}
    </td>
    <td data-label=${COLUMNS[4]} data-role="last-login" class="${CELL} whitespace-nowrap">
      ${localTime(u.lastLoginAt, { dateStyle: 'short', timeStyle: 'short' })}
    </td>
    <td data-label=${COLUMNS[5]} class=${CELL}>
      <button
        type="button"
        data-action="delete-user"
        title="Hanya Admin Berhak Menghapus Akun"
        class="${PANEL_BUTTON} whitespace-nowrap bg-rose-600 px-2.5 py-1.5 text-xs text-white hover:bg-rose-700"
        ?disabled=${busy}
        @click=${() => void deleteAdminUser(u.id, name, phone)}
      >
        <i class="fa-solid ${busy ? 'fa-spinner fa-spin' : 'fa-trash-can'}" aria-hidden="true"></i> Hapus Akun (Hak
        Admin)
      </button>
    </td>
  </tr>`;
}

/** One row across the table: loading, nothing at all, or nothing matching. */
function messageRow(text: string) {
  // The column span comes from `COLUMNS`, so the message still crosses the whole table when a
  // column is added or removed.
  return html`<tr data-role="message" class="max-sm:block max-sm:rounded-2xl max-sm:bg-white">
    <td colspan=${COLUMNS.length} class="px-3 py-8 text-center text-slate-500 max-sm:block">${text}</td>
  </tr>`;
}

/** Marks the end of the drawn rows; the next ones are drawn when it comes within a few screens. */
const end = document.createElement('div');
end.dataset.role = 'users-end';
end.className = 'h-px';
let endWatcher: IntersectionObserver | undefined;

/** Looks at the end marker afresh: a new observation reports at once whether it is near, even if it was before. */
function watchEnd(): void {
  endWatcher ??= new IntersectionObserver((entries) => entries.some((e) => e.isIntersecting) && showMoreUsers(), {
    rootMargin: '1500px 0px',
  });
  endWatcher.unobserve(end);
  endWatcher.observe(end);
}

function tableBody(u: UsersState, matching: readonly User[]) {
  if (!u.loaded) return messageRow('Memuat data pelanggan...');
  if (u.list.length === 0) return messageRow(EMPTY_LIST);
  if (matching.length === 0) return messageRow(`Tidak ada pelanggan yang cocok dengan pencarian "${u.term}".`);
  return matching.slice(0, u.shown).map((user) => customerRow(user, u.deleting));
}

function usersPanel(u: UsersState, matching: readonly User[]) {
  return html`${panelHeading(
      'Daftar Pelanggan Terdaftar (Database Admin)',
      'Setiap pelanggan yang mendaftar atau login tersimpan permanen di sini. Hanya Admin yang berhak menghapus akun.',
      html`<div class="relative min-w-0 basis-full sm:w-64 sm:basis-auto">
          <i
            class="fa-solid fa-magnifying-glass pointer-events-none absolute left-3 top-1/2 -translate-y-1/2 text-slate-400"
            aria-hidden="true"
          ></i>
          ${textInput({
            id: 'users-search',
            type: 'search',
            value: u.typed,
            placeholder: 'Cari nama / nomor HP...',
            className: FIELD,
            onInput: filterAdminUsersTable,
          })}
        </div>
        <button
          type="button"
          id="users-reload"
          class="${PANEL_BUTTON} bg-slate-100 text-slate-700 hover:bg-slate-200"
          @click=${() => void loadAdminUsers()}
        >
          <i class="fa-solid fa-rotate" aria-hidden="true"></i> Muat Ulang
        </button>`,
    )}
    <div
      class="overflow-x-auto rounded-2xl bg-white shadow-sm max-sm:overflow-visible max-sm:bg-transparent max-sm:shadow-none"
    >
      <table class="w-full table-auto text-left text-sm max-sm:block">
        <thead class="bg-slate-50 text-[11px] uppercase tracking-wide text-slate-500 max-sm:hidden">
          <tr>
            ${COLUMNS.map((c) => html`<th scope="col" class="px-3 py-2 font-extrabold">${c}</th>`)}
          </tr>
        </thead>
        <tbody id="users-table-body" class="max-sm:block max-sm:space-y-3">
          ${tableBody(u, matching)}
        </tbody>
      </table>
    </div>
    ${matching.length > u.shown ? end : nothing}`;
}

export function mountUsersScreen(): void {
  const element = document.getElementById('panel-users')!;
  store.subscribe(
    (s) => s.users,
    (u) => {
      const matching = u.loaded ? matchingUsers(u.list, u.term) : [];
      render(usersPanel(u, matching), element);
      if (matching.length > u.shown) watchEnd();
    },
    { immediate: true },
  );
}
