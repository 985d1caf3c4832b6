/** Which of the five tabs shows. */

export const TABS = ['beranda', 'kategori', 'pesanan', 'belilagi', 'saya'] as const;
export type Tab = (typeof TABS)[number];

export interface NavigationState {
  tab: Tab;
  /**
   * Replaced at every switch, also to the tab already shown: a tab refreshes what it shows each time it is entered,
   * so it follows this rather than `tab`. None before the first switch.
   */
  entry: { tab: Tab } | null;
}

export const initialNavigation = (): NavigationState => ({ tab: 'beranda', entry: null });
