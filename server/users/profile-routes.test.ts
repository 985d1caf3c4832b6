import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StoredUser } from '../../core/records.ts';
import { latestCode, readOutbox, request, startService, type TestService } from '../../test-support/service.ts';
import { hashSecret } from '../auth/passwords.ts';

let service: TestService;
let passwordHash: string;
beforeAll(async () => {
  service = await startService();
  passwordHash = await hashSecret('rahasia1');
});
afterAll(() => service.close());

let numberSeq = 0;
/** A number no account holds yet: as the form types it (trunk 0) and as stored. */
function freshNumber(): { typed: string; stored: string } {
  numberSeq++;
  const national = `8579900${String(numberSeq).padStart(4, '0')}`;
  return { typed: '0' + national, stored: '62' + national };
}

type Customer = { user: StoredUser; token: string };
const customer = async (): Promise<Customer> => await service.createCustomer({ password: passwordHash });
const stored = async (c: Customer) => (await service.app.store.users.get(c.user.id))!;

const askCode = (c: Customer, phone: string) =>
  request(service, 'POST', '/api/users/change-phone-otp', { token: c.token, body: { phone } });
/** The account-details save with the number typed in it, and `otp` when the code step gave one. */
const saveDetails = (c: Customer, phone: string, otp?: string) =>
  request(service, 'PUT', '/api/users/profile', {
    token: c.token,
    body: { id: c.user.id, phone, name: 'Nama Baru', ...(otp !== undefined ? { otp } : {}) },
  });
const login = (phone: string) =>
  request(service, 'POST', '/api/auth/login', { body: { phone, password: 'rahasia1', deviceInfo: 'HP Android' } });
/** A code of six digits that is not `code`. */
const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('moving the login number', () => {
  it('with the code sent to the new number: the old number keeps working until then, and no longer after', async () => {
    const me = customer();
    const to = freshNumber();
    const sent = await askCode(me, to.typed);
    expect(sent.body).toMatchObject({ success: true, phone: to.stored });
    expect(readOutbox(service.dataDir).filter((m) => m.phone === me.user.phone)).toEqual([]);
    expect((await login(me.user.phone)).body.success).toBe(true);
    expect(stored(me).phone).toBe(me.user.phone);

    const moved = await saveDetails(me, to.typed, latestCode(service.dataDir, to.stored, 'change-phone'));
    expect(moved.body).toMatchObject({ success: true, user: { id: me.user.id, phone: to.stored, name: 'Nama Baru' } });
    expect(stored(me).phone).toBe(to.stored);

    const old = await login(me.user.phone);
    expect(old.status).toBe(404);
    expect(old.body).toMatchObject({ success: false, code: 'NOT_FOUND' });
    expect((await login(to.typed)).body).toMatchObject({ success: true, user: { id: me.user.id } });
    const profile = await request(service, 'GET', `/api/users/profile?phone=${to.stored}`, { token: me.token });
    expect(profile.body).toMatchObject({ success: true, user: { phone: to.stored } });
  });

  it.each([
    ['without a code', async (_me: Customer, to: string) => ({ otp: undefined, to }), 'PHONE_CODE_REQUIRED'],
    [
      'with a wrong code',
      async (me: Customer, to: string) => {
        await askCode(me, to);
        return { otp: otherThan(latestCode(service.dataDir, to, 'change-phone')), to };
      },
      'OTP_WRONG',
    ],
    [
      'with the code of another new number',
      async (me: Customer, to: string) => {
        const elsewhere = freshNumber().stored;
        await askCode(me, elsewhere);
        return { otp: latestCode(service.dataDir, elsewhere, 'change-phone'), to };
      },
      'OTP_NOT_FOUND',
    ],
    [
      'with a code another customer asked for',
      async (_me: Customer, to: string) => {
        await askCode(customer(), to);
        return { otp: latestCode(service.dataDir, to, 'change-phone'), to };
      },
      'OTP_NOT_FOUND',
    ],
  ])('is refused %s, and the account keeps its number and all else', async (_label, prepare, code) => {
    const me = customer();
    const before = stored(me);
    const { otp, to } = await prepare(me, freshNumber().stored);
    const reply = await saveDetails(me, to, otp);
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ success: false, code });
    expect(stored(me)).toEqual(before);
    expect((await login(me.user.phone)).body.success).toBe(true);
    expect((await login(to)).status).toBe(404);
  });

  it('counts wrong codes even though each is refused: the fifth kills the code', async () => {
    const me = customer();
    const to = freshNumber().stored;
    await askCode(me, to);
    const right = latestCode(service.dataDir, to, 'change-phone');
    const codes = [];
    for (let i = 0; i < 5; i++) codes.push((await saveDetails(me, to, otherThan(right))).body.code);
    expect(codes).toEqual(['OTP_WRONG', 'OTP_WRONG', 'OTP_WRONG', 'OTP_WRONG', 'OTP_LOCKED']);
    expect((await saveDetails(me, to, right)).body.code).toBe('OTP_NOT_FOUND');
    expect(stored(me).phone).toBe(me.user.phone);
  });

  it.each([
    ['asked for', (me: Customer) => askCode(me, customer().user.phone)],
    ['saved with any code', (me: Customer) => saveDetails(me, customer().user.phone, '123456')],
    [
      'saved with the right code, once another account took it meanwhile',
      async (me: Customer) => {
        const wanted = freshNumber().stored;
        await askCode(me, wanted);
        const otp = latestCode(service.dataDir, wanted, 'change-phone');
        await service.createCustomer({ phone: wanted });
        return saveDetails(me, wanted, otp);
      },
    ],
  ])('to a number another customer holds is refused when %s', async (_label, act) => {
    const me = customer();
    const before = stored(me);
    const reply = await act(me);
    expect(reply.status).toBe(409);
    expect(reply.body).toMatchObject({ success: false, code: 'PHONE_TAKEN' });
    expect(stored(me)).toEqual(before);
  });

  it.each([
    ['its own number', (me: Customer) => '0' + me.user.phone.slice(2), 'SAME_PHONE'],
    ['no phone number', () => '12', 'INVALID_PHONE'],
  ])('refuses to send a code to %s', async (_label, phone, code) => {
    const me = customer();
    const reply = await askCode(me, phone(me));
    expect(reply.body).toMatchObject({ success: false, code });
    expect(
      readOutbox(service.dataDir).filter((m) => m.purpose === 'change-phone' && m.phone === me.user.phone),
    ).toEqual([]);
  });

  it('keeps working for every other change, which carries the current number', async () => {
    const me = customer();
    const reply = await request(service, 'PUT', '/api/users/profile', {
      token: me.token,
      body: { id: me.user.id, phone: '0' + me.user.phone.slice(2), email: 'rina@contoh.id' },
    });
    expect(reply.body).toMatchObject({ success: true, user: { phone: me.user.phone, email: 'rina@contoh.id' } });
  });
});

describe('reading the profile', () => {
  const read = (c: Customer, phone: string) =>
    request(service, 'GET', `/api/users/profile?phone=${phone}`, { token: c.token });

  it('shows every change of the record in the next read, under the old number and the new', async () => {
    const me = customer();
    expect((await read(me, me.user.phone)).body).toMatchObject({ user: { name: me.user.name } });
    await saveDetails(me, me.user.phone);
    expect((await read(me, me.user.phone)).body).toMatchObject({ success: true, user: { name: 'Nama Baru' } });

    const to = freshNumber();
    expect((await read(me, to.stored)).status).toBe(404);
    await askCode(me, to.typed);
    await saveDetails(me, to.typed, latestCode(service.dataDir, to.stored, 'change-phone'));
    expect((await read(me, me.user.phone)).status).toBe(404);
    expect((await read(me, to.stored)).body).toMatchObject({
      success: true,
      user: { id: me.user.id, phone: to.stored },
    });
  });
});
