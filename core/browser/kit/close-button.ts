/**
 * The cross that closes a dialog, labelled "Tutup" for screen readers; each dialog gives its own look. Escape
 * presses it while its dialog is the top layer.
 */
import { iconButton } from './icon-button.ts';
import { CLOSE_DATA } from './modal-layer.ts';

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
  return iconButton({
    icon: 'fa-xmark',
    label: 'Tutup',
    ...options,
    data: { [CLOSE_DATA]: '' },
    onClick: options.onClose,
  });
}
