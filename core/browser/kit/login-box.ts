/**
 * The password sign-in form of the User and Driver apps: number, password with its "Lupa Password?" link, the
 * refusal box with its reset link, the busy button and the hint under it. Each app gives its fields, texts and
 * actions; the ids are the same in both.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { busyContent, labelClass, linkClass, primaryButton } from './form-styles.ts';

export interface LoginBoxOptions {
  hidden: boolean;
  phoneLabel: string;
  /** The bound `login-phone` and `login-password` fields. */
  phone: TemplateResult;
  password: TemplateResult;
  /** The refusal shown, or none; `defaultError` when the refusal has no text of its own. */
  error: string | null;
  defaultError: string;
  resetLink: TemplateResult | string;
  busy: boolean;
  busyText: string;
  idle: TemplateResult;
  hint: string;
  onForgot: () => void;
  onLogin: () => void;
  /** Anything the app adds under the hint. */
  after?: TemplateResult;
}

export function loginBox(o: LoginBoxOptions): TemplateResult {
  return html`<div id="login-box" class="space-y-3" ?hidden=${o.hidden}>
    <div>
      <label for="login-phone" class=${labelClass}>${o.phoneLabel}</label>
      ${o.phone}
    </div>
    <div>
      <div class="mb-1 flex items-center justify-between gap-2">
        <label for="login-password" class="text-xs font-bold text-slate-600">Kata Sandi (Password):</label>
        <button type="button" id="forgot-open" class=${linkClass} @click=${o.onForgot}>Lupa Password?</button>
      </div>
      ${o.password}
    </div>
    <div
      id="login-error"
      role="alert"
      class="rounded-xl border border-rose-200 bg-rose-50 p-3 text-xs text-rose-700"
      ?hidden=${o.error === null}
    >
      <p id="login-error-text" class="font-bold">
        <i class="fa-solid fa-circle-exclamation"></i> ${o.error ?? o.defaultError}
      </p>
      <p class="mt-1 text-slate-600">Tidak ingat kata sandi Anda?</p>
      <button type="button" id="login-error-reset" class="${linkClass} mt-1" @click=${o.onForgot}>
        ${o.resetLink}
      </button>
    </div>
    <button type="button" id="login-button" class=${primaryButton} ?disabled=${o.busy} @click=${o.onLogin}>
      ${busyContent(o.busy, o.busyText, o.idle)}
    </button>
    <p class="text-center text-[11px] text-slate-500">${o.hint}</p>
    ${o.after ?? nothing}
  </div>`;
}
