import { loadSigningKey } from '../auth/signing-key';
import type { Config } from '../config';
import type { DatabaseHandle } from '../db/connect';
import type { GameStore } from '../db/games';
import { PostgresGameStore } from '../db/games-postgres';
import { SqliteGameStore } from '../db/games-sqlite';
import { openDatabase } from '../db/open';
import { LiveBank } from '../operator/live-bank';
import { QuestionPictureNames } from '../pictures/question-pictures';
import { loadBank } from './bank';
import { Lifelines } from './lifelines';
import { Play } from './play';

export type GamePlay = Pick<Play, 'start' | 'next'>;
export type LifelineUse = Pick<Lifelines, 'fiftyFifty' | 'timeBoost' | 'audience' | 'skip'>;

/** What the busiest requests reach the database through: the games and the lifelines. */
export interface GameServices {
  play: GamePlay;
  lifelines: LifelineUse;
}

/** Hears of failures that no request sees. */
export type FailureReport = (error: unknown, message: string) => void;

/** The database opened in this thread, with the game services on it and what the opening did. */
export interface OpenedGameData {
  handle: DatabaseHandle;
  services: GameServices;
  /** The database's enabled questions that the game draws from; stop it before the database closes. */
  bank: LiveBank;
  /** Usable questions of the bank file, and why the others were left out. */
  questions: number;
  rejected: string[];
  migrated: string[];
  seeded: boolean;
}

/**
 * Reads the question bank, opens the database (bringing its schema up to date) and builds the game
 * services on it, all in the calling thread.
 */
export async function openGameData(
  config: Config,
  now: () => number,
  report: FailureReport,
): Promise<OpenedGameData> {
  const { bank, rejected } = loadBank(config.questionBank);
  const opened = await openDatabase(config.database, (error) =>
    report(error, 'the database failed outside any request'),
  );
  const { db } = opened;
  // The file is the bank's source on the first start; from then on the database's questions are.
  const liveBank = await LiveBank.open(db, bank, (error) =>
    report(error, 'the question bank could not be read again'),
  );
  const onSqlite = opened.dialect === 'sqlite';
  const onGroupFailure = (error: unknown) =>
    report(error, 'a group of game steps could not commit; its steps run again one by one');
  const games: GameStore = onSqlite
    ? new SqliteGameStore(opened.sqlite, onGroupFailure)
    : new PostgresGameStore(db, opened.pool, onGroupFailure);
  const services: GameServices = {
    play: new Play(
      games,
      liveBank,
      {
        ...config,
        questionPictures: new QuestionPictureNames(loadSigningKey(config.signingKey, config.dataDir)),
      },
      now,
    ),
    lifelines: new Lifelines(games, now),
  };
  return {
    handle: opened,
    services,
    bank: liveBank,
    questions: bank.size,
    rejected,
    migrated: opened.migrated,
    seeded: opened.seeded,
  };
}
