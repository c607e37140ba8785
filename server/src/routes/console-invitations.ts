/*
 * Lets an invited person see an invitation and accept it by choosing a password. Neither handler
 * reads a session: the token in the address is what identifies the invitation. Accepting yields an
 * account, which is signed in within the same request, so no separate login is needed.
 */
import type { AcceptInvitationRequest } from '@velmora/common';
import type { FastifyInstance } from 'fastify';
import type { ConsoleServices } from '../console/services';
import {
  consoleAccountSchema,
  consoleHeaders,
  invitationInfoSchema,
  invitationParams,
  PASSWORD,
} from './console-schemas';
import { signIn } from './console-session';
import { errorReply } from './schemas';

/** The page of an invitation link: whom it is for, and setting the password through it. */
export function consoleInvitationRoutes(app: FastifyInstance, services: ConsoleServices): void {
  app.get<{ Params: { token: string } }>(
    '/invitations/:token',
    {
      config: { consolePublic: true },
      schema: {
        headers: consoleHeaders,
        params: invitationParams,
        response: { 200: invitationInfoSchema, '4xx': errorReply },
      },
    },
    async (request) => services.invitations.info(request.params.token),
  );

  app.post<{ Params: { token: string }; Body: AcceptInvitationRequest }>(
    '/invitations/:token',
    {
      config: { consolePublic: true },
      schema: {
        headers: consoleHeaders,
        params: invitationParams,
        body: {
          type: 'object',
          required: ['password'],
          additionalProperties: false,
          properties: { password: PASSWORD },
        },
        response: { 200: consoleAccountSchema, '4xx': errorReply },
      },
    },
    async (request, reply) => {
      // Accepting must come first, as it supplies the account to sign in; if it throws, no session
      // is started. Should `signIn` fail afterwards, the invitation has already been accepted.
      const account = await services.invitations.accept(request.params.token, request.body.password);
      return signIn(services, reply, account);
    },
  );
}
