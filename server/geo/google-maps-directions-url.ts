import type { LatLng } from './geo-provider.ts';

/**
 * Degrees as plain decimal text for URLs: six places (about 10 cm) is finer than any phone fix, and the text never
 * falls into exponent notation, which routers and maps links do not read.
 */
export function formatDegrees(value: number): string {
  return String(Number(value.toFixed(6)));
}

/** A link that opens turn-by-turn navigation from `start` to `end` in Google Maps, on the web or in its app. */
export function googleMapsDirectionsUrl(start: LatLng, end: LatLng): string {
  const origin = `${formatDegrees(start.lat)},${formatDegrees(start.lng)}`;
  const destination = `${formatDegrees(end.lat)},${formatDegrees(end.lng)}`;
  // "driving" rather than "two-wheeler": the latter exists only in some regions and apps, driving works everywhere.
  return `https://www.google.com/maps/dir/?api=1&origin=${origin}&destination=${destination}&travelmode=driving`;
}
