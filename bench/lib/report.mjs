// The printed table: each figure with its unit, its spread, its target and whether this run met it.
import { round } from './stats.mjs';

/** Targets: [comparison, bound]. Figures without a target are shown for what they are. */
export const TARGETS = {
  app_initial_js_gz_kb: ['<=', 160],
  startup_ratio: ['<=', 1.1],
  answer_overhead_ms: ['<=', 16],
  next_question_ms: ['<=', 50],
  heap_growth_kb: ['<=', 512],
  service_ratio: ['>=', 0.3],
  service_next_p99_ms: ['<=', 20],
  service_next_pg_rps: ['>=', 4000],
  service_pg4_ratio: ['>=', 3],
  service_next_pg_p99_ms: ['<=', 20],
  pg_cpu_ms_per_answer: ['<=', 0.5],
};

/** A figure's spread travels beside it under this suffix: [min, median, max]. */
const SPREAD = '_spread';

export function meets(name, value) {
  const target = TARGETS[name];
  if (target === undefined) return undefined;
  const [comparison, bound] = target;
  return comparison === '<=' ? value <= bound : value >= bound;
}

const shown = (value) => String(round(value, value < 10 ? 2 : 1));

export function printTable(figures, notes) {
  const rows = Object.entries(figures)
    .filter(([name]) => !name.endsWith(SPREAD))
    .map(([name, value]) => {
      const target = TARGETS[name];
      const met = meets(name, value);
      const range = figures[`${name}${SPREAD}`];
      return [
        name,
        shown(value),
        range ? range.map(shown).join(' / ') : '',
        target ? `${target[0]} ${target[1]}` : '',
        met === undefined ? '' : met ? 'met' : 'MISSED',
      ];
    });
  const header = ['figure', 'value', 'min / median / max', 'target', ''];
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
