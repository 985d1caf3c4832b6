/*
 * Sends profile input as a customer might type it to one running service over HTTP, and checks
 * both the reply and the stored account. Each test makes its own customer, so the tests share the
 * service without touching each other's records. A refusal has to leave the account as it was
 * created, while an accepted update is read back from the store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SavedAddress } from '../../core/records.ts';
import { readOutbox, request, startService, type TestService } from '../../test-support/service.ts';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

/**
 * The entry is valid and is the default one, so a list of just this address passes the one-default
 * rule and a refusal comes from the field a test overrides.
 */
const home = (fields: Partial<SavedAddress> = {}): SavedAddress => ({
  id: 'addr-1',
  label: 'Rumah Utama',
  recipientName: 'Sari',
  recipientPhone: '0812-3456-7890',
  address: 'Jl. Gejayan No. 12, Sleman',
  isDefault: true,
  lat: -7.77,
  lng: 110.38,
  ...fields,
});

describe('a profile update as typed', () => {
  it.each([
    [
      'an e-mail without "@"',
      { email: 'bukan-email' },
      'Alamat email tidak valid. Contoh penulisan yang benar: nama@gmail.com',
    ],
    [
      'an e-mail without a domain dot',
      { email: 'sari@contoh' },
      'Alamat email tidak valid. Contoh penulisan yang benar: nama@gmail.com',
    ],
    [
      'a recipient phone with letters',
      { savedAddresses: [home({ recipientPhone: '08xx-abc' })] },
      'No. HP penerima tidak valid. Tulis dengan angka, contoh 0812-3456-7890. Periksa alamat "Rumah Utama".',
    ],
    ['a name of 215 characters', { name: 'Sari '.repeat(43) }, 'Kolom "name" maksimal 120 karakter.'],
    [
      'an address label of 81 characters',
      { savedAddresses: [home({ label: 'L'.repeat(81) })] },
      'Kolom "savedAddresses.0.label" maksimal 80 karakter.',
    ],
  ])('refuses %s with 400 and its reason, and keeps the account as it was', async (_case, fields, message) => {
    const { user, token } = await service.createCustomer();
    // The account's own number goes along so that no code is needed; `fields` comes last and adds
    // the one bad value.
    const reply = await request(service, 'PUT', '/api/users/profile', {
      token,
      body: { id: user.id, phone: user.phone, ...fields },
    });
    expect([reply.status, reply.body]).toEqual([400, { success: false, code: 'INVALID_INPUT', message }]);
    expect(await service.app.store.users.get(user.id)).toEqual(user);
  });

  it('takes numbers written with blanks, dashes and brackets, and an empty e-mail', async () => {
    const { user, token } = await service.createCustomer({ email: 'lama@contoh.id' });
    const reply = await request(service, 'PUT', '/api/users/profile', {
      token,
      body: {
        id: user.id,
        phone: `+${user.phone.slice(0, 2)} ${user.phone.slice(2)}`,
        email: '',
        savedAddresses: [home({ recipientPhone: '(0274) 512-345' })],
      },
    });
    expect(reply.body.success).toBe(true);
    expect(await service.app.store.users.get(user.id)).toMatchObject({
      email: '',
      savedAddresses: [{ recipientPhone: '(0274) 512-345' }],
    });
  });

  it('refuses a new login number with letters in it before any code is sent', async () => {
    const { user, token } = await service.createCustomer();
    const reply = await request(service, 'POST', '/api/users/change-phone-otp', {
      token,
      body: { phone: '0812-3456-789a' },
    });
    expect([reply.status, reply.body.code]).toEqual([400, 'INVALID_PHONE']);
    // The outbox is shared by the file, but no other test here asks for a phone-change code, so
    // the list must be empty.
    expect(readOutbox(service.dataDir).filter((m) => m.purpose === 'change-phone')).toEqual([]);
    expect((await service.app.store.users.get(user.id))?.phone).toBe(user.phone);
  });
});
