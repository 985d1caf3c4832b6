/** The look of the account forms in the customer and courier apps: sign-in, registration, code step and reset. */
import { html, type TemplateResult } from 'lit-html';

export const labelClass = 'mb-1 block text-xs font-bold text-slate-600';
export const inputClass =
  'w-full rounded-xl border border-slate-300 bg-white px-3 py-2.5 text-sm text-slate-900 outline-none focus:border-emerald-500 focus:ring-2 focus:ring-emerald-200';
export const primaryButton =
  'flex w-full items-center justify-center gap-2 rounded-xl bg-emerald-600 px-4 py-3 text-sm font-extrabold text-white shadow hover:bg-emerald-700 disabled:cursor-wait disabled:opacity-70';
export const linkClass = 'text-xs font-bold text-emerald-700 hover:underline';
/** The login and registration tabs over the forms. */
export const authTabListClass = 'mb-4 flex gap-1 rounded-2xl bg-slate-100 p-1';
export const authTabClass = (selected: boolean) =>
  `flex-1 rounded-xl px-2 py-2 text-xs font-extrabold transition ${selected ? 'bg-emerald-600 text-white shadow' : 'text-slate-500'}`;

/** A request button's content: the spinner and its busy label while the request runs. */
export const busyContent = (busy: boolean, busyText: string, idle: TemplateResult) =>
  busy ? html`<i class="fa-solid fa-spinner fa-spin"></i> ${busyText}` : idle;
