/**
 * Sends a one-time code over WhatsApp. Shared by sign-up, sign-in, password reset, the couriers' wallet-PIN reset
 * and a customer's change of login number, so every code reads the same and a code that cannot be delivered is
 * always taken back.
 */
import { displayPhone } from '../../core/phone.ts';
import { ApiError } from '../http/api-error.ts';
import type { OneTimeCodes, OtpPurpose } from './one-time-codes.ts';
import { maskPhone, type WhatsAppSender } from './whatsapp.ts';

export interface CodeDelivery {
  codes: OneTimeCodes;
  whatsapp: WhatsAppSender;
}

/** Where a send is logged: the request's logger, so the lines carry its id. */
export interface CodeLog {
  info(fields: object, line: string): void;
  warn(fields: object, line: string): void;
}

const CODE_TEXTS: Record<OtpPurpose, string> = {
  'register-user': 'Kode OTP pendaftaran BELANJA SORENTA Anda',
  'register-driver': 'Kode OTP pendaftaran DRIVER SORENTA Anda',
  'login-driver': 'Kode OTP masuk DRIVER SORENTA Anda',
  'reset-user': 'Kode OTP reset kata sandi BELANJA SORENTA Anda',
  'reset-driver': 'Kode OTP reset kata sandi DRIVER SORENTA Anda',
  'reset-pin': 'Kode OTP reset PIN dompet DRIVER SORENTA Anda',
  'change-phone': 'Kode OTP ganti nomor WhatsApp akun BELANJA SORENTA Anda',
};

/**
 * Makes a code and sends it; a code that cannot be delivered is taken back, so the number may ask again at once.
 * Neither step runs inside a transaction: the code is stored by its own, and the send waits on the network.
 */
export async function sendCode(
  via: CodeDelivery,
  log: CodeLog,
  phone: string,
  purpose: OtpPurpose,
  data?: Record<string, unknown>,
): Promise<{ phone: string; message: string }> {
  const { codes, whatsapp } = via;
  const code = await codes.issue(phone, purpose, data);
  try {
    await whatsapp.send({
      phone,
      purpose,
      text: `${CODE_TEXTS[purpose]}: ${code}. Berlaku 5 menit. Jangan berikan kode ini kepada siapa pun.`,
    });
  } catch (error) {
    await codes.withdraw(phone, purpose);
    log.warn(
      { to: maskPhone(phone), purpose, via: whatsapp.destination, reason: (error as Error).message },
      'one-time code not delivered',
    );
    throw new ApiError(
      502,
      'Kode OTP gagal dikirim lewat WhatsApp. Silakan coba lagi sebentar lagi.',
      'WHATSAPP_FAILED',
    );
  }
  log.info({ to: maskPhone(phone), purpose, via: whatsapp.destination }, 'one-time code sent');
  return { phone, message: `Kode OTP telah dikirim ke WhatsApp ${displayPhone(phone)}.` };
}
