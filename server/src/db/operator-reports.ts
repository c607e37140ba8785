import type { ReportQueueItem, ReportStatus } from '@velmora/common';
import type { Kysely } from 'kysely';
import { HttpError } from '../http-error';
import { OPERATOR_TEXTS } from '../operator/texts';
import { recordChange } from './audit-log';
import { questionOf } from './question-bank-store';
import type { Database } from './schema';

export const REPORTS_PAGE_SIZE = 50;

/** The players' reports of faulty questions, as the operators work through them. */
export class OperatorReports {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {}

  private items() {
    return this.db
      .selectFrom('question_reports')
      .leftJoin('bank_questions', 'bank_questions.id', 'question_reports.question_key')
      .select([
        'question_reports.id as report_id',
        'question_reports.question_key',
        'question_reports.reason',
        'question_reports.text as report_text',
        'question_reports.status as report_status',
        'question_reports.created_at',
      ])
      .select([
        'bank_questions.id',
        'bank_questions.topic',
        'bank_questions.subject',
        'bank_questions.text',
        'bank_questions.image',
        'bank_questions.level',
        'bank_questions.answers',
        'bank_questions.enabled',
        'bank_questions.version',
      ]);
  }

  /** The reports of one status, oldest first. */
  async page(status: ReportStatus, page: number): Promise<{ items: ReportQueueItem[]; total: number }> {
    const [rows, count] = await Promise.all([
      this.items()
        .where('question_reports.status', '=', status)
        .orderBy('question_reports.created_at')
        .orderBy('question_reports.id')
        .limit(REPORTS_PAGE_SIZE)
        .offset((page - 1) * REPORTS_PAGE_SIZE)
        .execute(),
      this.db
        .selectFrom('question_reports')
        .select((eb) => eb.fn.countAll<number | string>().as('total'))
        .where('status', '=', status)
        .executeTakeFirstOrThrow(),
    ]);
    return { items: rows.map(itemOf), total: Number(count.total) };
  }

  async item(id: string): Promise<ReportQueueItem | undefined> {
    const row = await this.items().where('question_reports.id', '=', id).executeTakeFirst();
    return row === undefined ? undefined : itemOf(row);
  }

  /** An open report, or the refusal of one that is unknown or already worked. */
  async open(id: string): Promise<ReportQueueItem> {
    const item = await this.item(id);
    if (item === undefined) throw new HttpError(404, OPERATOR_TEXTS.notFound);
    if (item.status !== 'open') throw new HttpError(409, OPERATOR_TEXTS.reportDone);
    return item;
  }

  /** Closes an open report with its outcome and records it; refused when someone closed it first. */
  async close(id: string, status: Exclude<ReportStatus, 'open'>, actor: string): Promise<ReportQueueItem> {
    await this.db.transaction().execute(async (trx) => {
      const closed = await trx
        .updateTable('question_reports')
        .set({ status })
        .where('id', '=', id)
        .where('status', '=', 'open')
        .executeTakeFirst();
      if (closed.numUpdatedRows === 0n) throw new HttpError(409, OPERATOR_TEXTS.reportDone);
      const after = await trx
        .selectFrom('question_reports')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      await recordChange(
        trx,
        {
          actor,
          entity: 'report',
          entityId: id,
          action: status === 'fixed' ? 'fix' : status === 'disabled' ? 'disable' : 'dismiss',
          before: { questionId: after.question_key, status: 'open' },
          after: { questionId: after.question_key, status },
        },
        this.now(),
      );
    });
    const item = await this.item(id);
    if (item === undefined) throw new HttpError(404, OPERATOR_TEXTS.notFound);
    return item;
  }
}

type ItemRow = {
  report_id: string;
  question_key: string;
  reason: string;
  report_text: string;
  report_status: string;
  created_at: number;
  id: string | null;
  topic: string | null;
  subject: string | null;
  text: string | null;
  image: string | null;
  level: number | null;
  answers: string | null;
  enabled: number | null;
  version: number | null;
};

function itemOf(row: ItemRow): ReportQueueItem {
  const question =
    row.id === null
      ? null
      : questionOf({
          id: row.id,
          topic: row.topic ?? '',
          subject: row.subject,
          text: row.text ?? '',
          image: row.image ?? '',
          level: row.level ?? 1,
          answers: row.answers ?? '[]',
          enabled: row.enabled ?? 0,
          version: row.version ?? 1,
        });
  return {
    id: row.report_id,
    questionId: row.question_key,
    question,
    reason: row.reason,
    text: row.report_text,
    status: row.report_status as ReportStatus,
    createdAt: new Date(row.created_at).toISOString(),
  };
}
