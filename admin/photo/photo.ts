/** The shared photo inspection dialog, opened by the order board and the courier approvals. */
import { patch } from '../store.ts';

/** `src` is used exactly as received: a private picture's address carries its signature. */
export function inspectPhoto(src: string, title: string): void {
  patch('photo', { open: true, src, title });
}

export function closeInspectPhotoModal(): void {
  patch('photo', { open: false });
}
