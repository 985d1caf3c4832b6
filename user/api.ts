/** The User app's client of the service: every request that acts for the customer carries their token. */
import { createApiClient } from '../core/browser/http.ts';
import { store } from './store.ts';

export const api = createApiClient({ token: () => store.get().session.customer?.token });
