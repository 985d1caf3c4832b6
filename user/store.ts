/**
 * The User app's page-wide state, in one place. Screens read it when they draw; the modules named beside each
 * field change it.
 */
import type { Order } from '../core/order.ts';
import type { CartLine, Category, Product, QrisConfig, User } from '../core/records.ts';
import { clientConfig } from '../core/browser/client-config.ts';

export const TABS = ['beranda', 'kategori', 'pesanan', 'belilagi', 'saya'] as const;
export type Tab = (typeof TABS)[number];

/** The customer's record as the device keeps it under `sorenta_user`, with its session token. */
export interface StoredCustomer extends Partial<User> {
  token?: string;
  [deviceOnly: string]: unknown;
}

export interface PositionState {
  lat: number | null;
  lng: number | null;
  accuracy: number | null;
  shortAddress: string;
  /** Road distance from the warehouse in km; 2.4 until the first measurement. */
  roadDistanceKm: number;
  watchId: number | null;
  /** The last position status text. */
  status: string;
}

export type CurrentWarehouse = { name: string; address: string; lat: number; lng: number } & Record<string, unknown>;

function initialQris(): Partial<QrisConfig> {
  const m = clientConfig().merchant;
  return { ...m, qrisPayload: '' };
}

export const state = {
  currentUser: null as StoredCustomer | null,
  products: [] as Product[],
  categories: [] as Category[],
  cart: [] as CartLine[],
  orders: [] as Order[],
  activeTab: 'beranda' as Tab,
  warehouse: { ...clientConfig().warehouse } as CurrentWarehouse,
  qrisConfig: initialQris(),
  position: {
    lat: null,
    lng: null,
    accuracy: null,
    shortAddress: '',
    roadDistanceKm: 2.4,
    watchId: null,
    status: '',
  } as PositionState,
};
