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
import type { GpsPing } from './realtime.ts';
import type { Order, OrderItem } from './order.ts';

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

/** The checkout's order: the service works out every amount, the distance, the ids and the warehouse itself. */
export interface CreateOrderBody {
  userId: string;
  customerName: string;
  customerPhone: string;
  deliveryAddress: string;
  customerLat: number;
  customerLng: number;
  items: OrderItem[];
  paymentMethod: string;
  paymentChannel: string;
  paymentDestination: string;
  paymentSenderInfo?: string;
  /** Data URL of the payment proof picture. */
  paymentProof: string;
  customerNotes?: string;
}

/** A courier's proof of delivery. */
export interface ProofBody {
  photoBase64: string;
  driverLat?: number | null;
  driverLng?: number | null;
  /** The device's local time in Indonesian notation with " WIB". */
  captureTimestamp?: string;
  driverId?: string | null;
}

export interface CancelBody {
  cancelledBy: 'ADMIN' | 'DRIVER' | 'USER';
  reason: string;
  notes?: string;
  driverId?: string;
  userId?: string;
}

type OrderReply = { order: Order; message: string };
const orderPath = (op: string) => `/api/orders/:id/${op}`;

/** What anyone may learn about the courier registered under a number: enough for the sign-up form to recognise it. */
export type CourierRecognition = Pick<Driver, 'phone' | 'name' | 'plate' | 'status' | 'approved' | 'rejectionReason'>;

/** The courier's own status (`id` and `phone`, with its token) or a recognition lookup (`phone` alone, no token). */
export interface DriverStatusQuery {
  id?: string;
  phone?: string;
}

/** The six fields a courier may change; `id` and `phone` name the courier. */
export interface CourierProfileBody {
  id: string;
  phone?: string;
  name: string;
  plate: string;
  vehicle?: string;
  bankName?: string;
  accountNumber?: string;
  accountHolder?: string;
}

export interface WithdrawBody {
  amount: number;
  pin: string;
}

export interface ReloadNoticeBody {
  version: string;
  title: string;
  message?: string;
  forceReload?: boolean;
}

/** Which app's package notice to push; "all" pushes one per app. */
export type ApkTarget = 'user' | 'driver' | 'all';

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
  createOrder: endpoint<undefined, CreateOrderBody, OrderReply>('POST', '/api/orders', 'customer'),
  /** Without a query: the operator's whole list, a courier's feed and task; `userPhone` for a customer. */
  listOrders: endpoint<{ userPhone?: string; driverId?: string; status?: string }, undefined, { orders: Order[] }>(
    'GET',
    '/api/orders',
    ['admin', 'courier', 'customer'],
  ),
  /** By `id` or by label `barcode`. */
  getOrder: endpoint<undefined, undefined, { order: Order }>('GET', '/api/orders/:id', ['admin', 'courier', 'customer']),
  acceptOrder: endpoint<undefined, { driverId: string }, OrderReply>('POST', orderPath('accept'), 'courier'),
  scanPickup: endpoint<undefined, { driverId: string }, OrderReply>('POST', orderPath('scan-pickup'), 'courier'),
  completeDelivery: endpoint<undefined, ProofBody, OrderReply>('POST', orderPath('complete-delivery'), 'courier'),
  submitPod: endpoint<undefined, ProofBody, OrderReply>('POST', orderPath('submit-pod'), 'courier'),
  cancelOrder: endpoint<undefined, CancelBody, OrderReply>('POST', orderPath('cancel'), ['admin', 'courier', 'customer']),
  replacePaymentProof: endpoint<undefined, { proofImage: string; senderInfo?: string }, OrderReply>(
    'POST',
    orderPath('payment-proof'),
    'customer',
  ),
  verifyPayment: endpoint<undefined, undefined, OrderReply>('POST', orderPath('verify-payment'), 'admin'),
  prepareOrder: endpoint<undefined, undefined, OrderReply>('POST', orderPath('prepare'), 'admin'),
  pickupReady: endpoint<undefined, undefined, OrderReply>('POST', orderPath('pickup-ready'), 'admin'),
  approvePod: endpoint<undefined, undefined, OrderReply>('POST', orderPath('approve-pod'), 'admin'),
  driverPayout: endpoint<undefined, undefined, OrderReply>('POST', orderPath('driver-payout'), 'admin'),
  refundDone: endpoint<undefined, undefined, OrderReply>('POST', orderPath('refund-done'), 'admin'),
  // Courier's own account and the operator's administration.
  /**
   * Open, because one path serves two callers: a signed-in courier (token, `id`, `phone`: the own record) and the
   * sign-up form before any account exists (`phone` alone: `CourierRecognition`). The handler checks the token.
   */
  getDriverStatus: endpoint<DriverStatusQuery, undefined, { driver: Driver | CourierRecognition }>(
    'GET',
    '/api/driver/status',
    'open',
  ),
  driverPing: endpoint<undefined, GpsPing>('POST', '/api/driver/ping', 'courier'),
  updateDriverProfile: endpoint<undefined, CourierProfileBody, { driver: Driver }>('POST', '/api/driver/profile', 'courier'),
  /** Refusals carry `code`: "NO_PIN", "WRONG_PIN", "PIN_LOCKED" or another reason. */
  driverWithdraw: endpoint<undefined, WithdrawBody, { walletBalance: number }>('POST', '/api/driver/:id/withdraw', 'courier'),
  setDriverPin: endpoint<undefined, { pin: string; confirmPin: string }>('POST', '/api/driver/:id/set-pin', 'courier'),
  forgotDriverPinOtp: endpoint<undefined, undefined, { phone: string }>('POST', '/api/driver/:id/forgot-pin-otp', 'courier'),
  resetDriverPin: endpoint<undefined, { otp: string; newPin: string; confirmPin: string }>(
    'POST',
    '/api/driver/:id/reset-pin',
    'courier',
  ),
  adminUsers: endpoint<undefined, undefined, { users: User[] }>('GET', '/api/admin/users', 'admin'),
  deleteAdminUser: endpoint('DELETE', '/api/admin/users/:id', 'admin'),
  adminDrivers: endpoint<undefined, undefined, { drivers: Driver[] }>('GET', '/api/admin/drivers', 'admin'),
  approveDriver: endpoint<undefined, undefined, { driver: Driver }>('POST', '/api/admin/drivers/:id/approve', 'admin'),
  rejectDriver: endpoint<undefined, { reason: string }>('POST', '/api/admin/drivers/:id/reject', 'admin'),
  suspendDriver: endpoint<undefined, { reason: string }>('POST', '/api/admin/drivers/:id/suspend', 'admin'),
  unsuspendDriver: endpoint('POST', '/api/admin/drivers/:id/unsuspend', 'admin'),
  terminateDriver: endpoint('DELETE', '/api/admin/drivers/:id', 'admin'),
  broadcastUpdate: endpoint<undefined, ReloadNoticeBody, { appUpdate: AppUpdate; broadcastCount: number }>(
    'POST',
    '/api/admin/broadcast-update',
    'admin',
  ),
  broadcastApkUpdate: endpoint<undefined, { targetApp: ApkTarget }, { broadcastCount: number }>(
    'POST',
    '/api/admin/broadcast-apk-update',
    'admin',
  ),
} as const;

export type EndpointName = keyof typeof endpoints;
