/** The warehouse the goods leave from and the merchant's QRIS configuration, the installation's until loaded. */
import { clientConfig } from '../../core/browser/client-config.ts';
import type { QrisConfig } from '../../core/records.ts';

export type CurrentWarehouse = { name: string; address: string; lat: number; lng: number } & Record<string, unknown>;

export interface MerchantState {
  warehouse: CurrentWarehouse;
  qris: Partial<QrisConfig>;
}

export function initialMerchant(): MerchantState {
  const config = clientConfig();
  return { warehouse: { ...config.warehouse }, qris: { ...config.merchant, qrisPayload: '' } };
}
