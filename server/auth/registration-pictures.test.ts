/**
 * A courier's registration step carries two pictures from someone not signed in: the code and everything else cheap
 * is checked before any picture is decoded, so wrong codes with pictures that decode into gigabytes cost nothing.
 * The real service on a free port; the decoders are seen as the processes it starts.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { wrongCode } from '../../test-support/domain.ts';
import { COURIER_FORM } from '../../test-support/fixtures.ts';
import { dataUrlOf, decoderPids } from '../../test-support/pictures.ts';
import { latestCode, request, startService, type TestService } from '../../test-support/service.ts';

let service: TestService;
/** 49 megapixels, just under the limit, in well under a megabyte: it decodes into about 150 MB. */
let huge: string;
beforeAll(async () => {
  // Forty uploads from this one address at once: the per-address bound of uploads would turn most away first.
  service = await startService({ env: { UPLOAD_BURST_PER_ADDRESS: '0' } });
  huge = dataUrlOf(
    await sharp({ create: { width: 7000, height: 7000, channels: 3, background: '#2a6' } })
      .png()
      .toBuffer(),
  );
});
afterAll(() => service.close());

let numberSeq = 100;
function newNumber(): { typed: string; stored: string } {
  numberSeq++;
  const national = `8571239${String(numberSeq).padStart(4, '0')}`;
  return { typed: '0' + national, stored: '62' + national };
}

const verify = (phone: string, otp: string) =>
  request(service, 'POST', '/api/auth/verify-otp', {
    body: {
      phone,
      otp,
      role: 'driver',
      name: 'Joko Susilo',
      password: 'kurir123',
      ...COURIER_FORM,
      selfiePhoto: huge,
      ktpPhoto: huge,
    },
  });

describe('a courier registration with pictures', () => {
  it('decodes none for wrong codes or numbers without a code, and both for the right code', async () => {
    const phone = newNumber();
    const sent = await request(service, 'POST', '/api/auth/send-otp', {
      body: { phone: phone.typed, role: 'driver', name: 'Joko Susilo', password: 'kurir123', extraData: COURIER_FORM },
    });
    expect(sent.status).toBe(200);
    const otp = latestCode(service.dataDir, phone.stored, 'register-driver');
    // Four wrong tries leave the code alive; the others name numbers no code was sent to.
    const replies = await Promise.all([
      ...Array.from({ length: 4 }, () => verify(phone.typed, wrongCode(otp))),
      ...Array.from({ length: 36 }, () => verify(newNumber().typed, otp)),
    ]);
    const codes = replies.map((r) => `${r.status} ${String(r.body.code)}`);
    expect(codes.filter((c) => c === '400 OTP_WRONG')).toHaveLength(4);
    expect(codes.filter((c) => c === '400 OTP_NOT_FOUND')).toHaveLength(36);
    expect(decoderPids()).toEqual([]);

    const right = await verify(phone.typed, otp);
    expect([right.status, right.body.success]).toEqual([200, true]);
    expect(decoderPids().length).toBeGreaterThan(0);
  });
});
