/*
 * Checks that a change made through one app instance reaches a second one built from the same
 * config and clock. Operator calls go to `service`, while the player's requests under test are
 * injected into `other`, so a passing result means the change crossed between them. Because that
 * may take a moment, the outcomes are polled with `eventually` instead of being read once. Without
 * TEST_DATABASE_URL the suite is skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { OperatorQuestion, Page } from '@velmora/common';
import { buildApp } from '../src/app';
import { addAccount, addShops, signIn } from './console-fixtures';
import { expectStatus, newPlayer, playerId, startService, type TestService } from './helper';
import { operatorCall } from './operator-fixtures';

/** Polls `probe` until it gives true, for at most a few seconds; gives the last outcome. */
async function eventually(probe: () => Promise<boolean>): Promise<boolean> {
  // Up to 100 probes with 50 ms after each failed one: about 5 seconds of waiting, plus the time
  // the probes take. A probe that throws ends the polling at once.
  for (let attempt = 0; attempt < 100; attempt += 1) {
    if (await probe()) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return false;
}

// Several service processes share one database only on PostgreSQL.
describe.skipIf(!process.env.TEST_DATABASE_URL)('two service processes on one database', () => {
  let service: TestService;
  let other: FastifyInstance;
  let operator: string;

  beforeAll(async () => {
    service = await startService();
    await addShops(service);
    other = await buildApp(service.config, { clock: service.clock });
    operator = await signIn(service, await addAccount(service, 'operator', null));
  });
  afterAll(async () => {
    await other.close();
    await service.close();
  });

  const meOnOther = (token: string) =>
    other.inject({ method: 'GET', url: '/v1/data/me', headers: { 'x-zvtoken': token } });

  it('a player blocked through one is refused by the other at once', async () => {
    const token = await newPlayer(service);
    // Shows that the other instance accepted this token before the block, so the later 401 can't
    // come from a bad token.
    expectStatus(await meOnOther(token), 200);
    const id = await playerId(service, token);
    expectStatus(await operatorCall(service, 'POST', `/players/${id}/block`, operator), 200);
    expect(await eventually(async () => (await meOnOther(token)).statusCode === 401)).toBe(true);
  });

  it('a question edited through one is what the other asks', async () => {
    const levelOne = (await operatorCall(service, 'GET', '/questions?level=1', operator)).json<
      Page<OperatorQuestion>
    >();
    // One level-1 question is kept and the others listed are disabled, so that a new game has the
    // edited one to open with.
    const [kept, ...others] = levelOne.items;
    if (kept === undefined) throw new Error('no level-1 question');
    for (const question of others) {
      await operatorCall(service, 'POST', `/questions/${question.id}`, operator, {
        topic: 'history',
        text: question.text,
        image: '',
        level: 1,
        answers: question.answers,
        status: 'disabled',
        version: question.version,
      });
    }
    const text = 'Ποιο νησί λέγεται «Νύφη του Αιγαίου»;';
    expectStatus(
      await operatorCall(service, 'POST', `/questions/${kept.id}`, operator, {
        topic: 'geography',
        text,
        image: '',
        level: 1,
        answers: ['Σαντορίνη', 'Νάξος', 'Πάρος', 'Σύρος'],
        status: 'enabled',
        version: kept.version,
      }),
      200,
    );
    const player = await newPlayer(service);
    const asked = await eventually(async () => {
      // Each probe starts a new game, since a question already handed out would not show a later
      // change to the bank.
      const start = await other.inject({
        method: 'GET',
        url: '/v1/game/start/1',
        headers: { 'x-zvtoken': player },
      });
      const first = await other.inject({
        method: 'POST',
        url: `/v1/game/next/${start.body}`,
        headers: { 'x-zvtoken': player },
        payload: {},
      });
      return first.json<{ question: string }>().question === text;
    });
    expect(asked).toBe(true);
  });
});
