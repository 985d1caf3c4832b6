/** Showing one panel; the panels that reload on entering follow `navigation.entry`. */
import { patch } from '../store.ts';
import { TABS, type Tab } from './navigation-state.ts';

export function switchAdminTab(tab: Tab): void {
  if (!TABS.includes(tab)) return;
  patch('navigation', { tab, entry: { tab } });
}
