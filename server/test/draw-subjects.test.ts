/*
 * Plays whole games on a small made-up question bank and checks that no country is asked about
 * twice in one game. The bank is written to a temporary file that the service loads at its start.
 * The game's replies give the question's text and not its subject, so a map built from the same
 * bank leads from the text back to the subject.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BankQuestion } from '@velmora/common';
import {
  expectStatus,
  newPlayer,
  next,
  rightAnswer,
  startGame,
  startService,
  type QuestionReply,
  type TestService,
} from './helper';

/**
 * A bank in which half of every level asks about Greece in one form or another: a game may ask
 * one of them, and fills the rest of its positions with the other questions.
 */
function bankWithSharedSubjects(): BankQuestion[] {
  return [1, 2, 3, 4, 5].flatMap((level) =>
    [1, 2, 3, 4, 5, 6].map((number) => {
      // In a level, numbers 1 and 2 are about country:gr, number 3 is about country:fr, and 4 to 6
      // have no subject key at all. Over five levels that leaves 15 free questions plus one for
      // each country, 17 that a single game may use.
      const subject = number <= 3 ? { subject: number === 3 ? 'country:fr' : 'country:gr' } : {};
      return {
        ...subject,
        text: `Ερώτηση ${level}.${number};`,
        image: '',
        difficulty: level,
        correctAnswer: 0,
        answers: [`Σωστή ${level}.${number}`, `Λάθος ${level}.${number} α`, `Λάθος β`, `Λάθος γ`],
      };
    }),
  );
}

/**
 * Building the bank again gives the same entries, and level and number make each text unique, so
 * the text can serve as the key.
 */
const subjectOf = new Map(bankWithSharedSubjects().map((entry) => [entry.text, entry.subject] as const));

let folder: string;
let service: TestService;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-subjects-'));
  const file = join(folder, 'subjects.json');
  await writeFile(file, JSON.stringify(bankWithSharedSubjects()));
  service = await startService({ QUESTION_BANK: file });
});
afterAll(async () => {
  await service.close();
  await rm(folder, { recursive: true, force: true });
});

/** The questions of one game answered right to its end. */
async function questionsOfAGame(): Promise<string[]> {
  const token = await newPlayer(service);
  const session = await startGame(service, token);
  const asked: string[] = [];
  let reply = await next(service, token, session, {});
  // A reply whose "won" is set ends the game and is not counted as a question. Until then the
  // question is noted before its right answer is sent to get the next one.
  for (;;) {
    expectStatus(reply, 200);
    const question = reply.json() as QuestionReply & { won?: boolean | null };
    if (question.won !== undefined && question.won !== null) return asked;
    asked.push(question.question);
    reply = await next(service, token, session, { answer: rightAnswer(question) });
  }
}

describe('a game', () => {
  it('asks about one country at most once, whatever the form of the question', async () => {
    // The draw may differ from game to game, so four are played. The lower bound of 13 questions
    // keeps a game that ended early from passing the two subject checks.
    for (let game = 0; game < 4; game += 1) {
      const subjects = (await questionsOfAGame()).map((text) => subjectOf.get(text));
      expect(subjects.length).toBeGreaterThanOrEqual(13);
      expect(subjects.filter((subject) => subject === 'country:gr').length).toBeLessThanOrEqual(1);
      expect(subjects.filter((subject) => subject === 'country:fr').length).toBeLessThanOrEqual(1);
    }
  });
});
