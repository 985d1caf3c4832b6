/**
 * What every part of the sign-in screen does alike: fields bound to the slice, the tabs, the password eyes, the
 * busy buttons and the device label sent with sign-ins and registrations.
 */
import { deviceInfo } from '../../core/device-info.ts';
import { patch, store } from '../store.ts';
import type { AuthMode, BusyAction, SignInField, SignInState } from './sign-in-state.ts';

export const signIn = () => store.get().signIn;

export const changeSignIn = (fields: Partial<SignInState> | ((s: SignInState) => Partial<SignInState>)) =>
  patch('signIn', fields);

/** A field as typed, blanks at either end removed. */
export const valueOf = (id: SignInField) => signIn().fields[id].trim();

/** Puts values into fields, as if typed. */
export function fillSignIn(values: Partial<Record<SignInField, string>>): void {
  changeSignIn((s) => ({ fields: { ...s.fields, ...values } }));
}

export function setSignInField(id: SignInField, value: string): void {
  fillSignIn({ [id]: value });
}

/** Each password field's eye: a masked field turns plain, a plain one masked again. */
export function toggleDriverPasswordVisibility(id: SignInField): void {
  changeSignIn((s) => ({
    revealed: s.revealed.includes(id) ? s.revealed.filter((f) => f !== id) : [...s.revealed, id],
  }));
}

/** The tabs and the links between the two forms; either hides the code step. */
export function switchDriverAuthMode(mode: AuthMode): void {
  changeSignIn({ mode, codeStep: false });
}

const setBusy = (action: BusyAction, busy: boolean) => changeSignIn((s) => ({ busy: { ...s.busy, [action]: busy } }));

/** Runs a request with its button disabled and showing its busy label; the button comes back on every outcome. */
export async function whileBusy(action: BusyAction, work: () => Promise<void>): Promise<void> {
  setBusy(action, true);
  try {
    await work();
  } finally {
    setBusy(action, false);
  }
}

export const deviceLabel = () => deviceInfo(navigator.userAgent);
