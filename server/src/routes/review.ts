/*
 * Lets a signed-in player look back on a finished game and report faulty questions. The review
 * loads the game with its questions, asks which of them the player has reported, and hands both to
 * gameReview to shape the reply. A report is stored under the same question key that the review
 * looks up, which is how a later review can mark the question as reported.
 */
import type { FastifyInstance } from 'fastify';
import {
  REPORT_REASONS,
  REPORT_TEXT_MAX_LENGTH,
  type GameReview,
  type QuestionReportRequest,
} from '@velmora/common';
import { gameReview } from '../account/game-review';
import { requirePlayer } from '../auth/require-player';
import { newId } from '../auth/tokens';
import { PlayedGameStore } from '../db/game-review';
import { QuestionReportStore } from '../db/question-reports';
import { HttpError } from '../http-error';
import { QuestionPictureNames } from '../pictures/question-pictures';
import { lifelinesSchema } from './account';
import { errorReply, sessionParams, tokenHeaders } from './schemas';

const text = { type: 'string' } as const;
const number = { type: 'number' } as const;

/**
 * Lists what a review may send. A field that gameReview adds is dropped from the reply until it is
 * listed here too. Unlike right, picked may be null, so a client must handle a question without a
 * picked answer.
 */
export const gameReviewSchema = {
  type: 'object',
  required: ['status', 'score', 'target', 'voucherTitle', 'questions'],
  properties: {
    status: { type: 'string', enum: ['won', 'lost'] },
    score: number,
    target: number,
    voucherTitle: text,
    questions: {
      type: 'array',
      items: {
        type: 'object',
        required: [
          'id',
          'position',
          'question',
          'image',
          'answers',
          'picked',
          'right',
          'points',
          'lifelines',
          'reported',
        ],
        properties: {
          id: text,
          position: number,
          question: text,
          image: text,
          answers: { type: 'array', items: text },
          picked: { type: ['integer', 'null'] },
          right: number,
          points: number,
          lifelines: lifelinesSchema,
          reported: { type: 'boolean' },
        },
      },
    },
  },
} as const;

/** Question ids: bank entry ids or keys, short texts of a few safe characters. */
const QUESTION_ID_PATTERN = '^[A-Za-z0-9_.:-]{1,128}$';

export const REVIEW_TEXTS = {
  unknownGame: 'Το παιχνίδι δεν βρέθηκε.',
  openGame: 'Το παιχνίδι δεν έχει τελειώσει ακόμη.',
  notAsked: 'Η ερώτηση δεν βρέθηκε στα παιχνίδια σας.',
  alreadyReported: 'Έχετε ήδη αναφέρει λάθος σε αυτή την ερώτηση.',
} as const;

/** The review of a finished game, and players' reports of faulty questions. */
export async function reviewRoutes(app: FastifyInstance): Promise<void> {
  // Both handlers below rely on request.playerId and make no check of their own that a player is
  // signed in.
  requirePlayer(app);
  const { ctx } = app;
  const games = new PlayedGameStore(ctx.db);
  const reports = new QuestionReportStore(ctx.db);
  const pictures = new QuestionPictureNames(ctx.signingKey);
  // Turns a picture's bank path into its served address, since the bank path itself would tell the
  // answer.
  const pictureAddress = (path: string) => pictures.address(ctx.config.publicUrl, path);

  app.get<{ Params: { sessionId: string } }>(
    '/game/review/:sessionId',
    {
      schema: {
        headers: tokenHeaders,
        params: sessionParams,
        response: { 200: gameReviewSchema, '4xx': errorReply },
      },
    },
    async (request): Promise<GameReview> => {
      // The lookup takes the player's id as well as the session's, and a game it does not find
      // gives 404.
      const played = await games.ofPlayer(request.playerId, request.params.sessionId);
      if (played === undefined) throw new HttpError(404, REVIEW_TEXTS.unknownGame);
      // An open game is refused because the review holds the right answers, which would help a
      // player still in the game.
      if (played.game.status === 'open') throw new HttpError(409, REVIEW_TEXTS.openGame);
      // One query for all questions of the game, instead of one for each.
      const reported = await reports.reportedBy(
        request.playerId,
        played.questions.map((question) => question.question_key),
      );
      return gameReview(pictureAddress, played, reported);
    },
  );

  app.post<{ Params: { questionId: string }; Body: QuestionReportRequest }>(
    '/questions/:questionId/reports',
    {
      schema: {
        headers: tokenHeaders,
        params: {
          type: 'object',
          required: ['questionId'],
          properties: { questionId: { type: 'string', pattern: QUESTION_ID_PATTERN } },
        },
        body: {
          type: 'object',
          required: ['reason'],
          additionalProperties: false,
          properties: {
            reason: { type: 'string', enum: [...REPORT_REASONS] },
            text: { type: 'string', maxLength: REPORT_TEXT_MAX_LENGTH },
          },
        },
        response: { 201: { type: 'null' }, '4xx': errorReply },
      },
    },
    async (request, reply) => {
      // The store decides whether the report counts and tells it by its outcome. The text's length
      // limit applies before trimming, so spaces at the ends count towards it; a missing text is
      // stored as an empty one.
      const outcome = await reports.add({
        id: newId(),
        user_id: request.playerId,
        question_key: request.params.questionId,
        reason: request.body.reason,
        text: (request.body.text ?? '').trim(),
        created_at: ctx.now(),
      });
      if (outcome === 'not-asked') throw new HttpError(404, REVIEW_TEXTS.notAsked);
      // A repeated report is a conflict, not a second entry. An outcome other than these two
      // counts as stored and gives 201.
      if (outcome === 'already-reported') throw new HttpError(409, REVIEW_TEXTS.alreadyReported);
      return reply.code(201).send();
    },
  );
}
