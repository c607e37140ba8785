/*
 * Serves the app's read-only data to a signed-in player: the own record with its coupons, the
 * categories, the open vouchers, the high scores and the rules text. Each handler reads through
 * the shared `ctx` and maps database rows to the records of the wire format, while the response
 * schemas fix what leaves the service. The public URL is passed to the mappers that build those
 * records. The rules text is the exception, being built once at registration.
 */
import type { FastifyInstance } from 'fastify';
import type { CategoryRecord, HighScoreEntry, TextRecord, UserRecord, VoucherRecord } from '@velmora/common';
import { requirePlayer } from '../auth/require-player';
import { HttpError } from '../http-error';
import { rulesText } from '../game/rules-text';
import { categoryRecord, voucherRecord, wonVoucherRecord } from './records';
import {
  categorySchema,
  errorReply,
  highScoreSchema,
  textRecordSchema,
  tokenHeaders,
  userSchema,
  voucherSchema,
} from './schemas';

/**
 * Upper limit of the list; with fewer players the list is simply shorter.
 */
const HIGH_SCORE_LENGTH = 100;

/**
 * Pairs a route's success schema with the common error shape, so that every 4xx reply in this
 * plugin looks alike.
 */
const replies = <T>(ok: T) => ({ 200: ok, '4xx': errorReply });

/** Requests 5 to 9: the player's record, the catalogue, the high scores and the rules text. */
export async function dataRoutes(app: FastifyInstance): Promise<void> {
  // The handlers below rely on this for `request.playerId`, so these routes cannot do without it.
  requirePlayer(app);
  const { ctx } = app;
  const base = ctx.config.publicUrl;

  app.get('/me', { schema: { headers: tokenHeaders, response: replies(userSchema) } }, async (request) => {
    const account = await ctx.accounts.byId(request.playerId);
    // A token can outlive its account, for example after an erasure. Such a player gets the same
    // 401 as one not signed in, rather than a server error.
    if (account === undefined) throw new HttpError(401, 'sign in first');
    const coupons = await ctx.coupons.held(account.id, ctx.now());
    // The row's snake_case columns are mapped by hand, so a new column does not reach the app by
    // itself. Cash is stored in whole cents and sent as a decimal amount: 1250 becomes 12.5.
    const record: UserRecord = {
      firstName: account.first_name,
      lastName: account.last_name,
      points: account.points,
      totalCashEarned: account.cash_cents / 100,
      picture: false,
      image: '',
      inventory: {
        fiftyfifty: account.fiftyfifty,
        timeboost: account.timeboost,
        peoplechoice: account.peoplechoice,
        skip: account.skip,
      },
      coupons: coupons.map((held) => wonVoucherRecord(base, held)),
    };
    return record;
  });

  app.get(
    '/categories',
    { schema: { headers: tokenHeaders, response: replies({ type: 'array', items: categorySchema }) } },
    async (): Promise<CategoryRecord[]> =>
      (await ctx.catalogue.categories()).map((c) => categoryRecord(base, c)),
  );

  app.get(
    '/coupons',
    { schema: { headers: tokenHeaders, response: replies({ type: 'array', items: voucherSchema }) } },
    async (): Promise<VoucherRecord[]> =>
      (await ctx.catalogue.openVouchers()).map(({ voucher, business }) =>
        voucherRecord(base, voucher, business),
      ),
  );

  app.get(
    '/highscores',
    { schema: { headers: tokenHeaders, response: replies({ type: 'array', items: highScoreSchema }) } },
    async (): Promise<HighScoreEntry[]> =>
      (await ctx.accounts.highScores(HIGH_SCORE_LENGTH)).map((row) => ({
        displayName: displayName(row.first_name, row.last_name),
        points: row.points,
        image: '',
      })),
  );

  // Computed once, as it depends on configuration alone; a changed `couponDays` shows after a
  // restart.
  const text = rulesText(ctx.config.couponDays);
  app.get(
    '/text',
    { schema: { headers: tokenHeaders, response: replies(textRecordSchema) } },
    async (): Promise<TextRecord> => text,
  );
}

/** First name and the initial of the last name: enough to recognise oneself, little to expose others. */
function displayName(firstName: string, lastName: string): string {
  // Spreading splits by code point, so a letter outside the basic plane is not cut in half. "Anna"
  // with " Blue " gives "Anna B."; a last name of blanks has no first character and gives just
  // "Anna".
  const initial = [...lastName.trim()][0];
  return initial === undefined ? firstName : `${firstName} ${initial}.`;
}
