/**
 * A picture picker drawn in the app's own look: a dashed button with an icon and an Indonesian label in place of the
 * browser's file control, whose "Choose File / No file chosen" follows the browser's language. The control itself
 * stays in the page, out of sight but focusable, so the keyboard and screen readers reach it and its focus shows on
 * the button.
 */
import { html, type TemplateResult } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';

export interface FilePickerOptions {
  /** The id of the file control; the button is its label. */
  id: string;
  label: string | TemplateResult;
  /** Classes added to the button's own look, such as its margin. */
  className?: string;
  onPick: (file: File | undefined) => void;
  /** A solid icon's class; `fa-camera` by default. */
  icon?: string;
  /** A file is being read: the icon turns into a spinner. */
  busy?: boolean;
  /** `image/*` by default. */
  accept?: string;
  /**
   * Counts emptyings: each new value puts a fresh, empty control in place, as a control cannot be emptied and then
   * report the same file chosen again.
   */
  generation: number;
}

/**
 * @example
 * filePicker({ id: 'proof-file', label: 'Pilih Foto', className: 'mt-3', generation: s.picker, onPick: preview });
 */
export function filePicker(o: FilePickerOptions) {
  return html`${keyed(
      o.generation,
      html`<input
        id=${o.id}
        type="file"
        accept=${o.accept ?? 'image/*'}
        class="peer sr-only"
        @change=${(e: Event) => o.onPick((e.currentTarget as HTMLInputElement).files?.[0])}
      />`,
    )}<label
      for=${o.id}
      data-file-picker=${o.id}
      class="flex cursor-pointer items-center justify-center gap-2 rounded-xl border-2 border-dashed border-[#00AED6] bg-sky-50 px-3 py-3 text-sm font-bold text-sky-800 peer-focus-visible:ring-4 peer-focus-visible:ring-sky-300 ${o.className ?? ''}"
    >
      <i class="fa-solid ${o.busy ? 'fa-spinner fa-spin' : (o.icon ?? 'fa-camera')}" aria-hidden="true"></i>
      ${o.label}
    </label>`;
}
