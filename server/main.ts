/**
 * Starts the service on its configured port, and stops it cleanly on SIGTERM or SIGINT. A malformed setting (exit
 * code 2) or a damaged store file (exit code 3) stops the start with one message saying what to do.
 */
import { buildApp, uploadsDirOf } from './app.ts';
import { ConfigError, describeConfig, loadConfig } from './config.ts';
import { sweepOrphanPictures } from './pictures/orphan-sweep.ts';
import { openStore, StoreDamagedError, storeFile } from './store/open-store.ts';

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Configuration error: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  let opened;
  try {
    opened = await openStore(config);
  } catch (error) {
    if (error instanceof StoreDamagedError) {
      console.error(`The service did not start.\n${error.message}`);
      process.exit(3);
    }
    throw error;
  }
  const { store, seeded } = opened;
  const { server, operator, whatsapp } = await buildApp({ config, store });
  server.log.info({ settings: describeConfig(config) }, 'configuration');
  server.log.info({ file: storeFile(config), seeded }, seeded ? 'new store seeded' : 'store opened');
  // The operator's password is hashed on the thread pool; the sweep and the compiling of the routes' schemas run
  // meanwhile, and nothing is answered before both are done.
  const settingUp = operator.setUp({
    username: config.adminUsername,
    password: config.adminPassword,
    dataDir: config.dataDir,
  });
  const orphans = await sweepOrphanPictures({ uploadsDir: uploadsDirOf(config), store });
  if (orphans.length > 0) {
    server.log.info({ files: orphans }, `removed ${orphans.length} stored pictures that no record refers to`);
  }
  const [setup] = await Promise.all([settingUp, server.ready()]);
  if (setup.passwordFile) {
    server.log.warn(
      { file: setup.passwordFile },
      'operator password generated; read it from this file, then set ADMIN_PASSWORD or keep the file private',
    );
  }
  server.log.info({ via: whatsapp.destination }, 'one-time codes are delivered through this channel');

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    server.log.info({ signal }, 'shutting down');
    // Stop taking requests, let the running ones finish, then close the store.
    await server.close();
    await store.close();
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGINT', () => void stop('SIGINT'));

  await server.listen({ port: config.port, host: config.host });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
