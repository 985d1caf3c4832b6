/** The WhatsApp messages about orders that the service gave up sending, as a count for the operator. */
export interface WhatsAppState {
  failed: number;
  /** Counted by the service since the page opened. */
  loaded: boolean;
}

export const initialWhatsApp = (): WhatsAppState => ({ failed: 0, loaded: false });

/** The counter's line; none while nothing failed. */
export const failedText = (s: WhatsAppState) =>
  s.loaded && s.failed > 0 ? `${s.failed} pesan WhatsApp gagal terkirim` : '';
