/**
 * The registration tab: identity, the number with its recognition boxes, the vehicle, the identity card typed in by
 * hand, the two live photos, the payout account and the password. A recognised courier sees only the number and the
 * quick login; everything else waits hidden, as typed.
 */
import { html, type TemplateResult } from 'lit-html';
import { officialSender } from '../../core/browser/client-config.ts';
import { selectBox, textArea } from '../../core/browser/kit/form-field.ts';
import { passwordInput, phoneInput, plainInput, bound } from '../session/fields-view.ts';
import { busyContent, inputClass, labelClass, linkClass, primaryButton } from '../../core/browser/kit/form-styles.ts';
import { signIn, switchDriverAuthMode } from '../session/sign-in-form.ts';
import { PAYOUT_CHOICES, type SignInState } from '../session/sign-in-state.ts';
import { openLiveCamera } from './camera.ts';
import type { PhotoKind, RegistrationState } from './registration-state.ts';
import {
  checkDriverPhoneDebounced,
  loginRecognizedDriver,
  requestDriverRegistrationOtp,
  startDriverReRegistration,
} from './registration.ts';

/** A block of the form with its title and tag. */
const blockClass = 'space-y-3 rounded-2xl border border-slate-200 bg-slate-50 p-3';
/**
 * The small pill at the right of a block's head; `shrink-0` keeps it whole when a long title wraps
 * beside it.
 */
const tagClass = 'shrink-0 rounded-full bg-rose-100 px-2 py-0.5 text-[10px] font-extrabold uppercase text-rose-700';

/**
 * The words and icon that differ between the two photo blocks. The `Record` type makes the
 * compiler demand an entry for each `PhotoKind`. `icon` is only the second class name;
 * `photoBlock` puts `fa-solid` before it.
 */
const PHOTO_BLOCKS: Record<PhotoKind, { title: string; open: string; icon: string; alt: string }> = {
  selfie: {
    title: 'Foto Selfie Wajah Langsung',
    open: 'Buka Kamera Selfie Langsung',
    icon: 'fa-face-smile',
    alt: 'Foto selfie kurir',
  },
  ktp: {
    title: 'Foto Fisik e-KTP Asli Langsung',
    open: 'Buka Kamera Foto Fisik e-KTP Langsung',
    icon: 'fa-id-card',
    alt: 'Foto fisik e-KTP',
  },
};

/**
 * The title may be a template because most callers place an icon before the words. Markup in a
 * plain string would be shown as text, since lit-html escapes it.
 */
function blockHead(title: TemplateResult | string, tag: string) {
  return html`<div class="flex items-start justify-between gap-2">
    <p class="text-xs font-extrabold text-slate-800">${title}</p>
    <span class=${tagClass}>${tag}</span>
  </div>`;
}

/**
 * An empty `photo` gives the open button; JPEG data gives the preview and the retake button. Both
 * buttons open the same camera, and opening it does not clear the photo: `snapLivePhoto` replaces
 * the entry only when a new picture is taken, so closing the camera during a retake keeps the old
 * one. The ids are built from the kind, so `selfie` gives `selfie-block`, `selfie-preview`,
 * `selfie-retake` and `selfie-open-camera`.
 */
function photoBlock(kind: PhotoKind, photo: string) {
  const b = PHOTO_BLOCKS[kind];
  return html`<div id="${kind}-block" class=${blockClass}>
    ${blockHead(html`<i class="fa-solid ${b.icon}"></i> ${b.title}`, 'Wajib Kamera Live')}
    ${
      photo
        ? html`<div class="flex items-center gap-3">
            <img id="${kind}-preview" src=${photo} alt=${b.alt} class="h-20 w-24 rounded-xl object-cover" />
            <button
              type="button"
              id="${kind}-retake"
              class="rounded-xl bg-slate-200 px-3 py-2 text-xs font-bold text-slate-700"
              @click=${() => void openLiveCamera(kind)}
            >
              <i class="fa-solid fa-rotate"></i> Foto Ulang
            </button>
          </div>`
        : html`<button
            type="button"
            id="${kind}-open-camera"
            class="flex w-full items-center justify-center gap-2 rounded-xl bg-slate-900 px-3 py-2.5 text-xs font-bold text-white"
            @click=${() => void openLiveCamera(kind)}
          >
            <i class="fa-solid fa-camera"></i> ${b.open}
          </button>`
    }
  </div>`;
}

/**
 * `recognise` fills the text and hides the registration fields in the same change, so this box
 * takes their place. A courier without a plate gets "Sepeda Motor" in the brackets. The button
 * sends the code to `recognisedPhone`, the number from the service's record, not to the text in
 * the phone field. Shortening the number below nine digits hides the box at once, without a
 * request.
 */
function recognisedBox(s: SignInState) {
  return html`<div
    id="recognised-box"
    class="space-y-2 rounded-2xl border border-emerald-200 bg-emerald-50 p-3 text-xs text-emerald-900"
    ?hidden=${s.recognised === null}
  >
    <p id="recognised-text" class="font-extrabold"><i class="fa-solid fa-circle-check"></i> ${s.recognised ?? ''}</p>
    <p>
      Akun kurir Anda tersimpan permanen di Admin Control Tower. Klik tombol di bawah untuk langsung masuk tanpa perlu
      daftar ulang!
    </p>
    <button
      type="button"
      id="quick-login-button"
      class=${primaryButton}
      ?disabled=${s.busy.quick}
      @click=${() => void loginRecognizedDriver()}
    >
      ${busyContent(s.busy.quick, 'Masuk...', html`<i class="fa-solid fa-right-to-bracket"></i> Masuk Langsung ke Dashboard Kurir`)}
    </button>
  </div>`;
}

/**
 * The reason arrives complete from `recognise`, with its "Alasan Ditolak:" prefix and the default
 * reason when the record has none. That change also clears `recognised`, so a rejected courier is
 * not offered the quick login. The registration fields are already shown by then; the button
 * clears `rejected`, which hides this notice.
 */
function rejectedBox(s: SignInState) {
  return html`<div
    id="rejected-box"
    role="alert"
    class="space-y-2 rounded-2xl border border-rose-200 bg-rose-50 p-3 text-xs text-rose-800"
    ?hidden=${s.rejected === null}
  >
    <p class="font-extrabold"><i class="fa-solid fa-circle-xmark"></i> Pendaftaran Anda Ditolak oleh Admin</p>
    <p id="rejected-reason" class="font-bold">${s.rejected ?? ''}</p>
    <p>Silakan lakukan Pendaftaran Ulang dengan melengkapi foto selfie dan data e-KTP asli di formulir bawah ini.</p>
    <button
      type="button"
      id="re-register-button"
      class="w-full rounded-xl bg-rose-600 px-3 py-2.5 text-xs font-extrabold text-white"
      @click=${startDriverReRegistration}
    >
      <i class="fa-solid fa-rotate-right"></i> Mulai Daftar Ulang Sekarang
    </button>
  </div>`;
}

/**
 * The caller gives the id twice, here for the label and again to the control. They must be equal,
 * or a tap on the label no longer reaches its input. The same id is the name under which
 * `registrationFields` reads the value.
 */
const field = (id: string, label: string, control: TemplateResult) =>
  html`<div><label for=${id} class=${labelClass}>${label}</label>${control}</div>`;

/**
 * These fields are hidden, not removed, and their values live in the sign-in slice. That matters
 * beyond this form: `completeRegistration` reads them again when the code is verified, so they
 * must last through the code step. The submit checks run in the order account number, account
 * holder, password, repeated password, after phone and name. An empty vehicle type does not stop
 * the request; it is sent as "Sepeda Motor". The "Min. 4 karakter" hint is plain text, while the
 * check uses `MIN_PASSWORD_LENGTH`, so the two must be kept in step.
 */
function extraFields(s: SignInState, photos: RegistrationState['photos']) {
  return html`<div id="registration-extra" class="space-y-3" ?hidden=${!s.registrationFieldsShown}>
    <div class="grid grid-cols-1 gap-3 min-[380px]:grid-cols-2">
      ${field('reg-plate', 'Nomor Plat Motor:', plainInput(s, 'reg-plate', { placeholder: 'B 1234 ABC', autocomplete: 'off' }))}
      ${field('reg-vehicle', 'Tipe Motor:', plainInput(s, 'reg-vehicle', { placeholder: 'Honda Beat / Vario' }))}
    </div>
    <div class=${blockClass}>
      <p class="text-xs font-extrabold text-slate-800">
        <i class="fa-solid fa-id-card"></i> Pengisian Manual Data e-KTP
      </p>
      ${field(
        'reg-nik',
        'Nomor NIK e-KTP (16 Digit):',
        plainInput(s, 'reg-nik', { inputmode: 'numeric', maxlength: 16, autocomplete: 'off' }),
      )}
      ${field('reg-ktp-name', 'Nama Sesuai e-KTP:', plainInput(s, 'reg-ktp-name', { autocomplete: 'off' }))}
      ${field(
        'reg-ktp-address',
        'Alamat Lengkap KTP:',
        textArea({ ...bound(s, 'reg-ktp-address'), rows: 2, className: inputClass }),
      )}
    </div>
    ${photoBlock('selfie', photos.selfie)} ${photoBlock('ktp', photos.ktp)}
    <div class=${blockClass}>
      ${blockHead(html`<i class="fa-solid fa-building-columns"></i> Rekening / e-Wallet Pembayaran Driver`, 'Wajib Diisi')}
      <p class="text-[11px] text-slate-600">
        Rekening ini digunakan Admin Sorenta untuk mencairkan / mentransfer langsung ongkir dan pendapatan pengantaran
        Anda (termasuk pesanan non-COD SeaBank).
      </p>
      ${field(
        'reg-bank',
        'Pilih Bank / e-Wallet:',
        selectBox({ ...bound(s, 'reg-bank'), className: inputClass, choices: PAYOUT_CHOICES }),
      )}
      ${field(
        'reg-account-number',
        'Nomor Rekening / No HP e-Wallet:',
        plainInput(s, 'reg-account-number', { inputmode: 'numeric', placeholder: 'Contoh: 901234567890' }),
      )}
      ${field(
        'reg-account-holder',
        'Nama Pemilik Rekening / e-Wallet (Sesuai KTP):',
        plainInput(s, 'reg-account-holder', { placeholder: 'Nama sesuai buku tabungan / akun' }),
      )}
    </div>
    <div class=${blockClass}>
      ${blockHead(html`<i class="fa-solid fa-lock"></i> Kata Sandi Kurir untuk Login`, 'Wajib Diisi')}
      <p class="text-[11px] text-slate-600">
        Kata sandi ini digunakan untuk login di tiap HP dan laptop Anda setelah pendaftaran kurir berhasil diterima.
      </p>
      ${field('reg-password', 'Buat Kata Sandi:', passwordInput(s, 'reg-password', 'Min. 4 karakter'))}
      ${field('reg-password2', 'Ulangi Kata Sandi:', passwordInput(s, 'reg-password2', 'Ulangi kata sandi'))}
    </div>
    <button
      type="button"
      id="register-button"
      class=${primaryButton}
      ?disabled=${s.busy.register}
      @click=${() => void requestDriverRegistrationOtp()}
    >
      ${busyContent(
        s.busy.register,
        'Mengirim OTP WhatsApp...',
        html`<i class="fa-brands fa-whatsapp"></i> Kirim Kode OTP WhatsApp &amp; Daftar Kurir`,
      )}
    </button>
    <p class="rounded-xl bg-emerald-50 p-3 text-[11px] text-emerald-900">
      <i class="fa-solid fa-shield-halved"></i> Pendaftaran kurir wajib memverifikasi kode OTP yang dikirim ke nomor
      WhatsApp Anda dari nomor resmi <strong>${officialSender()}</strong> guna memastikan nomor terdaftar valid dan kata
      sandi tersimpan permanen.
    </p>
  </div>`;
}

/**
 * The phone field stands outside the parts that `registrationFieldsShown` hides, so a recognised
 * courier can still correct the number; the name field and the extra fields follow that flag
 * together. Each input restarts the 350 ms wait before a lookup, and so does leaving the field.
 * The blur handler reads `signIn()` afresh instead of `s`, which holds the state of the last draw.
 * Only digits count: "0812-345-67" has nine and is looked up, "0812-345-6" has eight and just
 * resets the boxes.
 */
export function registrationForm(s: SignInState, photos: RegistrationState['photos']): TemplateResult {
  return html`<div id="register-box" class="space-y-3" ?hidden=${s.codeStep || s.mode !== 'register'}>
    <div ?hidden=${!s.registrationFieldsShown}>
      ${field('reg-name', 'Nama Lengkap Kurir:', plainInput(s, 'reg-name', { autocomplete: 'name', placeholder: 'Nama lengkap Anda' }))}
    </div>
    <div>
      <label for="reg-phone" class=${labelClass}>Nomor WhatsApp HP Anda:</label>
      ${phoneInput(s, 'reg-phone', {
        afterInput: checkDriverPhoneDebounced,
        onBlur: () => checkDriverPhoneDebounced(signIn().fields['reg-phone']),
      })}
      <p class="mt-1 text-[11px] text-slate-500">
        Ketik nomor HP Anda (Akun yang sudah disetujui tersimpan permanen dan login menggunakan kata sandi).
      </p>
    </div>
    ${recognisedBox(s)} ${rejectedBox(s)} ${extraFields(s, photos)}
    <p class="text-center text-xs text-slate-500">
      <button type="button" id="to-login-link" class=${linkClass} @click=${() => switchDriverAuthMode('login')}>
        Sudah terdaftar sebagai kurir? Masuk di sini →
      </button>
    </p>
  </div>`;
}
