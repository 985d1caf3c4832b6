/**
 * The customer's checkout PIN never leaves the device in clear: the app keeps and sends only a salted PBKDF2
 * digest, made with the browser's own crypto and a fresh salt each time a PIN is set.
 * Format: "pbkdf2-sha256$<iterations>$<salt, base64>$<hash, base64>".
 */

const ITERATIONS = 100_000;
const SALT_BYTES = 16;
const HASH_BITS = 256;

/** Browsers offer the digest only on secure pages (https, or localhost); elsewhere the PIN cannot be used. */
export const PIN_UNAVAILABLE_TEXT =
  'PIN tidak dapat digunakan di alamat ini. Buka aplikasi melalui alamat aman (https) untuk mengatur atau memakai PIN.';

export function pinDigestAvailable(): boolean {
  return typeof globalThis.crypto?.subtle?.deriveBits === 'function';
}

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

async function derive(pin: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    key,
    HASH_BITS,
  );
  return new Uint8Array(bits);
}

/** A new digest of `pin` with a fresh random salt. */
export async function makePinDigest(pin: string): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await derive(pin, salt, ITERATIONS);
  return `pbkdf2-sha256$${ITERATIONS}$${toBase64(salt)}$${toBase64(hash)}`;
}

/** True when `pin` is the PIN behind `digest`; false for any malformed digest. */
export async function verifyPinDigest(pin: string, digest: string): Promise<boolean> {
  const [scheme, rounds, saltText, hashText] = digest.split('$');
  const iterations = Number(rounds);
  if (scheme !== 'pbkdf2-sha256' || !Number.isInteger(iterations) || iterations < 1 || !saltText || !hashText)
    return false;
  let expected: Uint8Array;
  let actual: Uint8Array;
  try {
    expected = fromBase64(hashText);
    actual = await derive(pin, fromBase64(saltText), iterations);
  } catch {
    return false;
  }
  if (expected.length !== actual.length) return false;
  let diff = 0;
  for (let i = 0; i < actual.length; i++) diff |= actual[i]! ^ expected[i]!;
  return diff === 0;
}
