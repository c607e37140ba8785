import type { RegistrationNeededReply } from '@velmora/common';

/**
 * Reads the body of a 412 reply to the Facebook token exchange. Only a JSON object whose `fbid`,
 * `firstName` and `lastName` are all non-empty texts asks for the e-mail registration; anything else
 * is an ordinary failure.
 */
export function registrationNeeded(body: string): RegistrationNeededReply | null {
  let reply: unknown;
  try {
    reply = JSON.parse(body);
  } catch {
    return null;
  }
  if (typeof reply !== 'object' || reply === null) return null;
  const { fbid, firstName, lastName } = reply as Record<string, unknown>;
  return isFilledText(fbid) && isFilledText(firstName) && isFilledText(lastName)
    ? { fbid, firstName, lastName }
    : null;
}

function isFilledText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}
