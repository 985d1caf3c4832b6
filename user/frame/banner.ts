/** The User app's heads-up banner, with the app's logo; the toast, chime and burst are the shared ones. */
import { createTopBanner, type TopBanner, type TopBannerOptions } from '../../core/browser/feedback.ts';

let banner: TopBanner | undefined;
// A notice that names no action of its own has a button that only closes it.
const topBanner = () => (banner ??= createTopBanner('/img/sorenta-user-logo.png', () => {}));

export function showUserTopBanner(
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

export function hideUserTopBanner(): void {
  topBanner().hide();
}

export function handleUserTopBannerAction(): void {
  topBanner().handleAction();
}
