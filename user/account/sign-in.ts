/**
 * The sign-in cover's forms: login by WhatsApp number and password, registration proven by a 6-digit code sent over
 * WhatsApp, and the dialog that resets a forgotten password. The inputs are never bound to state: lit leaves their
 * values alone on every redraw, so nothing the customer typed is lost when a box is hidden and shown again.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { endpoints } from '../../core/api.ts';
import { clientConfig } from '../../core/browser/client-config.ts';
import { deviceInfo } from '../../core/device-info.ts';
import { displayPhone } from '../../core/phone.ts';
import type { User } from '../../core/records.ts';
import { api } from '../api.ts';
import { showToast, triggerConfetti } from '../frame/banner.ts';
import { showAuthGate } from '../frame/frame.ts';
import { enterSignedIn, forgetCurrentUser, saveCurrentUser } from '../session/session.ts';
import { state } from '../store.ts';

export type AuthMode = 'login' | 'register';

const CODE_SECONDS = 300;
const CODE_LENGTH = 6;
const MIN_PASSWORD = 4;
const DEFAULT_LOGIN_ERROR = 'Kata sandi salah! Silakan masukkan kata sandi yang benar.';

type BusyAction = 'login' | 'register' | 'verify' | 'resend' | 'forgotSend' | 'forgotSubmit';

const view = {
  mode: 'login' as AuthMode,
  codeStep: false,
  /** The number the code went to, in 62 form, as the service replied it. */
  codePhone: '',
  countdown: '05:00',
  /** Null while the login error box is hidden. */
  loginError: null as string | null,
  busy: { login: false, register: false, verify: false, resend: false, forgotSend: false, forgotSubmit: false } as Record<
    BusyAction,
    boolean
  >,
  forgotOpen: false,
  forgotStep: 1 as 1 | 2,
  forgotPhone: '',
};

/** The mode chosen with the tabs; "Ganti Nomor" returns to it. */
let rememberedMode: AuthMode | null = null;
let countdownTimer: ReturnType<typeof setInterval> | undefined;

const field = (id: string) => document.getElementById(id) as HTMLInputElement | HTMLTextAreaElement | null;
const valueOf = (id: string) => (field(id)?.value ?? '').trim();
const setValue = (id: string, value: string) => {
  const el = field(id);
  if (el) el.value = value;
};
const focusField = (id: string) => field(id)?.focus();
const officialSender = () => displayPhone(clientConfig().whatsappSender);

/** Runs a request with its button disabled and showing its busy label; the button comes back on every outcome. */
async function whileBusy(action: BusyAction, work: () => Promise<void>): Promise<void> {
  view.busy[action] = true;
  renderAuthForms();
  try {
    await work();
  } finally {
    view.busy[action] = false;
    renderAuthForms();
  }
}

export function getClientDeviceInfo(): string {
  return deviceInfo(navigator.userAgent);
}

/** The reply's record, never with a password, and the session token beside its fields. */
function signIn(user: User, token: string): void {
  const { password: _never, ...record } = user as User & { password?: unknown };
  state.currentUser = { ...record, token };
  saveCurrentUser();
  // A shared phone must not hand the next person the last password or code.
  for (const id of ['login-password', 'register-password', 'register-password2', 'otp-code']) setValue(id, '');
  enterSignedIn();
  triggerConfetti();
}

export function switchAuthMode(mode: AuthMode | string): void {
  view.mode = mode === 'register' ? 'register' : 'login';
  rememberedMode = view.mode;
  view.loginError = null;
  view.codeStep = false;
  renderAuthForms();
}

function stopOtpCountdown(): void {
  if (countdownTimer !== undefined) clearInterval(countdownTimer);
  countdownTimer = undefined;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** Informs only: the service alone decides whether a code is still valid, so verifying stays possible at 0. */
export function startOtpCountdown(): void {
  stopOtpCountdown();
  let remaining = CODE_SECONDS;
  countdownTimer = setInterval(() => {
    remaining -= 1;
    if (remaining <= 0) {
      view.countdown = '00:00 (Kadaluarsa)';
      stopOtpCountdown();
    } else {
      view.countdown = `${twoDigits(Math.floor(remaining / 60))}:${twoDigits(remaining % 60)}`;
    }
    renderAuthForms();
  }, 1000);
}

function showCodeStep(phone: string): void {
  view.codeStep = true;
  view.codePhone = phone;
  renderAuthForms();
  setValue('otp-code', '');
  focusField('otp-code');
  startOtpCountdown();
}

function registrationFields() {
  return {
    phone: valueOf('register-phone'),
    name: valueOf('register-name'),
    address: valueOf('register-address'),
    password: valueOf('register-password'),
    repeated: valueOf('register-password2'),
  };
}

export async function requestCustomerRegistrationOtp(): Promise<void> {
  if (view.busy.register) return;
  const f = registrationFields();
  const refuse = (text: string, id: string) => {
    alert(text);
    focusField(id);
  };
  if (!f.phone) return refuse('Silakan masukkan nomor WhatsApp Anda.', 'register-phone');
  if (!f.name) return refuse('Silakan masukkan nama lengkap Anda.', 'register-name');
  if (f.password.length < MIN_PASSWORD) {
    return refuse('Kata sandi wajib dibuat minimal 4 karakter untuk keperluan login di HP / Laptop!', 'register-password');
  }
  if (f.repeated !== f.password) {
    return refuse('Konfirmasi kata sandi tidak cocok! Silakan periksa kembali kata sandi Anda.', 'register-password2');
  }
  await whileBusy('register', async () => {
    const outcome = await api.call(endpoints.sendOtp, {
      body: {
        phone: f.phone,
        role: 'user',
        name: f.name,
        password: f.password,
        extraData: { address: f.address, deviceInfo: getClientDeviceInfo() },
      },
    });
    if (outcome.kind === 'ok') showCodeStep(outcome.reply.phone);
    else if (outcome.kind === 'refused') alert('Gagal mengirim OTP: ' + (outcome.message || 'Silakan coba lagi.'));
    else alert('Terjadi kesalahan jaringan saat meminta kode OTP.');
  });
}

/** "Kirim Ulang Kode OTP": the same registration data again, from the code step. */
export async function requestWhatsappOtp(): Promise<void> {
  if (view.busy.resend) return;
  const f = registrationFields();
  if (!f.phone) return alert('Silakan masukkan nomor WhatsApp Anda.');
  if (!f.name) return alert('Silakan masukkan nama lengkap pelanggan.');
  if (f.password.length < MIN_PASSWORD) {
    return alert('Kata sandi wajib diisi minimal 4 karakter untuk keperluan login di HP / Laptop!');
  }
  if (f.repeated !== f.password) {
    return alert('Konfirmasi kata sandi tidak cocok! Silakan ketik ulang kata sandi dengan benar.');
  }
  view.busy.resend = true;
  try {
    const outcome = await api.call(endpoints.sendOtp, {
      body: { phone: f.phone, role: 'user', name: f.name, password: f.password, extraData: { address: f.address, password: f.password } },
    });
    if (outcome.kind === 'ok') showCodeStep(outcome.reply.phone);
    else if (outcome.kind === 'refused') alert('Gagal mengirim OTP: ' + (outcome.message || 'Silakan coba lagi.'));
    else alert('Terjadi kesalahan jaringan.');
  } finally {
    view.busy.resend = false;
  }
}

export async function verifyWhatsappOtpManual(): Promise<void> {
  if (view.busy.verify) return;
  const otp = valueOf('otp-code');
  if (otp.length < CODE_LENGTH) {
    alert('⚠️ Silakan ketik 6-digit kode OTP dari WhatsApp Anda secara manual.');
    focusField('otp-code');
    return;
  }
  const f = registrationFields();
  await whileBusy('verify', async () => {
    const outcome = await api.call(endpoints.verifyOtp, {
      body: {
        phone: f.phone,
        otp,
        role: 'user',
        name: f.name,
        password: f.password,
        address: f.address,
        deviceInfo: getClientDeviceInfo(),
      },
    });
    if (outcome.kind === 'ok' && outcome.reply.user) {
      const user = outcome.reply.user;
      stopOtpCountdown();
      view.codeStep = false;
      signIn(user, outcome.reply.token);
      alert(
        '🎉 Pendaftaran Berhasil!\n\n' +
          `Nomor WhatsApp Anda (${displayPhone(user.phone)}) telah terverifikasi dengan kode OTP resmi.\n` +
          'Akun & kata sandi Anda telah tersimpan permanen di Admin Control Tower.',
      );
      return;
    }
    if (outcome.kind === 'unreachable') {
      alert('Terjadi kesalahan jaringan saat memverifikasi kode OTP.');
      return;
    }
    const reason = outcome.reply.message || 'Kode OTP yang Anda masukkan salah atau sudah kadaluarsa.';
    alert(
      `❌ KODE OTP SALAH!\n\n${reason}\n\n` +
        `Silakan periksa kembali pesan WhatsApp resmi dari ${officialSender()} dan masukkan kode OTP yang benar.`,
    );
    setValue('otp-code', '');
    focusField('otp-code');
  });
}

/** "Ganti Nomor": back to the form with everything typed still in place. */
export function backToAuthForm(): void {
  view.codeStep = false;
  switchAuthMode(rememberedMode ?? 'register');
  stopOtpCountdown();
}

export async function doCustomerLogin(): Promise<void> {
  if (view.busy.login) return;
  view.loginError = null;
  renderAuthForms();
  const phone = valueOf('login-phone');
  const password = valueOf('login-password');
  if (!phone) {
    alert('Silakan masukkan nomor WhatsApp terdaftar Anda.');
    focusField('login-phone');
    return;
  }
  if (!password) {
    alert('Silakan masukkan kata sandi akun Anda.');
    focusField('login-password');
    return;
  }
  await whileBusy('login', async () => {
    const outcome = await api.call(endpoints.login, { body: { phone, password, deviceInfo: getClientDeviceInfo() } });
    if (outcome.kind === 'ok' && outcome.reply.user) {
      signIn(outcome.reply.user, outcome.reply.token);
      return;
    }
    if (outcome.kind === 'unreachable') {
      alert('Terjadi kesalahan jaringan. Pastikan koneksi internet Anda aktif.');
      return;
    }
    view.loginError = outcome.reply.message || DEFAULT_LOGIN_ERROR;
    renderAuthForms();
    const passwordField = field('login-password');
    passwordField?.focus();
    passwordField?.select();
  });
}

/** The in-memory cart, orders and header stay under the cover; the next cart change goes to the guest key. */
export function logoutUser(): void {
  if (!confirm('Apakah Anda yakin ingin keluar dari akun?')) return;
  forgetCurrentUser();
  view.forgotOpen = false;
  switchAuthMode('login');
  showAuthGate();
}

export function openCustomerForgotPassword(): void {
  const typed = valueOf('login-phone');
  view.forgotOpen = true;
  view.forgotStep = 1;
  renderAuthForms();
  if (typed) setValue('forgot-phone', typed);
}

export function closeCustomerForgotPassword(): void {
  view.forgotOpen = false;
  renderAuthForms();
}

export async function requestCustomerPasswordResetOtp(): Promise<void> {
  if (view.busy.forgotSend) return;
  const phone = valueOf('forgot-phone');
  if (!phone) return alert('Silakan masukkan nomor WhatsApp Anda.');
  await whileBusy('forgotSend', async () => {
    const outcome = await api.call(endpoints.forgotPasswordSendOtp, { body: { phone, role: 'user' } });
    if (outcome.kind === 'ok') {
      view.forgotStep = 2;
      view.forgotPhone = outcome.reply.phone;
      renderAuthForms();
      showToast('✅ Kode OTP reset terkirim ke WhatsApp Anda!');
      focusField('forgot-code');
    } else if (outcome.kind === 'refused') {
      alert(outcome.message || 'Gagal mengirim OTP reset.');
    } else {
      alert('Terjadi kesalahan jaringan.');
    }
  });
}

export async function submitCustomerPasswordReset(): Promise<void> {
  if (view.busy.forgotSubmit) return;
  const phone = valueOf('forgot-phone');
  const otp = valueOf('forgot-code');
  const newPassword = valueOf('forgot-password');
  if (otp.length < CODE_LENGTH) return alert('Silakan masukkan 6-digit kode OTP dari WhatsApp!');
  if (newPassword.length < MIN_PASSWORD) return alert('Kata sandi baru minimal 4 karakter!');
  if (valueOf('forgot-password2') !== newPassword) return alert('Konfirmasi kata sandi baru tidak cocok!');
  await whileBusy('forgotSubmit', async () => {
    const outcome = await api.call(endpoints.resetPassword, { body: { phone, role: 'user', otp, newPassword } });
    if (outcome.kind === 'ok') {
      alert('🎉 ' + (outcome.reply.message ?? ''));
      for (const id of ['forgot-code', 'forgot-password', 'forgot-password2']) setValue(id, '');
      view.forgotOpen = false;
      switchAuthMode('login');
      // The customer still signs in with the button: nothing is sent until then.
      setValue('login-phone', phone);
      setValue('login-password', newPassword);
      focusField('login-password');
    } else if (outcome.kind === 'refused') {
      alert(outcome.message || 'Gagal mereset kata sandi.');
    } else {
      alert('Terjadi kesalahan jaringan.');
    }
  });
}

/** The eye buttons: a masked field turns plain with a crossed eye, a plain one masked with an open eye. */
export function togglePasswordVisibility(target: string | HTMLInputElement, button?: HTMLElement | null): void {
  const input = typeof target === 'string' ? document.getElementById(target) : target;
  if (!(input instanceof HTMLInputElement)) return;
  const reveal = input.type === 'password';
  input.type = reveal ? 'text' : 'password';
  const icon = button?.querySelector('i') ?? button;
  icon?.classList.toggle('fa-eye-slash', reveal);
  icon?.classList.toggle('fa-eye', !reveal);
  button?.setAttribute('aria-label', reveal ? 'Sembunyikan kata sandi' : 'Tampilkan kata sandi');
}

// ---- Templates -------------------------------------------------------------------------------------------------

const onEnter = (action: () => unknown) => (event: KeyboardEvent) => {
  if (event.key !== 'Enter') return;
  event.preventDefault();
  void action();
};

const labelClass = 'mb-1 block text-xs font-bold text-slate-600';
const inputClass =
  'w-full rounded-xl border border-slate-300 bg-white px-3 py-2.5 text-sm text-slate-900 outline-none focus:border-emerald-500 focus:ring-2 focus:ring-emerald-200';
const primaryButton =
  'flex w-full items-center justify-center gap-2 rounded-xl bg-emerald-600 px-4 py-3 text-sm font-extrabold text-white shadow hover:bg-emerald-700 disabled:cursor-wait disabled:opacity-70';
const linkClass = 'text-xs font-bold text-emerald-700 hover:underline';

const busyContent = (busy: boolean, busyText: string, idle: TemplateResult) =>
  busy ? html`<i class="fa-solid fa-spinner fa-spin"></i> ${busyText}` : idle;

/** A national number after the fixed country code. */
const phoneInput = (id: string) =>
  html`<div class="flex overflow-hidden rounded-xl border border-slate-300 bg-white focus-within:border-emerald-500 focus-within:ring-2 focus-within:ring-emerald-200">
    <span class="flex items-center bg-slate-100 px-3 text-sm font-bold text-slate-600">+62</span>
    <input
      id=${id}
      type="tel"
      inputmode="numeric"
      autocomplete="tel-national"
      placeholder="81234567890"
      class="w-full px-3 py-2.5 text-sm text-slate-900 outline-none"
    />
  </div>`;

const passwordInput = (id: string, placeholder: string, enter?: () => unknown) =>
  html`<div class="relative">
    <input
      id=${id}
      type="password"
      autocomplete="off"
      placeholder=${placeholder}
      class="${inputClass} pr-11"
      @keydown=${enter ? onEnter(enter) : null}
    />
    <button
      type="button"
      id="${id}-toggle"
      aria-label="Tampilkan kata sandi"
      class="absolute inset-y-0 right-0 px-3 text-slate-500"
      @click=${(event: Event) => togglePasswordVisibility(id, event.currentTarget as HTMLElement)}
    >
      <i class="fa-solid fa-eye"></i>
    </button>
  </div>`;

const authTab = (mode: AuthMode, id: string, icon: string, label: string) => {
  const active = view.mode === mode;
  return html`<button
    type="button"
    id=${id}
    role="tab"
    aria-selected=${active ? 'true' : 'false'}
    class="flex-1 rounded-xl px-2 py-2 text-xs font-extrabold transition ${active ? 'bg-emerald-600 text-white shadow' : 'text-slate-500'}"
    @click=${() => switchAuthMode(mode)}
  >
    <i class="fa-solid ${icon}"></i> ${label}
  </button>`;
};

function loginBox(): TemplateResult {
  return html`<div id="login-box" class="space-y-3" ?hidden=${view.codeStep || view.mode !== 'login'}>
    <div>
      <label for="login-phone" class=${labelClass}>Nomor WhatsApp Terdaftar:</label>
      ${phoneInput('login-phone')}
    </div>
    <div>
      <div class="mb-1 flex items-center justify-between">
        <label for="login-password" class="text-xs font-bold text-slate-600">Kata Sandi (Password):</label>
        <button type="button" id="forgot-open" class=${linkClass} @click=${openCustomerForgotPassword}>Lupa Password?</button>
      </div>
      ${passwordInput('login-password', 'Masukkan kata sandi akun Anda', doCustomerLogin)}
    </div>
    <div id="login-error" role="alert" class="rounded-xl border border-rose-200 bg-rose-50 p-3 text-xs text-rose-700" ?hidden=${view.loginError === null}>
      <p id="login-error-text" class="font-bold"><i class="fa-solid fa-circle-exclamation"></i> ${view.loginError ?? DEFAULT_LOGIN_ERROR}</p>
      <p class="mt-1 text-slate-600">Tidak ingat kata sandi Anda?</p>
      <button type="button" id="login-error-reset" class="${linkClass} mt-1" @click=${openCustomerForgotPassword}>
        Reset Kata Sandi <i class="fa-solid fa-arrow-right"></i>
      </button>
    </div>
    <button type="button" id="login-button" class=${primaryButton} ?disabled=${view.busy.login} @click=${doCustomerLogin}>
      ${busyContent(
        view.busy.login,
        'Memverifikasi Kata Sandi...',
        html`<i class="fa-solid fa-right-to-bracket"></i> Masuk Akun Sekarang`,
      )}
    </button>
    <p class="text-center text-[11px] text-slate-500">
      Gunakan nomor WhatsApp &amp; kata sandi yang Anda buat saat mendaftar untuk login di HP manapun maupun Laptop.
    </p>
  </div>`;
}

function registerBox(): TemplateResult {
  return html`<div id="register-box" class="space-y-3" ?hidden=${view.codeStep || view.mode !== 'register'}>
    <div>
      <label for="register-phone" class=${labelClass}>Nomor WhatsApp Aktif:</label>
      ${phoneInput('register-phone')}
      <p class="mt-1 text-[11px] text-slate-500">Nomor ini digunakan untuk login dan menerima kode verifikasi OTP.</p>
    </div>
    <div>
      <label for="register-name" class=${labelClass}>Nama Lengkap Pelanggan:</label>
      <input id="register-name" type="text" autocomplete="name" class=${inputClass} />
    </div>
    <div>
      <label for="register-address" class=${labelClass}>Alamat Pengantaran:</label>
      <textarea
        id="register-address"
        rows="2"
        placeholder="Nama jalan, nomor rumah, RT/RW, kelurahan, patokan..."
        class=${inputClass}
      ></textarea>
    </div>
    <div>
      <label for="register-password" class=${labelClass}>Buat Kata Sandi:</label>
      ${passwordInput('register-password', 'Min. 4 karakter')}
    </div>
    <div>
      <label for="register-password2" class=${labelClass}>Ulangi Kata Sandi:</label>
      ${passwordInput('register-password2', 'Ulangi kata sandi')}
    </div>
    <button
      type="button"
      id="register-button"
      class=${primaryButton}
      ?disabled=${view.busy.register}
      @click=${requestCustomerRegistrationOtp}
    >
      ${busyContent(
        view.busy.register,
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

function codeStep(): TemplateResult {
  return html`<div id="otp-step" class="space-y-3" ?hidden=${!view.codeStep}>
    <div class="rounded-2xl border border-emerald-200 bg-emerald-50 p-4 text-xs text-emerald-900">
      <p class="mb-1 text-sm font-extrabold"><i class="fa-brands fa-whatsapp"></i> Kode OTP Terkirim ke WhatsApp!</p>
      <p>
        Pesan berisi kode OTP dikirim oleh nomor resmi <strong id="otp-sender">${officialSender()}</strong> ke nomor
        <strong id="otp-phone">${displayPhone(view.codePhone)}</strong>.
      </p>
      <p class="mt-1">Buka aplikasi WhatsApp di HP Anda dan masukkan 6-digit kode OTP secara manual di bawah ini.</p>
    </div>
    <div>
      <label for="otp-code" class=${labelClass}>Ketik 6-Digit Kode OTP dari WhatsApp (Manual):</label>
      <input
        id="otp-code"
        type="text"
        inputmode="numeric"
        autocomplete="off"
        maxlength="6"
        placeholder="000000"
        class="${inputClass} text-center text-2xl font-extrabold tracking-[0.5em]"
        @keydown=${onEnter(verifyWhatsappOtpManual)}
      />
      <p class="mt-1 text-[11px] text-slate-500">Masukkan kode OTP secara manual (tidak otomatis).</p>
    </div>
    <p class="text-xs text-slate-600">
      <i class="fa-solid fa-clock"></i> Waktu berlaku kode: <span id="otp-countdown" class="font-extrabold text-rose-600">${view.countdown}</span>
    </p>
    <button type="button" id="otp-verify" class=${primaryButton} ?disabled=${view.busy.verify} @click=${verifyWhatsappOtpManual}>
      ${busyContent(
        view.busy.verify,
        'Memverifikasi OTP...',
        html`<i class="fa-solid fa-circle-check"></i> Verifikasi Kode OTP &amp; Selesaikan Pendaftaran`,
      )}
    </button>
    <div class="flex items-center justify-between">
      <button type="button" id="otp-resend" class=${linkClass} @click=${requestWhatsappOtp}>
        <i class="fa-solid fa-rotate-right"></i> Kirim Ulang Kode OTP
      </button>
      <button type="button" id="otp-change-number" class="text-xs font-bold text-slate-500 hover:underline" @click=${backToAuthForm}>
        <i class="fa-solid fa-pen"></i> Ganti Nomor
      </button>
    </div>
  </div>`;
}

function authForms(): TemplateResult {
  return html`<div class="mt-2 rounded-3xl bg-white p-5 text-left text-slate-800 shadow-xl">
    <div role="tablist" class="mb-4 flex gap-1 rounded-2xl bg-slate-100 p-1">
      ${authTab('login', 'auth-tab-login', 'fa-right-to-bracket', 'Masuk Akun (Login)')}
      ${authTab('register', 'auth-tab-register', 'fa-user-plus', 'Daftar Pelanggan Baru')}
    </div>
    ${loginBox()} ${registerBox()} ${codeStep()}
  </div>`;
}

function forgotDialog(): TemplateResult {
  return html`<div
    id="forgot-dialog"
    role="dialog"
    aria-modal="true"
    aria-labelledby="forgot-title"
    class="fixed inset-0 z-[60] flex items-center justify-center bg-slate-900/70 p-4"
    ?hidden=${!view.forgotOpen}
  >
    <div class="w-full max-w-md space-y-3 rounded-3xl bg-white p-5 text-slate-800 shadow-2xl">
      <div class="flex items-start gap-3">
        <div class="flex-1">
          <h3 id="forgot-title" class="text-lg font-extrabold"><i class="fa-solid fa-key text-emerald-600"></i> Reset Kata Sandi Pelanggan</h3>
          <p class="text-xs text-slate-500">Buat kata sandi baru untuk login di HP / Laptop</p>
        </div>
        <button type="button" id="forgot-close" aria-label="Tutup" class="px-2 text-lg text-slate-400" @click=${closeCustomerForgotPassword}>
          <i class="fa-solid fa-xmark"></i>
        </button>
      </div>
      <div id="forgot-step1" class="space-y-3" ?hidden=${view.forgotStep !== 1}>
        <p class="text-xs text-slate-600">
          Masukkan nomor WhatsApp terdaftar Anda. Kami akan mengirimkan 6-digit kode OTP resmi untuk memverifikasi pembuatan kata sandi baru.
        </p>
        <div>
          <label for="forgot-phone" class=${labelClass}>Nomor WhatsApp Terdaftar:</label>
          ${phoneInput('forgot-phone')}
        </div>
        <button
          type="button"
          id="forgot-send"
          class=${primaryButton}
          ?disabled=${view.busy.forgotSend}
          @click=${requestCustomerPasswordResetOtp}
        >
          ${busyContent(view.busy.forgotSend, 'Mengirim OTP...', html`<i class="fa-brands fa-whatsapp"></i> Kirim Kode OTP Reset WhatsApp`)}
        </button>
      </div>
      <div id="forgot-step2" class="space-y-3" ?hidden=${view.forgotStep !== 2}>
        <p class="text-xs text-slate-600">
          Kode verifikasi dikirim ke <strong id="forgot-sent-phone">${displayPhone(view.forgotPhone)}</strong>
        </p>
        <div>
          <label for="forgot-code" class=${labelClass}>Ketik 6-Digit Kode OTP dari WhatsApp:</label>
          <input
            id="forgot-code"
            type="text"
            inputmode="numeric"
            autocomplete="off"
            maxlength="6"
            placeholder="000000"
            class="${inputClass} text-center text-xl font-extrabold tracking-[0.4em]"
          />
        </div>
        <div>
          <label for="forgot-password" class=${labelClass}>Kata Sandi Baru:</label>
          ${passwordInput('forgot-password', 'Minimal 4 karakter')}
        </div>
        <div>
          <label for="forgot-password2" class=${labelClass}>Ulangi Kata Sandi Baru:</label>
          ${passwordInput('forgot-password2', 'Ulangi kata sandi baru')}
        </div>
        <button
          type="button"
          id="forgot-submit"
          class=${primaryButton}
          ?disabled=${view.busy.forgotSubmit}
          @click=${submitCustomerPasswordReset}
        >
          ${busyContent(view.busy.forgotSubmit, 'Menyimpan...', html`<i class="fa-solid fa-floppy-disk"></i> Simpan Kata Sandi Baru &amp; Masuk`)}
        </button>
      </div>
    </div>
  </div>`;
}

let dialogHost: HTMLElement | undefined;

/** Draws the gate's forms into `#auth-forms` and the reset dialog into its own overlay above the gate. */
export function renderAuthForms(): void {
  const forms = document.getElementById('auth-forms');
  if (forms) render(authForms(), forms);
  if (!dialogHost) {
    dialogHost = document.createElement('div');
    document.body.append(dialogHost);
  }
  render(forgotDialog(), dialogHost);
}
