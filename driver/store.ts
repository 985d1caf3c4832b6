/**
 * The Driver app's page-wide state in one store, one slice per screen. Actions change a slice with `patch`; views
 * subscribe to the slices they show (see ARCHITECTURE.md, "Building an app screen").
 */
import { createStore, patchSlice } from '../core/browser/store.ts';
import { initialFeed, type FeedState } from './feed/feed-state.ts';
import { initialGps, type GpsState } from './gps/gps-state.ts';
import { initialOutbox, type OutboxState } from './outbox/outbox-state.ts';
import { initialPod, type PodState } from './pod/pod-state.ts';
import { initialProfile, type ProfileState } from './profile/profile-state.ts';
import { initialQris, type QrisState } from './qris/qris-state.ts';
import { initialRegistration, type RegistrationState } from './registration/registration-state.ts';
import { initialScan, type ScanState } from './scan/scan-state.ts';
import { initialSession, type SessionState } from './session/session-state.ts';
import { initialSignIn, type SignInState } from './session/sign-in-state.ts';
import { initialTask, type TaskState } from './task/task-state.ts';
import { initialUpdates, type UpdatesState } from './updates/updates-state.ts';
import { initialWallet, type WalletState } from './wallet/wallet-state.ts';

/**
 * The property names double as the keys `patch` accepts. A new slice needs its type here and its
 * initial value in `createStore` below; the type parameter makes the compiler reject one without
 * the other.
 */
export interface DriverState {
  session: SessionState;
  signIn: SignInState;
  registration: RegistrationState;
  feed: FeedState;
  task: TaskState;
  gps: GpsState;
  wallet: WalletState;
  profile: ProfileState;
  qris: QrisState;
  scan: ScanState;
  pod: PodState;
  outbox: OutboxState;
  updates: UpdatesState;
}

/**
 * Built once, when the module is first loaded, and shared by whatever imports it. The slices shown
 * here come from factory calls, so no initial object is shared with another holder.
 */
export const store = createStore<DriverState>({
  session: initialSession(),
  signIn: initialSignIn(),
  registration: initialRegistration(),
  feed: initialFeed(),
  task: initialTask(),
  gps: initialGps(),
  wallet: initialWallet(),
  profile: initialProfile(),
  qris: initialQris(),
  scan: initialScan(),
  pod: initialPod(),
  outbox: initialOutbox(),
  updates: initialUpdates(),
});

/** Changes some fields of one slice. */
export function patch<K extends keyof DriverState>(
  key: K,
  change: Partial<DriverState[K]> | ((slice: DriverState[K]) => Partial<DriverState[K]>),
): void {
  // `Partial` reaches only the slice's top level: a nested object such as `task.cancel` has to be
  // passed whole. Use the function form when the new value depends on the old one, as
  // `patchCancel` in task.ts does.
  patchSlice(store, key, change);
}
