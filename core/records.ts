/**
 * The records every app and the service exchange as JSON. Field names are the wire names; money is whole Rupiah,
 * timestamps are ISO 8601 UTC texts ("2026-01-05T08:30:00.000Z"), phones are digits starting with 62.
 */
import type { Order } from './order.ts';

/** ISO 8601 UTC text with milliseconds, as made by `new Date().toISOString()`. */
export type Timestamp = string;

export interface Warehouse {
  id: string;
  name: string;
  type: string;
  address: string;
  lat: number;
  lng: number;
  manager: string;
  operatingHours: string;
  description: string;
}

export interface Category {
  id: string;
  /** Also the key products use in their `category`. */
  name: string;
  icon: string;
  image: string;
  description: string;
  localImage: string;
}

export interface Product {
  id: string;
  name: string;
  /** The `name` of the category, not its id. */
  category: string;
  unit: string;
  price: number;
  /** Cost price; 0 or absent means "show 75 % of price". */
  wholesalePrice: number;
  image: string;
  source: string;
  stock: number;
  freshness: string;
  badge: string;
  popular: boolean;
  localImage?: string;
}

export const DRIVER_STATUSES = [
  'WAITING_APPROVAL',
  'AVAILABLE',
  'BUSY',
  'ON_DELIVERY',
  'SUSPENDED',
  'REJECTED',
] as const;
export type DriverStatus = (typeof DRIVER_STATUSES)[number];

/** A courier as it leaves the service: no password, no PIN hash, `hasWalletPin` computed. */
export interface Driver {
  id: string;
  name: string;
  phone: string;
  plate: string;
  vehicle: string;
  nik: string;
  ktpName: string;
  ktpAddress: string;
  selfiePhoto: string;
  ktpPhoto: string;
  bankName: string;
  accountNumber: string;
  accountHolder: string;
  rating: number;
  status: DriverStatus;
  approved: boolean;
  suspended: boolean;
  rejectionReason?: string;
  suspendedReason?: string;
  walletBalance: number;
  hasWalletPin: boolean;
  todayTrips: number;
  deviceInfo: string;
  lastLoginDevice?: string;
  registeredAt: Timestamp;
  lastLoginAt?: Timestamp;
  approvedAt?: Timestamp;
  lat?: number;
  lng?: number;
  speed?: number;
  heading?: number;
  lastPing?: Timestamp;
  /** Every withdrawal from the wallet, newest first: what the operator still has to pay out, and to where. */
  withdrawals?: WalletWithdrawal[];
}

export interface WalletWithdrawal {
  id: string;
  amount: number;
  /** Bank or e-wallet, number and holder the money goes to. */
  destination: string;
  requestedAt: Timestamp;
  balanceAfter: number;
}

/** A courier as the store keeps it: the secrets are salted hashes and never leave the service. */
export interface StoredDriver extends Omit<Driver, 'hasWalletPin'> {
  password: string;
  walletPin?: string;
}

export interface SavedAddress {
  id: string;
  label: string;
  recipientName: string;
  recipientPhone: string;
  address: string;
  isDefault: boolean;
  lat: number;
  lng: number;
}

export interface NotificationSettings {
  all: boolean;
  order: boolean;
  account: boolean;
  promo: boolean;
  system: boolean;
}

/** A customer as it leaves the service. */
export interface User {
  id: string;
  name: string;
  phone: string;
  email?: string;
  address: string;
  savedAddresses?: SavedAddress[];
  /** Salted digest made on the device; the clear PIN never exists outside it. */
  pinDigest?: string;
  pinEnabled?: boolean;
  notificationSettings?: Partial<NotificationSettings>;
  verified: boolean;
  deviceInfo: string;
  lastLoginDevice?: string;
  registeredAt: Timestamp;
  lastLoginAt?: Timestamp;
}

export interface StoredUser extends User {
  password: string;
}

export interface Settings {
  baseFareKm: number;
  baseFareAmount: number;
  extraFarePerKm: number;
  maxRadiusKm: number;
  appFeeAmount: number;
  platformProductMarginPct: number;
  platformDeliveryCommissionPct: number;
  gpsLockToleranceMeters: number;
  fonnteNumber: string;
}

export interface QrisConfig {
  qrisImageUrl: string;
  officialSourceUrl: string;
  merchantName: string;
  merchantAddress: string;
  nmid: string;
  gopayNumber: string;
  city: string;
  postalCode: string;
  mcc: string;
  qrisPayload: string;
  seabankAccountNumber?: string;
  seabankAccountHolder?: string;
  updatedAt: Timestamp;
}

export interface AppUpdate {
  version: string;
  title: string;
  message: string;
  forceReload: boolean;
  updatedAt: Timestamp;
}

export const APP_KEYS = ['user', 'driver', 'admin'] as const;
export type AppKey = (typeof APP_KEYS)[number];

export interface ApkUpdate {
  targetApp: AppKey;
  role: AppKey;
  appName: string;
  version: string;
  versionCode: string;
  fileName: string;
  downloadUrl: string;
  fullDownloadUrl: string;
  fileSize: string;
  title: string;
  message: string;
  forceUpdate: boolean;
  updatedAt: Timestamp;
}

export type ApkUpdates = Partial<Record<AppKey, ApkUpdate>>;

export interface Recipe {
  id: number;
  title: string;
  ingredients: string;
  image: string;
}

export interface KitchenGuideEntry {
  category: string;
  shelf_life: string;
  storage_tips: string;
}

/** The persisted document, keys in this order wherever it is written out. */
export interface StoreSnapshot {
  warehouse: Warehouse;
  categories: Category[];
  products: Product[];
  drivers: StoredDriver[];
  users: StoredUser[];
  orders: Order[];
  otps: Record<string, unknown>;
  settings: Settings;
  recipes: Recipe[];
  kitchen_guide: KitchenGuideEntry[];
  qrisConfig: QrisConfig;
  appUpdate?: AppUpdate | null;
  apkUpdates?: ApkUpdates;
  /** The audit trail, oldest first; snapshots made before it existed have none. */
  audit?: AuditEntry[];
}

/** What an audit entry is about; `trail` is the trail itself (the entries an import brought). */
export type AuditSubject = 'order' | 'courier' | 'product' | 'session' | 'trail';

/**
 * One change as the audit trail keeps it: when, who (party and account) from which address, on what, and the value
 * of one field before and after. Entries are appended in the change's own transaction and never changed.
 */
export interface AuditEntry {
  id: string;
  at: string;
  /** `system` is the store itself: the changes an import of a snapshot made. */
  party: 'admin' | 'customer' | 'courier' | 'system';
  accountId: string;
  address: string;
  subject: AuditSubject;
  subjectId: string;
  /** The step that made the change (`verifyPayment`, `approve`, `withdraw`, `price`, `signIn`, ...). */
  action: string;
  field: string;
  from: string | number | null;
  to: string | number | null;
  /** The customer and courier the change concerns, for the trail's filters. */
  customerId?: string;
  courierId?: string;
  /**
   * The chain that makes a rewrite show: `previousHash` is the `hash` of the entry before (null for the first), and
   * `hash` the SHA-256, in hex, of this entry's canonical JSON (keys sorted, no spaces) without `hash`. Every stored
   * entry has both; snapshots made before the chain have neither.
   */
  previousHash?: string | null;
  hash?: string;
}

export const SNAPSHOT_KEYS = [
  'warehouse',
  'categories',
  'products',
  'drivers',
  'users',
  'orders',
  'otps',
  'settings',
  'recipes',
  'kitchen_guide',
  'qrisConfig',
  'appUpdate',
  'apkUpdates',
  'audit',
] as const satisfies readonly (keyof StoreSnapshot)[];

/** Keys the service adds once it has content for them; a seed has none of them. */
const ADDED_AFTER_SEED = ['recipes', 'kitchen_guide', 'appUpdate', 'apkUpdates', 'audit'] as const;

/** The seed a fresh installation starts from: the snapshot without content files and update notices. */
export type SeedDocument = Omit<StoreSnapshot, (typeof ADDED_AFTER_SEED)[number]>;

/** The seed's keys, in the snapshot's order. */
export const SEED_KEYS = SNAPSHOT_KEYS.filter(
  (key): key is keyof SeedDocument => !(ADDED_AFTER_SEED as readonly string[]).includes(key),
);

/** One product line of the customer's cart, copied from the product when it was first added. */
export interface CartLine {
  id: string;
  name: string;
  category: string;
  price: number;
  unit: string;
  image: string;
  qty: number;
}
