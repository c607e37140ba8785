// Debian's Chromium, headless, at a phone's size, with the CPU slowed down 4x through the DevTools
// protocol and every address but loopback refused.
import { chromium } from 'playwright-core';

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
export const CPU_SLOWDOWN = 4;
const PHONE = { width: 390, height: 844 };

export function launchBrowser() {
  return chromium.launch({ executablePath: CHROMIUM, args: FLAGS });
}

/**
 * A fresh context and page: empty cache, the local store filled with `storage` (as Capacitor
 * Preferences keeps it), `initScript` run before the page's own scripts, the CPU slowed down.
 * `touch`: a touch screen, as a phone's, to be tapped rather than clicked with a mouse.
 */
export async function openPage(browser, origin, { storage = {}, initScript, touch = false } = {}) {
  const context = await browser.newContext({
    viewport: PHONE,
    hasTouch: touch,
    storageState: {
      cookies: [],
      origins: [
        {
          origin,
          localStorage: Object.entries(storage).map(([key, value]) => ({
            name: `CapacitorStorage.${key}`,
            value: JSON.stringify(value),
          })),
        },
      ],
    },
  });
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort('blockedbyclient'),
  );
  if (initScript) await context.addInitScript(initScript);
  const page = await context.newPage();
  const pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp, pageErrors, close: () => context.close() };
}
