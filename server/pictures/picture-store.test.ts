import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { tempDataDir } from '../../test-support/service.ts';
import { PictureStore } from './picture-store.ts';

const dir = tempDataDir();
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
const pictures = new PictureStore(dir, () => new Date('2026-01-05T08:30:00.000Z'));

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const JPEG = Buffer.from('ffd8ffe000104a464946', 'hex');
const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`;

describe('stored pictures', () => {
  it.each([
    ['a PNG', dataUrl('image/png', PNG), 'png'],
    ['a PNG declared as JPEG', dataUrl('image/jpeg', PNG), 'png'],
    ['a JPEG', dataUrl('image/jpeg', JPEG), 'jpg'],
  ])('keeps %s as a file named by its bytes', (_label, value, ext) => {
    const stored = pictures.save(value, 'category', 'image');
    expect(stored.path).toMatch(new RegExp(`^/uploads/cat-1767601800000-\\d{1,4}\\.${ext}$`));
    expect(fs.readFileSync(path.join(dir, path.basename(stored.path))).subarray(0, 3)).toEqual(
      (ext === 'png' ? PNG : JPEG).subarray(0, 3),
    );
  });

  it.each([
    ['a path on this origin', '/uploads/produk/sy-bayam.jpg'],
    ['an outside address', 'https://example.com/bayam.jpg'],
    ['empty text', ''],
  ])('keeps %s unchanged without a file', (_label, value) => {
    expect(pictures.save(value, 'product', 'image')).toEqual({ path: value });
  });

  it.each([
    ['a text file declared as PNG', dataUrl('image/png', Buffer.from('hello, not an image')), 'INVALID_PICTURE'],
    ['an SVG', dataUrl('image/svg+xml', Buffer.from('<svg onload="alert(1)"/>')), 'INVALID_PICTURE'],
    ['a path that climbs out', '/uploads/../../etc/passwd', 'INVALID_PICTURE'],
    ['a script address', 'javascript:alert(1)', 'INVALID_PICTURE'],
    [
      'a picture above its bound',
      dataUrl('image/png', Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)])),
      'PICTURE_TOO_LARGE',
    ],
  ])('refuses %s and writes nothing', (_label, value, code) => {
    const before = fs.readdirSync(dir).length;
    expect(() => pictures.save(value, 'category', 'image')).toThrow(expect.objectContaining({ code, status: 400 }));
    expect(fs.readdirSync(dir).length).toBe(before);
  });
});
