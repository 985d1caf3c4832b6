/**
 * The QRIS merchant screen: the configuration last loaded, the four fields as typed, the printed-code picture chosen
 * but not yet saved, and the preview's address.
 */
import { clientConfig } from '../../core/browser/client-config.ts';
import { OFFICIAL_SORENTA_QRIS_BASE } from '../../core/qris.ts';
import type { QrisConfig } from '../../core/records.ts';

export const DEFAULT_QRIS_PICTURE = '/img/qris_gopay_merchant.png';
/** The largest picture file the screen reads: 15 MB. */
export const MAX_QRIS_PICTURE_BYTES = 15 * 1024 * 1024;

export interface QrisFields {
  merchantName: string;
  nmid: string;
  gopayNumber: string;
  qrisPayload: string;
}

export interface QrisState {
  config: QrisConfig | null;
  fields: QrisFields;
  /** After the first load every edit of a merchant field writes the default payload into the payload field. */
  watching: boolean;
  /** A picture chosen with the file picker and not saved yet: its data URL as a Blob of text, and its preview. */
  pending: { dataUrl: Blob; previewUrl: string } | null;
  preview: string;
  /** Counts emptyings of the file picker. */
  picker: number;
  reading: boolean;
  saving: boolean;
}

/** The installation's static payload: what "Generate / Refresh EMVCo" writes and what an empty field saves. */
export function defaultQrisPayload(): string {
  return clientConfig().qrisPayload.trim() || OFFICIAL_SORENTA_QRIS_BASE;
}

/** The installation's merchant data, standing in for a field the configuration or the operator leaves empty. */
export function merchantDefaults(): Omit<QrisFields, 'qrisPayload'> {
  const m = clientConfig().merchant;
  return { merchantName: m.merchantName || 'SORENTA KEDAI VELMORA', nmid: m.nmid, gopayNumber: m.gopayNumber };
}

/** A picture address with the time appended, so a replaced picture is not taken from the cache. */
export function freshPictureUrl(url: string | undefined, now: number = Date.now()): string {
  const base = url || DEFAULT_QRIS_PICTURE;
  return `${base}${base.includes('?') ? '&' : '?'}t=${now}`;
}

/** The fields as a loaded configuration fills them. */
export function fieldsFrom(config: Partial<QrisConfig>): QrisFields {
  const defaults = merchantDefaults();
  return {
    merchantName: config.merchantName || defaults.merchantName,
    nmid: config.nmid || defaults.nmid,
    gopayNumber: config.gopayNumber || defaults.gopayNumber,
    qrisPayload: config.qrisPayload || defaultQrisPayload(),
  };
}

export const initialQris = (): QrisState => ({
  config: null,
  fields: { merchantName: '', nmid: '', gopayNumber: '', qrisPayload: '' },
  watching: false,
  pending: null,
  preview: DEFAULT_QRIS_PICTURE,
  picker: 0,
  reading: false,
  saving: false,
});
