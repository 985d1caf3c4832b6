/**
 * The bar of nine tabs with their counters. Each counter follows its list, so it changes whenever that list is
 * loaded: couriers waiting and active couriers, categories, open orders (counted by the service at each load and
 * kept by every order taken in since), customers, and the fixed tag "OTA".
 */
import { html, nothing, render } from 'lit-html';
import { tabButtons } from '../../core/browser/kit/tab-buttons.ts';
import { sameItems } from '../../core/browser/store.ts';
import { isActiveCourier, isWaitingForApproval } from '../drivers/drivers-state.ts';
import { TAB_LABELS, TABS, type Tab } from '../navigation/navigation-state.ts';
import { switchAdminTab } from '../navigation/switch-tab.ts';
import { store, type AdminState } from '../store.ts';

const ICONS: Record<Tab, string> = {
  approvals: 'fa-user-check',
  drivers: 'fa-motorcycle',
  categories: 'fa-layer-group',
  orders: 'fa-box-open',
  products: 'fa-carrot',
  map: 'fa-map-location-dot',
  users: 'fa-users',
  qris: 'fa-qrcode',
  ota: 'fa-cloud-arrow-up',
};

interface Counter {
  text: string;
  /** Its list has been loaded since the page opened (the fixed tag always is). */
  loaded: boolean;
}

/** What each tab's counter says; tabs without one are left out. */
export function tabCounters(s: AdminState): Partial<Record<Tab, Counter>> {
  const count = (n: number, loaded: boolean): Counter => ({ text: String(n), loaded });
  return {
    approvals: count(s.drivers.list.filter(isWaitingForApproval).length, s.drivers.loaded),
    drivers: count(s.drivers.list.filter(isActiveCourier).length, s.drivers.loaded),
    categories: count(s.categories.list.length, s.categories.loaded),
    orders: count(s.orders.openCount, s.orders.loaded),
    users: count(s.users.list.length, s.users.loaded),
    ota: { text: 'OTA', loaded: true },
  };
}

function counter(tab: Tab, value: Counter | undefined, selected: boolean) {
  if (value === undefined) return nothing;
  return html`<span
    data-counter=${tab}
    data-loaded=${value.loaded ? 'true' : 'false'}
    class="min-w-6 rounded-full px-1.5 py-0.5 text-center text-[11px] font-extrabold ${
      selected
        ? 'bg-white text-emerald-700'
        : tab === 'approvals'
          ? 'bg-rose-500 text-white'
          : 'bg-slate-200 text-slate-700'
    }"
    >${value.text}</span
  >`;
}

function tabBar(selected: Tab, counters: Partial<Record<Tab, Counter>>) {
  return tabButtons({
    tabs: TABS.map((tab) => ({
      value: tab,
      id: `tab-${tab}`,
      content: html`<i class="fa-solid ${ICONS[tab]}" aria-hidden="true"></i>
        <span>${TAB_LABELS[tab]}</span>${counter(tab, counters[tab], tab === selected)}`,
    })),
    selected,
    onSelect: switchAdminTab,
    listClass: 'mx-auto flex max-w-7xl gap-2 overflow-x-auto px-3 py-2 sm:px-6 [scrollbar-width:thin]',
    buttonClass: (on) =>
      `flex shrink-0 items-center gap-2 whitespace-nowrap rounded-xl px-3 py-2 text-sm font-bold transition ${
        on ? 'bg-emerald-600 text-white shadow' : 'bg-slate-50 text-slate-600 hover:bg-slate-100'
      }`,
  });
}

export function mountTabBar(): void {
  const element = document.getElementById('tab-bar')!;
  store.subscribe(
    (s) => [s.navigation.tab, s.drivers, s.categories, s.orders.openCount, s.orders.loaded, s.users] as const,
    (_selected, s) => render(tabBar(s.navigation.tab, tabCounters(s)), element),
    { equals: sameItems, immediate: true },
  );
  // The chosen tab scrolls into view on a narrow screen, where the bar is wider than the page.
  store.subscribe(
    (s) => s.navigation.tab,
    (tab) => document.getElementById(`tab-${tab}`)?.scrollIntoView({ block: 'nearest', inline: 'nearest' }),
  );
}
