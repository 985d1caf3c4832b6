/**
 * Starts the service on its configured port, and stops it cleanly on SIGTERM or SIGINT. A malformed setting (exit
 * code 2), a damaged store file or a data folder it cannot write (exit code 3) stops the start with one message
 * saying what to do.
 */
import fs from 'node:fs';
import path from 'node:path';
import { buildApp, uploadsDirOf } from './app.ts';
import { ConfigError, describeConfig, loadConfig } from './config.ts';
import { runStartChecks, type StartChecks } from './start-checks.ts';
import { openStore, StoreDamagedError, storeFile } from './store/open-store.ts';

/** A file-system or store error that says the disk refuses writes (no access, read-only, full), by its code. */
const WRITE_REFUSED = /^(E(ACCES|PERM|ROFS|NOSPC|DQUOT|NOTDIR|EXIST|ISDIR)|SQLITE_(CANTOPEN|READONLY|PERM|FULL|IOERR))/;
const refusedWrite = (error: unknown) => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && WRITE_REFUSED.test(code);
};

/**
 * Why the data folder cannot be written, or undefined when it can. A file is made, synced and removed again: the
 * folder's permissions alone do not tell, since a read-only mount or a full disk refuses its owner too.
 */
function dataDirRefusal(dir: string): string | undefined {
  try {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    const probe = path.join(dir, `.write-check-${process.pid}`);
    const fd = fs.openSync(probe, 'w', 0o600);
    try {
      fs.writeSync(fd, 'ok');
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
      fs.rmSync(probe, { force: true });
    }
    return undefined;
  } catch (error) {
    if (refusedWrite(error)) return (error as Error).message;
    throw error;
  }
}

function unwritable(what: string, reason: string): never {
  console.error(
    [
      'The service did not start.',
      `The data folder ${what} cannot be written (${reason}).`,
      'The service keeps its store, pictures and keys there. Give the user the service runs as the right to write',
      'it (and make sure its disk is mounted writable and has room), or set DATA_DIR to a folder it can write.',
    ].join('\n'),
  );
  process.exit(3);
}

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
  const refusal = dataDirRefusal(config.dataDir);
  if (refusal !== undefined) unwritable(config.dataDir, refusal);
  let opened;
  try {
    opened = await openStore(config, { contentCheck: 'later' });
  } catch (error) {
    if (error instanceof StoreDamagedError) {
      console.error(`The service did not start.\n${error.message}`);
      process.exit(3);
    }
    // The folder took a file, but the store file itself (or its log beside it) may still refuse.
    if (refusedWrite(error)) unwritable(config.dataDir, `${storeFile(config)}: ${(error as Error).message}`);
    throw error;
  }
  const { store, seeded, contentLater } = opened;
  // The checks that read the whole store run beside the service, in a process of their own: a large store's
  // content (nothing is written to it before that passes) and then the sweep of unused pictures.
  const checks = runStartChecks({
    file: storeFile(config),
    uploadsDir: uploadsDirOf(config),
    checkContent: contentLater,
  });
  let contentSound = !contentLater;
  const checked = checks.checked.then(({ damage, problem }) => {
    if (damage !== undefined) {
      console.error(`The service stopped.\n${new StoreDamagedError(storeFile(config), damage).message}`);
      process.exit(3);
    }
    contentSound = true;
    return problem;
  });
  if (contentLater) store.holdWritesUntil(checked);
  const { server, operator, whatsapp } = await buildApp({ config, store });
  server.log.info({ settings: describeConfig(config) }, 'configuration');
  server.log.info({ file: storeFile(config), seeded }, seeded ? 'new store seeded' : 'store opened');
  // The operator's password is hashed on the thread pool while the routes' schemas are compiled; nothing is answered
  // before both are done.
  const settingUp = operator.setUp({
    username: config.adminUsername,
    password: config.adminPassword,
    dataDir: config.dataDir,
  });
  const [setup] = await Promise.all([settingUp, server.ready()]);
  if (setup.passwordFile) {
    server.log.warn(
      { file: setup.passwordFile },
      'operator password generated; read it from this file, then set ADMIN_PASSWORD or keep the file private',
    );
  }
  server.log.info(
    { via: whatsapp.destination },
    'one-time codes and order messages are delivered through this channel',
  );

  void checked.then((problem) => {
    if (problem && contentLater) server.log.error({ problem }, 'the store could not be checked; writes go on');
  });
  checks.swept.then(
    (orphans) => {
      if (orphans.length === 0) return;
      server.log.info({ files: orphans }, `removed ${orphans.length} stored pictures that no record refers to`);
    },
    (error: unknown) => server.log.warn({ problem: String(error) }, 'the sweep of unused pictures did not run'),
  );

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    server.log.info({ signal }, 'shutting down');
    // Writes still wait for the check: none was taken, so there is nothing to finish.
    if (!contentSound) {
      checks.stop();
      process.exit(0);
    }
    // A stop that hangs (a request that never ends, a disk that no longer answers) must not keep a restart waiting:
    // past the bound the connections left are cut and the exit code says the stop was not clean.
    setTimeout(() => {
      server.log.error(
        { timeoutMs: config.shutdownTimeoutMs },
        'the stop took longer than SHUTDOWN_TIMEOUT_MS; cutting the requests and connections left',
      );
      server.server.closeAllConnections();
      process.exit(1);
    }, config.shutdownTimeoutMs).unref();
    try {
      // New requests are refused; the running ones finish, sockets are told to reconnect, then the listener, the
      // picture decoders and the couriers' waiting positions close; the sweep ends meanwhile. The store closes last,
      // after the commit the last requests share.
      await Promise.all([server.close(), sweepEnded(checks)]);
      await store.close();
    } catch (error) {
      server.log.error({ problem: String(error) }, 'the stop failed');
      process.exit(1);
    }
    server.log.info({ signal }, 'stopped');
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGINT', () => void stop('SIGINT'));

  await server.listen({ port: config.port, host: config.host });
}

/** A stop waits this long for the sweep of unused pictures, then leaves the rest for the next start. */
const SWEEP_STOP_WAIT_MS = 5000;

async function sweepEnded(checks: StartChecks): Promise<void> {
  let waited: NodeJS.Timeout | undefined;
  await Promise.race([
    checks.swept.catch(() => undefined),
    new Promise((resolve) => (waited = setTimeout(resolve, SWEEP_STOP_WAIT_MS))),
  ]);
  clearTimeout(waited);
  checks.stop();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
