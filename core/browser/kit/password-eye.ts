/**
 * A masked password or PIN field with the eye button beside it: a masked field turns plain with a crossed eye, a
 * plain one masked with an open eye. Whether it shows is the app's state, so it survives a redraw.
 */
import { html } from 'lit-html';
import { textInput, type InputOptions } from './form-field.ts';

export interface PasswordEyeOptions extends Omit<InputOptions, 'type'> {
  revealed: boolean;
  onToggle: () => void;
  /** What the button says to screen readers while the field is masked and while it is plain. */
  showLabel?: string;
  hideLabel?: string;
}

/**
 * The button's id is the field's followed by `-toggle`.
 *
 * @example
 * passwordEye({ id: 'login-password', value, onInput, revealed, onToggle, className: 'w-full pr-11' })
 */
export function passwordEye(o: PasswordEyeOptions) {
  const { revealed, onToggle, showLabel = 'Tampilkan kata sandi', hideLabel = 'Sembunyikan kata sandi', ...field } = o;
  return html`<div class="relative">
    ${textInput({ autocomplete: 'off', ...field, type: revealed ? 'text' : 'password' })}
    <button
      type="button"
      id="${o.id}-toggle"
      aria-label=${revealed ? hideLabel : showLabel}
      class="absolute inset-y-0 right-0 px-3 text-slate-500"
      @click=${onToggle}
    >
      <i class="fa-solid ${revealed ? 'fa-eye-slash' : 'fa-eye'}"></i>
    </button>
  </div>`;
}
