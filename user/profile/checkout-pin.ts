/**
 * The checkout PIN: six digits that only ever exist in clear inside the two masked fields. The device keeps and
 * sends a salted digest, made afresh each time, and the requirement switch cannot be turned on before one exists.
 */
import { html } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { makePinDigest, PIN_UNAVAILABLE_TEXT, pinDigestAvailable } from '../../core/browser/pin-digest.ts';
import { showToast } from '../frame/banner.ts';
import { profileView, sendProfileUpdate } from '../session/profile-update.ts';
import { saveCurrentUser } from '../session/session.ts';
import { state, type StoredCustomer } from '../store.ts';

const PIN_PATTERN = /^\d{6}$/;

const pinField = (id: string) => document.getElementById(id) as HTMLInputElement | null;

export const hasPin = (me: StoredCustomer) => typeof me.pinDigest === 'string' && me.pinDigest !== '';

export async function saveUserPin(): Promise<void> {
  const me = state.currentUser;
  if (!me) return;
  const pin = (pinField('pin-new')?.value ?? '').trim();
  const repeat = (pinField('pin-repeat')?.value ?? '').trim();
  if (!PIN_PATTERN.test(pin)) {
    alert('PIN harus terdiri dari tepat 6 angka');
    return;
  }
  if (pin !== repeat) {
    alert('Konfirmasi PIN tidak cocok!');
    return;
  }
  if (!pinDigestAvailable()) {
    alert(PIN_UNAVAILABLE_TEXT);
    return;
  }
  const pinDigest = await makePinDigest(pin);
  me.pinDigest = pinDigest;
  me.pinEnabled = true;
  saveCurrentUser();
  for (const id of ['pin-new', 'pin-repeat']) {
    const el = pinField(id);
    if (el) el.value = '';
  }
  profileView.render();
  void sendProfileUpdate(me, { pinDigest, pinEnabled: true });
  showToast('🔒 PIN keamanan 6-digit berhasil disimpan & aktif!');
}

/** The switch "Wajibkan PIN saat Checkout", with the position the customer moved it to. */
export function togglePinRequirement(on: boolean): void {
  const me = state.currentUser;
  if (!me) return;
  if (on && !hasPin(me)) {
    const toggle = pinField('pin-required-toggle');
    if (toggle) toggle.checked = false;
    alert('Harap buat PIN 6-digit terlebih dahulu pada formulir di bawah.');
    return;
  }
  me.pinEnabled = on;
  saveCurrentUser();
  profileView.redraw();
  void sendProfileUpdate(me, { pinEnabled: on });
  showToast(on ? '🔒 Proteksi PIN checkout diaktifkan' : '🔓 Proteksi PIN checkout dinonaktifkan');
}

export function pinSection(me: StoredCustomer) {
  const set = hasPin(me);
  const masked = (id: string, label: string) =>
    html`<label class="block">
      <span class="text-xs font-semibold text-slate-600">${label}</span>
      <input
        id=${id}
        type="password"
        inputmode="numeric"
        autocomplete="off"
        maxlength="6"
        class="mt-1 w-full rounded-xl border border-slate-300 px-3 py-2 text-center text-lg tracking-[0.5em]"
      />
    </label>`;
  return html`<section id="saya-pin" class="rounded-2xl bg-white p-4 shadow-sm ring-1 ring-slate-200">
    <div class="flex items-center justify-between gap-2">
      <h3 class="font-extrabold text-slate-900"><i class="fa-solid fa-shield-halved text-emerald-600"></i> Pengaturan PIN Keamanan</h3>
      <span
        id="pin-status-badge"
        class="rounded-full px-2 py-0.5 text-[11px] font-bold ${set ? 'bg-emerald-100 text-emerald-700' : 'bg-amber-100 text-amber-700'}"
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
        class="h-5 w-5 accent-emerald-600"
        .checked=${live(me.pinEnabled === true)}
        @change=${(e: Event) => togglePinRequirement((e.target as HTMLInputElement).checked)}
      />
    </label>
    <div class="mt-3 space-y-2">
      <p class="text-sm font-bold text-slate-800">Atur / Ganti PIN Baru (6 Digit):</p>
      <div class="grid grid-cols-2 gap-2">${masked('pin-new', 'PIN 6-Digit Baru:')} ${masked('pin-repeat', 'Ulangi PIN 6-Digit:')}</div>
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
