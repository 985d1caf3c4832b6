/**
 * The Control Tower's client of the service: every request carries the operator's token, and a refusal of that
 * token (missing, unknown or expired: `UNAUTHORIZED`) ends the session on the device and brings the login screen
 * back, whichever request met it. The panels stay as they are underneath.
 */
import { createApiClient, type ApiClient } from '../core/browser/http.ts';
import { removeKey } from '../core/browser/storage.ts';
import { ADMIN_TOKEN_KEY } from './session/session-state.ts';
import { patch, store } from './store.ts';

const client = createApiClient({ token: () => store.get().session.token ?? undefined });

/** Forgets the token the service refused; the login screen follows `session.token`. */
function forgetRefusedSession(): void {
  removeKey(ADMIN_TOKEN_KEY);
  patch('session', { token: null });
}

export const api: ApiClient = {
  url: client.url,
  call: (async (...args: Parameters<ApiClient['call']>) => {
    const sentWith = store.get().session.token;
    const outcome = await client.call(...args);
    // A refusal of an older token must not end a session begun since.
    if (
      outcome.kind === 'refused' &&
      outcome.code === 'UNAUTHORIZED' &&
      sentWith &&
      store.get().session.token === sentWith
    )
      forgetRefusedSession();
    return outcome;
  }) as ApiClient['call'],
};
