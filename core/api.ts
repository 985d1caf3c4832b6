/**
 * The HTTP contract between the service and the apps, written once. Each endpoint names its method, path, who may
 * call it and the schemas of its query, params, body and reply. The service checks requests against those schemas
 * and its handlers take their types from them; the browser client takes the same types, so a renamed field breaks
 * the build on both sides.
 */
import { Type, type Static, type TObject, type TSchema } from 'typebox';
import type {
  ApkUpdate,
  ApkUpdates,
  AppUpdate,
  AuditEntry,
  Category,
  Driver,
  Product,
  QrisConfig,
  User,
  Warehouse,
} from './records.ts';
import { APP_KEYS } from './records.ts';
import type { Order, OrderQuote } from './order.ts';
import {
  addressLabel,
  addressText,
  code,
  deviceInfo,
  emailText,
  flag,
  formNumber,
  id,
  idParams,
  idText,
  latitude,
  longitude,
  nameText,
  nullableLatitude,
  nullableLongitude,
  nullablePicture,
  numberIn,
  nullableText,
  oneOf,
  password,
  passwordText,
  phone,
  phoneText,
  picture,
  pictureText,
  pinText,
  recordOf,
  requiredText,
  text,
  wholeNumberIn,
  ADDRESS_MAX_LENGTH,
  AMOUNT_MAX,
  ID_MAX_LENGTH,
  NAME_MAX_LENGTH,
  PRICE_MAX,
  QRIS_PICTURE_MAX_LENGTH,
  STOCK_MAX,
} from './schemas.ts';

export type { FormNumber } from './schemas.ts';

/** Every reply of every `/api/` endpoint, refusals included. */
export interface ApiReplyBase {
  success: boolean;
  /** Indonesian text for the person in front of the screen. */
  message?: string;
  /** Upper-case reason a client may branch on, such as "UNAUTHORIZED". */
  code?: string;
}
export type ApiSuccess<Payload> = ApiReplyBase & { success: true } & Payload;
export interface ApiRefusal extends ApiReplyBase {
  success: false;
  message: string;
  [extra: string]: unknown;
}
export type ApiReply<Payload> = ApiSuccess<Payload> | ApiRefusal;

/** Who a session token belongs to. */
export type Party = 'admin' | 'customer' | 'courier';
/** Who may call an endpoint: anyone, or only a session of the named party or parties. */
export type Access = 'open' | Party | readonly Party[];

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** The reply of an endpoint that answers with a PNG picture instead of the envelope; its refusals are the envelope. */
export type PictureReply = 'png';

/**
 * One endpoint. `reply` is the payload beside `success`. Path parameters are written ":name" and `params` names
 * each of them.
 */
export interface Endpoint {
  readonly method: HttpMethod;
  readonly path: string;
  readonly access: Access;
  readonly query?: TSchema;
  readonly params?: TSchema;
  readonly body?: TSchema;
  readonly reply: TSchema | PictureReply;
}

/** An endpoint that answers with the JSON envelope. */
export type JsonEndpoint = Endpoint & { readonly reply: TSchema };

function endpoint<const E extends Endpoint>(entry: E): E {
  return entry;
}

export type QueryOf<E> = E extends { query: infer S extends TSchema } ? Static<S> : undefined;
export type ParamsOf<E> = E extends { params: infer S extends TSchema } ? Static<S> : undefined;
export type BodyOf<E> = E extends { body: infer S extends TSchema } ? Static<S> : undefined;
export type ReplyOf<E> = E extends { reply: infer S extends TSchema } ? Static<S> : never;

/** A reply with the Indonesian sentence saying what was done, and the named keys. */
const told = <P extends Record<string, TSchema>>(properties: P) =>
  Type.Object({ ...properties, message: Type.String() });

// Catalogue, warehouse and QRIS configuration.

const categoryFields = {
  name: requiredText(80),
  icon: Type.Optional(text(16)),
  image: Type.Optional(pictureText),
  description: Type.Optional(text(300)),
};
/** A category as the operator's forms send it; `image` may be a data URL of an uploaded photo. */
const categoryBody = Type.Object(categoryFields);
export type CategoryBody = Static<typeof categoryBody>;

const productFields = {
  name: Type.Optional(requiredText(120)),
  category: Type.Optional(text(80)),
  unit: Type.Optional(text(80)),
  price: Type.Optional(formNumber(PRICE_MAX)),
  wholesalePrice: Type.Optional(formNumber(PRICE_MAX)),
  stock: Type.Optional(formNumber(STOCK_MAX)),
  image: Type.Optional(pictureText),
};
/** A product change: only the fields sent change. A new product needs at least its name. */
const productBody = Type.Object(productFields);
export type ProductBody = Static<typeof productBody>;

const warehouseBody = Type.Object({
  name: requiredText(120),
  address: Type.Optional(text(300)),
  lat: latitude,
  lng: longitude,
});
export type WarehouseBody = Static<typeof warehouseBody>;

const qrisConfigBody = Type.Object({
  merchantName: Type.Optional(text(120)),
  nmid: Type.Optional(text(40)),
  gopayNumber: Type.Optional(text(32)),
  qrisPayload: Type.Optional(text(512)),
  /** Data URL of a new printed-code picture, only when one was chosen. */
  imageBase64: Type.Optional(Type.String({ minLength: 1, maxLength: QRIS_PICTURE_MAX_LENGTH })),
});
export type QrisConfigBody = Static<typeof qrisConfigBody>;

/** Far above any grocery order; keeps a mistyped amount from producing a payable code. */
export const MAX_QRIS_AMOUNT = AMOUNT_MAX;

const qrisDownloadQuery = Type.Object({
  amount: wholeNumberIn(0, MAX_QRIS_AMOUNT),
  orderId: Type.Optional(idText),
});
export type QrisDownloadQuery = Static<typeof qrisDownloadQuery>;

// Geography.

const routeReply = Type.Object({
  /** [latitude, longitude] pairs along the road, in travel order. */
  coordinates: Type.Array(Type.Tuple([Type.Number(), Type.Number()])),
  distanceKm: Type.Number(),
  durationMins: Type.Number(),
  googleMapsUrl: Type.String(),
});
export type RouteReply = Static<typeof routeReply>;

// The customer's profile.

const savedAddress = Type.Object(
  {
    id,
    label: addressLabel,
    recipientName: nameText,
    recipientPhone: phoneText,
    address: addressText,
    isDefault: flag,
    lat: latitude,
    lng: longitude,
  },
  { additionalProperties: false },
);

/**
 * The customer's own profile change: `id` and `phone`, plus only the fields that changed. A `phone` other than the
 * account's moves the login number and needs `otp`, the code sent to that new number by `sendPhoneChangeOtp`. An
 * e-mail or a phone number (the account's, a recipient's) of the wrong shape is refused with 400 "INVALID_INPUT" and
 * the sentence of `core/schemas.ts` that says how to write it.
 */
const profileUpdate = Type.Object(
  {
    id,
    phone,
    otp: Type.Optional(code),
    name: Type.Optional(requiredText(NAME_MAX_LENGTH)),
    email: Type.Optional(emailText),
    address: Type.Optional(addressText),
    savedAddresses: Type.Optional(Type.Array(savedAddress, { maxItems: 30 })),
    pinDigest: Type.Optional(requiredText(400)),
    pinEnabled: Type.Optional(flag),
    notificationSettings: Type.Optional(
      Type.Object(
        {
          all: Type.Optional(flag),
          order: Type.Optional(flag),
          account: Type.Optional(flag),
          promo: Type.Optional(flag),
          system: Type.Optional(flag),
        },
        { additionalProperties: false },
      ),
    ),
  },
  { additionalProperties: false },
);
export type ProfileUpdate = Static<typeof profileUpdate>;

/** The new login number a customer wants, as typed. */
const phoneChangeBody = Type.Object({ phone });
export type PhoneChangeBody = Static<typeof phoneChangeBody>;

// Accounts.

/** Who an account request is for: "user" is a customer, "driver" a courier. */
const accountRole = oneOf(['user', 'driver']);
export type AccountRole = Static<typeof accountRole>;

const courierTexts = {
  plate: Type.Optional(text(20)),
  vehicle: Type.Optional(text(60)),
  nik: Type.Optional(text(32)),
  ktpName: Type.Optional(nameText),
  ktpAddress: Type.Optional(text(300)),
  bankName: Type.Optional(text(60)),
  accountNumber: Type.Optional(text(40)),
  accountHolder: Type.Optional(nameText),
};
/** The text fields of a courier's registration, kept beside its code until the code is confirmed. */
export const COURIER_TEXT_FIELDS = Object.keys(courierTexts) as (keyof typeof courierTexts)[];

/** Data URL of the live photo, a stored path, or empty / null when not taken. */
const courierPhotos = { selfiePhoto: Type.Optional(nullablePicture), ktpPhoto: Type.Optional(nullablePicture) };

/** The courier's registration fields, as the Driver app sends them. */
export type CourierRegistrationFields = Static<TObject<typeof courierTexts & typeof courierPhotos>>;

/**
 * A code request. With `name` it asks for a registration code (its data waits beside the code); a courier body
 * without `name` asks for a quick-login code.
 */
const sendOtpBody = Type.Object({
  phone,
  role: accountRole,
  name: Type.Optional(nameText),
  password: Type.Optional(passwordText),
  extraData: Type.Optional(
    Type.Object({
      ...courierTexts,
      address: Type.Optional(addressText),
      deviceInfo: Type.Optional(deviceInfo),
      password: Type.Optional(passwordText),
      ...courierPhotos,
    }),
  ),
});
export type SendOtpBody = Static<typeof sendOtpBody>;

/** The code and the registration again: fields given here win over the ones sent with the code request. */
const verifyOtpBody = Type.Object({
  phone,
  otp: code,
  role: accountRole,
  name: Type.Optional(nameText),
  password: Type.Optional(passwordText),
  address: Type.Optional(addressText),
  deviceInfo: Type.Optional(deviceInfo),
  ...courierTexts,
  ...courierPhotos,
});
export type VerifyOtpBody = Static<typeof verifyOtpBody>;

const loginBody = Type.Object({ phone, password, deviceInfo: Type.Optional(deviceInfo) });
export type LoginBody = Static<typeof loginBody>;

const adminLoginBody = Type.Object({ username: requiredText(100), password });

const codeRequestBody = Type.Object({ phone, role: accountRole });
const resetPasswordBody = Type.Object({ phone, role: accountRole, otp: code, newPassword: passwordText });
const quickLoginBody = Type.Object({ phone, otp: code });

const signedIn = <P extends Record<string, TSchema>>(properties: P) => told({ ...properties, token: Type.String() });
const codeSent = told({ phone: Type.String() });

// Orders.

const orderLineFields = { id, qty: wholeNumberIn(1, 10_000) };
const orderLines = <L extends TSchema>(line: L) => Type.Array(line, { minItems: 1, maxItems: 200 });

/**
 * A cart line as the checkout sends it. Only `id` and `qty` count: the service takes the name, category, unit,
 * price and picture from the catalogue; the copies the cart holds are accepted and ignored.
 */
const orderItem = Type.Object({
  ...orderLineFields,
  name: Type.Optional(requiredText(160)),
  category: Type.Optional(text(80)),
  price: Type.Optional(wholeNumberIn(1, PRICE_MAX)),
  unit: Type.Optional(text(80)),
  image: Type.Optional(text(2000)),
});

/** What the checkout asks the price of: the lines and the delivery point the order will carry. */
const orderQuoteBody = Type.Object({
  customerLat: latitude,
  customerLng: longitude,
  items: orderLines(Type.Object(orderLineFields)),
});
export type OrderQuoteBody = Static<typeof orderQuoteBody>;

/** The checkout's order: the service works out every amount, the distance, the ids and the warehouse itself. */
const createOrderBody = Type.Object({
  userId: id,
  customerName: requiredText(NAME_MAX_LENGTH),
  customerPhone: phone,
  deliveryAddress: requiredText(ADDRESS_MAX_LENGTH),
  /** The delivery point; the fare is the road distance from the warehouse to here. */
  customerLat: latitude,
  customerLng: longitude,
  items: orderLines(orderItem),
  /**
   * The total the customer was asked to pay (the QRIS code's amount). When the service's own total differs, the
   * order is refused with "PRICE_CHANGED" and the current quote; without it the service's total is taken as it is.
   */
  expectedTotal: Type.Optional(wholeNumberIn(0, MAX_QRIS_AMOUNT)),
  paymentMethod: Type.Optional(text(40)),
  paymentChannel: Type.Optional(text(120)),
  paymentDestination: Type.Optional(text(200)),
  paymentSenderInfo: Type.Optional(text(200)),
  /** Data URL of the payment proof picture. */
  paymentProof: picture,
  customerNotes: Type.Optional(text(500)),
  /**
   * Names this placement: sent again after a reply that never arrived, it answers the order already placed instead
   * of placing a second one.
   */
  placementId: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9-]{8,64}$' })),
});
export type CreateOrderBody = Static<typeof createOrderBody>;

/** A courier's proof of delivery. */
const proofBody = Type.Object({
  photoBase64: picture,
  driverLat: Type.Optional(nullableLatitude),
  driverLng: Type.Optional(nullableLongitude),
  /** The device's local time in Indonesian notation with " WIB". */
  captureTimestamp: Type.Optional(text(60)),
  driverId: Type.Optional(nullableText(ID_MAX_LENGTH)),
});
export type ProofBody = Static<typeof proofBody>;

const cancelBody = Type.Object({
  cancelledBy: oneOf(['ADMIN', 'DRIVER', 'USER']),
  reason: requiredText(300),
  notes: Type.Optional(text(500)),
  driverId: Type.Optional(idText),
  userId: Type.Optional(idText),
});
export type CancelBody = Static<typeof cancelBody>;

const courierBody = Type.Object({ driverId: id });
const paymentProofBody = Type.Object({ proofImage: picture, senderInfo: Type.Optional(text(200)) });

/**
 * The operator's board: every open order, however old, and of the finished ones those placed in the last
 * `BOARD_HISTORY_DAYS` days, the newest `BOARD_HISTORY_LIMIT` of them. Older orders are found by a search.
 */
export const BOARD_HISTORY_DAYS = 7;
export const BOARD_HISTORY_LIMIT = 300;
/** The most orders one search of the operator's answers; `more` tells that others matched too. */
export const ORDER_SEARCH_LIMIT = 100;
/** The longest text an order search takes. */
export const ORDER_SEARCH_MAX_LENGTH = 100;

/** A calendar day as `YYYY-MM-DD`; whether it exists is the handler's to check. */
const calendarDay = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });

const orderListQuery = Type.Object({
  userPhone: Type.Optional(phoneText),
  driverId: Type.Optional(idText),
  status: Type.Optional(text(40)),
  /**
   * The operator's search: an order id or label code (whole, any case), or part of a customer's name or phone or of
   * a courier's name.
   */
  q: Type.Optional(text(ORDER_SEARCH_MAX_LENGTH)),
  /** The operator's search: orders placed on this day in Western Indonesia Time. */
  day: Type.Optional(calendarDay),
});

const orderListReply = Type.Object({
  orders: Type.Array(recordOf<Order>()),
  /** With the operator's board: how many orders are open, and how many the store holds in all. */
  counts: Type.Optional(Type.Object({ open: Type.Integer(), all: Type.Integer() })),
  /** With a search: whether more orders matched than the reply holds. */
  more: Type.Optional(Type.Boolean()),
});

const orderReply = told({ order: recordOf<Order>() });
const orderPath = <Op extends string>(op: Op) => `/api/orders/:id/${op}` as const;
/** A step of the order's lifecycle on the order named in the path. */
const orderStep = <Op extends string, A extends Access>(op: Op, access: A) =>
  ({ method: 'POST', path: orderPath(op), access, params: idParams, reply: orderReply }) as const;

// The courier's own account.

/** What anyone may learn about the courier registered under a number: enough for the sign-up form to recognise it. */
export type CourierRecognition = Pick<Driver, 'phone' | 'name' | 'plate' | 'status' | 'approved' | 'rejectionReason'>;

/** The courier's own status (`id` and `phone`, with its token) or a recognition lookup (`phone` alone, no token). */
const driverStatusQuery = Type.Object({ id: Type.Optional(idText), phone: Type.Optional(phoneText) });
export type DriverStatusQuery = Static<typeof driverStatusQuery>;

/** A position report over HTTP; the app sends every field, the service fills in what is missing. */
const driverPingBody = Type.Object({
  driverId: id,
  lat: latitude,
  lng: longitude,
  /** Whole km/h; the limit is far above any vehicle. */
  speed: Type.Optional(numberIn(0, 1000)),
  /** Degrees from north. */
  heading: Type.Optional(numberIn(0, 360)),
  orderId: Type.Optional(nullableText(ID_MAX_LENGTH)),
});
export type DriverPingBody = Static<typeof driverPingBody>;

/**
 * The six fields a courier may change; `id` and `phone` name the courier (the login number does not change here).
 * `pin` is the wallet PIN, needed when the payout account changes and a PIN is set.
 */
const courierProfileBody = Type.Object({
  id,
  phone: Type.Optional(phoneText),
  pin: Type.Optional(pinText),
  name: requiredText(NAME_MAX_LENGTH),
  plate: requiredText(20),
  vehicle: Type.Optional(text(60)),
  bankName: Type.Optional(text(60)),
  accountNumber: Type.Optional(text(40)),
  accountHolder: Type.Optional(nameText),
});
export type CourierProfileBody = Static<typeof courierProfileBody>;

const withdrawBody = Type.Object({ amount: wholeNumberIn(1, AMOUNT_MAX), pin: pinText });
export type WithdrawBody = Static<typeof withdrawBody>;

/** A new wallet PIN typed twice; `currentPin` is needed when one is already set (else the reset with a code). */
const setPinBody = Type.Object({ pin: pinText, confirmPin: pinText, currentPin: Type.Optional(pinText) });
const resetPinBody = Type.Object({ otp: code, newPin: pinText, confirmPin: pinText });

// The operator's administration.

const reasonBody = Type.Object({ reason: requiredText(500) });

const reloadNoticeBody = Type.Object({
  version: requiredText(40),
  title: requiredText(200),
  message: Type.Optional(text(2000)),
  forceReload: Type.Optional(flag),
});
export type ReloadNoticeBody = Static<typeof reloadNoticeBody>;

/** Which app's package notice to push; "all" pushes one per app. */
const apkTarget = oneOf(['user', 'driver', 'all']);
export type ApkTarget = Static<typeof apkTarget>;

/** The most entries one list of the audit trail returns. */
export const AUDIT_LIST_MAX = 500;

export const endpoints = {
  getWarehouse: endpoint({
    method: 'GET',
    path: '/api/warehouse',
    access: 'open',
    reply: Type.Object({ warehouse: recordOf<Warehouse>() }),
  }),
  getQrisConfig: endpoint({
    method: 'GET',
    path: '/api/qris-config',
    access: 'open',
    reply: Type.Object({ config: recordOf<QrisConfig>() }),
  }),
  getCategories: endpoint({
    method: 'GET',
    path: '/api/categories',
    access: 'open',
    reply: Type.Object({ categories: Type.Array(recordOf<Category>()) }),
  }),
  getProducts: endpoint({
    method: 'GET',
    path: '/api/products',
    access: 'open',
    reply: Type.Object({ products: Type.Array(recordOf<Product>()) }),
  }),
  createCategory: endpoint({
    method: 'POST',
    path: '/api/categories',
    access: 'admin',
    body: categoryBody,
    reply: told({ category: recordOf<Category>() }),
  }),
  /** The form sends the picture field every time: the current path, a new data URL or empty to remove it. */
  updateCategory: endpoint({
    method: 'PUT',
    path: '/api/categories/:id',
    access: 'admin',
    params: idParams,
    body: Type.Object({ ...categoryFields, image: pictureText }),
    reply: told({ category: recordOf<Category>() }),
  }),
  deleteCategory: endpoint({
    method: 'DELETE',
    path: '/api/categories/:id',
    access: 'admin',
    params: idParams,
    reply: told({}),
  }),
  createProduct: endpoint({
    method: 'POST',
    path: '/api/products',
    access: 'admin',
    body: Type.Object({ ...productFields, name: requiredText(120) }),
    reply: told({ product: recordOf<Product>() }),
  }),
  updateProduct: endpoint({
    method: 'PUT',
    path: '/api/products/:id',
    access: 'admin',
    params: idParams,
    body: productBody,
    reply: told({ product: recordOf<Product>() }),
  }),
  deleteProduct: endpoint({
    method: 'DELETE',
    path: '/api/products/:id',
    access: 'admin',
    params: idParams,
    reply: told({}),
  }),
  updateWarehouse: endpoint({
    method: 'POST',
    path: '/api/warehouse',
    access: 'admin',
    body: warehouseBody,
    reply: told({ warehouse: recordOf<Warehouse>() }),
  }),
  updateQrisConfig: endpoint({
    method: 'POST',
    path: '/api/qris-config',
    access: 'admin',
    body: qrisConfigBody,
    reply: told({ config: recordOf<QrisConfig>() }),
  }),
  /**
   * The QRIS picture of an amount (and order) as a PNG download: the last resort of an app that cannot save the
   * picture itself, so the browser navigates to `url()` of this endpoint.
   */
  qrisDownload: endpoint({
    method: 'GET',
    path: '/api/qris-download',
    access: 'open',
    query: qrisDownloadQuery,
    reply: 'png',
  }),
  getAppUpdate: endpoint({
    method: 'GET',
    path: '/api/app-update',
    access: 'open',
    reply: Type.Object({ appUpdate: recordOf<AppUpdate | null>() }),
  }),
  /** With `app`: that app's package notice as `update`; without: every app's as `updates`. */
  getApkUpdates: endpoint({
    method: 'GET',
    path: '/api/apk-update/latest',
    access: 'open',
    query: Type.Object({ app: Type.Optional(oneOf(APP_KEYS)) }),
    reply: Type.Object({
      updates: Type.Optional(recordOf<ApkUpdates>()),
      update: Type.Optional(recordOf<ApkUpdate | null>()),
    }),
  }),
  /**
   * A point whose address is not known is answered, not failed: `success` false with `code` "NO_ADDRESS" and its
   * message, status 200. So is a route that does not exist ("NO_ROUTE").
   */
  geoReverse: endpoint({
    method: 'GET',
    path: '/api/geo/reverse',
    access: 'open',
    query: Type.Object({ lat: latitude, lng: longitude }),
    reply: Type.Object({ short_address: Type.String() }),
  }),
  geoRoute: endpoint({
    method: 'GET',
    path: '/api/geo/route',
    access: 'open',
    query: Type.Object({ startLat: latitude, startLng: longitude, endLat: latitude, endLng: longitude }),
    reply: routeReply,
  }),
  getUserProfile: endpoint({
    method: 'GET',
    path: '/api/users/profile',
    access: 'customer',
    query: Type.Object({ phone }),
    reply: Type.Object({ user: recordOf<User>() }),
  }),
  /**
   * Refusals carry `code`: "PHONE_CODE_REQUIRED" (a new `phone` without `otp`), "PHONE_TAKEN", the code's own
   * ("OTP_WRONG", "OTP_EXPIRED", ...) or another reason.
   */
  updateUserProfile: endpoint({
    method: 'PUT',
    path: '/api/users/profile',
    access: 'customer',
    body: profileUpdate,
    reply: told({ user: recordOf<User>() }),
  }),
  /**
   * Sends a code to the number the signed-in customer wants to move its account to; the account keeps its number
   * until a profile update carries that number with the code. Refusals carry `code`: "SAME_PHONE", "PHONE_TAKEN".
   */
  sendPhoneChangeOtp: endpoint({
    method: 'POST',
    path: '/api/users/change-phone-otp',
    access: 'customer',
    body: phoneChangeBody,
    reply: codeSent,
  }),
  adminLogin: endpoint({
    method: 'POST',
    path: '/api/auth/admin-login',
    access: 'open',
    body: adminLoginBody,
    reply: signedIn({}),
  }),
  login: endpoint({
    method: 'POST',
    path: '/api/auth/login',
    access: 'open',
    body: loginBody,
    reply: signedIn({ user: recordOf<User>() }),
  }),
  sendOtp: endpoint({ method: 'POST', path: '/api/auth/send-otp', access: 'open', body: sendOtpBody, reply: codeSent }),
  /** A customer's registration answers with `user`, a courier's with `driver`. */
  verifyOtp: endpoint({
    method: 'POST',
    path: '/api/auth/verify-otp',
    access: 'open',
    body: verifyOtpBody,
    reply: signedIn({ user: Type.Optional(recordOf<User>()), driver: Type.Optional(recordOf<Driver>()) }),
  }),
  forgotPasswordSendOtp: endpoint({
    method: 'POST',
    path: '/api/auth/forgot-password-send-otp',
    access: 'open',
    body: codeRequestBody,
    reply: codeSent,
  }),
  resetPassword: endpoint({
    method: 'POST',
    path: '/api/auth/reset-password',
    access: 'open',
    body: resetPasswordBody,
    reply: told({}),
  }),
  /** Refusals carry `code` ("WRONG_PASSWORD", "NOT_FOUND", "REJECTED", "SUSPENDED") and, for the last two, `reason`. */
  driverLogin: endpoint({
    method: 'POST',
    path: '/api/auth/driver-login',
    access: 'open',
    body: loginBody,
    reply: signedIn({ driver: recordOf<Driver>() }),
  }),
  driverQuickLogin: endpoint({
    method: 'POST',
    path: '/api/auth/driver-quick-login',
    access: 'open',
    body: quickLoginBody,
    reply: signedIn({ driver: recordOf<Driver>() }),
  }),
  /** Signs out the device whose token is sent: its session ends, the account's sessions elsewhere stay. */
  logout: endpoint({
    method: 'POST',
    path: '/api/auth/logout',
    access: ['admin', 'courier', 'customer'],
    reply: told({}),
  }),
  /**
   * The price of an order before it is placed, worked out exactly as placing it would; open like the catalogue, as
   * the checkout is drawn before sign-in. Refusals carry `code`: "PRODUCT_UNAVAILABLE" (with `productIds`, the lines
   * no longer in the catalogue) or another reason.
   */
  quoteOrder: endpoint({
    method: 'POST',
    path: '/api/orders/quote',
    access: 'open',
    body: orderQuoteBody,
    reply: Type.Object({ quote: recordOf<OrderQuote>() }),
  }),
  /**
   * Places the order, lowering each product's stock. Refusals carry `code`: "PRICE_CHANGED" (with `quote`, the
   * current prices and total, when `expectedTotal` differs from it), "PRODUCT_UNAVAILABLE" (with `productIds`) or
   * another reason.
   */
  createOrder: endpoint({
    method: 'POST',
    path: '/api/orders',
    access: 'customer',
    body: createOrderBody,
    reply: orderReply,
  }),
  /**
   * Without a query: the operator's board with its `counts`, a courier's feed and task; `userPhone` for a customer;
   * `status` narrows any of them. The operator's `q` or `day` (or both) search every order instead: at most
   * `ORDER_SEARCH_LIMIT`, newest first, with `more`. A search is the operator's alone and is not combined with
   * `userPhone` or `driverId`: either is refused with 400 `INVALID_INPUT`.
   */
  listOrders: endpoint({
    method: 'GET',
    path: '/api/orders',
    access: ['admin', 'courier', 'customer'],
    query: orderListQuery,
    reply: orderListReply,
  }),
  /** By `id` or by label `barcode`. */
  getOrder: endpoint({
    method: 'GET',
    path: '/api/orders/:id',
    access: ['admin', 'courier', 'customer'],
    params: idParams,
    reply: Type.Object({ order: recordOf<Order>() }),
  }),
  acceptOrder: endpoint({ ...orderStep('accept', 'courier'), body: courierBody }),
  scanPickup: endpoint({ ...orderStep('scan-pickup', 'courier'), body: courierBody }),
  completeDelivery: endpoint({ ...orderStep('complete-delivery', 'courier'), body: proofBody }),
  submitPod: endpoint({ ...orderStep('submit-pod', 'courier'), body: proofBody }),
  cancelOrder: endpoint({ ...orderStep('cancel', ['admin', 'courier', 'customer'] as const), body: cancelBody }),
  replacePaymentProof: endpoint({ ...orderStep('payment-proof', 'customer'), body: paymentProofBody }),
  verifyPayment: endpoint(orderStep('verify-payment', 'admin')),
  prepareOrder: endpoint(orderStep('prepare', 'admin')),
  pickupReady: endpoint(orderStep('pickup-ready', 'admin')),
  approvePod: endpoint(orderStep('approve-pod', 'admin')),
  driverPayout: endpoint(orderStep('driver-payout', 'admin')),
  refundDone: endpoint(orderStep('refund-done', 'admin')),
  // Courier's own account and the operator's administration.
  /**
   * Open, because one path serves two callers: a signed-in courier (token, `id`, `phone`: the own record) and the
   * sign-up form before any account exists (`phone` alone: `CourierRecognition`). The handler checks the token.
   */
  getDriverStatus: endpoint({
    method: 'GET',
    path: '/api/driver/status',
    access: 'open',
    query: driverStatusQuery,
    reply: Type.Object({ driver: recordOf<Driver | CourierRecognition>() }),
  }),
  driverPing: endpoint({
    method: 'POST',
    path: '/api/driver/ping',
    access: 'courier',
    body: driverPingBody,
    reply: Type.Object({}),
  }),
  /**
   * Refusals carry `code`: "PIN_REQUIRED", "WRONG_PIN", "PIN_LOCKED" (a payout-account change with a PIN set),
   * "SUSPENDED" (a payout-account change while suspended) or another reason.
   */
  updateDriverProfile: endpoint({
    method: 'POST',
    path: '/api/driver/profile',
    access: 'courier',
    body: courierProfileBody,
    reply: told({ driver: recordOf<Driver>() }),
  }),
  /** Refusals carry `code`: "NO_PIN", "WRONG_PIN", "PIN_LOCKED", "SUSPENDED" or another reason. */
  driverWithdraw: endpoint({
    method: 'POST',
    path: '/api/driver/:id/withdraw',
    access: 'courier',
    params: idParams,
    body: withdrawBody,
    reply: told({ walletBalance: Type.Number() }),
  }),
  /**
   * Creates the first PIN, or changes it with `currentPin`. Refusals carry `code`: "CURRENT_PIN_REQUIRED",
   * "WRONG_PIN", "PIN_LOCKED" (a lock is lifted only by its time or the reset with a code), or another reason.
   */
  setDriverPin: endpoint({
    method: 'POST',
    path: '/api/driver/:id/set-pin',
    access: 'courier',
    params: idParams,
    body: setPinBody,
    reply: told({}),
  }),
  forgotDriverPinOtp: endpoint({
    method: 'POST',
    path: '/api/driver/:id/forgot-pin-otp',
    access: 'courier',
    params: idParams,
    reply: codeSent,
  }),
  resetDriverPin: endpoint({
    method: 'POST',
    path: '/api/driver/:id/reset-pin',
    access: 'courier',
    params: idParams,
    body: resetPinBody,
    reply: told({}),
  }),
  adminUsers: endpoint({
    method: 'GET',
    path: '/api/admin/users',
    access: 'admin',
    reply: Type.Object({ users: Type.Array(recordOf<User>()) }),
  }),
  deleteAdminUser: endpoint({
    method: 'DELETE',
    path: '/api/admin/users/:id',
    access: 'admin',
    params: idParams,
    reply: told({}),
  }),
  adminDrivers: endpoint({
    method: 'GET',
    path: '/api/admin/drivers',
    access: 'admin',
    reply: Type.Object({ drivers: Type.Array(recordOf<Driver>()) }),
  }),
  approveDriver: endpoint({
    method: 'POST',
    path: '/api/admin/drivers/:id/approve',
    access: 'admin',
    params: idParams,
    reply: told({ driver: recordOf<Driver>() }),
  }),
  rejectDriver: endpoint({
    method: 'POST',
    path: '/api/admin/drivers/:id/reject',
    access: 'admin',
    params: idParams,
    body: reasonBody,
    reply: told({}),
  }),
  suspendDriver: endpoint({
    method: 'POST',
    path: '/api/admin/drivers/:id/suspend',
    access: 'admin',
    params: idParams,
    body: reasonBody,
    reply: told({}),
  }),
  unsuspendDriver: endpoint({
    method: 'POST',
    path: '/api/admin/drivers/:id/unsuspend',
    access: 'admin',
    params: idParams,
    reply: told({}),
  }),
  terminateDriver: endpoint({
    method: 'DELETE',
    path: '/api/admin/drivers/:id',
    access: 'admin',
    params: idParams,
    reply: told({}),
  }),
  /**
   * The audit trail, newest first: of one order, one courier, one customer or one day (WIB), or all of them, at
   * most `limit` entries (200 unless given).
   */
  auditTrail: endpoint({
    method: 'GET',
    path: '/api/admin/audit',
    access: 'admin',
    query: Type.Object({
      orderId: Type.Optional(idText),
      driverId: Type.Optional(idText),
      userId: Type.Optional(idText),
      day: Type.Optional(Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' })),
      limit: Type.Optional(wholeNumberIn(1, AUDIT_LIST_MAX)),
    }),
    reply: Type.Object({ entries: Type.Array(recordOf<AuditEntry>()) }),
  }),
  /** How many WhatsApp messages were given up after their last attempt; each one's reason is in its order's trail. */
  failedMessages: endpoint({
    method: 'GET',
    path: '/api/admin/whatsapp-failed',
    access: 'admin',
    reply: Type.Object({ failed: Type.Integer() }),
  }),
  /** The automatic backups: whether they run, the newest good one, and the last failure while none succeeded since. */
  backupStatus: endpoint({
    method: 'GET',
    path: '/api/admin/backups',
    access: 'admin',
    reply: Type.Object({
      enabled: Type.Boolean(),
      intervalMs: Type.Integer(),
      lastGood: Type.Union([
        Type.Object({ takenAt: Type.String(), storeBytes: Type.Integer(), pictures: Type.Integer() }),
        Type.Null(),
      ]),
      lastFailure: Type.Union([Type.Object({ at: Type.String(), problem: Type.String() }), Type.Null()]),
    }),
  }),
  broadcastUpdate: endpoint({
    method: 'POST',
    path: '/api/admin/broadcast-update',
    access: 'admin',
    body: reloadNoticeBody,
    reply: told({ appUpdate: recordOf<AppUpdate>(), broadcastCount: Type.Integer() }),
  }),
  broadcastApkUpdate: endpoint({
    method: 'POST',
    path: '/api/admin/broadcast-apk-update',
    access: 'admin',
    body: Type.Object({ targetApp: apkTarget }),
    reply: told({ broadcastCount: Type.Integer() }),
  }),
} as const;

export type EndpointName = keyof typeof endpoints;
