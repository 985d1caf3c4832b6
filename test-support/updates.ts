/**
 * What the update tests share: the three apps opened on one service, each ready once the service hears its push
 * channel, and a package written straight into the service's store the way its broadcast keeps them.
 */
import type { Page } from 'playwright-core';
import type { ApkUpdate } from '../core/records.ts';
import { openAdminPage } from './admin-page.ts';
import type { PageSuite } from './app-suite.ts';
import { courierWithPassword, openDriverPage } from './driver-page.ts';
import type { TestService } from './service.ts';
import { openUserPage, type UserPageOptions } from './user-page.ts';

/** Resolves once a socket signed in with `token` is open on the service, so a broadcast reaches that page. */
export async function heardBy(service: TestService, token: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!service.app.hub.listening(token)) {
    if (Date.now() > deadline) throw new Error('the page never signed in on its push channel');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A signed-in customer's User app, ready for broadcasts. */
export async function openCustomerApp(suite: PageSuite, options: UserPageOptions = {}): Promise<Page> {
  const customer = await suite.service().createCustomer();
  const { context, page } = await openUserPage(suite.browser(), suite.service(), { ...options, customer });
  suite.keep(context);
  await heardBy(suite.service(), customer.token);
  return page;
}

/** A signed-in courier's Driver app, ready for broadcasts. */
export async function openCourierApp(suite: PageSuite, initScripts: (() => void)[] = []): Promise<Page> {
  const courier = await courierWithPassword(suite.service(), 'kurir1234');
  const { context, page } = await openDriverPage(suite.browser(), suite.service(), {
    stored: courier.stored,
    initScripts,
  });
  suite.keep(context);
  await heardBy(suite.service(), courier.token);
  return page;
}

/** The operator's console, signed in, on its update tab. */
export async function openUpdateTab(suite: PageSuite, viewport?: { width: number; height: number }): Promise<Page> {
  const token = await suite.service().tokenFor('admin', suite.service().config.adminUsername);
  const { context, page } = await openAdminPage(suite.browser(), suite.service(), {
    token,
    ...(viewport ? { viewport } : {}),
  });
  suite.keep(context);
  await page.locator('#ota-shortcut-button').click();
  await page.locator('#panel-ota').waitFor({ state: 'visible' });
  return page;
}

const APP_NAMES = { user: 'BELANJA SORENTA', driver: 'DRIVER SORENTA' } as const;
const FILE_NAMES = { user: 'Sorenta-User.apk', driver: 'Sorenta-Driver.apk' } as const;

/** Records the app's package as the service keeps it and returns it; `fields` override the made-up values. */
export async function storePackage(
  service: TestService,
  app: 'user' | 'driver',
  fields: Partial<ApkUpdate> = {},
): Promise<ApkUpdate> {
  const fileName = FILE_NAMES[app];
  const update: ApkUpdate = {
    targetApp: app,
    role: app,
    appName: APP_NAMES[app],
    version: 'v2.7.1',
    versionCode: app === 'user' ? '82711' : '82712',
    fileName,
    downloadUrl: `/downloads/${fileName}`,
    fullDownloadUrl: `${service.url}/downloads/${fileName}`,
    fileSize: '12.5 MB',
    title: `Pembaruan Baru ${APP_NAMES[app]}!`,
    message: 'Berkas APK baru berukuran 12.5 MB siap dipasang.',
    forceUpdate: false,
    updatedAt: new Date().toISOString(),
    ...fields,
  };
  await service.app.store.transaction(async (tx) =>
    tx.set('apkUpdates', { ...((await tx.get('apkUpdates')) ?? {}), [app]: update }),
  );
  return update;
}
