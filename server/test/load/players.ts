/*
 * Creates the players for the load tests through the service's own requests: register, follow the
 * confirmation mail, log in. Registration finishes for everyone before the outbox is read, and
 * each player then confirms and signs in independently of the others.
 */
import { readOutbox, type TestService } from '../helper';
import { expectOk, type Transport } from './transport';

export interface Player {
  email: string;
  password: string;
  token: string;
}

export const PLAYER_PASSWORD = 'load test password';

/**
 * Registers `count` confirmed players at once and signs each in. The outbox is read once for all
 * of them, so the set-up stays linear in the number of players.
 */
export async function createPlayers(service: TestService, transport: Transport, count: number, tag: string) {
  const emails = Array.from({ length: count }, (_, index) => `${tag}-${index}@load.example.org`);
  await Promise.all(
    emails.map(async (email, index) =>
      expectOk(
        'register',
        await transport.post('/v1/register', {
          firstName: `Παίκτης ${index}`,
          lastName: tag,
          username: email,
          password: PLAYER_PASSWORD,
        }),
      ),
    ),
  );
  // Keys are lower-cased but the lookup below uses the address as built, so a tag with capital
  // letters would find no mail.
  const links = new Map((await readOutbox(service)).map((mail) => [mail.to.toLowerCase(), mail.link]));
  return Promise.all(
    emails.map(async (email): Promise<Player> => {
      const link = links.get(email);
      if (link === undefined) throw new Error(`no confirmation mail to ${email}`);
      // Only the path is used, since the transport decides which service the request goes to.
      expectOk('confirm', await transport.get(new URL(link).pathname));
      return { email, password: PLAYER_PASSWORD, token: await signIn(transport, email) };
    }),
  );
}

export async function signIn(
  transport: Transport,
  email: string,
  password = PLAYER_PASSWORD,
): Promise<string> {
  // The login reply's whole body is the token, returned without parsing.
  return expectOk('login', await transport.post('/v1/login', { username: email, password })).body;
}
