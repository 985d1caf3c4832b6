/**
 * The sign-in cover's forms, drawn into the frame's `#auth-forms`, and the dialog that resets a forgotten
 * password, in its own container above the cover. Every field shows what the account slice holds for it.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { accountFields } from '../../core/browser/kit/account-fields.ts';
import { officialSender } from '../../core/browser/client-config.ts';
import { closeButton } from '../../core/browser/kit/close-button.ts';
import { loginBox as sharedLoginBox } from '../../core/browser/kit/login-box.ts';
import { dialogHost } from '../../core/browser/kit/dialog-host.ts';
import { textArea, textInput } from '../../core/browser/kit/form-field.ts';
import { tabButtons } from '../../core/browser/kit/tab-buttons.ts';
import { displayPhone } from '../../core/phone.ts';
import { store } from '../store.ts';
import type { AccountField, AccountState, AuthMode } from './account-state.ts';
import { codeStepView } from './code-step-view.ts';
import {
  authTabClass,
  authTabListClass,
  busyContent,
  inputClass,
  labelClass,
  primaryButton,
} from '../../core/browser/kit/form-styles.ts';
import {
  backToAuthForm,
  closeCustomerForgotPassword,
  DEFAULT_LOGIN_ERROR,
  doCustomerLogin,
  openCustomerForgotPassword,
  requestCustomerPasswordResetOtp,
  requestCustomerRegistrationOtp,
  requestWhatsappOtp,
  setAccountField,
  submitCustomerPasswordReset,
  switchAuthMode,
  togglePasswordVisibility,
  verifyWhatsappOtpManual,
} from './sign-in.ts';

/**
 * Built once when the module loads, from the setter and the eye-button action of `sign-in.ts`, so
 * what the controls below report goes back into the account slice. `bound` returns properties to
 * spread into a plain text input or text area, while `phoneInput` and `passwordInput` return
 * finished controls. All three take the state first and the field's id second, and the
 * `AccountField` type argument ties those ids to the list in `account-state.ts`.
 */
const {
  bound,
  phone: phoneInput,
  password: passwordInput,
} = accountFields<AccountField>({ setField: setAccountField, toggleRevealed: togglePasswordVisibility });

/**
 * The highlighted tab is read from `mode`, so it also follows changes made without a click, such
 * as a logout or "Ganti Nomor". A click goes through `switchAuthMode`, which leaves the code step
 * and drops a shown login error, but keeps all typed fields.
 */
function authTabs(mode: AuthMode) {
  return tabButtons<AuthMode>({
    tabs: [
      {
        value: 'login',
        id: 'auth-tab-login',
        content: html`<i class="fa-solid fa-right-to-bracket"></i> Masuk Akun (Login)`,
      },
      {
        value: 'register',
        id: 'auth-tab-register',
        content: html`<i class="fa-solid fa-user-plus"></i> Daftar Pelanggan Baru`,
      },
    ],
    selected: mode,
    onSelect: switchAuthMode,
    listClass: authTabListClass,
    buttonClass: authTabClass,
  });
}

/**
 * The login form as the shared box draws it; this function only supplies texts, state and actions.
 * `loginError` is passed on as it is, null included, because null means that no error is to be
 * shown. The default text is the same constant `doCustomerLogin` falls back on, so both places
 * word a missing reason alike.
 */
function loginBox(a: AccountState): TemplateResult {
  return sharedLoginBox({
    hidden: a.codeStep || a.mode !== 'login',
    phoneLabel: 'Nomor WhatsApp Terdaftar:',
    phone: phoneInput(a, 'login-phone'),
    password: passwordInput(a, 'login-password', 'Masukkan kata sandi akun Anda', () => void doCustomerLogin()),
    error: a.loginError,
    defaultError: DEFAULT_LOGIN_ERROR,
    resetLink: html`Reset Kata Sandi <i class="fa-solid fa-arrow-right"></i>`,
    busy: a.busy.login,
    busyText: 'Memverifikasi Kata Sandi...',
    idle: html`<i class="fa-solid fa-right-to-bracket"></i> Masuk Akun Sekarang`,
    hint: 'Gunakan nomor WhatsApp & kata sandi yang Anda buat saat mendaftar untuk login di HP manapun maupun Laptop.',
    onForgot: openCustomerForgotPassword,
    // The password control above gets the same action as its last argument, so both ways of
    // submitting run the same checks. `void` drops the promise, since nothing here waits for the
    // result.
    onLogin: () => void doCustomerLogin(),
  });
}

/**
 * `hidden` leaves the box in the page while another one shows, and its values come from the slice,
 * so a trip to the code step and back loses nothing. The template validates nothing itself:
 * `requestCustomerRegistrationOtp` checks number, name and both passwords when the button is
 * pressed. The address is the one field it sends unchecked, so an empty one goes through.
 */
function registerBox(a: AccountState): TemplateResult {
  return html`<div id="register-box" class="space-y-3" ?hidden=${a.codeStep || a.mode !== 'register'}>
    <div>
      <label for="register-phone" class=${labelClass}>Nomor WhatsApp Aktif:</label>
      ${phoneInput(a, 'register-phone')}
      <p class="mt-1 text-[11px] text-slate-500">Nomor ini digunakan untuk login dan menerima kode verifikasi OTP.</p>
    </div>
    <div>
      <label for="register-name" class=${labelClass}>Nama Lengkap Pelanggan:</label>
      ${textInput({ ...bound(a, 'register-name'), autocomplete: 'name', className: inputClass })}
    </div>
    <div>
      <label for="register-address" class=${labelClass}>Alamat Pengantaran:</label>
      ${textArea({
        ...bound(a, 'register-address'),
        rows: 2,
        placeholder: 'Nama jalan, nomor rumah, RT/RW, kelurahan, patokan...',
        className: inputClass,
      })}
    </div>
    <div>
      <label for="register-password" class=${labelClass}>Buat Kata Sandi:</label>
      ${passwordInput(a, 'register-password', 'Min. 4 karakter')}
    </div>
    <div>
      <label for="register-password2" class=${labelClass}>Ulangi Kata Sandi:</label>
      ${passwordInput(a, 'register-password2', 'Ulangi kata sandi')}
    </div>
    <button
      type="button"
      id="register-button"
      class=${primaryButton}
      ?disabled=${a.busy.register}
      @click=${() => void requestCustomerRegistrationOtp()}
    >
      ${busyContent(
        a.busy.register,
        'Mengirim Kode OTP WhatsApp...',
        html`<i class="fa-brands fa-whatsapp"></i> Kirim Kode OTP WhatsApp &amp; Daftar Akun`,
      )}
    </button>
    <p class="rounded-xl bg-emerald-50 p-3 text-[11px] text-emerald-900">
      <i class="fa-solid fa-shield-halved"></i> Pendaftaran wajib diverifikasi dengan kode OTP yang dikirim ke nomor
      WhatsApp Anda oleh nomor resmi <strong>${officialSender()}</strong>.
    </p>
  </div>`;
}

/**
 * Maps the account slice onto the view shared with the Saya tab. The prefix has to stay `otp`: the
 * view builds its input's id as prefix plus `-code`, giving `otp-code`, and that is the id in
 * `ACCOUNT_FIELDS` and the one `sign-in.ts` passes to `focusField`. Another prefix would leave
 * those calls without their target.
 */
function codeStep(a: AccountState): TemplateResult {
  return codeStepView({
    idPrefix: 'otp',
    hidden: !a.codeStep,
    phone: a.codePhone,
    countdown: a.countdown,
    code: a.fields['otp-code'],
    onCodeInput: (value) => setAccountField('otp-code', value),
    verifying: a.busy.verify,
    verifyLabel: html`<i class="fa-solid fa-circle-check"></i> Verifikasi Kode OTP &amp; Selesaikan Pendaftaran`,
    // The view runs this from its button and from Enter in the code field. Disabling the button
    // does not cover Enter, so the busy check inside the action is what stops a second request.
    onVerify: () => void verifyWhatsappOtpManual(),
    // The view has no disabled state for its resend link; repeated clicks are held back only by
    // the `busy.resend` check in the action.
    onResend: () => void requestWhatsappOtp(),
    onBack: backToAuthForm,
  });
}

/**
 * All the boxes are drawn each time and their `hidden` rules let one through. With `codeStep` true
 * only the code step shows, whatever the mode; with it false, `login` shows the login box and
 * `register` the registration box. A change to one rule must keep the three exclusive.
 */
function authForms(a: AccountState): TemplateResult {
  return html`<div class="mt-2 rounded-3xl bg-white p-5 text-left text-slate-800 shadow-xl">
    ${authTabs(a.mode)} ${loginBox(a)} ${registerBox(a)} ${codeStep(a)}
  </div>`;
}

/**
 * Both steps stay in the page and `step` decides which is visible. That is why the number typed in
 * step 1 is still available when step 2 is submitted: the action reads `forgot-phone` again, while
 * `sentTo` only serves the text saying where the code went.
 */
function forgotDialog(a: AccountState): TemplateResult {
  const f = a.forgot;
  return html`<div
    id="forgot-dialog"
    role="dialog"
    aria-modal="true"
    aria-labelledby="forgot-title"
    class="fixed inset-0 z-[60] flex items-center justify-center bg-slate-900/70 p-4"
    ?hidden=${!f.open}
  >
    <div class="w-full max-w-md space-y-3 rounded-3xl bg-white p-5 text-slate-800 shadow-2xl">
      <div class="flex items-start gap-3">
        <div class="flex-1">
          <h3 id="forgot-title" class="text-lg font-extrabold">
            <i class="fa-solid fa-key text-emerald-600"></i> Reset Kata Sandi Pelanggan
          </h3>
          <p class="text-xs text-slate-500">Buat kata sandi baru untuk login di HP / Laptop</p>
        </div>
        ${closeButton({ id: 'forgot-close', className: 'px-2 text-lg text-slate-400', onClose: closeCustomerForgotPassword })}
      </div>
      <div id="forgot-step1" class="space-y-3" ?hidden=${f.step !== 1}>
        <p class="text-xs text-slate-600">
          Masukkan nomor WhatsApp terdaftar Anda. Kami akan mengirimkan 6-digit kode OTP resmi untuk memverifikasi
          pembuatan kata sandi baru.
        </p>
        <div>
          <label for="forgot-phone" class=${labelClass}>Nomor WhatsApp Terdaftar:</label>
          ${phoneInput(a, 'forgot-phone')}
        </div>
        <button
          type="button"
          id="forgot-send"
          class=${primaryButton}
          ?disabled=${a.busy.forgotSend}
          @click=${() => void requestCustomerPasswordResetOtp()}
        >
          ${busyContent(a.busy.forgotSend, 'Mengirim OTP...', html`<i class="fa-brands fa-whatsapp"></i> Kirim Kode OTP Reset WhatsApp`)}
        </button>
      </div>
      <div id="forgot-step2" class="space-y-3" ?hidden=${f.step !== 2}>
        <p class="text-xs text-slate-600">
          Kode verifikasi dikirim ke <strong id="forgot-sent-phone">${displayPhone(f.sentTo)}</strong>
        </p>
        <div>
          <label for="forgot-code" class=${labelClass}>Ketik 6-Digit Kode OTP dari WhatsApp:</label>
          ${textInput({
            ...bound(a, 'forgot-code'),
            inputmode: 'numeric',
            autocomplete: 'off',
            maxlength: 6,
            placeholder: '000000',
            className: `${inputClass} text-center text-xl font-extrabold tracking-[0.4em]`,
          })}
        </div>
        <div>
          <label for="forgot-password" class=${labelClass}>Kata Sandi Baru:</label>
          ${passwordInput(a, 'forgot-password', 'Minimal 4 karakter')}
        </div>
        <div>
          <label for="forgot-password2" class=${labelClass}>Ulangi Kata Sandi Baru:</label>
          ${passwordInput(a, 'forgot-password2', 'Ulangi kata sandi baru')}
        </div>
        <button
          type="button"
          id="forgot-submit"
          class=${primaryButton}
          ?disabled=${a.busy.forgotSubmit}
          @click=${() => void submitCustomerPasswordReset()}
        >
          ${busyContent(a.busy.forgotSubmit, 'Menyimpan...', html`<i class="fa-solid fa-floppy-disk"></i> Simpan Kata Sandi Baru &amp; Masuk`)}
        </button>
      </div>
    </div>
  </div>`;
}

/** The forms follow the account slice; the reset dialog is made the first time it opens. */
export function mountAuthForms(): void {
  // Looked up once, so the frame must be in the page before this function runs. If the element is
  // missing, the forms are never drawn, though the reset dialog still works.
  const forms = document.getElementById('auth-forms');
  const forgot = dialogHost('forgot-dialog-host', '');
  // Only the account slice is watched, and `immediate` asks for a first drawing without waiting
  // for a change. Every countdown tick writes to this slice and so comes through here too;
  // lit-html then updates just the parts whose values differ.
  store.subscribe(
    (s) => s.account,
    (a) => {
      if (forms) render(authForms(a), forms);
      // The open flag goes along separately, so the host can tell whether the dialog is needed
      // yet. The template is built on each change even while closed, which touches no page element
      // until it is rendered.
      forgot.draw(forgotDialog(a), a.forgot.open);
    },
    { immediate: true },
  );
}
