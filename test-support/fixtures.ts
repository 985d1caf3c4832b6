/** Accounts for tests, written straight into a store. Each call gives a new id and phone number. */
import type { ApkUpdate, CartLine, Product, StoredDriver, StoredUser } from '../core/records.ts';

/**
 * Shared by both fixtures and raised before use, so the first account of either kind gets 1 and no
 * number serves twice.
 */
let sequence = 0;

export function customerFixture(fields: Partial<StoredUser> = {}): StoredUser {
  sequence++;
  // The count goes in as seconds and `Date.UTC` carries any excess: 75 gives 08:31:15. The id
  // below is made from this time, so it differs per call too.
  const registeredAt = new Date(Date.UTC(2026, 0, 5, 8, 30, sequence)).toISOString();
  // For count 7 the phone ends in 10007. `fields` is spread last and wins, but a `registeredAt`
  // given there leaves the id on the generated time.
  return {
    id: `usr-${Date.parse(registeredAt)}`,
    name: 'Rina Kartika',
    phone: `62812000${String(10000 + sequence).slice(-5)}`,
    password: 'scrypt$test-only$not-a-real-hash',
    email: '',
    address: 'Jl. Gejayan No. 12, Condongcatur, Sleman',
    verified: true,
    deviceInfo: 'HP Android (SM-A536E)',
    registeredAt,
    ...fields,
  };
}

export function courierFixture(fields: Partial<StoredDriver> = {}): StoredDriver {
  sequence++;
  const registeredAt = new Date(Date.UTC(2026, 0, 6, 7, 0, sequence)).toISOString();
  // Approved and not suspended unless `fields` says otherwise. The password is no real hash;
  // `courierWithPassword` passes one for tests that sign in.
  return {
    id: `drv-${Date.parse(registeredAt)}`,
    name: 'Budi Santoso',
    phone: `62813000${String(10000 + sequence).slice(-5)}`,
    password: 'scrypt$test-only$not-a-real-hash',
    plate: 'AB 1234 XY',
    vehicle: 'Sepeda Motor',
    nik: '3404012345670001',
    ktpName: 'BUDI SANTOSO',
    ktpAddress: 'Sleman',
    selfiePhoto: '',
    ktpPhoto: '',
    bankName: 'SeaBank',
    accountNumber: '901234567891',
    accountHolder: 'Budi Santoso',
    rating: 5,
    status: 'AVAILABLE',
    approved: true,
    suspended: false,
    walletBalance: 0,
    todayTrips: 0,
    deviceInfo: 'HP Android',
    registeredAt,
    ...fields,
  };
}

/** A cart line of `product` as the User app stores it when the product is added. */
export const cartLineOf = (p: Product, qty: number): CartLine => ({
  id: p.id,
  name: p.name,
  category: p.category,
  price: p.price,
  unit: p.unit,
  image: p.image,
  qty,
});

/** A package notice for `app` as the operator's broadcast keeps it, version v2.7.0. */
export const apkFixture = (app: 'user' | 'driver'): ApkUpdate => ({
  targetApp: app,
  role: app,
  appName: app === 'user' ? 'Belanja Sorenta' : 'Driver Sorenta',
  version: 'v2.7.0',
  versionCode: '27',
  fileName: `Sorenta-${app}.apk`,
  downloadUrl: `/downloads/Sorenta-${app}.apk`,
  fullDownloadUrl: `http://x/downloads/Sorenta-${app}.apk`,
  fileSize: '12 MB',
  title: 'Versi baru',
  message: 'Perbaikan',
  forceUpdate: false,
  updatedAt: '2026-03-01T00:00:00.000Z',
});

/** What a courier types into the registration form besides name, number, password and photos. */
export const COURIER_FORM = {
  plate: 'ab 4321 kz',
  vehicle: 'Honda Beat',
  nik: '3404010101010001',
  ktpName: 'JOKO',
  ktpAddress: 'Bantul',
  bankName: 'BCA',
  accountNumber: '1234567890',
  accountHolder: 'Joko Susilo',
};
