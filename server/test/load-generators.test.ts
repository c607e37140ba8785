/*
 * Tests the bench's load module in two ways: its arithmetic on fixed inputs, and whole floor loads
 * against a small HTTP server. That server keeps its own tally of refused and answered requests,
 * against which the reported figures are held. It sits in a shared variable, which countingServer
 * fills and the hook after each test closes and clears.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * The bench's load comes from several generator threads; these tests check that their shares
 * cover every player once and that their measurements add up to the figures of one load.
 */

interface Part {
  latencies: Float64Array | number[];
  errors: number;
  games: number;
  answered: number;
}
interface LoadModule {
  GENERATORS: number;
  dealOut<T>(items: T[], count: number): T[][];
  combine(
    parts: Part[],
    seconds: number,
  ): { rps: number; p99: number; errors: number; games: number; answered: number };
  loadFloor(settings: {
    url: string;
    clients: number;
    durationMs: number;
    warmupMs: number;
  }): Promise<{ rps: number; errors: number; answered: number }>;
}

// A plain module of the bench, outside the service's sources.
const LOAD_MODULE = new URL('../../bench/lib/load.mjs', import.meta.url).href;
/**
 * The address is computed, so the import comes back untyped and the cast is not checked:
 * LoadModule has to be kept in step with load.mjs by hand.
 */
const load = (await import(LOAD_MODULE)) as LoadModule;

let server: Server | undefined;
afterEach(async () => {
  // close returns the server, so the right side of ?? runs only when there is none; without it the
  // promise would never settle.
  await new Promise((resolve) => server?.close(resolve) ?? resolve(undefined));
  server = undefined;
});

/** A floor-like server on loopback that refuses every `refuseEvery`-th request and counts its replies. */
async function countingServer(refuseEvery: number) {
  const counts = { answered: 0, refused: 0 };
  server = createServer((request, response) => {
    // The body has to be drained, or end never fires and the request gets no reply.
    request.resume();
    request.on('end', () => {
      // The 1 counts the request in hand: with refuseEvery 5, after 4 answered and 0 refused it is
      // number 5, and 5 % 5 is 0, so it gets the 503.
      const refuse = (counts.answered + counts.refused + 1) % refuseEvery === 0;
      if (refuse) counts.refused += 1;
      else counts.answered += 1;
      response.writeHead(refuse ? 503 : 200, { 'content-type': 'application/json' });
      response.end('{}');
    });
  });
  await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, counts };
}

describe('the shares of the load generators', () => {
  it.each([
    { items: 200, count: 4, sizes: [50, 50, 50, 50] },
    { items: 5, count: 4, sizes: [2, 1, 1, 1] },
    { items: 3, count: 4, sizes: [1, 1, 1] },
    { items: 1, count: 4, sizes: [1] },
  ])('deal $items players to at most $count generators as $sizes', ({ items, count, sizes }) => {
    const players = Array.from({ length: items }, (_, index) => `player-${index}`);
    const shares = load.dealOut(players, count);
    expect(shares.map((share) => share.length)).toEqual(sizes);
    expect(shares.flat().sort()).toEqual([...players].sort());
  });

  it('add up to the figures of one load: answers per second, p99, errors, games and answers replied to of all of them', () => {
    const first = Array.from({ length: 50 }, (_, index) => index + 1);
    const second = Array.from({ length: 50 }, (_, index) => index + 51);
    const figures = load.combine(
      [
        { latencies: Float64Array.from(second), errors: 2, games: 7, answered: 60 },
        { latencies: first, errors: 0, games: 3, answered: 55 },
        { latencies: new Float64Array(0), errors: 1, games: 0, answered: 0 },
      ],
      10,
    );
    // The 100 latencies over 10 s give 10 per second; the 115 answered do not enter the rate.
    // Sorted together they run from 1 to 100, so p99 is 99. The higher half is passed first, so
    // merely joining the lists would not do.
    expect(figures).toEqual({ rps: 10, p99: 99, errors: 3, games: 10, answered: 115 });
  });
});

describe('the floor load', () => {
  it('counts each refused and each answered reply of every generator once', async () => {
    const { url, counts } = await countingServer(5);
    const figures = await load.loadFloor({ url, clients: 8, durationMs: 400, warmupMs: 100 });
    expect(counts.refused).toBeGreaterThan(0);
    expect(figures.errors).toBe(counts.refused);
    expect(figures.answered).toBe(counts.answered);
    // Answers of the warm-up are left out of the count, never added.
    expect(figures.rps * 0.3).toBeLessThanOrEqual(counts.answered);
    expect(figures.rps).toBeGreaterThan(0);
  });

  it('fails when a generator cannot reach the server', async () => {
    const { url } = await countingServer(5);
    // Closing the server but keeping its address leaves the generators a port where nothing
    // listens.
    await new Promise((resolve) => server?.close(resolve));
    server = undefined;
    await expect(load.loadFloor({ url, clients: 4, durationMs: 200, warmupMs: 0 })).rejects.toThrow();
  });
});
