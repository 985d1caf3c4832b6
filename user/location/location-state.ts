/** The device's position, its short address and the road distance to the warehouse. */

export interface PositionState {
  lat: number | null;
  lng: number | null;
  accuracy: number | null;
  shortAddress: string;
  /** Road distance from the warehouse in km; 2.4 until the first measurement. */
  roadDistanceKm: number;
  watchId: number | null;
  /** The last position status text. */
  status: string;
  /**
   * Counts the refreshes of what the screens show of the position (after a fix is measured, and at each report of
   * the watch), so a screen follows each one even when the coordinates come out the same.
   */
  refreshes: number;
  /**
   * Counts the fixes of explicit requests once their address and road distance are measured; the watch's reports
   * do not count. The checkout prices the order again at each one.
   */
  fixes: number;
}

export const initialPosition = (): PositionState => ({
  lat: null,
  lng: null,
  accuracy: null,
  shortAddress: '',
  roadDistanceKm: 2.4,
  watchId: null,
  status: '',
  refreshes: 0,
  fixes: 0,
});
