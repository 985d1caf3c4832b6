/** The header clock: written once a second from the first second on, signed in or not. */
import { patch } from '../store.ts';
import { wibClockText } from './clock-state.ts';

export const CLOCK_TICK_MS = 1000;

export function updateServerTime(): void {
  patch('clock', { text: wibClockText(new Date()) });
}

/** The first writing comes one tick after start; until then the placeholder shows. */
export function startClock(): void {
  setInterval(updateServerTime, CLOCK_TICK_MS);
}
