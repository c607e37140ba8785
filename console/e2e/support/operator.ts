import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { mailLink, type Player } from './people';
import type { Stack } from './stack';

/** Sets the operator's password from the invitation that `operator:add` mailed; ends on the redeem screen. */
export async function acceptOperatorInvitation(
  page: Page,
  stack: Stack,
  email: string,
  password: string,
): Promise<void> {
  const link = await mailLink(stack, email, /https?:\/\/\S+\/console\/invitation\/[A-Za-z0-9_-]+/);
  await page.goto(link);
  await page.getByText(email).waitFor();
  await page.locator('ion-input[name="password"] input').fill(password);
  await page.locator('ion-input[name="repeated"] input').fill(password);
  await page.getByRole('button', { name: 'Αποθήκευση και σύνδεση' }).click();
  await page.waitForURL(/\/console\/redeem$/);
}

interface Turn {
  question?: string;
  answers?: string[];
  won?: boolean;
}

async function step(stack: Stack, player: Player, session: string, body: object): Promise<Turn> {
  const reply = await fetch(`${stack.baseUrl}/v1/game/next/${session}`, {
    method: 'POST',
    headers: {
      'x-zvtoken': player.token,
      'content-type': 'application/json',
      'idempotency-key': randomUUID(),
    },
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`a game step was refused: ${reply.status} ${await reply.text()}`);
  return (await reply.json()) as Turn;
}

/**
 * Plays one game of `voucherId` over HTTP, answering right (the fixture bank's right answers start
 * with "Σωστή") while `answerRight` says so of the question asked, and wrong after; gives the
 * session and the questions asked.
 */
export async function playGame(
  stack: Stack,
  player: Player,
  voucherId: string,
  answerRight: (question: string) => boolean,
): Promise<{ session: string; asked: string[]; won: boolean }> {
  const start = await fetch(`${stack.baseUrl}/v1/game/start/${voucherId}`, {
    headers: { 'x-zvtoken': player.token },
  });
  if (!start.ok) throw new Error(`the game start was refused: ${start.status} ${await start.text()}`);
  const session = await start.text();
  const asked: string[] = [];
  let turn = await step(stack, player, session, {});
  while (turn.won === undefined && turn.question !== undefined && turn.answers !== undefined) {
    asked.push(turn.question);
    const right = answerRight(turn.question);
    const answer = turn.answers.find((text) => text.startsWith('Σωστή') === right);
    turn = await step(stack, player, session, { answer });
  }
  return { session, asked, won: turn.won === true };
}
