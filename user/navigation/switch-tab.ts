/** Tab switching: one pane at a time; each tab refreshes what it shows when entered, by following `entry`. */
import { patch } from '../store.ts';
import { TABS, type Tab } from './navigation-state.ts';

export function switchTab(tab: Tab): void {
  if (!TABS.includes(tab)) return;
  patch('navigation', { tab, entry: { tab } });
  window.scrollTo({ top: 0, behavior: 'smooth' });
}
