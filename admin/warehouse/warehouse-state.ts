/** The warehouse record of the last load; none until it arrives. */
import type { Warehouse } from '../../core/records.ts';

export interface WarehouseState {
  record: Warehouse | null;
}

export const initialWarehouse = (): WarehouseState => ({ record: null });
