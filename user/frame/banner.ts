/** The User app's heads-up banner, with the app's logo; the toast, chime and burst are the shared ones. */
import { appBanner } from '../../core/browser/feedback.ts';

// A notice that names no action of its own has a button that only closes it.
const banner = appBanner('/img/sorenta-user-logo.png', () => {});

export const showUserTopBanner = banner.show;
export const hideUserTopBanner = banner.hide;
export const handleUserTopBannerAction = banner.handleAction;
