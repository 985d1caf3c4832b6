/**
 * Form fields bound to state: a control shows the value it is given and reports every change through `onInput`,
 * so the screen's state always holds what the person typed and an action reads it from there, never from the
 * page. `live` compares with the control's own value, so drawing again while someone types leaves the caret alone,
 * and a value the app changes (emptied after a sign-in, filled from a record) shows at the next drawing.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { ifDefined } from 'lit-html/directives/if-defined.js';
import { live } from 'lit-html/directives/live.js';

interface ControlOptions {
  id: string;
  value: string;
  onInput: (value: string) => void;
  className: string;
  placeholder?: string;
  maxlength?: number;
  autocomplete?: string;
  /** The Enter key runs this instead of anything else. */
  onEnter?: () => void;
}

export interface InputOptions extends ControlOptions {
  /** `text` by default. */
  type?: string;
  inputmode?: string;
}

export interface TextAreaOptions extends ControlOptions {
  rows?: number;
}

export interface SelectOptions {
  id: string;
  value: string;
  onInput: (value: string) => void;
  className: string;
  choices: readonly { value: string; label: string }[];
}

const enterKey = (action: (() => void) | undefined) =>
  action
    ? (event: KeyboardEvent) => {
        if (event.key !== 'Enter') return;
        event.preventDefault();
        action();
      }
    : nothing;

const valueOf = (event: Event) =>
  (event.currentTarget as HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement).value;

export function textInput(o: InputOptions) {
  return html`<input
    id=${o.id}
    type=${o.type ?? 'text'}
    inputmode=${ifDefined(o.inputmode)}
    autocomplete=${ifDefined(o.autocomplete)}
    placeholder=${ifDefined(o.placeholder)}
    maxlength=${ifDefined(o.maxlength)}
    class=${o.className}
    .value=${live(o.value)}
    @input=${(event: Event) => o.onInput(valueOf(event))}
    @keydown=${enterKey(o.onEnter)}
  />`;
}

export function textArea(o: TextAreaOptions) {
  return html`<textarea
    id=${o.id}
    rows=${ifDefined(o.rows)}
    autocomplete=${ifDefined(o.autocomplete)}
    placeholder=${ifDefined(o.placeholder)}
    maxlength=${ifDefined(o.maxlength)}
    class=${o.className}
    .value=${live(o.value)}
    @input=${(event: Event) => o.onInput(valueOf(event))}
    @keydown=${enterKey(o.onEnter)}
  ></textarea>`;
}

export function selectBox(o: SelectOptions) {
  return html`<select
    id=${o.id}
    class=${o.className}
    .value=${live(o.value)}
    @change=${(event: Event) => o.onInput(valueOf(event))}
  >
    ${o.choices.map((choice) => html`<option value=${choice.value} ?selected=${choice.value === o.value}>${choice.label}</option>`)}
  </select>`;
}

export interface FormFieldOptions {
  /** The id of the control inside, which the label names. */
  id: string;
  label: unknown;
  control: TemplateResult;
  /**
   * `wrap`: the label element holds its text and the control, so the whole area focuses the control; `above`: a
   * box holds a label pointing at the control, for fields with a line of help under them.
   */
  shape?: 'wrap' | 'above';
  className?: string;
  labelClass: string;
  /** A line under the control. */
  hint?: unknown;
}

/**
 * A labelled control.
 *
 * @example
 * formField({ id: 'profile-edit-name', label: 'Nama Lengkap:', labelClass: 'text-xs', className: 'block',
 *   control: textInput({ id: 'profile-edit-name', value: draft.name, onInput: setName, className: 'w-full' }) })
 */
export function formField(o: FormFieldOptions) {
  if ((o.shape ?? 'wrap') === 'wrap') {
    return html`<label class=${ifDefined(o.className)}
      ><span class=${o.labelClass}>${o.label}</span> ${o.control} ${o.hint ?? nothing}</label
    >`;
  }
  return html`<div class=${ifDefined(o.className)}>
    <label for=${o.id} class=${o.labelClass}>${o.label}</label>
    ${o.control} ${o.hint ?? nothing}
  </div>`;
}

/**
 * Puts the cursor into a field drawn with these helpers, optionally selecting what it holds; after an alert it shows
 * the person which field the alert was about.
 */
export function focusField(id: string, options: { select?: boolean } = {}): void {
  const field = document.getElementById(id);
  if (!(
    field instanceof HTMLInputElement ||
    field instanceof HTMLTextAreaElement ||
    field instanceof HTMLSelectElement
  ))
    return;
  field.focus();
  if (options.select && !(field instanceof HTMLSelectElement)) field.select();
}
