/*
 * Follows a person from a Facebook token to a signed-in player, with service.graph standing in for
 * Facebook's Graph API. A token is first issued there for a person; the sign-in route then answers
 * 412 with a signed id and the names, and that reply is sent on to the e-mail registration. The
 * remaining cases break one link of this chain: the signed id, the uniqueness of person or
 * address, the token, or the connection. The service is shared, so tests use people and addresses
 * of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RegistrationNeededReply } from '@velmora/common';
import { REGISTRATION_TEXTS } from '../src/auth/registration';
import { SIGNED_FBID_LIFETIME_MS, signFacebookId } from '../src/auth/signed-fbid';
import { confirmationLink, expectStatus, get, post, startService, type TestService } from './helper';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

const fblogin = (accessToken: string) => get(service, `/v1/fblogin/${accessToken}`);

/**
 * Checks the 412 on the way, so a caller gets the reply only for a person without an account. The
 * result has the field names that the registration expects and can be spread into its body.
 */
async function registrationNeeded(accessToken: string): Promise<RegistrationNeededReply> {
  const reply = await fblogin(accessToken);
  expect(reply.statusCode).toBe(412);
  expect(reply.headers['content-type']).toContain('application/json');
  return reply.json() as RegistrationNeededReply;
}

describe('sign-in with Facebook', () => {
  it('answers 412 twice for an unknown person, then the confirmed e-mail registration signs them in', async () => {
    service.graph.issue('EAAtokenOfMaria', { id: '1000001', firstName: 'Μαρία', lastName: 'Κ' });
    const needed = await registrationNeeded('EAAtokenOfMaria');
    // The fbid is not the bare Facebook id: the id comes first, then a dot and the signed rest.
    expect(needed).toEqual({ fbid: expect.stringMatching(/^1000001\./), firstName: 'Μαρία', lastName: 'Κ' });
    // Asking again before registering gives the same kind of answer.
    expect((await registrationNeeded('EAAtokenOfMaria')).firstName).toBe('Μαρία');

    const registered = await post(service, '/v1/registeremail', { username: 'Maria@Example.org', ...needed });
    expect([registered.statusCode, registered.headers['content-type']]).toEqual([
      200,
      'text/plain; charset=utf-8',
    ]);

    // Registered but not confirmed: no token yet, and no second registration screen either.
    expect((await fblogin('EAAtokenOfMaria')).statusCode).toBe(401);

    // The link is looked up by the address as it was typed at registration. Once it is opened, the
    // same Facebook token that just got 401 signs the person in.
    const link = await confirmationLink(service, 'Maria@Example.org');
    expectStatus(await service.app.inject({ method: 'GET', url: new URL(link).pathname }), 200);
    const signedIn = await fblogin('EAAtokenOfMaria');
    expect(signedIn.statusCode).toBe(200);
    expect(signedIn.body).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The body of the sign-in reply is the session token itself, which is shown by using it to
    // read the player's data.
    expect((await get(service, '/v1/data/me', signedIn.body)).json()).toMatchObject({ firstName: 'Μαρία' });

    // The account has no password: signing in by e-mail is told to use Facebook.
    const byPassword = await post(service, '/v1/login', {
      username: 'maria@example.org',
      password: 'anything',
    });
    expect(byPassword.statusCode).toBe(406);

    // The Graph API was asked with the app's own credentials and the person's token.
    const debug = service.graph.requests.find((url) => url.pathname === '/debug_token');
    expect(debug?.searchParams.get('input_token')).toBe('EAAtokenOfMaria');
  });

  it('refuses an e-mail registration whose fbid is forged, altered or expired, and stores nothing', async () => {
    service.graph.issue('EAAtokenOfPetros', { id: '1000002', firstName: 'Πέτρος', lastName: 'Λ' });
    const needed = await registrationNeeded('EAAtokenOfPetros');
    // The signed id has three parts joined by dots: id, expiry and MAC. Taking them apart lets the
    // cases below change one and keep the others.
    const [id, expiry, mac] = needed.fbid.split('.') as [string, string, string];
    const now = service.app.ctx.now();
    const forgedKey = Buffer.from('a key that is not the service key at all');
    // The MAC must cover both id and expiry: putting 1000003 in place of 1000002, or adding 1 to
    // the expiry, has to make it wrong. The last case is well formed and fresh, but signed with a
    // different key.
    const cases: [string, string][] = [
      ['a bare Facebook id', '1000002'],
      ['another id under the same MAC', `1000003.${expiry}.${mac}`],
      ['a later expiry under the same MAC', `${id}.${Number(expiry) + 1}.${mac}`],
      ['a MAC made with another key', signFacebookId(forgedKey, '1000002', now)],
    ];
    const before = await service.app.ctx.db.selectFrom('users').select('id').execute();
    for (const [name, fbid] of cases) {
      // The case's fbid comes after the spread, so it replaces the genuine one from needed.
      const reply = await post(service, '/v1/registeremail', {
        ...needed,
        username: 'petros@example.org',
        fbid,
      });
      // The name is part of the compared object so that a failure inside the loop tells which case
      // it was.
      expect({ name, status: reply.statusCode, body: reply.body }).toEqual({
        name,
        status: 400,
        body: REGISTRATION_TEXTS.facebookExpired,
      });
    }
    // One millisecond past the lifetime, the untouched fbid is refused as well. This comes after
    // the altered ones, so their refusal can't be put down to age.
    service.clock.advance(SIGNED_FBID_LIFETIME_MS + 1);
    const expired = await post(service, '/v1/registeremail', { ...needed, username: 'petros@example.org' });
    expect([expired.statusCode, expired.body]).toEqual([400, REGISTRATION_TEXTS.facebookExpired]);
    expect(await service.app.ctx.db.selectFrom('users').select('id').execute()).toHaveLength(before.length);
  });

  it('refuses a second account for the same Facebook person, and a taken address', async () => {
    service.graph.issue('EAAtokenOfAnna', { id: '1000004', firstName: 'Άννα', lastName: 'Μ' });
    const needed = await registrationNeeded('EAAtokenOfAnna');
    expectStatus(await post(service, '/v1/registeremail', { ...needed, username: 'anna@example.org' }), 200);
    // The same signed id with a new address is refused for the person, although the first account
    // hasn't been confirmed yet. The second half turns this round: a new person with an address
    // that differs only in capitals is refused for the address.
    const again = await post(service, '/v1/registeremail', { ...needed, username: 'anna2@example.org' });
    expect([again.statusCode, again.body]).toEqual([409, REGISTRATION_TEXTS.facebookTaken]);

    service.graph.issue('EAAtokenOfAnna2', { id: '1000005', firstName: 'Άννα', lastName: 'Ν' });
    const other = await registrationNeeded('EAAtokenOfAnna2');
    const taken = await post(service, '/v1/registeremail', { ...other, username: 'ANNA@example.org' });
    expect([taken.statusCode, taken.body]).toEqual([409, REGISTRATION_TEXTS.emailTaken]);
  });

  // The first case has no person, so its token is never issued. The second token does exist, but
  // under the app id 999, and a token made for another app must not sign anyone in here.
  it.each([
    ['a token Facebook does not know', 'EAAunknown', undefined],
    [
      'a token issued for another app',
      'EAAotherApp',
      { id: '1000006', firstName: 'Α', lastName: 'Β', appId: '999' },
    ],
  ])('answers 401 for %s', async (_, token, person) => {
    if (person !== undefined) service.graph.issue(token, person);
    const reply = await fblogin(token);
    expect(reply.statusCode).toBe(401);
  });

  it('answers 502 when the Graph API cannot be reached, and logs neither the secret nor the token', async () => {
    // The Graph address points to a local port where no server is expected, so the connection
    // fails without leaving the machine. The log level is set to info so that there are request
    // lines to search.
    const offline = await startService({ FACEBOOK_GRAPH_URL: 'http://127.0.0.1:9', LOG_LEVEL: 'info' });
    try {
      expect((await get(offline, '/v1/fblogin/EAAsecretAccessToken')).statusCode).toBe(502);
      const logged = JSON.stringify(offline.logs);
      // The two texts that must be present come first: they prove that the failure and the request
      // were logged, without which the absence of secret and token would mean nothing.
      expect(logged).toContain('the Graph API cannot be reached');
      expect(logged).toContain('/v1/fblogin/[redacted]');
      expect(logged).not.toContain('fake-app-secret');
      expect(logged).not.toContain('EAAsecretAccessToken');
    } finally {
      await offline.close();
    }
  });
});
