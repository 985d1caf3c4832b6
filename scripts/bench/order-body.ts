/** The order the bench places, as the checkout sends it: three catalogue lines and a JPEG payment proof. */
import sharp from 'sharp';
import type { Product } from '../../core/records.ts';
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
