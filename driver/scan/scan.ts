/**
 * The label scanner and the scanned-label dialog: a label read by the camera, typed, or named in the page address
 * opens its order with the recipient, route, load and fare; a one-shot position fix, the stamped proof photo and
 * the completion follow. The service decides whether this courier may complete the order.
 */
import { endpoints } from '../../core/api.ts';
import { api } from '../api.ts';
import { deliverProof } from '../outbox/outbox.ts';
import { openLivePod } from '../pod/pod-camera.ts';
import { currentDriver } from '../session/session.ts';
import { patch, store } from '../store.ts';
import { defaultPoint, lastDevicePosition, rememberDevicePosition } from './device-position.ts';
import {
  addressLabelCode,
  captureTimestamp,
  coordinates,
  labelCodeOf,
  radiusTextOf,
  watermarkLines,
  type Fix,
  type LatLng,
} from './scan-state.ts';
import { startScanning, type ScanSession } from './scanner-engine.ts';
import { stampPhoto } from './watermark.ts';

export const SCANNER_VIDEO_ID = 'scanner-video';

const scan = () => store.get().scan;
let scanner: ScanSession | undefined;
/** Counts opened labels, so a late fix or photo of an earlier label is dropped. */
let labelTurn = 0;

/** "Scan Pickup": the scanner dialog, its manual field filled with `code` when a feed card gives one. */
export function openScanner(code?: string): void {
  scanner?.stop();
  patch('scan', code === undefined ? { scannerOpen: true } : { scannerOpen: true, manualCode: code });
  const video = document.getElementById(SCANNER_VIDEO_ID);
  if (video instanceof HTMLVideoElement) scanner = startScanning(video, onScanned);
}

export function closeScanner(): void {
  scanner?.stop();
  scanner = undefined;
  patch('scan', { scannerOpen: false });
}

function onScanned(text: string): void {
  closeScanner();
  openScannedOrder(text);
}

export const setManualCode = (manualCode: string) => patch('scan', { manualCode });

/** "Ambil": the typed code without surrounding blanks; an empty field does nothing. */
export function takeManualCode(): void {
  const code = scan().manualCode.trim();
  if (!code) return;
  closeScanner();
  openScannedOrder(code);
}

/** Looks a label code, an order id or a label's QR link up and opens the scanned-label dialog. */
export function openScannedOrder(text: string): void {
  void openLabel(text);
}

async function openLabel(text: string): Promise<void> {
  try {
    const code = labelCodeOf(text);
    if (!code) return;
    const outcome = await api.call(endpoints.getOrder, { params: { id: code } });
    if (outcome.kind === 'unreachable') throw new Error(outcome.error);
    const order = outcome.kind === 'ok' ? outcome.reply.order : undefined;
    if (!order) {
      alert(`⚠️ Barcode / Resi "${code}" tidak ditemukan di database.`);
      return;
    }
    labelTurn++;
    patch('scan', { order, photo: '', submitting: false });
    refreshScannedGps();
    patch('scan', { open: true });
  } catch (error) {
    alert(`Terjadi kesalahan saat memeriksa resi: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** "Tutup & Kembali" and the close control: the order and its photo stay until another label is opened. */
export function closeScannedOrder(): void {
  patch('scan', { open: false });
}

/** The position the photo and the completion carry: the dialog's fix, else the watched one, else the warehouse. */
function bestPosition(): LatLng {
  return scan().fix ?? lastDevicePosition() ?? defaultPoint();
}

/** "Kunci Ulang GPS" and the fix taken when a label opens. */
export function refreshScannedGps(): void {
  const geo = navigator.geolocation as Geolocation | undefined;
  if (!geo) {
    patch('scan', { gpsText: `${coordinates(defaultPoint(), 5)} (Default)`, radiusText: 'GPS Default' });
    return;
  }
  patch('scan', { gpsText: 'Mengunci GPS...' });
  const turn = labelTurn;
  const fell = () => {
    if (turn !== labelTurn) return;
    const at = lastDevicePosition() ?? defaultPoint();
    patch('scan', {
      fix: { lat: at.lat, lng: at.lng, accuracy: 25 },
      gpsText: `${coordinates(at, 5)} (Aktif)`,
      radiusText: 'GPS Aktif ✅',
    });
  };
  try {
    geo.getCurrentPosition(
      (position) => {
        if (turn !== labelTurn) return;
        const fix: Fix = {
          lat: position.coords.latitude,
          lng: position.coords.longitude,
          accuracy: Number.isFinite(position.coords.accuracy) ? Math.round(position.coords.accuracy) : 10,
        };
        rememberDevicePosition(fix);
        patch('scan', {
          fix,
          gpsText: `${coordinates(fix, 5)} (±${fix.accuracy}m)`,
          radiusText: radiusTextOf(fix, scan().order),
        });
      },
      fell,
      { enableHighAccuracy: true, timeout: 8000, maximumAge: 0 },
    );
  } catch {
    fell();
  }
}

/** Stamps a photo (image data or an object address) for the scanned order; it becomes the dialog's photo. */
export async function watermarkScannedPod(image: string): Promise<void> {
  const turn = labelTurn;
  const lines = watermarkLines(scan().order, bestPosition(), captureTimestamp());
  try {
    const photo = await stampPhoto(image, lines);
    if (turn === labelTurn) patch('scan', { photo });
  } catch (error) {
    alert(`Foto POD tidak dapat diproses: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** "Ambil Foto POD (Kamera HP)": the chosen picture, stamped; choosing nothing changes nothing. */
export async function handleScannedPodFile(file: File | undefined): Promise<void> {
  if (!file) return;
  const address = URL.createObjectURL(file);
  try {
    await watermarkScannedPod(address);
  } finally {
    URL.revokeObjectURL(address);
  }
}

/** "Live": the live camera, its snapshot stamped for the scanned order. */
export function openPodForScannedOrder(): void {
  const order = scan().order;
  if (!order) return;
  void openLivePod(order.id, 'scanned', (photo) => void watermarkScannedPod(photo));
}

/** "FOTO POD & SELESAIKAN PAKET SEKARANG". */
export async function submitScannedDelivery(): Promise<void> {
  const { order, photo, submitting } = scan();
  if (!order || submitting) return;
  if (!photo) {
    alert('📸 Harap ambil foto bukti serah terima (POD) paket terlebih dahulu!');
    return;
  }
  patch('scan', { submitting: true });
  try {
    const at = bestPosition();
    await deliverProof('complete', order, {
      photoBase64: photo,
      driverLat: at.lat,
      driverLng: at.lng,
      captureTimestamp: captureTimestamp(),
      driverId: currentDriver()?.id ?? null,
    });
  } finally {
    patch('scan', { submitting: false });
  }
}

/** A label code in the page address (a label's QR link), opened when a courier is on the device. */
export function checkUrlForScannedResi(): void {
  try {
    const code = addressLabelCode(window.location.search);
    if (code && currentDriver()) openScannedOrder(code);
  } catch {
    // An address that cannot be read opens nothing.
  }
}
