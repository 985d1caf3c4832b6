/**
 * The profile rules without HTTP, on a real store in a temporary folder. WhatsApp, which lies outside this machine,
 * is a recording fake.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProfileUpdate } from '../../core/api.ts';
import type { SavedAddress, StoredUser } from '../../core/records.ts';
import { openTempStore, RecordingWhatsApp, refusal, wrongCode, type TempStore } from '../../test-support/domain.ts';
import { customerFixture } from '../../test-support/fixtures.ts';
import { OneTimeCodes } from '../auth/one-time-codes.ts';
import type { CodeLog } from '../auth/send-code.ts';
import type { Store } from '../store/store.ts';
import { ProfileService } from './profile-service.ts';

const clock = Date.parse('2026-03-02T01:00:00.000Z');
/**
 * The clock stands still, so no code ages between being sent and being used, however long a test
 * runs.
 */
const now = () => new Date(clock);

/**
 * The recorder serves the whole file and is not emptied between tests, so assertions filter by
 * number or compare the count before and after.
 */
const whatsapp = new RecordingWhatsApp();
const log: CodeLog = { info: () => undefined, warn: () => undefined };

let temp: TempStore;
let store: Store;
let profiles: ProfileService;
beforeAll(async () => {
  temp = await openTempStore();
  ({ store } = temp);
  // The codes are kept in the same store as the accounts, which lets `updateProfile` use up a code
  // and move the number in one transaction.
  profiles = new ProfileService({ store, codes: new OneTimeCodes(store, { now }), whatsapp });
});
afterAll(() => temp.close());

let numberSeq = 0;
/** A number no account holds yet: as the form types it (trunk 0) and as stored. */
function freshNumber(): { typed: string; stored: string } {
  numberSeq++;
  const national = `8579900${String(numberSeq).padStart(4, '0')}`;
  return { typed: '0' + national, stored: '62' + national };
}

async function customer(fields: Partial<StoredUser> = {}): Promise<StoredUser> {
  const user = customerFixture(fields);
  // Inserting straight into the store skips the profile rules, so a test can set up a starting
  // record such as an account address that matches no saved one.
  await store.transaction((tx) => tx.users.insert(user));
  return user;
}
const stored = async (user: StoredUser) => (await store.users.get(user.id))!;

/** The newest phone-change code sent to `phone`. */
const codeSent = (phone: string) => whatsapp.codeSent(phone, 'change-phone');

const askCode = (user: StoredUser, phone: string) => profiles.sendPhoneChangeCode(user.id, phone, log);
/** The account-details save with the number typed in it, and `otp` when the code step gave one. */
const saveDetails = (user: StoredUser, phone: string, otp?: string) =>
  profiles.updateProfile(user.id, { id: user.id, phone, name: 'Nama Baru', ...(otp !== undefined ? { otp } : {}) });

describe('moving the login number', () => {
  it('needs the code sent to the new number; until then the account keeps its number', async () => {
    const me = await customer();
    const to = freshNumber();
    expect(await askCode(me, to.typed)).toEqual({
      phone: to.stored,
      message: `Kode OTP telah dikirim ke WhatsApp +${to.stored}.`,
    });
    expect(whatsapp.sent.filter((m) => m.phone === me.phone)).toEqual([]);
    expect((await stored(me)).phone).toBe(me.phone);

    const moved = await saveDetails(me, to.typed, codeSent(to.stored));
    expect(moved).toMatchObject({ id: me.id, phone: to.stored, name: 'Nama Baru' });
    expect(moved).not.toHaveProperty('password');
    expect(await store.users.findBy('phone', to.stored)).toMatchObject({ id: me.id });
    expect(await store.users.findBy('phone', me.phone)).toBeUndefined();
  });

  // Each `prepare` returns a code and the number to save it with. All rows end in 400, and the
  // error code tells which check refused: nothing typed, a failed try, or a code that belongs
  // elsewhere.
  it.each([
    ['without a code', async (_me: StoredUser, to: string) => ({ otp: undefined, to }), 'PHONE_CODE_REQUIRED'],
    [
      'with a wrong code',
      async (me: StoredUser, to: string) => {
        // A code has to be waiting for `to`, or the answer would be `OTP_NOT_FOUND` instead of
        // `OTP_WRONG`.
        await askCode(me, to);
        return { otp: wrongCode(codeSent(to)), to };
      },
      'OTP_WRONG',
    ],
    [
      'with the code of another new number',
      async (me: StoredUser, to: string) => {
        // Codes are looked up by number and purpose. The one sent to `elsewhere` is genuine, but
        // `consume` finds none under `to`.
        const elsewhere = freshNumber().stored;
        await askCode(me, elsewhere);
        return { otp: codeSent(elsewhere), to };
      },
      'OTP_NOT_FOUND',
    ],
    [
      'with a code another customer asked for',
      async (_me: StoredUser, to: string) => {
        // Here number and code both match, so `consume` accepts the code; the refusal comes from
        // comparing the `userId` kept with it to the caller's account.
        await askCode(await customer(), to);
        return { otp: codeSent(to), to };
      },
      'OTP_NOT_FOUND',
    ],
  ])('is refused %s, and the account keeps its number and all else', async (_label, prepare, code) => {
    const me = await customer();
    const before = await stored(me);
    const { otp, to } = await prepare(me, freshNumber().stored);
    const refused = await refusal(saveDetails(me, to, otp));
    expect([refused.status, refused.code]).toEqual([400, code]);
    expect(await stored(me)).toEqual(before);
    expect((await store.users.findBy('phone', to))?.id).not.toBe(me.id);
  });

  it('uses up a code another customer asked for, so its holder cannot try it again', async () => {
    const asker = await customer();
    const to = freshNumber().stored;
    await askCode(asker, to);
    const otp = codeSent(to);
    // `consume` uses up the code before the accounts are compared, and the refusal is returned
    // from the transaction rather than thrown in it, so that use is committed. The asker's own
    // save then finds no code.
    await refusal(saveDetails(await customer(), to, otp));
    expect((await refusal(saveDetails(asker, to, otp))).code).toBe('OTP_NOT_FOUND');
  });

  it('counts wrong codes even though each is refused: the fifth kills the code', async () => {
    const me = await customer();
    const to = freshNumber().stored;
    await askCode(me, to);
    const right = codeSent(to);
    const codes = [];
    // The tries run one after another because each adds to the stored count: one to four give
    // `OTP_WRONG`, the fifth `OTP_LOCKED`. A throw inside the transaction would undo the count,
    // and the lock would not be reached.
    for (let i = 0; i < 5; i++) codes.push((await refusal(saveDetails(me, to, wrongCode(right)))).code);
    expect(codes).toEqual(['OTP_WRONG', 'OTP_WRONG', 'OTP_WRONG', 'OTP_WRONG', 'OTP_LOCKED']);
    expect((await refusal(saveDetails(me, to, right))).code).toBe('OTP_NOT_FOUND');
    expect((await stored(me)).phone).toBe(me.phone);
  });

  // Whether the number is free is checked before the code, so `123456` gets `PHONE_TAKEN` although
  // no code was asked for. The check runs both when asking and when saving, because the number can
  // be taken in between.
  it.each([
    ['asked for', async (me: StoredUser) => askCode(me, (await customer()).phone)],
    ['saved with any code', async (me: StoredUser) => saveDetails(me, (await customer()).phone, '123456')],
    [
      'saved with the right code, once another account took it meanwhile',
      async (me: StoredUser) => {
        // The order matters: the code is asked for while the number is free, and the other account
        // is inserted after that. The other way round, `askCode` would already refuse and the save
        // would not be reached.
        const wanted = freshNumber().stored;
        await askCode(me, wanted);
        const otp = codeSent(wanted);
        await customer({ phone: wanted });
        return saveDetails(me, wanted, otp);
      },
    ],
  ])('to a number another customer holds is refused when %s', async (_label, act) => {
    const me = await customer();
    const before = await stored(me);
    const refused = await refusal(act(me));
    expect([refused.status, refused.code]).toEqual([409, 'PHONE_TAKEN']);
    expect(await stored(me)).toEqual(before);
  });

  // `phone` is a function because the first row depends on the customer made in the test. That row
  // swaps the leading `62` for a `0`, so `SAME_PHONE` shows that normalized numbers are compared.
  it.each([
    ['its own number', (me: StoredUser) => '0' + me.phone.slice(2), 'SAME_PHONE'],
    ['no phone number', () => '12', 'INVALID_PHONE'],
    ['a number with letters in it', () => '0812-3456-789a', 'INVALID_PHONE'],
  ])('refuses to send a code to %s', async (_label, phone, code) => {
    const me = await customer();
    const sent = whatsapp.sent.length;
    const refused = await refusal(askCode(me, phone(me)));
    expect([refused.status, refused.code]).toEqual([400, code]);
    expect(whatsapp.sent.length).toBe(sent);
  });

  it('keeps working for every other change, which carries the current number in any written form', async () => {
    const me = await customer();
    // The number is the account's own with a trunk zero, so it normalizes to the stored one: no
    // `otp` is needed, and the record keeps the `62` form rather than the typed one.
    const user = await profiles.updateProfile(me.id, {
      id: me.id,
      phone: '0' + me.phone.slice(2),
      email: 'rina@contoh.id',
    });
    expect(user).toMatchObject({ phone: me.phone, email: 'rina@contoh.id', name: me.name });
    expect(await stored(me)).toMatchObject({ phone: me.phone, email: 'rina@contoh.id' });
  });
});

describe('a profile change', () => {
  const address = (fields: Partial<SavedAddress> = {}): SavedAddress => ({
    id: 'addr-1',
    label: 'Rumah',
    recipientName: 'Rina',
    recipientPhone: '0812-3456-7890',
    address: 'Jl. Gejayan No. 12',
    isDefault: true,
    lat: -7.77,
    lng: 110.38,
    ...fields,
  });
  // Not the default, so `[address(), office]` is a valid pair with exactly one default. The rows
  // flip one or both flags to get no default, two, or a different one.
  const office = address({ id: 'addr-2', label: 'Kantor', address: 'Jl. Solo Km 9', isDefault: false });

  it.each([
    [
      'an empty address list where there were addresses',
      { savedAddresses: [address()] },
      { savedAddresses: [] },
      'Daftar alamat tidak boleh dikosongkan. Sisakan minimal satu alamat.',
    ],
    [
      'addresses without a default',
      {},
      { savedAddresses: [address({ isDefault: false }), office] },
      'Tepat satu alamat harus menjadi alamat utama.',
    ],
    [
      'two default addresses',
      {},
      { savedAddresses: [address(), { ...office, isDefault: true }] },
      'Tepat satu alamat harus menjadi alamat utama.',
    ],
    [
      'a checkout PIN switched on before it is set',
      {},
      { pinEnabled: true },
      'Atur PIN checkout terlebih dahulu sebelum mengaktifkannya.',
    ],
    [
      'an e-mail without a domain dot',
      {},
      { email: 'sari@contoh' },
      'Alamat email tidak valid. Contoh penulisan yang benar: nama@gmail.com',
    ],
    [
      'a recipient phone with letters',
      {},
      { savedAddresses: [address({ recipientPhone: '08xx-abc' })] },
      'No. HP penerima tidak valid. Tulis dengan angka, contoh 0812-3456-7890. Periksa alamat "Rumah".',
    ],
  ] as [string, Partial<StoredUser>, Partial<ProfileUpdate>, string][])(
    'refuses %s with 400 and its reason, keeping the account',
    async (_label, has, change, message) => {
      const me = await customer(has);
      // The own id and number keep the access check and the code step out of the way, so the
      // refusal is about `change`.
      const refused = await refusal(profiles.updateProfile(me.id, { id: me.id, phone: me.phone, ...change }));
      expect([refused.status, refused.message]).toEqual([400, message]);
      expect(await stored(me)).toEqual(me);
    },
  );

  // The last column is what the record must hold once the change is applied. Moving the default
  // from `address()` to `office` turns the account address into `Jl. Solo Km 9`; an empty list has
  // no default to copy and leaves `Jl. Lama 1`.
  it.each([
    ['a first address list', {}, { savedAddresses: [address(), office] }, { address: 'Jl. Gejayan No. 12' }],
    [
      'a new default address',
      { savedAddresses: [address(), office] },
      { savedAddresses: [address({ isDefault: false }), { ...office, isDefault: true }] },
      { address: 'Jl. Solo Km 9' },
    ],
    ['an empty list where there was none', {}, { savedAddresses: [] }, { savedAddresses: [] }],
    ['a checkout PIN with its digest', {}, { pinDigest: 'digest', pinEnabled: true }, { pinEnabled: true }],
    [
      'a checkout PIN switched on that was set before',
      { pinDigest: 'digest' },
      { pinEnabled: true },
      { pinEnabled: true, pinDigest: 'digest' },
    ],
  ] as [string, Partial<StoredUser>, Partial<ProfileUpdate>, Partial<StoredUser>][])(
    'takes %s, the account address following the default one',
    async (_label, has, change, expected) => {
      const me = await customer({ address: 'Jl. Lama 1', ...has });
      await profiles.updateProfile(me.id, { id: me.id, phone: me.phone, ...change });
      expect(await stored(me)).toMatchObject({ ...me, ...change, ...expected });
    },
  );

  it('leaves every field the change does not name as it was', async () => {
    const me = await customer({ email: 'lama@contoh.id', address: 'Jl. Lama 1' });
    await profiles.updateProfile(me.id, { id: me.id, phone: me.phone, notificationSettings: { promo: false } });
    expect(await stored(me)).toEqual({ ...me, notificationSettings: { promo: false } });
  });
});

describe('only the own profile', () => {
  // A read is refused after the lookup, when the found account's id is not the caller's; a change
  // is refused on `body.id` before the store is asked.
  it.each([
    ['read', (me: StoredUser, other: StoredUser) => profiles.readProfile(me.id, other.phone)],
    [
      'changed',
      (me: StoredUser, other: StoredUser) => profiles.updateProfile(me.id, { id: other.id, phone: other.phone }),
    ],
  ])('may be %s', async (_label, act) => {
    const [me, other] = [await customer(), await customer()];
    const refused = await refusal(act(me, other));
    expect([refused.status, refused.code]).toEqual([403, 'FORBIDDEN']);
    expect(await stored(other)).toEqual(other);
  });

  // `12` normalizes to no number and stops at 400. `6285799998888` is well formed but far above
  // the numbers `freshNumber` gives out here, so the lookup finds nobody.
  it.each([
    ['a number that is no number', '12', 400],
    ['a number no account holds', '6285799998888', 404],
  ])('is read, and %s is refused', async (_label, phone, status) => {
    const me = await customer();
    expect((await refusal(profiles.readProfile(me.id, phone))).status).toBe(status);
  });
});

describe('reading the profile', () => {
  it('shows every change of the record in the next read, under the old number and the new', async () => {
    const me = await customer();
    // This first read goes through the service's cache, which is keyed by number, so the later
    // reads show whether a save clears it.
    expect(await profiles.readProfile(me.id, me.phone)).toMatchObject({ name: me.name });
    expect(await profiles.readProfile(me.id, '+62 ' + me.phone.slice(2))).not.toHaveProperty('password');
    await saveDetails(me, me.phone);
    expect(await profiles.readProfile(me.id, me.phone)).toMatchObject({ name: 'Nama Baru' });

    const to = freshNumber();
    // A lookup that finds nobody goes through the cache as well, so the last read checks that this
    // miss is not still given for the number after the move.
    expect((await refusal(profiles.readProfile(me.id, to.stored))).status).toBe(404);
    await askCode(me, to.typed);
    await saveDetails(me, to.typed, codeSent(to.stored));
    expect((await refusal(profiles.readProfile(me.id, me.phone))).status).toBe(404);
    expect(await profiles.readProfile(me.id, to.stored)).toMatchObject({ id: me.id, phone: to.stored });
  });
});
