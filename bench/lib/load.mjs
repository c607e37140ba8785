// Loads a server with many concurrent players on loopback through one undici pool, the same way for
// the game service and for the bare HTTP floor, and measures the answer requests.
//
// Two ways to play: flat out (each player sends its next answer the moment the reply arrives, which
// measures the most answers per second the service can give), and at the app's own pace (a player
// cannot tap the next answer before the minimum wait and the display of the right answer are over,
// which measures what players see on a busy evening).
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { Pool } from 'undici';
import { ANSWER_MIN_WAIT_MS, CORRECT_ANSWER_DISPLAY_MS } from './game-timings.mjs';
import { percentile } from './stats.mjs';

/** Each player: right answers up to question 12, then wrong ones, so every game runs to its end. */
const LAST_RIGHT_QUESTION = 12;
const MAX_GAMES_OF_A_PLAYER = 1000;

function measuringWindow(durationMs, warmupMs) {
  const started = performance.now();
  return {
    over: () => performance.now() - started >= durationMs,
    counts: (at) => at - started >= warmupMs,
    seconds: (durationMs - warmupMs) / 1000,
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

/** The shortest time the app lets pass from one answer's tap to the next one's. */
const APP_ANSWER_INTERVAL_MS = ANSWER_MIN_WAIT_MS + CORRECT_ANSWER_DISPLAY_MS;

/** When a player at the app's pace sends its next answer: the next tap the app allows. */
async function waitAsTheApp(sent, received) {
  const nextTap = Math.max(sent + ANSWER_MIN_WAIT_MS, received) + CORRECT_ANSWER_DISPLAY_MS;
  await sleep(Math.max(0, nextTap - performance.now()));
}

/**
 * Plays whole games with every player at once for `durationMs`; answers of the first `warmupMs`
 * are not counted. `paced`: each player answers as fast as the app lets it, and the players start
 * at random moments of one answer interval, as players who did not agree to start together;
 * otherwise flat out. Gives answers per second, the p99 latency of an answer, the errors, the games.
 */
export async function loadService({
  url,
  players,
  rightAnswer,
  voucherId = '1',
  durationMs,
  warmupMs,
  paced = false,
}) {
  const pool = new Pool(url, { connections: players.length, pipelining: 1 });
  const time = measuringWindow(durationMs, warmupMs);
  const latencies = [];
  let errors = 0;
  let games = 0;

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
        const sent = performance.now();
        reply = await send(pool, 'POST', path, { ...headers, 'idempotency-key': randomUUID() }, { answer });
        const received = performance.now();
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
  return {
    rps: latencies.length / time.seconds,
    p99: percentile(latencies, 99),
    errors,
    games,
  };
}

/** The same number of clients posting an answer-sized body in a loop, for the same time. */
export async function loadFloor({ url, clients, durationMs, warmupMs }) {
  const pool = new Pool(url, { connections: clients, pipelining: 1 });
  const time = measuringWindow(durationMs, warmupMs);
  let counted = 0;
  let errors = 0;
  const headers = { 'content-type': 'application/json', 'x-zvtoken': 'x'.repeat(43) };
  const client = async () => {
    while (!time.over()) {
      const sent = performance.now();
      const reply = await send(pool, 'POST', '/v1/game/next/floor', headers, { answer: 'Αθήνα' });
      if (reply.status !== 200) errors += 1;
      else if (time.counts(sent)) counted += 1;
    }
  };
  await Promise.all(Array.from({ length: clients }, client));
  await pool.close();
  return { rps: counted / time.seconds, errors };
}
