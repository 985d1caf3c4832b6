import { describe, expect, it } from 'vitest';
import { endpoints, type CreateOrderBody } from '../api.ts';
import { createApiClient, preparedJson } from './http.ts';

describe('preparedJson', () => {
  // The rows cover the comma logic: with no fields the head is "{}", so the first raw entry gets
  // no leading comma; with no raw entries only the closing brace is added back.
  it.each([
    {
      fields: { id: 'a"1', qty: 2, items: [{ name: 'Bayam\nsegar' }] },
      raw: { picture: 'data:image/png;base64,iVBORw0KGgo=' },
    },
    { fields: {}, raw: { picture: 'data:image/jpeg;base64,/9j/', other: '' } },
    { fields: { note: '' }, raw: {} },
  ])('reads as the JSON of the whole body: %j', async ({ fields, raw }) => {
    const blobs = Object.fromEntries(Object.entries(raw).map(([key, value]) => [key, new Blob([value])]));
    const prepared = preparedJson<Record<string, unknown>, string>(fields, blobs);
    expect(prepared.blob.type).toBe('application/json');
    // Parsing the text catches a misplaced comma or quote, which a check of the Blob's type would
    // miss.
    expect(JSON.parse(await prepared.blob.text())).toEqual({ ...fields, ...raw });
  });
});

describe('a call with a prepared body', () => {
  it('sends the Blob itself as the JSON body, with the token', async () => {
    const sent: RequestInit[] = [];
    const api = createApiClient({
      token: () => 'tok-1',
      fetch: async (_url, init) => {
        sent.push(init ?? {});
        // The outcome is decided by `success: false` in the body; `call` does not look at the 409.
        return new Response(JSON.stringify({ success: false, message: 'Stok habis.' }), { status: 409 });
      },
    });
    const proof = new Blob(['data:image/png;base64,AAAA']);
    const { paymentProof: _proof, ...fields } = {} as CreateOrderBody;
    const body = preparedJson<CreateOrderBody, 'paymentProof'>(fields, { paymentProof: proof });
    const outcome = await api.call(endpoints.createOrder, { body });

    expect(outcome).toMatchObject({ kind: 'refused', message: 'Stok habis.' });
    // `toBe` demands the same object: a copy, or a body put through `JSON.stringify`, would fail
    // here.
    expect(sent[0]!.body).toBe(body.blob);
    expect(sent[0]!.headers).toMatchObject({ 'content-type': 'application/json', authorization: 'Bearer tok-1' });
  });
});

describe('an address from the contract', () => {
  const api = createApiClient({ baseUrl: 'https://toko.example' });

  // Path values pass through `encodeURIComponent`, where a space becomes "%20"; query values pass
  // through `URLSearchParams`, where it becomes "+".
  it.each([
    [
      'fills in and encodes the path parameters',
      api.url(endpoints.rejectDriver, { params: { id: 'drv 1/2?' } }),
      'https://toko.example/api/admin/drivers/drv%201%2F2%3F/reject',
    ],
    [
      'leaves out undefined query values and encodes the rest',
      api.url(endpoints.listOrders, { query: { userPhone: '0812 345&x', driverId: undefined, status: 'NEW_ORDER' } }),
      'https://toko.example/api/orders?userPhone=0812+345%26x&status=NEW_ORDER',
    ],
    [
      'writes numbers as typed',
      api.url(endpoints.qrisDownload, { query: { amount: 52000, orderId: 'ORD-1' } }),
      'https://toko.example/api/qris-download?amount=52000&orderId=ORD-1',
    ],
    ['has no search part without a query', api.url(endpoints.getProducts), 'https://toko.example/api/products'],
  ])('%s', (_label, address, expected) => {
    expect(address).toBe(expected);
  });

  it('is the address a call fetches', async () => {
    const fetched: string[] = [];
    const client = createApiClient({
      baseUrl: 'https://toko.example',
      fetch: async (input) => {
        fetched.push(input instanceof Request ? input.url : input.toString());
        return new Response(JSON.stringify({ success: true, orders: [] }));
      },
    });
    await client.call(endpoints.getOrder, { params: { id: 'ORD 1' } });
    await client.call(endpoints.listOrders, { query: { status: 'NEW_ORDER', driverId: undefined } });
    expect(fetched).toEqual([
      client.url(endpoints.getOrder, { params: { id: 'ORD 1' } }),
      client.url(endpoints.listOrders, { query: { status: 'NEW_ORDER' } }),
    ]);
    // Both sides above come from the same builder, so a literal address is needed to catch an
    // error they share.
    expect(fetched[0]).toBe('https://toko.example/api/orders/ORD%201');
  });

  // The type checker enforces this; at run time a missing path value becomes an empty string and a
  // missing query value is left out.
  it('needs the values the endpoint declares', () => {
    // @ts-expect-error the order's id is required
    expect(api.url(endpoints.getOrder)).toBe('https://toko.example/api/orders/');
    // @ts-expect-error the amount is required
    expect(api.url(endpoints.qrisDownload, { query: { orderId: 'ORD-1' } })).toBe(
      'https://toko.example/api/qris-download?orderId=ORD-1',
    );
  });
});
