/**
 * The wallet dialog: the balance with today's trips, the payout account, then either the banner asking for a PIN
 * or the withdrawal form, and the withdrawals recorded; and its two PIN views, set (or change) and forgotten. The
 * balance and the list follow the current courier, so a completion credited or a withdrawal recorded shows while
 * the dialog is open.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { officialSender } from '../../core/browser/client-config.ts';
import { closeButton } from '../../core/browser/kit/close-button.ts';
import { dialogHost } from '../../core/browser/kit/dialog-host.ts';
import { textInput } from '../../core/browser/kit/form-field.ts';
import { busyContent, inputClass, labelClass, linkClass, primaryButton } from '../../core/browser/kit/form-styles.ts';
import { passwordEye } from '../../core/browser/kit/password-eye.ts';
import { sameItems } from '../../core/browser/store.ts';
import { formatRupiah, formatWib } from '../../core/format.ts';
import { displayPhone } from '../../core/phone.ts';
import { closeOffDashboard } from '../frame/dialogs.ts';
import { tripsText } from '../dashboard/courier-figures.ts';
import type { StoredCourier } from '../session/session-state.ts';
import { store } from '../store.ts';
import {
  closeWithdrawModal,
  fillWallet,
  requestForgotPinOtp,
  setWithdrawAmount,
  setWithdrawMaxAmount,
  submitResetDriverPin,
  submitSetDriverPin,
  submitWithdraw,
  switchWithdrawView,
  togglePinVisibility,
} from './wallet.ts';
import { balanceOf, payoutAccount, PRESET_AMOUNTS, type WalletField, type WalletState } from './wallet-state.ts';

/**
 * The single element all three views are drawn into, and mountWallet is the one place that draws
 * here. The overlay lays the card along the bottom edge on narrow screens and centres it from the
 * sm breakpoint up.
 */
const host = dialogHost(
  'wallet-dialog',
  'fixed inset-0 z-[55] flex items-end justify-center overflow-y-auto bg-slate-900/70 sm:items-center sm:p-3',
);

const cardClass = 'rounded-2xl border border-slate-200 bg-white p-3';
/**
 * Also given to the close button of the main view, so a change of size or colour shows on the back
 * arrows and on that button alike.
 */
const backButton =
  'flex h-9 w-9 shrink-0 items-center justify-center rounded-full bg-slate-100 text-slate-700 hover:bg-slate-200';

/** A masked PIN or code field of at most six characters, bound to the wallet's fields. */
function secretInput(w: WalletState, id: WalletField, placeholder: string, onEnter?: () => void) {
  // The id does double duty: it is the control's id in the page, which the label and focusField
  // refer to, and the key under which the text is kept in the wallet's fields. The characters stay
  // masked here whatever pinRevealed says, as that flag reaches the withdrawal PIN alone. The
  // length limit and the numeric keyboard don't prove that six digits were typed; the submit
  // actions check that.
  return textInput({
    id,
    type: 'password',
    inputmode: 'numeric',
    autocomplete: 'off',
    maxlength: 6,
    placeholder,
    className: `${inputClass} tracking-[0.3em] placeholder:tracking-normal`,
    value: w.fields[id],
    // The computed key changes this one entry, and fillWallet merges it over the others. The new
    // text then comes back as the value above at the next draw, so the store and not the input
    // holds what was typed.
    onInput: (value) => fillWallet({ [id]: value }),
    ...(onEnter ? { onEnter } : {}),
  });
}

/**
 * The id must be the one the control was built with, which is why callers pass it twice, as in
 * field('set-pin-new', …, secretInput(w, 'set-pin-new', …)). With two different ids a click on the
 * label would not reach the input.
 */
function field(id: WalletField, label: string, control: TemplateResult) {
  return html`<div><label for=${id} class=${labelClass}>${label}</label>${control}</div>`;
}

/**
 * The id has to match the entry for the view in walletDialog's table of headings, because the
 * dialog takes its accessible name from it. The arrow only changes the view: the PINs typed stay
 * in the state until the same PIN view is entered again or the wallet is reopened, and both of
 * those empty them.
 */
function viewHead(id: string, title: string, icon: string) {
  return html`<div class="flex items-center gap-2">
    <button type="button" class=${backButton} aria-label="Kembali" @click=${() => switchWithdrawView('main')}>
      <i class="fa-solid fa-arrow-left"></i>
    </button>
    <h2 id=${id} class="min-w-0 flex-1 text-base font-extrabold text-slate-900">
      <i class="fa-solid ${icon} text-emerald-600"></i> ${title}
    </h2>
  </div>`;
}

/**
 * Stands in the main view and in the PIN-setting view, but not in the forgotten-PIN view, where
 * its own button leads. showLock puts the sentence there when a withdrawal or a PIN change is
 * answered with PIN_LOCKED; a successful reset or the next opening takes it away. It disables
 * nothing: a further attempt is still sent and the service decides.
 */
function lockNotice(w: WalletState) {
  // An empty sentence would hide the notice just as null does, so showLock puts a default text in
  // place of an empty message.
  if (!w.locked) return nothing;
  return html`<div id="wallet-lock" role="alert" class="rounded-2xl border border-rose-200 bg-rose-50 p-3 text-xs">
    <p class="font-extrabold text-rose-700"><i class="fa-solid fa-lock"></i> PIN Dompet Terkunci</p>
    <p id="wallet-lock-text" class="mt-1 break-words text-rose-700">${w.locked}</p>
    <button type="button" class="${linkClass} mt-1" @click=${() => switchWithdrawView('forgot-pin')}>
      Reset PIN via WA OTP →
    </button>
  </div>`;
}

/**
 * Nothing is judged while the courier types: the fields hold raw text, and submitWithdraw checks
 * amount, balance and PIN in that order on submit. The 20rb button fills "20000" even when the
 * balance is lower, which is refused only then. A preset of null reads the balance at the moment
 * of the click, so 37500 fills "37500". Enter in the PIN field takes the same path as the button;
 * the disabled button doesn't stop that key during a running request, but the busy check at the
 * start of submitWithdraw does.
 */
function withdrawForm(w: WalletState) {
  // The left padding keeps the digits clear of the "Rp" mark, which is laid over the input and
  // takes no room of its own.
  const amountClass = `${inputClass} pl-10 font-bold`;
  return html`<div id="withdraw-form" class="space-y-3">
    <div>
      <label for="withdraw-amount" class=${labelClass}>Nominal Penarikan Saldo (Rp):</label>
      <div class="relative">
        <span class="absolute inset-y-0 left-0 flex items-center pl-3 text-sm font-bold text-slate-500">Rp</span>
        ${textInput({
          id: 'withdraw-amount',
          type: 'number',
          inputmode: 'numeric',
          placeholder: '10000',
          className: amountClass,
          value: w.fields['withdraw-amount'],
          onInput: (value) => fillWallet({ 'withdraw-amount': value }),
        })}
      </div>
      <div class="mt-2 grid grid-cols-4 gap-1.5">
        ${PRESET_AMOUNTS.map(
          (p) =>
            html`<button
              type="button"
              data-withdraw-preset=${p.label}
              class="rounded-lg border border-emerald-200 bg-emerald-50 px-1 py-1.5 text-[11px] font-extrabold text-emerald-800"
              @click=${() => (p.amount === null ? setWithdrawMaxAmount() : setWithdrawAmount(p.amount))}
            >
              ${p.label}
            </button>`,
        )}
      </div>
    </div>
    <div>
      <div class="mb-1 flex items-center justify-between gap-2">
        <label for="withdraw-pin" class="text-xs font-bold text-slate-600">PIN Keamanan Dompet (6 Digit):</label>
        <button type="button" id="withdraw-forgot" class=${linkClass} @click=${() => switchWithdrawView('forgot-pin')}>
          Lupa PIN?
        </button>
      </div>
      ${passwordEye({
        id: 'withdraw-pin',
        value: w.fields['withdraw-pin'],
        onInput: (value) => fillWallet({ 'withdraw-pin': value }),
        revealed: w.pinRevealed,
        onToggle: togglePinVisibility,
        showLabel: 'Tampilkan PIN',
        hideLabel: 'Sembunyikan PIN',
        inputmode: 'numeric',
        maxlength: 6,
        placeholder: 'Ketik 6 digit PIN',
        className: `${inputClass} pr-11 tracking-[0.3em] placeholder:tracking-normal`,
        onEnter: () => void submitWithdraw(),
      })}
    </div>
    <button
      type="button"
      id="withdraw-submit"
      class=${primaryButton}
      ?disabled=${w.busy.withdraw}
      @click=${() => void submitWithdraw()}
    >
      ${busyContent(
        w.busy.withdraw,
        'Memproses Pencairan Uang Asli...',
        html`<i class="fa-solid fa-money-bill-transfer"></i> Tarik Saldo Nyata Instan`,
      )}
    </button>
    <div class="flex flex-wrap justify-between gap-2">
      <button type="button" id="withdraw-change-pin" class=${linkClass} @click=${() => switchWithdrawView('set-pin')}>
        <i class="fa-solid fa-key"></i> Ganti PIN Dompet
      </button>
      <button type="button" id="withdraw-reset-pin" class=${linkClass} @click=${() => switchWithdrawView('forgot-pin')}>
        <i class="fa-brands fa-whatsapp"></i> Reset PIN via WA OTP
      </button>
    </div>
  </div>`;
}

/**
 * Takes the place of the withdrawal form as long as the record has no true hasWalletPin, a missing
 * value included. It can also appear after a withdrawal attempt: on NO_PIN, submitWithdraw sets
 * the flag to false in the record held. Saving a first PIN sets it to true, and the form is back
 * when the view returns to main.
 */
function noPinBanner() {
  return html`<div id="wallet-no-pin" class="rounded-2xl border border-amber-300 bg-amber-50 p-3 text-center">
    <p class="font-extrabold text-amber-800"><i class="fa-solid fa-shield-halved"></i> PIN Dompet Belum Dibuat!</p>
    <p class="mt-1 text-xs text-amber-800">
      Untuk keamanan saldo Anda, wajib membuat 6-digit PIN Dompet sebelum melakukan penarikan.
    </p>
    <button
      type="button"
      id="wallet-create-pin"
      class="${primaryButton} mt-3"
      @click=${() => switchWithdrawView('set-pin')}
    >
      <i class="fa-solid fa-key"></i> Buat PIN Dompet Sekarang
    </button>
  </div>`;
}

/**
 * Rows keep the order of the record; nothing is sorted here. Each remaining balance is the figure
 * stored with its withdrawal and is not worked out from the current one. After a successful
 * withdrawal the balance is saved at once, while the new row comes with the refreshed record, so
 * the list can lag briefly behind the balance. Inside the map, w is a withdrawal and not the
 * wallet state it stands for elsewhere.
 */
function withdrawals(c: StoredCourier) {
  // A record without a list, or with something else in its place, counts as no withdrawals and
  // gets the sentence for an empty history, where reading length or calling map could throw.
  const list = Array.isArray(c.withdrawals) ? c.withdrawals : [];
  return html`<div id="wallet-history" class=${cardClass}>
    <p class="text-xs font-extrabold text-slate-700"><i class="fa-solid fa-clock-rotate-left"></i> Riwayat Penarikan</p>
    ${
      list.length === 0
        ? html`<p class="mt-2 text-xs text-slate-500">Belum ada penarikan saldo.</p>`
        : html`<ul class="mt-2 divide-y divide-slate-100">
            ${list.map(
              (w) =>
                html`<li data-withdrawal=${w.id} class="py-2 text-xs">
                  <div class="flex items-baseline justify-between gap-2">
                    <span data-withdrawal-amount class="font-extrabold text-slate-900">${formatRupiah(w.amount)}</span>
                    <span class="shrink-0 text-[11px] text-slate-500">${formatWib(w.requestedAt)}</span>
                  </div>
                  <p class="break-words text-slate-600">Ke: ${w.destination}</p>
                  <p class="text-slate-500">Sisa saldo: ${formatRupiah(w.balanceAfter)}</p>
                </li>`,
            )}
          </ul>`
    }
  </div>`;
}

/**
 * What is typed and locked comes from w, what is owned from c. The balance passes through
 * balanceOf, so a missing or non-finite value is shown as 0; submitWithdraw uses the same
 * function, which keeps the figure shown and the figure checked alike. The lock notice stands
 * above the form or the banner, whichever hasWalletPin selects.
 */
function mainView(w: WalletState, c: StoredCourier) {
  // Empty strings fall through to the fallbacks just as missing values do. A record holding only a
  // name gives the default bank of payoutAccount, "(Belum diset)" as the number and that name as
  // the holder; "(Sesuai KTP)" appears only when the name is absent too.
  const account = payoutAccount(c, '(Belum diset)', '(Sesuai KTP)');
  return html`<div class="space-y-3">
    <div class="flex items-center gap-2">
      <h2 id="wallet-title" class="min-w-0 flex-1 text-base font-extrabold text-slate-900">
        <i class="fa-solid fa-wallet text-emerald-600"></i> Dompet Saldo Driver Nyata
      </h2>
      ${closeButton({ id: 'wallet-close', className: backButton, onClose: closeWithdrawModal })}
    </div>
    <div class="rounded-2xl bg-gradient-to-br from-emerald-600 to-emerald-800 p-4 text-white">
      <p class="text-xs font-bold text-emerald-100">Saldo Riil Uang Asli:</p>
      <p id="wallet-balance" class="text-3xl font-black">${formatRupiah(balanceOf(c.walletBalance))}</p>
      <p class="mt-1 text-[11px] text-emerald-100">Pendapatan hasil kerja nyata kurir yang dapat dicairkan langsung.</p>
      <p class="mt-2 text-xs font-bold">
        <i class="fa-solid fa-route"></i> Antaran Hari Ini: <span id="wallet-trips">${tripsText(c.todayTrips)}</span>
      </p>
    </div>
    <div class=${cardClass}>
      <div class="flex items-center justify-between gap-2">
        <p class="text-xs font-extrabold text-slate-700">Rekening Tujuan Penarikan:</p>
        <span class="shrink-0 rounded-full bg-emerald-100 px-2 py-0.5 text-[10px] font-extrabold text-emerald-700"
          >Terhubung Nyata</span
        >
      </div>
      <dl class="mt-2 space-y-1 text-xs">
        <div class="flex justify-between gap-2">
          <dt class="text-slate-500">Bank / e-Wallet:</dt>
          <dd id="wallet-bank" class="text-right font-bold">${account.bank}</dd>
        </div>
        <div class="flex justify-between gap-2">
          <dt class="text-slate-500">Nomor Rekening:</dt>
          <dd id="wallet-account" class="break-all text-right font-mono font-bold">${account.number}</dd>
        </div>
        <div class="flex justify-between gap-2">
          <dt class="text-slate-500">Nama Pemilik:</dt>
          <dd id="wallet-holder" class="break-words text-right font-bold">${account.holder}</dd>
        </div>
      </dl>
      <p class="mt-2 text-[11px] text-slate-500">
        *Otomatis terhubung ke nomor rekening yang dimasukkan saat pendaftaran kurir untuk pencairan uang asli.
      </p>
    </div>
    ${lockNotice(w)} ${c.hasWalletPin ? withdrawForm(w) : noPinBanner()} ${withdrawals(c)}
  </div>`;
}

/**
 * One form serves both the first PIN and a change of PIN, and the choice is made anew at each
 * draw. When the service answers a first PIN with CURRENT_PIN_REQUIRED, submitSetDriverPin marks
 * the record as having one, and the field for the old PIN appears here with the new PIN still
 * filled in. Only the confirmation field submits on Enter, as it is the last to be filled.
 */
function setPinView(w: WalletState, c: StoredCourier) {
  // The same strict test as in submitSetDriverPin, so the old PIN is asked for exactly when it
  // will be checked and sent. An undefined flag counts as no PIN.
  const changing = c.hasWalletPin === true;
  return html`<div id="set-pin-view" class="space-y-3">
    ${viewHead('set-pin-title', changing ? 'Ganti PIN Keamanan Dompet' : 'Buat PIN Keamanan Dompet', 'fa-key')}
    <p class="text-xs text-slate-600">
      PIN terdiri dari 6 angka rahasia yang wajib dimasukkan setiap kali kurir mencairkan saldo dompet ke rekening
      nyata.
    </p>
    ${lockNotice(w)}
    ${
      changing
        ? html`${field('set-pin-current', 'PIN Lama (6 Angka):', secretInput(w, 'set-pin-current', '••••••'))}
            <button type="button" class=${linkClass} @click=${() => switchWithdrawView('forgot-pin')}>
              Lupa PIN lama? Reset via WA OTP
            </button>`
        : nothing
    }
    ${field('set-pin-new', 'Ketik PIN Baru (6 Angka):', secretInput(w, 'set-pin-new', '••••••'))}
    ${field(
      'set-pin-confirm',
      'Ulangi PIN Baru (Konfirmasi):',
      secretInput(w, 'set-pin-confirm', '••••••', () => void submitSetDriverPin()),
    )}
    <button
      type="button"
      id="set-pin-submit"
      class=${primaryButton}
      ?disabled=${w.busy.setPin}
      @click=${() => void submitSetDriverPin()}
    >
      ${busyContent(
        w.busy.setPin,
        'Menyimpan PIN...',
        html`<i class="fa-solid fa-shield-halved"></i> Simpan & Aktifkan PIN Dompet`,
      )}
    </button>
    <button
      type="button"
      id="set-pin-back"
      class="w-full rounded-xl border border-slate-200 px-4 py-2.5 text-sm font-bold text-slate-700"
      @click=${() => switchWithdrawView('main')}
    >
      Batal / Kembali
    </button>
  </div>`;
}

/**
 * The phone number is only displayed: the request for a code carries the courier's id and no
 * number. Sending and resetting have separate busy flags, so one does not disable the other, and a
 * code received earlier can be entered without asking for a new one. A code sent successfully
 * empties the code field and focuses it but leaves the new PIN as typed. A successful reset clears
 * the lock and returns to the main view; a refused one keeps the three fields.
 */
function forgotPinView(w: WalletState, c: StoredCourier) {
  return html`<div id="forgot-pin-view" class="space-y-3">
    ${viewHead('forgot-pin-title', 'Lupa PIN Dompet Kurir', 'fa-unlock-keyhole')}
    <div class="rounded-2xl border border-emerald-200 bg-emerald-50 p-3 text-xs text-emerald-900">
      <p>
        Kode OTP 6-digit akan dikirimkan langsung oleh bot WhatsApp resmi ${officialSender()} ke nomor WhatsApp kurir
        Anda:
      </p>
      <p id="forgot-pin-phone" class="mt-1 font-mono text-sm font-extrabold">${displayPhone(c.phone)}</p>
    </div>
    <button
      type="button"
      id="forgot-pin-send"
      class="flex w-full items-center justify-center gap-2 rounded-xl bg-[#25D366] px-4 py-3 text-sm font-extrabold text-white shadow disabled:cursor-wait disabled:opacity-70"
      ?disabled=${w.busy.sendOtp}
      @click=${() => void requestForgotPinOtp()}
    >
      ${busyContent(
        w.busy.sendOtp,
        'Mengirim OTP WhatsApp...',
        html`<i class="fa-brands fa-whatsapp"></i> Kirim Kode OTP Reset PIN ke WhatsApp`,
      )}
    </button>
    <div>
      <label for="forgot-pin-otp" class=${labelClass}>Ketik 6-Digit Kode OTP dari WhatsApp (Manual):</label>
      ${textInput({
        id: 'forgot-pin-otp',
        inputmode: 'numeric',
        autocomplete: 'one-time-code',
        maxlength: 6,
        placeholder: '000000',
        className: `${inputClass} text-center font-mono tracking-[0.4em] placeholder:tracking-normal`,
        value: w.fields['forgot-pin-otp'],
        onInput: (value) => fillWallet({ 'forgot-pin-otp': value }),
      })}
      <p class="mt-1 text-[11px] text-slate-500">Ketik kode OTP secara manual (tidak otomatis).</p>
    </div>
    ${field('forgot-pin-new', 'PIN Baru (6 Digit):', secretInput(w, 'forgot-pin-new', '••••••'))}
    ${field(
      'forgot-pin-confirm',
      'Ulangi PIN Baru:',
      secretInput(w, 'forgot-pin-confirm', '••••••', () => void submitResetDriverPin()),
    )}
    <button
      type="button"
      id="forgot-pin-submit"
      class=${primaryButton}
      ?disabled=${w.busy.reset}
      @click=${() => void submitResetDriverPin()}
    >
      ${busyContent(
        w.busy.reset,
        'Mereset PIN...',
        html`<i class="fa-solid fa-rotate"></i> Verifikasi OTP & Reset PIN Dompet`,
      )}
    </button>
    <button
      type="button"
      id="forgot-pin-back"
      class="w-full rounded-xl border border-slate-200 px-4 py-2.5 text-sm font-bold text-slate-700"
      @click=${() => switchWithdrawView('main')}
    >
      Kembali ke Dompet
    </button>
  </div>`;
}

/**
 * Puts the frame of the dialog around the view the state names. It also runs while the wallet is
 * closed, because mountWallet builds the content before host.draw is told whether to show it.
 */
function walletDialog(w: WalletState, c: StoredCourier | null) {
  // With no courier there is no record to draw, and the check lets the views rely on a non-null
  // one.
  if (!c) return nothing;
  // Each view takes the same two arguments, so the lookup can call whichever is current. A new
  // WalletView needs an entry here and in the table below.
  const views = { main: mainView, 'set-pin': setPinView, 'forgot-pin': forgotPinView };
  // These are the ids of the headings: the main view writes its own, the PIN views pass theirs to
  // viewHead. An id that matches no heading would leave the dialog without a name for screen
  // readers.
  const labelled = { main: 'wallet-title', 'set-pin': 'set-pin-title', 'forgot-pin': 'forgot-pin-title' };
  return html`<div
    role="dialog"
    aria-modal="true"
    aria-labelledby=${labelled[w.view]}
    data-wallet-view=${w.view}
    class="max-h-full w-full max-w-md overflow-y-auto rounded-t-3xl bg-slate-50 p-4 shadow-2xl sm:rounded-3xl"
  >
    ${views[w.view](w, c)}
  </div>`;
}

/**
 * Connects the dialog to the store, after which opening, typing and switching views need only
 * change the state. It needs a single call, since each one subscribes anew.
 */
export function mountWallet(): void {
  // Closing only sets open to false. What was typed stays in the state until openWithdrawModal
  // empties it at the next opening.
  closeOffDashboard((s) => s.wallet.open, closeWithdrawModal);
  // The selector builds a new array at each run, so comparing by identity would find a change
  // every time; sameItems is there to compare the entries. The session's view is reduced to a
  // boolean, so a move between two views that are not the dashboard makes no difference here. The
  // dialog shows only when all three conditions hold: open, a courier present and the dashboard in
  // view.
  store.subscribe(
    (s) => [s.wallet, s.session.courier, s.session.view === 'dashboard'] as const,
    // The gate's full-screen views (a suspension pushed meanwhile) cover the dashboard and everything opened on it.
    ([w, courier, active]) => host.draw(walletDialog(w, courier), w.open && courier !== null && active),
    { equals: sameItems },
  );
}
