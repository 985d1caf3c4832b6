/**
 * The QRIS payload codec shared by the apps and the service: the CRC that closes a payload, the reading of its
 * top-level tag-length-value fields, and the turning of the merchant's static payload into a dynamic one that
 * carries the amount to pay and the order's reference, so the customer need not type the amount.
 */

/**
 * The merchant's static QRIS payload of this installation (fictitious merchant data), used wherever no configured
 * payload exists. It is also the default of the `QRIS_PAYLOAD` setting and so the first stored `qrisPayload`.
 *
 * @example
 * parseEmvcoTags(OFFICIAL_SORENTA_QRIS_BASE).get('59'); // "SORENTA - KEDAI VELMORA"
 */
export const OFFICIAL_SORENTA_QRIS_BASE =
  '00020101021126610014COM.GO-JEK.WWW01189360091412345678900210G1234567890303UMI' +
  '51440014ID.CO.QRIS.WWW0215ID10251234567890303UMI5204581253033605802ID' +
  '5923SORENTA - KEDAI VELMORA6015KOTA YOGYAKARTA61055522562070703A0163044967';

/** The header of the closing CRC field: tag 63, length 04. */
const CRC_FIELD_HEADER = '6304';

/** Top-level fields kept in a generated payload, in the order they are written; any other tag is dropped. */
const FIELD_ORDER = ['00', '01', '26', '51', '52', '53', '54', '55', '56', '57', '58', '59', '60', '61', '62'] as const;

/** Bill numbers longer than this are cut, which keeps tag 62 within 27 characters. */
const MAX_REFERENCE_LENGTH = 16;

/**
 * CRC-16/CCITT-FALSE (start 0xFFFF, polynomial 0x1021, no reflection, no final exclusive-or) of `text`, as 4
 * upper-case hexadecimal digits. Each character counts by its code modulo 256; payloads are ASCII anyway.
 *
 * @example
 * calculateCRC16('123456789'); // "29B1"
 */
export function calculateCRC16(text: string): string {
  let crc = 0xffff;
  for (let i = 0; i < text.length; i++) {
    crc ^= (text.charCodeAt(i) & 0xff) << 8;
    for (let bit = 0; bit < 8; bit++) {
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
    }
  }
  return crc.toString(16).toUpperCase().padStart(4, '0');
}

/**
 * Reads the top-level fields of a payload into a `Map` from 2-character tag to value, in the order the tags first
 * appear; a repeated tag keeps its first position and its last value. Nested values (tags 26, 51, 62) stay opaque
 * text. Reading stops quietly, keeping what was read, at a length that is not two digits or a value that would run
 * past the end: a payload cut before its CRC field ends that way on purpose.
 *
 * @example
 * parseEmvcoTags('000201010212'); // Map { "00" => "01", "01" => "12" }
 * parseEmvcoTags('0002015904AB');  // Map { "00" => "01" }: the value of 59 runs past the end
 */
export function parseEmvcoTags(payload: string): Map<string, string> {
  const tags = new Map<string, string>();
  let position = 0;
  while (position < payload.length) {
    const tag = payload.slice(position, position + 2);
    const lengthText = payload.slice(position + 2, position + 4);
    if (!/^[0-9]{2}$/.test(lengthText)) break;
    const length = Number(lengthText);
    const start = position + 4;
    if (start + length > payload.length) break;
    tags.set(tag, payload.slice(start, start + length));
    position = start + length;
  }
  return tags;
}

/**
 * The base payload of the User app: its configured payload without surrounding blanks, or the built-in default
 * when none is configured or it holds only blanks.
 *
 * @example
 * qrisBaseFrom('  0002015802ID6304ABCD \n'); // "0002015802ID6304ABCD"
 * qrisBaseFrom('   ') === OFFICIAL_SORENTA_QRIS_BASE; // true
 */
export function qrisBaseFrom(configuredPayload: string | null | undefined): string {
  const trimmed = (configuredPayload ?? '').trim();
  return trimmed === '' ? OFFICIAL_SORENTA_QRIS_BASE : trimmed;
}

/** The amount as whole Rupiah (halves upward) when it reads as a finite number above 0; otherwise null. */
function wholeRupiah(amount: unknown): string | null {
  if (typeof amount !== 'number' && typeof amount !== 'string') return null;
  // Number('') is 0, which correctly makes an empty amount static.
  const value = typeof amount === 'number' ? amount : Number(amount);
  if (!Number.isFinite(value) || value <= 0) return null;
  // BigInt keeps very large amounts in plain digits where String() would switch to exponent notation.
  return BigInt(Math.round(value)).toString();
}

function field(tag: string, value: string): string {
  return tag + String(value.length).padStart(2, '0') + value;
}

/**
 * Turns a static payload into the dynamic payload for one payment.
 *
 * - The old CRC field goes: the base is cut at the last "6304" (a base without one is used whole).
 * - An amount that reads as a number above 0 makes the code dynamic (tag 01 "12") with tag 54 the amount rounded
 *   to whole Rupiah; 0, empty or non-numeric amounts give a static code (tag 01 "11", no tag 54).
 * - A non-empty reference, reduced to its ASCII letters and digits and cut to 16, becomes the bill number of tag 62,
 *   followed by the terminal label "A01"; without one, tag 62 stays as in the base.
 * - Fields are written in the fixed order 00, 01, 26, 51, 52…62; other top-level tags are dropped. A new CRC closes it.
 *
 * @param amount the amount to pay in Rupiah, as a number or numeric text
 * @param orderRef the order's reference (its id), or nothing
 * @param base the static payload to start from; the User app passes `qrisBaseFrom(qrisPayload)`
 * @example
 * generateSorentaQrisPayload(52000, 'ORD-1766-AB');
 * // "...010212...540552000...62200109ORD1766AB0703A016304" followed by the 4-digit CRC
 */
export function generateSorentaQrisPayload(
  amount: number | string | null | undefined,
  orderRef?: string | null,
  base: string = OFFICIAL_SORENTA_QRIS_BASE,
): string {
  const cut = base.lastIndexOf(CRC_FIELD_HEADER);
  const tags = parseEmvcoTags(cut === -1 ? base : base.slice(0, cut));

  const rupiah = wholeRupiah(amount);
  if (rupiah === null) {
    tags.set('01', '11');
    tags.delete('54');
  } else {
    tags.set('01', '12');
    tags.set('54', rupiah);
  }

  if (orderRef) {
    const reference = orderRef.replace(/[^A-Za-z0-9]/g, '').slice(0, MAX_REFERENCE_LENGTH);
    tags.set('62', field('01', reference) + field('07', 'A01'));
  }

  let payload = '';
  for (const tag of FIELD_ORDER) {
    const value = tags.get(tag);
    if (value !== undefined) payload += field(tag, value);
  }
  payload += CRC_FIELD_HEADER;
  return payload + calculateCRC16(payload);
}
