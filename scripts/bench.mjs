// npm run bench: runs every bench/*.bench.ts with tsx, one after another, prints their reports, then one table
// of every budgeted figure (the "budget | …" lines of bench/budget.ts). Exits non-zero when a figure misses its
// budget or a bench fails.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { loadavg } from 'node:os';

const PREFIX = 'budget | ';
const only = process.argv.slice(2);
const files = readdirSync('bench')
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

/** Runs one bench, echoing its output as it comes, and resolves with its exit code and budget lines. */
function run(file) {
  return new Promise((resolve) => {
    const child = spawn('npx', ['tsx', `bench/${file}`], { stdio: ['ignore', 'pipe', 'inherit'] });
    const budgets = [];
    let rest = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      const lines = (rest + chunk.toString()).split('\n');
      rest = lines.pop() ?? '';
      for (const l of lines) if (l.startsWith(PREFIX)) budgets.push(l);
    });
    child.on('close', (code, signal) => {
      if (rest.startsWith(PREFIX)) budgets.push(rest);
      resolve({ code: code ?? (signal ? 1 : 0), budgets });
    });
  });
}

const rows = [];
const failedBenches = [];
for (const f of files) {
  console.log(`\n=== ${f} ===`);
  const { code, budgets } = await run(f);
  if (code !== 0) failedBenches.push(f);
  for (const line of budgets) {
    const [figure = '', value = '', limit = '', verdict = ''] = line.slice(PREFIX.length).split(' | ');
    rows.push({ bench: f.replace(/\.bench\.ts$/, ''), figure, value, limit, verdict: verdict.trim() });
  }
}

const pad = (s, n) => s + ' '.repeat(Math.max(0, n - s.length));
const cols = ['bench', 'figure', 'value', 'limit', 'verdict'];
const head = { bench: 'bench', figure: 'figure', value: 'value', limit: 'budget', verdict: '' };
const width = Object.fromEntries(cols.map((c) => [c, Math.max(head[c].length, ...rows.map((r) => r[c].length))]));
console.log(
  `\n=== budgets (load average ${loadavg()
    .map((l) => l.toFixed(2))
    .join(', ')}) ===`,
);
for (const r of [head, ...rows])
  console.log(
    cols
      .map((c) => pad(r[c], width[c]))
      .join('  ')
      .trimEnd(),
  );
const failedFigures = rows.filter((r) => r.verdict !== 'ok');
if (failedFigures.length) console.log(`${failedFigures.length} of ${rows.length} figures over budget`);
if (failedBenches.length) console.log(`benches that failed: ${failedBenches.join(', ')}`);
process.exit(failedFigures.length || failedBenches.length ? 1 : 0);
