/** How the courier app's dialogs sit over its screens. */
import { dialogHost, type DialogHost } from '../../core/browser/kit/dialog-host.ts';
import { store, type DriverState } from '../store.ts';

/** A container that is the dialog itself (a full-screen camera or scanner), titled by the element `#titleId`. */
export function screenDialogHost(id: string, className: string, titleId: string): DialogHost {
  const host = dialogHost(id, className);
  host.element.setAttribute('role', 'dialog');
  host.element.setAttribute('aria-modal', 'true');
  host.element.setAttribute('aria-labelledby', titleId);
  return host;
}

/**
 * Closes a dialog opened on the dashboard once the dashboard goes (a suspension pushed, a sign-out): it does not
 * come back with the dashboard.
 */
export function closeOffDashboard(isOpen: (s: DriverState) => boolean, close: () => void): void {
  store.subscribe(
    (s) => s.session.view,
    (view) => {
      if (view !== 'dashboard' && isOpen(store.get())) close();
    },
  );
}
