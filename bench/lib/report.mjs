// The printed table: each figure with its unit, its target and whether this run met it.
import { round } from './stats.mjs';

/** Targets: [comparison, bound]. Figures without a target are shown for what they are. */
export const TARGETS = {
  app_initial_js_gz_kb: ['<=', 160],
  startup_ratio: ['<=', 1.3],
  answer_overhead_ms: ['<=', 30],
  next_question_ms: ['<=', 100],
  heap_growth_kb: ['<=', 1024],
  service_ratio: ['>=', 0.3],
  service_next_p99_ms: ['<=', 20],
};

export function meets(name, value) {
  const target = TARGETS[name];
  if (target === undefined) return undefined;
  const [comparison, bound] = target;
  return comparison === '<=' ? value <= bound : value >= bound;
}

export function printTable(figures, notes) {
  const rows = Object.entries(figures).map(([name, value]) => {
    const target = TARGETS[name];
    const met = meets(name, value);
    return [
      name,
      String(round(value, value < 10 ? 2 : 1)),
      target ? `${target[0]} ${target[1]}` : '',
      met === undefined ? '' : met ? 'met' : 'MISSED',
    ];
  });
  const header = ['figure', 'value', 'target', ''];
  const widths = header.map((_, column) => Math.max(...[header, ...rows].map((row) => row[column].length)));
  const line = (row) =>
    row
      .map((cell, column) => cell.padEnd(widths[column]))
      .join('  ')
      .trimEnd();
  console.log(`\n${line(header)}\n${widths.map((width) => '-'.repeat(width)).join('  ')}`);
  for (const row of rows) console.log(line(row));
  for (const note of notes) console.log(`  * ${note}`);
  console.log('');
}
