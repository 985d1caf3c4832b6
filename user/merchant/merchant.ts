/** Loading the warehouse and the merchant's QRIS configuration, at start, on a reconnect and on push. */
import { endpoints } from '../../core/api.ts';
import { generateSorentaQrisPayload, qrisBaseFrom } from '../../core/qris.ts';
import type { QrisConfig, Warehouse } from '../../core/records.ts';
import { api } from '../api.ts';
import { patch, store } from '../store.ts';

export function applyWarehouse(warehouse: Warehouse): void {
  patch('merchant', { warehouse: { ...warehouse } });
}

export async function fetchWarehouse(): Promise<void> {
  const outcome = await api.call(endpoints.getWarehouse);
  if (outcome.kind === 'ok' && outcome.reply.warehouse) applyWarehouse(outcome.reply.warehouse);
}

/** Fields in `config` replace, the others stay; every screen showing merchant data follows. */
export function mergeQrisConfig(config: Partial<QrisConfig>): void {
  patch('merchant', (m) => ({ qris: { ...m.qris, ...config } }));
}

export async function fetchQrisConfig(): Promise<void> {
  const outcome = await api.call(endpoints.getQrisConfig);
  if (outcome.kind === 'ok' && outcome.reply.config) mergeQrisConfig(outcome.reply.config);
}

/**
 * Kept by name for the wrapper and diagnosis: the screens that show the NMID, the GoPay number and the static
 * picture follow the configuration by themselves, so this only hands them the configuration again.
 */
export function updateQrisUiElements(): void {
  patch('merchant', (m) => ({ qris: { ...m.qris } }));
}

/** The dynamic QRIS payload for an amount and reference, built on the merchant payload currently configured. */
export function qrisPayloadFor(amount: number, reference = ''): string {
  return generateSorentaQrisPayload(amount, reference, qrisBaseFrom(store.get().merchant.qris.qrisPayload));
}

/** The static printed QRIS picture, shown wherever no code can be drawn. */
export function staticQrisPicture(qris: Partial<QrisConfig> = store.get().merchant.qris): string {
  return qris.qrisImageUrl || '/img/qris_gopay_merchant.png';
}
