import { randomBytes } from 'node:crypto';
import type { ImportReport, OperatorQuestion, QuestionInput, QuestionStatus } from '@velmora/common';
import type { Kysely } from 'kysely';
import { HttpError } from '../http-error';
import type { ImportedEntry } from '../operator/question-fields';
import { VersionConflict } from '../operator/refusals';
import { OPERATOR_TEXTS } from '../operator/texts';
import { recordChange } from './audit-log';
import {
  bumpBankVersion,
  enabledCount,
  FEWEST_ENABLED,
  filteredQuestions,
  questionOf,
  type QuestionFilter,
} from './question-bank-store';
import type { Database } from './schema';

export const QUESTIONS_PAGE_SIZE = 50;

/** A question as the bank file holds it; a disabled one says so. */
export interface ExportedQuestion {
  id: string;
  topic: string;
  text: string;
  image: string;
  difficulty: number;
  correctAnswer: 0;
  answers: string[];
  disabled?: true;
}

function columns(input: QuestionInput) {
  return {
    topic: input.topic,
    text: input.text.trim(),
    image: input.image,
    level: input.level,
    answers: JSON.stringify(input.answers.map((answer) => answer.trim())),
    enabled: input.status === 'enabled' ? 1 : 0,
  };
}

/**
 * The operators' changes of the question bank. Each change raises the bank's version within its
 * transaction, so every process draws from the new bank as soon as it is committed, and each one
 * keeps at least a game's worth of questions enabled.
 */
export class OperatorQuestions {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {}

  async page(filter: QuestionFilter, page: number): Promise<{ items: OperatorQuestion[]; total: number }> {
    const query = filteredQuestions(this.db, filter);
    const [rows, count] = await Promise.all([
      query
        .selectAll()
        .orderBy('id')
        .limit(QUESTIONS_PAGE_SIZE)
        .offset((page - 1) * QUESTIONS_PAGE_SIZE)
        .execute(),
      query.select((eb) => eb.fn.countAll<number | string>().as('total')).executeTakeFirstOrThrow(),
    ]);
    return { items: rows.map(questionOf), total: Number(count.total) };
  }

  async question(id: string): Promise<OperatorQuestion | undefined> {
    const row = await this.db
      .selectFrom('bank_questions')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    return row === undefined ? undefined : questionOf(row);
  }

  add(input: QuestionInput, actor: string): Promise<OperatorQuestion> {
    return this.db.transaction().execute(async (trx) => {
      const row = { id: await freeId(trx), subject: null, ...columns(input), version: 1 };
      await trx.insertInto('bank_questions').values(row).execute();
      await this.changed(trx);
      const record = questionOf(row);
      await recordChange(
        trx,
        { actor, entity: 'question', entityId: row.id, action: 'create', before: null, after: record },
        this.now(),
      );
      return record;
    });
  }

  edit(
    id: string,
    version: number,
    input: QuestionInput,
    actor: string,
    action = 'edit',
  ): Promise<OperatorQuestion> {
    return this.db.transaction().execute(async (trx) => {
      const before = await trx
        .selectFrom('bank_questions')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirst();
      if (before === undefined) throw new HttpError(404, OPERATOR_TEXTS.notFound);
      if (before.version !== version) throw new VersionConflict(questionOf(before));
      const after = await trx
        .updateTable('bank_questions')
        .set({ ...columns(input), version: version + 1 })
        .where('id', '=', id)
        .where('version', '=', version)
        .returningAll()
        .executeTakeFirst();
      if (after === undefined) {
        const current = await trx
          .selectFrom('bank_questions')
          .selectAll()
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        throw new VersionConflict(questionOf(current));
      }
      await this.changed(trx);
      await recordChange(
        trx,
        {
          actor,
          entity: 'question',
          entityId: id,
          action,
          before: questionOf(before),
          after: questionOf(after),
        },
        this.now(),
      );
      return questionOf(after);
    });
  }

  /** Enables or disables a question whatever its version, as a report's handling does. */
  setStatus(id: string, status: QuestionStatus, actor: string): Promise<OperatorQuestion> {
    return this.db.transaction().execute(async (trx) => {
      const before = await trx
        .selectFrom('bank_questions')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirst();
      if (before === undefined) throw new HttpError(404, OPERATOR_TEXTS.notFound);
      const after = await trx
        .updateTable('bank_questions')
        .set((eb) => ({ enabled: status === 'enabled' ? 1 : 0, version: eb('version', '+', 1) }))
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirstOrThrow();
      await this.changed(trx);
      await recordChange(
        trx,
        {
          actor,
          entity: 'question',
          entityId: id,
          action: status === 'enabled' ? 'enable' : 'disable',
          before: questionOf(before),
          after: questionOf(after),
        },
        this.now(),
      );
      return questionOf(after);
    });
  }

  /** Stores every entry of an import, already checked, in one transaction. */
  import(entries: readonly ImportedEntry[], actor: string): Promise<ImportReport> {
    return this.db.transaction().execute(async (trx) => {
      let added = 0;
      let replaced = 0;
      for (const { id, input } of entries) {
        const existing =
          id === undefined
            ? undefined
            : await trx
                .selectFrom('bank_questions')
                .select('version')
                .where('id', '=', id)
                .executeTakeFirst();
        if (existing === undefined) {
          await trx
            .insertInto('bank_questions')
            .values({ id: id ?? (await freeId(trx)), subject: null, ...columns(input), version: 1 })
            .execute();
          added += 1;
        } else {
          await trx
            .updateTable('bank_questions')
            .set({ ...columns(input), version: existing.version + 1 })
            .where('id', '=', id ?? '')
            .execute();
          replaced += 1;
        }
      }
      await this.changed(trx);
      const report: ImportReport = { stored: added + replaced, added, replaced, refused: [] };
      await recordChange(
        trx,
        {
          actor,
          entity: 'question',
          entityId: 'import',
          action: 'import',
          before: null,
          after: { added, replaced },
        },
        this.now(),
      );
      return report;
    });
  }

  async exportAll(): Promise<ExportedQuestion[]> {
    const rows = await this.db.selectFrom('bank_questions').selectAll().orderBy('id').execute();
    return rows.map((row) => ({
      id: row.id,
      topic: row.topic,
      text: row.text,
      image: row.image,
      difficulty: row.level,
      correctAnswer: 0,
      answers: JSON.parse(row.answers) as string[],
      ...(row.enabled === 1 ? {} : { disabled: true as const }),
    }));
  }

  /** Within a change's transaction: refuses one that leaves too few questions, and marks the bank changed. */
  private async changed(trx: Kysely<Database>): Promise<void> {
    if ((await enabledCount(trx)) < FEWEST_ENABLED)
      throw new HttpError(409, OPERATOR_TEXTS.fewEnabled(FEWEST_ENABLED));
    await bumpBankVersion(trx);
  }
}

/** A new question's id, in the bank's own form ("op-" and 8 hex digits). */
async function freeId(trx: Kysely<Database>): Promise<string> {
  for (;;) {
    const id = `op-${randomBytes(4).toString('hex')}`;
    const taken = await trx.selectFrom('bank_questions').select('id').where('id', '=', id).executeTakeFirst();
    if (taken === undefined) return id;
  }
}
