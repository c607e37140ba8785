import { createHmac } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { FacebookSettings } from './config';
import { HttpError } from './http-error';

export interface FacebookPerson {
  id: string;
  firstName: string;
  lastName: string;
}

export interface FacebookVerifier {
  /** The person behind a valid access token issued for this app; refuses anything else. */
  personOf(accessToken: string): Promise<FacebookPerson>;
}

const GRAPH_TIMEOUT_MS = 5000;

interface DebugTokenReply {
  data?: { app_id?: unknown; is_valid?: unknown; user_id?: unknown };
}

interface MeReply {
  id?: unknown;
  first_name?: unknown;
  last_name?: unknown;
}

/**
 * Checks an access token with the Graph API: debug_token, asked with the app's own credentials,
 * must call it valid and issued for this app; /me then gives the person's id and names.
 */
export function createFacebookVerifier(
  settings: FacebookSettings | null,
  graphUrl: string,
  log: FastifyBaseLogger,
): FacebookVerifier {
  async function graph<T>(path: string, query: Record<string, string>): Promise<T> {
    let response: Response;
    try {
      response = await fetch(`${graphUrl}${path}?${new URLSearchParams(query)}`, {
        signal: AbortSignal.timeout(GRAPH_TIMEOUT_MS),
      });
    } catch (error) {
      // The address carries credentials: only the path and the cause are logged.
      log.error({ path, cause: (error as Error).message }, 'the Graph API cannot be reached');
      throw new HttpError(502, 'Facebook cannot be reached');
    }
    if (response.status >= 500) {
      log.error({ path, status: response.status }, 'the Graph API failed');
      throw new HttpError(502, 'Facebook cannot be reached');
    }
    if (!response.ok) throw new HttpError(401, 'the Facebook access token is not valid');
    return (await response.json()) as T;
  }

  return {
    async personOf(accessToken) {
      if (settings === null) throw new HttpError(503, 'Facebook sign-in is not configured');
      const debug = await graph<DebugTokenReply>('/debug_token', {
        input_token: accessToken,
        access_token: `${settings.appId}|${settings.appSecret}`,
      });
      const data = debug.data;
      const userId =
        typeof data?.user_id === 'string' && /^\d{1,32}$/.test(data.user_id) ? data.user_id : null;
      if (data?.is_valid !== true || String(data.app_id) !== settings.appId || userId === null) {
        throw new HttpError(401, 'the Facebook access token is not valid');
      }
      const me = await graph<MeReply>('/me', {
        fields: 'id,first_name,last_name',
        access_token: accessToken,
        appsecret_proof: createHmac('sha256', settings.appSecret).update(accessToken).digest('hex'),
      });
      if (me.id !== userId) throw new HttpError(401, 'the Facebook access token is not valid');
      return {
        id: userId,
        firstName: typeof me.first_name === 'string' ? me.first_name : '',
        lastName: typeof me.last_name === 'string' ? me.last_name : '',
      };
    },
  };
}
