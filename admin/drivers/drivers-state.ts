/** The couriers list of the last load and the two counts the tab bar shows from it. */
import type { Driver } from '../../core/records.ts';

export interface DriversState {
  list: Driver[];
  /** A reply has arrived since the page opened; before that the counters show nothing. */
  loaded: boolean;
}

export const initialDrivers = (): DriversState => ({ list: [], loaded: false });

/** Waiting for the operator: flagged so, or not approved and not turned down. */
export function isWaitingForApproval(d: Pick<Driver, 'status' | 'approved'>): boolean {
  return d.status === 'WAITING_APPROVAL' || (!d.approved && d.status !== 'REJECTED');
}

/** Able to take orders now: free or riding, approved and not suspended. */
export function isActiveCourier(d: Pick<Driver, 'status' | 'approved' | 'suspended'>): boolean {
  return (d.status === 'AVAILABLE' || d.status === 'ON_DELIVERY') && d.approved === true && d.suspended !== true;
}

export const isSuspendedCourier = (d: Pick<Driver, 'suspended'>): boolean => d.suspended === true;

/** The device a courier last signed in from, else the one it registered with. */
export function courierDevice(d: Pick<Driver, 'lastLoginDevice' | 'deviceInfo'>): string {
  return d.lastLoginDevice || d.deviceInfo || 'HP Android';
}

export type CourierBadge = 'Disuspen' | 'Menunggu' | 'Antar Order' | 'Siap Narik';

/** The table's status badge: the first that applies, so a suspended courier still waiting shows "Disuspen". */
export function courierBadge(d: Pick<Driver, 'status' | 'approved' | 'suspended'>): CourierBadge {
  if (isSuspendedCourier(d)) return 'Disuspen';
  if (d.status === 'WAITING_APPROVAL' || !d.approved) return 'Menunggu';
  if (d.status === 'ON_DELIVERY') return 'Antar Order';
  return 'Siap Narik';
}
