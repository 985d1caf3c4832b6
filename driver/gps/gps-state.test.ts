/*
 * Checks the two pure steps between a phone reading and a sent report: positionOf converts units
 * and fills gaps, then pingOf builds the report or withholds it. Neither needs a device or the
 * store.
 */
import { describe, expect, it } from 'vitest';
import { pingOf, positionOf } from './gps-state.ts';

describe('a device reading', () => {
  // 5 m/s × 3.6 gives 18 km/h, and 0.4 m/s gives 1.44, rounded to 1. A heading of 359.6 becomes
  // 360 and is not wrapped to 0.
  it.each([
    [
      { speed: 5, heading: 359.6, accuracy: 12.4 },
      { speed: 18, heading: 360, accuracy: 12 },
    ],
    [
      { speed: null, heading: null, accuracy: null },
      { speed: 0, heading: 0, accuracy: 5 },
    ],
    [{}, { speed: 0, heading: 0, accuracy: 5 }],
    [
      { speed: 0.4, heading: 0.4, accuracy: 3 },
      { speed: 1, heading: 0, accuracy: 3 },
    ],
  ])('%o is reported as %o', (reading, units) => {
    expect(positionOf({ latitude: -7.78, longitude: 110.37, ...reading })).toEqual({
      lat: -7.78,
      lng: 110.37,
      ...units,
    });
  });
});

describe('a report', () => {
  const at = { lat: -7.78, lng: 110.37, speed: 18, heading: 90, accuracy: 5 };
  it.each([
    ['no courier', undefined, at],
    ['no position yet', 'drv-1', null],
    ['latitude 0', 'drv-1', { ...at, lat: 0 }],
    ['longitude 0', 'drv-1', { ...at, lng: 0 }],
  ] as const)('is not made with %s', (_, courier, position) => {
    expect(pingOf(courier, position, null)).toBeNull();
  });

  it('names the courier, the position and the active order', () => {
    // Accuracy stays out of the report: toEqual would fail on the extra key.
    expect(pingOf('drv-1', at, 'ORD-1')).toEqual({
      driverId: 'drv-1',
      lat: -7.78,
      lng: 110.37,
      speed: 18,
      heading: 90,
      orderId: 'ORD-1',
    });
  });
});
