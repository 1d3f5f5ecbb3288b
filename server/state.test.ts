import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildCatalogue } from './catalogue.ts';
import { JsonFile } from './json_file.ts';
import { signRequest } from './signing.ts';
import {
  MAX_MARK_DEVICES,
  MAX_MARKS_PER_DEVICE,
  MAX_PUSH_TOKENS,
  MAX_READ_MARKS,
  MAX_TOKENS_PER_DEVICE,
  ServerState,
} from './state.ts';
import { postForm, postJson, type SignedInit, startTestServer, TEST_KEY } from './test_support.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const cat = buildCatalogue('demo');
const ARTISTS = [...cat.artists]
  .sort((a, b) => b.monthlyListeners - a.monthlyListeners || a.id - b.id)
  .slice(0, 3)
  .map((a) => a.name);

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'tamso-state-'));
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('a damaged data file', () => {
  const exportBody = { name: 'After', ids: [1, 2], device_id: 'd1' };
  it.each([
    ['state.json', 'cut short', '{"shared": [{"code": "HALFWRIT', 'playlist_export', exportBody],
    ['state.json', 'not an object', '[]', 'playlist_export', exportBody],
    ['blendcraft.json', 'cut short', '{"blends": [{"co', 'blendcraft_generate', { artists: ARTISTS, device_id: 'd1' }],
  ])(
    '%s %s is kept aside, said on the console, and the server serves from empty',
    async (file, _how, damaged, endpoint, body) => {
      writeFileSync(join(dataDir, file), damaged);
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const server = await startTestServer({ testMode: false, dataDir });
      try {
        const aside = readdirSync(dataDir).filter((f) => f.startsWith(`${file}.damaged-`));
        expect(aside).toHaveLength(1);
        expect(readFileSync(join(dataDir, aside[0] as string), 'utf8')).toBe(damaged);
        expect(warn.mock.calls.flat().join(' ')).toContain(aside[0]);
        // Serving, and the next write makes a fresh file beside the one kept aside.
        expect((await postJson(server, endpoint, body)).status).toBe(200);
        expect(() => JSON.parse(readFileSync(join(dataDir, file), 'utf8'))).not.toThrow();
        expect(readFileSync(join(dataDir, aside[0] as string), 'utf8')).toBe(damaged);
      } finally {
        await server.close();
      }
    },
  );
});

describe('writes', () => {
  it('fold the changes asked for while one runs into a single next write, each settling once on disk', async () => {
    let value = 0;
    const snapshots: number[] = [];
    const file = new JsonFile(join(dataDir, 'x.json'), () => {
      snapshots.push(value);
      return [`{"value":${value}}`];
    });
    const acks: Promise<void>[] = [];
    for (let i = 1; i <= 10; i++) {
      value = i;
      acks.push(file.save());
    }
    await acks[1];
    // The nine asked while the first ran became one write.
    expect(snapshots).toHaveLength(2);
    expect(snapshots[1]).toBe(10);
    expect(JSON.parse(readFileSync(join(dataDir, 'x.json'), 'utf8'))).toEqual({ value: 10 });
    await Promise.all(acks);
    expect(snapshots).toHaveLength(2);
    expect(readdirSync(dataDir)).toEqual(['x.json']);
  });

  it('write every kind of record so that a restart reads them back', async () => {
    const a = new ServerState(dataDir);
    for (let i = 0; i < 3000; i++)
      a.addShared({ code: `C${i}`, name: `P "${i}"`, user: 'u', ids: [i, i + 1], deviceId: 'd', createdAt: 'x' });
    a.markRead('dev-a', 'n1');
    a.markRead('dev-a', 'n2');
    a.markRead('dev-b', 'n1');
    a.markAllRead('dev-c', '2025-02-02T00:00:00.000Z');
    a.addPush({
      id: 'p1',
      title: 'T',
      message: 'M',
      type: 'general',
      targetType: 'home',
      targetId: '',
      imageUrl: '',
      createdAt: 'now',
    });
    await a.written();
    const b = new ServerState(dataDir);
    expect(b.shared.size).toBe(3000);
    expect(b.shared.get('C2999')?.name).toBe('P "2999"');
    expect([...(b.readMarks.get('dev-a') ?? [])]).toEqual(['n1', 'n2']);
    expect([...b.readMarks.keys()]).toEqual(['dev-a', 'dev-b']);
    expect(b.allReadAt.get('dev-c')).toBe('2025-02-02T00:00:00.000Z');
    expect(b.pushes.map((p) => p.id)).toEqual(['p1']);
  });

  it('answer a change only once it is written, and a failed write is no success', async () => {
    // A data "folder" that is a file: every write fails.
    const notDir = join(dataDir, 'plain-file');
    writeFileSync(notDir, '');
    const server = await startTestServer({ testMode: false, dataDir: notDir });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const res = await postJson(server, 'playlist_export', { name: 'Lost', ids: [1], device_id: 'd1' });
      expect(res.status).toBe(500);
      expect(res.json.success).toBe(false);
    } finally {
      await server.close();
    }
  });

  it('lose nothing acknowledged when the process is killed mid-burst', { timeout: 60_000 }, async () => {
    let child = await startChild(dataDir);
    const acked: string[] = [];
    let sent = 0;
    const worker = async () => {
      for (;;) {
        const n = sent++;
        const res = await signedPost(child.url, 'playlist_export', {
          name: `Crash ${n}`,
          ids: [1, 2, 3],
          device_id: 'crash-device',
        }).catch(() => undefined);
        if (!res) return; // the server is gone
        if (res.status !== 200) throw new Error(`export answered ${res.status}`);
        acked.push(String(((await res.json()) as { code: string }).code));
      }
    };
    const workers = Array.from({ length: 16 }, worker);
    while (acked.length < 150) await new Promise((r) => setTimeout(r, 5));
    child.proc.kill('SIGKILL');
    await Promise.all(workers);
    const lastAcked = [...acked];
    expect(lastAcked.length).toBeGreaterThanOrEqual(150);

    child = await startChild(dataDir);
    try {
      const missing: string[] = [];
      for (const code of lastAcked) {
        const res = await signedGet(child.url, `/api/playlist_import.php?code=${code}`);
        if (res.status !== 200) missing.push(code);
      }
      expect(missing).toEqual([]);
    } finally {
      child.proc.kill('SIGKILL');
    }
  });
});

describe('bounded stores', () => {
  it.each([
    [
      'read marks of one device',
      (s: ServerState) => {
        for (let i = 0; i <= MAX_MARKS_PER_DEVICE; i++) s.markRead('one', `n${i}`);
        const marks = s.readMarks.get('one');
        expect(marks?.size).toBe(MAX_MARKS_PER_DEVICE);
        expect(marks?.has('n0')).toBe(false);
        expect(marks?.has(`n${MAX_MARKS_PER_DEVICE}`)).toBe(true);
      },
    ],
    [
      'devices with read marks',
      (s: ServerState) => {
        for (let i = 0; i <= MAX_MARK_DEVICES; i++) s.markRead(`d${i}`, 'n');
        s.markRead('d1', 'again'); // seen again, so not the oldest any more
        s.markRead('late', 'n');
        for (let i = 0; i <= MAX_MARK_DEVICES; i++) s.markAllRead(`a${i}`, '2025-01-01T00:00:00Z');
        expect(s.readMarks.size).toBe(MAX_MARK_DEVICES);
        expect(s.readMarks.has('d0')).toBe(false);
        expect(s.readMarks.has('d2')).toBe(false);
        expect(s.readMarks.has('d1')).toBe(true);
        expect(s.allReadAt.size).toBe(MAX_MARK_DEVICES);
        expect(s.allReadAt.has('a0')).toBe(false);
      },
    ],
    [
      'read marks in all',
      (s: ServerState) => {
        const devices = MAX_READ_MARKS / MAX_MARKS_PER_DEVICE;
        for (let d = 0; d < devices; d++)
          for (let i = 0; i < MAX_MARKS_PER_DEVICE; i++) s.markRead(`full${d}`, `n${i}`);
        s.markRead('one-more', 'n');
        expect(s.readMarks.has('full0')).toBe(false);
        expect(s.readMarks.has('full1')).toBe(true);
        expect(s.readMarks.has('one-more')).toBe(true);
      },
    ],
    [
      'push tokens in all',
      (s: ServerState) => {
        for (let i = 0; i <= MAX_PUSH_TOKENS; i++) s.savePushToken(`t${i}`, 'android', '', '');
        expect(s.pushTokens.size).toBe(MAX_PUSH_TOKENS);
        expect(s.pushTokens.has('t0')).toBe(false);
      },
    ],
  ])('%s: the oldest go past the bound', (_label, run) => {
    run(new ServerState());
  });

  it('keeps a device to a few push tokens and refuses an oversized one, over HTTP', async () => {
    const server = await startTestServer();
    try {
      for (let i = 0; i <= MAX_TOKENS_PER_DEVICE; i++) {
        const res = await postForm(server, 'save_fcm_token', {
          token: `tok-${i}`,
          platform: 'android',
          device_id: 'p1',
        });
        expect(res.json.success).toBe(true);
      }
      await postForm(server, 'save_fcm_token', { token: 'tok-other', platform: 'android', device_id: 'p2' });
      const long = await postForm(server, 'save_fcm_token', { token: 'x'.repeat(1025), platform: 'android' });
      expect(long.status).toBe(400);
      const state = (await (await fetch(`${server.url}/__test/state`)).json()) as { push_tokens: number };
      expect(state.push_tokens).toBe(MAX_TOKENS_PER_DEVICE + 1);
    } finally {
      await server.close();
    }
  });
});

// ---------------------------------------------------------------- a real server process

interface Child {
  proc: ChildProcess;
  url: string;
}

function startChild(dir: string): Promise<Child> {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--data-dir', dir], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', VITE_TAMSO_SIGNING_KEY: TEST_KEY },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    proc.stdout?.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /http:\/\/[^\s]+/.exec(out);
      if (m) resolve({ proc, url: m[0] });
    });
    proc.once('exit', (code) => reject(new Error(`server exited (${code})`)));
  });
}

async function signed(base: string, uri: string, init: SignedInit): Promise<Response> {
  const method = init.method ?? 'GET';
  const headers = { ...init.headers, ...signRequest({ key: TEST_KEY, method, uri, body: init.body ?? '' }) };
  return fetch(`${base}${uri}`, { method, headers, body: init.body });
}

function signedPost(base: string, name: string, body: unknown): Promise<Response> {
  return signed(base, `/api/${name}.php`, {
    method: 'POST',
    body: JSON.stringify(body),
    headers: { 'Content-Type': 'application/json' },
  });
}

function signedGet(base: string, uri: string): Promise<Response> {
  return signed(base, uri, {});
}
