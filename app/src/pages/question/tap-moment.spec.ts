/*
 * Hands made-up events with chosen time stamps to `tapMoment` against a fixed `now`, checking
 * which stamps are kept and which give way to the moment of handling.
 */
import { tapMoment } from './tap-moment';

describe('tapMoment', () => {
  const NOW = 5000;
  const stamped = (timeStamp: number) => ({ timeStamp }) as Event;

  it.each([
    ['the touch, some milliseconds before its handling', NOW - 42, NOW - 42],
    ['the handling itself, for a stamp of that moment', NOW, NOW],
    ['the handling, for a stamp ahead of it (another clock)', Date.now(), NOW],
    ['the handling, for a stamp that is no number', Number.NaN, NOW],
  ])('is %s', (_case, timeStamp, moment) => {
    expect(tapMoment(stamped(timeStamp), NOW)).toBe(moment);
  });
});
