/**
 * The Driver app's page-wide state in one store, one slice per screen. Actions change a slice with `patch`; views
 * subscribe to the slices they show (see ARCHITECTURE.md, "Building an app screen").
 */
import { createStore, patchSlice } from '../core/browser/store.ts';
import { initialRegistration, type RegistrationState } from './registration/registration-state.ts';
import { initialSession, type SessionState } from './session/session-state.ts';
import { initialSignIn, type SignInState } from './session/sign-in-state.ts';

export interface DriverState {
  session: SessionState;
  signIn: SignInState;
  registration: RegistrationState;
}

export const store = createStore<DriverState>({
  session: initialSession(),
  signIn: initialSignIn(),
  registration: initialRegistration(),
});

/** Changes some fields of one slice. */
export function patch<K extends keyof DriverState>(
  key: K,
  change: Partial<DriverState[K]> | ((slice: DriverState[K]) => Partial<DriverState[K]>),
): void {
  patchSlice(store, key, change);
}
