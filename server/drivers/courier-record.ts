/**
 * The courier record as the service hands it out, and the rules for its working state. `todayTrips` counts the
 * deliveries of the current day in Western Indonesia Time; the day it counts is kept beside it (`todayTripsDate`),
 * so the count restarts at midnight WIB without a timer.
 */
import { wibDate } from '../../core/format.ts';
import { publicDriver } from '../../core/projections.ts';
import { isFinishedOrder, type Order } from '../../core/order.ts';
import type { Driver, DriverStatus, StoredDriver } from '../../core/records.ts';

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
