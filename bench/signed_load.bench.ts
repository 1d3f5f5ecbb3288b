// Sends 300,000 signed API requests to a demo backend process over loopback and prints the throughput of the
// first and the last 10,000, so a replay store that slows as it fills shows, and the server's memory after.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { fileURLToPath } from 'node:url';
import { signRequest } from '../server/signing.ts';

const TOTAL = 300_000;
const SLICE = 10_000;
const CONCURRENCY = 32;
const KEY = 'BenchKey0123456789abcdefghijk';
const URI = '/api/hot.php?limit=1';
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

const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });
function get(path: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: base.hostname, port: base.port, path, headers, agent }, (res) => {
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

const doneAt = new Float64Array(TOTAL);
let next = 0;
let completed = 0;
let failures = 0;
const started = performance.now();
await Promise.all(
  Array.from({ length: CONCURRENCY }, async () => {
    while (next < TOTAL) {
      next++;
      const res = await get(URI, signRequest({ key: KEY, method: 'GET', uri: URI }));
      if (res.status !== 200) failures++;
      doneAt[completed++] = performance.now();
    }
  }),
);
const totalSecs = (performance.now() - started) / 1000;

const rate = (from: number, to: number) => {
  const begin = from === 0 ? started : (doneAt[from - 1] as number);
  return Math.round((to - from) / (((doneAt[to - 1] as number) - begin) / 1000));
};
const first = rate(0, SLICE);
const last = rate(TOTAL - SLICE, TOTAL);

const state = JSON.parse((await get('/__test/state')).body) as { nonces: number; heap_bytes: number };
const rssKb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${proc.pid}/status`, 'utf8'))?.[1] ?? 0);
proc.kill('SIGTERM');
agent.destroy();

const fmt = (n: number) => n.toLocaleString('en-US');
console.log(
  `signed requests: ${fmt(TOTAL)} in ${totalSecs.toFixed(1)} s, ${CONCURRENCY} at a time, ${failures} not 200`,
);
console.log(`first ${fmt(SLICE)}: ${fmt(first)} requests/s; last ${fmt(SLICE)}: ${fmt(last)} requests/s`);
console.log(`last/first: ${(last / first).toFixed(2)} (target: no fall as the replay store fills)`);
console.log(
  `server after: ${fmt(state.nonces)} nonces kept, heap ${(state.heap_bytes / 2 ** 20).toFixed(1)} MiB, RSS ${(rssKb / 1024).toFixed(1)} MiB`,
);
if (failures > 0) process.exitCode = 1;
