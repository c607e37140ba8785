import { isIPv6 } from 'node:net';
import type { FastifyReply } from 'fastify';
import type { ThrottleCountStore } from '../db/throttle-counts';
import { HttpError } from '../http-error';

/**
 * Throttling of anything that can be abused by repetition: sign-ins, registrations, mails.
 *
 * A `Limit` allows `max` tries within fixed windows of `windowMs`; a `ThrottleKey` applies a limit
 * to one subject (an account, a client address, a mailbox). `reserve(keys)` takes one try from
 * every key before the work starts, atomically in the database, so concurrent requests and
 * several processes can never all pass on the same old count; when one key has no try left it
 * takes none and gives how long to wait. `release(keys)` gives a try back once it proved
 * legitimate (a right password), `clear(key)` forgets a key altogether.
 *
 *   const reservation = await ctx.throttle.reserve([
 *     { limit: LIMITS.mailRecipient, subject: email },
 *     { limit: LIMITS.registrationClient, subject: clientSubject(request.ip) },
 *   ]);
 *   if (!reservation.allowed) throw new TooManyRequests(reservation.retryAfterSeconds);
 *
 * `TooManyRequests`, thrown from a route, is answered 429 with a `Retry-After` header by the
 * service's error handler; a route with an error handler of its own sets the header with
 * `setRetryAfter`.
 */

export interface Limit {
  /** Part of the stored key; unique per limit. */
  readonly name: string;
  readonly max: number;
  /** At most `MAX_WINDOW_MS`. */
  readonly windowMs: number;
}

export interface ThrottleKey {
  readonly limit: Limit;
  /** What the limit counts for: a normalised e-mail address, a `clientSubject`, or both joined. */
  readonly subject: string;
}

export type Reservation = { allowed: true } | { allowed: false; retryAfterSeconds: number };

const MINUTE_MS = 60 * 1000;
/** No limit's window is longer: counts older than that are deleted now and then. */
export const MAX_WINDOW_MS = 24 * 60 * MINUTE_MS;
/** Every so many reservations, the counts of windows long over are deleted. */
const PRUNE_EVERY = 1000;

/** The limits of the player's account routes; other areas define limits of their own alike. */
export const LIMITS = {
  /** Password tries for one account from one client address: a guesser there is stopped soon. */
  signInAccountClient: { name: 'sign-in:account+client', max: 5, windowMs: 15 * MINUTE_MS },
  /** Password tries for one account from anywhere: high, so that guessers elsewhere cannot lock the owner out. */
  signInAccount: { name: 'sign-in:account', max: 50, windowMs: 15 * MINUTE_MS },
  /** Failed password tries from one client address across accounts (a school or a carrier's NAT shares one). */
  signInClient: { name: 'sign-in:client', max: 50, windowMs: 15 * MINUTE_MS },
  /** Facebook token exchanges from one client address, each of which asks Facebook twice. */
  facebookSignInClient: { name: 'facebook-sign-in:client', max: 60, windowMs: 15 * MINUTE_MS },
  /** Registrations from one client address: enough for a school class behind one NAT. */
  registrationClient: { name: 'registration:client', max: 30, windowMs: 60 * MINUTE_MS },
  /** Requests that would mail one mailbox, of any kind (a confirmation, a password reset), sent or refused. */
  mailRecipient: { name: 'mail:recipient', max: 3, windowMs: 60 * MINUTE_MS },
} as const satisfies Record<string, Limit>;

export class Throttle {
  private reservations = 0;

  constructor(
    private readonly counts: ThrottleCountStore,
    private readonly now: () => number,
  ) {}

  /** Takes one try from every key, or from none when one of them has no try left. */
  async reserve(keys: readonly ThrottleKey[]): Promise<Reservation> {
    const now = this.now();
    if (keys.some((key) => key.limit.windowMs > MAX_WINDOW_MS)) {
      throw new Error('a throttle limit has a window longer than MAX_WINDOW_MS');
    }
    this.reservations += 1;
    if (this.reservations % PRUNE_EVERY === 0) await this.counts.prune(now - MAX_WINDOW_MS);
    const windowEnd = await this.counts.reserve(keys.map(counted), now);
    if (windowEnd === undefined) return { allowed: true };
    return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil((windowEnd - now) / 1000)) };
  }

  /** Gives back the try that a reservation took from each key. */
  release(keys: readonly ThrottleKey[]): Promise<void> {
    return this.counts.release(keys.map(counted), this.now());
  }

  /** Forgets every try counted for the key. */
  clear(key: ThrottleKey): Promise<void> {
    return this.counts.clear(storedKey(key));
  }
}

/** A refused request; answered 429 with `Retry-After`. */
export class TooManyRequests extends HttpError {
  constructor(
    readonly retryAfterSeconds: number,
    message = 'too many requests, try again later',
  ) {
    super(429, message);
  }
}

/** Sets the `Retry-After` header of a 429 reply. */
export function setRetryAfter(reply: FastifyReply, retryAfterSeconds: number): FastifyReply {
  return reply.header('retry-after', String(retryAfterSeconds));
}

/**
 * The subject that stands for a client address. An IPv6 client usually holds a whole /64 network
 * and can take a new address from it for every request, so the network is the subject; an IPv4
 * address, also one written as IPv6, stands for itself.
 */
export function clientSubject(address: string): string {
  const bare = address.replace(/%.*$/, '');
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(bare);
  if (mapped?.[1] !== undefined) return mapped[1];
  if (!isIPv6(bare)) return bare;
  const [head = '', tail] = bare.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups =
    tail === undefined
      ? left
      : [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((group) => parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}

const storedKey = (key: ThrottleKey) => `${key.limit.name}:${key.subject}`;

const counted = (key: ThrottleKey) => ({
  key: storedKey(key),
  max: key.limit.max,
  windowMs: key.limit.windowMs,
});
