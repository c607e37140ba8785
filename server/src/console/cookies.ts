/**
 * The console's session cookie. Over HTTPS it is Secure and carries the __Host- prefix, which
 * browsers accept only from a secure origin with Path=/ and no Domain, so no other host of the
 * same site can set or overwrite it.
 */

const BASE_NAME = 'velmora_console';

export interface CookieSettings {
  name: string;
  secure: boolean;
}

export function cookieSettings(publicUrl: string): CookieSettings {
  const secure = publicUrl.startsWith('https:');
  return { name: secure ? `__Host-${BASE_NAME}` : BASE_NAME, secure };
}

/** The value of one cookie in a Cookie header, or undefined. */
export function readCookie(header: string | undefined, name: string): string | undefined {
  if (header === undefined) return undefined;
  for (const pair of header.split(';')) {
    const split = pair.indexOf('=');
    if (split > 0 && pair.slice(0, split).trim() === name) return pair.slice(split + 1).trim();
  }
  return undefined;
}

/** A Set-Cookie value; the token is URL-safe base64, which needs no quoting. */
export function sessionCookie(settings: CookieSettings, token: string, maxAgeSeconds: number): string {
  return [
    `${settings.name}=${token}`,
    'Path=/',
    `Max-Age=${maxAgeSeconds}`,
    'HttpOnly',
    'SameSite=Strict',
    ...(settings.secure ? ['Secure'] : []),
  ].join('; ');
}

export function clearedCookie(settings: CookieSettings): string {
  return sessionCookie(settings, '', 0);
}
