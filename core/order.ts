/**
 * The order record all three apps work on together. A field not written yet is absent and reads as empty
 * (no courier, no proof, not paid, not transferred).
 */
import type { Timestamp } from './records.ts';

export const ORDER_STATUSES = [
  'NEW_ORDER',
  'SEDANG_DISIAPKAN',
  'PACKING',
  'READY_FOR_PICKUP',
  'ON_DELIVERY',
  'WAITING_CONFIRMATION',
  'COMPLETED',
  'CANCELLED',
] as const;
export type KnownOrderStatus = (typeof ORDER_STATUSES)[number];
/** Stored values outside the known list are kept and shown raw, so the type stays open. */
export type OrderStatus = KnownOrderStatus | (string & {});

export type CancelledBy = 'ADMIN' | 'DRIVER' | 'USER';

/** Completed and cancelled orders are closed; every other value, listed or not, counts as open. */
export function isFinishedOrder(status: OrderStatus): boolean {
  return status === 'COMPLETED' || status === 'CANCELLED';
}

/**
 * The states that mean "being prepared at the warehouse". `PACKING` is an older name of `SEDANG_DISIAPKAN` that
 * stored orders may still carry; every screen and rule treats the two alike.
 */
export const PREPARING_STATUSES: readonly KnownOrderStatus[] = ['SEDANG_DISIAPKAN', 'PACKING'];

/**
 * Whether the order is being prepared at the warehouse, under either name.
 *
 * @example isPreparing('PACKING') // true
 * @example isPreparing('READY_FOR_PICKUP') // false
 */
export function isPreparing(status: OrderStatus): boolean {
  return (PREPARING_STATUSES as readonly string[]).includes(status);
}

export interface OrderItem {
  /** The product id. */
  id: string;
  name: string;
  category?: string;
  price: number;
  unit?: string;
  image?: string;
  qty: number;
}

export interface OrderFinancials {
  /** The courier's fare for this order; the only member the apps read. */
  driverNetPayout: number;
  [share: string]: number;
}

export interface ProofOfDelivery {
  photo: string;
  lat?: number;
  lng?: number;
  capturedAt?: Timestamp;
  [extra: string]: unknown;
}

export interface Order {
  id: string;
  barcode: string;
  createdAt: Timestamp;
  status: OrderStatus;
  userId: string;
  customerName: string;
  customerPhone: string;
  deliveryAddress: string;
  customerLocation: { lat: number; lng: number };
  customerNotes: string;
  items: OrderItem[];
  itemsSubtotal: number;
  distanceKm: number;
  deliveryFare: number;
  totalAmount: number;
  financials?: OrderFinancials;
  warehouse: { name: string; lat: number; lng: number };
  paymentMethod: string;
  paymentChannel: string;
  paymentDestination: string;
  paymentSenderInfo?: string;
  paymentProof?: string;
  paymentStatus?: string;
  paymentVerifiedAt?: Timestamp;
  driverId?: string;
  driverName?: string;
  driverPhone?: string;
  driverPlate?: string;
  driverBankName?: string;
  driverAccountNumber?: string;
  driverAccountHolder?: string;
  driverLat?: number;
  driverLng?: number;
  /**
   * When the courier holding the order, released for pickup, was first reported within reach of the warehouse. The
   * next report well away from it puts the order on delivery; kept on the order so that a restart between the two
   * reports loses nothing. Dropped by the next step that changes the order's status.
   */
  courierAtWarehouseAt?: Timestamp;
  driverPayoutStatus?: string;
  driverPayoutTransferredAt?: Timestamp;
  driverPayoutLog?: string;
  driverPayoutDestination?: string;
  /** Set when the completion credited the fare to the courier's in-app wallet. */
  driverWalletCredited?: boolean;
  /** The customer app's name for the placement that made this order, so a resent placement finds it. */
  placementId?: string;
  /** Units taken from each product's stock at placement (product id to units), given back once at cancellation. */
  stockTaken?: Record<string, number>;
  /** Set when a cancellation gave `stockTaken` back. */
  stockReturned?: boolean;
  pod?: ProofOfDelivery;
  completedAt?: Timestamp;
  cancelledBy?: CancelledBy | '';
  cancelReason?: string;
  cancelNotes?: string;
  cancelledAt?: Timestamp;
  refundStatus?: string;
  refundedAt?: Timestamp;
}

/**
 * What an order of these lines to this point costs now, priced by the service from the catalogue and the road
 * distance: the checkout shows it and puts `totalAmount` into the QRIS code.
 */
export interface OrderQuote {
  /** The lines as the catalogue has them now: name, category, unit, price and picture, with the quantities asked. */
  items: OrderItem[];
  itemsSubtotal: number;
  distanceKm: number;
  deliveryFare: number;
  appFee: number;
  totalAmount: number;
}
