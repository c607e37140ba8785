// Start-up time: from the navigation to the first frame in which the awaited element is visible
// (rendered, hydrated, not on a page that Ionic still keeps invisible), read from the page's own
// clock, whose zero is the navigation's start.
// The watcher below is sent to the browser as text and runs there.
/* global window, document, performance, requestAnimationFrame */
import { openPage } from './browser.mjs';

/** Runs in the page before its scripts: checks each frame until the element shows. */
function watchForVisible(selector) {
  const shown = (element) =>
    element.classList.contains('hydrated') &&
    element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) &&
    element.getBoundingClientRect().height > 0 &&
    element.closest('.ion-page-invisible') === null;
  const check = () => {
    const element = document.querySelector(selector);
    if (element !== null && shown(element)) window.__visibleAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

export async function measureStartup(browser, url, selector) {
  const origin = new URL(url).origin;
  const opened = await openPage(browser, origin, {
    initScript: { content: `(${watchForVisible})(${JSON.stringify(selector)})` },
  });
  try {
    await opened.page.goto(url);
    await opened.page.waitForFunction(() => typeof window.__visibleAt === 'number', null, {
      timeout: 60_000,
    });
    if (opened.pageErrors.length > 0) throw opened.pageErrors[0];
    return await opened.page.evaluate(() => window.__visibleAt);
  } finally {
    await opened.close();
  }
}
