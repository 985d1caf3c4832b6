/**
 * The courier record as the service hands it out, the rules for its working state and its suspension, and the
 * notice that it changed. `todayTrips` counts the deliveries of the current day in Western Indonesia Time; the day
 * it counts is kept beside it (`todayTripsDate`), so the count restarts at midnight WIB without a timer.
 */
import { wibDate } from '../../core/format.ts';
import { publicDriver } from '../../core/projections.ts';
import { isFinishedOrder, type Order } from '../../core/order.ts';
import type { Driver, DriverStatus, StoredDriver } from '../../core/records.ts';
import { ApiError } from '../http/api-error.ts';
import type { Notifier } from '../realtime/hub.ts';

type Dated = StoredDriver & { todayTripsDate?: string };

/** The record with `todayTrips` as of `now`. */
export function withCurrentTrips(driver: StoredDriver, now: Date): StoredDriver {
  const d = driver as Dated;
  return d.todayTripsDate && d.todayTripsDate !== wibDate(now) ? { ...driver, todayTrips: 0 } : driver;
}

/** What a reply or push may carry: no secrets, today's trip count. */
export function courierForReply(driver: StoredDriver, now: Date): Driver {
  const { todayTripsDate: _day, ...rest } = withCurrentTrips(driver, now) as Dated;
  return publicDriver(rest);
}

/** One more completed delivery today. */
export function countTrip(driver: StoredDriver, now: Date): StoredDriver {
  const current = withCurrentTrips(driver, now);
  return { ...current, todayTrips: (current.todayTrips || 0) + 1, todayTripsDate: wibDate(now) } as Dated;
}

/** A courier may take and carry orders only while approved and not suspended. */
export function canWork(driver: StoredDriver): boolean {
  return (
    driver.approved === true &&
    driver.suspended !== true &&
    ['AVAILABLE', 'BUSY', 'ON_DELIVERY'].includes(driver.status)
  );
}

/** The working state that the orders a courier holds call for: carrying one, holding one, or free. */
export function workingStateFor(held: readonly Order[]): DriverStatus {
  if (held.some((o) => o.status === 'ON_DELIVERY')) return 'ON_DELIVERY';
  return held.some((o) => !isFinishedOrder(o.status)) ? 'BUSY' : 'AVAILABLE';
}

/** Suspended by the operator; a courier still waiting for approval may be suspended too. */
export const isSuspended = (driver: StoredDriver) => driver.suspended === true || driver.status === 'SUSPENDED';

/** What a suspended courier may not do with its money: `action` names the step refused. */
export function refuseIfSuspended(driver: StoredDriver, action: string): void {
  if (isSuspended(driver)) {
    throw new ApiError(
      403,
      `Akun kurir Anda sedang disuspen oleh Admin. ${action} tidak dapat dilakukan selama akun disuspen.`,
      'SUSPENDED',
    );
  }
}

/** The notice that the courier's record changed: the console reloads its list, the courier's app refreshes. */
export function announceCourierUpdate(notifier: Notifier, driverId: string): void {
  notifier.publish('DRIVER_UPDATED', { driverId }, { admin: true, couriers: [driverId] });
}
