/**
 * Reading the barcodes and QR codes in a picture, as a scanner would: the test takes a screenshot of what the page
 * drew (or printed) and asks the decoder what it sees. The decoder's engine is loaded from this checkout, never
 * from the network.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

const require = createRequire(import.meta.url);
let prepared = false;

function prepare(): void {
  if (prepared) return;
  const wasmBinary = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  void prepareZXingModule({ overrides: { wasmBinary: new Uint8Array(wasmBinary).buffer }, fireImmediately: true });
  prepared = true;
}

export interface ReadCode {
  format: string;
  text: string;
}

/** Every code found in a PNG or JPEG, with its format ("Code128", "QRCode", ...). */
export async function readCodes(picture: Uint8Array): Promise<ReadCode[]> {
  prepare();
  const results = await readBarcodes(picture, {
    formats: ['Code128', 'QRCode'],
    tryHarder: true,
    maxNumberOfSymbols: 8,
  });
  return results.filter((r) => r.isValid).map((r) => ({ format: r.format, text: r.text }));
}
