/**
 * Builds the service from its parts. Everything outside the process (the store file, the clock, the geography
 * provider) is passed in, so tests start the real service on a temporary store with fakes only for outside peers.
 */
import path from 'node:path';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyWebsocket from '@fastify/websocket';
import { clientConfig, type Config } from './config.ts';
import { registerAdminRoutes } from './admin/admin-routes.ts';
import { createAdminService } from './admin/admin-service.ts';
import { registerAuditRoutes } from './audit/audit-routes.ts';
import { registerAccountRoutes } from './auth/account-routes.ts';
import { AccountService } from './auth/account-service.ts';
import { OneTimeCodes } from './auth/one-time-codes.ts';
import { OperatorAccount } from './auth/operator-account.ts';
import { Sessions } from './auth/sessions.ts';
import { createGatewaySender, createOutboxSender, type WhatsAppSender } from './auth/whatsapp.ts';
import { registerCatalogRoutes } from './catalog/catalog-routes.ts';
import { createCatalogService } from './catalog/catalog-service.ts';
import { registerQrisDownload } from './catalog/qris-download.ts';
import { createStockAnnouncer } from './catalog/stock-announcer.ts';
import { registerDriverRoutes } from './drivers/driver-routes.ts';
import { createCourierService } from './drivers/courier-service.ts';
import { createWallet } from './drivers/wallet.ts';
import { createWalletPins } from './drivers/wallet-pin.ts';
import { createGeoProvider, type GeoProvider } from './geo/geo-provider.ts';
import { registerHealthRoutes } from './health/health-routes.ts';
import { createMetrics, observeRequests, scheduledBackups, timedStore, type BackupsView } from './health/metrics.ts';
import { countOrderSteps } from './health/order-metrics.ts';
import { registerGeoRoutes } from './geo/geo-routes.ts';
import { limitConnectionsPerAddress, limitLargeAnonymousBodies, requestTimeouts } from './http/connection-limits.ts';
import { clientErrorHandler, frameworkErrors, installErrorHandling } from './http/error-handler.ts';
import { registerPages } from './http/pages.ts';
import { COMPRESSION_ENCODINGS, COMPRESSION_THRESHOLD, LIVE_BROTLI_OPTIONS } from './http/prepared-reply.ts';
import { installAccessControl } from './http/route.ts';
import { installGracefulStop } from './http/graceful-stop.ts';
import { installSecurityHeaders } from './http/security-headers.ts';
import { MessageSender } from './notifications/message-sender.ts';
import { registerMessageRoutes } from './notifications/message-routes.ts';
import { PictureLinks, pictureKey } from './pictures/picture-links.ts';
import { installPictureLinks, registerPictureFiles } from './pictures/picture-routes.ts';
import { FolderPictureStore } from './pictures/picture-store.ts';
import { RealtimeHub, registerRealtime, socketServerOptions } from './realtime/hub.ts';
import type { Store } from './store/store.ts';
import { registerOrderRoutes } from './orders/order-routes.ts';
import { createOrderService } from './orders/order-service.ts';
import { registerPackageRoutes } from './packages/package-routes.ts';
import { PackageWatcher } from './packages/package-watcher.ts';
import { registerProfileRoutes } from './users/profile-routes.ts';
import { BackupScheduler } from './backups/backup-scheduler.ts';
import { registerBackupRoutes } from './backups/backup-routes.ts';
import { storeCopier } from './store/sqlite/online-backup.ts';
import { ProfileService } from './users/profile-service.ts';

/** The schema validator's notes, but the one about the length option the service chooses (`unicode`, below). */
const SCHEMA_LOGGER = {
  log: (...args: unknown[]) => console.log(...args),
  warn: (...args: unknown[]) => {
    if (!String(args[0]).includes('option unicode')) console.warn(...args);
  },
  error: (...args: unknown[]) => console.error(...args),
};

export const PROJECT_DIR = path.resolve(import.meta.dirname, '..');

/** The largest picture an app sends is a 15 MB QRIS photo: base64 adds a third, JSON a little more. */
export const BODY_LIMIT_BYTES = Math.ceil(15 * 1024 * 1024 * (4 / 3)) + 1024 * 1024;

/** Where uploaded pictures are stored. */
export const uploadsDirOf = (config: Pick<Config, 'dataDir'>) => path.join(config.dataDir, 'uploads');

export interface AppDeps {
  config: Config;
  store: Store;
  geo?: GeoProvider;
  sessions?: Sessions;
  hub?: RealtimeHub;
  /** WhatsApp delivery; defaults to the configured gateway or the development outbox. */
  whatsapp?: WhatsAppSender;
  /** The clock of codes, sessions and stored pictures; tests move it to expire a code. */
  now?: () => Date;
  /** Built front end; defaults to `dist/` of the project. */
  distDir?: string;
  /** Pino options; `false` silences the service (tests). */
  logger?: boolean | object;
  /** The backups' status as `/readyz` and `/metrics` read it; the scheduler's own unless given (tests). */
  backups?: BackupsView;
}

export interface App {
  server: FastifyInstance;
  store: Store;
  sessions: Sessions;
  hub: RealtimeHub;
  operator: OperatorAccount;
  whatsapp: WhatsAppSender;
  /** The sender of the queued WhatsApp messages about orders. */
  messages: MessageSender;
  /** The automatic backups of the store and its pictures. */
  backups: BackupScheduler;
}

export function whatsappSender(config: Config, now: () => Date): WhatsAppSender {
  return config.whatsappGatewayUrl
    ? createGatewaySender({
        url: config.whatsappGatewayUrl,
        token: config.whatsappGatewayToken,
        sender: config.whatsappSenderNumber,
      })
    : createOutboxSender(path.join(config.dataDir, 'outbox.jsonl'), now);
}

const HOUR_MS = 60 * 60_000;

/** A request slower than this is logged at the default level. */
const SLOW_REQUEST_MS = 1000;

export function loggerOptions(level: string): object {
  return {
    level,
    // Tokens travel in this header; request bodies (passwords, codes, pictures) are never logged at all.
    redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], censor: '[hidden]' },
  };
}

export async function buildApp(deps: AppDeps): Promise<App> {
  const { config } = deps;
  const now = deps.now ?? (() => new Date());
  // Read only when `/metrics` is asked, once the hub, the pictures and the backups below exist.
  const backupStatus =
    deps.backups ??
    (config.backupIntervalMs > 0 ? scheduledBackups(() => backups, config.backupIntervalMs) : undefined);
  const metrics = createMetrics({
    sockets: () => hub.countsByParty(),
    decoders: () => pictures.decoding,
    backups: backupStatus,
    now,
  });
  // Every module gets the store with its transactions timed.
  const store = timedStore(deps.store, metrics);
  const sessions =
    deps.sessions ??
    new Sessions(store, {
      now,
      lifetimes: {
        operatorMs: config.adminSessionLifetimeHours * HOUR_MS,
        accountMs: config.sessionLifetimeHours * HOUR_MS,
      },
    });
  const links = new PictureLinks({ key: pictureKey(config.dataDir), store, now });
  const hub = deps.hub ?? new RealtimeHub(sessions, { signPictures: (data, session) => links.signAll(data, session) });
  const whatsapp = deps.whatsapp ?? whatsappSender(config, now);
  const operator = new OperatorAccount(store, { now, sessions });
  const uploadsDir = uploadsDirOf(config);
  const pictures = new FolderPictureStore(uploadsDir, now);
  const server = Fastify({
    logger: deps.logger ?? loggerOptions(config.logLevel),
    // Two lines per request cost more than a catalogue read; the hook below logs what an operator looks for.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT_BYTES,
    // The client's address is read from X-Forwarded-For only when the request comes from the named proxy.
    trustProxy: config.trustProxy || false,
    // A body sent a byte at a time holds its connection for a bounded time only.
    ...requestTimeouts(config.requestTimeoutMs),
    // Query values such as lat=-7.7 arrive as text; the schemas turn them into numbers.
    // Lengths are counted in UTF-16 units, as the apps' length notes count them, and without walking every character
    // of a picture's data URL. The validator calls that option deprecated at each start; the note is dropped.
    ajv: {
      customOptions: {
        coerceTypes: true,
        allErrors: false,
        allowUnionTypes: true,
        unicode: false,
        logger: SCHEMA_LOGGER,
      },
    },
    // A request that arrives while the service stops is refused with the envelope (`installGracefulStop`), not
    // the framework's own text.
    return503OnClosing: false,
    // Refusals before routing (oversized headers, unreadable addresses) answer with the envelope too.
    clientErrorHandler,
    frameworkErrors,
  });
  // First of all hooks: a stop refuses new requests and waits for the begun ones before any of its other steps.
  installGracefulStop(server);
  limitConnectionsPerAddress(server, config.maxConnectionsPerAddress);
  limitLargeAnonymousBodies(server, config.uploadBurstPerAddress);
  const geo =
    deps.geo ??
    createGeoProvider({
      routingUrl: config.routingUrl,
      geocodingUrl: config.geocodingUrl,
      timeoutMs: config.geoTimeoutMs,
      log: server.log,
    });

  const client = clientConfig(config);
  installErrorHandling(server);
  // Text replies over 1 KB (pages, scripts, JSON) travel compressed; pictures are compressed formats already and
  // are left as they are. The apps never send compressed bodies, so requests are not decompressed.
  // Prepared replies (the catalogue, the operator's board) are compressed ahead by the same rules.
  await server.register(fastifyCompress, {
    threshold: COMPRESSION_THRESHOLD,
    encodings: [...COMPRESSION_ENCODINGS],
    brotliOptions: LIVE_BROTLI_OPTIONS,
    globalDecompression: false,
  });
  installSecurityHeaders(server, client);
  server.addHook('onResponse', (request, reply, done) => {
    // The route's pattern, not the address: a picture's signature stays out of the log.
    const entry = {
      method: request.method,
      route: request.routeOptions.url,
      status: reply.statusCode,
      ms: reply.elapsedTime,
    };
    if (reply.statusCode >= 500 || reply.elapsedTime >= SLOW_REQUEST_MS)
      request.log.warn(entry, 'slow or failed request');
    else request.log.debug(entry, 'request');
    done();
  });
  observeRequests(server, metrics);
  installAccessControl(server, sessions);
  installPictureLinks(server, links, sessions);
  // The plugin's own stop would close every socket without a code before the requests are answered; the hub's
  // `closeAll` below closes them after, with the code that makes the apps reconnect at once.
  await server.register(fastifyWebsocket, { options: socketServerOptions, preClose: (done) => done() });

  const stock = createStockAnnouncer({ store, notifier: hub, log: server.log });
  registerCatalogRoutes(server, createCatalogService({ store, pictures, notifier: hub, now, stock }));
  registerQrisDownload(server, store);
  registerGeoRoutes(server, geo);
  const codes = new OneTimeCodes(store, { now });
  registerProfileRoutes(server, { profiles: new ProfileService({ store, codes, whatsapp }) });
  const orders = countOrderSteps(
    createOrderService({ store, now, notifier: hub, pictures, geo, links, stock }),
    metrics,
  );
  registerOrderRoutes(server, orders);
  registerAccountRoutes(server, {
    accounts: new AccountService({ store, sessions, codes, whatsapp, operator, pictures, notifier: hub, now }),
  });
  const pins = createWalletPins({ store, codes, whatsapp, now });
  const couriers = createCourierService({ store, notifier: hub, now, pins, onPosition: orders.positionReported });
  const wallet = createWallet({ store, notifier: hub, now, pins });
  registerDriverRoutes(server, { couriers, wallet, pins, sessions, hub });
  registerAdminRoutes(server, { admin: createAdminService({ store, sessions, notifier: hub, now }) });
  registerAuditRoutes(server, { store });
  registerMessageRoutes(server, { store });
  const backups = new BackupScheduler({
    copy: storeCopier(store),
    storeFile: path.join(config.dataDir, 'sorenta.db'),
    uploadsDir,
    backupDir: config.backupDir,
    failureFile: path.join(config.dataDir, 'backup-failure.json'),
    intervalMs: config.backupIntervalMs,
    keepHourly: config.backupKeepHourly,
    keepDaily: config.backupKeepDaily,
    now,
    log: server.log,
  });
  registerBackupRoutes(server, { backups });
  backups.start();
  // A backup in progress stops between two steps, before the store it reads from closes.
  server.addHook('preClose', async () => backups.close());
  registerHealthRoutes(server, {
    store,
    sessions,
    metrics,
    now,
    backups: backupStatus,
    metricsToken: config.metricsToken,
  });
  // The order messages queued by the steps go out from here, after their commits; a start resumes what was waiting.
  const messages = new MessageSender({
    store,
    whatsapp,
    now,
    presence: hub,
    notifier: hub,
    publicUrl: config.publicUrl,
    log: server.log,
    attempts: config.whatsappSendAttempts,
    retryMs: config.whatsappRetryMs,
    spacingMs: config.whatsappSendSpacingMs,
  });
  void messages
    .start()
    .catch((error: unknown) => server.log.error({ problem: String(error) }, 'the WhatsApp sender did not start'));

  const sendPage = registerPages(server, {
    distDir: deps.distDir ?? path.join(PROJECT_DIR, 'dist'),
    projectDir: PROJECT_DIR,
    client,
  });
  registerPictureFiles(server, { uploadsDir, seedDir: path.join(PROJECT_DIR, 'data', 'uploads'), links });
  registerPackageRoutes(server, { dir: config.packagesDir });
  registerRealtime(server, hub, (reply) => sendPage('home', reply));

  // Packages already in the folder are recorded before the first request; later ones as they arrive.
  const packages = new PackageWatcher({
    dir: config.packagesDir,
    publicUrl: config.publicUrl,
    store,
    notifier: hub,
    log: server.log,
  });
  await packages.start();
  server.addHook('preClose', async () => packages.close());
  // The last orders' stock reaches the apps before their sockets are closed.
  server.addHook('preClose', async () => stock.close());
  // The message being sent is finished and marked before the store closes; the rest waits for the next start.
  server.addHook('preClose', async () => messages.stop());
  server.addHook('preClose', async () => hub.closeAll());
  server.addHook('onClose', async () => pictures.close());
  server.addHook('onClose', async () => metrics.close());
  // Positions still waiting for their interval are written before the store closes.
  server.addHook('onClose', async () => couriers.close());
  return { server, store, sessions, hub, operator, whatsapp, messages, backups };
}
