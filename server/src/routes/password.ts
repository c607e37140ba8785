/*
 * Serves the pages and posts by which a player who forgot a password gets a link by mail and sets
 * a new password. The request post answers in plain text, while the link's own address answers
 * with HTML pages, so each kind has an error handler of its own. All routes share one
 * PasswordReset, which admits requests, mails the links, and judges and spends their tokens. Its
 * states drive the pages: 'valid' goes on to the form or to the done page, and any other state
 * ends in refusedLink.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ForgotPasswordRequest } from '@velmora/common';
import { PasswordReset, RESET_TEXTS } from '../account/password-reset';
import { InvalidEmail } from '../auth/email';
import { MIN_PASSWORD_LENGTH } from '../auth/registration';
import { TooManyRequests, setRetryAfter } from '../auth/throttle';
import { TOKEN_PATTERN } from '../auth/tokens';
import { PasswordResetStore, type ResetLinkState } from '../db/password-resets';
import { acceptFormBodies } from './form-body';
import { escapeHtml, htmlPage, type PageContent } from './html-page';
import { plainText } from './schemas';

/**
 * A token that does not fit the pattern is refused before a handler runs, so no lookup is made for
 * it. The failure reaches pageErrors, which shows the unknown link page.
 */
const tokenParams = {
  type: 'object',
  required: ['token'],
  properties: { token: { type: 'string', pattern: TOKEN_PATTERN } },
} as const;

/** Long enough for any passphrase, short enough to bound the work of hashing. */
const PASSWORD = { type: 'string', maxLength: 1024 } as const;

/** The forgotten password: the request for a mail, and the page of its link that sets a new one. */
export async function passwordRoutes(app: FastifyInstance): Promise<void> {
  const reset = new PasswordReset(app.ctx, new PasswordResetStore(app.ctx.db), app.log);
  // Mail work can outlast the reply that started it. The hook returns what settled gives, so a
  // promise from it holds up the closing of the app until it resolves.
  app.addHook('onClose', () => reset.settled());
  acceptFormBodies(app);

  app.post<{ Body: ForgotPasswordRequest }>(
    '/forgot',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email'],
          additionalProperties: false,
          properties: { email: { type: 'string', minLength: 1, maxLength: 254 } },
        },
        response: { 202: plainText, 400: plainText, 429: plainText, 500: plainText },
      },
      errorHandler: forgotErrorHandler,
    },
    async (request, reply) => {
      // Admission is awaited, so a refusal thrown here reaches forgotErrorHandler before any mail
      // is started.
      const emailKey = await reset.admit(request.body.email, request.ip);
      // Not awaited: the 202 goes out without waiting for the mail, and its text is the same
      // whatever becomes of it.
      reset.mailLater(emailKey);
      return reply.code(202).type('text/plain; charset=utf-8').send(RESET_TEXTS.requested);
    },
  );

  // Shared by the GET and the POST of a link, so that a browser gets a readable page for a failure
  // too.
  const pageErrors = (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    // Validation outside the body concerns the token in the path, so it counts as a wrong link. A
    // body failure, such as a password of 1025 characters, passes on to the next check and gives
    // the bad form page.
    if (error.validation !== undefined && error.validationContext !== 'body') {
      return htmlPage(reply, 404, PAGES.unknown);
    }
    if (error.statusCode !== undefined && error.statusCode < 500) {
      // Keeps 415 for a body of an unsupported type and folds the other client errors into 400, so
      // a 413 for too large a body is answered as 400.
      return htmlPage(reply, error.statusCode === 415 ? 415 : 400, PAGES.badForm);
    }
    request.log.error({ err: error }, 'password reset page failed');
    return htmlPage(reply, 500, PAGES.failed);
  };

  app.get<{ Params: { token: string } }>(
    '/reset/:token',
    { schema: { params: tokenParams }, errorHandler: pageErrors },
    async (request, reply) => {
      // Looks at the link before showing the form, so that nobody types a password for a link that
      // is used up or expired.
      const state = await reset.linkState(request.params.token);
      if (state !== 'valid') return refusedLink(reply, state);
      return formPage(reply, 200, request.params.token);
    },
  );

  app.post<{ Params: { token: string }; Body: { password?: string; repeat?: string } }>(
    '/reset/:token',
    {
      schema: {
        params: tokenParams,
        body: { type: 'object', properties: { password: PASSWORD, repeat: PASSWORD } },
      },
      errorHandler: pageErrors,
    },
    async (request, reply) => {
      // The link's token is the secret that makes the post possible; a post that a browser says
      // comes from another site is refused all the same.
      const origin = request.headers.origin;
      // Compares scheme, host and port alone, so a path in publicUrl does not matter. A request
      // without the header goes on to the checks below.
      if (origin !== undefined && origin !== new URL(app.ctx.config.publicUrl).origin) {
        return htmlPage(reply, 403, PAGES.foreign);
      }
      const { token } = request.params;
      // Neither field is required by the schema. A missing one becomes an empty text and meets the
      // same checks as a typed one.
      const password = request.body.password ?? '';
      const repeat = request.body.repeat ?? '';
      // Checked here and not in the schema, where a short password would end on the bad form page.
      // This way the form comes back with its reason, and the token is not yet spent.
      if (password.length < MIN_PASSWORD_LENGTH) return formPage(reply, 400, token, FORM_ERRORS.short);
      if (password !== repeat) return formPage(reply, 400, token, FORM_ERRORS.differ);
      // The state is judged again, as the link may have expired or been used since the form was
      // shown. Only 'valid' means that the password was set.
      const state = await reset.setPassword(token, password);
      if (state !== 'valid') return refusedLink(reply, state);
      return htmlPage(reply, 200, PAGES.done);
    },
  );
}

/**
 * Turns failures of the mail request into plain texts. Client errors share the bad email text,
 * except for throttling, which has its own; the rest are logged and answered with 500.
 */
function forgotErrorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const greek = (status: number, text: string) =>
    reply.code(status).type('text/plain; charset=utf-8').send(text);
  // Stands before the check for statuses below 500, which would answer 400 for an error that
  // carries a 429.
  if (error instanceof TooManyRequests) {
    setRetryAfter(reply, error.retryAfterSeconds);
    return greek(429, error.message);
  }
  if (error instanceof InvalidEmail || error.validation !== undefined)
    return greek(400, RESET_TEXTS.badEmail);
  if (error.statusCode !== undefined && error.statusCode < 500) return greek(400, RESET_TEXTS.badEmail);
  request.log.error({ err: error }, 'password reset request failed');
  return greek(500, RESET_TEXTS.failed);
}

/**
 * The type shuts out 'valid', so a caller must deal with that state first. A used or expired link
 * did exist and gets 410; what remains gets 404.
 */
function refusedLink(reply: FastifyReply, state: Exclude<ResetLinkState, 'valid'>) {
  if (state === 'used') return htmlPage(reply, 410, PAGES.used);
  if (state === 'expired') return htmlPage(reply, 410, PAGES.expired);
  return htmlPage(reply, 404, PAGES.unknown);
}

/**
 * Builds the form for a first visit (200, no error) and for a refused attempt (400 with its
 * reason). Typed passwords are not put back into the page, so both fields start empty again.
 */
function formPage(reply: FastifyReply, status: number, token: string, error?: string) {
  // The path is written out in full and must match the prefix under which these routes are
  // registered, or the form posts to nowhere.
  const action = `/v1/password/reset/${escapeHtml(token)}`;
  const field = (name: string, label: string) =>
    `<p><label>${label}<br><input type="password" name="${name}" required minlength="${MIN_PASSWORD_LENGTH}" maxlength="1024" autocomplete="new-password" style="width: 100%; font-size: 1em; padding: 0.4em"></label></p>`;
  const extra = `${error === undefined ? '' : `<p role="alert" style="color: #b00020">${escapeHtml(error)}</p>\n`}<form method="post" action="${action}" style="text-align: left">
${field('password', 'Νέος κωδικός')}
${field('repeat', 'Επαλήθευση νέου κωδικού')}
<p style="text-align: center"><button type="submit" style="font-size: 1em; padding: 0.5em 1.5em">ΑΠΟΘΗΚΕΥΣΗ</button></p>
</form>
`;
  // The spread makes a new object for each reply. Writing extra into PAGES.form itself would leak
  // one visitor's token into later pages.
  return htmlPage(reply, status, { ...PAGES.form, extra });
}

const FORM_ERRORS = {
  short: `Ο κωδικός πρέπει να έχει μήκος τουλάχιστον ${MIN_PASSWORD_LENGTH} χαρακτήρες.`,
  differ: 'Οι κωδικοί δεν ταιριάζουν.',
};

/**
 * The satisfies check keeps the exact keys, so a misspelt page name fails to compile. The expired
 * text names one hour and has to change along with the lifetime of the links.
 */
const PAGES = {
  form: {
    title: 'Νέος κωδικός',
    text: `Πληκτρολογήστε δύο φορές τον νέο κωδικό σας (τουλάχιστον ${MIN_PASSWORD_LENGTH} χαρακτήρες).`,
  },
  done: {
    title: 'Ο κωδικός άλλαξε',
    text: 'Ο νέος κωδικός σας αποθηκεύτηκε και αποσυνδεθήκατε από όλες τις συσκευές. Μπορείτε τώρα να συνδεθείτε στην εφαρμογή με τον νέο κωδικό.',
  },
  used: {
    title: 'Ο σύνδεσμος έχει ήδη χρησιμοποιηθεί',
    text: 'Με αυτόν τον σύνδεσμο έχει ήδη οριστεί νέος κωδικός. Αν χρειάζεστε ξανά νέο κωδικό, ζητήστε τον από την εφαρμογή.',
  },
  expired: {
    title: 'Ο σύνδεσμος έχει λήξει',
    text: 'Ο σύνδεσμος ισχύει για μία ώρα. Παρακαλώ ζητήστε νέο κωδικό ξανά από την εφαρμογή.',
  },
  unknown: {
    title: 'Ο σύνδεσμος δεν ισχύει',
    text: 'Ο σύνδεσμος δεν είναι σωστός. Ανοίξτε τον όπως ακριβώς ήρθε στο email σας.',
  },
  badForm: {
    title: 'Κάτι λείπει',
    text: 'Η φόρμα δεν στάλθηκε σωστά. Παρακαλώ ανοίξτε ξανά τον σύνδεσμο του email σας.',
  },
  foreign: {
    title: 'Το αίτημα απορρίφθηκε',
    text: 'Ο κωδικός αλλάζει μόνο από τη σελίδα του συνδέσμου. Παρακαλώ ανοίξτε ξανά τον σύνδεσμο του email σας.',
  },
  failed: {
    title: 'Κάτι πήγε στραβά',
    text: 'Ο κωδικός δεν ήταν δυνατό να αλλάξει αυτή τη στιγμή. Παρακαλώ δοκιμάστε ξανά αργότερα.',
  },
} satisfies Record<string, PageContent>;
