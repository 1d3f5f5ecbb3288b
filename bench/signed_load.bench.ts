// Floods a demo backend process over loopback with API requests signed at the present, all from 127.0.0.1, as
// one client may: its share of the replay store fills, and past it each request is refused with 503 until its
// nonces expire. Prints the throughput of the first and the last 10,000 accepted, so a store that slows as it
// fills shows, the server's memory after, how many requests past the share were refused and how fast, and
// checks that another address (127.0.0.2) is still served. Exits non-zero on any other answer.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { fileURLToPath } from 'node:url';
import { addressShare, MAX_REMEMBERED_NONCES, signRequest } from '../server/signing.ts';
import { median } from './budget.ts';

const SHARE = addressShare(MAX_REMEMBERED_NONCES);
const PAST_SHARE = 20_000;
const OTHER = 20;
const SLICE = 10_000;
const CONCURRENCY = 32;
const KEY = 'BenchKey0123456789abcdefghijk';
const URI = '/api/hot.php?limit=1';
const FULL_BODY = JSON.stringify({ success: false, error: 'Too many recent requests' });
const root = fileURLToPath(new URL('..', import.meta.url));

const proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--test-mode'], {
  cwd: root,
  env: { ...process.env, PORT: '0', VITE_TAMSO_SIGNING_KEY: KEY },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const base = await new Promise<URL>((resolve, reject) => {
  let out = '';
  proc.stdout.on('data', (c: Buffer) => {
    out += c.toString();
    const m = /http:\/\/\S+/.exec(out);
    if (m) resolve(new URL(m[0]));
  });
  proc.once('exit', (code) => reject(new Error(`server exited (${code})`)));
});

const agents = new Map<string, Agent>();
function get(
  from: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string }> {
  let agent = agents.get(from);
  if (!agent) {
    agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });
    agents.set(from, agent);
  }
  return new Promise((resolve, reject) => {
    const req = request({ host: base.hostname, port: base.port, path, headers, agent, localAddress: from }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => {
        body += c;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Sends `count` signed requests from `from`, CONCURRENCY at a time; each answer's end time and latency in order. */
async function send(from: string, count: number, expected: (r: { status: number; body: string }) => boolean) {
  const doneAt = new Float64Array(count);
  const latency = new Float64Array(count);
  let next = 0;
  let completed = 0;
  let unexpected = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: Math.min(CONCURRENCY, count) }, async () => {
      while (next < count) {
        next++;
        const sent = performance.now();
        const res = await get(from, URI, signRequest({ key: KEY, method: 'GET', uri: URI }));
        const now = performance.now();
        if (!expected(res)) unexpected++;
        latency[completed] = now - sent;
        doneAt[completed++] = now;
      }
    }),
  );
  return { started, doneAt, latency: [...latency], unexpected, secs: (performance.now() - started) / 1000 };
}

const accepted = await send('127.0.0.1', SHARE, (r) => r.status === 200);
const refused = await send('127.0.0.1', PAST_SHARE, (r) => r.status === 503 && r.body === FULL_BODY);
const other = await send('127.0.0.2', OTHER, (r) => r.status === 200);

const rate = (from: number, to: number) => {
  const begin = from === 0 ? accepted.started : (accepted.doneAt[from - 1] as number);
  return Math.round((to - from) / (((accepted.doneAt[to - 1] as number) - begin) / 1000));
};
const first = rate(0, SLICE);
const last = rate(SHARE - SLICE, SHARE);
const p99 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.99)] as number;

const state = JSON.parse((await get('127.0.0.1', '/__test/state')).body) as { nonces: number; heap_bytes: number };
const rssKb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${proc.pid}/status`, 'utf8'))?.[1] ?? 0);
proc.kill('SIGTERM');
for (const a of agents.values()) a.destroy();

const fmt = (n: number) => n.toLocaleString('en-US');
const ms = (n: number) => `${n.toFixed(2)} ms`;
console.log(
  `share of 127.0.0.1: ${fmt(SHARE)} requests signed now in ${accepted.secs.toFixed(1)} s, ${CONCURRENCY} at a time, ${accepted.unexpected} not 200`,
);
console.log(`first ${fmt(SLICE)}: ${fmt(first)} requests/s; last ${fmt(SLICE)}: ${fmt(last)} requests/s`);
console.log(`last/first: ${(last / first).toFixed(2)} (target: no fall as the replay store fills)`);
console.log(
  `past the share: ${fmt(PAST_SHARE)} sent in ${refused.secs.toFixed(1)} s, ${fmt(PAST_SHARE - refused.unexpected)} refused with 503 as expected, ${refused.unexpected} otherwise answered`,
);
console.log(
  `latency: refused median ${ms(median(refused.latency))}, p99 ${ms(p99(refused.latency))}; accepted median ${ms(median(accepted.latency))}, p99 ${ms(p99(accepted.latency))}`,
);
console.log(`from 127.0.0.2 after: ${OTHER - other.unexpected} of ${OTHER} accepted`);
console.log(
  `server after: ${fmt(state.nonces)} nonces kept, heap ${(state.heap_bytes / 2 ** 20).toFixed(1)} MiB, RSS ${(rssKb / 1024).toFixed(1)} MiB`,
);
if (accepted.unexpected + refused.unexpected + other.unexpected > 0 || state.nonces !== SHARE + OTHER) {
  process.exitCode = 1;
}
