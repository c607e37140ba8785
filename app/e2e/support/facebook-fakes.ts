import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BrowserContext, Page } from 'playwright-core';

/**
 * Stand-ins for Facebook in browser journeys. The app loads Facebook's SDK script from its CDN and
 * the game service checks access tokens with the Graph API; neither is reachable from the tests, so
 * the script address is answered through Playwright's routing and the service is pointed at a Graph
 * API of ours on loopback (FACEBOOK_GRAPH_URL).
 */

export const FACEBOOK_SDK_ADDRESS = 'https://connect.facebook.net/**';

export interface FacebookPerson {
  id: string;
  firstName: string;
  lastName: string;
}

/** What the fake SDK saw in the page: the options of every FB.init and FB.login. */
export interface SdkCalls {
  inits: Array<Record<string, unknown>>;
  logins: Array<Record<string, unknown>>;
}

export interface FakeSdk {
  /** The access token the next FB.login gives, or null for a player who cancels. */
  accessToken: string | null;
  /** How many times the page asked for the SDK script. */
  readonly scriptLoads: number;
  calls(page: Page): Promise<SdkCalls>;
}

/**
 * Answers the SDK script address with a small SDK that logs the player in at once with the current
 * `accessToken`. The route is added to `target`; pages already open pick it up on their next load.
 */
export async function routeFacebookSdk(
  target: Page | BrowserContext,
  accessToken: string | null = null,
): Promise<FakeSdk> {
  let scriptLoads = 0;
  const sdk: FakeSdk = {
    accessToken,
    get scriptLoads() {
      return scriptLoads;
    },
    calls: (page) =>
      page.evaluate(() => {
        const fake = (window as unknown as { __fakeFacebook?: SdkCalls }).__fakeFacebook;
        return { inits: fake?.inits ?? [], logins: fake?.logins ?? [] };
      }),
  };
  await target.route(FACEBOOK_SDK_ADDRESS, async (route) => {
    scriptLoads++;
    await route.fulfill({
      status: 200,
      contentType: 'application/javascript; charset=utf-8',
      body: sdkScript(sdk.accessToken),
    });
  });
  return sdk;
}

function sdkScript(accessToken: string | null): string {
  return `(() => {
  const fake = { accessToken: ${JSON.stringify(accessToken)}, inits: [], logins: [] };
  window.__fakeFacebook = fake;
  window.FB = {
    init(options) { fake.inits.push(options); },
    login(callback, options) {
      fake.logins.push(options);
      setTimeout(() => callback(fake.accessToken === null
        ? { status: 'unknown', authResponse: null }
        : { status: 'connected', authResponse: { accessToken: fake.accessToken, userID: 'fake' } }));
    },
    logout(callback) { setTimeout(() => callback({ status: 'unknown' })); },
    getLoginStatus(callback) { setTimeout(() => callback({ status: 'unknown', authResponse: null })); },
  };
})();
`;
}

export interface FakeGraph {
  /** Base address for the service's FACEBOOK_GRAPH_URL. */
  readonly url: string;
  readonly appId: string;
  readonly appSecret: string;
  /** Settings that point a game service at this Graph API as the Facebook app. */
  readonly serviceEnv: Record<string, string>;
  /** Makes `accessToken` a valid token of this app for `person`. */
  addPerson(accessToken: string, person: FacebookPerson): void;
  /** Paths asked so far, such as "/debug_token" and "/me". */
  readonly paths: string[];
  close(): Promise<void>;
}

/**
 * A Graph API with the two calls the service makes: `debug_token`, asked with the app's id and secret,
 * and `/me` with the person's own token. Unknown tokens are reported invalid, as Facebook does.
 */
export async function startFakeGraph(
  appId = '424242424242424',
  appSecret = 'fake-graph-app-secret',
): Promise<FakeGraph> {
  const people = new Map<string, FacebookPerson>();
  const paths: string[] = [];

  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const address = new URL(request.url ?? '/', 'http://127.0.0.1');
    paths.push(address.pathname);
    const query = address.searchParams;
    const send = (status: number, body: unknown) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(body));
    };
    if (address.pathname.endsWith('/debug_token')) {
      if (query.get('access_token') !== `${appId}|${appSecret}`) {
        return send(400, {
          error: { message: 'Invalid OAuth access token signature.', type: 'OAuthException', code: 190 },
        });
      }
      const person = people.get(query.get('input_token') ?? '');
      return send(200, {
        data: person
          ? {
              app_id: appId,
              type: 'USER',
              application: 'Velmora',
              is_valid: true,
              user_id: person.id,
              scopes: ['public_profile', 'email'],
            }
          : { is_valid: false, error: { code: 190, message: 'Invalid OAuth access token.' } },
      });
    }
    if (address.pathname.endsWith('/me')) {
      const person = people.get(query.get('access_token') ?? '');
      if (!person)
        return send(400, {
          error: { message: 'Invalid OAuth access token.', type: 'OAuthException', code: 190 },
        });
      return send(200, { id: person.id, first_name: person.firstName, last_name: person.lastName });
    }
    send(404, {
      error: { message: `Unknown path ${address.pathname}`, type: 'GraphMethodException', code: 100 },
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url,
    appId,
    appSecret,
    serviceEnv: { FACEBOOK_APP_ID: appId, FACEBOOK_APP_SECRET: appSecret, FACEBOOK_GRAPH_URL: url },
    addPerson: (accessToken, person) => void people.set(accessToken, person),
    paths,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
