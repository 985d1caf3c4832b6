/**
 * The one-time code's countdown: 300 seconds, shown as minutes and seconds. It informs only: the service alone
 * judges whether a code is still valid, so verifying stays possible at 0. Until its first tick the display keeps
 * what it showed before.
 */

const CODE_SECONDS = 300;

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** What the display shows with `remaining` seconds left. */
export function countdownText(remaining: number): string {
  if (remaining <= 0) return '00:00 (Kadaluarsa)';
  return `${twoDigits(Math.floor(remaining / 60))}:${twoDigits(remaining % 60)}`;
}

/** What the display shows before the first tick. */
export const COUNTDOWN_START = countdownText(CODE_SECONDS);

export interface Countdown {
  /** Stops a running countdown and starts again from the top. */
  start(): void;
  stop(): void;
}

/** A countdown by whole seconds from `from`: each second `tick` hears what is left; at 0 it stops and calls `done`. */
export function createSecondsCountdown(
  from: number,
  tick: (left: number) => void,
  done: () => void = () => {},
): Countdown {
  let timer: ReturnType<typeof setInterval> | undefined;
  const stop = () => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };
  return {
    stop,
    start() {
      stop();
      let left = from;
      timer = setInterval(() => {
        left -= 1;
        tick(left);
        if (left <= 0) {
          stop();
          done();
        }
      }, 1000);
    },
  };
}

/** The code's countdown from 300 seconds, shown as minutes and seconds. */
export function createCountdown(show: (text: string) => void): Countdown {
  return createSecondsCountdown(CODE_SECONDS, (left) => show(countdownText(left)));
}
