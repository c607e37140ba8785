import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type OpenedApp, type Stack, openApp, startStack } from './support';

/**
 * The app under the service's content security policy, in Chromium: the app itself runs, and
 * script that finds its way into the page afterwards does not.
 */

interface Violation {
  directive: string;
  blocked: string;
}

/** Records the policy's refusals in the page from its first moment. */
async function recordViolations(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen: Array<{ directive: string; blocked: string }> = [];
    (window as unknown as { violations: typeof seen }).violations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push({ directive: event.effectiveDirective, blocked: event.blockedURI }),
    );
  });
}

const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { violations: Violation[] }).violations);

describe('the content security policy', () => {
  let stack: Stack;
  let opened: OpenedApp | undefined;

  beforeAll(async () => {
    stack = await startStack();
  });
  afterEach(async () => {
    await opened?.close();
    opened = undefined;
  });
  afterAll(async () => {
    await stack?.stop();
  });

  it('lets the app start with its styles and refuses nothing of it', async () => {
    opened = await openApp(stack, { setup: recordViolations });
    const { page } = opened;
    await page.locator('app-login').waitFor();
    // The stylesheet is swapped in by the index page's own handler, which the policy allows.
    expect(
      await page.evaluate(() => document.querySelector('link[rel="stylesheet"]')?.getAttribute('media')),
    ).toBe('all');
    expect(await violations(page)).toEqual([]);
    expect(opened.pageErrors).toEqual([]);
  });

  it('keeps script injected into the page from running', async () => {
    opened = await openApp(stack, { setup: recordViolations });
    const { page } = opened;
    await page.locator('app-login').waitFor();
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.injected = "script"';
      document.head.append(script);
      const picture = document.createElement('div');
      picture.innerHTML = '<img src="data:," onerror="window.injected = \'handler\'">';
      document.body.append(picture);
    });
    await expect
      .poll(async () => (await violations(page)).map((violation) => violation.directive).sort())
      .toEqual(['script-src-attr', 'script-src-elem']);
    expect(await page.evaluate(() => (window as unknown as { injected?: string }).injected)).toBeUndefined();
  });
});
