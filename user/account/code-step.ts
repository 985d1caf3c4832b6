/**
 * The WhatsApp code step as every flow of this app runs it, the registration and the move of the login number
 * alike: its countdown, the check of a typed code and the alert for a refused one. Each flow keeps the step's
 * values in its own slice and hands them to the shared view (`code-step-view.ts`).
 */
import { CODE_LENGTH } from '../../core/account-rules.ts';
import { clientConfig } from '../../core/browser/client-config.ts';
import { focusField } from '../../core/browser/kit/form-field.ts';
import { displayPhone } from '../../core/phone.ts';

const CODE_SECONDS = 300;
/** What the countdown shows before its first tick. */
export const COUNTDOWN_START = '05:00';

export const officialSender = () => displayPhone(clientConfig().whatsappSender);

export interface CodeCountdown {
  /** Stops a running countdown and starts again from 300 seconds. */
  start(): void;
  stop(): void;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/**
 * A flow's countdown, showing each tick through `show`. It informs only: the service alone decides whether a code
 * is still valid, so verifying stays possible at 0. Until the first tick the display keeps what it showed.
 */
export function codeCountdown(show: (text: string) => void): CodeCountdown {
  let timer: ReturnType<typeof setInterval> | undefined;
  const stop = () => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };
  return {
    stop,
    start() {
      stop();
      let remaining = CODE_SECONDS;
      timer = setInterval(() => {
        remaining -= 1;
        if (remaining <= 0) {
          show('00:00 (Kadaluarsa)');
          stop();
        } else {
          show(`${twoDigits(Math.floor(remaining / 60))}:${twoDigits(remaining % 60)}`);
        }
      }, 1000);
    },
  };
}

/** True when `code` is long enough to send; otherwise the alert, and the cursor goes into the code field. */
export function codeComplete(code: string, fieldId: string): boolean {
  if (code.length >= CODE_LENGTH) return true;
  alert('⚠️ Silakan ketik 6-digit kode OTP dari WhatsApp Anda secara manual.');
  focusField(fieldId);
  return false;
}

/** The alert for a code the service refused, with its reason between the fixed texts. */
export function alertRefusedCode(reason: string | undefined): void {
  alert(
    `❌ KODE OTP SALAH!\n\n${reason || 'Kode OTP yang Anda masukkan salah atau sudah kadaluarsa.'}\n\n` +
      `Silakan periksa kembali pesan WhatsApp resmi dari ${officialSender()} dan masukkan kode OTP yang benar.`,
  );
}
