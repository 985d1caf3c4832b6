/** Tab switching: one pane at a time, each tab refreshing what it shows when entered. */
import { renderNav } from '../frame/frame.ts';
import { state, TABS, type Tab } from '../store.ts';

/** What a tab refreshes when it is entered; the tab's own module registers it. */
export const tabEntered: Partial<Record<Tab, () => void>> = {};

export function switchTab(tab: Tab): void {
  if (!TABS.includes(tab)) return;
  state.activeTab = tab;
  for (const name of TABS) {
    const pane = document.getElementById(`tab-${name}`);
    if (pane) pane.hidden = name !== tab;
  }
  renderNav();
  window.scrollTo({ top: 0, behavior: 'smooth' });
  tabEntered[tab]?.();
}
