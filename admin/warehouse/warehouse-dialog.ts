/** The dialog "Pengaturan Gudang Mandiri": name, address and coordinates of the warehouse, with a GPS fill. */
import { html } from 'lit-html';
import { closeButton } from '../../core/browser/kit/close-button.ts';
import { dialogHost } from '../../core/browser/kit/dialog-host.ts';
import { formField, textArea, textInput } from '../../core/browser/kit/form-field.ts';
import { PANEL_BUTTON } from '../panel-heading.ts';
import { store } from '../store.ts';
import { closeWarehouseModal, fillWarehouseFromGps, saveWarehouseSettings, setWarehouseField } from './warehouse.ts';
import type { WarehouseState } from './warehouse-state.ts';

/**
 * Draws the warehouse form into a dialog host from the `dialog` part of the warehouse slice. Edits
 * go through `setWarehouseField` into the store and return as field values at the next draw, so
 * typed values and those of the GPS fill reach the form by the same path. Closing, locating and
 * saving are actions of `warehouse.ts`; the form only reflects their `open`, `locating` and
 * `saving` flags.
 */
const host = dialogHost(
  'warehouse-dialog',
  'fixed inset-0 z-[55] flex items-end justify-center overflow-y-auto bg-slate-950/70 p-3 sm:items-center',
);

const FIELD =
  'mt-1 w-full rounded-xl border border-slate-300 bg-white px-3 py-2 text-sm text-slate-900 outline-none focus:border-orange-500 focus:ring-4 focus:ring-orange-100';
const LABEL = 'text-xs font-bold text-slate-600';

/**
 * `locating` and `saving` each disable only their own button, so this form does not keep the
 * operator from saving while a position is being looked up. The `maxlength` limits, 120 for the
 * name and 300 for the address, hold back typing in the browser but not a value set by code.
 */
function warehouseDialog(d: WarehouseState['dialog']) {
  const f = d.fields;
  // Builds both coordinate fields, so they cannot drift apart in type or style. The one `id` goes
  // to the label's wrapper and to the input, and the type of `field` keeps a call from binding a
  // coordinate input to the name or address.
  const coordinate = (id: string, label: string, field: 'lat' | 'lng') =>
    formField({
      id,
      label,
      labelClass: LABEL,
      className: 'block min-w-0',
      control: textInput({
        id,
        type: 'number',
        inputmode: 'decimal',
        value: f[field],
        className: FIELD,
        // The value is handed on as the input gives it, with no conversion or range check at this
        // point. A browser's number input reports an empty string while its content is not a valid
        // number, so the field can arrive empty even though something has been typed.
        onInput: (value) => setWarehouseField(field, value),
      }),
    });
  return html`<div
    role="dialog"
    aria-modal="true"
    aria-labelledby="warehouse-dialog-title"
    class="my-auto w-full max-w-lg rounded-2xl bg-white p-4 shadow-2xl sm:p-5"
  >
    <div class="mb-4 flex items-center gap-3">
      <h2 id="warehouse-dialog-title" class="min-w-0 flex-1 text-base font-extrabold text-slate-900 sm:text-lg">
        <i class="fa-solid fa-warehouse mr-1 text-orange-500" aria-hidden="true"></i> Pengaturan Gudang Mandiri
      </h2>
      ${closeButton({
        id: 'warehouse-dialog-close',
        className: 'h-9 w-9 shrink-0 rounded-full bg-slate-100 text-slate-600 hover:bg-slate-200',
        onClose: closeWarehouseModal,
      })}
    </div>
    <div class="space-y-3">
      ${formField({
        id: 'warehouse-name',
        label: 'Nama Gudang Mandiri:',
        labelClass: LABEL,
        className: 'block',
        control: textInput({
          id: 'warehouse-name',
          value: f.name,
          maxlength: 120,
          className: FIELD,
          onInput: (value) => setWarehouseField('name', value),
        }),
      })}
      ${formField({
        id: 'warehouse-address',
        label: 'Alamat Fisik Gudang:',
        labelClass: LABEL,
        className: 'block',
        control: textArea({
          id: 'warehouse-address',
          rows: 2,
          value: f.address,
          maxlength: 300,
          className: FIELD,
          onInput: (value) => setWarehouseField('address', value),
        }),
      })}
      <div class="grid grid-cols-1 gap-3 sm:grid-cols-2">
        ${coordinate('warehouse-lat', 'Latitude (Lat):', 'lat')}
        ${coordinate('warehouse-lng', 'Longitude (Lng):', 'lng')}
      </div>
    </div>
    <button
      type="button"
      id="warehouse-gps-fill"
      class="${PANEL_BUTTON} mt-4 w-full bg-sky-100 text-sky-800 hover:bg-sky-200"
      ?disabled=${d.locating}
      @click=${() => void fillWarehouseFromGps()}
    >
      <i class="fa-solid ${d.locating ? 'fa-spinner fa-spin' : 'fa-location-crosshairs'}" aria-hidden="true"></i>
      Gunakan Koordinat GPS Saya Saat Ini
    </button>
    <button
      type="button"
      id="warehouse-save"
      class="${PANEL_BUTTON} mt-2 w-full bg-orange-500 py-3 text-white hover:bg-orange-600"
      ?disabled=${d.saving}
      @click=${() => void saveWarehouseSettings()}
    >
      <i class="fa-solid ${d.saving ? 'fa-spinner fa-spin' : 'fa-floppy-disk'}" aria-hidden="true"></i>
      Simpan Lokasi & Alamat Gudang
    </button>
  </div>`;
}

/**
 * Call it once at start; each further call would add another subscription drawing into the same
 * host.
 */
export function mountWarehouseDialog(): void {
  // Listens to `dialog` alone, as nothing else of the warehouse slice appears in the form. Unlike
  // the login screen and the customers panel it asks for no immediate draw, so the form is first
  // built when the dialog's state changes. `d.open` travels with the content, so one call updates
  // the fields and also shows or hides the dialog.
  store.subscribe(
    (s) => s.warehouse.dialog,
    (d) => host.draw(warehouseDialog(d), d.open),
  );
}
