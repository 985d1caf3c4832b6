/*
 * Checks that signing picture paths directly in JSON text gives the same value as signing the
 * parsed value, however the text is spaced. All cases share one store and one `PictureLinks`,
 * whose key and clock are fixed so that the two signings compared see the same time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTempStore, type TempStore } from '../../test-support/domain.ts';
import type { Session } from '../auth/sessions.ts';
import type { Store } from '../store/store.ts';
import { FilePictureKey, PictureLinks } from './picture-links.ts';

const courier: Session = { party: 'courier', subject: 'drv-1' };
let temp: TempStore;
let store: Store;
let links: PictureLinks;
beforeAll(async () => {
  temp = await openTempStore();
  ({ store } = temp);
  links = new PictureLinks({
    key: new FilePictureKey(Buffer.alloc(32, 7)),
    store,
    now: () => new Date('2026-03-02T01:20:00.000Z'),
  });
});
afterAll(() => temp.close());

describe('signing private pictures in JSON text', () => {
  // Stored documents are compact; other JSON may be spaced and indented anywhere between its tokens.
  it.each([
    ['compact', (value: unknown) => JSON.stringify(value)],
    ['indented', (value: unknown) => JSON.stringify(value, null, 2)],
    ['spaced around every token', (value: unknown) => JSON.stringify(value).replace(/([{}[\]:,])/g, ' \n$1\t ')],
  ])('gives what signing the parsed value gives, %s', (_label, write) => {
    // No string here holds a brace, bracket, colon or comma, so the spaced form adds whitespace
    // only between tokens and never inside a string. A new entry must keep to that.
    const value = {
      proof: '/uploads/proof-0123.png',
      list: ['/uploads/ktp-1.jpg', '/uploads/prod-2.png', 'x "/uploads/pod-3.jpg"', '/uploads/SELFIE-4.JPG'],
      keyed: { '/uploads/pod-5.jpg': '/uploads/pod-5.jpg' },
      nested: [[{ photo: '/uploads/pod-6 ü\\.jpg' }], '\\', '/uploads/selfie-7?.jpg'],
    };
    const text = write(value);
    const signed = links.signAllInJson(Buffer.from(text), courier).toString('utf8');
    expect(JSON.parse(signed)).toEqual(links.signAll(value, courier));
    // The same path stands as key and as value; as a key it must stay unsigned.
    expect(signed).toContain('"/uploads/pod-5.jpg"');
  });
});
