/** The warehouse the goods leave from and the merchant's QRIS configuration, loaded at start and on push. */
import { endpoints } from '../../core/api.ts';
import type { QrisConfig, Warehouse } from '../../core/records.ts';
import { api } from '../api.ts';
import { renderWarehouseLine } from '../frame/frame.ts';
import { state } from '../store.ts';

export const qrisView = {
  /** Redraws the NMID and e-wallet texts and the static QRIS pictures of the checkout and the QRIS dialog. */
  render: () => {},
};

export function applyWarehouse(warehouse: Warehouse): void {
  state.warehouse = { ...warehouse };
  renderWarehouseLine();
}

export async function fetchWarehouse(): Promise<void> {
  const outcome = await api.call(endpoints.getWarehouse);
  if (outcome.kind === 'ok' && outcome.reply.warehouse) applyWarehouse(outcome.reply.warehouse);
}

/** Fields in `config` replace, the others stay. */
export function mergeQrisConfig(config: Partial<QrisConfig>): void {
  state.qrisConfig = { ...state.qrisConfig, ...config };
  updateQrisUiElements();
}

export async function fetchQrisConfig(): Promise<void> {
  const outcome = await api.call(endpoints.getQrisConfig);
  if (outcome.kind === 'ok' && outcome.reply.config) mergeQrisConfig(outcome.reply.config);
}

export function updateQrisUiElements(): void {
  qrisView.render();
}
