/** The operator's session: the token the admin login returned, kept on the device, and the login form. */

/** The device storage key of the operator's token; its presence decides whether the login screen shows. */
export const ADMIN_TOKEN_KEY = 'sorenta_admin_token';

export interface SessionState {
  /** The stored token; none while signed out. */
  token: string | null;
  /** What the two login fields hold, as typed. */
  username: string;
  password: string;
  /** A login request is on its way. */
  busy: boolean;
}

export const initialSession = (): SessionState => ({ token: null, username: '', password: '', busy: false });
