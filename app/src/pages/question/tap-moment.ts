/**
 * The moment the player touched an answer box, on the page's clock (`now` is the moment of its
 * handling): the event's time stamp, taken when the touch happened and so before the browser got
 * round to dispatching it, which on a slow phone is tens of milliseconds later. The player's wait
 * begins at the touch. Where the stamp is missing or lies ahead of `now` (an event made up by code,
 * stamped on another clock), the moment of handling stands in for it.
 */
export function tapMoment(event: Event, now = performance.now()): number {
  const stamp = event.timeStamp;
  return Number.isFinite(stamp) && stamp <= now ? stamp : now;
}
