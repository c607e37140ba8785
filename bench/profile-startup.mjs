// `node bench/profile-startup.mjs`: where the main thread's time goes while the app starts, beside
// the floor page, in Chromium at 4x CPU slowdown (same BENCH_PORT and BENCH_TMP as the bench). Each
// page starts once unrecorded to warm up the browser and the servers, then once recorded: a CPU
// profile and a trace from the navigation to the frame in which the first screen shows, written to
// the scratch folder (open them in Chromium's DevTools). Prints, for each page, the main thread's
// trace events and the functions and scripts that took the most time of their own.
/* global performance */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { launchBrowser } from './lib/browser.mjs';
import { FLOOR_READY_SELECTOR, buildFloorApp, pageHeadersOf } from './lib/floor-app.mjs';
import { CLOCK_MARK, TRACE_CATEGORIES, startProfiledService } from './lib/profile-setup.mjs';
import { printTop, scriptFile, selfTimeOfFunctions, selfTimeOfTasks } from './lib/profile-totals.mjs';
import { SIGN_IN_READY_SELECTOR, measureStartup } from './lib/startup.mjs';
import { serveFolder } from './lib/static-server.mjs';

const PORT = Number(process.env.BENCH_PORT ?? 8191);
const TOP = 15;
const { dir, service } = await startProfiledService('profile-startup', PORT);
const floor = await serveFolder(await buildFloorApp(), await pageHeadersOf(`${service.url}/`));
const browser = await launchBrowser();
try {
  const pages = [
    { name: 'app', url: `${service.url}/`, selector: SIGN_IN_READY_SELECTOR },
    { name: 'floor', url: `${floor.url}/`, selector: FLOOR_READY_SELECTOR },
  ];
  for (const { url, selector } of pages) await measureStartup(browser, url, selector);
  for (const { name, url, selector } of pages) {
    const recorded = {};
    await measureStartup(browser, url, selector, {
      async start({ page, cdp }) {
        await browser.startTracing(page, { categories: TRACE_CATEGORIES });
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
        await cdp.send('Profiler.start');
      },
      async stop({ page, cdp }, shownAt) {
        recorded.profile = (await cdp.send('Profiler.stop')).profile;
        recorded.clockAt = await page.evaluate((mark) => performance.mark(mark).startTime, CLOCK_MARK);
        recorded.trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
        recorded.shownAt = shownAt;
      },
    });
    await writeFile(join(dir, `${name}.cpuprofile`), JSON.stringify(recorded.profile));
    await writeFile(join(dir, `${name}.trace.json`), JSON.stringify(recorded.trace));
    report(name, recorded);
  }
  console.log(`[profile] wrote the profiles and traces to ${dir}`);
} finally {
  await browser.close();
  await service.stop();
  await floor.close();
}

/** Prints what the main thread did from the navigation to the first screen, in the page's ms. */
function report(name, { trace, profile, clockAt, shownAt }) {
  const events = trace.traceEvents ?? trace;
  const clock = events.find((event) => event.name === CLOCK_MARK);
  if (clock === undefined) throw new Error('the trace holds no clock mark of the page');
  // Trace and profile count microseconds on the browser's clock; the page counts from its start.
  const offsetUs = clock.ts - clockAt * 1000;
  const from = offsetUs;
  const to = offsetUs + shownAt * 1000;
  const mainThread = events.filter((event) => event.pid === clock.pid && event.tid === clock.tid);
  console.log(`\n${name}: first screen shown at ${shownAt.toFixed(1)} ms`);
  console.log('  main-thread trace events, time of their own:');
  printTop(selfTimeOfTasks(mainThread, from, to), TOP);
  console.log('  functions, time of their own (CPU profile):');
  printTop(selfTimeOfFunctions(profile, from, to), TOP);
  console.log('  scripts, time of their functions:');
  printTop(selfTimeOfFunctions(profile, from, to, scriptFile), TOP);
}
