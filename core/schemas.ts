/**
 * The pieces every endpoint's query, params and body are built from, with one set of limits. The service checks
 * requests against them (a failure becomes a 400 naming the field and the rule), and the contract takes its types
 * from them, so a limit or a field changes in one place.
 *
 * Unions are written as one `type` list (`['number', 'string', 'null']`), not as `anyOf`: the validator then reports
 * one failure naming every accepted type, which is the sentence a person reads.
 */
import { Type, type Static, type TUnsafe } from 'typebox';
import { normalizePhone } from './phone.ts';

/** Longest id of any record: products, categories, orders, accounts and saved addresses. */
export const ID_MAX_LENGTH = 120;
/** Longest phone number as typed, before it is normalised. */
export const PHONE_MAX_LENGTH = 32;
/** Longest data URL of an uploaded photo (a 12 MB picture in base64). */
export const PICTURE_MAX_LENGTH = 16 * 1024 * 1024;
/**
 * The printed QRIS code may be a larger photo: 15 MB, a third more in base64, and its data URL's head. The body
 * limit of the service is this and room for the rest of the form, so a picture at this length is still read.
 */
export const QRIS_PICTURE_MAX_LENGTH = Math.ceil((15 * 1024 * 1024 * 4) / 3) + 100;
/** Longest person's or business name. */
export const NAME_MAX_LENGTH = 120;
/** Longest street address. */
export const ADDRESS_MAX_LENGTH = 500;
/** Longest short name of a saved address ("Rumah Utama"). */
export const ADDRESS_LABEL_MAX_LENGTH = 80;
/** Longest e-mail address. */
export const EMAIL_MAX_LENGTH = 200;
/** Longest password; hashing a longer one would only cost time. */
export const PASSWORD_MAX_LENGTH = 200;
/** Longest one-time code as typed: the digits with room for stray spaces, which are trimmed. */
export const CODE_MAX_LENGTH = 12;
/** Longest wallet PIN as typed; its exact form is checked by the service with a refusal that says how. */
export const PIN_MAX_LENGTH = 20;
/** Longest device description an app sends with a sign-in. */
export const DEVICE_INFO_MAX_LENGTH = 120;
/** Highest amount of money one request names (a total, a withdrawal), in rupiah: far above any grocery order. */
export const AMOUNT_MAX = 100_000_000;
/** Highest price of one unit of a product, in rupiah. */
export const PRICE_MAX = 100_000_000;
/** Most units of one product the warehouse may hold. */
export const STOCK_MAX = 1_000_000;

/**
 * Text of at most `max` characters; may be empty.
 *
 * @example
 * Type.Object({ notes: Type.Optional(text(500)) }); // { notes?: string }
 */
export function text(max: number) {
  return Type.String({ maxLength: max });
}

/**
 * Text of 1 to `max` characters. Whitespace alone passes; handlers that need a real value trim and refuse with
 * their own sentence.
 *
 * @example
 * Type.Object({ reason: requiredText(300) }); // "" is refused: Kolom "reason" tidak boleh kosong.
 */
export function requiredText(max: number) {
  return Type.String({ minLength: 1, maxLength: max });
}

/**
 * Text of at most `max` characters, or null.
 *
 * @example
 * Type.Object({ orderId: Type.Optional(nullableText(ID_MAX_LENGTH)) }); // { orderId?: string | null }
 */
export function nullableText(max: number): TUnsafe<string | null> {
  return Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: max });
}

/**
 * One of a fixed list of words.
 *
 * @example
 * const role = oneOf(['user', 'driver']); // Static<typeof role> is 'user' | 'driver'
 */
export function oneOf<const Values extends readonly string[]>(values: Values): TUnsafe<Values[number]> {
  return Type.Unsafe<Values[number]>({ type: 'string', enum: [...values] });
}

/**
 * A record that the service hands out, named in a reply by its TypeScript interface. Records are not checked
 * against a schema on the way out; the type only makes the reply exact.
 *
 * @example
 * Type.Object({ order: recordOf<Order>() }); // Static is { order: Order }
 */
export function recordOf<T>(): TUnsafe<T> {
  return Type.Unsafe<T>(Type.Object({}));
}

/** A record id that must be given. @example Type.Object({ userId: id }) */
export const id = requiredText(ID_MAX_LENGTH);
/** An id that may be empty, as a filter or an optional reference. @example Type.Object({ driverId: Type.Optional(idText) }) */
export const idText = text(ID_MAX_LENGTH);
/** A phone number as typed, not empty. @example Type.Object({ phone }) */
export const phone = requiredText(PHONE_MAX_LENGTH);
/** A phone number as typed, may be empty. @example Type.Object({ userPhone: Type.Optional(phoneText) }) */
export const phoneText = text(PHONE_MAX_LENGTH);
/** A password as typed. @example Type.Object({ password }) */
export const password = requiredText(PASSWORD_MAX_LENGTH);
/** A password field a form may leave empty. @example Type.Object({ password: Type.Optional(passwordText) }) */
export const passwordText = text(PASSWORD_MAX_LENGTH);
/** A one-time code as typed. @example Type.Object({ otp: code }) */
export const code = requiredText(CODE_MAX_LENGTH);
/** A wallet PIN as typed. @example Type.Object({ pin: pinText }) */
export const pinText = text(PIN_MAX_LENGTH);
/** The app's description of the device. @example Type.Object({ deviceInfo: Type.Optional(deviceInfo) }) */
export const deviceInfo = text(DEVICE_INFO_MAX_LENGTH);
/** A street address. @example Type.Object({ address: Type.Optional(addressText) }) */
export const addressText = text(ADDRESS_MAX_LENGTH);
/** A name that may be empty. @example Type.Object({ ktpName: Type.Optional(nameText) }) */
export const nameText = text(NAME_MAX_LENGTH);
/** A saved address's short name. @example Type.Object({ label: addressLabel }) */
export const addressLabel = text(ADDRESS_LABEL_MAX_LENGTH);
/**
 * An e-mail address, may be empty; its shape is checked with `isEmailAddress`.
 * @example Type.Object({ email: Type.Optional(emailText) })
 */
export const emailText = text(EMAIL_MAX_LENGTH);

// The shapes of what people type, checked alike by the apps before sending and by the service, each with the
// sentence that says what to fix. They are functions, not schema patterns: a pattern's refusal could only say that
// the format is wrong, not how to write it.

const EMAIL_SHAPE = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/;
/** Digits with the separators people write numbers with: "+62 812-3456-7890", "(0274) 512 345". */
const PHONE_SHAPE = /^\+?[0-9\s().-]+$/;

export const EMAIL_INVALID_TEXT = 'Alamat email tidak valid. Contoh penulisan yang benar: nama@gmail.com';

/**
 * Whether `typed` (without surrounding blanks) has the shape of an e-mail address: a name, "@" and a domain with a
 * dot.
 *
 * @example isEmailAddress('rina@contoh.id') // true
 * @example isEmailAddress('bukan-email') // false
 */
export function isEmailAddress(typed: string): boolean {
  return EMAIL_SHAPE.test(typed);
}

/**
 * Whether `typed` is a phone number: digits with blanks, "-", "." or brackets between them, an optional leading
 * "+", and as many digits as a number has.
 *
 * @example isPhoneNumber('0812-3456-7890') // true
 * @example isPhoneNumber('08xx-abc') // false
 */
export function isPhoneNumber(typed: string): boolean {
  const trimmed = typed.trim();
  return PHONE_SHAPE.test(trimmed) && normalizePhone(trimmed) !== null;
}

/**
 * The refusal of a phone number that is not one, naming whose number it is.
 * @example phoneInvalidText('No. HP penerima') // 'No. HP penerima tidak valid. Tulis dengan angka, contoh 0812-3456-7890.'
 */
export function phoneInvalidText(whose: string): string {
  return `${whose} tidak valid. Tulis dengan angka, contoh 0812-3456-7890.`;
}

/**
 * The refusal of a text over its limit, said before anything is cut.
 * @example tooLongText('Nama lengkap', 215, 120) // 'Nama lengkap terlalu panjang (215 karakter). Maksimal 120 karakter.'
 */
export function tooLongText(what: string, length: number, max: number): string {
  return `${what} terlalu panjang (${length} karakter). Maksimal ${max} karakter.`;
}

/** The data URL of a photo that must be uploaded. @example Type.Object({ paymentProof: picture }) */
export const picture = Type.String({ minLength: 1, maxLength: PICTURE_MAX_LENGTH });
/**
 * A picture field of the operator's forms: a data URL of a new photo, the stored path of the current one, or empty
 * for none. @example Type.Object({ image: Type.Optional(pictureText) })
 */
export const pictureText = text(PICTURE_MAX_LENGTH);
/** A photo the form may not have taken: a data URL, a stored path, empty or null. @example Type.Object({ ktpPhoto: Type.Optional(nullablePicture) }) */
export const nullablePicture = nullableText(PICTURE_MAX_LENGTH);

// The validator turns numeric text into a number, then checks `minimum` and `maximum` on finite numbers only: text
// such as "1e309" or "Infinity" would become Infinity and pass any range. So every number piece repeats its type,
// which is checked on the value as turned and refuses what is not finite ("Kolom "lat" harus berupa angka.").
const finite = (type: 'number' | 'integer', min: number, max: number, nullable = false) => ({
  type: nullable ? [type, 'null'] : type,
  minimum: min,
  maximum: max,
  allOf: [{ type: nullable ? [type, 'null'] : type }],
});

/**
 * A number from `min` to `max`, sent as a number or as its text.
 *
 * @example
 * Type.Object({ speed: Type.Optional(numberIn(0, 1000)) }); // { speed?: number }; "1e309" and 1001 are refused
 */
export function numberIn(min: number, max: number): TUnsafe<number> {
  return Type.Unsafe<number>(finite('number', min, max));
}

/**
 * A whole number from `min` to `max`, sent as a number or as its text.
 *
 * @example
 * Type.Object({ qty: wholeNumberIn(1, 10_000) }); // { qty: number }; 1.5, "Infinity" and 0 are refused
 */
export function wholeNumberIn(min: number, max: number): TUnsafe<number> {
  return Type.Unsafe<number>(finite('integer', min, max));
}

/**
 * A number from `min` to `max`, or null when the device does not know it.
 *
 * @example
 * Type.Object({ driverLat: Type.Optional(nullableNumberIn(-90, 90)) }); // { driverLat?: number | null }
 */
export function nullableNumberIn(min: number, max: number): TUnsafe<number | null> {
  return Type.Unsafe<number | null>(finite('number', min, max, true));
}

/**
 * A number as a form sends it: a number from 0 to `max`, the decimal text typed, or null; empty text and null count
 * as 0. The text is read by the domain, which says how to write it and checks the same range.
 *
 * @example
 * Type.Object({ price: Type.Optional(formNumber(PRICE_MAX)) }); // { price?: number | string | null }
 */
export function formNumber(max: number): TUnsafe<number | string | null> {
  // A JSON number no double holds (1e999) is parsed as Infinity; the validator turns it into the text "Infinity",
  // which the domain refuses like any text that is no number.
  return Type.Unsafe<number | string | null>({
    type: ['number', 'string', 'null'],
    maxLength: 20,
    minimum: 0,
    maximum: max,
  });
}
export type FormNumber = Static<ReturnType<typeof formNumber>>;

/** Degrees north. @example Type.Object({ lat: latitude, lng: longitude }) */
export const latitude = numberIn(-90, 90);
/** Degrees east. @example Type.Object({ lat: latitude, lng: longitude }) */
export const longitude = numberIn(-180, 180);
/** Degrees north the device may not know. @example Type.Object({ driverLat: Type.Optional(nullableLatitude) }) */
export const nullableLatitude = nullableNumberIn(-90, 90);
/** Degrees east the device may not know. @example Type.Object({ driverLng: Type.Optional(nullableLongitude) }) */
export const nullableLongitude = nullableNumberIn(-180, 180);

/** A switch. @example Type.Object({ pinEnabled: Type.Optional(flag) }) */
export const flag = Type.Boolean();

/** The params of every path ending in ":id". @example endpoint({ path: '/api/products/:id', params: idParams, ... }) */
export const idParams = Type.Object({ id });
