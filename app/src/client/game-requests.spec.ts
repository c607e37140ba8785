/*
 * Drives `GameRequests.next` against Angular's mock HTTP backend to pin down when an answer is
 * re-sent and what stays the same between sends. A test starts a submission without awaiting it,
 * hands a script of outcomes to `play`, and then checks both the collected requests and how the
 * promise settled. That order matters, because the promise cannot settle until `play` has answered
 * its requests. The request controller and the client come from a new testing module for each
 * test.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { NextReply } from '@velmora/common';
import { GameRequests } from './game-requests';

const ADDRESS = 'https://service.test/v1/game/next/session-1';
const QUESTION: NextReply = {
  question: 'Πρωτεύουσα;',
  answers: ['Α', 'Β', 'Γ', 'Δ'],
  score: 10,
  lastCorrect: 'Α',
};

type Outcome = { status: number; body: string };
/**
 * The number goes into the body so that failures can be told apart: after four of them, only
 * "failure 4" may reach the caller.
 */
const serverError = (n: number): Outcome => ({ status: 500, body: `failure ${n}` });
/**
 * A 200 reply still counts as a failure here, because `ServiceHttp.json` rejects when the body
 * does not parse.
 */
const notJson: Outcome = { status: 200, body: '<html>proxy page</html>' };
/**
 * Status 0 is the mark by which `play` raises a network error instead of flushing a reply.
 */
const noServer: Outcome = { status: 0, body: '' };
const success: Outcome = { status: 200, body: JSON.stringify(QUESTION) };

describe('GameRequests.next re-sends', () => {
  let game: GameRequests;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    game = TestBed.inject(GameRequests);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // A failed verify must not keep this module alive for the next test.
    try {
      http.verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  /** Answers each send in turn with the next outcome; gives back every request that was sent. */
  async function play(outcomes: Outcome[]): Promise<TestRequest[]> {
    const sent: TestRequest[] = [];
    for (const outcome of outcomes) {
      // A re-send leaves only after the previous failure has been seen, a few promise steps later.
      await new Promise((resolve) => setTimeout(resolve));
      // `expectOne` throws unless exactly one matching request is open, so this also proves that
      // sends go out one after another, never in parallel.
      const request = http.expectOne(ADDRESS);
      sent.push(request);
      if (outcome.status === 0) {
        request.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
      } else {
        request.flush(outcome.body, {
          status: outcome.status,
          statusText: outcome.status === 200 ? 'OK' : 'Err',
        });
      }
    }
    // One more turn gives an unwanted extra send time to go out, so that `verify()` can catch it.
    await new Promise((resolve) => setTimeout(resolve));
    return sent;
  }

  it.each([
    ['four server errors', [1, 2, 3, 4].map(serverError), serverError(4)],
    ['four successes that are not JSON', [notJson, notJson, notJson, notJson], notJson],
    ['four sends that reach no server', [noServer, noServer, noServer, noServer], noServer],
    ['errors of every kind', [noServer, notJson, serverError(3), serverError(4)], serverError(4)],
  ])(
    'sends the answer exactly 4 times on %s and fails with the last failure',
    async (_name, outcomes, last) => {
      const reply = game.next(' tok ', 'session-1', { answer: 'Β' });
      // The handler is attached before the failures are played; otherwise the rejection would come
      // while `play` is still waiting and be reported as unhandled.
      const failure = reply.catch((error: unknown) => error);
      const sent = await play(outcomes);
      expect(sent).toHaveLength(4);
      expect(await failure).toMatchObject({ name: 'ServiceError', status: last.status, body: last.body });
      // verify() in afterEach checks that no fifth send followed.
      for (const request of sent) {
        expect(request.request.method).toBe('POST');
        expect(request.request.body).toBe('{"answer":"Β"}');
        expect(request.request.headers.get('x-zvtoken')).toBe(' tok ');
      }
      const keys = sent.map((request) => request.request.headers.get('Idempotency-Key'));
      // Four missing headers would also give a set of one (`null`), so the pattern check that
      // follows is needed too: 16 random bytes at two hex digits each make 32 characters.
      expect(new Set(keys).size).toBe(1);
      expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    },
  );

  it.each([
    ['the first send', [success], 1],
    ['the third send', [serverError(1), notJson, success], 3],
    ['the fourth send', [noServer, noServer, noServer, success], 4],
  ])('stops at a success on %s', async (_name, outcomes, sends) => {
    const reply = game.next('tok', 'session-1', {});
    const sent = await play(outcomes);
    expect(sent).toHaveLength(sends);
    await expect(reply).resolves.toEqual(QUESTION);
    expect(sent.every((request) => request.request.body === '{}')).toBe(true);
  });

  it('gives every submission a fresh key, kept by its own re-sends', async () => {
    const first = game.next('tok', 'session-1', { answer: 'Α' });
    const [firstSend, firstResend] = await play([serverError(1), success]);
    await first;
    // An empty answer is still an answer: the field must stay in the body, since `{}` would ask
    // for the first question instead.
    const second = game.next('tok', 'session-1', { answer: '' });
    const [secondSend] = await play([success]);
    await second;
    const key = (request: TestRequest) => request.request.headers.get('Idempotency-Key');
    expect(key(firstResend)).toBe(key(firstSend));
    expect(key(secondSend)).not.toBe(key(firstSend));
    expect(secondSend.request.body).toBe('{"answer":""}');
  });
});
