import { describe, expect, it } from 'vitest';
import { endpoints, type CreateOrderBody } from '../api.ts';
import { createApiClient, preparedJson } from './http.ts';

describe('preparedJson', () => {
  it.each([
    { fields: { id: 'a"1', qty: 2, items: [{ name: 'Bayam\nsegar' }] }, raw: { picture: 'data:image/png;base64,iVBORw0KGgo=' } },
    { fields: {}, raw: { picture: 'data:image/jpeg;base64,/9j/', other: '' } },
    { fields: { note: '' }, raw: {} },
  ])('reads as the JSON of the whole body: %j', async ({ fields, raw }) => {
    const blobs = Object.fromEntries(Object.entries(raw).map(([key, value]) => [key, new Blob([value])]));
    const prepared = preparedJson<Record<string, unknown>, string>(fields, blobs);
    expect(prepared.blob.type).toBe('application/json');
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
        return new Response(JSON.stringify({ success: false, message: 'Stok habis.' }), { status: 409 });
      },
    });
    const proof = new Blob(['data:image/png;base64,AAAA']);
    const { paymentProof: _proof, ...fields } = {} as CreateOrderBody;
    const body = preparedJson<CreateOrderBody, 'paymentProof'>(fields, { paymentProof: proof });
    const outcome = await api.call(endpoints.createOrder, { body });

    expect(outcome).toMatchObject({ kind: 'refused', message: 'Stok habis.' });
    expect(sent[0]!.body).toBe(body.blob);
    expect(sent[0]!.headers).toMatchObject({ 'content-type': 'application/json', authorization: 'Bearer tok-1' });
  });
});
