/**
 * The Driver app's clients of the service. Every request that acts for the courier carries its token. The
 * recognition lookup of the sign-up form goes without one: the service reads a token on the status path as the
 * signed-in courier asking for its own record, and a rejected courier still holds one while registering again.
 */
import { createApiClient } from '../core/browser/http.ts';
import { store } from './store.ts';

export const api = createApiClient({ token: () => store.get().session.courier?.token });

export const anonymousApi = createApiClient();
