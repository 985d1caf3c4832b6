import type { Order } from './order.ts';
import type { Driver, StoredDriver, StoredUser, User } from './records.ts';

/**
 * The courier record as it may leave the service: the password and wallet-PIN hashes are dropped and
 * `hasWalletPin` tells the app whether a PIN exists. Every reply and push that carries a courier goes through here.
 */
export function publicDriver(stored: StoredDriver): Driver {
  const { password: _password, walletPin, ...rest } = stored;
  return { ...rest, hasWalletPin: typeof walletPin === 'string' && walletPin.length > 0 };
}

/** The customer record as it may leave the service: without the password hash. */
export function publicUser(stored: StoredUser): User {
  const { password: _password, ...rest } = stored;
  return rest;
}

/** What of an order its customer sees: not the courier's payout account, its transfer, or the platform's shares. */
export function orderForCustomer(order: Order): Order {
  const {
    driverBankName: _bank,
    driverAccountNumber: _account,
    driverAccountHolder: _holder,
    driverPayoutLog: _log,
    driverPayoutDestination: _destination,
    financials: _financials,
    ...rest
  } = order;
  return rest;
}
