/*
 * Checks the pure label helpers: which origin the QR link opens, how an order is written into that
 * link, and which code dimensions a size key selects.
 */
import { describe, expect, it } from 'vitest';
import { codeLook, labelOrigin, resiQrLink } from './labels-state.ts';

describe('the label QR link', () => {
  it.each([
    ['no public address', '', 'http://192.168.1.20:8080'],
    ['the default loopback address', 'http://localhost:8080', 'http://192.168.1.20:8080'],
    ['a loopback IP', 'http://127.0.0.1:9000', 'http://192.168.1.20:8080'],
    ['a public address with a path', 'https://gudang.example.id/sorenta', 'https://gudang.example.id'],
    ['a public address with a port', 'http://10.0.0.5:8443', 'http://10.0.0.5:8443'],
  ])('with %s opens %s', (_case, publicUrl, origin) => {
    expect(labelOrigin(publicUrl, 'http://192.168.1.20:8080')).toBe(origin);
  });

  it('carries the barcode, then the order id, both URL-encoded', () => {
    expect(resiQrLink({ barcode: 'SRN-1 &2', id: 'ORD/9?x' }, 'https://g.example')).toBe(
      'https://g.example/driver?scanResi=SRN-1%20%262&orderId=ORD%2F9%3Fx',
    );
  });
});

it('draws the codes of a key that names no size as 80mm does', () => {
  expect(codeLook('letter')).toEqual(codeLook('80mm'));
  expect(codeLook('58mm')).toEqual({ barWidth: 1.6, barHeight: 34, fontSize: 10, qrSide: 62 });
});
