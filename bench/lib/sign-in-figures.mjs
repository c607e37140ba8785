// The sign-in figures: how long a bystander's sign-in takes at the production scrypt cost, alone
// and while a burst of wrong passwords from elsewhere arrives at once. The attackers' addresses
// come in X-Forwarded-For (the service trusts the proxy here), so that loopback can stand for
// many clients.
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { BANK_FILE } from './bank.mjs';
import { TMP_DIR } from './paths.mjs';
import { createPlayers, PASSWORD } from './players.mjs';
import { startService } from './service.mjs';
import { median, round } from './stats.mjs';

const PRODUCTION_SCRYPT_COST = 2 ** 17;
const RUNS = 7;
const BURST = 300;
const BYSTANDER_ADDRESS = '198.51.100.1';

export async function signInFigures({ port, appWebRoot, log }) {
  const dir = join(TMP_DIR, 'sign-in');
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
  const outbox = join(dir, 'outbox');
  const service = await startService(port, {
    DATABASE_URL: join(dir, 'velmora.sqlite'),
    MAIL_OUTBOX: outbox,
    APP_DIR: appWebRoot,
    QUESTION_BANK: BANK_FILE,
    SCRYPT_COST: String(PRODUCTION_SCRYPT_COST),
    TRUST_PROXY: 'true',
  });
  try {
    const [bystander, target] = await createPlayers(service.url, outbox, 2, 'sign-in');
    const signIn = (player, password, address) =>
      fetch(`${service.url}/v1/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
        body: JSON.stringify({ username: player.email, password }),
      }).then(async (reply) => {
        await reply.arrayBuffer();
        return reply.status;
      });
    const bystanderSignIn = async () => {
      const started = performance.now();
      const status = await signIn(bystander, PASSWORD, BYSTANDER_ADDRESS);
      return { status, ms: performance.now() - started };
    };

    log(`sign-in alone, ${RUNS} times`);
    const alone = [];
    for (let run = 0; run < RUNS; run += 1) alone.push(await bystanderSignIn());

    /** The bystander signs in as `BURST` wrong passwords arrive at once; `guess(run, index)` sends one. */
    const beside = async (name, guess) => {
      log(`sign-in beside ${BURST} guesses ${name}, ${RUNS} times`);
      const runs = [];
      for (let run = 0; run < RUNS; run += 1) {
        const burst = Array.from({ length: BURST }, (_, index) => guess(run, index));
        runs.push(await bystanderSignIn());
        await Promise.all(burst);
      }
      return runs;
    };
    // A fresh attacking address each run, so each burst meets an unspent count.
    const oneAddress = await beside('from one address', (run, index) =>
      signIn(target, `guess ${index}`, `203.0.113.${run + 1}`),
    );
    const spread = await beside('from as many addresses against as many accounts', (run, index) =>
      signIn(
        { email: `nobody-${run}-${index}@bench.example.org` },
        'guess',
        `10.${run}.${index >> 8}.${index & 255}`,
      ),
    );

    const signedIn = (runs) => runs.filter((run) => run.status === 200);
    const figure = (runs) => round(median(signedIn(runs).map((run) => run.ms)));
    if (signedIn(alone).length !== RUNS)
      throw new Error('the bystander could not sign in on a quiet service');
    return {
      figures: {
        sign_in_ms: figure(alone),
        sign_in_beside_300_guesses_ms: figure(oneAddress),
        sign_in_beside_300_spread_guesses_ms: figure(spread),
        sign_in_beside_300_spread_guesses_refused: RUNS - signedIn(spread).length,
      },
      notes: [
        `sign-in at scrypt N = 2^17; the bystander signed in ${signedIn(oneAddress).length} of ${RUNS} times ` +
          `beside guesses from one address, ${signedIn(spread).length} of ${RUNS} beside guesses from ${BURST} ` +
          'addresses (refused: the bound on password hashes at once was full)',
      ],
    };
  } finally {
    await service.stop();
  }
}
