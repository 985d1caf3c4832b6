/*
 * Runs the orphan sweep on a real temporary folder and store: records that mention four pictures
 * are committed, nine files of chosen ages are written, and the names the sweep returns are
 * checked along with what is left on disk. The same case runs once for each way of collecting the
 * referenced names, so both must lead to the same deletions. The store has to stay open until the
 * sweep ends, because the sweep itself calls the reader.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { courierFixture } from '../../test-support/fixtures.ts';
import { tempDataDir } from '../../test-support/service.ts';
import { uploadsDirOf } from '../app.ts';
import { loadConfig } from '../config.ts';
import { openStore, storeFile } from '../store/open-store.ts';
import type { Store } from '../store/store.ts';
import { scanDocuments } from '../store/sqlite/document-scan.ts';
import { addUploadNames, ORPHAN_MIN_AGE_MS, referencedUploads, sweepOrphanPictures } from './orphan-sweep.ts';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so none is removed again after the
  // next case.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

const NOW = new Date('2026-03-02T08:00:00.000Z');
/**
 * One minute past the limit: with ten minutes allowed, the cutoff is 07:50 and this file dates
 * from 07:49. `FRESH` dates from 07:55 and is kept.
 */
const OLD = new Date(NOW.getTime() - ORPHAN_MIN_AGE_MS - 60_000);
const FRESH = new Date(NOW.getTime() - ORPHAN_MIN_AGE_MS / 2);

/** The two readers of what the documents name: the store's own, and the scan of its file the start checks run. */
const readers: [string, (store: Store, file: string) => () => Set<string> | Promise<Set<string>>][] = [
  ['read through the store', (store) => () => referencedUploads(store)],
  [
    'scanned from the file beside the service',
    (_store, file) => () => {
      const names = new Set<string>();
      scanDocuments(file, '/uploads/', (doc) => addUploadNames(doc, names));
      return names;
    },
  ],
];

describe('the orphan sweep', () => {
  it.each(readers)('removes only old pictures that no record names, %s', async (_name, reader) => {
    const dataDir = tempDataDir();
    dirs.push(dataDir);
    const config = loadConfig({ DATA_DIR: dataDir });
    const { store } = await openStore(config);
    const product = (await store.products.list())[0]!;
    await store.transaction(async (tx) => {
      await tx.products.update({ ...product, image: '/uploads/prod-1767600000000-42.png' });
      // Kept as an absolute address by an older app: still a reference.
      await tx.drivers.insert(courierFixture({ selfiePhoto: 'https://toko.example/uploads/selfie-0a1b2c3d.jpg' }));
      const qris = await tx.require('qrisConfig');
      // The query must not become part of the name: the reference pattern stops at `?`, so
      // `qris-1767600000000-7.png` is collected and matches the file on disk.
      await tx.set('qrisConfig', { ...qris, qrisImageUrl: '/uploads/qris-1767600000000-7.png?v=2' });
      // A registration waiting for its code holds its photos in the pending code's document.
      await tx.otps.put('registration:6281234567890', {
        ktpPhoto: '/uploads/ktp-9f8e7d6c5b4a39281706f5e4d3c2b1a0.png',
      });
    });

    const uploads = uploadsDirOf(config);
    fs.mkdirSync(path.join(uploads, 'produk'), { recursive: true });
    // The first four are named by a record, the next two by none. The last three are unnamed as
    // well but stay: one is too young, one does not end in `.png` or `.jpg`, and one lies in a
    // subfolder, which the sweep does not enter.
    const files: [name: string, time: Date][] = [
      ['prod-1767600000000-42.png', OLD],
      ['selfie-0a1b2c3d.jpg', OLD],
      ['qris-1767600000000-7.png', OLD],
      ['ktp-9f8e7d6c5b4a39281706f5e4d3c2b1a0.png', OLD],
      ['proof-5e6f7a8b9c0d1e2f5e6f7a8b9c0d1e2f.jpg', OLD],
      ['pod-1767600000000-3.jpg', OLD],
      ['cat-1767600000000-9.png', FRESH],
      ['catatan-gudang.txt', OLD],
      ['produk/prod-1767600000000-1.png', OLD],
    ];
    for (const [name, time] of files) {
      const file = path.join(uploads, name);
      fs.writeFileSync(file, 'x');
      // The sweep compares modification times with `NOW`, so each file's time is set by hand
      // instead of being the moment of the run.
      fs.utimesSync(file, time, time);
    }

    const referenced = reader(store, storeFile(config));
    const removed = await sweepOrphanPictures({ uploadsDir: uploads, referenced, now: NOW });
    await store.close();

    // Sorted because the order in which a folder is listed is not fixed.
    expect(removed.sort()).toEqual(['pod-1767600000000-3.jpg', 'proof-5e6f7a8b9c0d1e2f5e6f7a8b9c0d1e2f.jpg']);
    const left = files.map(([name]) => name).filter((name) => fs.existsSync(path.join(uploads, name)));
    expect(left).toEqual([
      'prod-1767600000000-42.png',
      'selfie-0a1b2c3d.jpg',
      'qris-1767600000000-7.png',
      'ktp-9f8e7d6c5b4a39281706f5e4d3c2b1a0.png',
      'cat-1767600000000-9.png',
      'catatan-gudang.txt',
      'produk/prod-1767600000000-1.png',
    ]);
  });
});
