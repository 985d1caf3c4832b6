/** The dialog that adds a saved address, its fields held in the address slice. */
import { html } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { closeButton } from '../../core/browser/kit/close-button.ts';
import { dialogHost } from '../../core/browser/kit/dialog-host.ts';
import { formField, textArea, textInput } from '../../core/browser/kit/form-field.ts';
import { lengthNote } from '../../core/browser/kit/length-note.ts';
import { store } from '../store.ts';
import { ADDRESS_FIELDS, ADDRESS_LABELS, type AddressField, type AddressForm } from './addresses-state.ts';
import {
  closeAddNewAddressModal,
  fillNewAddrWithGps,
  saveNewAddressSubmit,
  selectAddrLabel,
  setAddressDefault,
  setAddressField,
} from './saved-addresses.ts';

/**
 * One host serves each redraw: mountAddressForm hands it the template together with form.open. No
 * form value is kept in this module. A keystroke goes through setAddressField into the store,
 * where changeForm builds a new form object, and the subscription below draws from that.
 */
const host = dialogHost(
  'address-form-modal',
  'fixed inset-0 z-[60] flex items-end justify-center bg-slate-900/60 sm:items-center',
);

const FIELD = 'mt-1 w-full rounded-xl border border-slate-300 px-3 py-2 text-sm';
const LABEL = 'text-xs font-bold text-slate-700';
/**
 * Five decimals of a degree of latitude are about one metre, so -6.2 reads "-6.20000". There is no
 * fallback for a missing number: form.coords starts at 0, 0 and is afterwards filled from a known
 * device position or the configured warehouse.
 */
const five = (n: number) => n.toFixed(5);

/** The form's value of `field` with its too-long note. */
const noteFor = (form: AddressForm, field: AddressField) => {
  // The limit comes from the same table that addressFormProblem checks on saving, so note and
  // refusal agree on it. The note is given the raw text, while saving trims first: "Kantor"
  // followed by six spaces counts as 12 characters here and as 6 there.
  const { id, what, max } = ADDRESS_FIELDS[field];
  return lengthNote({ id, what, value: form[field], max });
};

/**
 * The mark compares form.pill, not form.label, because the text field below can be edited away
 * from the pill that filled it. Both the comparison and the click use l.label, and l.pill is only
 * the caption: tapping "Orang Tua" stores "Rumah Orang Tua" as label and as pill.
 */
function labelPills(form: AddressForm) {
  return html`<div class="mt-1 flex flex-wrap gap-1.5">
    ${ADDRESS_LABELS.map(
      (l) =>
        html`<button
          type="button"
          data-label=${l.label}
          aria-pressed=${form.pill === l.label ? 'true' : 'false'}
          class="rounded-full border px-3 py-1 text-xs font-bold ${
            form.pill === l.label
              ? 'border-emerald-600 bg-emerald-600 text-white'
              : 'border-slate-300 bg-white text-slate-600'
          }"
          @click=${() => selectAddrLabel(l.label)}
        >
          ${l.pill}
        </button>`,
    )}
  </div>`;
}

/**
 * Saving reads the store and not the inputs, so each control has to write its value back through
 * its handler; one without it would show text that is never saved. The ids of the four typed
 * controls must equal those in ADDRESS_FIELDS, since saveNewAddressSubmit passes these to
 * focusField after a refusal.
 */
function addressForm(form: AddressForm) {
  // The checkbox needs live() because the browser flips it before the store knows. lit-html then
  // compares makeDefault with the box's real state instead of the last value it rendered, so the
  // box ends up as the store says.
  return html`<div
    role="dialog"
    aria-modal="true"
    aria-labelledby="address-form-title"
    class="max-h-[92vh] w-full max-w-lg overflow-y-auto rounded-t-3xl bg-white p-5 sm:rounded-3xl"
  >
    <div class="flex items-start justify-between gap-2">
      <div>
        <h3 id="address-form-title" class="text-lg font-extrabold text-slate-900">Tambah Alamat Tersimpan</h3>
        <p class="text-xs text-slate-500">Disimpan di profil Saya & sinkron ke checkout</p>
      </div>
      ${closeButton({ className: 'px-2 text-slate-400', onClose: closeAddNewAddressModal })}
    </div>
    <div class="mt-4 space-y-3">
      <div>
        <span class=${LABEL}>Label Alamat:</span>
        ${labelPills(form)}
        ${textInput({ id: 'new-addr-label', className: FIELD, value: form.label, onInput: (v) => setAddressField('label', v) })}
        ${noteFor(form, 'label')}
      </div>
      ${formField({
        id: 'new-addr-recipient',
        className: 'block',
        labelClass: LABEL,
        label: 'Nama Penerima:',
        control: textInput({
          id: 'new-addr-recipient',
          className: FIELD,
          value: form.recipient,
          onInput: (v) => setAddressField('recipient', v),
        }),
        hint: noteFor(form, 'recipient'),
      })}
      ${formField({
        id: 'new-addr-phone',
        className: 'block',
        labelClass: LABEL,
        label: 'No. HP Penerima:',
        control: textInput({
          id: 'new-addr-phone',
          type: 'tel',
          inputmode: 'tel',
          className: FIELD,
          value: form.phone,
          onInput: (v) => setAddressField('phone', v),
        }),
        hint: noteFor(form, 'phone'),
      })}
      <div>
        <div class="flex items-center justify-between">
          <label for="new-addr-address" class=${LABEL}>Alamat Lengkap & Patokan:</label>
          <button
            id="new-addr-gps"
            type="button"
            class="text-xs font-bold text-emerald-700"
            @click=${fillNewAddrWithGps}
          >
            <i class="fa-solid fa-location-crosshairs"></i> Ambil GPS Saat Ini
          </button>
        </div>
        ${textArea({
          id: 'new-addr-address',
          rows: 3,
          placeholder: 'Nama jalan, nomor rumah, RT/RW, kelurahan, patokan pagar/cat rumah...',
          className: FIELD,
          value: form.address,
          onInput: (v) => setAddressField('address', v),
        })}
        ${noteFor(form, 'address')}
        <p class="mt-1 text-[11px] text-slate-500">
          <span id="new-addr-coords">Lat: ${five(form.coords.lat)}, Lng: ${five(form.coords.lng)}</span>
          ·
          <span class="font-semibold text-emerald-700"
            ><i class="fa-solid fa-satellite"></i> Satelit GPS Terverifikasi</span
          >
        </p>
      </div>
      <label class="flex items-center gap-2 text-sm text-slate-700">
        <input
          id="new-addr-default"
          type="checkbox"
          class="h-4 w-4 accent-emerald-600"
          .checked=${live(form.makeDefault)}
          @change=${(e: Event) => setAddressDefault((e.currentTarget as HTMLInputElement).checked)}
        />
        Jadikan alamat utama untuk pesanan (sinkron otomatis)
      </label>
    </div>
    <div class="mt-5 grid grid-cols-2 gap-2">
      <button
        type="button"
        class="rounded-xl border border-slate-300 px-4 py-2.5 text-sm font-bold text-slate-700"
        @click=${closeAddNewAddressModal}
      >
        Batal
      </button>
      <button
        id="new-addr-save"
        type="button"
        class="rounded-xl bg-emerald-600 px-4 py-2.5 text-sm font-bold text-white"
        @click=${saveNewAddressSubmit}
      >
        Simpan Alamat
      </button>
    </div>
  </div>`;
}

/**
 * Unlike the picker, the template is built while the dialog is closed too, and form.open alone
 * tells the host whether to show it. Closing changes only that flag and leaves the typed text in
 * the store; openAddNewAddressModal sets every field again, so an abandoned draft does not return.
 */
export function mountAddressForm(): void {
  store.subscribe(
    (s) => s.addresses.form,
    (form) => host.draw(addressForm(form), form.open),
  );
}
