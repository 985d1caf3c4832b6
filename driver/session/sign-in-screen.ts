/**
 * The sign-in screen, the page's first view: the head, the two tabs with the login form and the registration form,
 * the code step, and over them the password-reset dialog. It covers the whole page while the gate shows it.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { closeButton } from '../../core/browser/kit/close-button.ts';
import { loginBox as sharedLoginBox } from '../../core/browser/kit/login-box.ts';
import { dialogHost } from '../../core/browser/kit/dialog-host.ts';
import { setLayerOpen } from '../../core/browser/kit/modal-layer.ts';
import { tabButtons } from '../../core/browser/kit/tab-buttons.ts';
import { sameItems } from '../../core/browser/store.ts';
import { displayPhone } from '../../core/phone.ts';
import { codeStep } from '../registration/code-step-view.ts';
import { registrationForm } from '../registration/registration-form.ts';
import type { RegistrationState } from '../registration/registration-state.ts';
import { store } from '../store.ts';
import { passwordInput, phoneInput, plainInput } from './fields-view.ts';
import {
  authTabClass,
  authTabListClass,
  busyContent,
  inputClass,
  labelClass,
  linkClass,
  primaryButton,
} from '../../core/browser/kit/form-styles.ts';
import {
  closeDriverForgotPasswordModal,
  DEFAULT_WRONG_PASSWORD,
  doDriverLogin,
  openDriverForgotPasswordModal,
  requestDriverPasswordResetOtp,
  submitDriverPasswordReset,
} from './sign-in.ts';
import { switchDriverAuthMode } from './sign-in-form.ts';
import type { AuthMode, SignInState } from './sign-in-state.ts';

/**
 * Starts at the site root, so it resolves alike whatever path the page is opened under.
 */
const LOGO = '/img/sorenta-driver-logo.png';

/**
 * The highlighted tab comes from the slice, not from the click: `switchDriverAuthMode` writes
 * `mode` and the next draw moves the highlight. The same call sets `codeStep` to false, so
 * pressing a tab during the code step leaves that step, even when the tab is the one already
 * selected.
 */
function authTabs(mode: AuthMode) {
  return tabButtons<AuthMode>({
    tabs: [
      {
        value: 'login',
        id: 'auth-tab-login',
        content: html`<i class="fa-solid fa-right-to-bracket"></i> Masuk Akun Kurir`,
      },
      {
        value: 'register',
        id: 'auth-tab-register',
        content: html`<i class="fa-solid fa-user-plus"></i> Daftar Kurir Baru`,
      },
    ],
    selected: mode,
    onSelect: switchDriverAuthMode,
    listClass: authTabListClass,
    buttonClass: authTabClass,
  });
}

/**
 * Fills the shared login box with the courier's texts and handlers. It shows only with `mode`
 * 'login' and `codeStep` false: a quick login's code step hides it although the mode may still be
 * 'login'. It is hidden through a flag rather than left out, and what was typed lives in the
 * slice, so switching tabs and back loses nothing.
 */
function loginBox(s: SignInState): TemplateResult {
  return sharedLoginBox({
    hidden: s.codeStep || s.mode !== 'login',
    phoneLabel: 'Nomor WhatsApp Kurir:',
    phone: phoneInput(s, 'login-phone'),
    password: passwordInput(s, 'login-password', 'Masukkan kata sandi kurir Anda', () => void doDriverLogin()),
    error: s.loginError,
    defaultError: DEFAULT_WRONG_PASSWORD,
    resetLink: 'Reset Kata Sandi →',
    busy: s.busy.login,
    busyText: 'Masuk Akun...',
    idle: html`<i class="fa-solid fa-motorcycle"></i> Masuk ke Dashboard Kurir`,
    hint: 'Gunakan nomor WhatsApp & kata sandi yang Anda buat saat pendaftaran kurir untuk masuk di HP manapun maupun Laptop.',
    onForgot: openDriverForgotPasswordModal,
    // The password field's Enter handler calls the same function. Enter does not depend on the
    // button being enabled, so the guard against a second request sits in `doDriverLogin` itself,
    // on `busy.login`. `void` drops the promise, since the outcome is shown through the slice and
    // alerts.
    onLogin: () => void doDriverLogin(),
    after: html`<p class="text-center text-xs">
      <button type="button" id="to-register-link" class=${linkClass} @click=${() => switchDriverAuthMode('register')}>
        Belum punya akun kurir? Daftar Kurir Baru →
      </button>
    </p>`,
  });
}

/**
 * Places the tabs, both forms and the code step in one card on every draw instead of choosing one
 * here; each part receives the slice and decides its own visibility, as `loginBox` does. The
 * photos come as a separate argument because they live in the registration slice, not in the
 * sign-in slice.
 */
function signInScreen(s: SignInState, photos: RegistrationState['photos']): TemplateResult {
  return html`<div
    class="mx-auto flex min-h-full max-w-md flex-col items-center gap-3 p-4 text-center text-white sm:p-6"
  >
    <img src=${LOGO} alt="" class="mt-4 h-20 w-20 rounded-2xl bg-white/10" />
    <h1 id="sign-in-title" class="text-2xl font-extrabold">DRIVER SORENTA</h1>
    <p class="text-sm text-slate-300">Pendaftaran &amp; Login Resmi Kurir Sayuran &amp; Bumbu Dapur Gudang Rumah.</p>
    <div class="mt-2 w-full rounded-3xl bg-white p-4 text-left text-slate-800 shadow-xl sm:p-5">
      ${authTabs(s.mode)} ${loginBox(s)} ${registrationForm(s, photos)} ${codeStep(s)}
    </div>
  </div>`;
}

/**
 * Both steps are in the markup on every draw, and `step` only moves the `hidden` attribute between
 * them. The phone field of step 1 therefore keeps its value while step 2 shows, and
 * `submitDriverPasswordReset` reads it again from there. The number displayed in step 2 is a
 * different value, `sentTo`, which the service replied.
 */
function resetDialog(s: SignInState): TemplateResult {
  const f = s.forgot;
  // The dialog role and its label sit on this element, because `mountSignInScreen` gives its host
  // no title id, unlike the scanner's. `aria-labelledby` must keep matching the heading's id
  // below.
  return html`<div
    role="dialog"
    aria-modal="true"
    aria-labelledby="forgot-title"
    class="max-h-full w-full max-w-md space-y-3 overflow-y-auto rounded-3xl bg-white p-5 text-slate-800 shadow-2xl"
  >
    <div class="flex items-start gap-3">
      <div class="min-w-0 flex-1">
        <h2 id="forgot-title" class="text-lg font-extrabold">
          <i class="fa-solid fa-key text-emerald-600"></i> Reset Kata Sandi Kurir
        </h2>
        <p class="text-xs text-slate-500">Buat kata sandi baru untuk login kurir di HP / Laptop</p>
      </div>
      ${closeButton({ id: 'forgot-close', className: 'px-2 text-lg text-slate-400', onClose: closeDriverForgotPasswordModal })}
    </div>
    <div id="forgot-step1" class="space-y-3" ?hidden=${f.step !== 1}>
      <p class="text-xs text-slate-600">
        Masukkan nomor WhatsApp kurir Anda yang terdaftar. Kami akan mengirimkan 6-digit kode OTP resmi Fonnte untuk
        verifikasi pembuatan kata sandi baru.
      </p>
      <div>
        <label for="forgot-phone" class=${labelClass}>Nomor WhatsApp Kurir:</label>
        ${phoneInput(s, 'forgot-phone')}
      </div>
      <button
        type="button"
        id="forgot-send"
        class=${primaryButton}
        ?disabled=${s.busy.forgotSend}
        @click=${() => void requestDriverPasswordResetOtp()}
      >
        ${busyContent(s.busy.forgotSend, 'Mengirim OTP...', html`<i class="fa-brands fa-whatsapp"></i> Kirim Kode OTP Reset WhatsApp`)}
      </button>
    </div>
    <div id="forgot-step2" class="space-y-3" ?hidden=${f.step !== 2}>
      <p class="text-xs text-slate-600">
        Kode verifikasi OTP dikirim ke <strong id="forgot-sent-phone">${displayPhone(f.sentTo)}</strong>
      </p>
      <div>
        <label for="forgot-code" class=${labelClass}>Ketik 6-Digit Kode OTP WhatsApp:</label>
        ${plainInput(s, 'forgot-code', {
          inputmode: 'numeric',
          autocomplete: 'one-time-code',
          maxlength: 6,
          placeholder: '000000',
          className: `${inputClass} text-center text-xl font-extrabold tracking-[0.4em]`,
        })}
      </div>
      <div>
        <label for="forgot-password" class=${labelClass}>Kata Sandi Baru:</label>
        ${passwordInput(s, 'forgot-password', 'Minimal 4 karakter')}
      </div>
      <div>
        <label for="forgot-password2" class=${labelClass}>Ulangi Kata Sandi Baru:</label>
        ${passwordInput(s, 'forgot-password2', 'Ulangi kata sandi baru')}
      </div>
      <button
        type="button"
        id="forgot-submit"
        class=${primaryButton}
        ?disabled=${s.busy.forgotSubmit}
        @click=${() => void submitDriverPasswordReset()}
      >
        ${busyContent(s.busy.forgotSubmit, 'Menyimpan Kata Sandi...', html`<i class="fa-solid fa-floppy-disk"></i> Simpan Kata Sandi Baru &amp; Masuk`)}
      </button>
    </div>
  </div>`;
}

/** The screen follows the sign-in slice and the photos; it shows while the gate says so. */
export function mountSignInScreen(): void {
  // The `!` is not checked at run time: the page must already hold this element when the function
  // runs, or null reaches the first render below.
  const cover = document.getElementById('sign-in-screen')!;
  // Layer 60 puts the reset dialog above the scanner's layer 55.
  const forgot = dialogHost(
    'forgot-dialog',
    'fixed inset-0 z-[60] flex items-center justify-center bg-slate-900/70 p-4',
  );
  // The selector builds a new pair each time, so `sameItems` compares the two entries: a change to
  // the courier or to other registration state causes no redraw here, while each change to a typed
  // field, busy flag or photo does. `immediate` gives the cover its content without waiting for a
  // first change.
  store.subscribe(
    (s) => [s.signIn, s.registration.photos] as const,
    ([signIn, photos]) => {
      // Drawn whatever view the gate chose, since the selector does not look at `session.view`.
      // When the gate returns to 'signin', for instance with a rejection notice just patched in,
      // the cover already holds the current content.
      render(signInScreen(signIn, photos), cover);
      // Closing only passes false for `open`; the dialog is still drawn from the slice, where its
      // step and fields stay.
      forgot.draw(resetDialog(signIn), signIn.forgot.open);
    },
    { equals: sameItems, immediate: true },
  );
  // Visibility is followed apart from the content. Reducing the view to a boolean means a move
  // from 'waiting' to 'suspended' selects false both times and leaves the cover as it is. The
  // session starts with the view 'signin', so the immediate call shows the cover until the gate
  // picks another view.
  store.subscribe(
    (s) => s.session.view === 'signin',
    (shown) => {
      cover.hidden = !shown;
      // Keeps the layer bookkeeping in step with `hidden`; both must get the same value.
      setLayerOpen(cover, shown);
    },
    { immediate: true },
  );
}
