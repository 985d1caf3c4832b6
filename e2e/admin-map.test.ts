/**
 * The Control Tower's fleet map and warehouse settings against the real service: a warehouse saved from the dialog
 * reaching an open User app by push, the operator's GPS point made the warehouse, couriers moving by their pings,
 * the orders on delivery with their road routes (the offline estimate here), and no request to another origin but
 * the map tiles, none of which loads.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useAdminApp } from '../test-support/admin-page.ts';
import { recordDialogs } from '../test-support/browser.ts';
import { insertOrders, orderFixture } from '../test-support/orders.ts';
import { request, type TestService } from '../test-support/service.ts';
import { openUserPage } from '../test-support/user-page.ts';

const suite = useAdminApp();

/**
 * Each call reads the store anew, so a value taken before a save and one taken after it can be
 * compared.
 */
const storedWarehouse = async () => await suite.service.app.store.require('warehouse');

/** The console on its map tab, once the map is set up; every origin the page asks is kept in `origins`. */
async function openMap(options: { geolocation?: { latitude: number; longitude: number; accuracy?: number } } = {}) {
  // The listener is attached in the `before` hook, so the requests made while the console opens
  // are counted too. The set goes on growing after this function returns, and callers should read
  // it at the end.
  const origins = new Set<string>();
  const page = await suite.openSignedIn({
    before: (p) => p.on('request', (r) => origins.add(new URL(r.url()).origin)),
    ...(options.geolocation ? { context: { geolocation: options.geolocation, permissions: ['geolocation'] } } : {}),
  });
  // The map is set up when its tab is opened, so the wait for `data-ready` has to follow the
  // click.
  await page.click('#tab-map');
  await page.locator('#admin-map[data-ready="true"]').waitFor();
  return { page, origins };
}

/**
 * Without a key the locator matches the markers of that role together, which suits counting.
 * Reading a position needs a single match, so pass a key where several may exist.
 */
const marker = (page: Page, role: string, key?: string) =>
  page.locator(`#admin-map [data-marker="${role}"]${key ? `[data-key="${key}"]` : ''}`);

/**
 * The position is taken from the marker's data attributes, not from its place on the screen, so
 * zoom and panning do not affect it. The text is turned into numbers to compare with coordinates.
 */
async function markerAt(page: Page, role: string, key?: string) {
  const element = marker(page, role, key);
  return { lat: Number(await element.getAttribute('data-lat')), lng: Number(await element.getAttribute('data-lng')) };
}

/** The origins the tile templates may ask, with `{s}` standing for any subdomain. */
function tileOrigins(service: TestService): RegExp[] {
  const { mapRoadTiles, mapSatelliteTiles, mapFallbackTiles } = service.config;
  // The placeholder becomes "sub" while the address is parsed and is put back afterwards. Then the
  // dots are escaped and `{s}` becomes a run of letters or digits, so a host `{s}.a.b` gives
  // `[a-z0-9]+\.a\.b`. The pattern is anchored at both ends, so a longer host that merely contains
  // the name does not match.
  return [mapRoadTiles, mapSatelliteTiles, mapFallbackTiles].map((template) => {
    const origin = new URL(template.replace('{s}', 'sub')).origin.replace('sub', '{s}');
    return new RegExp(`^${origin.replace(/[.]/g, '\\.').replace('{s}', '[a-z0-9]+')}$`);
  });
}

/** The texts of the popups on the map; a closed popup fades out for a moment before it goes. */
const popupTexts = (page: Page) =>
  page.locator('#admin-map .leaflet-popup-content').evaluateAll((nodes) => nodes.map((n) => n.textContent));

/**
 * The ping goes through the service's own endpoint with the courier's token, as a device would
 * send it. An undefined speed leaves the field out of the body instead of sending a zero.
 */
function pingAs(courier: { driver: { id: string }; token: string }, lat: number, lng: number, speed?: number) {
  return request(suite.service, 'POST', '/api/driver/ping', {
    token: courier.token,
    body: { driverId: courier.driver.id, lat, lng, ...(speed === undefined ? {} : { speed }) },
  });
}

describe('the warehouse settings', () => {
  it('saves the warehouse from the dialog: the marker moves, and an open User app shows the new pickup line by push', async () => {
    const service = suite.service;
    // A placeholder until the hook runs. The wait for the socket must exist before the page loads,
    // or its opening could be missed.
    let channelOpen: Promise<unknown> = Promise.resolve();
    const { context: userContext, page: userPage } = await openUserPage(suite.browser, service, {
      before: (p) => {
        channelOpen = p.waitForEvent('websocket').then((ws) => ws.waitForEvent('framesent'));
      },
    });
    try {
      // The first frame sent by the User app shows that its channel is open. Saving the warehouse
      // earlier could push the change before the app is listening, and the last check would then
      // wait in vain.
      await channelOpen;
      expect(await userPage.textContent('#warehouse-name')).toBe((await storedWarehouse()).name);

      const { page } = await openMap();
      const dialogs = recordDialogs(page);
      await page.click('#map-edit-warehouse');
      // The same id names different things on the two pages: a text on the User app, an input
      // field in the console's dialog.
      expect(await page.inputValue('#warehouse-name')).toBe((await storedWarehouse()).name);
      expect(Number(await page.inputValue('#warehouse-lat'))).toBe((await storedWarehouse()).lat);

      // A coordinate left empty is refused on the device; nothing is sent.
      await page.fill('#warehouse-lng', '');
      // The dialog stays open after the refusal, so the fields can be corrected and saved without
      // opening it again.
      await page.click('#warehouse-save');
      await expect.poll(() => dialogs).toEqual(['Nama dan koordinat Lat/Lng tidak boleh kosong!']);

      await page.fill('#warehouse-name', '  Gudang Sorenta Kaliurang  ');
      await page.fill('#warehouse-address', 'Jl. Kaliurang Km 7, Sleman');
      await page.fill('#warehouse-lat', '-7.7512');
      await page.fill('#warehouse-lng', '110.3921');
      await page.click('#warehouse-save');
      // The refusal is still first in the list, so the newest entry is the one compared. The
      // message shows the name without the blanks typed around it.
      await expect
        .poll(() => dialogs.at(-1))
        .toBe(
          '🎉 Alamat dan Koordinat Gudang Mandiri Berhasil Diperbarui!\n\nNama: Gudang Sorenta Kaliurang\nAlamat: Jl. Kaliurang Km 7, Sleman\nKoordinat: -7.7512, 110.3921',
        );
      // `toMatchObject` checks these four fields and ignores others the record may have.
      expect(await storedWarehouse()).toMatchObject({
        name: 'Gudang Sorenta Kaliurang',
        address: 'Jl. Kaliurang Km 7, Sleman',
        lat: -7.7512,
        lng: 110.3921,
      });
      await page.locator('#warehouse-dialog').waitFor({ state: 'hidden' });
      await expect.poll(() => markerAt(page, 'warehouse')).toEqual({ lat: -7.7512, lng: 110.3921 });
      // `textContent` joins neighbouring elements without a gap, which is why the name runs
      // straight into the address here and in the other popup texts.
      await expect.poll(() => popupTexts(page)).toEqual(['🏡 Gudang Sorenta KaliurangJl. Kaliurang Km 7, Sleman']);

      // The User app has not been touched or loaded again since it opened, so the new texts can
      // reach it only through the channel awaited above.
      await expect
        .poll(async () => [
          await userPage.textContent('#warehouse-name'),
          await userPage.textContent('#warehouse-address'),
        ])
        .toEqual(['Gudang Sorenta Kaliurang', 'Jl. Kaliurang Km 7, Sleman']);
    } finally {
      // This context was opened beside the suite's own page, so the test closes it itself, also
      // after a failed check.
      await userContext.close();
    }
  });

  it("makes the operator's GPS point the warehouse after the confirmation, keeping name and address", async () => {
    // The seven decimals are chosen to show where rounding happens: messages and popup may shorten
    // them, marker and store may not. The accuracy of 23.6 is shown as 24.
    const here = { latitude: -7.7801234, longitude: 110.4012345, accuracy: 23.6 };
    const { page } = await openMap({ geolocation: here });
    // Name and address are read before the change so that the end of the test can show they were
    // kept.
    const before = await storedWarehouse();
    const dialogs = recordDialogs(page);

    await page.click('#map-locate-me');
    await expect
      .poll(() => dialogs)
      .toEqual([
        '📍 Lokasi GPS Nyata Terdeteksi:\nKoordinat: -7.7801234, 110.4012345\nAkurasi: ±24 meter\nPeta telah dipusatkan ke posisi Anda.',
      ]);
    // The marker stands at the exact point, although the popup gives -7.7801234 as -7.78012.
    expect(await markerAt(page, 'operator')).toEqual({ lat: here.latitude, lng: here.longitude });
    await expect
      .poll(() => popupTexts(page))
      .toEqual([
        '📍 Lokasi GPS Nyata Anda (Admin)Lat: -7.78012, Lng: 110.40123Akurasi: ±24m🏡 Jadikan Titik Gudang Mandiri',
      ]);

    // The list keeps the order of arrival, so leaving out the first message checks that the
    // question came before the report of success.
    await page.click('#admin-map [data-role="operator-as-warehouse"]');
    await expect
      .poll(() => dialogs.slice(1))
      .toEqual([
        'Simpan titik GPS (-7.78012, 110.40123) sebagai titik resmi Gudang Mandiri?',
        '🎉 Titik Gudang Mandiri Resmi Berhasil Disimpan!\nKoordinat: -7.78012, 110.40123',
      ]);
    // The store receives the full seven decimals, not the five shown in the question, and keeps
    // the earlier name and address.
    expect(await storedWarehouse()).toMatchObject({
      name: before.name,
      address: before.address,
      lat: here.latitude,
      lng: here.longitude,
    });
    await expect.poll(() => markerAt(page, 'warehouse')).toEqual({ lat: here.latitude, lng: here.longitude });
  });
  it('fills the coordinates from GPS with five decimals, and names the refusal when the position is not allowed', async () => {
    // The second value shows rounding rather than cutting: 110.3987654 becomes 110.39877, while
    // -7.7654321 becomes -7.76543.
    const { page } = await openMap({ geolocation: { latitude: -7.7654321, longitude: 110.3987654 } });
    const dialogs = recordDialogs(page);
    await page.click('#map-edit-warehouse');
    await page.click('#warehouse-gps-fill');
    await expect.poll(() => dialogs).toEqual(['📍 Koordinat GPS Diambil:\nLat: -7.76543\nLng: 110.39877']);
    // The fields hold the shortened values as text, so this way of setting the warehouse works
    // with five decimals, unlike the button on the map, which keeps the full position.
    expect([await page.inputValue('#warehouse-lat'), await page.inputValue('#warehouse-lng')]).toEqual([
      '-7.76543',
      '110.39877',
    ]);

    // The permission is withdrawn while the page stays open, so the next two requests for a
    // position are refused without a new sign-in.
    await page.context().clearPermissions();
    await page.click('#warehouse-gps-fill');
    await expect.poll(() => dialogs.length).toBe(2);
    // The reason after the colon is the browser's wording, so the check asks only that it is not
    // blank.
    expect(dialogs[1]).toMatch(/^Gagal mendeteksi GPS: \S/);
    // The settings dialog is closed first so that the button on the map can be reached.
    await page.click('#warehouse-dialog-close');
    await page.click('#map-locate-me');
    await expect.poll(() => dialogs.length).toBe(3);
    // The `s` flag lets the dot match line breaks too, so the reason may span lines as long as the
    // advice about the permission comes last.
    expect(dialogs[2]).toMatch(/^Gagal mengambil GPS: \S.*\nPastikan izin lokasi telah diizinkan\.$/s);
  });
});

describe('the fleet map', () => {
  it('moves a courier by its pings and counts the couriers; pings before the map was set up are not shown', async () => {
    const service = suite.service;
    const budi = await service.createCourier({ name: 'Budi Santoso', plate: 'AB 1234 XY' });
    const sari = await service.createCourier({ name: 'Sari Wulandari', plate: 'AB 4321 ZZ' });
    const page = await suite.openSignedIn();
    // The status proves that the service accepted this ping. The empty map below is therefore due
    // to the map not being set up yet, not to a ping that failed.
    expect((await pingAs(budi, -7.77, 110.38)).status).toBe(200);

    await page.click('#tab-map');
    await page.locator('#admin-map[data-ready="true"]').waitFor();
    expect(await page.textContent('#map-online-count')).toBe('0 Kurir');
    expect(await marker(page, 'courier').count()).toBe(0);

    // The first ping after the map is ready adds the courier's marker and raises the count from 0
    // to 1.
    await pingAs(budi, -7.7712, 110.3811, 27);
    await expect.poll(() => page.textContent('#map-online-count')).toBe('1 Kurir');
    expect(await markerAt(page, 'courier', budi.driver.id)).toEqual({ lat: -7.7712, lng: 110.3811 });

    // A second ping by the same courier must move the marker that is there. Adding another would
    // leave two markers with one key and make the position lookup fail.
    await pingAs(budi, -7.7733, 110.3844);
    await expect.poll(() => markerAt(page, 'courier', budi.driver.id)).toEqual({ lat: -7.7733, lng: 110.3844 });
    expect(await page.textContent('#map-online-count')).toBe('1 Kurir');
    await marker(page, 'courier', budi.driver.id).click();
    // A ping without a speed shows 0.
    await expect
      .poll(() => popupTexts(page))
      .toEqual(['🛵 Kurir: Budi SantosoPlat: AB 1234 XYKecepatan: 0 km/jamLihat di Google Maps']);
    // The link carries the position of the latest ping, so it must change along with the marker.
    expect(await page.getAttribute('#admin-map .leaflet-popup-content a', 'href')).toContain('-7.7733,110.3844');

    await pingAs(sari, -7.76, 110.39, 12);
    await expect.poll(() => page.textContent('#map-online-count')).toBe('2 Kurir');
    expect(await marker(page, 'courier').count()).toBe(2);
  });

  it('draws each order on delivery with its road route, once per order, following the order events; only tiles are asked elsewhere', async () => {
    const service = suite.service;
    const customer = (await service.createCustomer({ name: 'Dewi Lestari' })).user;
    // Two orders at different points, one riding and one still packed, so the map has something to
    // draw and something to leave out from the start.
    const riding = orderFixture(service, customer, {
      status: 'ON_DELIVERY',
      customerLocation: { lat: -7.7705, lng: 110.3775 },
    });
    const packed = orderFixture(service, customer, {
      status: 'READY_FOR_PICKUP',
      customerLocation: { lat: -7.7655, lng: 110.3702 },
    });
    await insertOrders(service, riding, packed);

    const { page, origins } = await openMap();
    // The route is awaited in the attached state, since the check concerns its presence in the
    // page, not how it looks. Once it is there, the marker checks can read the map directly.
    await page.locator(`#admin-map [data-route="${riding.id}"]`).waitFor({ state: 'attached' });
    expect(await markerAt(page, 'delivery', riding.id)).toEqual({ lat: -7.7705, lng: 110.3775 });
    expect(await marker(page, 'delivery', packed.id).count()).toBe(0);
    await marker(page, 'delivery', riding.id).click();
    await expect
      .poll(() => popupTexts(page))
      .toEqual([`📍 Antaran: ${riding.id}Dewi Lestari (${riding.deliveryAddress})`]);

    // The packed order rides out: an order event plots both, and the first is not drawn twice.
    const onItsWay = { ...packed, status: 'ON_DELIVERY' as const };
    // The store is changed before the event goes out, so whatever the page fetches in answer finds
    // the new status. Writing to the store directly skips the service's endpoints, and the event
    // is published by hand.
    await service.app.store.transaction((tx) => tx.orders.update(onItsWay));
    service.app.hub.publishOrder('ORDER_UPDATED', onItsWay);
    await page.locator(`#admin-map [data-route="${packed.id}"]`).waitFor({ state: 'attached' });
    // Three routes would mean that the first order was drawn again beside its old line; the count
    // of markers is held to two for the same reason.
    await expect.poll(() => page.locator('#admin-map [data-route]').count()).toBe(2);
    expect(await marker(page, 'delivery').count()).toBe(2);
    // Markers show though not one tile has loaded.
    expect(await page.locator('#admin-map img.leaflet-tile-loaded').count()).toBe(0);

    const tiles = tileOrigins(service);
    // What remains after taking away the service's own origin and the tile hosts must be nothing,
    // so a route calculation or a script fetched elsewhere would appear here by its origin.
    const outside = [...origins].filter((o) => o !== service.url && !tiles.some((t) => t.test(o)));
    expect(outside).toEqual([]);
    // At least one tile host must have been asked. Without this, the empty list above would also
    // fit a map that requested no tiles at all.
    expect([...origins].some((o) => tiles.some((t) => t.test(o)))).toBe(true);
  });
});
