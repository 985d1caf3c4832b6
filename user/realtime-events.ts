/** The User app's reactions to pushed events. Events it has no reaction for are ignored. */
import type { PushMessage } from '../core/browser/realtime.ts';
import type { QrisConfig, Warehouse } from '../core/records.ts';
import { applyWarehouse, mergeQrisConfig } from './merchant.ts';
import { handleUserDeleted } from './session.ts';

type Reaction = (data: Record<string, unknown>) => void;

/** Further reactions (catalogue, orders, updates) are added by their modules. */
export const reactions: Record<string, Reaction> = {
  WAREHOUSE_UPDATED: (data) => {
    if (typeof data.name === 'string' && Number.isFinite(data.lat) && Number.isFinite(data.lng)) {
      applyWarehouse(data as unknown as Warehouse);
    }
  },
  QRIS_CONFIG_UPDATED: (data) => mergeQrisConfig(data as Partial<QrisConfig>),
  USER_DELETED: (data) => handleUserDeleted(data),
};

export function handleRealtimeEvent(message: PushMessage): void {
  reactions[message.event]?.(message.data);
}
