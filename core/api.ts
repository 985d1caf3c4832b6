/**
 * The HTTP contract between the service and the apps, written once. The service's routes and the browser client
 * both take their types from `endpoints`, so a renamed field breaks the build on both sides.
 */
import type {
  ApkUpdate,
  ApkUpdates,
  AppUpdate,
  Category,
  Driver,
  NotificationSettings,
  Product,
  QrisConfig,
  SavedAddress,
  User,
  Warehouse,
} from './records.ts';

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
/** Who may call an endpoint: anyone, or only a session of the named party. */
export type Access = 'open' | Party;

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * One endpoint. `Query`, `Body` and `Reply` exist only as types: `Reply` is the payload beside `success`.
 * Path parameters are written ":name".
 */
export interface Endpoint<Query, Body, Reply> {
  readonly method: HttpMethod;
  readonly path: string;
  readonly access: Access;
  /** Never set; carries the types. */
  readonly types?: { query: Query; body: Body; reply: Reply };
}

function endpoint<Query = undefined, Body = undefined, Reply = Record<never, never>>(
  method: HttpMethod,
  path: string,
  access: Access,
): Endpoint<Query, Body, Reply> {
  return { method, path, access };
}

export type QueryOf<E> = E extends Endpoint<infer Q, unknown, unknown> ? Q : never;
export type BodyOf<E> = E extends Endpoint<unknown, infer B, unknown> ? B : never;
export type ReplyOf<E> = E extends Endpoint<unknown, unknown, infer R> ? R : never;

export interface RouteReply {
  coordinates: [number, number][];
  distanceKm: number;
  durationMins: number;
  googleMapsUrl: string;
}

/** The customer's own profile change: `id` and `phone`, plus only the fields that changed. */
export interface ProfileUpdate {
  id: string;
  phone: string;
  name?: string;
  email?: string;
  address?: string;
  savedAddresses?: SavedAddress[];
  pinDigest?: string;
  pinEnabled?: boolean;
  notificationSettings?: Partial<NotificationSettings>;
}

/** Who an account request is for: "user" is a customer, "driver" a courier. */
export type AccountRole = 'user' | 'driver';

/** The courier's registration fields, as the Driver app sends them. */
export interface CourierRegistrationFields {
  plate?: string;
  vehicle?: string;
  nik?: string;
  ktpName?: string;
  ktpAddress?: string;
  /** Data URL of the live photo, a stored path, or empty / null when not taken. */
  selfiePhoto?: string | null;
  ktpPhoto?: string | null;
  bankName?: string;
  accountNumber?: string;
  accountHolder?: string;
}

/**
 * A code request. With `name` it asks for a registration code (its data waits beside the code); a courier body
 * without `name` asks for a quick-login code.
 */
export interface SendOtpBody {
  phone: string;
  role: AccountRole;
  name?: string;
  password?: string;
  extraData?: CourierRegistrationFields & { address?: string; deviceInfo?: string; password?: string };
}

export interface VerifyOtpBody extends CourierRegistrationFields {
  phone: string;
  otp: string;
  role: AccountRole;
  name: string;
  password: string;
  address?: string;
  deviceInfo?: string;
}

export interface LoginBody {
  phone: string;
  password: string;
  deviceInfo?: string;
}

/** A category as the operator's forms send it; `image` may be a data URL of an uploaded photo. */
export interface CategoryBody {
  name: string;
  icon?: string;
  image?: string;
  description?: string;
}

/** Numbers arrive as numbers or as the decimal text typed in a form; empty text and null count as 0. */
export type FormNumber = number | string | null;

export interface ProductBody {
  name?: string;
  category?: string;
  unit?: string;
  price?: FormNumber;
  wholesalePrice?: FormNumber;
  stock?: FormNumber;
  image?: string;
}

export interface WarehouseBody {
  name: string;
  address?: string;
  lat: number;
  lng: number;
}

export interface QrisConfigBody {
  merchantName?: string;
  nmid?: string;
  gopayNumber?: string;
  qrisPayload?: string;
  /** Data URL of a new printed-code picture, only when one was chosen. */
  imageBase64?: string;
}

export const endpoints = {
  getWarehouse: endpoint<undefined, undefined, { warehouse: Warehouse }>('GET', '/api/warehouse', 'open'),
  getQrisConfig: endpoint<undefined, undefined, { config: QrisConfig }>('GET', '/api/qris-config', 'open'),
  getCategories: endpoint<undefined, undefined, { categories: Category[] }>('GET', '/api/categories', 'open'),
  getProducts: endpoint<undefined, undefined, { products: Product[] }>('GET', '/api/products', 'open'),
  createCategory: endpoint<undefined, CategoryBody, { category: Category }>('POST', '/api/categories', 'admin'),
  updateCategory: endpoint<undefined, CategoryBody, { category: Category }>('PUT', '/api/categories/:id', 'admin'),
  deleteCategory: endpoint('DELETE', '/api/categories/:id', 'admin'),
  createProduct: endpoint<undefined, ProductBody, { product: Product }>('POST', '/api/products', 'admin'),
  updateProduct: endpoint<undefined, ProductBody, { product: Product }>('PUT', '/api/products/:id', 'admin'),
  deleteProduct: endpoint('DELETE', '/api/products/:id', 'admin'),
  updateWarehouse: endpoint<undefined, WarehouseBody, { warehouse: Warehouse }>('POST', '/api/warehouse', 'admin'),
  updateQrisConfig: endpoint<undefined, QrisConfigBody, { config: QrisConfig }>('POST', '/api/qris-config', 'admin'),
  getAppUpdate: endpoint<undefined, undefined, { appUpdate: AppUpdate | null }>('GET', '/api/app-update', 'open'),
  getApkUpdates: endpoint<{ app?: string }, undefined, { updates?: ApkUpdates; update?: ApkUpdate | null }>(
    'GET',
    '/api/apk-update/latest',
    'open',
  ),
  geoReverse: endpoint<{ lat: number; lng: number }, undefined, { short_address: string }>(
    'GET',
    '/api/geo/reverse',
    'open',
  ),
  geoRoute: endpoint<{ startLat: number; startLng: number; endLat: number; endLng: number }, undefined, RouteReply>(
    'GET',
    '/api/geo/route',
    'open',
  ),
  getUserProfile: endpoint<{ phone: string }, undefined, { user: User }>('GET', '/api/users/profile', 'customer'),
  updateUserProfile: endpoint<undefined, ProfileUpdate, { user: User }>('PUT', '/api/users/profile', 'customer'),
  adminLogin: endpoint<undefined, { username: string; password: string }, { token: string }>(
    'POST',
    '/api/auth/admin-login',
    'open',
  ),
  login: endpoint<undefined, LoginBody, { user: User; token: string }>('POST', '/api/auth/login', 'open'),
  sendOtp: endpoint<undefined, SendOtpBody, { phone: string }>('POST', '/api/auth/send-otp', 'open'),
  verifyOtp: endpoint<undefined, VerifyOtpBody, { user?: User; driver?: Driver; token: string }>(
    'POST',
    '/api/auth/verify-otp',
    'open',
  ),
  forgotPasswordSendOtp: endpoint<undefined, { phone: string; role: AccountRole }, { phone: string }>(
    'POST',
    '/api/auth/forgot-password-send-otp',
    'open',
  ),
  resetPassword: endpoint<undefined, { phone: string; role: AccountRole; otp: string; newPassword: string }>(
    'POST',
    '/api/auth/reset-password',
    'open',
  ),
  /** Refusals carry `code` ("WRONG_PASSWORD", "NOT_FOUND", "REJECTED", "SUSPENDED") and, for the last two, `reason`. */
  driverLogin: endpoint<undefined, LoginBody, { driver: Driver; token: string }>('POST', '/api/auth/driver-login', 'open'),
  driverQuickLogin: endpoint<undefined, { phone: string; otp: string }, { driver: Driver; token: string }>(
    'POST',
    '/api/auth/driver-quick-login',
    'open',
  ),
} as const;

export type EndpointName = keyof typeof endpoints;
