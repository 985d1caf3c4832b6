/** Who is signed in: the customer's record as the device keeps it, and whether the sign-in cover is lifted. */
import type { User } from '../../core/records.ts';

/** The customer's record as the device keeps it under `sorenta_user`, with its session token. */
export interface StoredCustomer extends Partial<User> {
  token?: string;
  [deviceOnly: string]: unknown;
}

export interface SessionState {
  /** The signed-in customer; at start also the stored one while the service checks it. */
  customer: StoredCustomer | null;
  /** True from a sign-in or a verified restore until the customer leaves; the sign-in cover shows while false. */
  signedIn: boolean;
}

export const initialSession = (): SessionState => ({ customer: null, signedIn: false });
