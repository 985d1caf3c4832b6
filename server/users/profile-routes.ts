/**
 * The signed-in customer's profile endpoints: read, change, and the code that moves the login number. The rules
 * live in `profile-service.ts`; these read the request through the contract and word the reply.
 */
import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../core/api.ts';
import { route } from '../http/route.ts';
import type { ProfileService } from './profile-service.ts';

export interface ProfileRouteDeps {
  profiles: ProfileService;
}

export function registerProfileRoutes(app: FastifyInstance, { profiles }: ProfileRouteDeps): void {
  route(app, endpoints.getUserProfile, async (request) => ({
    user: await profiles.readProfile(request.session.subject, request.query.phone),
  }));

  route(app, endpoints.updateUserProfile, async (request) => ({
    message: 'Profil berhasil disimpan.',
    user: await profiles.updateProfile(request.session.subject, request.body),
  }));

  route(app, endpoints.sendPhoneChangeOtp, (request) =>
    profiles.sendPhoneChangeCode(request.session.subject, request.body.phone, request.log),
  );
}
