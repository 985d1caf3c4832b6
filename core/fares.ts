/**
 * Money rules of an order that the service and the apps must agree on: the delivery fare the checkout charges,
 * the total that goes into the QRIS code, and the courier's fare shown on cards and labels.
 */
import type { Order } from './order.ts';
import type { Settings } from './records.ts';

export type FareSettings = Pick<Settings, 'baseFareKm' | 'baseFareAmount' | 'extraFarePerKm' | 'appFeeAmount'>;

/** The tariff of a fresh installation: 4000 per started road kilometre, at least one, and a 2000 fee. */
export const DEFAULT_FARES: FareSettings = {
  baseFareKm: 1,
  baseFareAmount: 4000,
  extraFarePerKm: 4000,
  appFeeAmount: 2000,
};

/**
 * The delivery fare for a road distance: the base fare covers the first `baseFareKm` kilometres, each further
 * started kilometre adds `extraFarePerKm`.
 * @example deliveryFare(2.4) // 12000 (3 started kilometres)
 * @example deliveryFare(0.3) // 4000
 */
export function deliveryFare(distanceKm: number, fares: FareSettings = DEFAULT_FARES): number {
  const km = Math.max(1, Math.ceil(Number.isFinite(distanceKm) ? distanceKm - 1e-9 : 1));
  return fares.baseFareAmount + Math.max(0, km - fares.baseFareKm) * fares.extraFarePerKm;
}

/** Sum of price times quantity over the lines. */
export function itemsSubtotal(items: readonly { price: number; qty: number }[]): number {
  return items.reduce((sum, line) => sum + Math.round(Number(line.price) || 0) * Math.round(Number(line.qty) || 0), 0);
}

/** What the courier earns on an order: `financials.driverNetPayout`, else `deliveryFare`; 4000 when that is missing or 0. */
export function courierFare(order: Pick<Order, 'financials' | 'deliveryFare'>): number {
  const value = order.financials ? order.financials.driverNetPayout : order.deliveryFare;
  return Number(value) > 0 ? Number(value) : 4000;
}
