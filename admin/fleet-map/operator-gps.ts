/**
 * "Lokasi GPS Saya": the operator's own position on the fleet map, with the offer to make it the warehouse point.
 * The map is set up first when it does not exist yet.
 */
import { positionErrorText, saveAdminGpsAsWarehouse } from '../warehouse/warehouse.ts';
import { initAdminMap } from './fleet-map.ts';
import { fiveDecimals } from './fleet-map-state.ts';

export async function locateAdminRealGps(): Promise<void> {
  if (!('geolocation' in navigator)) {
    alert('Peramban Anda tidak mendukung sensor GPS.');
    return;
  }
  let position: GeolocationPosition;
  try {
    position = await new Promise((resolve, reject) =>
      navigator.geolocation.getCurrentPosition(resolve, reject, {
        enableHighAccuracy: true,
        timeout: 10000,
        maximumAge: 0,
      }),
    );
  } catch (error) {
    alert(`Gagal mengambil GPS: ${positionErrorText(error)}\nPastikan izin lokasi telah diizinkan.`);
    return;
  }
  const { latitude: lat, longitude: lng, accuracy: measured } = position.coords;
  const accuracy = Number.isFinite(measured) ? Math.round(measured) : 10;
  const map = await initAdminMap();
  if (map) {
    map.placeOperator(
      { lat, lng },
      [
        '📍 Lokasi GPS Nyata Anda (Admin)',
        `Lat: ${fiveDecimals(lat)}, Lng: ${fiveDecimals(lng)}`,
        `Akurasi: ±${accuracy}m`,
      ],
      { label: '🏡 Jadikan Titik Gudang Mandiri', onClick: () => void saveAdminGpsAsWarehouse(lat, lng) },
    );
    map.center({ lat, lng }, 16);
  }
  alert(
    `📍 Lokasi GPS Nyata Terdeteksi:\nKoordinat: ${lat}, ${lng}\nAkurasi: ±${accuracy} meter\nPeta telah dipusatkan ke posisi Anda.`,
  );
}
