/**
 * The installation's configuration: one schema, each key with its environment variable, default, format and a line
 * of documentation. Read once at start-up; a malformed value stops the start with a message naming the variable.
 * The README's settings table is printed from this schema (`npm run settings-table`).
 */
import { isIP } from 'node:net';
import path from 'node:path';
import type { ClientConfig } from '../core/client-config.ts';
import { OFFICIAL_SORENTA_QRIS_BASE } from '../core/qris.ts';

/**
 * Chooses the branch of `parse` and, through `ValueOf`, the type in `Config`. A format added here
 * without a case in `parse` would fall into its default branch and be taken as plain text.
 */
type Format = 'text' | 'int' | 'number' | 'url' | 'path' | 'addresses';

/**
 * One entry of the schema. The type parameter keeps the entry's exact format, which `Config` needs
 * to tell numbers from strings.
 */
interface Setting<F extends Format = Format> {
  env: string;
  format: F;
  /**
   * Written as the variable would be, even for numbers, because it goes through the same `parse`
   * as a value from the environment. A default that breaks its own format or range would therefore
   * stop every start that leaves the variable unset.
   */
  default: string;
  /**
   * Goes into a Markdown table cell as it stands, so it must hold no line break and no bare pipe.
   */
  doc: string;
  /** Printed masked; never logged. */
  secret?: boolean;
  /** Optional range for numbers. */
  min?: number;
  /**
   * Both bounds are inclusive and are looked at only for `int` and `number`. The entries that have
   * a range give both ends, since the error message prints both.
   */
  max?: number;
}

type ValueOf<F extends Format> = F extends 'int' | 'number' ? number : string;

/**
 * Returns its argument untouched and matters only to the type checker: it checks the entry against
 * `Setting` and infers F from the format given, so 'int' stays 'int' instead of widening to the
 * whole `Format` union.
 */
function setting<F extends Format>(s: Setting<F>): Setting<F> {
  return s;
}

/**
 * The keys become the properties of `Config`; the order here is the order of the printed
 * configuration and of the README table. An entry added here is read, printed and documented
 * without further code, but the README has to receive the new table, as a test compares the two.
 */
export const settingsSchema = {
  port: setting({ env: 'PORT', format: 'int', default: '8080', min: 0, max: 65535, doc: 'TCP port of the service.' }),
  host: setting({ env: 'HOST', format: 'text', default: '0.0.0.0', doc: 'Address the service listens on.' }),
  requestTimeoutMs: setting({
    env: 'REQUEST_TIMEOUT_MS',
    format: 'int',
    default: '120000',
    min: 100,
    max: 3600000,
    doc: 'Time a request may take to arrive in full, headers and body, in milliseconds; a slower one is answered 408 and its connection closed.',
  }),
  shutdownTimeoutMs: setting({
    env: 'SHUTDOWN_TIMEOUT_MS',
    format: 'int',
    default: '10000',
    min: 100,
    max: 600000,
    doc: 'Time a stop (SIGTERM or SIGINT) may take to finish the requests in flight and close the store, in milliseconds; past it, what is left is cut and the process exits with code 1.',
  }),
  maxConnectionsPerAddress: setting({
    env: 'MAX_CONNECTIONS_PER_ADDRESS',
    format: 'int',
    default: '64',
    min: 0,
    max: 100000,
    doc: 'Open connections one client address may hold; more are refused at once. Behind a reverse proxy every client shares its address: raise it, or 0 for no bound and let the proxy limit.',
  }),
  uploadBurstPerAddress: setting({
    env: 'UPLOAD_BURST_PER_ADDRESS',
    format: 'int',
    default: '3',
    min: 0,
    max: 1000,
    doc: 'Picture uploads without an account (a courier registering) one client address may start at once; then one every 5 seconds. 0 for no bound.',
  }),
  dataDir: setting({
    env: 'DATA_DIR',
    format: 'path',
    default: 'var',
    doc: 'Folder of the SQLite store (`sorenta.db`), stored pictures (`uploads/`) and the development outbox.',
  }),
  packagesDir: setting({
    env: 'PACKAGES_DIR',
    format: 'path',
    default: '',
    doc: 'Folder of the Android packages offered for download and announced when added or replaced: `Sorenta-User.apk`, `Sorenta-Driver.apk`, `Sorenta-Admin.apk`, each with an optional `<file>.json` beside it holding `version` and `versionCode`. Empty: `DATA_DIR/packages`.',
  }),
  backupDir: setting({
    env: 'BACKUP_DIR',
    format: 'path',
    default: '',
    doc: 'Folder of the automatic backups, one folder per backup (the store and its pictures). Empty: `DATA_DIR/backups`. Best on another disk than `DATA_DIR`.',
  }),
  backupIntervalMs: setting({
    env: 'BACKUP_INTERVAL_MS',
    format: 'int',
    default: '3600000',
    min: 0,
    max: 604800000,
    doc: 'Time between two automatic backups, in milliseconds; 0 turns them off.',
  }),
  backupKeepHourly: setting({
    env: 'BACKUP_KEEP_HOURLY',
    format: 'int',
    default: '24',
    min: 1,
    max: 10000,
    doc: 'Newest backups kept, whatever their interval.',
  }),
  backupKeepDaily: setting({
    env: 'BACKUP_KEEP_DAILY',
    format: 'int',
    default: '14',
    min: 0,
    max: 10000,
    doc: 'Older backups kept beyond those, one a day (the newest of each day, WIB) for this many days.',
  }),
  publicUrl: setting({
    env: 'PUBLIC_URL',
    format: 'url',
    default: 'http://localhost:8080',
    doc: 'Public address of the service, used in absolute links (label QR codes, package links).',
  }),
  trustProxy: setting({
    env: 'TRUST_PROXY',
    format: 'addresses',
    default: '',
    doc: 'The reverse proxy in front of the service: its addresses or networks, comma-separated (`127.0.0.1`, `10.0.0.0/8`, `loopback`). Only a request from one of them has its client read from `X-Forwarded-For`, for the sign-in waits and the audit trail. Empty: every client is the address it connects from.',
  }),
  logLevel: setting({
    env: 'LOG_LEVEL',
    format: 'text',
    default: 'info',
    doc: 'Log level: fatal, error, warn, info, debug, trace or silent. Every request is logged at debug; at info only failed and slow ones.',
  }),
  metricsToken: setting({
    env: 'METRICS_TOKEN',
    format: 'text',
    default: '',
    secret: true,
    doc: 'Bearer token a metrics scraper sends to read `/metrics`. Empty: only a signed-in operator may read it.',
  }),
  routingUrl: setting({
    env: 'ROUTING_URL',
    format: 'url',
    default: '',
    doc: 'Base address of an OSRM-compatible routing server. Empty: routes are estimated offline.',
  }),
  geocodingUrl: setting({
    env: 'GEOCODING_URL',
    format: 'url',
    default: '',
    doc: 'Base address of a Nominatim-compatible reverse geocoder. Empty: no street addresses, apps show coordinates.',
  }),
  geoTimeoutMs: setting({
    env: 'GEO_TIMEOUT_MS',
    format: 'int',
    default: '5000',
    min: 100,
    max: 60000,
    doc: 'Time limit of one request to the routing or geocoding server, in milliseconds.',
  }),
  warehouseId: setting({
    env: 'WAREHOUSE_ID',
    format: 'text',
    default: 'gudang-rumah-sorenta',
    doc: 'Identifier of the warehouse in a fresh store.',
  }),
  warehouseName: setting({
    env: 'WAREHOUSE_NAME',
    format: 'text',
    default: 'Gudang Rumah Sorenta',
    doc: 'Warehouse name in a fresh store; also the `source` of the seed products.',
  }),
  warehouseAddress: setting({
    env: 'WAREHOUSE_ADDRESS',
    format: 'text',
    default: 'Jl. Kaliurang Km 5, Caturtunggal, Depok, Sleman, Yogyakarta',
    doc: 'Warehouse street address in a fresh store; also the line apps show when the stored address is empty.',
  }),
  warehouseLat: setting({
    env: 'WAREHOUSE_LAT',
    format: 'number',
    default: '-7.7602',
    min: -90,
    max: 90,
    doc: 'Warehouse latitude in a fresh store.',
  }),
  warehouseLng: setting({
    env: 'WAREHOUSE_LNG',
    format: 'number',
    default: '110.3806',
    min: -180,
    max: 180,
    doc: 'Warehouse longitude in a fresh store.',
  }),
  warehouseManager: setting({
    env: 'WAREHOUSE_MANAGER',
    format: 'text',
    default: 'Ibu Sari Wulandari (0812-2700-4455)',
    doc: 'Who runs the warehouse, with a contact number.',
  }),
  warehouseDescription: setting({
    env: 'WAREHOUSE_DESCRIPTION',
    format: 'text',
    default:
      'Gudang rumah mandiri tempat sayur, bumbu giling dan bahan dapur disortir, ditimbang dan dikemas setiap pagi sebelum diantar kurir motor.',
    doc: 'One-paragraph description of the warehouse in a fresh store.',
  }),
  defaultDeliveryAddress: setting({
    env: 'DEFAULT_DELIVERY_ADDRESS',
    format: 'text',
    default: 'Alamat belum diatur (ketuk Saya > Alamat untuk mengisi)',
    doc: 'Address text of the first saved address of a customer who has given none yet.',
  }),
  merchantName: setting({
    env: 'MERCHANT_NAME',
    format: 'text',
    default: 'SORENTA KEDAI VELMORA',
    doc: 'QRIS merchant name.',
  }),
  merchantAddress: setting({
    env: 'MERCHANT_ADDRESS',
    format: 'text',
    default: 'Jl. Kaliurang Km 5, Sleman, Yogyakarta',
    doc: 'QRIS merchant address.',
  }),
  merchantNmid: setting({
    env: 'MERCHANT_NMID',
    format: 'text',
    default: 'ID1025123456789',
    doc: 'National merchant identifier (NMID) of the QRIS merchant.',
  }),
  merchantGopayNumber: setting({
    env: 'MERCHANT_GOPAY_NUMBER',
    format: 'text',
    default: '081227004455',
    doc: "The merchant's e-wallet phone number.",
  }),
  merchantCity: setting({
    env: 'MERCHANT_CITY',
    format: 'text',
    default: 'KOTA YOGYAKARTA',
    doc: 'QRIS merchant city, upper case.',
  }),
  merchantPostalCode: setting({
    env: 'MERCHANT_POSTAL_CODE',
    format: 'text',
    default: '55225',
    doc: 'QRIS merchant postal code.',
  }),
  qrisPayload: setting({
    env: 'QRIS_PAYLOAD',
    format: 'text',
    default: OFFICIAL_SORENTA_QRIS_BASE,
    doc: "The merchant's static QRIS payload: the base of every dynamic code and of the printed QRIS picture.",
  }),
  seabankAccountNumber: setting({
    env: 'SEABANK_ACCOUNT_NUMBER',
    format: 'text',
    default: '901234567890',
    doc: 'Bank account shown for transfers.',
  }),
  seabankAccountHolder: setting({
    env: 'SEABANK_ACCOUNT_HOLDER',
    format: 'text',
    default: 'SORENTA KEDAI VELMORA',
    doc: 'Holder of that bank account.',
  }),
  supportWhatsapp: setting({
    env: 'SUPPORT_WHATSAPP',
    format: 'text',
    default: '6281227004455',
    doc: 'WhatsApp number of the Control Tower that customers and couriers contact (62 form).',
  }),
  whatsappSenderNumber: setting({
    env: 'WHATSAPP_SENDER_NUMBER',
    format: 'text',
    default: '6281227004466',
    doc: 'Sending number of the WhatsApp gateway for one-time codes and order messages (62 form).',
  }),
  whatsappGatewayUrl: setting({
    env: 'WHATSAPP_GATEWAY_URL',
    format: 'url',
    default: '',
    doc: 'Send address of a token-based WhatsApp gateway. Empty: messages go to the development outbox `DATA_DIR/outbox.jsonl`.',
  }),
  whatsappGatewayToken: setting({
    env: 'WHATSAPP_GATEWAY_TOKEN',
    format: 'text',
    default: '',
    secret: true,
    doc: 'Token of that gateway, sent in the Authorization header.',
  }),
  whatsappSendSpacingMs: setting({
    env: 'WHATSAPP_SEND_SPACING_MS',
    format: 'int',
    default: '3000',
    min: 0,
    max: 600000,
    doc: 'Least time between two order messages to one number, in milliseconds: the rate the gateway tolerates per number.',
  }),
  whatsappSendAttempts: setting({
    env: 'WHATSAPP_SEND_ATTEMPTS',
    format: 'int',
    default: '8',
    min: 1,
    max: 50,
    doc: "Tries of an order message before it is given up, marked failed in its order's trail and counted in the console.",
  }),
  whatsappRetryMs: setting({
    env: 'WHATSAPP_RETRY_MS',
    format: 'int',
    default: '10000',
    min: 1,
    max: 900000,
    doc: 'Wait before the first retry of an order message the gateway refused or did not answer, in milliseconds; each further retry waits twice as long, at most 15 minutes.',
  }),
  adminUsername: setting({
    env: 'ADMIN_USERNAME',
    format: 'text',
    default: 'admin',
    doc: 'User name of the operator account.',
  }),
  adminPassword: setting({
    env: 'ADMIN_PASSWORD',
    format: 'text',
    default: '',
    secret: true,
    doc: 'Password of the operator account, set at each start. Empty: on first start a random one is made and written once to `DATA_DIR/admin-password.txt` (owner-readable only).',
  }),
  adminSessionLifetimeHours: setting({
    env: 'ADMIN_SESSION_LIFETIME_HOURS',
    format: 'int',
    default: '12',
    min: 1,
    max: 8760,
    doc: "Hours an operator's session lasts unused; each use starts them again. A new operator password or user name ends every operator session.",
  }),
  sessionLifetimeHours: setting({
    env: 'SESSION_LIFETIME_HOURS',
    format: 'int',
    default: '720',
    min: 1,
    max: 87600,
    doc: "Hours a customer's or courier's session lasts unused; each use starts them again.",
  }),
  mapRoadTiles: setting({
    env: 'MAP_ROAD_TILES',
    format: 'text',
    default: 'https://mt{s}.google.com/vt/lyrs=m&x={x}&y={y}&z={z}',
    doc: 'Tile address template of the road map layer.',
  }),
  mapSatelliteTiles: setting({
    env: 'MAP_SATELLITE_TILES',
    format: 'text',
    default: 'https://mt{s}.google.com/vt/lyrs=y&x={x}&y={y}&z={z}',
    doc: 'Tile address template of the satellite-hybrid layer.',
  }),
  mapFallbackTiles: setting({
    env: 'MAP_FALLBACK_TILES',
    format: 'text',
    default: 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png',
    doc: 'Tile address template used once when the road tiles fail to load.',
  }),
} as const;

type Schema = typeof settingsSchema;
/**
 * Derived from the schema, so the two cannot drift apart: `port`, an int, becomes a number, while
 * `publicUrl` and `dataDir` become strings.
 */
export type Config = { [K in keyof Schema]: ValueOf<Schema[K]['format']> };

/**
 * A class of its own lets a caller tell a malformed setting from other failures; the message
 * begins with the variable's name.
 */
export class ConfigError extends Error {}

/**
 * Turns the text of one setting into its value or throws a `ConfigError`. Empty text is a legal
 * value for text, url, path and addresses, but not for the two number formats.
 */
function parse(name: string, s: Setting, raw: string): string | number {
  switch (s.format) {
    case 'int':
    case 'number': {
      const value = Number(raw);
      // The blank check is needed because Number('') is 0: an empty PORT would otherwise pass as
      // port 0, which lies within its range. Number also turns 'abc' into NaN and accepts
      // 'Infinity', both stopped by isFinite; '80.5' passes for a number but not for an int.
      const ok = raw.trim() !== '' && Number.isFinite(value) && (s.format === 'number' || Number.isInteger(value));
      if (!ok)
        throw new ConfigError(`${s.env} must be ${s.format === 'int' ? 'a whole number' : 'a number'}, got "${raw}"`);
      // Runs on the converted value, so '70000' gets past the format check and is refused here for
      // PORT, while 0 and 65535 themselves are accepted. An absent bound is not tested.
      if ((s.min !== undefined && value < s.min) || (s.max !== undefined && value > s.max)) {
        throw new ConfigError(`${s.env} must lie between ${s.min} and ${s.max}, got ${value}`);
      }
      return value;
    }
    case 'url': {
      // Has to come before the parsing, since new URL('') throws: the empty defaults of the
      // routing, geocoding and gateway addresses would otherwise stop the start.
      if (raw === '') return raw;
      let url: URL;
      try {
        // Parsed only to check it; the value returned below is built from the raw text.
        url = new URL(raw);
      } catch {
        throw new ConfigError(`${s.env} must be an http(s) address, got "${raw}"`);
      }
      if (url.protocol !== 'http:' && url.protocol !== 'https:') {
        throw new ConfigError(`${s.env} must be an http(s) address, got "${raw}"`);
      }
      return raw.replace(/\/+$/, '');
    }
    // A relative path is made absolute against the working directory at the time of loading: 'var'
    // in a process started from /srv/app becomes /srv/app/var, and stays there if the working
    // directory changes later.
    case 'path':
      // An empty path means the setting's own place, which follows from other settings (see `loadConfig`).
      return raw === '' ? raw : path.resolve(raw);
    case 'addresses': {
      // Tested before splitting, because splitting an empty text gives one empty item, which the
      // check below would refuse; the default of TRUST_PROXY is empty.
      if (raw.trim() === '') return '';
      const items = raw.split(',').map((item) => item.trim());
      for (const item of items) {
        // One bad item refuses the whole list, and the message quotes that item rather than the
        // full text.
        if (!isAddressOrNetwork(item)) {
          throw new ConfigError(
            `${s.env} must list IP addresses, networks or loopback, linklocal, uniquelocal, got "${item}"`,
          );
        }
      }
      return items.join(',');
    }
    // Reached by the text format, whose value is kept exactly as given, surrounding blanks and
    // emptiness included.
    default:
      void name;
      return raw;
  }
}

/** An IP address, a network as address/prefix, or one of the names of address ranges the proxy check knows. */
function isAddressOrNetwork(item: string): boolean {
  // The names match only in lower case and without a prefix: 'loopback/8' goes on to the address
  // check and fails there.
  if (['loopback', 'linklocal', 'uniquelocal'].includes(item)) return true;
  const [address = '', prefix, ...more] = item.split('/');
  // Yields 4 or 6 for an address and 0 for anything else, so a host name such as 'proxy.lan' is
  // refused; names are not resolved.
  const family = isIP(address);
  if (!family || more.length) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/** Reads every setting from `env` (default: the process environment), falling back to its default. */
export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  // Loosely typed while it is being filled; the cast at the end holds because the loop sets every
  // key of the schema.
  const out: Record<string, string | number> = {};
  for (const [name, s] of Object.entries(settingsSchema) as [string, Setting][]) {
    const raw = env[s.env];
    // The default stands in only for a variable that is absent. One set to nothing is parsed as
    // empty text, so an empty PORT stops the start, while an empty ROUTING_URL simply leaves
    // routing unset. The first malformed variable throws, so later ones are not reported in the
    // same run.
    out[name] = parse(name, s, raw === undefined ? s.default : raw);
  }
  // Reached only when DATA_DIR is set but empty: the data then lies in the working directory
  // itself, not in the default 'var'. This must be settled before the next two lines, which build
  // on it.
  if (out.dataDir === '') out.dataDir = path.resolve('.');
  // With DATA_DIR resolved to /srv/app/var and PACKAGES_DIR unset, this gives
  // /srv/app/var/packages; a folder named explicitly is left alone.
  if (out.packagesDir === '') out.packagesDir = path.join(String(out.dataDir), 'packages');
  if (out.backupDir === '') out.backupDir = path.join(String(out.dataDir), 'backups');
  return out as Config;
}

/** The configuration as it may be printed: secrets masked. */
export function describeConfig(config: Config): Record<string, string | number> {
  const out: Record<string, string | number> = {};
  for (const [name, s] of Object.entries(settingsSchema) as [keyof Config, Setting][]) {
    // Keyed by variable name, unlike `Config`, so the output reads like the environment. The mask
    // has a fixed length and does not betray that of the secret; an unset secret stays empty,
    // which shows that it is missing.
    out[s.env] = s.secret && config[name] !== '' ? '********' : config[name];
  }
  return out;
}

/** The settings table of the README, in Markdown. */
export function settingsTable(): string {
  const rows = (Object.values(settingsSchema) as Setting[]).map((s) => {
    // The secret test comes first, so the default of a secret setting would not be printed even if
    // it had one. Pipes in a default are escaped because Markdown ends a table cell at a pipe,
    // even inside code. The text comes from the schema and not from a loaded configuration, so the
    // table does not depend on the installation.
    const shown = s.secret ? '(none)' : s.default === '' ? '(empty)' : '`' + s.default.replace(/\|/g, '\\|') + '`';
    return `| \`${s.env}\` | ${shown} | ${s.doc} |`;
  });
  // No line break follows the last row. The test looks for this exact text in the README, so any
  // change to the heading, spacing or order calls for pasting the table again.
  return ['| Variable | Default | What it does |', '|---|---|---|', ...rows].join('\n');
}

/** The part of the configuration the browser apps need, injected into every page. */
export function clientConfig(config: Config): ClientConfig {
  // Fields are picked one by one instead of spreading `config`: a setting reaches the browser only
  // when it is named here, and the operator password, metrics token and gateway token are not
  // among them. Whatever is added becomes readable by anyone who can open a page.
  return {
    warehouse: {
      name: config.warehouseName,
      address: config.warehouseAddress,
      lat: config.warehouseLat,
      lng: config.warehouseLng,
    },
    warehouseStreetText: config.warehouseAddress,
    defaultDeliveryAddress: config.defaultDeliveryAddress,
    merchant: {
      merchantName: config.merchantName,
      nmid: config.merchantNmid,
      gopayNumber: config.merchantGopayNumber,
      seabankAccountNumber: config.seabankAccountNumber,
      seabankAccountHolder: config.seabankAccountHolder,
      qrisImageUrl: '/img/qris_gopay_merchant.png',
    },
    qrisPayload: config.qrisPayload,
    supportWhatsapp: config.supportWhatsapp,
    whatsappSender: config.whatsappSenderNumber,
    tiles: { road: config.mapRoadTiles, satellite: config.mapSatelliteTiles, fallback: config.mapFallbackTiles },
    publicUrl: config.publicUrl,
  };
}
