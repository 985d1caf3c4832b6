/**
 * The all-couriers panel (tab `drivers`): every courier of the list, waiting and rejected ones included, with its
 * status, trips and wallet, and the suspend, lift and remove controls. On a phone each row becomes a card whose
 * cells carry their column's name.
 */
import { html, render } from 'lit-html';
import { formatRupiah } from '../../core/format.ts';
import { displayPhone } from '../../core/phone.ts';
import type { Driver } from '../../core/records.ts';
import { panelHeading, PANEL_BUTTON } from '../panel-heading.ts';
import { suspendDriver, terminateDriver, unsuspendDriver } from './driver-decisions.ts';
import { courierBadge, courierDevice, isSuspendedCourier, type CourierBadge } from './drivers-state.ts';

/**
 * The order is a contract: courierRow picks its cell names by index, 0 to 6, and the header prints
 * them in the same sequence. A column inserted in the middle shifts all later indexes, so the
 * cells must be renumbered with it. `as const` makes this a fixed tuple, and an index beyond its
 * end does not compile.
 */
const COLUMNS = [
  'Nama Kurir & Kontak',
  'Plat & Kendaraan',
  'NIK e-KTP',
  'Status',
  'Total Antaran',
  'Saldo Dompet',
  'Tindakan Kontrol',
] as const;

/**
 * The Record type demands a look for each CourierBadge, so a badge added in drivers-state does not
 * compile until it has its colours here. Class names are written out in full because Tailwind
 * finds them by scanning the source text.
 */
const BADGE_LOOKS: Record<CourierBadge, string> = {
  Disuspen: 'bg-rose-100 text-rose-700',
  Menunggu: 'bg-amber-100 text-amber-800',
  'Antar Order': 'bg-sky-100 text-sky-800',
  'Siap Narik': 'bg-emerald-100 text-emerald-700',
};

/**
 * On a narrow screen the cell turns into a flex row whose `::before` prints the `data-label`
 * attribute on the left, standing in for the hidden table header. A cell using this class needs
 * that attribute, and its content should form a single item: several siblings would be spread
 * across the row by `justify-between`, which is why the name and plate cells wrap theirs in a div.
 */
const CELL =
  'px-3 py-3 align-top max-sm:flex max-sm:items-start max-sm:justify-between max-sm:gap-3 max-sm:px-0 max-sm:py-1.5 max-sm:text-right max-sm:before:shrink-0 max-sm:before:text-left max-sm:before:text-[11px] max-sm:before:font-bold max-sm:before:uppercase max-sm:before:text-slate-500 max-sm:before:content-[attr(data-label)]';

const SMALL_BUTTON = `${PANEL_BUTTON} px-2.5 py-1.5 text-xs`;

/**
 * Offers either suspend or lift, never both, and removal in every case. The choice rests on the
 * suspension flag alone, so couriers who are waiting or rejected get the same controls.
 */
function actions(d: Driver) {
  // The same test comes first in courierBadge, so a row marked "Disuspen" is always the one that
  // offers "Aktifkan".
  const suspended = isSuspendedCourier(d);
  return html`<div class="flex flex-wrap justify-end gap-1.5 sm:justify-start">
    ${
      suspended
        ? html`<button
            type="button"
            data-action="unsuspend"
            title="Buka suspen kurir"
            class="${SMALL_BUTTON} bg-emerald-600 text-white hover:bg-emerald-700"
            @click=${() => void unsuspendDriver(d.id, d.name)}
          >
            <i class="fa-solid fa-unlock" aria-hidden="true"></i> Aktifkan
          </button>`
        : html`<button
            type="button"
            data-action="suspend"
            title="Suspen kurir sementara"
            class="${SMALL_BUTTON} bg-amber-100 text-amber-800 hover:bg-amber-200"
            @click=${() => void suspendDriver(d.id, d.name)}
          >
            <i class="fa-solid fa-ban" aria-hidden="true"></i> Suspen
          </button>`
    }
    <button
      type="button"
      data-action="terminate"
      title="Hanya Admin Berhak Menghapus Akun Kurir"
      class="${SMALL_BUTTON} bg-rose-600 text-white hover:bg-rose-700"
      @click=${() => void terminateDriver(d.id, d.name)}
    >
      <i class="fa-solid fa-trash-can" aria-hidden="true"></i> Hapus Akun (Hak Admin)
    </button>
  </div>`;
}

function courierRow(d: Driver) {
  // A wa.me link takes digits only, so everything else is stripped: "+62 812-345" becomes
  // "62812345". The visible text is formatted from the untouched `d.phone`.
  const phone = d.phone.replace(/\D/g, '');
  // The badge is both the text shown and the key into BADGE_LOOKS, so rewording one means changing
  // the CourierBadge type and that table together.
  const badge = courierBadge(d);
  return html`<tr
    data-driver=${d.id}
    class="border-t border-slate-100 max-sm:block max-sm:rounded-2xl max-sm:border max-sm:border-slate-200 max-sm:bg-white max-sm:p-3 max-sm:shadow-sm"
  >
    <td data-label=${COLUMNS[0]} class=${CELL}>
      <div class="min-w-0">
        <p class="break-words font-extrabold text-slate-900">${d.name}</p>
        <a
          data-role="whatsapp"
          href="https://wa.me/${phone}"
          target="_blank"
          rel="noopener noreferrer"
          class="text-xs font-bold text-emerald-700 hover:underline"
          ><i class="fa-brands fa-whatsapp" aria-hidden="true"></i> ${displayPhone(d.phone)}</a
        >
        <p class="break-words text-[11px] text-slate-500">${courierDevice(d)}</p>
      </div>
    </td>
    <td data-label=${COLUMNS[1]} class=${CELL}>
      <div>
        <p class="font-mono font-bold uppercase text-slate-900">${d.plate}</p>
        <p class="text-xs text-slate-500">${d.vehicle || 'Motor'}</p>
      </div>
    </td>
    <td data-label=${COLUMNS[2]} class=${CELL}>
      <span class="break-all font-mono text-xs">${d.nik || '--'}</span>
    </td>
    <td data-label=${COLUMNS[3]} class=${CELL}>
      <span
        data-role="badge"
        class="whitespace-nowrap rounded-full px-2 py-0.5 text-[11px] font-extrabold ${BADGE_LOOKS[badge]}"
        >${badge}</span
      >
    </td>
    <td data-label=${COLUMNS[4]} class="${CELL} whitespace-nowrap">${d.todayTrips || 0} Antaran</td>
    <td data-label=${COLUMNS[5]} class="${CELL} whitespace-nowrap font-bold">${formatRupiah(d.walletBalance)}</td>
    <td data-label=${COLUMNS[6]} class=${CELL}>${actions(d)}</td>
  </tr>`;
}

/**
 * Draws the list unfiltered and in the order received; as in the approvals panel, lit-html owns
 * the content of `element` between calls.
 */
export function renderAllDriversTable(list: readonly Driver[], element: HTMLElement): void {
  // The empty row spans COLUMNS.length cells, now 7, so it follows when a column is added. Table,
  // body and rows all switch to block layout on a phone; they have to change together for the rows
  // to stack as cards. Rows carry no keys, so after a removal lit-html refills the existing rows
  // by position, and the click handlers are rebound to the new couriers along with the text.
  render(
    html`${panelHeading(
        'Daftar Seluruh Kurir Sorenta',
        'Setiap kurir yang mendaftar atau login tersimpan permanen di sini. Hanya Admin yang berhak menghapus atau mengakhiri kemitraan akun kurir.',
      )}
      <div
        class="overflow-x-auto rounded-2xl bg-white shadow-sm max-sm:overflow-visible max-sm:bg-transparent max-sm:shadow-none"
      >
        <table class="w-full text-left text-sm max-sm:block">
          <thead class="bg-slate-50 text-[11px] uppercase tracking-wide text-slate-500 max-sm:hidden">
            <tr>
              ${COLUMNS.map((c) => html`<th scope="col" class="px-3 py-2 font-extrabold">${c}</th>`)}
            </tr>
          </thead>
          <tbody id="drivers-table-body" class="max-sm:block max-sm:space-y-3">
            ${
              list.length === 0
                ? html`<tr class="max-sm:block max-sm:rounded-2xl max-sm:bg-white">
                    <td colspan=${COLUMNS.length} class="px-3 py-8 text-center text-slate-500 max-sm:block">
                      Belum ada kurir terdaftar.
                    </td>
                  </tr>`
                : list.map(courierRow)
            }
          </tbody>
        </table>
      </div>`,
    element,
  );
}
