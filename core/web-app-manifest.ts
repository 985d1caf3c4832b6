/**
 * The web app manifests of the three installable apps: what a phone's installer shows and how the installed app
 * opens. Each app's scope is its own path, matching the scope its service worker registers with.
 */
export const INSTALLABLE_APPS = ['user', 'driver', 'admin'] as const;
export type InstallableApp = (typeof INSTALLABLE_APPS)[number];

interface AppIdentity {
  name: string;
  shortName: string;
  description: string;
  themeColor: string;
}

const IDENTITY: Record<InstallableApp, AppIdentity> = {
  user: {
    name: 'BELANJA SORENTA',
    shortName: 'Sorenta',
    description: 'Sayur & Bumbu Segar Gudang Rumah',
    themeColor: '#047857',
  },
  driver: {
    name: 'DRIVER SORENTA',
    shortName: 'Kurir Sorenta',
    description: 'Aplikasi Kurir Gudang Mandiri',
    themeColor: '#0f172a',
  },
  admin: {
    name: 'Control Tower Sorenta',
    shortName: 'Control Tower',
    description: 'Pusat Kendali Gudang Rumah Sorenta',
    themeColor: '#0f172a',
  },
};

/** The address each app's page links its manifest from. */
export const manifestPath = (app: InstallableApp) => `/${app}.webmanifest`;

export function webAppManifest(app: InstallableApp) {
  const identity = IDENTITY[app];
  const icon = (file: string, size: number, purpose: 'any' | 'maskable') => ({
    src: `/img/${file}`,
    sizes: `${size}x${size}`,
    type: 'image/png',
    purpose,
  });
  return {
    id: `/${app}`,
    name: identity.name,
    short_name: identity.shortName,
    description: identity.description,
    lang: 'id',
    start_url: `/${app}`,
    scope: `/${app}`,
    display: 'standalone',
    orientation: app === 'admin' ? 'any' : 'portrait',
    theme_color: identity.themeColor,
    background_color: '#ffffff',
    icons: [
      icon(`sorenta-${app}-icon-192.png`, 192, 'any'),
      icon(`sorenta-${app}-icon-512.png`, 512, 'any'),
      icon(`sorenta-${app}-maskable-512.png`, 512, 'maskable'),
    ],
  };
}
