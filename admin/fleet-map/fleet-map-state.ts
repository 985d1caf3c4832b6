/** The fleet map as the panel shows it: whether it has been set up, and how many couriers have a marker on it. */

export interface FleetMapState {
  ready: boolean;
  /** Couriers with a marker: those whose position arrived since the map was set up. */
  online: number;
}

export const initialFleetMap = (): FleetMapState => ({ ready: false, online: 0 });

/** The outside maps site at a point, for the courier popups' link. */
export const mapsLinkAt = (lat: number, lng: number) => `https://www.google.com/maps?q=${lat},${lng}`;

/** A coordinate shown with five decimals, as the operator reads it in popups, alerts and fields. */
export const fiveDecimals = (value: number) => value.toFixed(5);
