/*
 * Exercises the server's stored state at three levels: the store classes directly, an in-process
 * test server over HTTP, and a separate server process that gets killed. A temporary data folder
 * made before each test is the shared ground. Load tests write a state file there first and then
 * start a server or a ServerState, because the file is read once, on construction. What cannot be
 * read is looked for in side files next to the original. The later groups check eviction order
 * under small bounds, how saves are merged and acknowledged, and that an acknowledged export is
 * found after a restart.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BLEND_BOUNDS } from './blendcraft.ts';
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
  SHARED_BOUNDS,
} from './state.ts';
import { postForm, postJson, type SignedInit, startTestServer, TEST_KEY, type TestServer } from './test_support.ts';

/**
 * The parent of the server folder. The child process runs from here, so its relative path to
 * server/main.ts resolves wherever the tests were started.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const cat = buildCatalogue('demo');
/**
 * The three artists with the most monthly listeners, with ties settled by the lower id so the
 * choice is the same on each run. The spread copies the list first, because sort works in place
 * and would reorder the catalogue's own array.
 */
const ARTISTS = [...cat.artists]
  .sort((a, b) => b.monthlyListeners - a.monthlyListeners || a.id - b.id)
  .slice(0, 3)
  .map((a) => a.name);

let dataDir: string;
// A new folder per test keeps side files and state from leaking between tests, which matters
// because several tests count the files they find.
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'tamso-state-'));
});
// Restoring the mocks puts the real console back, so a silenced warn or error does not carry over
// into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('a damaged data file', () => {
  const exportBody = { name: 'After', ids: [1, 2], device_id: 'd1' };
  // The first two rows damage the same file in different ways: one is not JSON at all, the other
  // parses but is an array instead of an object. The last row repeats the cut-short case for the
  // blends file, with the endpoint that writes it.
  it.each([
    ['state.json', 'cut short', '{"shared": [{"code": "HALFWRIT', 'playlist_export', exportBody],
    ['state.json', 'not an object', '[]', 'playlist_export', exportBody],
    ['blendcraft.json', 'cut short', '{"blends": [{"co', 'blendcraft_generate', { artists: ARTISTS, device_id: 'd1' }],
  ])(
    '%s %s is kept aside, said on the console, and the server serves from empty',
    async (file, _how, damaged, endpoint, body) => {
      writeFileSync(join(dataDir, file), damaged);
      // The spy both silences the warning and records it for the check below. It has to be in
      // place before the server starts, since the file is loaded during startup.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const server = await startTestServer({ testMode: false, dataDir });
      try {
        const aside = readdirSync(dataDir).filter((f) => f.startsWith(`${file}.damaged-`));
        expect(aside).toHaveLength(1);
        // Compared as raw text, not parsed, because the damaged content must survive character for
        // character.
        expect(readFileSync(join(dataDir, aside[0] as string), 'utf8')).toBe(damaged);
        expect(warn.mock.calls.flat().join(' ')).toContain(aside[0]);
        // Serving, and the next write makes a fresh file beside the one kept aside.
        expect((await postJson(server, endpoint, body)).status).toBe(200);
        // Reading straight after the response works because a change is answered only once it has
        // been written.
        expect(() => JSON.parse(readFileSync(join(dataDir, file), 'utf8'))).not.toThrow();
        expect(readFileSync(join(dataDir, aside[0] as string), 'utf8')).toBe(damaged);
      } finally {
        await server.close();
      }
    },
  );
});

/**
 * Records refused from a readable file go to a name with ".rejected-", while a file that cannot be
 * read as a whole gets ".damaged-".
 */
const asideFiles = (file: string) => readdirSync(dataDir).filter((f) => f.startsWith(`${file}.rejected-`));
/**
 * Also asserts that there is exactly one side file, so a second one left by a later start fails
 * the test here instead of being ignored.
 */
const readAside = (file: string) => {
  const files = asideFiles(file);
  expect(files).toHaveLength(1);
  return JSON.parse(readFileSync(join(dataDir, files[0] as string), 'utf8')) as unknown;
};

describe('records in a readable file', () => {
  // Builds a record that reads correctly; an override then spoils a single field, so a rejection
  // can only come from that field.
  const share = (code: string, over: Record<string, unknown> = {}) => ({
    code,
    name: 'Good',
    user: 'u',
    ids: [1, 2],
    deviceId: 'd1',
    createdAt: '2025-01-01T00:00:00.000Z',
    ...over,
  });
  const push = (id: string, over: Record<string, unknown> = {}) => ({
    id,
    title: 'Hello',
    message: 'M',
    type: 'general',
    targetType: 'home',
    targetId: '',
    imageUrl: '',
    createdAt: '2025-01-02T00:00:00.000Z',
    ...over,
  });
  const blend = (code: string, over: Record<string, unknown> = {}) => ({
    code,
    name: 'Blend',
    artists: ARTISTS,
    songIds: [1, 2, 3],
    deviceId: 'd1',
    createdAt: '2025-01-01T00:00:00.000Z',
    serial: 1,
    ...over,
  });
  // Each entry fails for its own reason: ids as a string, a name that is a number, a malformed
  // device id, a code already taken, and a value that is no object. The fourth is valid in itself
  // and is refused only because the good GOOD00001 comes before it in the file.
  const badShares = [
    share('BADIDS01', { ids: '1,2' }),
    share('BADNAME01', { name: 5 }),
    share('BADDEVICE1', { deviceId: 'not a device id' }),
    share('GOOD00001', { name: 'Second under the same code' }),
    'not a record',
  ];
  // Exactly what the side file must hold: refused items stay under their original key, lists as
  // lists and per-device entries as objects. In readMarks, d2 has a string where a list belongs
  // and d3 a list with a number in it.
  const badState = {
    shared: badShares,
    pushes: [null, push('p2', { title: 5 })],
    readMarks: { 'bad device': ['p1'], d2: 'p1', d3: [1] },
    allReadAt: { d4: 5 },
  };
  // The undefined deviceId disappears when written as JSON, so that record is stored with the
  // field missing. The later toEqual still matches, since it treats an undefined property and an
  // absent one alike.
  const badBlends = {
    blends: [
      blend('BADSONGS1', { songIds: '1,2' }),
      blend('BADARTIST1', { artists: 5 }),
      blend('BADNAME01', { name: 5 }),
      blend('BADSERIAL1', { serial: 'x' }),
      blend('BADDEVICE1', { deviceId: undefined }),
      null,
    ],
  };

  it('are read by their type: the bad ones are kept aside on disk and never written back, the rest serve', async () => {
    writeFileSync(
      join(dataDir, 'state.json'),
      JSON.stringify({
        shared: [share('GOOD00001'), ...badShares],
        pushes: [null, push('p1'), push('p2', { title: 5 })],
        readMarks: { d1: ['p1'], ...badState.readMarks },
        allReadAt: { d1: '2000-01-01T00:00:00.000Z', ...badState.allReadAt },
      }),
    );
    writeFileSync(
      join(dataDir, 'blendcraft.json'),
      JSON.stringify({ blends: [...badBlends.blends, blend('GOOD00001')] }),
    );
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    let server = await startTestServer({ testMode: false, dataDir });
    try {
      // d2, d3 and d4 had entries that were refused. They must still get their notifications, as
      // devices with nothing stored.
      for (const device of ['d1', 'd2', 'd3', 'd4']) {
        const notes = await server.api('notifications', { device_id: device });
        expect(notes.status).toBe(200);
        expect((notes.json.data as Array<{ id: string }>)[0]?.id).toBe('p1');
      }
      const mine = await server.api('notifications', { device_id: 'd1' });
      // The read flag has to come from the stored mark: d1's "all read" time is in 2000 and p1 was
      // created in 2025, so that time alone would leave it unread.
      expect((mine.json.data as Array<{ is_read: number }>)[0]?.is_read).toBe(1);
      // The name shows which of the two records under this code won: the first is served, and
      // "Second under the same code" is not.
      expect((await server.api('playlist_import', { code: 'GOOD00001' })).json.name).toBe('Good');
      expect((await server.api('blendcraft_load', { code: 'GOOD00001' })).status).toBe(200);
      const my = await server.api('blendcraft_my', { device_id: 'd1' });
      // The refused blends mostly carry the same device id d1, so this also shows that they do not
      // reach the device's own list.
      expect((my.json.items as Array<{ code: string }>).map((i) => i.code)).toEqual(['GOOD00001']);
      for (const code of ['BADIDS01', 'BADNAME01', 'BADDEVICE1']) {
        expect((await server.api('playlist_import', { code })).status).toBe(404);
      }
      for (const b of badBlends.blends) {
        if (b) expect((await server.api('blendcraft_load', { code: b.code })).status).toBe(404);
      }

      // Kept aside on disk, and said so.
      expect(readAside('state.json')).toEqual(badState);
      expect(readAside('blendcraft.json')).toEqual(badBlends);
      expect(warn.mock.calls.flat().join(' ')).toContain(asideFiles('state.json')[0]);
      // The next writes carry only what was read; a restart finds nothing more to keep aside.
      expect((await postJson(server, 'playlist_export', { name: 'New', ids: [1], device_id: 'd1' })).status).toBe(200);
      expect((await postJson(server, 'blendcraft_generate', { artists: ARTISTS, device_id: 'd1' })).status).toBe(200);
      const written =
        readFileSync(join(dataDir, 'state.json'), 'utf8') + readFileSync(join(dataDir, 'blendcraft.json'), 'utf8');
      // The plain text "null" is in the list because both files held a null record; neither
      // rewritten file may contain one.
      for (const bad of ['BADIDS01', 'BADNAME01', 'BADDEVICE1', 'BADSONGS1', 'BADSERIAL1', 'not a record', 'null']) {
        expect(written).not.toContain(bad);
      }
      // The first server is closed before another opens the same folder. The variable is
      // reassigned so that the finally block closes whichever server is current.
      await server.close();
      server = await startTestServer({ testMode: false, dataDir });
      expect(asideFiles('state.json')).toHaveLength(1);
      expect(asideFiles('blendcraft.json')).toHaveLength(1);
      expect((await server.api('notifications', { device_id: 'd1' })).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  // Here the collections themselves have the wrong type, so no single record can be picked out.
  // Keys the loader does not know, such as "extra", are kept aside along with them.
  it.each([
    ['state.json', { pushes: { p1: 'x' } }],
    ['state.json', { shared: 'GOOD00001', readMarks: [], extra: 1 }],
    ['blendcraft.json', { blends: {}, extra: [1] }],
  ])('%s with collections of the wrong kind %j keeps them aside whole and serves', async (file, content) => {
    writeFileSync(join(dataDir, file), JSON.stringify(content));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const server = await startTestServer({ testMode: false, dataDir });
    try {
      expect(readAside(file)).toEqual(content);
      expect((await server.api('notifications', { device_id: 'd1' })).status).toBe(200);
      // The demo share is served even though the stored "shared" value was unusable, so it does
      // not depend on the file having held it.
      expect((await server.api('playlist_import', { code: 'TAMSO2025' })).status).toBe(200);
      expect((await postJson(server, 'blendcraft_generate', { artists: ARTISTS, device_id: 'd1' })).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('of a file past the bounds load within them, the oldest of the heaviest device kept aside', () => {
    // With three allowed per device, FLOOD3 pushes out FLOOD0 and so on until FLOOD9 pushes out
    // FLOOD6. Seven go to the side file and FLOOD7 to FLOOD9 stay. The total of 100 is never
    // reached, so only the device limit is at work.
    const records = Array.from({ length: 10 }, (_, i) => share(`FLOOD${i}`, { deviceId: 'flood' }));
    const seeded = share('TAMSO2025', { deviceId: 'seed:demo' });
    writeFileSync(join(dataDir, 'state.json'), JSON.stringify({ shared: [seeded, share('OTHER0001'), ...records] }));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const s = new ServerState(dataDir, { total: 100, perDevice: 3 });
    expect([...s.shared.keys()]).toEqual(['TAMSO2025', 'OTHER0001', 'FLOOD7', 'FLOOD8', 'FLOOD9']);
    expect(readAside('state.json')).toEqual({ shared: records.slice(0, 7) });
  });
});

describe('one device flooding', () => {
  const BOUNDS = { total: 8, perDevice: 4 };
  let saved: { shares: typeof SHARED_BOUNDS; blends: typeof BLEND_BOUNDS };
  beforeEach(() => {
    // Copies are needed: the bounds objects are changed in place below, and a plain reference
    // would change with them, leaving nothing to restore.
    saved = { shares: { ...SHARED_BOUNDS }, blends: { ...BLEND_BOUNDS } };
    // The imported binding cannot be reassigned, so the object is mutated. This must happen before
    // a server starts, because ServerState copies the bounds when it is constructed.
    Object.assign(SHARED_BOUNDS, BOUNDS);
    Object.assign(BLEND_BOUNDS, BOUNDS);
  });
  afterEach(() => {
    Object.assign(SHARED_BOUNDS, saved.shares);
    Object.assign(BLEND_BOUNDS, saved.blends);
  });

  // Lets one flooding scenario run against both stores: make creates an entry and returns its
  // code, found asks over HTTP whether that code still loads.
  interface Kind {
    make(server: TestServer, device: string): Promise<string>;
    found(server: TestServer, code: string): Promise<boolean>;
  }
  const shares: Kind = {
    async make(server, device) {
      const res = await postJson(server, 'playlist_export', { name: 'Mine', ids: [1, 2], device_id: device });
      expect(res.status).toBe(200);
      return String(res.json.code);
    },
    async found(server, code) {
      return (await server.api('playlist_import', { code })).status === 200;
    },
  };
  const blends: Kind = {
    async make(server, device) {
      const res = await postJson(server, 'blendcraft_generate', { artists: ARTISTS, device_id: device });
      expect(res.status).toBe(200);
      return String(res.json.code);
    },
    async found(server, code) {
      return (await server.api('blendcraft_load', { code })).status === 200;
    },
  };

  it.each([
    ['exports', shares, 'flood-device', ['TAMSO2025']],
    ['blends', blends, 'flood-device', []],
  ] as const)(
    '%s: its own oldest go first, then the heaviest device’s; seeded entries and other devices’ stay',
    async (_label, kind, flooder, seeded) => {
      const server = await startTestServer();
      try {
        const other = await kind.make(server, 'other-device');
        const flood: string[] = [];
        // Created one after another, not in parallel, because the order of creation decides which
        // entries count as oldest.
        for (let i = 0; i < 20; i++) flood.push(await kind.make(server, flooder));
        // Returns the codes that still load, in the order given, so a comparison shows exactly
        // which ones were lost.
        const kept = async (codes: readonly string[]) => {
          const out: string[] = [];
          for (const c of codes) if (await kind.found(server, c)) out.push(c);
          return out;
        };
        expect(await kept([...seeded, other])).toEqual([...seeded, other]);
        // Of the 20 made, the last four remain, those at indexes 16 to 19.
        expect(await kept(flood)).toEqual(flood.slice(-BOUNDS.perDevice));

        // The total fills up with other devices: the flooder, holding the most, gives up its oldest.
        const room = BOUNDS.total - seeded.length - 1 - BOUNDS.perDevice;
        const many: string[] = [];
        // For exports room is 8 - 1 - 1 - 4 = 2, for blends 8 - 0 - 1 - 4 = 3. Going two past it
        // evicts twice, and both times the flooder holds the most (four, then three) against one
        // for each other device, so it ends with two.
        for (let i = 0; i < room + 2; i++) many.push(await kind.make(server, `many-${i}`));
        expect(await kept([...seeded, other, ...many])).toEqual([...seeded, other, ...many]);
        expect(await kept(flood)).toEqual(flood.slice(-(BOUNDS.perDevice - 2)));
      } finally {
        await server.close();
      }
    },
  );
});

describe('device ids', () => {
  it.each([
    ['playlist_export', { name: 'Mine', ids: [1, 2] }],
    ['blendcraft_generate', { artists: ARTISTS }],
  ] as const)('%s refuses a device calling itself seeded, which could never be evicted', async (endpoint, body) => {
    const server = await startTestServer();
    try {
      // Covers the prefix with a name after it and the prefix alone. The "seeded-phone" check
      // below shows that merely beginning with "seed" is allowed.
      for (const device_id of ['seed:demo', 'seed:']) {
        const res = await postJson(server, endpoint, { ...body, device_id });
        expect(res.status).toBe(400);
        expect(res.json.success).toBe(false);
      }
      expect((await postJson(server, endpoint, { ...body, device_id: 'seeded-phone' })).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('writes', () => {
  it('fold the changes asked for while one runs into a single next write, each settling once on disk', async () => {
    let value = 0;
    const snapshots: number[] = [];
    // The callback runs once per write, so the length of snapshots counts writes and its last
    // value shows what state that write saw.
    const file = new JsonFile(join(dataDir, 'x.json'), () => {
      snapshots.push(value);
      return [`{"value":${value}}`];
    });
    const acks: Promise<void>[] = [];
    // Nothing is awaited in the loop, so all ten saves are asked for before the first write can
    // finish.
    for (let i = 1; i <= 10; i++) {
      value = i;
      acks.push(file.save());
    }
    // The second save belongs to the second write. Once it settles, the file must already hold the
    // value 10, not 2.
    await acks[1];
    // The nine asked while the first ran became one write.
    expect(snapshots).toHaveLength(2);
    expect(snapshots[1]).toBe(10);
    expect(JSON.parse(readFileSync(join(dataDir, 'x.json'), 'utf8'))).toEqual({ value: 10 });
    await Promise.all(acks);
    expect(snapshots).toHaveLength(2);
    // Also shows that no temporary file is left beside the finished one.
    expect(readdirSync(dataDir)).toEqual(['x.json']);
  });

  it('write every kind of record so that a restart reads them back', async () => {
    const a = new ServerState(dataDir);
    // Spread over 20 devices this gives 150 playlists each, below the 200 a device may keep, so
    // nothing is evicted and all 3000 can be expected back. The quotes in the name test escaping
    // in the written JSON.
    for (let i = 0; i < 3000; i++)
      a.addShared({
        code: `CODE${i}`,
        name: `P "${i}"`,
        user: 'u',
        ids: [i, i + 1],
        deviceId: `d${i % 20}`,
        createdAt: 'x',
      });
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
    // The second state reads the folder in its constructor, so the first one's writes must be
    // finished by then.
    await a.written();
    const b = new ServerState(dataDir);
    expect(b.shared.size).toBe(3000);
    expect(b.shared.get('CODE2999')?.name).toBe('P "2999"');
    expect([...(b.readMarks.get('dev-a') ?? [])]).toEqual(['n1', 'n2']);
    // dev-c is absent because marking everything read stores only a time in allReadAt and no
    // individual marks.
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
    // Sends exports back to back until a request fails. A code is recorded only after a 200 has
    // been received, so acked holds promises the server has made, not mere attempts.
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
    // Sixteen loops run at once, so that the kill lands while requests and writes are under way.
    const workers = Array.from({ length: 16 }, worker);
    // All exports share one device id, which may keep 200 playlists. Stopping around 150 leaves
    // room for those still in flight; past 200, eviction would make acknowledged codes look lost.
    while (acked.length < 150) await new Promise((r) => setTimeout(r, 5));
    child.proc.kill('SIGKILL');
    // Waiting for the loops to end picks up acknowledgements that arrived around the kill, and
    // those must survive as well.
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
        // This adds one device too many, so d0 goes. Touching d1 again moves it to the end, which
        // leaves d2 as the oldest when "late" arrives, and d2 is dropped in its place.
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
        // 100,000 / 100 gives 1,000 full devices, far below the device limit, so only the overall
        // count can trigger eviction. One further mark makes 100,001, and the whole set of full0
        // is dropped, not just a single mark.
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
        // The empty device id skips the per-device limit, so only the overall bound applies here.
        for (let i = 0; i <= MAX_PUSH_TOKENS; i++) s.savePushToken(`t${i}`, 'android', '', '');
        expect(s.pushTokens.size).toBe(MAX_PUSH_TOKENS);
        expect(s.pushTokens.has('t0')).toBe(false);
      },
    ],
  ])('%s: the oldest go past the bound', (_label, run) => {
    // Without a data folder the state stays in memory, so the very many changes made here cause no
    // disk writes.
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
      // p1 sent five tokens and keeps four, and p2 adds one, which makes five. The oversized token
      // was refused and is not counted.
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

/**
 * A separate process is needed because SIGKILL would otherwise end the test runner too. Port 0
 * lets the system pick a free port, so the address is taken from what the server prints. The child
 * is given the key that the requests below are signed with.
 */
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
    // Rejects if the process ends before printing an address. After the promise has resolved, the
    // exit caused by a later kill has no effect on it.
    proc.once('exit', (code) => reject(new Error(`server exited (${code})`)));
  });
}

/**
 * The signature covers the method, the path with its query and the body, but not the host. A
 * missing body is signed as an empty string yet passed to fetch as undefined, because fetch
 * refuses a GET that has a body.
 */
async function signed(base: string, uri: string, init: SignedInit): Promise<Response> {
  const method = init.method ?? 'GET';
  const headers = { ...init.headers, ...signRequest({ key: TEST_KEY, method, uri, body: init.body ?? '' }) };
  return fetch(`${base}${uri}`, { method, headers, body: init.body });
}

/**
 * The body is turned into text once, so the string that is signed is the very one that is sent.
 */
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
