/**
 * The profile endpoints as the User app meets them: access, the envelope and the code through the real outbox.
 * The rules behind them are tested in `profile-service.test.ts`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StoredUser } from '../../core/records.ts';
import { wrongCode } from '../../test-support/domain.ts';
import { latestCode, readOutbox, request, startService, type TestService } from '../../test-support/service.ts';
import { hashSecret } from '../auth/passwords.ts';

let service: TestService;
let passwordHash: string;
beforeAll(async () => {
  service = await startService();
  // One hash serves all customers made by `customer()`, so `login` can sign in as each of them
  // with the same password and no test has to hash again.
  passwordHash = await hashSecret('rahasia1');
});
afterAll(() => service.close());

let numberSeq = 0;
/** A number no account holds yet: as the form types it (trunk 0) and as stored. */
function freshNumber(): { typed: string; stored: string } {
  numberSeq++;
  // Four padded digits keep the length constant: the first call gives typed `085799000001` and
  // stored `6285799000001`. The counter lives as long as the file's service, so a later test gets
  // a different number.
  const national = `8579900${String(numberSeq).padStart(4, '0')}`;
  return { typed: '0' + national, stored: '62' + national };
}

type Customer = { user: StoredUser; token: string };
const customer = (): Promise<Customer> => service.createCustomer({ password: passwordHash });

const askCode = (c: Customer, phone: string) =>
  request(service, 'POST', '/api/users/change-phone-otp', { token: c.token, body: { phone } });
/**
 * The save also changes the name, so a refused save that still wrote something would show in the
 * record. `otp` is left out of the body when there is none.
 */
const saveDetails = (c: Customer, phone: string, otp?: string) =>
  request(service, 'PUT', '/api/users/profile', {
    token: c.token,
    body: { id: c.user.id, phone, name: 'Nama Baru', ...(otp !== undefined ? { otp } : {}) },
  });
/**
 * `phone` goes into the query as it is, so pass the stored digits: a `+` there would be read as a
 * blank.
 */
const read = (c: { token: string }, phone: string) =>
  request(service, 'GET', `/api/users/profile?phone=${phone}`, { token: c.token });
const login = (phone: string) =>
  request(service, 'POST', '/api/auth/login', { body: { phone, password: 'rahasia1', deviceInfo: 'HP Android' } });

describe('moving the login number', () => {
  it('with the code sent to the new number: the old number signs in until then, and no longer after', async () => {
    const me = await customer();
    const to = freshNumber();
    const sent = await askCode(me, to.typed);
    expect(sent.body).toEqual({
      success: true,
      phone: to.stored,
      message: `Kode OTP telah dikirim ke WhatsApp +${to.stored}.`,
    });
    // The old number gets no message about the move, and asking for the code does not change the
    // account yet, so the login below still works.
    expect(readOutbox(service.dataDir).filter((m) => m.phone === me.user.phone)).toEqual([]);
    expect((await login(me.user.phone)).body.success).toBe(true);

    // The number is saved as typed, but the outbox is searched by the stored form, under which the
    // code was sent.
    const moved = await saveDetails(me, to.typed, latestCode(service.dataDir, to.stored, 'change-phone'));
    expect(moved.body).toMatchObject({
      success: true,
      message: 'Profil berhasil disimpan.',
      user: { id: me.user.id, phone: to.stored, name: 'Nama Baru' },
    });
    // The raw text is searched, so the key would be found at any depth of the reply, not just in
    // `user`.
    expect(moved.text).not.toContain('"password"');

    const old = await login(me.user.phone);
    expect([old.status, old.body.code]).toEqual([404, 'NOT_FOUND']);
    expect((await login(to.typed)).body).toMatchObject({ success: true, user: { id: me.user.id } });
    expect((await read(me, to.stored)).body).toMatchObject({ success: true, user: { phone: to.stored } });
  });

  it('answers a wrong code with 400, its code and the tries left', async () => {
    const me = await customer();
    const to = freshNumber().stored;
    await askCode(me, to);
    const right = latestCode(service.dataDir, to, 'change-phone');
    // `wrongCode` is given the right code so that its result can differ from it. This is the first
    // wrong try of five, which leaves four.
    const reply = await saveDetails(me, to, wrongCode(right));
    expect([reply.status, reply.body]).toEqual([
      400,
      { success: false, code: 'OTP_WRONG', message: 'Kode OTP salah. Sisa percobaan: 4 kali.' },
    ]);
  });
});

describe('access', () => {
  // Both rows use the token of `me` on the account of `other`: the read names its number, the
  // change its id.
  it.each([
    ['read', (me: Customer, other: Customer) => read(me, other.user.phone)],
    [
      'changed',
      (me: Customer, other: Customer) =>
        request(service, 'PUT', '/api/users/profile', {
          token: me.token,
          body: { id: other.user.id, phone: other.user.phone, name: 'Bukan Saya' },
        }),
    ],
  ])("refuses another customer's profile to be %s, with 403", async (_label, act) => {
    const [me, other] = [await customer(), await customer()];
    const reply = await act(me, other);
    expect([reply.status, reply.body.success, reply.body.code]).toEqual([403, false, 'FORBIDDEN']);
    expect(await service.app.store.users.get(other.user.id)).toEqual(other.user);
  });

  // The token comes from a function because the rows are collected before `beforeAll` has started
  // the service.
  it.each([
    ['no token', async () => ''],
    ['a courier token', async () => (await service.createCourier()).token],
  ])('refuses the profile endpoints with %s, with 401', async (_label, tokenOf) => {
    const me = await customer();
    const token = await tokenOf();
    // Apart from the token, the requests are ones `me` could make, so the three 401s come from the
    // token. The spread puts the tested token over the customer's own.
    const replies = [
      await read({ token }, me.user.phone),
      await saveDetails({ ...me, token }, me.user.phone),
      await askCode({ ...me, token }, freshNumber().typed),
    ];
    expect(replies.map((r) => [r.status, r.body.code])).toEqual(Array(3).fill([401, 'UNAUTHORIZED']));
    // Had the refused save gone through, the name would now be `Nama Baru`.
    expect(await service.app.store.users.get(me.user.id)).toEqual(me.user);
  });
});
