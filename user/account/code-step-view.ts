/**
 * The code step's template, drawn alike by the sign-in cover and the Saya tab: where the code went, the field, the
 * countdown, the verify button and the links to send again or go back. Its element ids start with `idPrefix`, so
 * two steps on one page never share one.
 */
import { html, type TemplateResult } from 'lit-html';
import { officialSender } from '../../core/browser/client-config.ts';
import { textInput } from '../../core/browser/kit/form-field.ts';
import { displayPhone } from '../../core/phone.ts';
import { busyContent, inputClass, labelClass, linkClass, primaryButton } from '../../core/browser/kit/form-styles.ts';

export interface CodeStepView {
  /** `otp` gives `otp-step`, `otp-code`, `otp-countdown`, `otp-verify`, `otp-resend`, `otp-change-number`, ... */
  idPrefix: string;
  hidden: boolean;
  /** The number the code went to, in 62 form, as the service replied it. */
  phone: string;
  countdown: string;
  code: string;
  onCodeInput: (value: string) => void;
  verifying: boolean;
  /** The verify button's own content while idle; it names what the code completes. */
  verifyLabel: TemplateResult;
  onVerify: () => void;
  onResend: () => void;
  /** "Ganti Nomor": back to the form the number was typed in. */
  onBack: () => void;
}

export function codeStepView(o: CodeStepView): TemplateResult {
  const id = (name: string) => `${o.idPrefix}-${name}`;
  return html`<div id=${id('step')} class="space-y-3" ?hidden=${o.hidden}>
    <div class="rounded-2xl border border-emerald-200 bg-emerald-50 p-4 text-xs text-emerald-900">
      <p class="mb-1 text-sm font-extrabold"><i class="fa-brands fa-whatsapp"></i> Kode OTP Terkirim ke WhatsApp!</p>
      <p>
        Pesan berisi kode OTP dikirim oleh nomor resmi <strong id=${id('sender')}>${officialSender()}</strong> ke nomor
        <strong id=${id('phone')}>${displayPhone(o.phone)}</strong>.
      </p>
      <p class="mt-1">Buka aplikasi WhatsApp di HP Anda dan masukkan 6-digit kode OTP secara manual di bawah ini.</p>
    </div>
    <div>
      <label for=${id('code')} class=${labelClass}>Ketik 6-Digit Kode OTP dari WhatsApp (Manual):</label>
      ${textInput({
        id: id('code'),
        value: o.code,
        onInput: o.onCodeInput,
        inputmode: 'numeric',
        autocomplete: 'off',
        maxlength: 6,
        placeholder: '000000',
        className: `${inputClass} text-center text-2xl font-extrabold tracking-[0.5em]`,
        onEnter: o.onVerify,
      })}
      <p class="mt-1 text-[11px] text-slate-500">Masukkan kode OTP secara manual (tidak otomatis).</p>
    </div>
    <p class="text-xs text-slate-600">
      <i class="fa-solid fa-clock"></i> Waktu berlaku kode:
      <span id=${id('countdown')} class="font-extrabold text-rose-600">${o.countdown}</span>
    </p>
    <button type="button" id=${id('verify')} class=${primaryButton} ?disabled=${o.verifying} @click=${o.onVerify}>
      ${busyContent(o.verifying, 'Memverifikasi OTP...', o.verifyLabel)}
    </button>
    <div class="flex items-center justify-between">
      <button type="button" id=${id('resend')} class=${linkClass} @click=${o.onResend}>
        <i class="fa-solid fa-rotate-right"></i> Kirim Ulang Kode OTP
      </button>
      <button
        type="button"
        id=${id('change-number')}
        class="text-xs font-bold text-slate-500 hover:underline"
        @click=${o.onBack}
      >
        <i class="fa-solid fa-pen"></i> Ganti Nomor
      </button>
    </div>
  </div>`;
}
