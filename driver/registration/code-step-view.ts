/** The one-time-code step, for the registration and the quick login alike: where the code went, its field and clock. */
import { html, type TemplateResult } from 'lit-html';
import { officialSender } from '../../core/browser/client-config.ts';
import { textInput } from '../../core/browser/kit/form-field.ts';
import { displayPhone } from '../../core/phone.ts';
import { busyContent, inputClass, labelClass, linkClass, primaryButton } from '../../core/browser/kit/form-styles.ts';
import { setSignInField } from '../session/sign-in-form.ts';
import type { SignInState } from '../session/sign-in-state.ts';
import { backToDriverAuthForm, resendDriverOtp, verifyDriverWhatsappOtpManual } from './registration.ts';

/**
 * The step is hidden rather than removed, so its field stays in the page between uses. The phone
 * shown is the one returned by the code request, not the text typed in the form. Enter and the
 * button run the same check, which returns at once while `busy.verify` is set, so a second press
 * during a request sends nothing. A code such as "123" ends in an alert without a request. The
 * `maxlength` of 6 is written out here while that check uses `CODE_LENGTH`, so both must change
 * together. The countdown text comes ready from the sign-in slice.
 */
export function codeStep(s: SignInState): TemplateResult {
  return html`<div id="otp-step" class="space-y-3" ?hidden=${!s.codeStep}>
    <div class="rounded-2xl border border-emerald-200 bg-emerald-50 p-4 text-xs text-emerald-900">
      <p class="mb-1 text-sm font-extrabold">
        <i class="fa-brands fa-whatsapp"></i> Kode OTP Terkirim ke WhatsApp Kurir!
      </p>
      <p>
        Pesan verifikasi dikirim oleh nomor resmi <strong id="otp-sender">${officialSender()}</strong> ke nomor
        <strong id="otp-phone">${displayPhone(s.codePhone)}</strong>
      </p>
      <p class="mt-1">Silakan buka WhatsApp di HP Anda dan masukkan 6-digit kode OTP secara manual di bawah ini.</p>
    </div>
    <div>
      <label for="otp-code" class=${labelClass}>Ketik 6-Digit Kode OTP dari WhatsApp (Manual):</label>
      ${textInput({
        id: 'otp-code',
        value: s.fields['otp-code'],
        onInput: (value) => setSignInField('otp-code', value),
        inputmode: 'numeric',
        autocomplete: 'one-time-code',
        maxlength: 6,
        placeholder: '000000',
        className: `${inputClass} text-center text-2xl font-extrabold tracking-[0.5em]`,
        onEnter: () => void verifyDriverWhatsappOtpManual(),
      })}
      <p class="mt-1 text-[11px] text-slate-500">Masukkan kode OTP secara manual (tidak otomatis).</p>
    </div>
    <p class="text-xs text-slate-600">
      <i class="fa-solid fa-clock"></i> Waktu berlaku kode:
      <span id="otp-countdown" class="font-extrabold text-rose-600">${s.countdown}</span>
    </p>
    <button
      type="button"
      id="otp-verify"
      class=${primaryButton}
      ?disabled=${s.busy.verify}
      @click=${() => void verifyDriverWhatsappOtpManual()}
    >
      ${busyContent(s.busy.verify, 'Memverifikasi OTP...', html`<i class="fa-solid fa-circle-check"></i> Verifikasi Kode OTP &amp; Simpan ke Admin`)}
    </button>
    <div class="flex flex-wrap items-center justify-between gap-2">
      <button type="button" id="otp-resend" class=${linkClass} @click=${() => void resendDriverOtp()}>
        <i class="fa-solid fa-rotate-right"></i> Kirim Ulang Kode OTP
      </button>
      <button
        type="button"
        id="otp-change-number"
        class="text-xs font-bold text-slate-500 hover:underline"
        @click=${backToDriverAuthForm}
      >
        <i class="fa-solid fa-pen"></i> Ganti Nomor
      </button>
    </div>
  </div>`;
}
