/** How long before `due` the frames start to be watched: a few frames, in case the timer runs late. */
const WATCH_AHEAD_MS = 50;

/**
 * Settles in the first animation frame whose callbacks run at `due` (a `performance.now()` time) or
 * later, so that what the caller then changes is painted by that very frame rather than by the one
 * after it; or as soon as `fallback`, which settles no sooner than `due`, does so first, which is also
 * how it ends where no frames are drawn at all (a page out of sight).
 */
export function firstFrameFrom(due: number, fallback: Promise<void>): Promise<void> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = () => {
      settled = true;
      resolve();
    };
    const watch = () => {
      if (settled) return;
      if (performance.now() >= due) settle();
      else requestAnimationFrame(watch);
    };
    setTimeout(
      () => {
        if (!settled) requestAnimationFrame(watch);
      },
      Math.max(0, due - performance.now() - WATCH_AHEAD_MS),
    );
    void fallback.then(settle);
  });
}
