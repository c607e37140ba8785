// Start-up time: from the navigation to the first frame in which the awaited element is visible
// (rendered, hydrated, not on a page that Ionic still keeps invisible), read from the page's own
// clock, whose zero is the navigation's start.
// The watcher below is sent to the browser as text and runs there. It reports through the console,
// so that the bench runs nothing in the page while it starts: a helper script injected to poll for
// the result would take the page's main thread in the very frames being measured.
/* global document, performance, requestAnimationFrame */
import { openPage } from './browser.mjs';

const REPORT = 'bench-visible-at';
/** What the app's sign-in screen shows first: its sign-in button. */
export const SIGN_IN_READY_SELECTOR = 'app-login ion-button';

/** Runs in the page before its scripts: checks each frame until the element shows. */
function watchForVisible(selector, report) {
  const shown = (element) =>
    element.classList.contains('hydrated') &&
    element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) &&
    element.getBoundingClientRect().height > 0 &&
    element.closest('.ion-page-invisible') === null;
  const check = () => {
    const element = document.querySelector(selector);
    if (element !== null && shown(element)) console.debug(report, performance.now());
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/**
 * One start-up of the page at `url` in a fresh context, in ms of the page's clock. `recorder`, if
 * given, starts its recording on the opened page before the navigation and stops it once the
 * element shows (the profile script's CPU profile and trace).
 */
export async function measureStartup(browser, url, selector, recorder) {
  const origin = new URL(url).origin;
  const opened = await openPage(browser, origin, {
    initScript: { content: `(${watchForVisible})(${JSON.stringify(selector)}, ${JSON.stringify(REPORT)})` },
  });
  try {
    const reported = opened.page.waitForEvent('console', {
      predicate: (message) => message.text().startsWith(REPORT),
      timeout: 60_000,
    });
    await recorder?.start(opened);
    await opened.page.goto(url, { waitUntil: 'commit' });
    const message = await reported;
    if (opened.pageErrors.length > 0) throw opened.pageErrors[0];
    const shownAt = Number(await message.args()[1].jsonValue());
    await recorder?.stop(opened, shownAt);
    return shownAt;
  } finally {
    await opened.close();
  }
}

/**
 * Start-ups of two pages in pairs taken back to back, so that both pages of a pair meet the same
 * load of the machine: `runs` pairs, the first page first in odd pairs and second in even ones, so
 * that neither page always meets the browser just after the other one's context closed. One pair
 * before them warms up the browser, the servers and the files' caches and is not counted.
 * Gives each page's times and each pair's ratio of the first page to the second.
 */
export async function measureStartupPairs(browser, [first, second], runs, log) {
  const times = { first: [], second: [], ratios: [] };
  const measure = (page) => measureStartup(browser, page.url, page.selector);
  for (let run = 0; run <= runs; run += 1) {
    let firstMs;
    let secondMs;
    if (run % 2 === 1) {
      firstMs = await measure(first);
      secondMs = await measure(second);
    } else {
      secondMs = await measure(second);
      firstMs = await measure(first);
    }
    if (run === 0) continue;
    times.first.push(firstMs);
    times.second.push(secondMs);
    times.ratios.push(firstMs / secondMs);
    log(
      `start-up run ${run}: ${first.name} ${firstMs.toFixed(0)} ms, ${second.name} ${secondMs.toFixed(0)} ms`,
    );
  }
  return times;
}
