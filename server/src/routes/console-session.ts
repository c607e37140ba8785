/*
 * Signs console accounts in and out and tells the browser who is signed in. Signing in checks the
 * password, opens a stored session and puts its token in a cookie; later requests are matched to
 * that session before their handler runs. Signing out ends the stored session and clears the
 * cookie. The exported `signIn` holds the shared second half of signing in, for callers that have
 * already established the account.
 */
import type { ConsoleSignInRequest } from '@velmora/common';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { clearedCookie, sessionCookie } from '../console/cookies';
import { sessionOf } from '../console/guard';
import { consoleAccount, type ConsoleServices } from '../console/services';
import { SESSION_LIFETIME_MS } from '../console/sessions';
import type { ConsoleAccountView } from '../db/console-accounts';
import { consoleAccountSchema, consoleHeaders, EMAIL, PASSWORD } from './console-schemas';
import { errorReply } from './schemas';

/** Sign-in, the signed-in account, and sign-out of the console. */
export function consoleSessionRoutes(app: FastifyInstance, services: ConsoleServices): void {
  // `consolePublic` marks a route that has to be reachable without a session, as nobody has one
  // yet when signing in.
  app.post<{ Body: ConsoleSignInRequest }>(
    '/session',
    {
      config: { consolePublic: true },
      schema: {
        headers: consoleHeaders,
        body: {
          type: 'object',
          required: ['email', 'password'],
          additionalProperties: false,
          properties: { email: EMAIL, password: PASSWORD },
        },
        response: { 200: consoleAccountSchema, '4xx': errorReply },
      },
    },
    async (request, reply) => {
      // A failed check has to throw, since whatever comes back is signed in without a further
      // test. The caller's IP goes along with the credentials.
      const account = await services.signIn.withPassword(
        request.body.email,
        request.body.password,
        request.ip,
      );
      return signIn(services, reply, account);
    },
  );

  app.get(
    '/session',
    { schema: { headers: consoleHeaders, response: { 200: consoleAccountSchema, '4xx': errorReply } } },
    async (request) => consoleAccount(sessionOf(request).account),
  );

  // Also public, so that a browser whose session has already lapsed can still get its cookie
  // cleared.
  app.post(
    '/session/end',
    { config: { consolePublic: true }, schema: { headers: consoleHeaders, response: { '4xx': errorReply } } },
    async (request, reply) => {
      // With no session there is nothing to end, yet the reply below is the same, so signing out
      // twice does no harm.
      if (request.consoleSession !== null) await services.sessions.end(request.consoleSession.id);
      return reply.code(204).header('set-cookie', clearedCookie(services.cookie)).send();
    },
  );
}

/** Opens a session for the account and hands its token over in the cookie. */
export async function signIn(services: ConsoleServices, reply: FastifyReply, account: ConsoleAccountView) {
  // The session belongs to the account's id; the token appears in the cookie and not in the reply
  // body.
  const { token } = await services.sessions.open(account.id);
  // The constant is in milliseconds and the cookie takes seconds: 3,600,000 would become 3600. The
  // header is set on `reply`, and the returned account then becomes the body.
  reply.header('set-cookie', sessionCookie(services.cookie, token, SESSION_LIFETIME_MS / 1000));
  return consoleAccount(account);
}
