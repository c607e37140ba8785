/*
 * Checks what loadConfig makes of a plain record of strings, as the environment would supply them.
 * Each case passes its own object, so the cases share no state and run in any order. The first two
 * compare the returned settings, while the last gives bad values and reads the collected problems
 * from the thrown ConfigError.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, SERVER_ROOT, loadConfig } from '../src/config';

describe('settings', () => {
  it('suit one laptop when nothing is set', () => {
    const config = loadConfig({});
    // toMatchObject ignores settings that are not listed here, but a listed array has to match in
    // full and in order.
    expect(config).toMatchObject({
      port: 8100,
      host: '127.0.0.1',
      database: { kind: 'sqlite', file: join(SERVER_ROOT, 'data/velmora.sqlite') },
      publicUrl: 'http://127.0.0.1:8100',
      allowedOrigins: [
        'http://127.0.0.1:8100',
        'capacitor://localhost',
        'http://localhost',
        'https://localhost',
      ],
      smtpUrl: null,
      mailOutbox: join(SERVER_ROOT, 'data/outbox'),
      facebook: null,
      facebookGraphUrl: 'https://graph.facebook.com',
      trustProxy: false,
      appDir: join(SERVER_ROOT, '../app/www/browser'),
      questionBank: join(SERVER_ROOT, '../common/data/questions.json'),
      couponDays: 90,
      signingKey: null,
      dataDir: join(SERVER_ROOT, 'data'),
      logLevel: 'info',
      scryptCost: 2 ** 17,
    });
  });

  it('take each variable', () => {
    const config = loadConfig({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATABASE_URL: 'postgres://velmora:pw@db.example:5432/velmora',
      APP_ORIGINS: ' https://app.example , capacitor://localhost',
      SMTP_URL: 'smtps://user:pw@mail.example',
      MAIL_FROM: 'Velmora <hello@velmora.example>',
      FACEBOOK_APP_ID: '1234',
      FACEBOOK_APP_SECRET: 'secret',
      FACEBOOK_GRAPH_URL: 'https://graph.facebook.com/v19.0/',
      TRUST_PROXY: '2',
      COUPON_DAYS: '30',
      SIGNING_KEY: 'k'.repeat(32),
      LOG_LEVEL: 'debug',
      SCRYPT_COST: '1024',
      QUESTION_BANK: '/srv/bank.json',
    });
    expect(config).toMatchObject({
      port: 9000,
      publicUrl: 'http://localhost:9000',
      database: { kind: 'postgres', url: 'postgres://velmora:pw@db.example:5432/velmora' },
      allowedOrigins: ['http://localhost:9000', 'https://app.example', 'capacitor://localhost'],
      smtpUrl: 'smtps://user:pw@mail.example',
      facebook: { appId: '1234', appSecret: 'secret' },
      facebookGraphUrl: 'https://graph.facebook.com/v19.0',
      trustProxy: 2,
      couponDays: 30,
      logLevel: 'debug',
      scryptCost: 1024,
      questionBank: '/srv/bank.json',
    });
  });

  it('report every wrong setting at once', () => {
    // scrypt needs a power of two as its cost, and 100000 lies between 65536 and 131072.
    const wrong = {
      PORT: 'eighty',
      PUBLIC_URL: 'https://velmora.example/app',
      APP_ORIGINS: 'not an origin',
      SMTP_URL: 'http://mail',
      FACEBOOK_APP_ID: '1234',
      SIGNING_KEY: 'short',
      LOG_LEVEL: 'loud',
      SCRYPT_COST: '100000',
      COUPON_DAYS: '0',
      TRUST_PROXY: 'everyone',
    };
    // Stays empty if loadConfig does not throw, and then the checks below fail.
    let problems: string[] = [];
    try {
      loadConfig(wrong);
    } catch (error) {
      expect(error).toBeInstanceOf(ConfigError);
      problems = (error as ConfigError).problems;
    }
    // FACEBOOK_APP_ID is wrong only for lack of its secret, so its message is checked separately.
    for (const name of Object.keys(wrong).filter((n) => n !== 'FACEBOOK_APP_ID')) {
      expect(problems.some((problem) => problem.includes(name))).toBe(true);
    }
    expect(problems.some((problem) => problem.includes('FACEBOOK_APP_SECRET must be set together'))).toBe(
      true,
    );
    // The rejected key must not be echoed. This also bars the word "short" from the wording of the
    // messages.
    expect(problems.join('\n')).not.toContain('short');
  });
});
