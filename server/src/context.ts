/*
 * Builds the shared stores, limits and outside services that request handling draws on. The caller
 * supplies the settings, the database, the clock, the log and the game services; createContext
 * makes the rest from them. The stores all work on the same database handle, and what is made here
 * lives as long as the context does.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { ConcurrencyGate } from './auth/concurrency-gate';
import { PASSWORD_CHECKS_AT_ONCE, PASSWORD_CHECKS_PER_KEY } from './auth/passwords';
import { ALONE, PostgresSessionEnds } from './auth/session-ends';
import { MAX_KEPT_SESSIONS, Sessions } from './auth/sessions';
import { loadSigningKey } from './auth/signing-key';
import { Throttle } from './auth/throttle';
import type { Config } from './config';
import { AccountStore } from './db/accounts';
import { CatalogueStore } from './db/catalogue';
import type { Dialect } from './db/connect';
import { CouponStore } from './db/coupons';
import type { Database } from './db/schema';
import { ThrottleCountStore } from './db/throttle-counts';
import { createFacebookVerifier, type FacebookVerifier } from './facebook';
import type { GamePlay, GameServices, LifelineUse } from './game/services';
import { createMailer, type Mailer } from './mail';

/** Everything the routes work with, built once per app and reached as `app.ctx`. */
export interface AppContext {
  config: Config;
  db: Kysely<Database>;
  dialect: Dialect;
  /**
   * The clock in epoch milliseconds. Expiry times are computed and compared with it, so code that
   * takes a time must use this one rather than Date.now for the two to agree.
   */
  now: () => number;
  accounts: AccountStore;
  sessions: Sessions;
  throttle: Throttle;
  /** Bounds the password hashes computed at once, in all and per account and client address. */
  passwordChecks: ConcurrencyGate;
  catalogue: CatalogueStore;
  coupons: CouponStore;
  play: GamePlay;
  lifelines: LifelineUse;
  /**
   * Holds resources until its close() is called, which createContext leaves to the context's
   * owner.
   */
  mailer: Mailer;
  facebook: FacebookVerifier;
  signingKey: Buffer;
}

export interface ContextParts {
  config: Config;
  db: Kysely<Database>;
  dialect: Dialect;
  services: GameServices;
  now: () => number;
  log: FastifyBaseLogger;
}

/**
 * Sessions gets a function instead of a finished object, because the listener that
 * PostgresSessionEnds reports to comes from Sessions itself.
 */
export function createContext({ config, db, dialect, services, now, log }: ContextParts): AppContext {
  // Made ahead of the rest so that Sessions and the routes use the same instance.
  const accounts = new AccountStore(db);
  return {
    config,
    db,
    dialect,
    now,
    accounts,
    sessions: new Sessions(accounts, now, MAX_KEPT_SESSIONS, (listener) =>
      // On SQLite this is the database's one process: nobody else ends its sessions.
      config.database.kind === 'postgres'
        ? new PostgresSessionEnds(db, config.database.url, listener, log)
        : ALONE,
    ),
    throttle: new Throttle(new ThrottleCountStore(db), now),
    passwordChecks: new ConcurrencyGate(PASSWORD_CHECKS_PER_KEY, PASSWORD_CHECKS_AT_ONCE),
    catalogue: new CatalogueStore(db),
    coupons: new CouponStore(db),
    play: services.play,
    lifelines: services.lifelines,
    mailer: createMailer(config, log),
    facebook: createFacebookVerifier(config.facebook, config.facebookGraphUrl, log),
    signingKey: loadSigningKey(config.signingKey, config.dataDir),
  };
}
