/**
 * "Menu Saya (Profil Kurir)": the identity card and figures, the warehouse pickup point, vehicle and payout account
 * with the edit form, the identity document, the account-rights notice, the support chat and sign-out. What it
 * shows follows the current courier, so a change pushed while it is open shows at once; the form keeps what was
 * typed.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { clientConfig } from '../../core/browser/client-config.ts';
import { closeButton } from '../../core/browser/kit/close-button.ts';
import { dialogHost } from '../../core/browser/kit/dialog-host.ts';
import { selectBox, textInput } from '../../core/browser/kit/form-field.ts';
import { inputClass, labelClass, primaryButton } from '../../core/browser/kit/form-styles.ts';
import { picture } from '../../core/browser/kit/picture.ts';
import { sameItems } from '../../core/browser/store.ts';
import { displayPhone } from '../../core/phone.ts';
import { closeOffDashboard } from '../frame/dialogs.ts';
import { ratingText, tripsText, walletText } from '../dashboard/courier-figures.ts';
import { logoutDriver } from '../session/session.ts';
import type { StoredCourier } from '../session/session-state.ts';
import { store } from '../store.ts';
import {
  closeDriverProfileModal,
  fillProfile,
  payoutChanged,
  saveDriverProfileChanges,
  toggleEditProfileForm,
} from './profile.ts';
import {
  bankChoices,
  maskNik,
  SAMPLE_ACCOUNT_NUMBER,
  SAMPLE_MASKED_NIK,
  SAMPLE_PLATE,
  type ProfileField,
  type ProfileState,
} from './profile-state.ts';

/**
 * Draws the courier's menu from two parts of the store, the profile state and the session's
 * courier, and passes every event on to a handler. Typing goes through fillProfile into the store,
 * the change redraws the dialog, and the inputs take their value back from p.fields, so the form
 * keeps no state of its own. The cards read the courier's record instead, so typed text reaches
 * them only once a save has updated that record. Nothing shows until mountProfile has set up the
 * subscription that does the drawing.
 */
const LOGO = '/img/sorenta-driver-logo.png';
/**
 * Kept as plain text, because profileDialog encodes it for the chat address; escapes written here
 * would be encoded twice.
 */
const SUPPORT_GREETING = 'Halo Admin Kontrol Tower Sorenta Saya Kurir';

/**
 * Made once when the module loads and reused for every opening. Its z-[55] is below the QRIS
 * dialog's z-[60] and the POD camera's z-[72], so within one stacking context those two lie over
 * it. The dialog sits at the bottom edge on narrow screens and in the middle from the sm width up.
 */
const host = dialogHost(
  'profile-dialog',
  'fixed inset-0 z-[55] flex items-end justify-center overflow-y-auto bg-slate-900/70 sm:items-center sm:p-3',
);

const cardClass = 'rounded-2xl border border-slate-200 bg-white p-3';
/**
 * A flex item does not shrink below the width of its content by default; min-w-0 lifts that, so a
 * long title wraps beside the badge or edit link and does not push it out of the card.
 */
const cardTitle = 'min-w-0 flex-1 text-xs font-extrabold text-slate-800';
/**
 * shrink-0 is the counterpart of cardTitle's min-w-0: the title gives way and the link keeps its
 * full width.
 */
const editLink = 'shrink-0 rounded-lg bg-emerald-50 px-2 py-1 text-[11px] font-extrabold text-emerald-700';

/**
 * One line of a card's dl, so it belongs inside a dl element. A given valueClass replaces the
 * default and is not added to it, which is why callers that want a monospaced value repeat
 * font-bold. lit-html inserts the value as text, so markup characters in a courier's data show as
 * typed.
 */
function row(label: string, id: string, value: string, valueClass = 'font-bold') {
  return html`<div class="flex justify-between gap-3">
    <dt class="shrink-0 text-slate-500">${label}</dt>
    <dd id=${id} class="min-w-0 break-words text-right ${valueClass}">${value}</dd>
  </div>`;
}

/**
 * The id must be the one the control itself carries, because the label finds its control through
 * it; with a different id, tapping the label would focus nothing.
 */
function formField(id: ProfileField, label: string, control: TemplateResult) {
  return html`<div><label for=${id} class=${labelClass}>${label}</label>${control}</div>`;
}

/**
 * The text is shown from the store exactly as typed, with no trimming or change of case. The
 * 'uppercase' class on the plate alters only its look: typing "b 12 x" shows "B 12 X", the store
 * keeps "b 12 x", and saveDriverProfileChanges trims and upper-cases it for sending. The options
 * are spread last, so they win over the settings above them.
 */
function input(p: ProfileState, id: ProfileField, extraClass = '', options: { maxlength?: number } = {}) {
  return textInput({
    id,
    value: p.fields[id],
    className: `${inputClass} ${extraClass}`,
    // The computed key makes a patch of this one field, which fillProfile lays over the others.
    // Without the brackets the key would be the literal word "id" and the typed text would be lost
    // at the next redraw.
    onInput: (value) => fillProfile({ [id]: value }),
    ...options,
  });
}

/**
 * Builds the form from the typed fields and uses the courier's record only to decide on the PIN
 * box. Enter in the PIN field and the save button run the same save, which ignores a second call
 * while one is under way. Cancel only flips the editing flag: the typed text stays in the store
 * and shows again if the form is reopened before the menu is closed, while openDriverProfileModal
 * refills it from the record.
 */
function editForm(p: ProfileState, c: StoredCourier) {
  // Worked out at each draw with the same test the save uses, so the box comes and goes as the
  // payout fields are edited. With account number "123" on record, "123 " is trimmed and counts as
  // unchanged, while "1234" brings the box up. Prefilled defaults count too: a record without a
  // bank opens with SeaBank, which differs from the empty value. When the service answers
  // PIN_REQUIRED, the save sets hasWalletPin on the courier, and that change also makes the box
  // appear.
  const askPin = c.hasWalletPin === true && payoutChanged(c, p.fields);
  return html`<div
    id="profile-edit-form"
    class="space-y-3 rounded-2xl border-2 border-emerald-300 bg-emerald-50/50 p-3"
  >
    <p class="text-sm font-extrabold text-emerald-900">
      <i class="fa-solid fa-pen-to-square"></i> Perbarui Data Kendaraan & Rekening
    </p>
    ${formField('profile-name', 'Nama Lengkap Kurir', input(p, 'profile-name'))}
    ${formField('profile-plate', 'Plat Nomor Kendaraan', input(p, 'profile-plate', 'uppercase', { maxlength: 20 }))}
    ${formField('profile-vehicle', 'Jenis Kendaraan', input(p, 'profile-vehicle'))}
    ${formField(
      'profile-bank',
      'Bank / E-Wallet',
      selectBox({
        id: 'profile-bank',
        value: p.fields['profile-bank'],
        className: inputClass,
        choices: bankChoices(p.fields['profile-bank']),
        onInput: (value) => fillProfile({ 'profile-bank': value }),
      }),
    )}
    ${formField('profile-account-number', 'No. Rekening / HP', input(p, 'profile-account-number'))}
    ${formField('profile-account-holder', 'Nama Pemilik Rekening', input(p, 'profile-account-holder'))}
    ${
      askPin
        ? html`<div id="profile-pin-box" class="rounded-xl border border-amber-300 bg-amber-50 p-3">
            ${formField(
              'profile-pin',
              'PIN Dompet (6 Digit) untuk mengubah rekening:',
              textInput({
                id: 'profile-pin',
                type: 'password',
                inputmode: 'numeric',
                autocomplete: 'off',
                maxlength: 6,
                placeholder: 'Ketik 6 digit PIN',
                className: `${inputClass} tracking-[0.3em] placeholder:tracking-normal`,
                value: p.fields['profile-pin'],
                onInput: (value) => fillProfile({ 'profile-pin': value }),
                onEnter: () => void saveDriverProfileChanges(),
              }),
            )}
            <p class="mt-1 text-[11px] text-amber-800">Rekening pencairan hanya dapat diubah dengan PIN Dompet Anda.</p>
          </div>`
        : nothing
    }
    <div class="space-y-2">
      <button type="button" id="profile-save" class=${primaryButton} @click=${() => void saveDriverProfileChanges()}>
        <i class="fa-solid fa-floppy-disk"></i> Simpan Perubahan Profil
      </button>
      <button
        type="button"
        id="profile-edit-cancel"
        class="w-full rounded-xl border border-slate-300 bg-white px-4 py-2.5 text-sm font-bold text-slate-700"
        @click=${toggleEditProfileForm}
      >
        Batal
      </button>
    </div>
  </div>`;
}

function profileDialog(p: ProfileState, c: StoredCourier | null) {
  // mountProfile builds the template before it decides on visibility, so this runs with no courier
  // as well; without the early return, reading c.selfiePhoto would throw.
  if (!c) return nothing;
  const { warehouse, supportWhatsapp } = clientConfig();
  // Latitude comes first, then longitude, joined by a comma: a warehouse at -6.2 and 106.8 gives
  // destination=-6.2,106.8. Swapping them would send the courier to another place.
  const navigation = `https://www.google.com/maps/dir/?api=1&destination=${warehouse.lat},${warehouse.lng}`;
  // The configured number goes in as it stands, and displayPhone is used only for the visible
  // label; wa.me expects international digits without a plus sign. Encoding turns the greeting's
  // spaces into %20, so "Halo Admin" becomes "Halo%20Admin".
  const chat = `https://wa.me/${supportWhatsapp}?text=${encodeURIComponent(SUPPORT_GREETING)}`;
  // The || fallbacks cover empty strings as well as absent values, and they are for display only.
  // A courier without a plate sees SAMPLE_PLATE on the card, but the form's plate field is empty
  // and the save insists on one. Both edit links flip the same flag, so pressing either while the
  // form is open closes it.
  return html`<div
    role="dialog"
    aria-modal="true"
    aria-labelledby="profile-title"
    class="max-h-full w-full max-w-md overflow-y-auto rounded-t-3xl bg-slate-50 shadow-2xl sm:rounded-3xl"
  >
    <div class="sticky top-0 z-10 flex items-center gap-2 rounded-t-3xl bg-slate-900 px-4 py-3 text-white">
      <div class="min-w-0 flex-1">
        <h2 id="profile-title" class="text-base font-extrabold">Menu Saya (Profil Kurir)</h2>
        <p class="text-[11px] text-slate-300">Informasi kurir, pangkalan gudang & rekening pencairan</p>
      </div>
      ${closeButton({
        id: 'profile-close',
        className: 'flex h-9 w-9 shrink-0 items-center justify-center rounded-full bg-white/15',
        onClose: closeDriverProfileModal,
      })}
    </div>
    <div class="space-y-3 p-4">
      <div class="flex items-center gap-3 rounded-2xl bg-gradient-to-br from-slate-800 to-slate-900 p-3 text-white">
        ${picture(c.selfiePhoto, 'Foto kurir', 'h-16 w-16 shrink-0 rounded-full object-cover ring-2 ring-amber-400', {
          loading: 'eager',
          placeholder: LOGO,
        })}
        <div class="min-w-0 flex-1">
          <span class="rounded-full bg-emerald-500 px-2 py-0.5 text-[10px] font-extrabold"
            ><i class="fa-solid fa-circle-check"></i> Terverifikasi Aktif</span
          >
          <p id="profile-name-line" class="mt-1 break-words text-base font-extrabold leading-tight">
            ${c.name || 'Kurir Sorenta'}
          </p>
          <p id="profile-id" class="break-all text-[11px] text-slate-300">ID: ${c.id || 'DRV-SORENTA'}</p>
          <p id="profile-phone" class="text-xs font-bold text-amber-300">${c.phone ? displayPhone(c.phone) : '-'}</p>
        </div>
      </div>
      <div class="grid grid-cols-3 gap-2 text-center">
        <div class=${cardClass}>
          <p class="text-[10px] font-bold text-slate-500">Antaran Hari Ini</p>
          <p id="profile-trips" class="text-sm font-extrabold text-slate-900">${tripsText(c.todayTrips)}</p>
        </div>
        <div class=${cardClass}>
          <p class="text-[10px] font-bold text-slate-500">Rating Pelayanan</p>
          <p id="profile-rating" class="text-sm font-extrabold text-amber-600">⭐ ${ratingText(c.rating)}</p>
        </div>
        <div class=${cardClass}>
          <p class="text-[10px] font-bold text-slate-500">Saldo Dompet</p>
          <p id="profile-balance" class="break-words text-sm font-extrabold text-emerald-700">
            ${walletText(c.walletBalance)}
          </p>
        </div>
      </div>
      <div class=${cardClass}>
        <div class="flex items-center gap-2">
          <p class=${cardTitle}>
            <i class="fa-solid fa-warehouse text-emerald-600"></i> Pangkalan Gudang Rumah Mandiri
          </p>
          <span class="shrink-0 rounded-full bg-amber-100 px-2 py-0.5 text-[10px] font-extrabold text-amber-800"
            >Titik Pickup Paket</span
          >
        </div>
        <p id="profile-warehouse-name" class="mt-2 text-sm font-bold text-slate-900">${warehouse.name}</p>
        <p class="text-xs text-slate-600">${warehouse.address}</p>
        <a
          id="profile-warehouse-maps"
          href=${navigation}
          target="_blank"
          rel="noopener"
          class="mt-2 inline-flex items-center gap-2 rounded-lg bg-sky-600 px-3 py-1.5 text-xs font-extrabold text-white"
          ><i class="fa-solid fa-diamond-turn-right"></i> Buka Maps Gudang</a
        >
      </div>
      <div class=${cardClass}>
        <div class="flex items-center gap-2">
          <p class=${cardTitle}><i class="fa-solid fa-motorcycle text-emerald-600"></i> Informasi Kendaraan Kurir</p>
          <button type="button" id="profile-edit-vehicle" class=${editLink} @click=${toggleEditProfileForm}>
            Ubah
          </button>
        </div>
        <dl class="mt-2 space-y-1 text-xs">
          ${row('Plat Nomor Kendaraan:', 'profile-plate-value', c.plate || SAMPLE_PLATE, 'font-mono font-bold')}
          ${row('Tipe Kendaraan:', 'profile-vehicle-value', c.vehicle || 'Sepeda Motor')}
        </dl>
      </div>
      <div class=${cardClass}>
        <div class="flex items-center gap-2">
          <p class=${cardTitle}>
            <i class="fa-solid fa-building-columns text-emerald-600"></i> Rekening Pencairan Hak Ongkir
          </p>
          <button type="button" id="profile-edit-account" class=${editLink} @click=${toggleEditProfileForm}>
            Ubah Rekening
          </button>
        </div>
        <dl class="mt-2 space-y-1 text-xs">
          ${row('Bank / E-Wallet:', 'profile-bank-value', c.bankName || 'SeaBank')}
          ${row('Nomor Rekening / HP:', 'profile-account-value', c.accountNumber || SAMPLE_ACCOUNT_NUMBER, 'break-all font-mono font-bold')}
          ${row('Nama Pemilik Akun:', 'profile-holder-value', c.accountHolder || c.name || 'Kurir Sorenta')}
        </dl>
        <p class="mt-2 rounded-lg bg-amber-50 p-2 text-[11px] text-amber-900">
          ⚡ Alur Payout Otomatis: Begitu bukti transfer Non-COD pelanggan diverifikasi oleh Pusat Kendali Admin, sistem
          otomatis langsung mentransfer hak ongkir ke rekening/e-wallet ini.
        </p>
      </div>
      ${p.editing ? editForm(p, c) : nothing}
      <div class=${cardClass}>
        <p class=${cardTitle}><i class="fa-solid fa-id-card text-emerald-600"></i> Dokumen E-KTP Kurir Terdaftar</p>
        <dl class="mt-2 space-y-1 text-xs">
          ${row('NIK:', 'profile-nik', c.nik ? maskNik(c.nik) : SAMPLE_MASKED_NIK, 'font-mono font-bold')}
          ${row('Domisili:', 'profile-domicile', c.ktpAddress || 'DKI Jakarta')}
        </dl>
      </div>
      <div class="rounded-2xl border border-sky-200 bg-sky-50 p-3 text-xs text-sky-900">
        <p class="font-extrabold"><i class="fa-solid fa-circle-info"></i> Pemberitahuan Hak Akun Mitra Kurir</p>
        <p class="mt-1">
          Akun HP kurir Anda terdaftar resmi di Kontrol Tower Sorenta. Sesuai regulasi kemitraan, hanya Admin Kontrol
          Tower yang berhak menghapus atau terminate akun kurir.
        </p>
      </div>
      <a
        id="profile-support"
        href=${chat}
        target="_blank"
        rel="noopener"
        class="flex w-full items-center justify-center gap-2 rounded-xl bg-[#25D366] px-4 py-3 text-center text-sm font-extrabold text-white shadow"
        ><i class="fa-brands fa-whatsapp"></i> Hubungi Kontrol Tower Admin (WhatsApp
        ${displayPhone(supportWhatsapp)})</a
      >
      <button
        type="button"
        id="profile-logout"
        class="flex w-full items-center justify-center gap-2 rounded-xl border border-rose-300 bg-rose-50 px-4 py-3 text-sm font-extrabold text-rose-700"
        @click=${logoutDriver}
      >
        <i class="fa-solid fa-right-from-bracket"></i> Keluar dari Akun Kurir (Logout)
      </button>
      <button
        type="button"
        id="profile-dismiss"
        class="w-full rounded-xl bg-slate-200 px-4 py-3 text-sm font-bold text-slate-800"
        @click=${closeDriverProfileModal}
      >
        Tutup Menu Saya
      </button>
    </div>
  </div>`;
}

/**
 * Call it once at start-up: a second call would subscribe again and draw the same host twice for
 * each change.
 */
export function mountProfile(): void {
  // The close action clears open and editing but leaves the typed fields in the store; they are
  // replaced at the next opening.
  closeOffDashboard((s) => s.profile.open, closeDriverProfileModal);
  // The selector builds a new array at each call, so sameItems compares the entries one by one;
  // comparing the arrays themselves would report a change every time. The view is reduced to a
  // boolean, so a switch between two views other than the dashboard causes no redraw.
  store.subscribe(
    (s) => [s.profile, s.session.courier, s.session.view === 'dashboard'] as const,
    // The gate's full-screen views (a suspension pushed meanwhile) cover the dashboard and everything opened on it.
    ([p, courier, active]) => host.draw(profileDialog(p, courier), p.open && courier !== null && active),
    { equals: sameItems },
  );
}
