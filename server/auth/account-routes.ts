/**
 * The sign-in and registration endpoints: each reads its body through the contract, hands it to the account rules
 * (`account-service.ts`) and words the reply.
 */
import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../core/api.ts';
import { bearerToken, route } from '../http/route.ts';
import type { AccountService } from './account-service.ts';

/**
 * The routes hold no account state of their own; whatever must last between two requests, such as
 * counts and codes, sits behind this one service.
 */
export interface AccountRouteDeps {
  accounts: AccountService;
}

export function registerAccountRoutes(app: FastifyInstance, { accounts }: AccountRouteDeps): void {
  // The address goes along with the three password sign-ins, where wrong guesses are slowed per
  // address; the sign-in by code passes none.
  route(app, endpoints.adminLogin, async (request) => ({
    ...(await accounts.signInOperator(request.body, request.ip)),
    message: 'Berhasil masuk ke Control Tower.',
  }));

  route(app, endpoints.login, async (request) => ({
    ...(await accounts.signInCustomer(request.body, request.ip)),
    message: 'Berhasil masuk.',
  }));

  // The service words this reply itself, because the text names the number the code went to.
  route(app, endpoints.sendOtp, (request) => accounts.sendCode(request.body, request.log));

  // One endpoint finishes both registrations: 'user' makes a customer, the other role a courier
  // who still has to be approved.
  route(app, endpoints.verifyOtp, async (request) =>
    request.body.role === 'user'
      ? { ...(await accounts.registerCustomer(request.body)), message: 'Pendaftaran berhasil.' }
      : {
          ...(await accounts.registerCourier(request.body)),
          message: 'Pendaftaran kurir berhasil. Menunggu persetujuan Admin.',
        },
  );

  route(app, endpoints.forgotPasswordSendOtp, (request) => accounts.sendResetCode(request.body, request.log));

  // No token is handed out here, so the new password has to be used to sign in.
  route(app, endpoints.resetPassword, async (request) => {
    await accounts.resetPassword(request.body);
    return { message: 'Kata sandi berhasil diperbarui. Silakan masuk dengan kata sandi baru.' };
  });

  route(app, endpoints.driverLogin, async (request) => ({
    ...(await accounts.signInCourier(request.body, request.ip)),
    message: 'Berhasil masuk.',
  }));

  route(app, endpoints.driverQuickLogin, async (request) => ({
    ...(await accounts.quickSignInCourier(request.body)),
    message: 'Berhasil masuk.',
  }));

  // The token the request carries names the session to end, so the body is not needed.
  route(app, endpoints.logout, async (request) => {
    await accounts.signOut(bearerToken(request));
    return { message: 'Berhasil keluar.' };
  });
}
