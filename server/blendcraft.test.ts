/*
 * Drives a test server over HTTP through the life of a blend and of the DJ mix rendered from it.
 * One server is shared by nearly all the tests, so its state is reset before each. A mix test
 * generates a blend, creates its mix, lets the stages pass by waiting or by moving the server's
 * clock, then reads the status. The control endpoint sets pace, failures and quota so that
 * outcomes do not hang on real rendering time. The last test starts servers of its own, because it
 * needs a data folder that outlives a restart.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildCatalogue } from './catalogue.ts';
import { songSamples } from './dj_mix_render.ts';
import { SAMPLE_RATE } from './media.ts';
import { postJson, startTestServer, type TestServer } from './test_support.ts';

type Obj = Record<string, unknown>;
/**
 * One song's span in the mix, in milliseconds from the mix's start. The tests hold it to
 * audible_start <= metadata_start <= primary_start; the stretch from audible_start to
 * primary_start is the crossfade with the song before.
 */
interface Entry {
  sequence_index: number;
  song_id: number;
  audible_start_ms: number;
  metadata_start_ms: number;
  primary_start_ms: number;
  audible_end_ms: number;
}

/**
 * Supplies artist names and, by song id, the songs whose samples are compared with the served mix;
 * that comparison holds only while the server uses the same songs.
 */
const cat = buildCatalogue('demo');
/**
 * Copied before sorting, since sort works in place and would reorder the catalogue. Ties fall back
 * to the id, so the four names are the same in every run. Four names give two different valid
 * choices of three: 0 to 2 and 1 to 3.
 */
const ARTISTS = [...cat.artists]
  .sort((a, b) => b.monthlyListeners - a.monthlyListeners || a.id - b.id)
  .slice(0, 4)
  .map((a) => a.name);
const DEVICE = 'device-one';
const OTHER = 'device-two';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Pace, faults, quota and blends live in the shared server, so without this a test would inherit
// what the one before it set.
beforeEach(async () => {
  await server.control('/__test/reset');
});

/**
 * Checks the 200 itself, so a failed generation shows up here and not as an undefined code in a
 * later step.
 */
async function generate(device = DEVICE, artists = ARTISTS.slice(0, 3)) {
  const r = await postJson(server, 'blendcraft_generate', { artists, name: 'Blendcraft (x)', device_id: device });
  expect(r.status).toBe(200);
  return r.json as Obj & { code: string; songs: Obj[] };
}

const status = (code: string, device = DEVICE) =>
  server.api('blendcraft_dj_mix_status', { blendcraft_code: code, device_id: device });
/**
 * `beats` is typed unknown because it goes into the body as it is.
 */
const create = (code: string, device = DEVICE, beats: unknown = 32) =>
  postJson(server, 'blendcraft_dj_mix_create', { blendcraft_code: code, device_id: device, transition_beats: beats });
/**
 * Returns only the parsed body and does not check the outcome; a caller expecting a refusal has to
 * look at `ok`.
 */
const control = async (body: Obj) => (await (await server.control('/__test/blendcraft', body)).json()) as Obj;

describe('blends', () => {
  it('generate → load → my → delete, with codes of letters and digits and songs of the chosen artists', async () => {
    const blend = await generate();
    expect(blend.code).toMatch(/^[A-Z0-9]{6,16}$/);
    expect(blend.songs.length).toBeGreaterThan(0);
    expect(blend.songs.length).toBeLessThanOrEqual(30);
    for (const s of blend.songs) {
      expect(s.song_id).toBeTypeOf('number');
      expect(String(s.audio_url)).toMatch(/\/media\/songs\/\d+\.wav$/);
      // A chosen name may stand in either field, so both are searched as one string.
      expect(ARTISTS.slice(0, 3).some((a) => `${s.artist} ${s.artist_display}`.includes(a))).toBe(true);
    }
    // Sent in lower case with spaces around it: load has to trim and ignore case, and still answer
    // with the code in its stored form.
    const loaded = await server.api('blendcraft_load', { code: ` ${blend.code.toLowerCase()} ` });
    expect(loaded.json).toMatchObject({ success: true, code: blend.code, artists: ARTISTS.slice(0, 3) });

    const second = await generate(DEVICE, ARTISTS.slice(1, 4));
    await generate(OTHER);
    const my = await server.api('blendcraft_my', { device_id: DEVICE, limit: '20' });
    // Newest first, and without the blend the other device has just made.
    expect((my.json.items as Obj[]).map((i) => i.code)).toEqual([second.code, blend.code]);

    // The foreign delete comes first, while the blend still exists, so that the 403 is about
    // ownership and the owner's delete after it still has something to remove.
    const refused = await postJson(server, 'blendcraft_delete', { code: blend.code, device_id: OTHER });
    expect(refused.status).toBe(403);
    const res = await server.fetchSigned('/api/blendcraft_delete.php', {
      method: 'POST',
      body: JSON.stringify({ code: blend.code, device_id: DEVICE }),
      headers: { 'Content-Type': 'application/json' },
    });
    expect(res.headers.get('x-tamso-blendcraft-deleted')).toBe('1');
    // A browser hides a custom header from scripts of another origin unless the response lists it
    // here.
    expect(res.headers.get('access-control-expose-headers')).toContain('X-Tamso-Blendcraft-Deleted');
    expect((await server.api('blendcraft_load', { code: blend.code })).status).toBe(404);
  });

  // Each body has one fault. The bad names come with two good ones, which makes a valid count of
  // three, so only the name can cause the refusal; six artists are the four known names plus two.
  it.each<[string, Obj, number]>([
    ['two artists', { artists: ARTISTS.slice(0, 2), device_id: DEVICE }, 400],
    ['six artists', { artists: [...ARTISTS, 'a', 'b'], device_id: DEVICE }, 400],
    ['an unknown artist', { artists: [...ARTISTS.slice(0, 2), 'Nobody Known'], device_id: DEVICE }, 400],
    ['a name too long', { artists: [...ARTISTS.slice(0, 2), 'x'.repeat(200)], device_id: DEVICE }, 400],
    ['no device id', { artists: ARTISTS.slice(0, 3) }, 400],
    ['a device id with a slash', { artists: ARTISTS.slice(0, 3), device_id: '../x' }, 400],
  ])('generate refuses %s', async (_name, body, code) => {
    const r = await postJson(server, 'blendcraft_generate', body);
    expect(r.status).toBe(code);
    expect(r.json.error).toBeTypeOf('string');
  });

  it('load answers 404 with an error for an unknown code and 400 for a malformed one', async () => {
    // Well formed but unknown gives 404; the dash in the second code breaks the format, which
    // gives 400.
    const unknown = await server.api('blendcraft_load', { code: 'ZZZZ9999' });
    expect(unknown).toMatchObject({ status: 404, json: { success: false, error: 'Blendcraft not found' } });
    expect((await server.api('blendcraft_load', { code: 'AB-12' })).status).toBe(400);
  });

  it('artists: a name search with a limit; some come without a profile or a picture', async () => {
    const all = await server.api('blendcraft_artists', { limit: '100' });
    const list = all.json.artists as Obj[];
    expect(list.length).toBeGreaterThan(10);
    expect(list.some((a) => a.has_profile === false)).toBe(true);
    expect(list.some((a) => a.image === undefined)).toBe(true);
    const q = ARTISTS[0]!.slice(0, 4);
    const found = (await server.api('blendcraft_artists', { q, limit: '3' })).json.artists as Obj[];
    expect(found.length).toBeLessThanOrEqual(3);
    for (const a of found) expect(String(a.name).toLowerCase()).toContain(q.toLowerCase());
  });
});

describe('DJ mixes', () => {
  it('walks every named stage to ready, with progress rising, and a create on a working mix uses no quota', async () => {
    // With a minute per step no stage passes by itself during the test; only advance_ms moves the
    // mix on.
    await control({ pace_ms: 60_000 });
    const blend = await generate();
    const before = await status(blend.code);
    expect(before.json).toMatchObject({
      exists: false,
      can_create: true,
      daily_limit: 2,
      remaining_today: 2,
      mix: null,
    });

    const created = await create(blend.code);
    expect(created.status).toBe(201);
    expect(created.json).toMatchObject({
      remaining_today: 1,
      mix: { status: 'submitting', stage: 'submitting_to_engine' },
    });
    // 200 instead of 201 tells that the existing mix was returned, and the remaining count stays
    // at 1.
    const again = await create(blend.code);
    expect(again.status).toBe(200);
    expect(again.json.remaining_today).toBe(1);

    const seen: string[] = [];
    const processed: number[] = [];
    let progress = -1;
    let mix: Obj = {};
    // Status is read before the clock moves, so the first stage is seen too. The expected walk
    // takes at least 21 reads: nine stages once and rendering twelve times. The limit of 40 ends
    // the loop if the mix never gets ready.
    for (let i = 0; i < 40 && mix.status !== 'ready'; i++) {
      mix = (await status(blend.code)).json.mix as Obj;
      seen.push(`${mix.status}/${mix.stage}`);
      if (mix.stage === 'rendering') processed.push(mix.processed_tracks as number);
      expect(mix.progress_percent as number).toBeGreaterThanOrEqual(progress);
      expect(mix.status_message).toBeTypeOf('string');
      progress = mix.progress_percent as number;
      await control({ advance_ms: 60_000 });
    }
    // A Set keeps first-seen order and drops repeats, so the many rendering reads count once and
    // the order is still checked.
    expect([...new Set(seen)]).toEqual([
      'submitting/submitting_to_engine',
      'queued/waiting_for_worker',
      'running/analysing',
      'running/ordering',
      'running/rendering',
      'running/encoding',
      'rendered/rendered',
      'transferring/transferring',
      'verifying/verifying',
      'ready/ready',
    ]);
    // One track is finished per step, from 0 to 11; a count of 12 is never seen here because the
    // mix has then moved on to encoding.
    expect(processed).toEqual(Array.from({ length: 12 }, (_, k) => k));
    expect(mix).toMatchObject({ total_tracks: 12, progress_percent: 100, transition_beats: 32 });
    expect((mix.waveform_peaks as number[]).length).toBe(80);
    expect((mix.tracks as Obj[]).length).toBe(12);
    expect(String(mix.output_url)).toMatch(new RegExp(`/media/mixes/${blend.code}-[0-9a-f]{12}\\.wav$`));
    // A finished mix is returned as well, at no cost to the quota.
    expect((await create(blend.code)).json.remaining_today).toBe(1);
  });

  it('the rendered WAV lasts duration_ms and each song sounds only within its span, alone from its primary start', async () => {
    await control({ pace_ms: 1 });
    const blend = await generate();
    await create(blend.code);
    // At 1 ms a step, the roughly twenty steps to ready fit into this wait.
    await new Promise((r) => setTimeout(r, 40));
    const mix = (await status(blend.code)).json.mix as Obj;
    expect(mix.status).toBe('ready');
    const res = await fetch(String(mix.output_url));
    expect(res.headers.get('content-type')).toBe('audio/wav');
    const wav = Buffer.from(await res.arrayBuffer());
    expect(wav.length).toBe(mix.file_size_bytes);
    // The header takes 44 bytes and each sample is one 16-bit number, so 2,044 bytes would hold
    // 1,000 samples.
    const samples = (wav.length - 44) / 2;
    expect(Math.abs((samples * 1000) / SAMPLE_RATE - (mix.duration_ms as number))).toBeLessThan(1);
    // Milliseconds to a sample index, rounded: at 8,000 samples a second, 5 ms would be index 40.
    const at = (ms: number) => Math.round((ms * SAMPLE_RATE) / 1000);
    const mixSample = (i: number) => wav.readInt16LE(44 + i * 2);
    const timeline = mix.timeline as Entry[];
    expect(timeline.at(-1)!.audible_end_ms).toBe(mix.duration_ms);
    // Five milliseconds are left out at both ends of each stretch, so rounded boundaries cannot
    // pull a crossfaded sample into the exact comparison.
    const margin = at(5);
    timeline.forEach((e, i) => {
      const next = timeline[i + 1];
      expect(e.sequence_index).toBe(i);
      expect(e.audible_start_ms).toBeLessThanOrEqual(e.metadata_start_ms);
      expect(e.metadata_start_ms).toBeLessThanOrEqual(e.primary_start_ms);
      // The song's sample 0 lies at its audible start, so mix index s matches own[s - start]. With
      // a start of 1,000, mix sample 1,250 is the song's sample 250.
      const own = songSamples(cat.songById.get(e.song_id)!);
      const start = at(e.audible_start_ms);
      // Alone: the song's own samples, unchanged.
      const aloneEnd = next ? at(next.audible_start_ms) : at(e.audible_end_ms);
      // Compares every 97th sample, which keeps the test quick; equality is exact, so any change
      // of gain or shift in time outside the crossfade fails.
      for (let s = at(e.primary_start_ms) + margin; s < aloneEnd - margin; s += 97) {
        expect(mixSample(s)).toBe(own[s - start]);
      }
      if (next) {
        // Past its audible end only the next song sounds.
        const nextOwn = songSamples(cat.songById.get(next.song_id)!);
        const nextStart = at(next.audible_start_ms);
        // The next song is alone until the one after it starts, or until its own end if it is the
        // last.
        const nextAloneEnd = timeline[i + 2] ? at(timeline[i + 2]!.audible_start_ms) : at(next.audible_end_ms);
        for (let s = at(e.audible_end_ms) + margin; s < nextAloneEnd - margin; s += 89) {
          expect(mixSample(s)).toBe(nextOwn[s - nextStart]);
        }
        // Inside the crossfade both songs sound: the mix is neither one alone.
        let differsFromBoth = 0;
        // Looks at 2,000 samples from the next song's metadata start, which falls within the
        // crossfade.
        for (let s = at(next.metadata_start_ms); s < at(next.metadata_start_ms) + 2000; s++) {
          if (mixSample(s) !== own[s - start] && mixSample(s) !== nextOwn[s - nextStart]) differsFromBoth++;
        }
        // Not all 2,000 are required, since a mixed sample may equal one song's by chance, for
        // instance where the other is silent.
        expect(differsFromBoth).toBeGreaterThan(1500);
      }
    });
    expect(timeline.map((e) => e.song_id)).toEqual((mix.tracks as Obj[]).map((t) => t.song_id));
  });

  it('serves the mix with byte ranges', async () => {
    await control({ pace_ms: 1 });
    const blend = await generate();
    await create(blend.code);
    await new Promise((r) => setTimeout(r, 40));
    const url = String(((await status(blend.code)).json.mix as Obj).output_url);
    // Both ends of a byte range are inclusive, so 0-99 is 100 bytes.
    const part = await fetch(url, { headers: { Range: 'bytes=0-99' } });
    expect(part.status).toBe(206);
    expect((await part.arrayBuffer()).byteLength).toBe(100);
    expect(part.headers.get('content-range')).toMatch(/^bytes 0-99\/\d+$/);
    // A range starting past the end of the file cannot be met, hence 416.
    expect((await fetch(url, { headers: { Range: 'bytes=999999999-' } })).status).toBe(416);
    // The blend code alone does not name a mix: with other hex digits after it the path finds
    // nothing.
    expect((await fetch(url.replace(/-[0-9a-f]{12}\.wav$/, '-000000000000.wav'))).status).toBe(404);
  });

  it('the longer the transition, the longer each crossfade, capped so every song keeps a part alone', async () => {
    await control({ pace_ms: 1 });
    const lengths: number[] = [];
    for (const beats of [8, 32, 64]) {
      // Three creates by one device would pass the daily limit of 2, so each round starts from a
      // reset and sets the pace again.
      await server.control('/__test/reset');
      await control({ pace_ms: 1 });
      const blend = await generate();
      await create(blend.code, DEVICE, beats);
      await new Promise((r) => setTimeout(r, 40));
      const t = ((await status(blend.code)).json.mix as Obj).timeline as Entry[];
      // Measured on the second song, as the first has none to fade from. Audible at 30,000 and
      // primary at 34,000 would be a crossfade of 4,000 ms.
      lengths.push(t[1]!.primary_start_ms - t[1]!.audible_start_ms);
      t.forEach((e, i) => {
        const next = t[i + 1];
        // The following song may start only after this one has become primary, which leaves this
        // one a part alone.
        if (next) expect(next.audible_start_ms).toBeGreaterThan(e.primary_start_ms);
      });
    }
    expect(lengths[0]).toBeLessThan(lengths[1]!);
    // The cap may hold 64 beats to the same length as 32, so equality is allowed here but not
    // between 8 and 32.
    expect(lengths[1]).toBeLessThanOrEqual(lengths[2]!);
  });

  it('quota: two a day, then 429 with daily_limit_reached and resets_at; another device gets 403', async () => {
    // Three separate blends, because a second create on a blend that already has a working mix
    // would not count.
    const blends = [await generate(), await generate(), await generate()];
    expect((await create(blends[0]!.code)).status).toBe(201);
    expect((await create(blends[1]!.code)).status).toBe(201);
    const third = await create(blends[2]!.code);
    expect(third).toMatchObject({ status: 429, json: { success: false, code: 'daily_limit_reached' } });
    expect(Date.parse(String(third.json.resets_at))).toBeGreaterThan(Date.now());
    expect((await status(blends[2]!.code)).json).toMatchObject({ can_create: false, remaining_today: 0 });
    // The other device has used none of its own quota, so this refusal comes from ownership alone.
    const foreign = await create(blends[2]!.code, OTHER);
    expect(foreign).toMatchObject({ status: 403, json: { code: 'not_blend_owner' } });
  });

  // Both endpoints run against a ready mix, the case in which there is an output URL to give away.
  it.each<[string, (code: string) => Promise<{ status: number; json: Obj }>]>([
    ['status', (code) => status(code, OTHER)],
    ['create', (code) => create(code, OTHER)],
  ])('%s answers another device 403 and nothing of the mix, a ready one included', async (_name, call) => {
    await control({ pace_ms: 1 });
    const blend = await generate();
    await create(blend.code);
    await new Promise((r) => setTimeout(r, 40));
    const own = (await status(blend.code)).json;
    expect((own.mix as Obj).output_url).toMatch(/\/media\/mixes\//);
    const r = await call(blend.code);
    expect(r).toMatchObject({ status: 403, json: { success: false, code: 'not_blend_owner' } });
    // Searches the whole body as text, so the URL is caught under any key.
    expect(JSON.stringify(r.json)).not.toContain('/media/mixes/');
    expect(r.json.mix).toBeUndefined();
  });

  // Codes have at least 6 characters: the first is one short, while the second is long enough and
  // fails for its dash. The last is well formed, so it gets as far as the lookup and a 404.
  it.each<[string, Obj, number]>([
    ['a code of 5 characters', { blendcraft_code: 'AB12C', device_id: DEVICE }, 400],
    ['a code with a dash', { blendcraft_code: 'AB-12CD', device_id: DEVICE }, 400],
    ['a device id too long', { blendcraft_code: 'AB12CD', device_id: 'd'.repeat(200) }, 400],
    ['an unknown blend', { blendcraft_code: 'ZZZZ9999', device_id: DEVICE }, 404],
  ])('create refuses %s', async (_name, body, code) => {
    const r = await postJson(server, 'blendcraft_dj_mix_create', { ...body, transition_beats: 32 });
    expect(r.status).toBe(code);
    expect(r.json.error).toBeTypeOf('string');
  });
});

describe('test controls', () => {
  // The columns are the stage told to fail, then the status and stage reported. A failure in
  // rendering keeps its stage name under the status `failed`; the other two report the failure's
  // name in both.
  it.each<[string, string, string]>([
    ['submitting_to_engine', 'submission_failed', 'submission_failed'],
    ['rendering', 'failed', 'rendering'],
    ['transferring', 'transfer_failed', 'transfer_failed'],
  ])('a render failing at %s stops there as %s; a retry uses quota again', async (stage, st, sg) => {
    await control({ pace_ms: 1, fail_stage: stage });
    const blend = await generate();
    await create(blend.code);
    await new Promise((r) => setTimeout(r, 40));
    const s = (await status(blend.code)).json;
    expect(s.mix).toMatchObject({ status: st, stage: sg, can_retry: true, output_url: null });
    expect(s.can_create).toBe(true);
    // Cleared before the retry, which would otherwise stop at the same stage. The failed try and
    // the retry each count, so 2 - 2 leaves 0.
    await control({ fail_stage: null });
    expect((await create(blend.code)).status).toBe(201);
    expect((await status(blend.code)).json.remaining_today).toBe(0);
  });

  it('the service off answers dj_mix_disabled; the quota and another device blend can be set', async () => {
    const blend = await generate();
    await control({ disabled: true });
    expect((await status(blend.code)).json.code).toBe('dj_mix_disabled');
    expect((await create(blend.code)).json.code).toBe('dj_mix_disabled');
    // Puts the device at 5 of 5 directly, so the 429 needs no creates before it.
    await control({ disabled: false, daily_limit: 5, used_today: 5, device_id: DEVICE });
    expect((await create(blend.code)).status).toBe(429);
    // The server makes this blend under another device and returns its code, so DEVICE gets 403 on
    // it.
    const other = await control({ other_device_blend: ARTISTS.slice(0, 3) });
    expect(other.code).toMatch(/^[A-Z0-9]{6,16}$/);
    expect((await create(String(other.code))).status).toBe(403);
    expect((await control({ fail_stage: 'nowhere' })).ok).not.toBe(true);
  });

  it('reset clears blends, mixes and counts', async () => {
    const blend = await generate();
    await create(blend.code);
    await server.control('/__test/reset');
    expect((await server.api('blendcraft_load', { code: blend.code })).status).toBe(404);
    expect(((await server.api('blendcraft_my', { device_id: DEVICE })).json.items as Obj[]).length).toBe(0);
    // A new blend by the same device shows that the day's count went back too: 2 remain, although
    // a create was made before the reset.
    const fresh = await generate();
    expect((await status(fresh.code)).json).toMatchObject({ remaining_today: 2, exists: false });
  });

  it('endpoint faults apply to the Blendcraft endpoints', async () => {
    // The code requested below belongs to no blend, so a 502 in place of a 404 shows that the
    // fault takes precedence over the lookup.
    await server.control('/__test/faults', { endpoint: 'blendcraft_load', status: 502, body: 'html', times: 1 });
    const res = await server.fetchSigned('/api/blendcraft_load.php?code=AB12CD');
    expect(res.status).toBe(502);
    expect(res.headers.get('content-type')).toContain('text/html');
  });
});

it('normal runs keep blends in the data folder', async () => {
  const { mkdtempSync, rmSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const dir = mkdtempSync(join(tmpdir(), 'tamso-blend-'));
  // Outside test mode and on a folder of its own. The first server is closed before the second
  // opens the same folder, so the second can know the blend only from what was written there.
  const first = await startTestServer({ testMode: false, dataDir: dir });
  const r = await postJson(first, 'blendcraft_generate', { artists: ARTISTS.slice(0, 3), device_id: DEVICE });
  await first.close();
  const second = await startTestServer({ testMode: false, dataDir: dir });
  const loaded = await second.api('blendcraft_load', { code: String(r.json.code) });
  await second.close();
  // Removed before the assertion, so a wrong status does not leave the folder behind.
  rmSync(dir, { recursive: true, force: true });
  expect(loaded.status).toBe(200);
});
