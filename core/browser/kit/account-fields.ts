/**
 * The account forms' fields, each showing what a form slice (`form-slice.ts`) holds for it and typing back into
 * it, in the forms' look: a plain field, the national number after the fixed "+62", a password with its eye.
 */
import { html, nothing } from 'lit-html';
import { textInput, type InputOptions } from './form-field.ts';
import type { FormActions, FormSlice } from './form-slice.ts';
import { inputClass } from './form-styles.ts';
import { passwordEye } from './password-eye.ts';

export type FieldExtra = Partial<Omit<InputOptions, 'id' | 'value' | 'onInput'>>;

export interface PhoneExtra extends FieldExtra {
  /** Runs with the new text once the slice holds it. */
  afterInput?: (value: string) => void;
  onBlur?: () => void;
}

type Shown<F extends string> = Pick<FormSlice<F, string>, 'fields' | 'revealed'>;

export function accountFields<F extends string>(form: Pick<FormActions<F, string>, 'setField' | 'toggleRevealed'>) {
  /** A field of the slice, by its control's id. */
  const bound = (s: Shown<F>, id: F) => ({
    id,
    value: s.fields[id],
    onInput: (value: string) => form.setField(id, value),
  });

  const plain = (s: Shown<F>, id: F, extra: FieldExtra = {}) =>
    textInput({ ...bound(s, id), className: inputClass, ...extra });

  /** A national number after the fixed country code. */
  const phone = (s: Shown<F>, id: F, extra: PhoneExtra = {}) => {
    const { onBlur, afterInput, ...rest } = extra;
    const field = bound(s, id);
    return html`<div
      class="flex overflow-hidden rounded-xl border border-slate-300 bg-white focus-within:border-emerald-500 focus-within:ring-2 focus-within:ring-emerald-200"
      @focusout=${onBlur ?? nothing}
    >
      <span class="flex items-center bg-slate-100 px-3 text-sm font-bold text-slate-600">+62</span>
      ${textInput({
        ...field,
        onInput: (value) => {
          field.onInput(value);
          afterInput?.(value);
        },
        type: 'tel',
        inputmode: 'numeric',
        autocomplete: 'tel-national',
        placeholder: '81234567890',
        className: 'w-full min-w-0 px-3 py-2.5 text-sm text-slate-900 outline-none',
        ...rest,
      })}
    </div>`;
  };

  /** Enter in the field runs `enter` when given. */
  const password = (s: Shown<F>, id: F, placeholder: string, enter?: () => void) =>
    passwordEye({
      ...bound(s, id),
      placeholder,
      className: `${inputClass} pr-11`,
      revealed: s.revealed.includes(id),
      onToggle: () => form.toggleRevealed(id),
      ...(enter ? { onEnter: enter } : {}),
    });

  return { bound, plain, phone, password };
}
