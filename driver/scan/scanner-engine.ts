/**
 * The label scanner's camera and decoder: the rear camera read ten times a second inside a 250 px square, looking
 * for the label's QR code and CODE128 barcode. The decoder and its WebAssembly engine load on first use, and the
 * engine comes from this installation, never from a CDN. The engine is kept for the page's life; each opening asks
 * for a fresh stream.
 */
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

type Detector = { detect(source: CanvasImageSource): Promise<{ rawValue: string }[]> };

const FRAME_INTERVAL_MS = 100;
export const SCAN_BOX_PX = 250;

let detector: Promise<Detector> | undefined;

function loadDetector(): Promise<Detector> {
  const loading = (detector ??= (async () => {
    const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
    await prepareZXingModule({
      overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
      fireImmediately: true,
    });
    return new BarcodeDetector({ formats: ['qr_code', 'code_128'] });
  })());
  // A failed load may work at the next opening.
  loading.catch(() => (detector = undefined));
  return loading;
}

export interface ScanSession {
  stop(): void;
}

/**
 * Starts the camera into `video` and calls `onCode` once with the first text read. A camera that will not start
 * is logged and leaves the session idle, so the manual field stays the way in.
 */
export function startScanning(video: HTMLVideoElement, onCode: (text: string) => void): ScanSession {
  let stopped = false;
  let stream: MediaStream | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const canvas = document.createElement('canvas');

  const stop = () => {
    stopped = true;
    if (timer !== undefined) clearTimeout(timer);
    try {
      stream?.getTracks().forEach((track) => track.stop());
    } catch {
      // A track that will not stop is left to the page.
    }
    video.srcObject = null;
  };

  /** The square at the middle of the frame, as large as the box shown over the viewfinder covers. */
  function scanBox(): HTMLCanvasElement | null {
    const w = video.videoWidth;
    const h = video.videoHeight;
    if (!w || !h) return null;
    const shown = video.getBoundingClientRect();
    // The viewfinder shows the frame covering its box; the scan box is 250 px of that box.
    const scale = shown.width && shown.height ? Math.max(shown.width / w, shown.height / h) : 1;
    const side = Math.min(w, h, Math.round(SCAN_BOX_PX / scale));
    canvas.width = side;
    canvas.height = side;
    canvas.getContext('2d')?.drawImage(video, (w - side) / 2, (h - side) / 2, side, side, 0, 0, side, side);
    return canvas;
  }

  async function tick(reader: Detector): Promise<void> {
    if (stopped) return;
    const frame = scanBox();
    if (frame) {
      try {
        // The whole frame too, when the box finds nothing: a label held a little off centre is still read.
        const found = (await reader.detect(frame))[0] ?? (await reader.detect(video))[0];
        if (found?.rawValue && !stopped) {
          stop();
          onCode(found.rawValue);
          return;
        }
      } catch {
        // A frame that cannot be read is passed over.
      }
    }
    if (!stopped) timer = setTimeout(() => void tick(reader), FRAME_INTERVAL_MS);
  }

  const reading = loadDetector();
  void (async () => {
    try {
      const granted = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: 'environment', frameRate: { ideal: 10 } },
        audio: false,
      });
      if (stopped) {
        granted.getTracks().forEach((track) => track.stop());
        return;
      }
      stream = granted;
      video.srcObject = granted;
      await video.play().catch(() => {});
    } catch (error) {
      console.error('scanner: the camera did not start', error);
      return;
    }
    try {
      void tick(await reading);
    } catch (error) {
      console.error('scanner: the decoder did not load', error);
    }
  })();

  return { stop };
}
