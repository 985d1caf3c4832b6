/**
 * The map panel (tab `map`): heading and buttons, the map area and the online count under it. The map is set up
 * 200 ms after the tab is first shown, once its area has its size; later visits keep it and only let it measure
 * its area again.
 */
import { html, render } from 'lit-html';
import { panelHeading, PANEL_BUTTON } from '../panel-heading.ts';
import { store } from '../store.ts';
import { openEditWarehouseModal } from '../warehouse/warehouse.ts';
import { mountWarehouseDialog } from '../warehouse/warehouse-dialog.ts';
import { centerAdminWarehouse, fitAdminMap, initAdminMap, MAP_AREA_ID } from './fleet-map.ts';
import type { FleetMapState } from './fleet-map-state.ts';
import { locateAdminRealGps } from './operator-gps.ts';

/** The tab's panel shows this long before the map is set up in it. */
const SETUP_DELAY_MS = 200;

function head() {
  return panelHeading(
    'Peta Posisi Armada Kurir Realtime (Google Maps Jalan Asli)',
    'Memantau pergerakan kurir secara nyata berbasis koordinat satelit GPS perangkat & rute navigasi jalan asli.',
    html`<button
        type="button"
        id="map-locate-me"
        class="${PANEL_BUTTON} bg-blue-600 text-white hover:bg-blue-700"
        @click=${() => void locateAdminRealGps()}
      >
        <i class="fa-solid fa-location-crosshairs" aria-hidden="true"></i> Lokasi GPS Saya
      </button>
      <button
        type="button"
        id="map-center-warehouse"
        class="${PANEL_BUTTON} bg-slate-100 text-slate-700 hover:bg-slate-200"
        @click=${centerAdminWarehouse}
      >
        <i class="fa-solid fa-crosshairs" aria-hidden="true"></i> Pusatkan Gudang
      </button>
      <button
        type="button"
        id="map-edit-warehouse"
        class="${PANEL_BUTTON} bg-orange-500 text-white hover:bg-orange-600"
        @click=${openEditWarehouseModal}
      >
        <i class="fa-solid fa-warehouse" aria-hidden="true"></i> Atur Gudang
      </button>`,
  );
}

function foot(f: FleetMapState) {
  return html`<div
    class="mt-3 flex flex-col gap-1 rounded-2xl bg-white px-4 py-3 text-sm shadow-sm sm:flex-row sm:items-center sm:justify-between"
  >
    <p class="font-bold text-slate-700">
      <i class="fa-solid fa-motorcycle mr-1 text-amber-500" aria-hidden="true"></i> Armada GPS Aktif:
      <span id="map-online-count" class="text-emerald-700">${f.online} Kurir</span>
    </p>
    <p class="text-xs text-slate-500">Peta diperbarui otomatis saat kurir bergerak di jalan</p>
  </div>`;
}

/** The panel and the warehouse dialog its "Atur Gudang" opens. */
export function mountFleetMapPanel(): void {
  mountWarehouseDialog();
  const panel = document.getElementById('panel-map')!;
  // Drawn once: Leaflet owns what goes inside the map area from then on.
  render(
    html`<div id="map-head"></div>
      <div class="overflow-hidden rounded-2xl bg-slate-200 shadow-sm">
        <div id=${MAP_AREA_ID} class="relative z-0 h-[480px] w-full"></div>
      </div>
      <div id="map-foot"></div>`,
    panel,
  );
  render(head(), document.getElementById('map-head')!);
  const footer = document.getElementById('map-foot')!;
  store.subscribe(
    (s) => s.fleetMap,
    (f) => {
      render(foot(f), footer);
      document.getElementById(MAP_AREA_ID)!.dataset.ready = String(f.ready);
    },
    { immediate: true },
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  store.subscribe(
    (s) => s.navigation.entry,
    (entry) => {
      if (entry?.tab !== 'map') return;
      clearTimeout(timer);
      timer = setTimeout(() => {
        fitAdminMap();
        void initAdminMap();
      }, SETUP_DELAY_MS);
    },
  );
}
