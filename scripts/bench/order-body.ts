/** The order the bench places, as the checkout sends it: three catalogue lines and a JPEG payment proof. */
import sharp from 'sharp';
import type { Order } from '../../core/order.ts';
import type { Product } from '../../core/records.ts';
import { BROWSER_ENCODINGS, decodedText, fetchOk } from './http-load.ts';
import type { Customer } from './store-seed.ts';

/** A 64 × 64 picture of one colour: for placements whose proof is not what is measured. */
export async function smallProof(): Promise<string> {
  const bytes = await sharp({ create: { width: 64, height: 64, channels: 3, background: { r: 30, g: 140, b: 90 } } })
    .jpeg()
    .toBuffer();
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
}

/** The request body of one placement by `customer`, with `proof` (a data URL) or a small one. */
export async function orderBody(customer: Customer, products: readonly Product[], proof?: string): Promise<string> {
  return JSON.stringify({
    userId: customer.id,
    customerName: customer.name,
    customerPhone: customer.phone,
    deliveryAddress: 'Jl. Gejayan No. 12, Condongcatur, Sleman',
    customerLat: -7.7705,
    customerLng: 110.3775,
    items: products.slice(0, 3).map((p) => ({ id: p.id, qty: 1 })),
    paymentMethod: 'NON_COD_QRIS',
    paymentChannel: 'QRIS GoPay Merchant',
    paymentProof: proof ?? (await smallProof()),
  });
}

/** Places one order by `customer` at the service at `url`, as the checkout does; answers the placed order. */
export async function placeBenchOrder(url: string, customer: Customer, products: readonly Product[]): Promise<Order> {
  const placed = await fetchOk(`${url}/api/orders`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'accept-encoding': BROWSER_ENCODINGS,
      authorization: `Bearer ${customer.token}`,
    },
    body: await orderBody(customer, products),
  });
  return (JSON.parse(decodedText(placed)) as { order: Order }).order;
}
