/*
 * Gathers the stores behind the operators' routes into one object, all built on the same ctx.db.
 * The stores that need the time are handed the ctx.now function itself, not a reading of it,
 * because the object outlives any single request.
 */
import type { AppContext } from '../context';
import type { ConsoleServices } from '../console/services';
import { recordChange, type AuditChange } from '../db/audit-log';
import { OperatorCatalogue } from '../db/operator-catalogue';
import { UploadedPictureStore } from '../db/operator-pictures';
import { OperatorPlayers } from '../db/operator-players';
import { OperatorQuestions } from '../db/operator-questions';
import { OperatorReports } from '../db/operator-reports';
import { OperatorStaff } from '../db/operator-staff';

/** What the operators' routes work with, built once per app. */
export interface OperatorServices {
  ctx: AppContext;
  console: ConsoleServices;
  catalogue: OperatorCatalogue;
  /**
   * Built without a clock: storeUploadedPicture gets the time from its caller and passes it on to
   * add.
   */
  pictures: UploadedPictureStore;
  staff: OperatorStaff;
  players: OperatorPlayers;
  questions: OperatorQuestions;
  reports: OperatorReports;
  /** Records a change that is no more than one write, so needs no transaction of its own. */
  audit(change: AuditChange): Promise<void>;
}

export function createOperatorServices(ctx: AppContext, consoleServices: ConsoleServices): OperatorServices {
  return {
    ctx,
    console: consoleServices,
    catalogue: new OperatorCatalogue(ctx.db, ctx.now),
    pictures: new UploadedPictureStore(ctx.db),
    staff: new OperatorStaff(ctx.db, ctx.now),
    players: new OperatorPlayers(ctx.db, ctx.now),
    questions: new OperatorQuestions(ctx.db, ctx.now),
    reports: new OperatorReports(ctx.db, ctx.now),
    // The clock is read at each call, so every record carries the time of its own change.
    audit: (change) => recordChange(ctx.db, change, ctx.now()),
  };
}
