/**
 * Rules on what people type into account forms, shared so the apps refuse exactly what the service refuses.
 */

/** Fewest characters of a customer's or courier's password. */
export const MIN_PASSWORD_LENGTH = 4;

/** Digits of every one-time code sent by WhatsApp. */
export const CODE_LENGTH = 6;

/** Digits of a courier's wallet PIN. */
export const WALLET_PIN_LENGTH = 6;
