/** The sign-in screen's controls, each showing what the sign-in slice holds for it. */
import { accountFields } from '../../core/browser/kit/account-fields.ts';
import { setSignInField, toggleDriverPasswordVisibility } from './sign-in-form.ts';
import type { SignInField } from './sign-in-state.ts';

export const {
  bound,
  plain: plainInput,
  phone: phoneInput,
  password: passwordInput,
} = accountFields<SignInField>({ setField: setSignInField, toggleRevealed: toggleDriverPasswordVisibility });
