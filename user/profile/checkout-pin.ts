/**
 * The checkout PIN: six digits that only ever exist in clear inside the two masked fields. The device keeps and
 * sends a salted digest, made afresh each time, and the requirement switch cannot be turned on before one exists.
 */
import { html } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { showToast } from '../../core/browser/feedback.ts';
import { formField, textInput } from '../../core/browser/kit/form-field.ts';
import { makePinDigest, PIN_UNAVAILABLE_TEXT, pinDigestAvailable } from '../../core/browser/pin-digest.ts';
import { sendProfileUpdate } from '../session/profile-update.ts';
import { currentCustomer, hasPin, saveCustomer } from '../session/session.ts';
import type { StoredCustomer } from '../session/session-state.ts';
import { patch, store } from '../store.ts';
import { renderSayaProfile } from './profile.ts';
import type { ProfileState } from './profile-state.ts';

/**
 * Turns the two typed fields into a digest on the customer's record and switches the checkout
 * requirement on or off. What is typed lives in the profile part of the store, while the digest
 * and the requirement belong to the record. Both actions take the same path: read the current
 * customer, refuse with an alert where a rule is broken, save the changed record on the device,
 * send the changed fields without waiting for the reply, and show a toast. The section draws from
 * the record and the typed values and passes each event back to these functions.
 */
const PIN_PATTERN = /^\d{6}$/;

/**
 * Copies the current pair first, so typing in one field does not wipe the other.
 */
const setPinField = (field: keyof ProfileState['pin'], value: string) =>
  patch('profile', (p) => ({ pin: { ...p.pin, [field]: value } }));

export async function saveUserPin(): Promise<void> {
  const me = currentCustomer();
  if (!me) return;
  const pin = store.get().profile.pin.pin.trim();
  const repeat = store.get().profile.pin.repeat.trim();
  // The PIN stays text, so leading zeros count: "012345" passes, while "12345" and "12a456" are
  // refused. Each refusal returns before the fields are cleared, leaving the digits there to
  // correct.
  if (!PIN_PATTERN.test(pin)) {
    alert('PIN harus terdiri dari tepat 6 angka');
    return;
  }
  if (pin !== repeat) {
    alert('Konfirmasi PIN tidak cocok!');
    return;
  }
  // Asked before the digest is attempted, so a device that cannot make one gets an explanation and
  // its record stays untouched.
  if (!pinDigestAvailable()) {
    alert(PIN_UNAVAILABLE_TEXT);
    return;
  }
  const pinDigest = await makePinDigest(pin);
  // The record as it is now: it may have changed while the digest was made.
  const now = currentCustomer();
  // Building on the fresh record keeps other changes made during the wait. If nobody is signed in
  // by then, the earlier record is the base, and it is not saved on the device, which would bring
  // the signed-out customer back.
  const next = { ...(now ?? me), pinDigest, pinEnabled: true };
  if (now) saveCustomer(next);
  // The clear digits leave the store as soon as the digest exists.
  patch('profile', { pin: { pin: '', repeat: '' } });
  // The tab is drawn afresh, its account fields from the record.
  renderSayaProfile();
  // Digest and requirement travel together, because the service refuses the requirement for an
  // account without a PIN. The toast below does not wait for the reply.
  void sendProfileUpdate(next, { pinDigest, pinEnabled: true });
  showToast('🔒 PIN keamanan 6-digit berhasil disimpan & aktif!');
}

/** The switch "Wajibkan PIN saat Checkout", with the position the customer moved it to. */
export function togglePinRequirement(on: boolean): void {
  const me = currentCustomer();
  if (!me) return;
  // Only switching on needs a PIN; switching off goes through without one. Returning here leaves
  // the record unchanged, and the checkbox handler then reads it to put the switch back.
  if (on && !hasPin(me)) {
    alert('Harap buat PIN 6-digit terlebih dahulu pada formulir di bawah.');
    return;
  }
  const next = { ...me, pinEnabled: on };
  saveCustomer(next);
  void sendProfileUpdate(next, { pinEnabled: on });
  showToast(on ? '🔒 Proteksi PIN checkout diaktifkan' : '🔓 Proteksi PIN checkout dinonaktifkan');
}

export function pinSection(me: StoredCustomer, typed: ProfileState['pin']) {
  // Tells whether a PIN exists, not whether checkout asks for it, so the badge can say active
  // while the switch below is off.
  const set = hasPin(me);
  const masked = (field: keyof ProfileState['pin'], id: string, label: string) =>
    formField({
      id,
      className: 'block',
      labelClass: 'text-xs font-semibold text-slate-600',
      label,
      control: textInput({
        id,
        type: 'password',
        inputmode: 'numeric',
        autocomplete: 'off',
        maxlength: 6,
        className: 'mt-1 w-full rounded-xl border border-slate-300 px-3 py-2 text-center text-lg tracking-[0.5em]',
        value: typed[field],
        // Every keystroke goes to the store, so a redraw of the tab puts the same digits back, and
        // saving reads them from there instead of from the page.
        onInput: (value) => setPinField(field, value),
      }),
    });
  // The checkbox uses live because a click changes it behind lit-html's back; comparing with the
  // last rendered value could miss that difference and leave the box wrong. A record without the
  // setting counts as off.
  return html`<section id="saya-pin" class="rounded-2xl bg-white p-4 shadow-sm ring-1 ring-slate-200">
    <div class="flex flex-wrap items-center justify-between gap-2">
      <h3 class="font-extrabold text-slate-900">
        <i class="fa-solid fa-shield-halved text-emerald-600"></i> Pengaturan PIN Keamanan
      </h3>
      <span
        id="pin-status-badge"
        class="whitespace-nowrap rounded-full px-2 py-0.5 text-[11px] font-bold ${set ? 'bg-emerald-100 text-emerald-700' : 'bg-amber-100 text-amber-700'}"
        >${set ? 'PIN Aktif (6-Digit)' : 'Belum Diatur'}</span
      >
    </div>
    <p class="mt-2 text-xs text-slate-500">
      PIN 6-digit melindungi akun dan transaksi belanja sayur & bumbu Anda dari penggunaan tanpa izin.
    </p>
    <label class="mt-3 flex items-center justify-between gap-3 rounded-xl bg-slate-50 p-3">
      <span>
        <span class="block text-sm font-bold text-slate-800">Wajibkan PIN saat Checkout</span>
        <span class="block text-xs text-slate-500">Minta konfirmasi PIN 6 digit sebelum pesanan dibuat</span>
      </span>
      <input
        id="pin-required-toggle"
        type="checkbox"
        class="h-5 w-5 shrink-0 accent-emerald-600"
        .checked=${live(me.pinEnabled === true)}
        @change=${(e: Event) => {
          const toggle = e.currentTarget as HTMLInputElement;
          togglePinRequirement(toggle.checked);
          // A refused switch goes back to what the record says.
          toggle.checked = store.get().session.customer?.pinEnabled === true;
        }}
      />
    </label>
    <div class="mt-3 space-y-2">
      <p class="text-sm font-bold text-slate-800">Atur / Ganti PIN Baru (6 Digit):</p>
      <div class="grid grid-cols-2 gap-2">
        ${masked('pin', 'pin-new', 'PIN 6-Digit Baru:')} ${masked('repeat', 'pin-repeat', 'Ulangi PIN 6-Digit:')}
      </div>
      <button
        id="pin-save-button"
        type="button"
        class="w-full rounded-xl bg-slate-900 px-4 py-2.5 text-sm font-bold text-white"
        @click=${() => void saveUserPin()}
      >
        <i class="fa-solid fa-lock"></i> Simpan PIN Keamanan
      </button>
    </div>
  </section>`;
}
