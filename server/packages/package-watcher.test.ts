/*
 * Runs a real service over a temporary data folder and changes files in its packages folder the
 * way a copy, a deploy or a build script would. Log lines tell when the service has looked at a
 * file, socket pushes carry the announcements, and both are compared with the HTTP answers and the
 * stored records. The cases share one data folder, so packages and records of earlier cases are
 * still there in later ones. A waiter is set up before the file change it waits for, or the event
 * could pass unseen.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request, startService, tempDataDir, type TestService } from '../../test-support/service.ts';
import { socketPool, type Push } from '../../test-support/sockets.ts';
import { fakePackage, logLines, nextPush } from '../../test-support/packages.ts';
import { checkSnapshot } from '../store/snapshot.ts';

const isPackageNotice = (app: string) => (push: Push) =>
  push.event === 'APK_UPDATE_AVAILABLE' && push.data.targetApp === app;

describe('the packages folder', () => {
  const dataDir = tempDataDir();
  const packagesDir = path.join(dataDir, 'packages');
  let service: TestService;
  let log: ReturnType<typeof logLines>;
  // The address is asked for through a function because `service` is unset here and replaced at
  // each restart.
  const pool = socketPool(() => service.url);

  // Keeps the data folder but takes a new log, so `published()` sees only the lines since the
  // latest start.
  const start = async () => {
    log = logLines();
    service = await startService({ dataDir, logStream: log.stream, logLevel: 'info' });
  };
  const published = () => log.lines.filter((line) => line.msg === 'package published');

  beforeAll(start);
  afterAll(async () => {
    pool.closeAll();
    await service.close();
  });

  it('announces a package copied in two steps once, by itself, and again when it is replaced', async () => {
    const listener = await pool.connect();
    const file = path.join(packagesDir, 'Sorenta-User.apk');
    const first = fakePackage(3000);

    // The first half has no zip end yet: the service looks at it once it settles and waits for the rest.
    const waited = log.next((line) => line.msg === 'package not announced yet' && line.app === 'user');
    fs.writeFileSync(file, first.subarray(0, 1000));
    // Without this wait both writes could settle as one, and the half-written state would go
    // untested.
    await waited;
    const announced = nextPush(listener.socket, isPackageNotice('user'));
    fs.appendFileSync(file, first.subarray(1000));
    const notice = (await announced).data;

    const releasedAt = fs.statSync(file).mtime.toISOString();
    // No version file lies beside this package, so the version and its code are the assumed ones.
    // 3000 bytes / 1024 = 2.93, shown as "2.9 KB".
    expect(notice).toEqual({
      targetApp: 'user',
      role: 'user',
      appName: 'BELANJA SORENTA',
      version: 'v2.6.0',
      versionCode: '82601',
      fileName: 'Sorenta-User.apk',
      downloadUrl: '/downloads/Sorenta-User.apk',
      fullDownloadUrl: `${service.config.publicUrl}/downloads/Sorenta-User.apk`,
      fileSize: '2.9 KB',
      title: 'Pembaruan Baru BELANJA SORENTA!',
      message: expect.stringContaining('2.9 KB'),
      forceUpdate: false,
      updatedAt: releasedAt,
    });
    expect((await request(service, 'GET', '/api/apk-update/latest?app=user')).body.update).toEqual(notice);

    // A deploy replaces the file by renaming a finished copy over it.
    const replacement = path.join(packagesDir, 'incoming.tmp');
    fs.writeFileSync(replacement, fakePackage(2 * 1024 * 1024));
    const again = nextPush(listener.socket, isPackageNotice('user'));
    fs.renameSync(replacement, file);
    const replaced = (await again).data;
    expect(replaced).toMatchObject({ fileSize: '2 MB', updatedAt: fs.statSync(file).mtime.toISOString() });
    expect(replaced.updatedAt).not.toBe(notice.updatedAt);

    // The exact list proves the "once": a notice for the half file, or a repeated one, would make
    // it longer than two.
    const [events] = await pool.drain(listener);
    expect(events.filter(isPackageNotice('user')).map((push) => push.data)).toEqual([notice, replaced]);
    expect((await request(service, 'GET', '/api/apk-update/latest')).body.updates).toMatchObject({ user: replaced });
  });

  it('takes version, version code and notes from the version file beside the package, once it is whole', async () => {
    const listener = await pool.connect();
    const versionFile = path.join(packagesDir, 'Sorenta-Driver.apk.json');
    // The closing brace is missing, so parsing fails and even a whole package has to wait.
    fs.writeFileSync(versionFile, '{"versionName": "2.7.1", "versionCode": 827');
    const waited = log.next((line) => line.msg === 'package not announced yet' && line.app === 'driver');
    fs.writeFileSync(path.join(packagesDir, 'Sorenta-Driver.apk'), fakePackage(1500));
    await waited;

    const announced = nextPush(listener.socket, isPackageNotice('driver'));
    // Only the version file changes now, so that alone must trigger the announcement. Being
    // written last, it also supplies `updatedAt`, the later of the two change times.
    fs.writeFileSync(
      versionFile,
      JSON.stringify({ versionName: '2.7.1', versionCode: 82710, message: 'Peta lebih cepat.' }),
    );
    expect((await announced).data).toMatchObject({
      targetApp: 'driver',
      appName: 'DRIVER SORENTA',
      version: 'v2.7.1',
      versionCode: '82710',
      fileName: 'Sorenta-Driver.apk',
      fileSize: '1.5 KB',
      message: 'Peta lebih cepat.',
      updatedAt: fs.statSync(versionFile).mtime.toISOString(),
    });

    // The operator's broadcast sends the record the folder made.
    const broadcast = nextPush(listener.socket, isPackageNotice('driver'));
    const token = await service.tokenFor('admin', 'admin');
    const reply = await request(service, 'POST', '/api/admin/broadcast-apk-update', {
      token,
      body: { targetApp: 'driver' },
    });
    expect(reply.body).toMatchObject({ success: true });
    expect((await broadcast).data).toEqual((await service.app.store.get('apkUpdates'))?.driver);
  });

  it('records a package found at start, and announces nothing again for files it already recorded', async () => {
    await service.stop();
    // Written while the service is stopped, so only the look at start can find it.
    fs.writeFileSync(path.join(packagesDir, 'Sorenta-Admin.apk'), fakePackage(4096));
    await start();

    const updates = (await service.app.store.get('apkUpdates')) ?? {};
    expect(updates.admin).toMatchObject({ targetApp: 'admin', appName: 'Sorenta Admin', versionCode: '82603' });
    // The user and driver packages still lie in the folder; they are missing here because their
    // records already match.
    expect(published().map((line) => line.app)).toEqual(['admin']);
    expect((await request(service, 'GET', '/api/apk-update/latest')).body.updates).toEqual(updates);
    // The store's document carries the entries as recorded, in a shape its own check accepts.
    const exported = checkSnapshot(await service.app.store.exportSnapshot());
    // A refused snapshot makes the left side false, which fails the comparison too.
    expect(exported.ok && exported.snapshot.apkUpdates).toEqual(updates);

    // The same files at the next start make the same records: nothing is written or announced again.
    await service.stop();
    await start();
    expect(published()).toEqual([]);
    expect(await service.app.store.get('apkUpdates')).toEqual(updates);
  });
});
