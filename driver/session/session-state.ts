/**
 * Who is signed in and which of the four full-screen views the state gate chose. The courier's record is the one
 * the service last returned, with the session token kept beside its fields, exactly as `sorenta_driver` holds it.
 */
import type { Driver } from '../../core/records.ts';

/** The device storage key of the current courier: the record and its token as one JSON text. */
export const DRIVER_KEY = 'sorenta_driver';

/** The courier's record as the device keeps it; a record written by an older version may lack fields. */
export interface StoredCourier extends Partial<Driver> {
  id: string;
  token?: string;
}

/** What the gate shows: the sign-in screen, the waiting screen, the suspended screen or the dashboard. */
export type GateView = 'signin' | 'waiting' | 'suspended' | 'dashboard';

export interface SessionState {
  courier: StoredCourier | null;
  /** Set only by the gate; the page opens on the sign-in screen. */
  view: GateView;
  /** "Cek Status Sekarang" is waiting for its reply. */
  checking: boolean;
}

export const initialSession = (): SessionState => ({ courier: null, view: 'signin', checking: false });

export const DEFAULT_REJECTION_REASON = 'Berkas tidak sesuai ketentuan.';
export const DEFAULT_SUSPENSION_REASON = 'Akun kurir dinonaktifkan sementara oleh Kontrol Tower.';

/**
 * The gate's decision for a record, tests in their fixed order: no courier, rejected, not yet approved, suspended,
 * else active. An unapproved courier who is also suspended therefore waits rather than sees the sanction.
 */
export function gateViewOf(courier: StoredCourier | null): GateView {
  if (!courier) return 'signin';
  if (courier.status === 'REJECTED') return 'signin';
  if (courier.status === 'WAITING_APPROVAL' || courier.approved !== true) return 'waiting';
  if (courier.status === 'SUSPENDED' || courier.suspended === true) return 'suspended';
  return 'dashboard';
}

/** A record read from the device: an object with a text `id`, or nothing usable. */
export function storedCourierOf(value: unknown): StoredCourier | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const id = (value as { id?: unknown }).id;
  return typeof id === 'string' && id !== '' ? (value as StoredCourier) : null;
}
