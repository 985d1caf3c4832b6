/** The console's nine panels, in the order of the tab bar, and which one shows. */

export const TABS = [
  'approvals',
  'drivers',
  'categories',
  'orders',
  'products',
  'map',
  'users',
  'qris',
  'ota',
] as const;
export type Tab = (typeof TABS)[number];

export const TAB_LABELS: Record<Tab, string> = {
  approvals: 'Persetujuan Kurir Baru',
  drivers: 'Kurir & Armada Aktif',
  categories: 'Kategori Produk (Sinkron Pelanggan)',
  orders: 'Pesanan & Dispatch Gudang',
  products: 'Stok Sayur & Bumbu Gudang',
  map: 'Peta Fleet GPS',
  users: 'Pelanggan Terdaftar',
  qris: 'Pengaturan QRIS GoPay',
  ota: 'Kirim Update Aplikasi (OTA)',
};

export interface NavigationState {
  tab: Tab;
  /**
   * Replaced at every switch, also to the tab already shown, so a panel that reloads on entering (customers, QRIS)
   * follows this rather than `tab`. None before the first switch.
   */
  entry: { tab: Tab } | null;
}

/** The approvals panel is the one shown when the page opens. */
export const initialNavigation = (): NavigationState => ({ tab: 'approvals', entry: null });
