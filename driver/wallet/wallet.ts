/**
 * The wallet's actions: opening the dialog on its main view, the amount presets, withdrawing with the PIN, and
 * creating, changing (with the current PIN) or resetting (with a WhatsApp code) the PIN. Every outcome is said in
 * an alert; a refusal keeps the dialog open in its view with what was typed.
 */
import { endpoints } from '../../core/api.ts';
import { officialSender } from '../../core/browser/client-config.ts';
import { focusField } from '../../core/browser/kit/form-field.ts';
import { formatRupiah } from '../../core/format.ts';
import { displayPhone } from '../../core/phone.ts';
import { api } from '../api.ts';
import { triggerConfetti } from '../feedback.ts';
import { currentDriver, refreshDriverStatusFromServer, saveCurrentDriver } from '../session/session.ts';
import { patch, store } from '../store.ts';
import {
  balanceOf,
  emptyWalletFields,
  isWalletPin,
  payoutAccount,
  typedAmount,
  withdrawalRefusal,
  type WalletBusy,
  type WalletField,
  type WalletView,
} from './wallet-state.ts';
import { networkAlert } from '../../core/browser/offline/connectivity.ts';

const wallet = () => store.get().wallet;
const valueOf = (field: WalletField) => wallet().fields[field];

export function fillWallet(fields: Partial<Record<WalletField, string>>): void {
  patch('wallet', (w) => ({ fields: { ...w.fields, ...fields } }));
}

/** Runs a request with its button disabled, and enables it again whatever happens. */
async function whileBusy(action: WalletBusy, work: () => Promise<void>): Promise<void> {
  if (wallet().busy[action]) return;
  patch('wallet', (w) => ({ busy: { ...w.busy, [action]: true } }));
  try {
    await work();
  } finally {
    patch('wallet', (w) => ({ busy: { ...w.busy, [action]: false } }));
  }
}

/** The header's balance, "Tarik Tunai" and the bottom bar's "Dompet". */
export function openWithdrawModal(): void {
  if (!currentDriver()) return;
  patch('wallet', { open: true, view: 'main', fields: emptyWalletFields(), pinRevealed: false, locked: null });
}

export function closeWithdrawModal(): void {
  patch('wallet', { open: false });
}

/** Shows one view; the PIN views start with their fields empty and the first one focused. */
export function switchWithdrawView(view: WalletView): void {
  if (view === 'set-pin') {
    fillWallet({ 'set-pin-current': '', 'set-pin-new': '', 'set-pin-confirm': '' });
    patch('wallet', { view });
    focusField(currentDriver()?.hasWalletPin ? 'set-pin-current' : 'set-pin-new');
  } else if (view === 'forgot-pin') {
    fillWallet({ 'forgot-pin-otp': '', 'forgot-pin-new': '', 'forgot-pin-confirm': '' });
    patch('wallet', { view });
  } else {
    patch('wallet', { view });
  }
}

export function setWithdrawAmount(amount: number): void {
  fillWallet({ 'withdraw-amount': String(amount) });
}

/** "Tarik Semua": the whole balance, 0 included (which the minimum then refuses). */
export function setWithdrawMaxAmount(): void {
  setWithdrawAmount(balanceOf(currentDriver()?.walletBalance));
}

export function togglePinVisibility(): void {
  patch('wallet', (w) => ({ pinRevealed: !w.pinRevealed }));
}

/** A PIN lock the service reports: said at once and kept on the dialog while it is open. */
function showLock(message: string): void {
  const text = message || 'PIN dompet dikunci sementara karena terlalu banyak PIN salah.';
  patch('wallet', { locked: text });
  alert(`🔒 PIN DOMPET TERKUNCI!\n${text}\nTunggu hingga kunci berakhir, atau reset PIN via WA OTP.`);
}

/** "Tarik Saldo Nyata Instan". */
export async function submitWithdraw(): Promise<void> {
  const me = currentDriver();
  if (!me || wallet().busy.withdraw) return;
  const refusal = withdrawalRefusal(valueOf('withdraw-amount'), valueOf('withdraw-pin'), balanceOf(me.walletBalance));
  if (refusal) {
    alert(refusal.text);
    if (refusal.focus) focusField(refusal.focus);
    return;
  }
  const amount = typedAmount(valueOf('withdraw-amount'));
  const pin = valueOf('withdraw-pin').trim();
  await whileBusy('withdraw', async () => {
    const outcome = await api.call(endpoints.driverWithdraw, { params: { id: me.id }, body: { amount, pin } });
    if (outcome.kind === 'ok') {
      triggerConfetti();
      const held = currentDriver() ?? me;
      saveCurrentDriver({ ...held, walletBalance: outcome.reply.walletBalance });
      const account = payoutAccount(held, '-', '');
      alert(
        `✅ PENARIKAN SALDO BERHASIL!\n${outcome.reply.message ?? ''}\nDana nyata ${formatRupiah(amount)} dicairkan ke rekening:\nBank: ${account.bank}\nRekening: ${account.number}\nAtas Nama: ${account.holder}`,
      );
      closeWithdrawModal();
      // The record also carries the withdrawal just written, which the wallet lists.
      void refreshDriverStatusFromServer();
      return;
    }
    if (outcome.kind === 'unreachable') {
      networkAlert('Terjadi kesalahan koneksi saat memproses penarikan saldo');
      return;
    }
    const { code, message } = outcome;
    if (code === 'NO_PIN') {
      alert(message);
      // The service knows better than the record held: the form needs a PIN first.
      saveCurrentDriver({ ...(currentDriver() ?? me), hasWalletPin: false });
      switchWithdrawView('set-pin');
    } else if (code === 'WRONG_PIN') {
      alert(`❌ PIN DOMPET SALAH!\n${message}\nJika Anda lupa PIN, silakan klik tautan "Reset via WA OTP".`);
      fillWallet({ 'withdraw-pin': '' });
      focusField('withdraw-pin');
    } else if (code === 'PIN_LOCKED') {
      fillWallet({ 'withdraw-pin': '' });
      showLock(message);
    } else {
      alert(`Gagal tarik saldo: ${message || 'Terjadi kesalahan sistem'}`);
    }
  });
}

/** "Simpan & Aktifkan PIN Dompet": the first PIN, or a new one with the current PIN when one is set. */
export async function submitSetDriverPin(): Promise<void> {
  const me = currentDriver();
  if (!me || wallet().busy.setPin) return;
  const changing = me.hasWalletPin === true;
  const currentPin = valueOf('set-pin-current').trim();
  const pin = valueOf('set-pin-new').trim();
  const confirmPin = valueOf('set-pin-confirm').trim();
  if (changing && !isWalletPin(currentPin)) {
    alert('Masukkan PIN Dompet lama Anda (6 angka) untuk mengganti PIN.');
    focusField('set-pin-current');
    return;
  }
  if (!isWalletPin(pin)) {
    alert('PIN Dompet harus terdiri dari tepat 6 angka!');
    focusField('set-pin-new');
    return;
  }
  if (confirmPin !== pin) {
    alert('Konfirmasi PIN tidak cocok! Pastikan 6 digit yang Anda ketik sama.');
    focusField('set-pin-confirm');
    return;
  }
  await whileBusy('setPin', async () => {
    const body = changing ? { pin, confirmPin, currentPin } : { pin, confirmPin };
    const outcome = await api.call(endpoints.setDriverPin, { params: { id: me.id }, body });
    if (outcome.kind === 'ok') {
      saveCurrentDriver({ ...(currentDriver() ?? me), hasWalletPin: true });
      alert(
        changing
          ? '✅ PIN Dompet Kurir Berhasil Diganti!\nGunakan PIN 6-digit yang baru setiap kali menarik saldo dompet.'
          : '✅ PIN Dompet Kurir Berhasil Dibuat!\nSekarang Anda dapat menarik saldo dompet uang asli secara aman menggunakan PIN 6-digit Anda.',
      );
      switchWithdrawView('main');
      return;
    }
    if (outcome.kind === 'unreachable') {
      networkAlert('Terjadi kesalahan jaringan saat menyimpan PIN');
      return;
    }
    const { code, message } = outcome;
    if (code === 'PIN_LOCKED') {
      fillWallet({ 'set-pin-current': '' });
      showLock(message);
      return;
    }
    if (code === 'CURRENT_PIN_REQUIRED' && !changing) {
      // A PIN was set elsewhere meanwhile: the form asks for it from now on.
      saveCurrentDriver({ ...(currentDriver() ?? me), hasWalletPin: true });
    }
    alert(`Gagal ${changing ? 'mengganti' : 'membuat'} PIN: ${message || 'Periksa kembali data PIN Anda.'}`);
    if (code === 'WRONG_PIN' || code === 'CURRENT_PIN_REQUIRED') {
      fillWallet({ 'set-pin-current': '' });
      focusField('set-pin-current');
    }
  });
}

/** "Kirim Kode OTP Reset PIN ke WhatsApp": the service sends it to the registered number, never to a typed one. */
export async function requestForgotPinOtp(): Promise<void> {
  const me = currentDriver();
  if (!me) return;
  await whileBusy('sendOtp', async () => {
    const outcome = await api.call(endpoints.forgotDriverPinOtp, { params: { id: me.id } });
    if (outcome.kind === 'ok') {
      alert(
        `✅ KODE OTP TERKIRIM!\nKode OTP verifikasi 6-digit telah dikirimkan ke WhatsApp Anda (${displayPhone(me.phone)}) dari bot resmi ${officialSender()}.\nKetik kode OTP tersebut secara manual pada kolom di bawah.`,
      );
      fillWallet({ 'forgot-pin-otp': '' });
      focusField('forgot-pin-otp');
    } else if (outcome.kind === 'refused') {
      alert(`Gagal mengirim OTP WhatsApp: ${outcome.message || 'Silakan coba lagi.'}`);
    } else {
      networkAlert('Terjadi kesalahan jaringan saat meminta kode OTP');
    }
  });
}

/** "Verifikasi OTP & Reset PIN Dompet". */
export async function submitResetDriverPin(): Promise<void> {
  const me = currentDriver();
  if (!me || wallet().busy.reset) return;
  const otp = valueOf('forgot-pin-otp').trim();
  const newPin = valueOf('forgot-pin-new').trim();
  const confirmPin = valueOf('forgot-pin-confirm').trim();
  if (otp.length < 6) {
    alert('❌ Masukkan 6-digit kode OTP dari WhatsApp secara manual.');
    focusField('forgot-pin-otp');
    return;
  }
  if (!isWalletPin(newPin)) {
    alert('PIN baru harus terdiri dari tepat 6 angka!');
    focusField('forgot-pin-new');
    return;
  }
  if (confirmPin !== newPin) {
    alert('Konfirmasi PIN baru tidak cocok! Silakan periksa kembali.');
    focusField('forgot-pin-confirm');
    return;
  }
  await whileBusy('reset', async () => {
    const outcome = await api.call(endpoints.resetDriverPin, {
      params: { id: me.id },
      body: { otp, newPin, confirmPin },
    });
    if (outcome.kind === 'ok') {
      saveCurrentDriver({ ...(currentDriver() ?? me), hasWalletPin: true });
      patch('wallet', { locked: null });
      alert(`✅ PIN DOMPET BERHASIL DIRESET!\n${outcome.reply.message ?? ''}`);
      switchWithdrawView('main');
    } else if (outcome.kind === 'refused') {
      alert(
        `❌ GAGAL RESET PIN:\n${outcome.message || 'Kode OTP salah atau kadaluarsa. Silakan minta kode OTP baru.'}`,
      );
      focusField('forgot-pin-otp');
    } else {
      networkAlert('Terjadi kesalahan jaringan saat mereset PIN');
    }
  });
}
