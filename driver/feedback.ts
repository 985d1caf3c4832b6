/**
 * The Driver app's feedback devices: the shared toast, its own three-note chime, a larger burst that rises from a
 * little above the middle (the bottom bar would hide one from lower down), and the heads-up banner with the app's
 * logo.
 */
import { createTopBanner, showToast, type TopBanner, type TopBannerOptions } from '../core/browser/feedback.ts';

export function showDriverToast(text: string): void {
  showToast(text);
}

/** Three rising triangle notes; silent where the device cannot play sound. */
export function playDriverNotificationChime(): void {
  try {
    const Ctx =
      window.AudioContext ?? (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    if (!Ctx) return;
    const ctx = new Ctx();
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    const t = ctx.currentTime;
    osc.type = 'triangle';
    osc.frequency.setValueAtTime(523.25, t);
    osc.frequency.setValueAtTime(659.25, t + 0.1);
    osc.frequency.setValueAtTime(783.99, t + 0.2);
    gain.gain.setValueAtTime(0.25, t);
    gain.gain.exponentialRampToValueAtTime(0.001, t + 0.55);
    osc.connect(gain).connect(ctx.destination);
    osc.start(t);
    osc.stop(t + 0.55);
    osc.onended = () => void ctx.close();
  } catch {
    // Sound is a nicety; a blocked or missing audio device changes nothing.
  }
}

type Confetti = (options: Record<string, unknown>) => unknown;
let confettiModule: Promise<Confetti> | undefined;

/** Loads the burst ahead of its first use, so the first success is not celebrated late. */
export function preloadConfetti(): void {
  confettiModule ??= import('canvas-confetti').then((m) => m.default as unknown as Confetti);
}

/** One burst of 60 particles spread over 70 degrees from 60 % of the screen height; nothing when unavailable. */
export function triggerConfetti(): void {
  preloadConfetti();
  confettiModule
    ?.then((confetti) => confetti({ particleCount: 60, spread: 70, origin: { y: 0.6 }, disableForReducedMotion: true }))
    .catch(() => {
      // Without the effect a success simply goes uncelebrated.
    });
}

let banner: TopBanner | undefined;
// Until the package installation is part of this app, a banner shown without an action only closes.
const topBanner = () => (banner ??= createTopBanner('/img/sorenta-driver-logo.png', () => {}));

export function showDriverTopBanner(
  title: string,
  description: string,
  badge?: string,
  buttonText?: string,
  action?: (() => void) | null,
  durationMs?: number,
  success?: boolean,
): void {
  const options: TopBannerOptions = { title, description };
  if (badge !== undefined) options.badge = badge;
  if (buttonText !== undefined) options.buttonText = buttonText;
  if (action !== undefined) options.action = action;
  if (durationMs !== undefined) options.durationMs = durationMs;
  if (success !== undefined) options.success = success;
  topBanner().show(options);
}

export function hideDriverTopBanner(): void {
  topBanner().hide();
}

export function handleDriverTopBannerAction(): void {
  topBanner().handleAction();
}
