// Totals read from a Chromium trace and a CPU profile over a stretch of time: where the main
// thread's time went, by trace event and by function. Times are microseconds of the browser's clock.

/** Prints the `top` largest totals, in ms. */
export function printTop(totals, top) {
  const rows = [...totals].sort((a, b) => b[1] - a[1]).slice(0, top);
  for (const [name, us] of rows) console.log(`    ${(us / 1000).toFixed(2).padStart(8)} ms  ${name}`);
}

/** Each complete event's duration less its children's, summed by name, clipped to [from, to]. */
export function selfTimeOfTasks(events, from, to) {
  const complete = events
    .filter((event) => event.ph === 'X' && event.dur > 0 && event.ts < to && event.ts + event.dur > from)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const totals = new Map();
  const stack = [];
  const clipped = (start, end) => Math.max(0, Math.min(end, to) - Math.max(start, from));
  for (const event of complete) {
    while (stack.length > 0 && stack.at(-1).end <= event.ts) stack.pop();
    const parent = stack.at(-1);
    const end = event.ts + event.dur;
    const own = clipped(event.ts, end);
    totals.set(event.name, (totals.get(event.name) ?? 0) + own);
    if (parent) totals.set(parent.name, (totals.get(parent.name) ?? 0) - own);
    stack.push({ name: event.name, end });
  }
  return totals;
}

/**
 * Sampled time of each function itself within [from, to], summed under `keyOf(callFrame)`: by
 * default the function's name and place.
 */
export function selfTimeOfFunctions(profile, from, to, keyOf = functionAndPlace) {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node.callFrame]));
  const totals = new Map();
  let at = profile.startTime;
  for (let index = 0; index < profile.samples.length; index += 1) {
    at += profile.timeDeltas[index];
    const next = at + (profile.timeDeltas[index + 1] ?? 0);
    if (at < from || at >= to) continue;
    const frame = nodes.get(profile.samples[index]);
    if (frame.functionName === '(idle)') continue;
    const key = keyOf(frame);
    totals.set(key, (totals.get(key) ?? 0) + (next - at));
  }
  return totals;
}

export function functionAndPlace(frame) {
  const file = frame.url.split('/').at(-1);
  return `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`;
}

/** The script a sample ran in; the engine's own entries, such as (program) or (garbage collector), by name. */
export function scriptFile(frame) {
  return frame.url === '' ? frame.functionName : frame.url.split('/').at(-1);
}
