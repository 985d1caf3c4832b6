/**
 * The console's shared feedback: the transient notice and the success burst. The burst rises from 60 % of the
 * screen height, a little higher than in the phone apps, where the bottom bar would hide it.
 */
import { preloadConfetti, showToast, triggerConfetti as triggerBurst } from '../core/browser/feedback.ts';

export { preloadConfetti };

/** One burst of 50 particles spread over 60 degrees from the middle of the screen; nothing when unavailable. */
export function triggerConfetti(): void {
  triggerBurst({ particleCount: 50, spread: 60, origin: { x: 0.5, y: 0.6 } });
}

/** One line over the console for a moment; it blocks nothing and goes by itself. */
export function showAdminToast(text: string): void {
  showToast(text);
}
