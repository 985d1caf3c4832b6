/**
 * What an order costs, worked out by the service alone: the lines from the catalogue, the fare from the road
 * distance to the order's own delivery point, and the fee from the settings. The checkout's quote and the placed
 * order go through the same `priceOrder`, and the same road distance for the same point, so a customer who pays the
 * quoted total pays exactly the order's `totalAmount`.
 */
import { deliveryFare, itemsSubtotal } from '../../core/fares.ts';
import type { OrderItem, OrderQuote } from '../../core/order.ts';
import type { Product, Settings, Warehouse } from '../../core/records.ts';
import { offlineRoute, type GeoProvider, type LatLng } from '../geo/geo-provider.ts';
import { ApiError } from '../http/api-error.ts';
import type { Reads } from '../store/store.ts';

/** A line as the checkout sends it: only the product and the quantity count. */
export interface AskedLine {
  id: string;
  qty: number;
  name?: string | undefined;
}

/** The money split of an order. The courier gets the fare less the platform's commission. */
export function orderFinancials(items: OrderItem[], fare: number, settings: Settings, catalogue: Map<string, Product>) {
  const subtotal = itemsSubtotal(items);
  const driverNetPayout = Math.round((fare * (100 - settings.platformDeliveryCommissionPct)) / 100);
  const productMargin = items.reduce((sum, line) => {
    const cost = catalogue.get(line.id)?.wholesalePrice || Math.round(line.price * 0.75);
    return sum + Math.max(0, line.price - cost) * line.qty;
  }, 0);
  const platformProductMargin = Math.round((productMargin * settings.platformProductMarginPct) / 100);
  const platformDeliveryCommission = fare - driverNetPayout;
  return {
    itemsSubtotal: subtotal,
    deliveryFare: fare,
    appFee: settings.appFeeAmount,
    driverNetPayout,
    platformDeliveryCommission,
    platformProductMargin,
    platformRevenue: settings.appFeeAmount + platformDeliveryCommission + platformProductMargin,
  };
}

export interface PricedOrder {
  quote: OrderQuote;
  financials: ReturnType<typeof orderFinancials>;
  /** The catalogue's products of the lines, by id. */
  products: Map<string, Product>;
}

/**
 * Prices the lines from the catalogue as `reads` see it: committed for a quote, the placing transaction's own view
 * for an order. A line whose product is no longer in the catalogue refuses the whole order: its price is unknown.
 */
export async function priceOrder(
  reads: Pick<Reads, 'require' | 'products'>,
  lines: readonly AskedLine[],
  distanceKm: number,
): Promise<PricedOrder> {
  const settings = await reads.require('settings');
  const products = new Map<string, Product>();
  const missing: AskedLine[] = [];
  for (const line of lines) {
    const product = await reads.products.get(line.id);
    if (product) products.set(product.id, product);
    else if (!missing.some((m) => m.id === line.id)) missing.push(line);
  }
  if (missing.length > 0) {
    const names = missing.map((line) => `"${line.name?.trim() || line.id}"`).join(', ');
    throw new ApiError(
      409,
      `Produk ${names} sudah tidak tersedia di katalog. Hapus dari keranjang, lalu pesan kembali.`,
      'PRODUCT_UNAVAILABLE',
      { productIds: missing.map((line) => line.id) },
    );
  }
  const items: OrderItem[] = lines.map((line) => {
    const product = products.get(line.id)!;
    return {
      id: product.id,
      name: product.name,
      category: product.category,
      price: product.price,
      unit: product.unit,
      image: product.image,
      qty: line.qty,
    };
  });
  const fare = deliveryFare(distanceKm, settings);
  const financials = orderFinancials(items, fare, settings, products);
  const quote: OrderQuote = {
    items,
    itemsSubtotal: financials.itemsSubtotal,
    distanceKm,
    deliveryFare: fare,
    appFee: settings.appFeeAmount,
    totalAmount: financials.itemsSubtotal + fare + settings.appFeeAmount,
  };
  return { quote, financials, products };
}

/** How long a measured road distance is reused: a checkout is quoted and placed well within it. */
const DISTANCE_LIFETIME_MS = 60 * 60 * 1000;
const DISTANCE_LIMIT = 1000;

/** A road distance as it was measured, with the time of the measurement in milliseconds. */
export interface MeasuredDistance {
  km: number;
  at: number;
}

/**
 * The road distances measured lately, by route. Every instance of the service that quotes and places orders must
 * read the same ones, or a quote from one and the order placed on another could be charged differently: today one
 * process holds them (`inProcessDistances`); several instances need a shared implementation behind this interface.
 */
export interface KnownDistances {
  get(route: string): Promise<MeasuredDistance | undefined>;
  set(route: string, measured: MeasuredDistance): Promise<void>;
}

/** The distances kept in this process's memory, the oldest dropped beyond `limit`. */
export function inProcessDistances(limit = DISTANCE_LIMIT): KnownDistances {
  const known = new Map<string, MeasuredDistance>();
  return {
    get: async (route) => known.get(route),
    async set(route, measured) {
      known.delete(route);
      known.set(route, measured);
      if (known.size > limit) known.delete(known.keys().next().value as string);
    },
  };
}

/**
 * Road distances from the warehouse to delivery points, remembered for a while. A quote and the order placed after
 * it are then charged the same fare even when the routing server answers differently, or not at all, the second
 * time.
 */
export class RoadDistances {
  readonly #geo: GeoProvider;
  readonly #now: () => Date;
  readonly #known: KnownDistances;

  constructor(geo: GeoProvider, now: () => Date, known: KnownDistances = inProcessDistances()) {
    this.#geo = geo;
    this.#now = now;
    this.#known = known;
  }

  async measure(warehouse: Pick<Warehouse, 'lat' | 'lng'>, point: LatLng): Promise<number> {
    const start = { lat: warehouse.lat, lng: warehouse.lng };
    const route = `${start.lat},${start.lng};${point.lat},${point.lng}`;
    const at = this.#now().getTime();
    const known = await this.#known.get(route);
    if (known && at - known.at < DISTANCE_LIFETIME_MS) return known.km;
    const road = (await this.#geo.route(start, point)) ?? offlineRoute(start, point);
    await this.#known.set(route, { km: road.distanceKm, at });
    return road.distanceKm;
  }
}
