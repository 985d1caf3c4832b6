/**
 * The warehouse record of the last load (none until it arrives) and the edit dialog with its four fields as typed.
 * Until a record arrives the installation's own warehouse stands in for it.
 */
import { clientConfig } from '../../core/browser/client-config.ts';
import type { Warehouse } from '../../core/records.ts';

export interface WarehouseFields {
  name: string;
  address: string;
  /** As typed into the number fields; read as decimal numbers on saving. */
  lat: string;
  lng: string;
}

export interface WarehouseState {
  record: Warehouse | null;
  dialog: { open: boolean; fields: WarehouseFields; saving: boolean; locating: boolean };
}

/** The point and texts the console works with: the stored record, else the installation's built-in warehouse. */
export interface WarehousePoint {
  name: string;
  address: string;
  lat: number;
  lng: number;
}

/** The record with the installation's values standing in for an empty name or address and a missing coordinate. */
export function currentWarehouse(record: Warehouse | null): WarehousePoint {
  const fallback = clientConfig().warehouse;
  const finite = (value: unknown, other: number) =>
    typeof value === 'number' && Number.isFinite(value) ? value : other;
  return {
    name: record?.name || fallback.name,
    address: record?.address || fallback.address,
    lat: finite(record?.lat, fallback.lat),
    lng: finite(record?.lng, fallback.lng),
  };
}

/** The dialog's fields as the record fills them when it opens. */
export function fieldsFrom(record: Warehouse | null): WarehouseFields {
  const w = currentWarehouse(record);
  return { name: w.name, address: w.address, lat: String(w.lat), lng: String(w.lng) };
}

/** A typed coordinate as a decimal number; an empty or unreadable text is none. */
export function readCoordinate(text: string): number | null {
  const plain = text.trim().replace(',', '.');
  if (plain === '') return null;
  const value = Number(plain);
  return Number.isFinite(value) ? value : null;
}

export const initialWarehouse = (): WarehouseState => ({
  record: null,
  dialog: { open: false, fields: { name: '', address: '', lat: '', lng: '' }, saving: false, locating: false },
});
