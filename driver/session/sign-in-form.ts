/**
 * What every part of the sign-in screen does alike: fields bound to the slice, the tabs, the password eyes, the
 * busy buttons and the device label sent with sign-ins and registrations.
 */
import { formActions } from '../../core/browser/kit/form-slice.ts';
import { deviceInfo } from '../../core/device-info.ts';
import { patch, store } from '../store.ts';
import type { AuthMode, SignInState } from './sign-in-state.ts';

export const signIn = () => store.get().signIn;

export const changeSignIn = (fields: Partial<SignInState> | ((s: SignInState) => Partial<SignInState>)) =>
  patch('signIn', fields);

const form = formActions(signIn, changeSignIn);

export const { valueOf, whileBusy } = form;
export const fillSignIn = form.fill;
export const setSignInField = form.setField;
export const toggleDriverPasswordVisibility = form.toggleRevealed;

/** The tabs and the links between the two forms; either hides the code step. */
export function switchDriverAuthMode(mode: AuthMode): void {
  changeSignIn({ mode, codeStep: false });
}

export const deviceLabel = () => deviceInfo(navigator.userAgent);
