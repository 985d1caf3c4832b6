import { CLIENT_CONFIG_ELEMENT_ID, type ClientConfig } from '../client-config.ts';
import { displayPhone } from '../phone.ts';

let cached: ClientConfig | undefined;

/** The installation's public settings, written into the page by the service. */
export function clientConfig(): ClientConfig {
  if (cached) return cached;
  const element = document.getElementById(CLIENT_CONFIG_ELEMENT_ID);
  if (!element?.textContent) throw new Error('The page carries no installation settings; open it through the service.');
  cached = JSON.parse(element.textContent) as ClientConfig;
  return cached;
}

/** The number the one-time codes come from, as the sign-in texts show it. */
export const officialSender = () => displayPhone(clientConfig().whatsappSender);
