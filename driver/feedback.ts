/**
 * The Driver app's feedback devices: the shared toast, its own three-note chime, a larger burst that rises from a
 * little above the middle (the bottom bar would hide one from lower down), and the heads-up banner with the app's
 * logo, whose button installs the pending package when it was shown without an action of its own.
 */
import {
  appBanner,
  playChime,
  preloadConfetti,
  showToast,
  triggerConfetti as triggerBurst,
  type Chime,
} from '../core/browser/feedback.ts';
import { driverPackage } from './updates/package-install.ts';

export function showDriverToast(text: string): void {
  showToast(text);
}

/** Three rising triangle notes, a little longer than the other apps' two. */
const DRIVER_CHIME: Chime = {
  wave: 'triangle',
  notes: [523.25, 659.25, 783.99],
  stepS: 0.1,
  gain: 0.25,
  lengthS: 0.55,
};

export function playDriverNotificationChime(): void {
  playChime(DRIVER_CHIME);
}

export { preloadConfetti };

/** One burst of 60 particles spread over 70 degrees from 60 % of the screen height; nothing when unavailable. */
export function triggerConfetti(): void {
  triggerBurst({ particleCount: 60, spread: 70, origin: { y: 0.6 } });
}

// Its users are the update notices, so a banner shown without an action of its own installs the pending package.
const banner = appBanner('/img/sorenta-driver-logo.png', driverPackage.install, {
  chime: DRIVER_CHIME,
  vibration: [150, 70, 150],
});

export const showDriverTopBanner = banner.show;
export const hideDriverTopBanner = banner.hide;
export const handleDriverTopBannerAction = banner.handleAction;
