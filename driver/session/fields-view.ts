/** The sign-in screen's controls, each showing what the sign-in slice holds for it. */
import { html, nothing } from 'lit-html';
import { textInput, type InputOptions } from '../../core/browser/kit/form-field.ts';
import { passwordEye } from '../../core/browser/kit/password-eye.ts';
import { inputClass } from '../../core/browser/kit/form-styles.ts';
import { setSignInField, toggleDriverPasswordVisibility } from './sign-in-form.ts';
import type { SignInField, SignInState } from './sign-in-state.ts';

/** A field of the slice, by its control's id. */
export const bound = (s: SignInState, id: SignInField) => ({
  id,
  value: s.fields[id],
  onInput: (value: string) => setSignInField(id, value),
});

type Extra = Partial<Omit<InputOptions, 'id' | 'value' | 'onInput'>>;

export const plainInput = (s: SignInState, id: SignInField, extra: Extra = {}) =>
  textInput({ ...bound(s, id), className: inputClass, ...extra });

interface PhoneExtra extends Extra {
  /** Runs with the new text once the slice holds it. */
  afterInput?: (value: string) => void;
  onBlur?: () => void;
}

/** A national number after the fixed country code. */
export const phoneInput = (s: SignInState, id: SignInField, extra: PhoneExtra = {}) => {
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

export const passwordInput = (s: SignInState, id: SignInField, placeholder: string, enter?: () => void) =>
  passwordEye({
    ...bound(s, id),
    placeholder,
    className: `${inputClass} pr-11`,
    revealed: s.revealed.includes(id),
    onToggle: () => toggleDriverPasswordVisibility(id),
    ...(enter ? { onEnter: enter } : {}),
  });
