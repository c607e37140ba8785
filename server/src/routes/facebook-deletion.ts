/*
 * Handles Facebook's request to delete a person's data and shows that person the result. The POST
 * verifies the signed request, looks up the account bound to the Facebook id, erases it, ends its
 * sessions and stores a row under a fresh code. The GET later finds that row by its code and
 * renders a Greek page. The `facebook_deletions` table is the link between the two, and its row
 * holds no player or Facebook id.
 */
import type { FastifyInstance } from 'fastify';
import type { FacebookDeletionReply } from '@velmora/common';
import { facebookUserOfSignedRequest } from '../account/facebook-signed-request';
import { TOKEN_PATTERN, newToken } from '../auth/tokens';
import { eraseAccount } from '../db/account-erasure';
import { HttpError } from '../http-error';
import { acceptFormBodies } from './form-body';
import { htmlPage } from './html-page';
import { errorReply } from './schemas';

/**
 * Facebook's data deletion callback: Facebook posts a signed request naming the person who removed
 * the app, the service erases the account bound to that Facebook id, and answers where the
 * request's status can be read, by a code that names nothing of the person.
 */
export async function facebookDeletionRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  // Fastify parses JSON and plain text by itself; without this parser the form post would be
  // turned away with 415.
  acceptFormBodies(app);

  app.post<{ Body: { signed_request: string } }>(
    '/data-deletion',
    {
      schema: {
        body: {
          type: 'object',
          required: ['signed_request'],
          properties: { signed_request: { type: 'string', maxLength: 8192 } },
        },
        response: {
          200: {
            type: 'object',
            required: ['url', 'confirmation_code'],
            properties: { url: { type: 'string' }, confirmation_code: { type: 'string' } },
          },
          '4xx': errorReply,
          '5xx': errorReply,
        },
      },
    },
    async (request): Promise<FacebookDeletionReply> => {
      // Checked first because the signature cannot be verified without the app secret.
      if (ctx.config.facebook === null) throw new HttpError(503, 'Facebook sign-in is not set up');
      const facebookId = facebookUserOfSignedRequest(
        request.body.signed_request,
        ctx.config.facebook.appSecret,
      );
      // Nothing is looked up or erased until the signed request has yielded an id.
      if (facebookId === null) throw new HttpError(400, 'bad signed_request');
      // Taken once, so the erasure and the stored request carry the same time.
      const now = ctx.now();
      const account = await ctx.accounts.byFacebookId(facebookId);
      // False when no account is bound to the id, and also when `eraseAccount` reports that it
      // erased nothing. An unknown id is therefore not an error: Facebook still gets a URL and a
      // code.
      const erased = account !== undefined && (await eraseAccount(ctx.db, account.id, now));
      if (account !== undefined) await ctx.sessions.endSessions(account.id);
      const code = newToken();
      await ctx.db
        .insertInto('facebook_deletions')
        .values({ code, requested_at: now, erased: erased ? 1 : 0 })
        .execute();
      request.log.info({ erased }, 'Facebook data deletion request');
      // The path has to match the prefix this plugin is mounted under, or the link leads nowhere.
      return { url: `${ctx.config.publicUrl}/v1/facebook/data-deletion/${code}`, confirmation_code: code };
    },
  );

  app.get<{ Params: { code: string } }>(
    '/data-deletion/:code',
    {
      schema: {
        params: {
          type: 'object',
          required: ['code'],
          properties: { code: { type: 'string', pattern: TOKEN_PATTERN } },
        },
      },
      // This route is opened in a browser, so its errors become pages instead of JSON. A malformed
      // code gets the same 404 page as a well-formed code that has no row.
      errorHandler: (error, request, reply) => {
        if (error.validation !== undefined) return htmlPage(reply, 404, STATUS_PAGES.unknown);
        request.log.error({ err: error }, 'deletion status page failed');
        return htmlPage(reply, 500, STATUS_PAGES.failed);
      },
    },
    async (request, reply) => {
      const deletion = await ctx.db
        .selectFrom('facebook_deletions')
        .select(['requested_at', 'erased'])
        .where('code', '=', request.params.code)
        .executeTakeFirst();
      if (deletion === undefined) return htmlPage(reply, 404, STATUS_PAGES.unknown);
      // Shown in Athens time whatever the server's zone: a request at 22:30 UTC on 15 January is
      // dated 16 January, 00:30.
      const date = new Date(deletion.requested_at).toLocaleString('el-GR', { timeZone: 'Europe/Athens' });
      return htmlPage(reply, 200, {
        title: 'Το αίτημα διαγραφής ολοκληρώθηκε',
        text:
          deletion.erased === 1
            ? `Στις ${date} διαγράψαμε τον λογαριασμό σας στο Velmora και τα δεδομένα του: όνομα, email, σύνδεση με το Facebook, παιχνίδια και αχρησιμοποίητες δωροεπιταγές.`
            : `Στις ${date} λάβαμε το αίτημα διαγραφής. Δεν υπήρχε λογαριασμός στο Velmora συνδεδεμένος με αυτόν τον λογαριασμό Facebook, οπότε δεν κρατάμε δεδομένα σας.`,
      });
    },
  );
}

/**
 * Declared below its users, which works because the handlers read it when a request comes in,
 * after the module has loaded.
 */
const STATUS_PAGES = {
  unknown: {
    title: 'Άγνωστο αίτημα',
    text: 'Δεν βρέθηκε αίτημα διαγραφής με αυτόν τον κωδικό επιβεβαίωσης.',
  },
  failed: {
    title: 'Κάτι πήγε στραβά',
    text: 'Η κατάσταση του αιτήματος δεν είναι διαθέσιμη αυτή τη στιγμή. Παρακαλώ δοκιμάστε ξανά αργότερα.',
  },
};
