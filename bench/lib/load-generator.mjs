// One generator of the bench's load: a worker thread with an undici pool of its own that plays its
// share of the players (or runs its share of the floor's clients) and hands back what it measured.
// Several of them load one server, so that the figures measure the server and not the generator.
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { parentPort, workerData } from 'node:worker_threads';
import { Pool } from 'undici';
import { loadRightAnswers } from './bank.mjs';
import { ANSWER_MIN_WAIT_MS, CORRECT_ANSWER_DISPLAY_MS } from './game-timings.mjs';

/** Each player: right answers up to question 12, then wrong ones, so every game runs to its end. */
const LAST_RIGHT_QUESTION = 12;
const MAX_GAMES_OF_A_PLAYER = 1000;
/** The shortest time the app lets pass from one answer's tap to the next one's. */
const APP_ANSWER_INTERVAL_MS = ANSWER_MIN_WAIT_MS + CORRECT_ANSWER_DISPLAY_MS;

/** Milliseconds on a clock that every thread of the process shares. */
const sharedNow = () => performance.timeOrigin + performance.now();

/**
 * The window that all generators of one load share, from the moment `startAt` on the shared clock.
 * Flat out, a game under way when the window closes is played to its end; its answers after the
 * window are not counted, as the figures divide by the window's length.
 */
function measuringWindow(startAt, durationMs, warmupMs) {
  return {
    over: () => sharedNow() - startAt >= durationMs,
    counts: (at) => at - startAt >= warmupMs && at - startAt < durationMs,
  };
}

async function send(pool, method, path, headers, body) {
  const reply = await pool.request({
    method,
    path,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await reply.body.text();
  return { status: reply.statusCode, text };
}

/** When a player at the app's pace sends its next answer: the next tap the app allows. */
async function waitAsTheApp(sent, received) {
  const nextTap = Math.max(sent + ANSWER_MIN_WAIT_MS, received) + CORRECT_ANSWER_DISPLAY_MS;
  await sleep(Math.max(0, nextTap - sharedNow()));
}

/** Plays whole games with each of `players`; gives the latencies of the answers in the window. */
async function playGames({ url, players, voucherId, paced }, time) {
  const rightAnswer = await loadRightAnswers();
  const pool = new Pool(url, { connections: players.length, pipelining: 1 });
  const latencies = [];
  let errors = 0;
  let games = 0;
  /** Every answer the service replied to, in the window or not: what its CPU time was spent on. */
  let answered = 0;

  const play = async (player) => {
    if (paced) await sleep(Math.random() * APP_ANSWER_INTERVAL_MS);
    const headers = { 'x-zvtoken': player.token, 'content-type': 'application/json' };
    for (let game = 0; game < MAX_GAMES_OF_A_PLAYER && !time.over(); game += 1) {
      const start = await send(pool, 'GET', `/v1/game/start/${voucherId}`, { 'x-zvtoken': player.token });
      if (start.status !== 200) return void (errors += 1);
      const path = `/v1/game/next/${start.text}`;
      let reply = await send(pool, 'POST', path, headers, {});
      // A game at the app's pace outlasts the load; it stops with the load instead.
      for (let position = 1; reply.status === 200 && !(paced && time.over()); position += 1) {
        const question = JSON.parse(reply.text);
        if ('won' in question) break;
        const right = rightAnswer(question.question, question.image);
        const answer = position <= LAST_RIGHT_QUESTION ? right : question.answers.find((a) => a !== right);
        const sent = sharedNow();
        reply = await send(pool, 'POST', path, { ...headers, 'idempotency-key': randomUUID() }, { answer });
        const received = sharedNow();
        if (reply.status === 200) answered += 1;
        if (time.counts(sent)) latencies.push(received - sent);
        if (paced) await waitAsTheApp(sent, received);
      }
      if (reply.status !== 200) return void (errors += 1);
      if (paced && time.over()) return;
      games += 1;
      if (paced) await sleep(APP_ANSWER_INTERVAL_MS);
    }
  };
  await Promise.all(players.map(play));
  await pool.close();
  return { latencies, errors, games, answered };
}

/**
 * `clients` clients posting an answer-sized body in a loop; gives the latencies in the window and
 * the count of every reply.
 */
async function postInLoops({ url, clients }, time) {
  const pool = new Pool(url, { connections: clients, pipelining: 1 });
  const latencies = [];
  let errors = 0;
  let answered = 0;
  const headers = { 'content-type': 'application/json', 'x-zvtoken': 'x'.repeat(43) };
  const client = async () => {
    while (!time.over()) {
      const sent = sharedNow();
      const reply = await send(pool, 'POST', '/v1/game/next/floor', headers, { answer: 'Αθήνα' });
      if (reply.status !== 200) errors += 1;
      else {
        answered += 1;
        if (time.counts(sent)) latencies.push(sharedNow() - sent);
      }
    }
  };
  await Promise.all(Array.from({ length: clients }, client));
  await pool.close();
  return { latencies, errors, games: 0, answered };
}

const LOADS = { game: playGames, floor: postInLoops };

// Ready once loaded; the load starts when the parent names the shared start, so that no generator's
// start-up eats into another's window.
parentPort.once('message', async ({ startAt }) => {
  const { kind, durationMs, warmupMs } = workerData;
  const result = await LOADS[kind](workerData, measuringWindow(startAt, durationMs, warmupMs));
  const latencies = Float64Array.from(result.latencies);
  parentPort.postMessage({ ...result, latencies }, [latencies.buffer]);
});
parentPort.postMessage('ready');
