/*
 * Carries a player from registration to a signed-in session. Both registration routes answer with
 * a notice that a mail was sent, and the link in that mail opens the confirmation route. Signing
 * in goes by password or by Facebook; a Facebook sign-in that needs a registration first gets a
 * 412 with the details that `/registeremail` takes. Registration refusals are thrown and turned
 * into Greek plain text by one shared error handler, while the confirmation route answers with
 * HTML pages.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { EmailRegistrationRequest, LoginRequest, RegistrationRequest } from '@velmora/common';
import { SignIn } from '../auth/login';
import { REGISTRATION_TEXTS, Registration, RegistrationRefusal } from '../auth/registration';
import { setRetryAfter } from '../auth/throttle';
import { TOKEN_PATTERN, hashToken } from '../auth/tokens';
import { htmlPage as page } from './html-page';
import { errorReply, plainText } from './schemas';

const NAME = { type: 'string', maxLength: 100 } as const;
const EMAIL = { type: 'string', maxLength: 254 } as const;
/** Long enough for any passphrase, short enough to bound the work of hashing. */
const PASSWORD = { type: 'string', maxLength: 1024 } as const;

/**
 * The 200 reply of both registration routes; neither signs the player in.
 */
const REGISTRATION_SENT = 'Σας έχει αποσταλεί email για επιβεβαίωση του λογαριασμού σας.';

/**
 * Plain text for refusals too, unlike the JSON `errorReply` of the sign-in routes, because the
 * screens show the body itself.
 */
const registrationReplies = {
  200: plainText,
  400: plainText,
  409: plainText,
  429: plainText,
  503: plainText,
} as const;

/** Requests 1 to 4, and the confirmation link of the mail. */
export async function authRoutes(app: FastifyInstance): Promise<void> {
  // One instance of each serves all requests to these routes.
  const signIn = new SignIn(app.ctx);
  const registration = new Registration(app.ctx, app.log);

  app.post<{ Body: LoginRequest }>(
    '/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['username', 'password'],
          additionalProperties: false,
          properties: { username: EMAIL, password: PASSWORD },
        },
        response: { 200: plainText, '4xx': errorReply },
      },
    },
    async (request) => signIn.withPassword(request.body.username, request.body.password, request.ip),
  );

  app.get<{ Params: { accessToken: string } }>(
    '/fblogin/:accessToken',
    {
      schema: {
        params: {
          type: 'object',
          required: ['accessToken'],
          properties: { accessToken: { type: 'string', pattern: '^[A-Za-z0-9._|~-]{1,2048}$' } },
        },
        response: {
          200: plainText,
          412: {
            type: 'object',
            required: ['fbid', 'firstName', 'lastName'],
            properties: {
              fbid: { type: 'string' },
              firstName: { type: 'string' },
              lastName: { type: 'string' },
            },
          },
          '4xx': errorReply,
          '5xx': errorReply,
        },
      },
    },
    async (request, reply) => {
      // The outcome has one of two shapes. With a `token` the player is signed in and the token is
      // the whole body. Otherwise `registrationNeeded` goes out as a 412 holding `fbid`,
      // `firstName` and `lastName`; the client adds a `username` to these to form the body of
      // `/registeremail`.
      const outcome = await signIn.withFacebook(request.params.accessToken, request.ip);
      if ('token' in outcome) return outcome.token;
      return reply.code(412).send(outcome.registrationNeeded);
    },
  );

  app.post<{ Body: RegistrationRequest }>(
    '/register',
    {
      schema: {
        body: {
          type: 'object',
          required: ['firstName', 'lastName', 'username', 'password'],
          additionalProperties: false,
          properties: { firstName: NAME, lastName: NAME, username: EMAIL, password: PASSWORD },
        },
        response: registrationReplies,
      },
      errorHandler: registrationErrorHandler,
    },
    async (request) => {
      // The result isn't looked at: a refusal arrives as a thrown error and is answered by
      // `registrationErrorHandler`, so reaching the next line means success.
      await registration.withPassword(request.body, request.ip);
      return REGISTRATION_SENT;
    },
  );

  app.post<{ Body: EmailRegistrationRequest }>(
    '/registeremail',
    {
      schema: {
        body: {
          type: 'object',
          required: ['username', 'fbid', 'firstName', 'lastName'],
          additionalProperties: false,
          properties: {
            username: EMAIL,
            fbid: { type: 'string', maxLength: 200 },
            firstName: NAME,
            lastName: NAME,
          },
        },
        response: registrationReplies,
      },
      errorHandler: registrationErrorHandler,
    },
    async (request) => {
      await registration.withFacebook(request.body, request.ip);
      return REGISTRATION_SENT;
    },
  );

  app.get<{ Params: { token: string } }>(
    '/verify/:token',
    {
      schema: {
        params: {
          type: 'object',
          required: ['token'],
          properties: { token: { type: 'string', pattern: TOKEN_PATTERN } },
        },
        response: { 200: plainText, 400: plainText, 404: plainText },
      },
      // Opened in a browser: every refusal is a page, a malformed link a 400, any fault a 500.
      errorHandler: (error, request, reply) => {
        // Validation covers only the token's pattern here, so a cut-off link ends as a 400 without
        // reaching the database. It shows the same page as an unknown token's 404.
        if (error.validation !== undefined) return page(reply, 400, LINK_INVALID);
        request.log.error({ err: error }, 'confirmation failed');
        return page(reply, 500, LINK_FAILED);
      },
    },
    async (request, reply) => {
      // The account is looked up by the token's hash, so the hash here must be made the same way
      // as when the link was issued. Opening a link whose account is already confirmed is no
      // error: it gets a 200 with its own page.
      const outcome = await app.ctx.accounts.confirm(hashToken(request.params.token), app.ctx.now());
      if (outcome === 'invalid') return page(reply, 404, LINK_INVALID);
      return page(reply, 200, outcome === 'confirmed' ? LINK_CONFIRMED : LINK_ALREADY_USED);
    },
  );
}

/**
 * The registration screens show a refused reply's body as it stands, so every refusal of these
 * routes, malformed requests included, is answered with a Greek plain text.
 */
function registrationErrorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  // This check has to come first. A refusal carries its own status and Greek message, and further
  // down a status below 500 would be flattened to a 400 with the `incomplete` text.
  if (error instanceof RegistrationRefusal) {
    // Compared with undefined, so a wait of 0 seconds still sets the header.
    if (error.retryAfterSeconds !== undefined) setRetryAfter(reply, error.retryAfterSeconds);
    return greek(reply, error.statusCode, error.message);
  }
  if (error.validation !== undefined) {
    // One over-long field is enough for the `tooLong` text. A first name of 101 characters breaks
    // the limit of 100 and gets it; a body without `password` fails on `required` and gets
    // `incomplete`.
    const tooLong = error.validation.some((issue) => issue.keyword === 'maxLength');
    return greek(reply, 400, tooLong ? REGISTRATION_TEXTS.tooLong : REGISTRATION_TEXTS.incomplete);
  }
  // What is left comes from the framework or from a fault. An unsupported content type, for
  // example, has status 415 and is answered as 400 `incomplete`. An error without a status counts
  // as 500, is logged, and gets a general text so that its own message stays in the log.
  const status = error.statusCode ?? 500;
  if (status < 500) return greek(reply, 400, REGISTRATION_TEXTS.incomplete);
  request.log.error({ err: error }, 'registration failed');
  return greek(reply, 500, REGISTRATION_TEXTS.failed);
}

/**
 * The charset is named so that clients decode the Greek letters as UTF-8.
 */
function greek(reply: FastifyReply, status: number, text: string) {
  return reply.code(status).type('text/plain; charset=utf-8').send(text);
}

/**
 * These page texts are constants declared below the routes that use them. That works because
 * handlers read them only when a request arrives, after the whole module has run; reading them
 * while the module loads would throw.
 */
const LINK_CONFIRMED = {
  title: 'Ο λογαριασμός επιβεβαιώθηκε',
  text: 'Ευχαριστούμε! Το email σας επιβεβαιώθηκε. Μπορείτε τώρα να συνδεθείτε στην εφαρμογή.',
};
const LINK_ALREADY_USED = {
  title: 'Ο λογαριασμός σας έχει ήδη επιβεβαιωθεί',
  text: 'Ο λογαριασμός σας έχει ήδη επιβεβαιωθεί. Μπορείτε να συνδεθείτε στην εφαρμογή.',
};
/**
 * Used for both a malformed link (400) and an unknown or expired one (404), so the wording has to
 * fit either.
 */
const LINK_INVALID = {
  title: 'Ο σύνδεσμος δεν ισχύει',
  text: 'Ο σύνδεσμος επιβεβαίωσης δεν ισχύει: είναι άγνωστος ή έχει λήξει.',
};

/**
 * Asks the reader to open the link again later, as this page stands for a fault on the server and
 * not for a bad link.
 */
const LINK_FAILED = {
  title: 'Κάτι πήγε στραβά',
  text: 'Η επιβεβαίωση δεν ήταν δυνατή αυτή τη στιγμή. Παρακαλώ ανοίξτε ξανά τον σύνδεσμο αργότερα.',
};
