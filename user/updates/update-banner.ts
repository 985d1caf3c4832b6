/**
 * The User app's heads-up banner, with the app's logo; the toast, chime and burst are the shared ones. Its users
 * are the update notices, so a banner shown without an action of its own installs the pending package.
 */
import { appBanner } from '../../core/browser/feedback.ts';
import { userPackage } from './package-install.ts';

const banner = appBanner('/img/sorenta-user-logo.png', userPackage.install);

export const showUserTopBanner = banner.show;
export const hideUserTopBanner = banner.hide;
export const handleUserTopBannerAction = banner.handleAction;
