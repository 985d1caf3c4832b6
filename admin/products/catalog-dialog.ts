/**
 * The look the catalogue's dialogs share (products and categories): a box over a dimmed console, a sheet from the
 * bottom on a phone, with a head of icon, title and close button; the fields' styles, a labelled field and the
 * save button.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { closeButton } from '../../core/browser/kit/close-button.ts';
import { formField } from '../../core/browser/kit/form-field.ts';
import { PANEL_BUTTON } from '../panel-heading.ts';

export const FIELD =
  'mt-1 w-full rounded-xl border border-slate-300 bg-white px-3 py-2 text-sm text-slate-900 outline-none focus:border-emerald-500 focus:ring-4 focus:ring-emerald-100';
export const LABEL = 'text-xs font-bold text-slate-600';
export const DIALOG_LAYER = 'fixed inset-0 z-[55] flex items-end justify-center bg-slate-900/60 sm:items-center sm:p-4';
/** The full-width button at the foot of a dialog that saves it. */
export const SAVE_BUTTON = `${PANEL_BUTTON} w-full bg-emerald-600 py-3 text-white hover:bg-emerald-700`;

/** A control with its label around it, so a tap anywhere on the label focuses it. */
export function labelled(id: string, label: string, control: TemplateResult) {
  return formField({ id, label, labelClass: LABEL, className: 'block', control });
}

export interface CatalogDialogOptions {
  /** The dialog's id; its title is `<id>-title` and its close button `<id>-close`. */
  id: string;
  title: string;
  icon?: string;
  /** A line under the title. */
  line?: unknown;
  onClose: () => void;
  body: TemplateResult;
  /** A wider box, for lists. */
  wide?: boolean;
}

export function catalogDialog(o: CatalogDialogOptions) {
  return html`<div
    role="dialog"
    aria-modal="true"
    aria-labelledby="${o.id}-title"
    data-dialog=${o.id}
    class="flex max-h-[92vh] w-full ${
      o.wide ? 'max-w-3xl' : 'max-w-lg'
    } flex-col overflow-hidden rounded-t-2xl bg-white shadow-2xl sm:max-h-[90vh] sm:rounded-2xl"
  >
    <div class="flex items-start gap-3 border-b border-slate-100 p-4">
      ${o.icon ? html`<span class="text-2xl leading-none" aria-hidden="true">${o.icon}</span>` : nothing}
      <div class="min-w-0 flex-1">
        <h2 id="${o.id}-title" class="text-base font-extrabold text-slate-900 sm:text-lg">${o.title}</h2>
        ${o.line ? html`<p class="mt-1 text-xs text-slate-500">${o.line}</p>` : nothing}
      </div>
      ${closeButton({
        id: `${o.id}-close`,
        className: 'h-9 w-9 shrink-0 rounded-full bg-slate-100 text-slate-600 hover:bg-slate-200',
        onClose: o.onClose,
      })}
    </div>
    <div class="min-h-0 flex-1 overflow-y-auto p-4">${o.body}</div>
  </div>`;
}
