/**
 * The nine panels: exactly one shows, the one `navigation.tab` names. Panels whose screens have not been built yet
 * show their heading; each screen that is built draws its own panel instead.
 */
import { render } from 'lit-html';
import { TABS, type Tab } from '../navigation/navigation-state.ts';
import { store } from '../store.ts';
import { loadAdminUsers } from '../users/users.ts';
import { panelHeading } from '../panel-heading.ts';

const HEADINGS: Partial<Record<Tab, [string, string]>> = {};

const panel = (tab: Tab) => document.getElementById(`panel-${tab}`)!;

/** The headings of the panels no screen draws yet. */
function drawPendingPanels(): void {
  for (const [tab, [title, line]] of Object.entries(HEADINGS) as [Tab, [string, string]][])
    render(panelHeading(title, line), panel(tab));
}

export function mountPanels(): void {
  drawPendingPanels();
  store.subscribe(
    (s) => s.navigation.tab,
    (shown) => {
      for (const tab of TABS) panel(tab).hidden = tab !== shown;
    },
    { immediate: true },
  );
  // The customers list is loaded again each time its tab is entered.
  store.subscribe(
    (s) => s.navigation.entry,
    (entry) => {
      if (entry?.tab === 'users' && store.get().session.token) void loadAdminUsers();
    },
  );
}
