/**
 * The WhatsApp code step as every flow of this app runs it, the registration and the move of the login number
 * alike: the check of a typed code and the alert for a refused one. Each flow keeps the step's values in its own
 * slice and hands them to the shared view (`code-step-view.ts`).
 */
import { CODE_LENGTH } from '../../core/account-rules.ts';
import { officialSender } from '../../core/browser/client-config.ts';
import { focusField } from '../../core/browser/kit/form-field.ts';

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
