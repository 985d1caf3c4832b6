/**
 * The courier's endpoints: status refresh and the sign-up form's recognition lookup, live position (over HTTP and
 * the push channel), profile, wallet withdrawal and the wallet PIN. Every request with a courier token acts only on
 * that courier's record; the rules live in `courier-service.ts`, `wallet.ts` and `wallet-pin.ts`.
 */
import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../core/api.ts';
import { auditCallerOf } from '../audit/caller.ts';
import type { Session, Sessions } from '../auth/sessions.ts';
import { forbidden, unauthorized } from '../http/api-error.ts';
import { bearerToken, route } from '../http/route.ts';
import type { RealtimeHub } from '../realtime/hub.ts';
import type { CourierService } from './courier-service.ts';
import type { Wallet } from './wallet.ts';
import type { WalletPins } from './wallet-pin.ts';

export interface DriverRouteDeps {
  couriers: CourierService;
  wallet: Wallet;
  pins: WalletPins;
  /** Checks the token a status refresh may carry. */
  sessions: Sessions;
  /** The push channel, whose position reports are stored as those sent over HTTP. */
  hub: Pick<RealtimeHub, 'onPing'>;
}

/** The :id of a courier path, which must be the caller's own. */
function ownId(request: { params: { id: string }; session: Session }): string {
  if (request.params.id !== request.session.subject)
    throw forbidden('Anda hanya dapat mengelola akun kurir Anda sendiri.');
  return request.params.id;
}

export function registerDriverRoutes(app: FastifyInstance, deps: DriverRouteDeps): void {
  const { couriers, wallet, pins, sessions, hub } = deps;

  hub.onPing = (session, ping, address) => couriers.recordPosition(session.subject, ping, address);

  route(app, endpoints.getDriverStatus, async (request) => {
    // The endpoint is open in the contract because the sign-up form asks before any account (or token) exists.
    // A request that does carry a token is the signed-in courier refreshing its own record: the token is checked
    // here, and a bad one is refused rather than answered as an anonymous lookup.
    if (!request.headers.authorization) return couriers.status(request.query, null);
    const session = await sessions.verify(bearerToken(request));
    if (session?.party !== 'courier') throw unauthorized();
    return couriers.status(request.query, session.subject);
  });

  route(app, endpoints.driverPing, async (request) => {
    if (request.body.driverId !== request.session.subject)
      throw forbidden('Anda hanya dapat melaporkan posisi Anda sendiri.');
    await couriers.recordPosition(request.session.subject, request.body, request.ip);
    return {};
  });

  route(app, endpoints.updateDriverProfile, (request) => {
    if (request.body.id !== request.session.subject) throw forbidden('Anda hanya dapat mengubah profil Anda sendiri.');
    return couriers.updateProfile(request.body);
  });

  route(app, endpoints.driverWithdraw, async (request) => {
    const id = ownId(request);
    const { driver, amount, message } = await wallet.withdraw(
      auditCallerOf(request),
      id,
      request.body.amount,
      request.body.pin,
    );
    request.log.info({ driverId: id, amount, walletBalance: driver.walletBalance }, 'wallet withdrawal');
    return { walletBalance: driver.walletBalance, message };
  });

  route(app, endpoints.setDriverPin, async (request) => {
    const { pin, confirmPin, currentPin } = request.body;
    return { message: await pins.setPin(ownId(request), pin, confirmPin, currentPin) };
  });

  route(app, endpoints.forgotDriverPinOtp, (request) => pins.sendResetCode(ownId(request), request.log));

  route(app, endpoints.resetDriverPin, async (request) => {
    const { otp, newPin, confirmPin } = request.body;
    return { message: await pins.resetPin(ownId(request), otp, newPin, confirmPin) };
  });
}
