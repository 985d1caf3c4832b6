/*
 * Feeds `controlTowerAddress` a table of sources and compares the address it returns. The rows
 * together fix the order of precedence: the service's own copy, then the query, the built address,
 * the page origin, and last a bare path. An address that is refused falls through to the next
 * source and does not fail the call.
 */
import { describe, expect, it } from 'vitest';
import { controlTowerAddress, type AddressSources } from './launcher-address.ts';

/**
 * The origin is the text "null", which does not parse as a URL, so a row that overrides nothing
 * ends at plain `/admin`.
 */
const none: AddressSources = { query: null, built: undefined, origin: 'null', servedByService: false };

describe('the address the launcher forwards to', () => {
  it.each<[string, Partial<AddressSources>, string]>([
    ['a query naming the service', { query: 'https://toko.example.id/' }, 'https://toko.example.id/admin'],
    [
      'a query over the built address',
      { query: ' http://10.0.0.5:8080 ', built: 'https://toko.example.id' },
      'http://10.0.0.5:8080/admin',
    ],
    ['the built address alone', { built: 'https://toko.example.id' }, 'https://toko.example.id/admin'],
    ['a service under a path', { query: 'https://host.example/sorenta//' }, 'https://host.example/sorenta/admin'],
    [
      'a script address in the query, passed over',
      { query: 'javascript:alert(1)//', built: 'https://toko.example.id' },
      'https://toko.example.id/admin',
    ],
    [
      'a query with credentials or another scheme, passed over',
      { query: 'https://a:b@toko.example.id', built: 'ftp://toko.example.id', origin: 'https://app.example' },
      'https://app.example/admin',
    ],
    ['nothing configured: the page origin', { origin: 'http://192.168.1.20:8080' }, 'http://192.168.1.20:8080/admin'],
    ['nothing configured in a file', {}, '/admin'],
    [
      'the service copy, whatever the query or build says',
      {
        servedByService: true,
        query: 'https://elsewhere.example',
        built: 'https://toko.example.id',
        origin: 'http://127.0.0.1:9000',
      },
      'http://127.0.0.1:9000/admin',
    ],
  ])('%s', (_label, sources, expected) => {
    // The row is spread last, so its fields replace the defaults.
    expect(controlTowerAddress({ ...none, ...sources })).toBe(expected);
  });
});
