import { CONSOLE_HEADER } from '@velmora/common';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { CatalogueStore } from '../db/catalogue';
import { HttpError } from '../http-error';
import { readCookie, type CookieSettings } from './cookies';
import type { Viewer } from './coupon-state';
import type { ConsoleSession, ConsoleSessions } from './sessions';
import { CONSOLE_TEXTS } from './texts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The console session of a signed-in request; set by the guard. */
    consoleSession: ConsoleSession | null;
  }
  interface FastifyContextConfig {
    /** A console route that answers without a session (sign-in, sign-out, invitation links). */
    consolePublic?: boolean;
  }
}

/**
 * The one place where the console's rules of access are enforced, for every console route:
 *
 * - a state-changing request (POST) carries CONSOLE_HEADER, which no other site's form or image
 *   can send and which CORS never allows, else 403 before anything else is looked at;
 * - a request carries the cookie of a live session, else 401, unless its route is public;
 * - staff act on their own business only; operators on any business, which records and counts
 *   name with `?business=`.
 */
export function installConsoleGuard(
  app: FastifyInstance,
  sessions: ConsoleSessions,
  cookie: CookieSettings,
): void {
  app.decorateRequest('consoleSession', null);
  app.addHook('onRequest', async (request) => {
    if (request.method === 'POST' && !hasConsoleHeader(request))
      throw new HttpError(403, CONSOLE_TEXTS.notFromConsole);
  });
  app.addHook('preHandler', async (request) => {
    request.consoleSession = (await sessions.find(readCookie(request.headers.cookie, cookie.name))) ?? null;
    if (request.consoleSession === null && request.routeOptions.config.consolePublic !== true) {
      throw new HttpError(401, CONSOLE_TEXTS.signedOut);
    }
  });
}

function hasConsoleHeader(request: FastifyRequest): boolean {
  const value = request.headers[CONSOLE_HEADER];
  return typeof value === 'string' && value !== '';
}

/** The session of a route that is not public; the guard has made sure there is one. */
export function sessionOf(request: FastifyRequest): ConsoleSession {
  const session = request.consoleSession;
  if (session === null) throw new HttpError(401, CONSOLE_TEXTS.signedOut);
  return session;
}

export function viewerOf(session: ConsoleSession): Viewer {
  const { account } = session;
  if (account.role === 'operator') return { role: 'operator' };
  if (account.business_id === null) throw new HttpError(403, CONSOLE_TEXTS.otherBusiness);
  return { role: 'staff', businessId: account.business_id };
}

/** The business on whose behalf a coupon of `couponBusinessId` is redeemed or undone. */
export function actingBusiness(viewer: Viewer, couponBusinessId: string): string {
  return viewer.role === 'staff' ? viewer.businessId : couponBusinessId;
}

/** The business whose records or counts are asked for: the staff's own, or the one an operator names. */
export async function recordsBusiness(
  session: ConsoleSession,
  requested: string | undefined,
  catalogue: CatalogueStore,
): Promise<string> {
  const viewer = viewerOf(session);
  if (viewer.role === 'staff') {
    if (requested !== undefined && requested !== viewer.businessId) {
      throw new HttpError(403, CONSOLE_TEXTS.otherBusiness);
    }
    return viewer.businessId;
  }
  if (requested === undefined) throw new HttpError(400, CONSOLE_TEXTS.chooseBusiness);
  if ((await catalogue.business(requested)) === undefined)
    throw new HttpError(404, CONSOLE_TEXTS.unknownBusiness);
  return requested;
}
