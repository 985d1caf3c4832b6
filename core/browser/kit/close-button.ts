/** The cross that closes a dialog, labelled "Tutup" for screen readers; each dialog gives its own look. */
import { iconButton } from './icon-button.ts';

export interface CloseButtonOptions {
  onClose: () => void;
  className: string;
  id?: string;
}

/**
 * @example
 * closeButton({ id: 'cart-close', className: 'h-9 w-9 rounded-full bg-slate-100', onClose: closeCart });
 */
export function closeButton(options: CloseButtonOptions) {
  return iconButton({ icon: 'fa-xmark', label: 'Tutup', ...options, onClick: options.onClose });
}
