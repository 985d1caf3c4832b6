/**
 * The installation's public settings that the browser apps need (defaults of the warehouse and merchant, map tile
 * sources, the support number). The service writes them into every page it serves, so an installation changes
 * them by configuration and no page carries its own copy. Nothing secret belongs here.
 */
export interface ClientConfig {
  warehouse: { name: string; address: string; lat: number; lng: number };
  /** Stands in for the warehouse's street when the stored record has none. */
  warehouseStreetText: string;
  /** Address text of a customer's first saved address when nothing better is known. */
  defaultDeliveryAddress: string;
  merchant: {
    merchantName: string;
    nmid: string;
    gopayNumber: string;
    seabankAccountNumber: string;
    seabankAccountHolder: string;
    qrisImageUrl: string;
  };
  /** The merchant's static QRIS payload, the base of dynamic codes. */
  qrisPayload: string;
  supportWhatsapp: string;
  /** The official number one-time codes come from, shown in the sign-in texts (62 form). */
  whatsappSender: string;
  tiles: { road: string; satellite: string; fallback: string };
  publicUrl: string;
}

/** The id of the script element that carries the settings as JSON. */
export const CLIENT_CONFIG_ELEMENT_ID = 'sorenta-config';
/** The marker in each page's HTML that the service replaces with that element. */
export const CLIENT_CONFIG_MARKER = '<!--sorenta-config-->';
