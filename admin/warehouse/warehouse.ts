/**
 * The warehouse's actions: loading the record (at `refreshAll`), the edit dialog with its GPS fill, and saving the
 * record from the dialog or from the operator's own position on the map.
 */
import { endpoints, type WarehouseBody } from '../../core/api.ts';
import type { Warehouse } from '../../core/records.ts';
import { api } from '../api.ts';
import { triggerConfetti } from '../feedback.ts';
import { revealWarehouse } from '../fleet-map/fleet-map.ts';
import { fiveDecimals } from '../fleet-map/fleet-map-state.ts';
import { patch, store } from '../store.ts';
import { currentWarehouse, fieldsFrom, readCoordinate, type WarehouseFields } from './warehouse-state.ts';
import { networkAlert } from '../../core/browser/offline/connectivity.ts';

const dialog = () => store.get().warehouse.dialog;

export async function loadAdminWarehouse(): Promise<void> {
  const outcome = await api.call(endpoints.getWarehouse);
  if (outcome.kind === 'ok' && outcome.reply.warehouse) patch('warehouse', { record: outcome.reply.warehouse });
  else console.warn('loadAdminWarehouse', outcome);
}

/** "Atur Gudang": the dialog filled from the record, the installation's values in its empty places. */
export function openEditWarehouseModal(): void {
  const record = store.get().warehouse.record;
  patch('warehouse', { dialog: { open: true, fields: fieldsFrom(record), saving: false, locating: false } });
}

export function closeWarehouseModal(): void {
  patch('warehouse', (w) => ({ dialog: { ...w.dialog, open: false } }));
}

export function setWarehouseField(field: keyof WarehouseFields, value: string): void {
  patch('warehouse', (w) => ({ dialog: { ...w.dialog, fields: { ...w.dialog.fields, [field]: value } } }));
}

/** One fix of the device's position, or the system's error text. */
function onePosition(options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => navigator.geolocation.getCurrentPosition(resolve, reject, options));
}

/** The system's text of a position error. */
export const positionErrorText = (error: unknown) =>
  error && typeof error === 'object' && 'message' in error ? String(error.message) : String(error);

/** "Gunakan Koordinat GPS Saya Saat Ini": the two coordinate fields from one fix. */
export async function fillWarehouseFromGps(): Promise<void> {
  if (!('geolocation' in navigator)) {
    alert('GPS tidak didukung peramban.');
    return;
  }
  patch('warehouse', (w) => ({ dialog: { ...w.dialog, locating: true } }));
  try {
    const { coords } = await onePosition({ enableHighAccuracy: true, timeout: 10000 });
    const lat = fiveDecimals(coords.latitude);
    const lng = fiveDecimals(coords.longitude);
    patch('warehouse', (w) => ({ dialog: { ...w.dialog, fields: { ...w.dialog.fields, lat, lng } } }));
    alert(`📍 Koordinat GPS Diambil:\nLat: ${lat}\nLng: ${lng}`);
  } catch (error) {
    alert(`Gagal mendeteksi GPS: ${positionErrorText(error)}`);
  } finally {
    patch('warehouse', (w) => ({ dialog: { ...w.dialog, locating: false } }));
  }
}

type SaveOutcome = { kind: 'saved'; warehouse: Warehouse } | { kind: 'failed' };

async function send(body: WarehouseBody, networkText: string): Promise<SaveOutcome> {
  const outcome = await api.call(endpoints.updateWarehouse, { body });
  if (outcome.kind === 'ok' && outcome.reply.warehouse) {
    patch('warehouse', { record: outcome.reply.warehouse });
    return { kind: 'saved', warehouse: outcome.reply.warehouse };
  }
  if (outcome.kind === 'refused') alert(`Gagal: ${outcome.message}`);
  else networkAlert(networkText);
  return { kind: 'failed' };
}

/** "Simpan Lokasi & Alamat Gudang": a name and both coordinates are needed; an empty address is saved empty. */
export async function saveWarehouseSettings(): Promise<void> {
  const { fields, saving } = dialog();
  if (saving) return;
  const name = fields.name.trim();
  const address = fields.address.trim();
  const lat = readCoordinate(fields.lat);
  const lng = readCoordinate(fields.lng);
  if (!name || lat === null || lng === null) {
    alert('Nama dan koordinat Lat/Lng tidak boleh kosong!');
    return;
  }
  patch('warehouse', (w) => ({ dialog: { ...w.dialog, saving: true } }));
  const outcome = await send({ name, address, lat, lng }, 'Terjadi kesalahan jaringan saat menyimpan data gudang.');
  patch('warehouse', (w) => ({ dialog: { ...w.dialog, saving: false } }));
  if (outcome.kind !== 'saved') return;
  const saved = outcome.warehouse;
  closeWarehouseModal();
  triggerConfetti();
  alert(
    `🎉 Alamat dan Koordinat Gudang Mandiri Berhasil Diperbarui!\n\nNama: ${saved.name}\nAlamat: ${saved.address}\nKoordinat: ${saved.lat}, ${saved.lng}`,
  );
  revealWarehouse();
}

/** The operator's own position, confirmed, becomes the warehouse point; name and address stay. */
export async function saveAdminGpsAsWarehouse(lat: number, lng: number): Promise<void> {
  if (!confirm(`Simpan titik GPS (${fiveDecimals(lat)}, ${fiveDecimals(lng)}) sebagai titik resmi Gudang Mandiri?`))
    return;
  const { name, address } = currentWarehouse(store.get().warehouse.record);
  const outcome = await send({ name, address, lat, lng }, 'Terjadi kesalahan koneksi saat menyimpan titik gudang.');
  if (outcome.kind !== 'saved') return;
  triggerConfetti();
  alert(
    `🎉 Titik Gudang Mandiri Resmi Berhasil Disimpan!\nKoordinat: ${fiveDecimals(outcome.warehouse.lat)}, ${fiveDecimals(outcome.warehouse.lng)}`,
  );
  revealWarehouse();
}
