/**
 * The fixed container of a dialog or full-screen view laid over an app's frame. It is made, hidden, the first time
 * the dialog opens and kept for the page's life, so every later drawing updates the same nodes (and what the
 * person typed into them). A dialog that never opened costs the page nothing. An open container is a modal layer:
 * what lies behind it is inert, focus moves in and back out, and Escape presses its close button.
 */
import { render } from 'lit-html';
import { setLayerOpen } from './modal-layer.ts';

export interface DialogHost {
  /** The container, made on first use. */
  readonly element: HTMLElement;
  /** Draws `content` and shows or hides the container; before the first opening, a closed dialog is not drawn. */
  draw(content: unknown, open: boolean): void;
  /** Whether the container exists and is shown. */
  readonly open: boolean;
}

/**
 * @example
 * const host = dialogHost('cart-dialog', 'fixed inset-0 z-[45] flex items-end justify-center bg-slate-900/60');
 * store.subscribe((s) => s.cart, (cart) => host.draw(cartDialog(cart), cart.open));
 */
export function dialogHost(id: string, className: string, parent: () => HTMLElement = () => document.body): DialogHost {
  let made: HTMLElement | undefined;
  const element = (): HTMLElement => {
    if (made) return made;
    const existing = document.getElementById(id);
    if (existing) return (made = existing);
    made = document.createElement('div');
    made.id = id;
    made.className = className;
    made.hidden = true;
    parent().append(made);
    return made;
  };
  return {
    get element() {
      return element();
    },
    draw(content, open) {
      if (!open && !made) return;
      const el = element();
      render(content, el);
      el.hidden = !open;
      setLayerOpen(el, open);
    },
    get open() {
      return made !== undefined && !made.hidden;
    },
  };
}
