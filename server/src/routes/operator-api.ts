/*
 * Assembles the operators' part of the console as one Fastify plugin. A request passes the console
 * guard, then a role check, then body parsing and validation, and then a handler from one of the
 * route modules. Errors thrown on the way end in a common error handler that turns them into one
 * JSON shape. The hooks, the picture parser and the handler are set on the `app` that is passed to
 * every route module, so they cover all of those routes.
 */
import { STATUS_CODES } from 'node:http';
import { PICTURE_MAX_BYTES } from '@velmora/common';
import type { FastifyError, FastifyInstance } from 'fastify';
import { readCookie } from '../console/cookies';
import { installConsoleGuard } from '../console/guard';
import { createConsoleServices } from '../console/services';
import { CONSOLE_TEXTS } from '../console/texts';
import { HttpError } from '../http-error';
import { FieldRefusal, VersionConflict } from '../operator/refusals';
import { createOperatorServices } from '../operator/services';
import { OPERATOR_TEXTS } from '../operator/texts';
import { operatorAuditRoutes } from './operator-audit';
import { operatorCatalogueRoutes } from './operator-catalogue';
import { operatorDashboardRoutes } from './operator-dashboard';
import { operatorPlayerRoutes } from './operator-players';
import { ImportRefusal, operatorQuestionRoutes } from './operator-questions';
import { operatorReportRoutes } from './operator-reports';
import { operatorStaffRoutes } from './operator-staff';

/** Picture uploads arrive as the file itself; any other type is refused by the upload's checks. */
const PICTURE_BODY_TYPES = ['image/png', 'image/jpeg', 'image/svg+xml', 'application/octet-stream'];

/**
 * The operators' side of the console. The console's guard (cookie session, CONSOLE_HEADER on
 * every POST) runs first; then only operator accounts pass. Refused forms name their fields, and
 * an edit overtaken by another one carries the record as it now stands.
 */
export async function operatorApiRoutes(app: FastifyInstance): Promise<void> {
  const consoleServices = createConsoleServices(app.ctx);
  installConsoleGuard(app, consoleServices.sessions, consoleServices.cookie);
  // Before the body is read, so that nobody but an operator can make the service take in an upload.
  app.addHook('onRequest', async (request) => {
    // The session is looked up from the cookie here, because Fastify runs `onRequest` before it
    // reads or parses a body.
    const session = await consoleServices.sessions.find(
      readCookie(request.headers.cookie, consoleServices.cookie.name),
    );
    // 401 means no valid session, so signing in may help; 403 means a signed-in account of another
    // role, for which it will not.
    if (session === undefined) throw new HttpError(401, CONSOLE_TEXTS.signedOut);
    if (session.account.role !== 'operator') throw new HttpError(403, OPERATOR_TEXTS.operatorsOnly);
  });
  // The bytes are passed on untouched as a Buffer. The size limit applies while reading, so an
  // oversized file is given up early with a 413, which `messageOf` words for the operator.
  app.addContentTypeParser(
    PICTURE_BODY_TYPES,
    { parseAs: 'buffer', bodyLimit: PICTURE_MAX_BYTES },
    (_request, body, done) => done(null, body),
  );
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // Schema failures count as 400; an error without a status of its own is taken as a server
    // fault.
    const status = error.validation !== undefined ? 400 : (error.statusCode ?? 500);
    if (status >= 500) request.log.error({ err: error }, 'operator request failed');
    const body: Record<string, unknown> = {
      statusCode: status,
      error: STATUS_CODES[status] ?? 'Error',
      message: messageOf(error, status),
    };
    // Each kind of refusal adds its own detail to the common body, so the console can mark fields,
    // show the current record or list import problems.
    if (error instanceof FieldRefusal) body.fields = error.fields;
    if (error instanceof VersionConflict) body.current = error.current;
    if (error instanceof ImportRefusal) body.report = error.report;
    // Limited to the body, since problems in params, query or headers belong to no form field.
    if (error.validation !== undefined && error.validationContext === 'body') {
      body.message = OPERATOR_TEXTS.checkFields;
      body.fields = Object.fromEntries(
        error.validation.map((problem) => {
          // For a missing property Ajv's path points to the parent object, so the name has to come
          // from `params`.
          const missing = (problem.params as { missingProperty?: unknown }).missingProperty;
          // Otherwise the first path segment names the field: "/title" splits into "" and "title",
          // and "/places/0/name" is reported as "places". A problem with the body as a whole has
          // an empty path and ends up under the key "".
          const field = typeof missing === 'string' ? missing : problem.instancePath.split('/')[1] || '';
          return [field, typeof missing === 'string' ? OPERATOR_TEXTS.required : OPERATOR_TEXTS.badValue];
        }),
      );
    }
    return reply.code(status).send(body);
  });

  const services = createOperatorServices(app.ctx, consoleServices);
  operatorCatalogueRoutes(app, services);
  operatorStaffRoutes(app, services);
  operatorPlayerRoutes(app, services);
  operatorQuestionRoutes(app, services);
  operatorReportRoutes(app, services);
  operatorDashboardRoutes(app, services);
  operatorAuditRoutes(app, services);
}

/**
 * The order matters: size and type errors get their picture texts first, then an HttpError below
 * 500 may speak for itself. Everything else gets a general text, so internal messages stay in the
 * log.
 */
function messageOf(error: FastifyError, status: number): string {
  if (status === 413) return OPERATOR_TEXTS.pictureTooLarge;
  if (status === 415) return OPERATOR_TEXTS.pictureType;
  if (error instanceof HttpError && status < 500) return error.message;
  return status >= 500 ? CONSOLE_TEXTS.failed : CONSOLE_TEXTS.badRequest;
}
