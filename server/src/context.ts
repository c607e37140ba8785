import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { LoginThrottle } from './auth/login-throttle';
import { Sessions } from './auth/sessions';
import { loadSigningKey } from './auth/signing-key';
import type { Config } from './config';
import { AccountStore } from './db/accounts';
import { CatalogueStore } from './db/catalogue';
import type { Dialect } from './db/connect';
import { CouponStore } from './db/coupons';
import { LoginFailureStore } from './db/login-failures';
import type { Database } from './db/schema';
import { createFacebookVerifier, type FacebookVerifier } from './facebook';
import type { GamePlay, GameServices, LifelineUse } from './game/services';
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
  play: GamePlay;
  lifelines: LifelineUse;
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

export function createContext({ config, db, dialect, services, now, log }: ContextParts): AppContext {
  const accounts = new AccountStore(db);
  return {
    config,
    db,
    dialect,
    now,
    accounts,
    sessions: new Sessions(accounts, now),
    throttle: new LoginThrottle(new LoginFailureStore(db), now),
    catalogue: new CatalogueStore(db),
    coupons: new CouponStore(db),
    play: services.play,
    lifelines: services.lifelines,
    mailer: createMailer(config, log),
    facebook: createFacebookVerifier(config.facebook, config.facebookGraphUrl, log),
    signingKey: loadSigningKey(config.signingKey, config.dataDir),
  };
}
