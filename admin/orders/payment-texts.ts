/**
 * The merchant and payout texts that the order cards and the printed labels share: where the customer's money went
 * and which account the courier's fare goes to. The merchant data is the stored QRIS configuration when the console
 * has loaded it, else the installation's defaults.
 */
import { clientConfig } from '../../core/browser/client-config.ts';
import type { Order } from '../../core/order.ts';
import type { Driver, QrisConfig } from '../../core/records.ts';
import { merchantDefaults } from '../qris/qris-state.ts';

export interface MerchantTexts {
  merchantName: string;
  nmid: string;
  gopayNumber: string;
  seabankAccountNumber: string;
  seabankAccountHolder: string;
}

export function merchantTexts(config: Partial<QrisConfig> | null): MerchantTexts {
  const defaults = merchantDefaults();
  const installation = clientConfig().merchant;
  return {
    merchantName: config?.merchantName || defaults.merchantName,
    nmid: config?.nmid || defaults.nmid,
    gopayNumber: config?.gopayNumber || defaults.gopayNumber,
    seabankAccountNumber: config?.seabankAccountNumber || installation.seabankAccountNumber,
    seabankAccountHolder: config?.seabankAccountHolder || installation.seabankAccountHolder,
  };
}

/** The account a paid order's money went to, as the refund warning and the label's payment badge name it. */
export function paymentDestination(method: string, m: MerchantTexts): string {
  return method === 'NON_COD_QRIS'
    ? `QRIS GoPay Merchant NMID ${m.nmid} (${m.gopayNumber} a.n ${m.merchantName})`
    : `SeaBank ${m.seabankAccountNumber} a.n ${m.seabankAccountHolder}`;
}

/** The channel named when the order carries none of its own. */
export function paymentChannelName(method: string, m: MerchantTexts): string {
  return method === 'NON_COD_QRIS' ? `QRIS GoPay Merchant (${m.merchantName})` : `SeaBank (${m.seabankAccountHolder})`;
}

export interface PayoutAccount {
  bank: string;
  accountNumber: string;
  holder: string;
}

type PayoutFields = Pick<
  Order,
  'driverId' | 'driverName' | 'driverBankName' | 'driverAccountNumber' | 'driverAccountHolder'
>;

/** The courier an order is assigned to, from the couriers list of the last load. */
export function assignedCourier(order: Pick<Order, 'driverId'>, drivers: readonly Driver[]): Driver | undefined {
  return order.driverId ? drivers.find((d) => d.id === order.driverId) : undefined;
}

/** Each part of the courier's payout account from the first source that has it: the order, the courier, a fallback. */
export function payoutAccount(order: PayoutFields, drivers: readonly Driver[]): PayoutAccount {
  const courier = assignedCourier(order, drivers);
  return {
    bank: order.driverBankName || courier?.bankName || 'SeaBank',
    accountNumber: order.driverAccountNumber || courier?.accountNumber || '-',
    holder: order.driverAccountHolder || courier?.accountHolder || order.driverName || '-',
  };
}
