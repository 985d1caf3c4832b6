/**
 * Where the launcher forwards to. Inside the Control Tower's package the page is a local file, so the service's
 * address is configuration of the package: a `server` query on the start address, else the address the package was
 * built with. A copy served by the service itself always forwards to that service, so no link can use it to send
 * an operator to a console elsewhere.
 */

/** The Control Tower's page on the service. */
export const CONTROL_TOWER_PATH = '/admin';

export interface AddressSources {
  /** The start address's `server` query, if any. */
  query: string | null;
  /** The service address set when the package was built, if any. */
  built: string | undefined;
  /** The page's own origin ("null" for a file). */
  origin: string;
  /** True when the page came from the service, which then carries its settings. */
  servedByService: boolean;
}

/** An http(s) address as a base without a trailing slash, or null for anything else. */
function serviceBase(text: string | null | undefined): string | null {
  if (!text?.trim()) return null;
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password) return null;
  return url.origin + url.pathname.replace(/\/+$/, '');
}

/**
 * @example controlTowerAddress({ query: 'https://toko.example.id', built: undefined, origin: 'null', servedByService: false })
 * // 'https://toko.example.id/admin'
 */
export function controlTowerAddress(sources: AddressSources): string {
  const configured = sources.servedByService ? null : (serviceBase(sources.query) ?? serviceBase(sources.built));
  return (configured ?? serviceBase(sources.origin) ?? '') + CONTROL_TOWER_PATH;
}
