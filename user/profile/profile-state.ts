/** The Saya tab's own state: what is typed into its forms and which folding sections are open. */

export type SayaSection = 'terms' | 'faq' | 'privacy';

export interface ProfileState {
  /** The account fields, filled from the record each time the tab is drawn afresh and then left to the customer. */
  draft: { name: string; phone: string; email: string };
  /** The two masked PIN fields; they exist in clear nowhere else. */
  pin: { pin: string; repeat: string };
  sections: Record<SayaSection, boolean>;
}

export const initialProfile = (): ProfileState => ({
  draft: { name: '', phone: '', email: '' },
  pin: { pin: '', repeat: '' },
  sections: { terms: false, faq: false, privacy: false },
});
