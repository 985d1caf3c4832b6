/** The photo inspection dialog: one picture with its title, shown whole. */

export interface PhotoState {
  open: boolean;
  /** "Dokumen Verifikasi" until a caller first passes its own. */
  title: string;
  src: string;
}

export const initialPhoto = (): PhotoState => ({ open: false, title: 'Dokumen Verifikasi', src: '' });
