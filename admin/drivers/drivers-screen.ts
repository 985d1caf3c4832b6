/** The two courier panels, both drawn from the couriers list whenever it is loaded. */
import { store } from '../store.ts';
import { renderPendingApprovals } from './approvals-view.ts';
import { renderAllDriversTable } from './drivers-table.ts';

export function mountDriverScreens(): void {
  const approvals = document.getElementById('panel-approvals')!;
  const table = document.getElementById('panel-drivers')!;
  store.subscribe(
    (s) => s.drivers.list,
    (list) => {
      renderPendingApprovals(list, approvals);
      renderAllDriversTable(list, table);
    },
    { immediate: true },
  );
}
