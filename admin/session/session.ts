/**
 * The operator's session. The stored token is trusted at start without asking the service: the first request it
 * is refused on brings the login screen back (see `api.ts`). Logging in never reloads the page; logging out always
 * does, so nothing of the old session stays in memory.
 */
import { endpoints } from '../../core/api.ts';
import { readText, removeKey, writeText } from '../../core/browser/storage.ts';
import { api } from '../api.ts';
import { triggerConfetti } from '../feedback.ts';
import { patch, store } from '../store.ts';
import { ADMIN_TOKEN_KEY } from './session-state.ts';
import { networkAlert } from '../../core/browser/offline/connectivity.ts';

/** At start: a stored token lifts the login screen at once; the lists load when the session begins. */
export function checkAdminAuth(): void {
  const token = readText(ADMIN_TOKEN_KEY);
  if (token) patch('session', { token });
}

export const setLoginUsername = (username: string) => patch('session', { username });
export const setLoginPassword = (password: string) => patch('session', { password });

export async function loginAdmin(): Promise<void> {
  const { username, password, busy } = store.get().session;
  if (busy) return;
  patch('session', { busy: true });
  // Empty fields are sent as they are: the service says what is missing.
  const outcome = await api.call(endpoints.adminLogin, {
    body: { username: username.trim(), password: password.trim() },
  });
  patch('session', { busy: false });
  if (outcome.kind === 'ok' && outcome.reply.token) {
    writeText(ADMIN_TOKEN_KEY, outcome.reply.token);
    patch('session', { token: outcome.reply.token });
    triggerConfetti();
  } else if (outcome.kind === 'refused') {
    alert('Login gagal: ' + outcome.message);
  } else {
    networkAlert('Terjadi kesalahan koneksi login');
  }
}

/** How long a sign-out waits for the service before the page reloads anyway: offline, it signs out all the same. */
const SIGN_OUT_WAIT_MS = 3000;

export function logoutAdmin(): void {
  if (!confirm('Keluar dari Control Tower?')) return;
  // The session ends on the service too; the reload would cut that call short, so it waits for the answer.
  const ended = api.call(endpoints.logout, { signal: AbortSignal.timeout(SIGN_OUT_WAIT_MS) });
  removeKey(ADMIN_TOKEN_KEY);
  void ended.then(() => window.location.reload());
}
