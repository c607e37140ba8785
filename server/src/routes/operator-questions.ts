/*
 * Gives operators the question bank: a filtered list, single questions, adding, editing, and
 * import and export of the whole bank. Request schemas check the shape, `checkQuestion` or
 * `importedEntry` checks the content with the help of `pictures`, and the `questions` service
 * stores the result under the operator's e-mail. Edits carry the version they were based on. An
 * import is all or nothing: it collects the problems of all rows and stores when there are none.
 */
import {
  BANK_TOPICS,
  type ImportReport,
  type OperatorQuestion,
  type Page,
  type QuestionEdit,
  type QuestionImport,
  type QuestionInput,
  type QuestionStatus,
} from '@velmora/common';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sessionOf } from '../console/guard';
import { QUESTIONS_PAGE_SIZE } from '../db/operator-questions';
import { HttpError } from '../http-error';
import { checkQuestion, importedEntry, type ImportedEntry } from '../operator/question-fields';
import type { OperatorServices } from '../operator/services';
import { OPERATOR_TEXTS } from '../operator/texts';
import { consoleHeaders } from './console-schemas';
import { idParams, pageQuery, pageSchema, replies } from './operator-schemas';

/** A whole bank file, thousands of entries, fits; nothing much larger is taken in. */
const IMPORT_BODY_LIMIT = 8 * 1024 * 1024;
/**
 * Applied by the body schema, so a longer list is refused before its rows are read one by one.
 */
const IMPORT_MAX_ROWS = 20_000;

const text = { type: 'string', maxLength: 5000 } as const;
/**
 * The editable fields, without `id` and `version`. The reply schema and the request bodies are
 * both built from them, so a field added here is returned and also becomes required in requests.
 */
const questionProperties = {
  topic: text,
  text,
  image: text,
  level: { type: 'integer' },
  answers: { type: 'array', maxItems: 10, items: text },
  status: { type: 'string', enum: ['enabled', 'disabled'] },
} as const;

/**
 * Also used by the report routes, where a report carries its question.
 */
export const questionSchema = {
  type: 'object',
  required: ['id', 'topic', 'text', 'image', 'level', 'answers', 'status', 'version'],
  properties: { id: text, ...questionProperties, version: { type: 'integer' } },
} as const;

/**
 * Every editable field is required, so an edit sends the whole question and not just what changed.
 */
const questionBody = {
  type: 'object',
  additionalProperties: false,
  required: Object.keys(questionProperties),
  properties: questionProperties,
} as const;

const importReportSchema = {
  type: 'object',
  required: ['stored', 'added', 'replaced', 'refused'],
  properties: {
    stored: { type: 'integer' },
    added: { type: 'integer' },
    replaced: { type: 'integer' },
    refused: {
      type: 'array',
      items: {
        type: 'object',
        required: ['row', 'problems'],
        properties: { row: { type: 'integer' }, problems: { type: 'array', items: { type: 'string' } } },
      },
    },
  },
} as const;

/**
 * Query values arrive as text, which is why `level` and `page` are strings here and are converted
 * in the handler.
 */
interface QuestionQuery {
  q?: string;
  level?: string;
  topic?: string;
  status?: QuestionStatus;
  page?: string;
}

/** An import with refused rows: 400, and the report of every refused row; nothing was stored. */
export class ImportRefusal extends HttpError {
  /**
   * The report travels on the error itself, so that whatever turns the error into a reply can
   * include it.
   */
  constructor(readonly report: ImportReport) {
    super(400, OPERATOR_TEXTS.importRefused);
  }
}

/** The question bank: browsed and searched, edited, added to, disabled, imported and exported. */
export function operatorQuestionRoutes(app: FastifyInstance, services: OperatorServices): void {
  const { questions, pictures } = services;
  const actor = (request: FastifyRequest) => sessionOf(request).account.email;

  app.get<{ Querystring: QuestionQuery }>(
    '/questions',
    {
      schema: {
        headers: consoleHeaders,
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            q: { type: 'string', maxLength: 200 },
            level: { type: 'string', pattern: '^[1-5]$' },
            topic: { type: 'string', enum: [...BANK_TOPICS] },
            status: { type: 'string', enum: ['enabled', 'disabled'] },
            page: pageQuery,
          },
        },
        response: replies(pageSchema(questionSchema)),
      },
    },
    async (request): Promise<Page<OperatorQuestion>> => {
      const { q, level, topic, status } = request.query;
      const page = Number(request.query.page ?? '1');
      // The level is converted only when given, because `Number(undefined)` is NaN and would not
      // mean "no filter".
      const { items, total } = await questions.page(
        { text: q, level: level === undefined ? undefined : Number(level), topic, status },
        page,
      );
      return { items, page, pageSize: QUESTIONS_PAGE_SIZE, total };
    },
  );

  // Fastify's router prefers a fixed path to a parameter, so `export` is not taken for an id by
  // `/questions/:id`.
  app.get(
    '/questions/export',
    {
      schema: {
        headers: consoleHeaders,
        response: replies({ type: 'array', items: { type: 'object', additionalProperties: true } }),
      },
    },
    async (_request, reply) => {
      // The headers are set on the reply first; the returned array then becomes the body.
      // `no-store` keeps a browser from handing out an older export.
      reply
        .header('content-disposition', 'attachment; filename="questions.json"')
        .header('cache-control', 'no-store');
      return questions.exportAll();
    },
  );

  app.get<{ Params: { id: string } }>(
    '/questions/:id',
    { schema: { headers: consoleHeaders, params: idParams, response: replies(questionSchema) } },
    async (request): Promise<OperatorQuestion> => {
      const question = await questions.question(request.params.id);
      if (question === undefined) throw new HttpError(404, OPERATOR_TEXTS.notFound);
      return question;
    },
  );

  app.post<{ Body: QuestionInput }>(
    '/questions',
    { schema: { headers: consoleHeaders, body: questionBody, response: replies(questionSchema) } },
    async (request): Promise<OperatorQuestion> => {
      // The check is awaited before storing, so a question it rejects by throwing is never added.
      await checkQuestion(request.body, pictures);
      return questions.add(request.body, actor(request));
    },
  );

  app.post<{ Params: { id: string }; Body: QuestionEdit }>(
    '/questions/:id',
    {
      schema: {
        headers: consoleHeaders,
        params: idParams,
        body: {
          ...questionBody,
          required: [...questionBody.required, 'version'],
          properties: { ...questionBody.properties, version: { type: 'integer', minimum: 1 } },
        },
        response: replies(questionSchema),
      },
    },
    async (request): Promise<OperatorQuestion> => {
      // The version is split off because it is not part of the question's content: it tells `edit`
      // which state the operator was looking at.
      const { version, ...input } = request.body;
      await checkQuestion(input, pictures);
      return questions.edit(request.params.id, version, input, actor(request));
    },
  );

  // The schema says nothing about the items of `questions`, so a malformed entry does not fail the
  // request as a whole but reaches `importedEntry` and is reported with its row number.
  app.post<{ Body: QuestionImport }>(
    '/questions/import',
    {
      bodyLimit: IMPORT_BODY_LIMIT,
      schema: {
        headers: consoleHeaders,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['questions'],
          properties: { questions: { type: 'array', maxItems: IMPORT_MAX_ROWS } },
        },
        response: replies(importReportSchema),
      },
    },
    async (request): Promise<ImportReport> => {
      const rows = request.body.questions;
      if (rows.length === 0) throw new HttpError(400, OPERATOR_TEXTS.emptyImport);
      const entries: ImportedEntry[] = [];
      const refused: ImportReport['refused'] = [];
      // Maps an id to the row where it was first seen, to find ids repeated within the same
      // import.
      const rowOfId = new Map<string, number>();
      for (const [index, raw] of rows.entries()) {
        // Rows are counted from 1 in the report, so the entry at index 0 is row 1.
        const row = index + 1;
        const read = await importedEntry(raw, pictures);
        // Copied, because a repeated id may add a problem below and the list from `importedEntry`
        // should stay as it was.
        const problems = 'problems' in read ? [...read.problems] : [];
        const id = 'entry' in read ? read.entry.id : undefined;
        // An entry without an id cannot clash and skips this. If rows 3 and 7 share an id, row 3
        // is remembered and row 7 is refused with a message naming row 3; a further repeat in row
        // 9 names row 3 too.
        if (id !== undefined) {
          const first = rowOfId.get(id);
          if (first !== undefined) problems.push(OPERATOR_TEXTS.sameIdTwice(id, first));
          else rowOfId.set(id, row);
        }
        if (problems.length > 0) refused.push({ row, problems });
        else if ('entry' in read) entries.push(read.entry);
      }
      // Decided after the loop, so that the operator sees all refused rows at once. The zeros hold
      // because nothing has been stored up to here.
      if (refused.length > 0) throw new ImportRefusal({ stored: 0, added: 0, replaced: 0, refused });
      return questions.import(entries, actor(request));
    },
  );
}
