// Start-up time: from the navigation to the first frame in which the awaited element is visible
// (rendered, hydrated, not on a page that Ionic still keeps invisible), read from the page's own
// clock, whose zero is the navigation's start.
// The watcher below is sent to the browser as text and runs there. It reports through the console,
// so that the bench runs nothing in the page while it starts: a helper script injected to poll for
// the result would take the page's main thread in the very frames being measured.
/* global document, performance, requestAnimationFrame */
import { openPage } from './browser.mjs';

const REPORT = 'bench-visible-at';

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

export async function measureStartup(browser, url, selector) {
  const origin = new URL(url).origin;
  const opened = await openPage(browser, origin, {
    initScript: { content: `(${watchForVisible})(${JSON.stringify(selector)}, ${JSON.stringify(REPORT)})` },
  });
  try {
    const reported = opened.page.waitForEvent('console', {
      predicate: (message) => message.text().startsWith(REPORT),
      timeout: 60_000,
    });
    await opened.page.goto(url, { waitUntil: 'commit' });
    const message = await reported;
    if (opened.pageErrors.length > 0) throw opened.pageErrors[0];
    return Number(await message.args()[1].jsonValue());
  } finally {
    await opened.close();
  }
}
