/**
 * The current courier: restored from `sorenta_driver` at load, refreshed from the service, written back whole after
 * every change, and put through the state gate, which alone decides which full-screen view shows. Nothing here
 * reports a failure: without a usable reply the gate runs on the record already held, so a courier can open the app
 * without a connection.
 */
import { endpoints } from '../../core/api.ts';
import { readJson, removeKey, writeJson } from '../../core/browser/storage.ts';
import type { Driver } from '../../core/records.ts';
import { api } from '../api.ts';
import { patch, store } from '../store.ts';
import {
  DEFAULT_REJECTION_REASON,
  DRIVER_KEY,
  gateViewOf,
  storedCourierOf,
  type StoredCourier,
} from './session-state.ts';
import { forgetLastSeen } from '../feed/last-seen.ts';

export const currentDriver = (): StoredCourier | null => store.get().session.courier;

/** The courier becomes `next` and is written to the device at once. */
export function saveCurrentDriver(next: StoredCourier): void {
  patch('session', { courier: next });
  writeJson(DRIVER_KEY, next);
}

/** A record from the service, with the session token the device holds kept beside its fields. */
export function takeServiceRecord(driver: Driver, token: string | undefined): void {
  const {
    password: _never,
    walletPin: _neither,
    ...record
  } = driver as Driver & {
    password?: unknown;
    walletPin?: unknown;
  };
  saveCurrentDriver(token === undefined ? record : { ...record, token });
}

/** No courier any more: the device forgets it too. */
export function forgetDriver(): void {
  removeKey(DRIVER_KEY);
  forgetLastSeen();
  patch('session', { courier: null });
}

/** The state gate: the view for the current record, and the rejection notice in the registration form. */
export function applyDriverState(): void {
  const courier = currentDriver();
  if (courier?.status === 'REJECTED') {
    patch('signIn', {
      rejected: `Alasan Ditolak: ${courier.rejectionReason || DEFAULT_REJECTION_REASON}`,
      registrationFieldsShown: true,
    });
  }
  patch('session', { view: gateViewOf(courier) });
}

/** Asks the service for the current courier's record and runs the gate on what it says. */
export async function refreshDriverStatusFromServer(): Promise<void> {
  const asked = currentDriver();
  if (!asked) return;
  const outcome = await api.call(endpoints.getDriverStatus, {
    query: { id: asked.id, ...(asked.phone ? { phone: asked.phone } : {}) },
  });
  // A sign-in or a push that replaced the record meanwhile is newer than this reply.
  if (currentDriver()?.id !== asked.id) return;
  if (outcome.kind === 'ok' && outcome.reply.driver && 'id' in outcome.reply.driver) {
    takeServiceRecord(outcome.reply.driver, currentDriver()?.token);
  } else if (outcome.kind !== 'unreachable') {
    // The service no longer knows this courier (or no longer takes its token): signed out, without a word.
    forgetDriver();
  }
  applyDriverState();
}

/** At load: the stored courier becomes current at once and is checked with the service. */
export function checkStoredDriver(): void {
  const stored = readJson<unknown>(DRIVER_KEY);
  if (!stored.found) return;
  const courier = storedCourierOf(stored.value);
  if (!courier) {
    removeKey(DRIVER_KEY);
    return;
  }
  patch('session', { courier });
  void refreshDriverStatusFromServer();
}

/** The waiting screen's "Cek Status Sekarang"; a second press while asking adds nothing. */
export async function checkDriverStatusNow(): Promise<void> {
  if (store.get().session.checking) return;
  patch('session', { checking: true });
  try {
    await refreshDriverStatusFromServer();
  } finally {
    patch('session', { checking: false });
  }
}

/** How long a sign-out waits for the service before the page reloads anyway: offline, it signs out all the same. */
const SIGN_OUT_WAIT_MS = 3000;

/**
 * Sign-out of this device: its session ends on the service, the device forgets the courier, and the reload leaves
 * nothing of the session in memory. The reload would cut the call short, so it waits for the answer.
 */
export function logoutDriver(): void {
  if (!confirm('Keluar dari akun kurir?')) return;
  const ended = api.call(endpoints.logout, { signal: AbortSignal.timeout(SIGN_OUT_WAIT_MS) });
  forgetDriver();
  void ended.then(() => window.location.reload());
}
