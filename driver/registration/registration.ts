/**
 * The registration of a new courier and the quick login of a known one, both proven by a 6-digit code sent over
 * WhatsApp. A number typed into the registration form is looked up as it is typed: a known courier is offered the
 * quick login instead of a second account, a rejected one sees the reason and registers again under the same
 * number. What is typed stays in the sign-in slice, so the code step can send the registration again.
 */
import { CODE_LENGTH, MIN_PASSWORD_LENGTH } from '../../core/account-rules.ts';
import { endpoints } from '../../core/api.ts';
import { officialSender } from '../../core/browser/client-config.ts';
import { createCountdown } from '../../core/browser/countdown.ts';
import { focusField } from '../../core/browser/kit/form-field.ts';
import type { Driver } from '../../core/records.ts';
import { anonymousApi, api } from '../api.ts';
import { triggerConfetti } from '../feedback.ts';
import { DEFAULT_REJECTION_REASON } from '../session/session-state.ts';
import { applyDriverState, takeServiceRecord } from '../session/session.ts';
import {
  changeSignIn,
  deviceLabel,
  fillSignIn,
  signIn,
  switchDriverAuthMode,
  valueOf,
  whileBusy,
} from '../session/sign-in-form.ts';
import type { CodePurpose } from '../session/sign-in-state.ts';
import { store } from '../store.ts';
import { networkAlert } from '../../core/browser/offline/connectivity.ts';

// What the code request sends for optional fields left empty; the service keeps its own defaults at completion.
const SAMPLE_PLATE = 'B 0000 TZX';
const SAMPLE_NIK = '3171000000000000';
const DEFAULT_VEHICLE = 'Sepeda Motor';
const DEFAULT_KTP_ADDRESS = 'Jakarta';
const DEFAULT_BANK = 'SeaBank';

/** Digits a number needs before it is looked up. */
const RECOGNITION_DIGITS = 9;
const RECOGNITION_DELAY_MS = 350;

const countdown = createCountdown((shown) => changeSignIn({ countdown: shown }));

export function startDriverOtpCountdown(): void {
  countdown.start();
}

function showCodeStep(phone: string, purpose: CodePurpose): void {
  changeSignIn({ codeStep: true, codePhone: phone, codePurpose: purpose });
  fillSignIn({ 'otp-code': '' });
  focusField('otp-code');
  startDriverOtpCountdown();
}

/** "Ganti Nomor": the registration form again, with everything typed still in place. */
export function backToDriverAuthForm(): void {
  countdown.stop();
  changeSignIn({ mode: 'register', codeStep: false });
}

/** Shows the form for a new account: name field, the extra fields and the send-code button. */
const showRegistrationFields = () => changeSignIn({ registrationFieldsShown: true });

let pendingLookup: ReturnType<typeof setTimeout> | undefined;

/**
 * Looks the typed number up 350 ms after the last change, once it has enough digits. A newer keystroke cancels a
 * lookup not yet sent; one already sent still lands, and its late reply still updates the boxes.
 */
export function checkDriverPhoneDebounced(typed: string): void {
  if (pendingLookup !== undefined) clearTimeout(pendingLookup);
  pendingLookup = undefined;
  const digits = typed.replace(/\D/g, '');
  if (digits.length < RECOGNITION_DIGITS) {
    changeSignIn({ recognised: null, rejected: null, registrationFieldsShown: true });
    return;
  }
  pendingLookup = setTimeout(() => {
    pendingLookup = undefined;
    void recognise(digits);
  }, RECOGNITION_DELAY_MS);
}

async function recognise(digits: string): Promise<void> {
  const outcome = await anonymousApi.call(endpoints.getDriverStatus, { query: { phone: digits } });
  if (outcome.kind === 'unreachable') return;
  const found = outcome.kind === 'ok' ? outcome.reply.driver : undefined;
  if (!found) {
    changeSignIn({ recognisedPhone: '', recognised: null, rejected: null, registrationFieldsShown: true });
    return;
  }
  changeSignIn({ recognisedPhone: found.phone });
  if (found.status === 'REJECTED') {
    changeSignIn({
      recognised: null,
      rejected: `Alasan Ditolak: ${found.rejectionReason || DEFAULT_REJECTION_REASON}`,
      registrationFieldsShown: true,
    });
  } else if (found.approved === true || ['AVAILABLE', 'BUSY', 'WAITING_APPROVAL'].includes(found.status)) {
    changeSignIn({
      rejected: null,
      recognised: `Kurir Terdaftar: ${found.name} (${found.plate || DEFAULT_VEHICLE})`,
      registrationFieldsShown: false,
    });
  }
}

/** The registration tab for a rejected courier, with all typed values kept. */
export function startDriverReRegistration(): void {
  switchDriverAuthMode('register');
  changeSignIn({ rejected: null });
  showRegistrationFields();
}

/** The record and token of a sign-in become the current courier; the gate takes it from there. */
function enterAs(driver: Driver, token: string): void {
  countdown.stop();
  changeSignIn({ codeStep: false });
  // A shared phone must not hand the next person the last password or code.
  fillSignIn({ 'login-password': '', 'reg-password': '', 'reg-password2': '', 'otp-code': '' });
  takeServiceRecord(driver, token);
}

async function requestQuickLoginCode(): Promise<void> {
  const phone = signIn().recognisedPhone;
  const outcome = await api.call(endpoints.sendOtp, { body: { phone, role: 'driver' } });
  if (outcome.kind === 'ok') showCodeStep(outcome.reply.phone, 'quick');
  else if (outcome.kind === 'refused') alert('Gagal mengirim OTP: ' + (outcome.message || 'Silakan coba lagi.'));
  else networkAlert('Terjadi kesalahan jaringan saat meminta kode OTP WhatsApp');
}

/** "Masuk Langsung ke Dashboard Kurir": a login code for the recognised number. */
export async function loginRecognizedDriver(): Promise<void> {
  if (!signIn().recognisedPhone || signIn().busy.quick) return;
  await whileBusy('quick', requestQuickLoginCode);
}

/** The registration as the form holds it. */
function registrationFields() {
  return {
    phone: valueOf('reg-phone'),
    name: valueOf('reg-name'),
    plate: valueOf('reg-plate'),
    vehicle: valueOf('reg-vehicle'),
    nik: valueOf('reg-nik'),
    ktpName: valueOf('reg-ktp-name'),
    ktpAddress: valueOf('reg-ktp-address'),
    bankName: valueOf('reg-bank'),
    accountNumber: valueOf('reg-account-number'),
    accountHolder: valueOf('reg-account-holder'),
    password: valueOf('reg-password'),
    repeated: valueOf('reg-password2'),
  };
}

/** The checks of the registration form, in their order; false after the first that fails has said so. */
function registrationComplete(f: ReturnType<typeof registrationFields>): boolean {
  if (!f.phone) {
    alert('Silakan masukkan nomor WhatsApp HP Anda');
    return false;
  }
  if (signIn().mode !== 'register') return true;
  const refuse = (text: string, field?: Parameters<typeof focusField>[0]) => {
    alert(text);
    if (field) focusField(field);
    return false;
  };
  if (!f.name) return refuse('Nama lengkap kurir wajib diisi');
  if (!f.accountNumber) {
    return refuse(
      'Nomor rekening / e-Wallet wajib diisi saat daftar agar terhubung ke dompet penarikan nyata!',
      'reg-account-number',
    );
  }
  if (!f.accountHolder) {
    return refuse('Nama pemilik rekening wajib diisi sesuai KTP untuk pencairan saldo nyata!', 'reg-account-holder');
  }
  if (f.password.length < MIN_PASSWORD_LENGTH) {
    return refuse('Kata sandi kurir wajib dibuat (minimal 4 karakter)!', 'reg-password');
  }
  if (f.repeated !== f.password) {
    return refuse('Konfirmasi kata sandi tidak cocok. Silakan periksa kembali!', 'reg-password2');
  }
  return true;
}

/** The registration code: the form checked, then the code request with the form's data. */
export async function requestDriverWhatsappOtp(): Promise<void> {
  if (signIn().busy.register) return;
  const f = registrationFields();
  if (!registrationComplete(f)) return;
  const photos = store.get().registration.photos;
  await whileBusy('register', async () => {
    const outcome = await api.call(endpoints.sendOtp, {
      body: {
        phone: f.phone,
        role: 'driver',
        name: f.name,
        password: f.password,
        extraData: {
          plate: f.plate || SAMPLE_PLATE,
          vehicle: f.vehicle || DEFAULT_VEHICLE,
          nik: f.nik || SAMPLE_NIK,
          ktpName: f.ktpName || f.name,
          ktpAddress: f.ktpAddress || DEFAULT_KTP_ADDRESS,
          selfiePhoto: photos.selfie,
          ktpPhoto: photos.ktp,
          bankName: f.bankName || DEFAULT_BANK,
          accountNumber: f.accountNumber,
          accountHolder: f.accountHolder || f.name,
          password: f.password,
        },
      },
    });
    if (outcome.kind === 'ok') showCodeStep(outcome.reply.phone, 'register');
    else if (outcome.kind === 'refused') alert('Gagal mengirim OTP: ' + (outcome.message || 'Silakan coba lagi.'));
    else networkAlert('Terjadi kesalahan jaringan saat meminta kode OTP WhatsApp');
  });
}

/** The send-code button "Kirim Kode OTP WhatsApp & Daftar Kurir". */
export function requestDriverRegistrationOtp(): Promise<void> {
  return requestDriverWhatsappOtp();
}

/** "Kirim Ulang Kode OTP": a new code for what the step is for; each press sends a new request. */
export function resendDriverOtp(): Promise<void> {
  if (signIn().codePurpose === 'quick') return requestQuickLoginCode();
  return requestDriverWhatsappOtp();
}

async function completeRegistration(otp: string): Promise<void> {
  const f = registrationFields();
  const photos = store.get().registration.photos;
  const outcome = await api.call(endpoints.verifyOtp, {
    body: {
      phone: f.phone,
      otp,
      role: 'driver',
      name: f.name,
      password: f.password,
      plate: f.plate,
      vehicle: f.vehicle,
      nik: f.nik,
      ktpName: f.ktpName,
      ktpAddress: f.ktpAddress,
      bankName: f.bankName,
      accountNumber: f.accountNumber,
      accountHolder: f.accountHolder,
      selfiePhoto: photos.selfie || null,
      ktpPhoto: photos.ktp || null,
      deviceInfo: deviceLabel(),
    },
  });
  if (outcome.kind === 'ok' && outcome.reply.driver) {
    enterAs(outcome.reply.driver, outcome.reply.token);
    alert(
      '🎉 PENDAFTARAN KURIR BERHASIL!\nData kurir dan rekening dompet uang asli tersimpan aman di server Admin Kontrol Tower. Hanya admin yang berhak mengelola akun.',
    );
    applyDriverState();
  } else if (outcome.kind === 'unreachable') {
    networkAlert('Terjadi kesalahan jaringan saat verifikasi kode OTP');
  } else {
    alert(
      '❌ KODE OTP SALAH!\n' +
        (outcome.reply.message ||
          `Kode OTP yang Anda ketik salah atau sudah kadaluarsa. Silakan masukkan kode OTP yang benar dari WhatsApp ${officialSender()}.`),
    );
    fillSignIn({ 'otp-code': '' });
    focusField('otp-code');
  }
}

async function completeQuickLogin(otp: string): Promise<void> {
  const outcome = await api.call(endpoints.driverQuickLogin, { body: { phone: signIn().recognisedPhone, otp } });
  if (outcome.kind === 'ok') {
    enterAs(outcome.reply.driver, outcome.reply.token);
    applyDriverState();
    triggerConfetti();
  } else if (outcome.kind === 'refused') {
    alert(outcome.message || 'Gagal masuk akun driver.');
    if (outcome.code === 'REJECTED') startDriverReRegistration();
  } else {
    networkAlert('Terjadi kesalahan jaringan');
  }
}

/** The code step's verify button, or Enter in its field. */
export async function verifyDriverWhatsappOtp(): Promise<void> {
  if (signIn().busy.verify) return;
  const otp = valueOf('otp-code');
  if (otp.length < CODE_LENGTH) {
    alert(
      `❌ KODE OTP SALAH ATAU BELUM LENGKAP!\nSilakan ketik manual 6-digit kode OTP yang dikirim ke WhatsApp HP Anda dari nomor resmi ${officialSender()}.`,
    );
    focusField('otp-code');
    return;
  }
  await whileBusy('verify', () =>
    signIn().codePurpose === 'quick' ? completeQuickLogin(otp) : completeRegistration(otp),
  );
}

export function verifyDriverWhatsappOtpManual(): Promise<void> {
  return verifyDriverWhatsappOtp();
}
