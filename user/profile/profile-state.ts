/** The Saya tab's own state: what is typed into its forms, which folding sections are open, a pending number move. */

export type SayaSection = 'terms' | 'faq' | 'privacy';

export interface AccountDraft {
  name: string;
  phone: string;
  email: string;
}

/**
 * A move of the login number waiting for the code sent to the new number. The device keeps the old number until the
 * service confirms the move, so every other update goes out with the number the account still has.
 */
export interface PhoneChange {
  /** The new number in 62 form, as the service replied it. */
  phone: string;
  /** The account fields as they were saved; they go to the service with the code. */
  details: AccountDraft;
  code: string;
  countdown: string;
  busy: { verify: boolean; resend: boolean };
}

export interface ProfileState {
  /** The account fields, filled from the record each time the tab is drawn afresh and then left to the customer. */
  draft: AccountDraft;
  /** The code for a new number is being asked for. */
  sendingCode: boolean;
  phoneChange: PhoneChange | null;
  /** The two masked PIN fields; they exist in clear nowhere else. */
  pin: { pin: string; repeat: string };
  sections: Record<SayaSection, boolean>;
}

export const initialProfile = (): ProfileState => ({
  draft: { name: '', phone: '', email: '' },
  sendingCode: false,
  phoneChange: null,
  pin: { pin: '', repeat: '' },
  sections: { terms: false, faq: false, privacy: false },
});
