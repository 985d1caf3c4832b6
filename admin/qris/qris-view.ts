/**
 * The QRIS merchant screen (tab `qris`): the printed-code picture with its chooser on one side, the merchant data
 * and the payload on the other. It loads each time the tab is entered.
 */
import { html, render } from 'lit-html';
import { filePicker } from '../../core/browser/kit/file-picker.ts';
import { formField, textArea, textInput } from '../../core/browser/kit/form-field.ts';
import { picture } from '../../core/browser/kit/picture.ts';
import { panelHeading, PANEL_BUTTON } from '../panel-heading.ts';
import { store } from '../store.ts';
import {
  autoGenerateAndFillQrisPayload,
  loadAdminQrisConfig,
  previewAdminQrisUpload,
  resetDefaultQrisImage,
  saveAdminQrisConfig,
  setMerchantField,
  setQrisPayload,
} from './qris.ts';
import type { QrisState } from './qris-state.ts';

const FIELD =
  'mt-1 w-full rounded-xl border border-slate-300 bg-white px-3 py-2 text-sm text-slate-900 outline-none focus:border-sky-500 focus:ring-4 focus:ring-sky-100';
const LABEL = 'text-xs font-bold text-slate-600';
const CARD = 'rounded-2xl bg-white p-4 shadow-sm sm:p-5';

/**
 * The screen has two of these, at the top and at the bottom, and each needs its own id. Both read
 * the same `saving` flag, so they are disabled and show the spinner together, and a running save
 * cannot be started again from the other button.
 */
function saveButton(id: string, label: string, saving: boolean, className: string) {
  return html`<button
    type="button"
    id=${id}
    class="${PANEL_BUTTON} ${className}"
    ?disabled=${saving}
    @click=${() => void saveAdminQrisConfig()}
  >
    <i class="fa-solid ${saving ? 'fa-spinner fa-spin' : 'fa-floppy-disk'}" aria-hidden="true"></i> ${label}
  </button>`;
}

/**
 * Draws the picture from `preview`, not from the loaded configuration, so the address can change
 * before anything is saved. The chooser is busy while `reading` is set, independently of the
 * `saving` flag that governs the save buttons. `picker` is passed as its generation, the count of
 * times the file control was emptied.
 */
function standeeCard(q: QrisState) {
  return html`<div class=${CARD}>
    <div class="mb-3 flex flex-wrap items-center justify-between gap-2">
      <h3 class="text-sm font-extrabold text-slate-900">Tampilan Standee Pelanggan & Driver</h3>
      <span class="rounded-full bg-emerald-100 px-2 py-0.5 text-[11px] font-extrabold text-emerald-700"
        ><i class="fa-solid fa-circle text-[7px] align-middle" aria-hidden="true"></i> Aktif Realtime</span
      >
    </div>
    <div class="flex justify-center rounded-xl bg-slate-50 p-3">
      ${picture(q.preview, 'QRIS GoPay Merchant', 'max-h-96 w-auto max-w-full rounded-lg object-contain shadow', {
        loading: 'eager',
      })}
    </div>
    <p class="mt-4 ${LABEL}">Unggah Foto Standee / QRIS Asli dari GoBiz / HP:</p>
    ${filePicker({
      id: 'qris-picture-file',
      label: 'Pilih Foto QRIS Asli',
      icon: 'fa-image',
      className: 'mt-1',
      busy: q.reading,
      generation: q.picker,
      onPick: previewAdminQrisUpload,
    })}
    <button
      type="button"
      id="qris-reset-picture"
      class="${PANEL_BUTTON} mt-2 w-full bg-slate-100 text-slate-700 hover:bg-slate-200"
      @click=${resetDefaultQrisImage}
    >
      <i class="fa-solid fa-arrow-rotate-left" aria-hidden="true"></i> Reset Standee
    </button>
    <p class="mt-3 text-xs text-slate-500">
      Foto QRIS asli yang diunggah akan langsung muncul di halaman Checkout pelanggan dan Driver.
    </p>
  </div>`;
}

/**
 * All four fields are drawn from `fields` in the state, so a value written there by a load or by
 * the generate button appears in the boxes at the next drawing. The inputs hold nothing of their
 * own that a save would have to collect.
 */
function merchantCard(q: QrisState) {
  const f = q.fields;
  // The type of `field` leaves out `qrisPayload` on purpose of typing: the payload has its own
  // handler, and the compiler rejects sending it through setMerchantField. The one id goes to both
  // the form field and its control, so label and input stay matched.
  const merchantField = (id: string, label: string, field: 'merchantName' | 'nmid' | 'gopayNumber') =>
    formField({
      id,
      label,
      labelClass: LABEL,
      className: 'block',
      control: textInput({
        id,
        value: f[field],
        className: FIELD,
        onInput: (value) => setMerchantField(field, value),
      }),
    });
  return html`<div class=${CARD}>
    <h3 class="mb-3 text-sm font-extrabold text-slate-900">Data Merchant & Rekening Non-COD Resmi</h3>
    <div class="space-y-3">
      ${merchantField('qris-merchant-name', 'Nama Usaha / Merchant QRIS:', 'merchantName')}
      ${merchantField('qris-nmid', 'NMID Resmi Merchant (Bank Indonesia):', 'nmid')}
      ${merchantField('qris-gopay-number', 'Nomor GoPay Merchant / HP:', 'gopayNumber')}
    </div>
    <div class="mt-4 flex flex-wrap items-center gap-2 rounded-xl bg-sky-50 px-3 py-2 text-sm text-sky-900">
      <span>Metode Pembayaran Resmi: <strong>100% QRIS GoPay Merchant</strong> (SeaBank dihapus).</span>
      <span class="rounded-full bg-rose-100 px-2 py-0.5 text-[11px] font-extrabold text-rose-700"
        >Wajib Bayar Sebelum Pesan</span
      >
    </div>
    <div class="mt-4">
      ${formField({
        id: 'qris-payload',
        label: 'Payload String QRIS Resmi EMVCo (Otomatis Terisi):',
        labelClass: LABEL,
        shape: 'above',
        control: textArea({
          id: 'qris-payload',
          rows: 3,
          value: f.qrisPayload,
          className: `${FIELD} break-all font-mono text-xs`,
          onInput: setQrisPayload,
        }),
        hint: html`<p class="mt-1 text-xs text-slate-500">
          Otomatis terisi & dihitung sesuai standar resmi Bank Indonesia / ASPI EMVCo (NMID & GoPay Merchant).
        </p>`,
      })}
      <button
        type="button"
        id="qris-generate-payload"
        class="${PANEL_BUTTON} mt-2 bg-sky-100 text-sky-800 hover:bg-sky-200"
        @click=${autoGenerateAndFillQrisPayload}
      >
        <i class="fa-solid fa-wand-magic-sparkles" aria-hidden="true"></i> Generate / Refresh EMVCo
      </button>
    </div>
    ${saveButton(
      'qris-save-bottom',
      'Simpan & Terapkan ke Pelanggan & Driver',
      q.saving,
      'mt-5 w-full bg-emerald-600 py-3 text-white hover:bg-emerald-700',
    )}
  </div>`;
}

/**
 * The reload button calls the same load as entering the tab. Below the `lg` width the two cards
 * are stacked; from there on they share the row 2 to 3, so 1000 px less the 16 px gap gives about
 * 394 and 590. The zero minimum in `minmax` lets a column shrink below its content, so a long
 * payload cannot push the grid wider than the panel.
 */
function qrisPanel(q: QrisState) {
  return html`${panelHeading(
      'Pusat Kendali QRIS GoPay Merchant & Rekening Pembayaran',
      'Kelola foto standee QRIS GoPay Merchant resmi Anda, nomor GoPay, dan payload string EMVCo otomatis (Metode SeaBank telah dihapus).',
      html`<button
          type="button"
          id="qris-reload"
          class="${PANEL_BUTTON} bg-slate-100 text-slate-700 hover:bg-slate-200"
          @click=${() => void loadAdminQrisConfig()}
        >
          <i class="fa-solid fa-rotate" aria-hidden="true"></i> Muat Ulang
        </button>
        ${saveButton('qris-save', 'Simpan & Terapkan', q.saving, 'bg-emerald-600 text-white hover:bg-emerald-700')}`,
    )}
    <div class="grid gap-4 lg:grid-cols-[minmax(0,2fr)_minmax(0,3fr)]">${standeeCard(q)} ${merchantCard(q)}</div>`;
}

/**
 * Needs the element `panel-qris` in the page and is meant to run once, since the subscriptions are
 * never ended here. The first drawing happens at once from the state as it stands, which before a
 * load means the default picture and empty fields. Later drawings depend on `s.qris` being
 * replaced by a new object on a change, not altered in place.
 */
export function mountQrisScreen(): void {
  const element = document.getElementById('panel-qris')!;
  store.subscribe(
    (s) => s.qris,
    (q) => render(qrisPanel(q), element),
    { immediate: true },
  );
  // Unlike the drawing above, this subscription does not ask for an immediate call, so it reacts
  // to entries made after mounting. The entry may still be absent, hence the optional access, and
  // entries to other tabs are ignored.
  store.subscribe(
    (s) => s.navigation.entry,
    (entry) => {
      // The load is not awaited: the panel keeps showing the present state until the load changes
      // it.
      if (entry?.tab === 'qris') void loadAdminQrisConfig();
    },
  );
}
