/**
 * The QRIS merchant screen's actions: loading the configuration, choosing and dropping a printed-code picture,
 * writing the default payload and saving. The three merchant fields never enter the payload: once the screen has
 * loaded, editing one of them puts the installation's static payload back into the payload field.
 */
import { endpoints, type QrisConfigBody } from '../../core/api.ts';
import { readAsDataUrlBlob } from '../../core/browser/data-url.ts';
import { preparedJson } from '../../core/browser/http.ts';
import type { QrisConfig } from '../../core/records.ts';
import { api } from '../api.ts';
import { patch, store } from '../store.ts';
import {
  DEFAULT_QRIS_PICTURE,
  defaultQrisPayload,
  fieldsFrom,
  freshPictureUrl,
  MAX_QRIS_PICTURE_BYTES,
  merchantDefaults,
  type QrisFields,
} from './qris-state.ts';

const qris = () => store.get().qris;

/** Counts choices, so a file still being read cannot attach itself after a newer choice or a reset. */
let choice = 0;

function dropPending(): void {
  const pending = qris().pending;
  if (pending) URL.revokeObjectURL(pending.previewUrl);
  patch('qris', { pending: null });
}

function showConfig(config: QrisConfig): void {
  patch('qris', { config, fields: fieldsFrom(config), watching: true, preview: freshPictureUrl(config.qrisImageUrl) });
}

export async function loadAdminQrisConfig(): Promise<void> {
  const outcome = await api.call(endpoints.getQrisConfig);
  if (outcome.kind === 'ok' && outcome.reply.config) showConfig(outcome.reply.config);
  else console.warn('loadAdminQrisConfig', outcome);
}

/** A merchant field as typed; after the first load the payload field goes back to the default with it. */
export function setMerchantField(field: Exclude<keyof QrisFields, 'qrisPayload'>, value: string): void {
  patch('qris', (q) => ({
    fields: { ...q.fields, [field]: value, ...(q.watching ? { qrisPayload: defaultQrisPayload() } : {}) },
  }));
}

export function setQrisPayload(value: string): void {
  patch('qris', (q) => ({ fields: { ...q.fields, qrisPayload: value } }));
}

export function autoGenerateAndFillQrisPayload(): void {
  setQrisPayload(defaultQrisPayload());
}

/** A chosen file: refused above 15 MB, else read as a data URL, kept until saved and shown in the preview. */
export function previewAdminQrisUpload(file: File | undefined): void {
  if (!file) return;
  const turn = ++choice;
  if (file.size > MAX_QRIS_PICTURE_BYTES) {
    alert('Ukuran foto terlalu besar. Maksimal 15 MB.');
    patch('qris', (q) => ({ picker: q.picker + 1 }));
    return;
  }
  patch('qris', { reading: true });
  readAsDataUrlBlob(file)
    .then((dataUrl) => {
      if (turn !== choice) return;
      dropPending();
      const previewUrl = URL.createObjectURL(file);
      patch('qris', { pending: { dataUrl, previewUrl }, preview: previewUrl });
    })
    .catch(() => {
      // A file the browser cannot read is not kept.
    })
    .finally(() => {
      if (turn === choice) patch('qris', { reading: false });
    });
}

/** Forgets the chosen picture; the stored one stays, and the next save sends none. */
export function resetDefaultQrisImage(): void {
  choice++;
  dropPending();
  patch('qris', (q) => ({ preview: freshPictureUrl(DEFAULT_QRIS_PICTURE), picker: q.picker + 1, reading: false }));
}

export async function saveAdminQrisConfig(): Promise<void> {
  const { fields, pending, saving } = qris();
  if (saving) return;
  const defaults = merchantDefaults();
  const body: QrisConfigBody = {
    merchantName: fields.merchantName.trim() || defaults.merchantName,
    nmid: fields.nmid.trim() || defaults.nmid,
    gopayNumber: fields.gopayNumber.trim() || defaults.gopayNumber,
    qrisPayload: fields.qrisPayload.trim() || defaultQrisPayload(),
  };
  if (!fields.qrisPayload.trim()) setQrisPayload(body.qrisPayload ?? '');
  patch('qris', { saving: true });
  // A picture of many megabytes goes as a Blob spliced into the body, so building the body does not hold the page.
  const outcome = await api.call(endpoints.updateQrisConfig, {
    body: pending ? preparedJson<QrisConfigBody, 'imageBase64'>(body, { imageBase64: pending.dataUrl }) : body,
  });
  patch('qris', { saving: false });
  if (outcome.kind === 'ok') {
    dropPending();
    if (outcome.reply.config)
      patch('qris', { config: outcome.reply.config, preview: freshPictureUrl(outcome.reply.config.qrisImageUrl) });
    alert(
      '✅ Pengaturan QRIS GoPay Merchant & Payload EMVCo berhasil disimpan dan otomatis aktif di aplikasi Pelanggan & Driver!',
    );
  } else if (outcome.kind === 'refused') {
    alert('Gagal menyimpan: ' + outcome.message);
  } else {
    alert('Gagal menyimpan konfigurasi: ' + outcome.error);
  }
}
