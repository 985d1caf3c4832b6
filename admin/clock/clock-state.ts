/** The header clock's text: a placeholder until the first tick, then Western Indonesia Time. */
import { formatWib } from '../../core/format.ts';

export const CLOCK_PLACEHOLDER = '--:--:-- WIB';

export interface ClockState {
  text: string;
}

export const initialClock = (): ClockState => ({ text: CLOCK_PLACEHOLDER });

const TIME_ONLY: Intl.DateTimeFormatOptions = {
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
};

/** "14.05.09 WIB": the Indonesian time form in the Asia/Jakarta zone, whatever the device's own zone. */
export function wibClockText(now: Date): string {
  return formatWib(now, TIME_ONLY);
}
