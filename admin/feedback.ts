/**
 * The console's shared feedback: the transient notice and the success burst. The burst rises from 60 % of the
 * screen height, a little higher than in the phone apps, where the bottom bar would hide it.
 */
import { showToast } from '../core/browser/feedback.ts';

type Confetti = (options: Record<string, unknown>) => unknown;
let confettiModule: Promise<Confetti> | undefined;

/** Loads the burst ahead of its first use, so the first success is not celebrated late. */
export function preloadConfetti(): void {
  confettiModule ??= import('canvas-confetti').then((m) => m.default as unknown as Confetti);
}

/** One burst of 50 particles spread over 60 degrees from the middle of the screen; nothing when unavailable. */
export function triggerConfetti(): void {
  preloadConfetti();
  confettiModule
    ?.then((confetti) =>
      confetti({ particleCount: 50, spread: 60, origin: { x: 0.5, y: 0.6 }, disableForReducedMotion: true }),
    )
    .catch(() => {
      // Without the effect a success simply goes uncelebrated.
    });
}

/** One line over the console for a moment; it blocks nothing and goes by itself. */
export function showAdminToast(text: string): void {
  showToast(text);
}
