import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { LoginThrottle } from './auth/login-throttle';
import { Sessions } from './auth/sessions';
import { loadSigningKey } from './auth/signing-key';
import type { Config } from './config';
import { AccountStore } from './db/accounts';
import { CatalogueStore } from './db/catalogue';
import type { DatabaseHandle, Dialect } from './db/connect';
import { CouponStore } from './db/coupons';
import type { GameStore } from './db/games';
import { PostgresGameStore } from './db/games-postgres';
import { SqliteGameStore } from './db/games-sqlite';
import { SqliteSessionLookup } from './db/sessions-sqlite';
import { LoginFailureStore } from './db/login-failures';
import type { Database } from './db/schema';
import { createFacebookVerifier, type FacebookVerifier } from './facebook';
import type { QuestionBank } from './game/bank';
import { Lifelines } from './game/lifelines';
import { Play } from './game/play';
import { createMailer, type Mailer } from './mail';

/** Everything the routes work with, built once per app and reached as `app.ctx`. */
export interface AppContext {
  config: Config;
  db: Kysely<Database>;
  dialect: Dialect;
  now: () => number;
  accounts: AccountStore;
  sessions: Sessions;
  throttle: LoginThrottle;
  catalogue: CatalogueStore;
  coupons: CouponStore;
  play: Play;
  lifelines: Lifelines;
  mailer: Mailer;
  facebook: FacebookVerifier;
  signingKey: Buffer;
}

export interface ContextParts {
  config: Config;
  database: DatabaseHandle;
  bank: QuestionBank;
  now: () => number;
  log: FastifyBaseLogger;
}

export function createContext({ config, database, bank, now, log }: ContextParts): AppContext {
  const { db } = database;
  const accounts = new AccountStore(db);
  const catalogue = new CatalogueStore(db);
  const coupons = new CouponStore(db);
  const onSqlite = database.dialect === 'sqlite';
  const games: GameStore = onSqlite
    ? new SqliteGameStore(database.sqlite, (error) =>
        log.error({ err: error }, 'a group of game steps could not commit; its steps run again one by one'),
      )
    : new PostgresGameStore(db);
  const sessionLookup = onSqlite ? new SqliteSessionLookup(database.sqlite) : accounts;
  return {
    config,
    db,
    dialect: database.dialect,
    now,
    accounts,
    sessions: new Sessions(accounts, sessionLookup, now),
    throttle: new LoginThrottle(new LoginFailureStore(db), now),
    catalogue,
    coupons,
    play: new Play(games, catalogue, coupons, bank, config, now),
    lifelines: new Lifelines(games, now),
    mailer: createMailer(config, log),
    facebook: createFacebookVerifier(config.facebook, config.facebookGraphUrl, log),
    signingKey: loadSigningKey(config.signingKey, config.dataDir),
  };
}
