// Blendcraft on the demo backend: blends made from 3 to 5 artists, kept per device, and DJ mixes rendered
// from them under a daily quota. A render job walks its statuses by elapsed time; its audio is rendered in the
// background from the moment the job starts (off the request thread), and the job does not pass encoding until
// that render is done. A render that fails fails the job at its rendering stage.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { CatArtist, Catalogue, CatSong } from './catalogue.ts';
import { type DeviceBounds, DeviceStore } from './device_store.ts';
import { MIX_MAX_TRACKS, type RenderedMix, renderDjMix, timelineEntryJson } from './dj_mix_render.ts';
import type { ApiReply, ApiRequest, AsyncHandler, EndpointContext } from './endpoints.ts';
import { JsonFile, jsonPieces } from './json_file.ts';
import {
  isClientDeviceId,
  isDeviceId,
  isIdList,
  isPlainObject,
  isText,
  isTextList,
  MAX_TIME_TEXT,
  Rejected,
} from './record_check.ts';
import type { Json, JsonObject } from './records_json.ts';
import { hashText } from './rng.ts';

/**
 * The songs are picked once, when the blend is made, and stored as ids, so a later request serves
 * the same list. `code` is the key the job map and the endpoints use, and `deviceId` decides who
 * may delete the blend or ask for its mix.
 */
export interface Blend {
  code: string;
  name: string;
  artists: string[];
  songIds: number[];
  deviceId: string;
  createdAt: string;
  /** Creation order, for the newest-first list. */
  serial: number;
}

/**
 * `processed` is left out of the steps before rendering; mixJson then reports 0 processed tracks.
 */
type Step = { status: string; stage: string; progress: number; message: string; processed?: number };

/**
 * A job holds no status of its own: jobState works it out from `requestedAt`, `paceMs` and
 * `failAt` whenever it is asked. Jobs live in memory only, so after a restart a blend is back but
 * its mix is not.
 */
interface MixJob {
  id: string;
  code: string;
  songIds: number[];
  transitionBeats: number;
  requestedAt: number;
  paceMs: number;
  /** The stage at which this render fails, when a test asked for one. */
  failAt: string | undefined;
}

/**
 * Applied after cleanCode has trimmed and upper-cased the input. It is wider than what _newCode
 * makes (8 characters), because addBlend also takes a code from its caller.
 */
export const CODE_PATTERN = /^[A-Z0-9]{6,16}$/;
/**
 * 32 characters, without I, O, 0 and 1, which are easily misread. As 256 divides evenly by 32,
 * `byte % 32` in _newCode favours no character; another length would lose that.
 */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/**
 * Caps the pick in pickSongs and is also the longest list readBlend accepts, so lowering it would
 * make stored blends with more songs fail to load.
 */
const MAX_BLEND_SONGS = 30;
/** Blends kept in all and per device (a device lists at most 50 of its own). Read when a backend is made: tests
 * shrink it first. */
export const BLEND_BOUNDS: DeviceBounds = { total: 20_000, perDevice: 100 };
const MAX_NAME_LENGTH = 120;
const MAX_ARTIST_NAME_LENGTH = 80;
const DEFAULT_DAILY_LIMIT = 2;
const DEFAULT_PACE_MS = 1500;
/** Rendered files kept in memory; an evicted one is rendered again when asked for (renders are repeatable). */
const MAX_KEPT_RENDERS = 8;
const ENGINE_VERSION = 'tamso-demo-dj-1';

const ok = (body: JsonObject, status = 200): ApiReply => ({ status, body: { success: true, ...body } });
const fail = (status: number, error: string, extra: JsonObject = {}): ApiReply => ({
  status,
  body: { success: false, error, ...extra },
});

/**
 * Gives undefined for text that does not parse and for JSON that is null, an array or a bare
 * value, so callers need one check before they read fields.
 */
function readJson(req: ApiRequest): JsonObject | undefined {
  try {
    const v = JSON.parse(req.body) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as JsonObject) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Numbers count as text, so 42 reads as "42"; null, booleans, objects and a missing field all
 * become the empty string, which the callers' own checks then handle.
 */
const textOf = (v: Json | undefined): string =>
  typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '';

/**
 * The date part of the ISO form, which is in UTC. The quota compares these strings, so a day turns
 * at UTC midnight whatever the device's time zone.
 */
function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/**
 * Date.UTC carries an overflowing day into the next month or year, so day 32 of January becomes 1
 * February without a special case.
 */
function nextUtcMidnight(ms: number): string {
  const d = new Date(ms);
  return new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate() + 1)).toISOString();
}

/** Every status a render passes through, in order. */
export function renderSteps(trackCount: number): Step[] {
  // The position in this list is what jobState counts in, one step per `paceMs`. Three tracks give
  // 12 steps: four before rendering, three of rendering (4 to 6), encoding at 7 and ready at 11,
  // so at 1500 ms a step the mix is ready after 16.5 seconds at the earliest.
  const steps: Step[] = [
    {
      status: 'submitting',
      stage: 'submitting_to_engine',
      progress: 2,
      message: 'Sending your blend to the DJ engine',
    },
    { status: 'queued', stage: 'waiting_for_worker', progress: 5, message: 'Waiting for a free DJ deck' },
    { status: 'running', stage: 'analysing', progress: 12, message: 'Listening for tempo and energy' },
    { status: 'running', stage: 'ordering', progress: 20, message: 'Finding the best running order' },
  ];
  // Progress runs from 25 towards 80 and stays below encoding's 85: three tracks show 25, 43 and
  // 62. `processed` is k because the track being mixed is not finished yet.
  for (let k = 0; k < trackCount; k++) {
    steps.push({
      status: 'running',
      stage: 'rendering',
      progress: 25 + Math.round((55 * k) / trackCount),
      message: `Mixing track ${k + 1} of ${trackCount}`,
      processed: k,
    });
  }
  steps.push(
    { status: 'running', stage: 'encoding', progress: 85, message: 'Encoding the mix', processed: trackCount },
    { status: 'rendered', stage: 'rendered', progress: 90, message: 'Mix rendered', processed: trackCount },
    {
      status: 'transferring',
      stage: 'transferring',
      progress: 94,
      message: 'Moving the mix to your library',
      processed: trackCount,
    },
    {
      status: 'verifying',
      stage: 'verifying',
      progress: 98,
      message: 'Checking the finished file',
      processed: trackCount,
    },
    { status: 'ready', stage: 'ready', progress: 100, message: 'Your DJ Mix is ready', processed: trackCount },
  );
  return steps;
}

/**
 * The stages a test may ask to fail at; "rendered" and "ready" are left out. The names must match
 * the `stage` values of renderSteps, since jobState looks the failing step up by that text.
 */
export const FAILABLE_STAGES: ReadonlySet<string> = new Set([
  'submitting_to_engine',
  'waiting_for_worker',
  'analysing',
  'ordering',
  'rendering',
  'encoding',
  'transferring',
  'verifying',
]);

/** A stored blend read by its type, or undefined. Files from before the serial was kept number blends in order. */
function readBlend(v: unknown): (Omit<Blend, 'serial'> & { serial?: number }) | undefined {
  // One wrong field rejects the whole record; nothing is repaired. A missing serial is the
  // exception: it is passed on as undefined and _load gives it a number.
  if (!isPlainObject(v)) return undefined;
  const { code, name, artists, songIds, deviceId, createdAt, serial } = v;
  if (typeof code !== 'string' || !CODE_PATTERN.test(code) || !isText(name, MAX_NAME_LENGTH)) return undefined;
  if (!isTextList(artists, 5, MAX_ARTIST_NAME_LENGTH) || !isIdList(songIds, MAX_BLEND_SONGS)) return undefined;
  if (!isDeviceId(deviceId) || !isText(createdAt, MAX_TIME_TEXT)) return undefined;
  // A serial must be a positive safe integer, because _load continues counting from the highest
  // one it finds.
  if (serial !== undefined && !(Number.isSafeInteger(serial) && (serial as number) > 0)) return undefined;
  return { code, name, artists, songIds, deviceId, createdAt, serial: serial as number | undefined };
}

export class BlendcraftBackend {
  readonly blends: DeviceStore<Blend>;
  /**
   * Keyed by blend code, so a blend has at most one job and a new one replaces the old.
   */
  readonly jobs = new Map<string, MixJob>();
  /** device id → day → mixes started that day. */
  readonly usage = new Map<string, { day: string; used: number }>();
  /**
   * Keyed by job id rather than blend code, so a replaced job's audio cannot be served for its
   * successor. Insertion order matters: _startRender evicts from the front.
   */
  private readonly _renders = new Map<string, RenderedMix>();
  /** Renders under way, by job id. */
  private readonly _rendering = new Map<string, Promise<void>>();
  /**
   * The highest serial given so far; addBlend raises it before use, so the first blend of an empty
   * store gets 1.
   */
  private _serial = 0;
  /** Test controls. */
  paceMs = DEFAULT_PACE_MS;
  /**
   * Copied into each job as it starts, so changing it affects later jobs and not those already
   * running. The same holds for `paceMs`.
   */
  failStage: string | undefined;
  disabled = false;
  dailyLimit = DEFAULT_DAILY_LIMIT;
  /** How long the last render took, for the figures a test reports. */
  lastRenderMs = 0;

  /**
   * Undefined when no data directory was given; saving and loading then do nothing and `written`
   * resolves at once.
   */
  private readonly _file: JsonFile | undefined;

  constructor(
    private readonly _cat: Catalogue,
    dataDir?: string,
    private readonly _renderMix: (songs: CatSong[], transitionBeats: number) => Promise<RenderedMix> = async (
      songs,
      beats,
    ) => renderDjMix(songs, beats),
    bounds: DeviceBounds = BLEND_BOUNDS,
  ) {
    // The bounds are copied here, so changing the shared object later does not alter a backend
    // that already exists.
    this.blends = new DeviceStore<Blend>({ ...bounds });
    // The blends are gathered inside the function, so what gets written is the store's content
    // when the file asks for it, not its content at construction.
    this._file = dataDir
      ? new JsonFile(join(dataDir, 'blendcraft.json'), () => jsonPieces({ blends: [...this.blends.values()] }))
      : undefined;
    // Comes last because loading fills `blends` and reads through `_file`; both must be set by
    // now.
    this._load();
  }

  // ---------------------------------------------------------------- artists and blends

  artistOffered(a: CatArtist): { hasProfile: boolean; hasPicture: boolean } {
    // Derived from the slug, so an artist gets the same answer each time without anything being
    // stored. A hash of 35 divides by both 5 and 7 and offers neither profile nor picture; a hash
    // of 10 lacks only the profile.
    const h = hashText(`blend:${a.slug}`);
    return { hasProfile: h % 5 !== 0, hasPicture: h % 7 !== 0 };
  }

  /**
   * Matches the whole name without regard to case. Callers that pass user text trim it first; this
   * method does not.
   */
  findArtist(name: string): CatArtist | undefined {
    const n = name.toLowerCase();
    return this._cat.artists.find((a) => a.name.toLowerCase() === n);
  }

  /** Up to 30 playable songs of the artists, most streamed first, taking turns between the artists. */
  pickSongs(artists: readonly CatArtist[]): number[] {
    // One list per artist, counting songs where they are featured, so the same song can stand in
    // two lists. Filtering first makes a new array, which keeps the sort from reordering the
    // catalogue; equal streams fall back to the id so the order is repeatable.
    const lists = artists.map((a) =>
      this._cat.songs
        .filter((s) => (s.artistId === a.id || s.featArtistId === a.id) && s.playUntilSeconds == null)
        .sort((x, y) => y.streams - x.streams || x.id - y.id),
    );
    const out: number[] = [];
    const seen = new Set<number>();
    // Each round takes the next song of every list. With lists [1, 2], [2, 3] and [4], round 0
    // gives 1, 2, 4; in round 1 the first list's 2 is already taken and 3 is added, giving 1, 2,
    // 4, 3. A duplicate uses up that artist's turn.
    for (let round = 0; out.length < MAX_BLEND_SONGS; round++) {
      let any = false;
      for (const list of lists) {
        const s = list[round];
        if (!s) continue;
        // Set before the duplicate check, so a round of nothing but duplicates does not end the
        // picking while longer lists still have songs.
        any = true;
        if (!seen.has(s.id) && out.length < MAX_BLEND_SONGS) {
          seen.add(s.id);
          out.push(s.id);
        }
      }
      if (!any) break;
    }
    return out;
  }

  /** A device's new blend; past its bounds, the store says whose blend goes (with its mix). */
  addBlend(b: Omit<Blend, 'serial' | 'code'> & { code?: string }): Blend {
    const code = b.code ?? this._newCode();
    // The code and serial come after the spread so that they win over anything carried in `b`.
    const blend: Blend = { ...b, code, serial: ++this._serial };
    // The store returns the blends it pushed out to stay within bounds. Their jobs go too, or they
    // would remain in the map with no blend to reach them by.
    for (const gone of this.blends.add(blend)) this._dropJob(gone.code);
    this._save();
    return blend;
  }

  private _newCode(): string {
    // Draws again while the code is taken, so a new blend never replaces a stored one.
    for (;;) {
      let code = '';
      for (const byte of randomBytes(8)) code += CODE_ALPHABET[byte % CODE_ALPHABET.length];
      if (!this.blends.has(code)) return code;
    }
  }

  private _deleteBlend(code: string): void {
    this.blends.delete(code);
    this._dropJob(code);
  }

  /**
   * The job has to be read before it is removed, since its id is the key of the kept audio. A
   * render still under way is not stopped; _startRender throws its result away when it sees the
   * job is no longer current.
   */
  private _dropJob(code: string): void {
    const job = this.jobs.get(code);
    if (job) this._renders.delete(job.id);
    this.jobs.delete(code);
  }

  deleteBlend(code: string): void {
    this._deleteBlend(code);
    this._save();
  }

  /**
   * Keeps the order of the ids and skips those the catalogue does not know, so a stored blend
   * still loads when a song has gone.
   */
  songsOf(ids: readonly number[]): CatSong[] {
    return ids.map((id) => this._cat.songById.get(id)).filter((s): s is CatSong => !!s);
  }

  blendJson(ctx: EndpointContext, b: Blend): JsonObject {
    return {
      code: b.code,
      name: b.name,
      artists: b.artists,
      song_count: b.songIds.length,
      created_at: b.createdAt,
      songs: this.songsOf(b.songIds).map((s) => ctx.json.song(s)),
    };
  }

  // ---------------------------------------------------------------- quota and jobs

  usedToday(deviceId: string, now: number): number {
    // A count from another day reads as 0. Nothing has to clear the map at midnight; the next
    // setUsed overwrites the old entry.
    const u = this.usage.get(deviceId);
    return u && u.day === utcDay(now) ? u.used : 0;
  }

  /**
   * Replaces the count rather than adding to it, so a caller counting one more mix passes
   * usedToday plus one. Negative values become 0.
   */
  setUsed(deviceId: string, used: number, now: number): void {
    this.usage.set(deviceId, { day: utcDay(now), used: Math.max(0, used) });
  }

  /**
   * Checks neither the quota nor a running job; blendcraft_dj_mix_create does both before calling.
   */
  startJob(blend: Blend, transitionBeats: number, now: number): MixJob {
    const job: MixJob = {
      id: randomBytes(6).toString('hex'),
      code: blend.code,
      songIds: blend.songIds.slice(0, MIX_MAX_TRACKS),
      transitionBeats,
      requestedAt: now,
      paceMs: this.paceMs,
      failAt: this.failStage,
    };
    // The new job has a new id, so the old audio could no longer be reached and would only take up
    // one of the kept places.
    const old = this.jobs.get(blend.code);
    if (old) this._renders.delete(old.id);
    this.jobs.set(blend.code, job);
    this._startRender(job);
    return job;
  }

  /**
   * Where a job stands now: its step and whether it stopped there failing. Until its render is done a job
   * stays before encoding, however much time has passed.
   */
  jobState(job: MixJob, now: number): { step: Step; index: number; failed: boolean } {
    const steps = renderSteps(job.songIds.length);
    // Whole paces since the request, held within the list. At 1500 ms, 7000 ms gives step 4, the
    // first rendering step. The inner limits cover a `now` before the request and a pace of zero.
    let reached = Math.min(steps.length - 1, Math.floor(Math.max(0, now - job.requestedAt) / Math.max(1, job.paceMs)));
    // Tested before the render check, so a failed job stops here and is not rendered again. The
    // failure shows only once the job's time reaches the stage; for "rendering" that is the first
    // track's step.
    if (job.failAt !== undefined) {
      const at = steps.findIndex((s) => s.stage === job.failAt);
      if (at >= 0 && reached >= at) return { step: steps[at]!, index: at, failed: true };
    }
    const encodingAt = steps.findIndex((s) => s.stage === 'encoding');
    // Also covers audio evicted after the job was ready: asking for the state starts the render
    // again, and the job goes back to the step before encoding until it is done. So this method
    // has a side effect, although it reads like a plain query.
    if (reached >= encodingAt && !this._renders.has(job.id)) {
      this._startRender(job);
      reached = encodingAt - 1;
    }
    return { step: steps[reached]!, index: reached, failed: false };
  }

  isWorking(job: MixJob, now: number): boolean {
    const s = this.jobState(job, now);
    return !s.failed && s.step.status !== 'ready';
  }

  /** Starts the job's render unless it is rendered or under way; a failed render fails the job. */
  private _startRender(job: MixJob): void {
    // jobState calls this on each look at a waiting job; without the check, each look would start
    // another render.
    if (this._renders.has(job.id) || this._rendering.has(job.id)) return;
    const started = performance.now();
    const done = this._renderMix(this.songsOf(job.songIds), job.transitionBeats).then(
      (mix) => {
        this.lastRenderMs = performance.now() - started;
        // The job may have been replaced, or its blend deleted, while the audio was rendering.
        // Keeping the result would then store audio nobody can ask for.
        if (this.jobs.get(job.code) !== job) return;
        // A Map iterates in insertion order, so the oldest audio goes first. With 8 kept, one is
        // removed and the new one makes 8 again.
        for (const key of this._renders.keys()) {
          if (this._renders.size < MAX_KEPT_RENDERS) break;
          this._renders.delete(key);
        }
        this._renders.set(job.id, mix);
      },
      () => {
        // Overwrites a failure stage asked for by a test. Handling the rejection here also means
        // `done` resolves either way, so settle does not throw for a failed render.
        job.failAt = 'rendering';
      },
    );
    this._rendering.set(job.id, done);
    // Runs after the handlers above, so the entry goes only once the audio is kept or the failure
    // noted, leaving no gap in which a second render could start.
    void done.finally(() => this._rendering.delete(job.id));
  }

  /** Waits for the render of a blend's job when the job's time says it should be past rendering. */
  async settle(code: string, now: number): Promise<void> {
    const job = this.jobs.get(code);
    if (!job) return;
    // Called for its side effect: it starts the render again if the audio was evicted. The await
    // below then covers any render of this job under way, and passes straight through when there
    // is none.
    this.jobState(job, now);
    await this._rendering.get(job.id);
  }

  /** The file of a job that has been rendered, by its media name "<code>-<job id>". */
  async mixFile(name: string, now: number): Promise<Buffer | undefined> {
    // The 12 hex digits are the 6 random bytes of the job id. Only the blend's current job
    // matches, so the name of a replaced mix gives undefined.
    const m = /^([A-Z0-9]{6,16})-([0-9a-f]{12})$/.exec(name);
    if (!m) return undefined;
    const job = this.jobs.get(m[1]!);
    if (!job || job.id !== m[2]) return undefined;
    await this.settle(job.code, now);
    // Read again after the wait, since the render may have succeeded or failed meanwhile. `now`
    // stays the request's time, so the wait itself does not move the job on.
    const s = this.jobState(job, now);
    if (s.failed || s.step.status !== 'ready') return undefined;
    return this._renders.get(job.id)?.wav;
  }

  mixJson(ctx: EndpointContext, job: MixJob, now: number, base: string): JsonObject {
    const { step, index, failed } = this.jobState(job, now);
    const steps = renderSteps(job.songIds.length);
    const encodingAt = steps.findIndex((s) => s.stage === 'encoding');
    // From encoding onward jobState has already made sure the audio is there, so length and size
    // can be reported before the mix is ready; peaks, timeline and URL wait for ready.
    const rendered = !failed && index >= encodingAt ? this._renders.get(job.id) : undefined;
    const ready = !failed && step.status === 'ready';
    // Step times are calculated, not recorded: at a 1500 ms pace, step 4 began 6 seconds after the
    // request, even if a slow render held the job back.
    const iso = (stepIndex: number) => new Date(job.requestedAt + stepIndex * job.paceMs).toISOString();
    let status = step.status;
    let stage = step.stage;
    if (failed) {
      // A failure at submission or transfer has its own status, which also becomes the stage. Any
      // other failure reports "failed" and keeps the stage it stopped at.
      status =
        stage === 'submitting_to_engine'
          ? 'submission_failed'
          : stage === 'transferring'
            ? 'transfer_failed'
            : 'failed';
      if (status !== 'failed') stage = status;
    }
    const songs = this.songsOf(job.songIds);
    return {
      id: job.id,
      blendcraft_code: job.code,
      status,
      stage,
      status_message: failed ? 'The DJ engine could not finish this mix. Try again.' : step.message,
      progress_percent: step.progress,
      processed_tracks: step.processed ?? 0,
      total_tracks: job.songIds.length,
      queue_position: step.status === 'queued' ? 1 : 0,
      transition_beats: job.transitionBeats,
      output_url: ready ? `${base}/media/mixes/${job.code}-${job.id}.wav` : null,
      duration_ms: rendered ? rendered.durationMs : null,
      file_size_bytes: rendered ? rendered.wav.length : null,
      engine_version: ENGINE_VERSION,
      error_code: failed ? `${job.failAt}_failed` : null,
      can_retry: failed,
      waveform_peaks: ready && rendered ? rendered.peaks : [],
      timeline: ready && rendered ? rendered.entries.map((e, i) => timelineEntryJson(e, i)) : [],
      tracks: songs.map((s) => ctx.json.song(s)),
      requested_at: iso(0),
      submitted_at: index >= 1 ? iso(1) : null,
      started_at: index >= 2 ? iso(2) : null,
      completed_at: ready ? iso(index) : null,
      updated_at: iso(index),
    };
  }

  statusBody(ctx: EndpointContext, blend: Blend, deviceId: string, now: number, base: string): JsonObject {
    const job = this.jobs.get(blend.code);
    const used = this.usedToday(deviceId, now);
    // The limit can be lowered below what a device has already used, hence the floor at 0.
    const remaining = Math.max(0, this.dailyLimit - used);
    // A ready mix blocks a new one just as a running one does; only a failed job, or none, leaves
    // the way open.
    const busy = job !== undefined && (this.isWorking(job, now) || this.jobState(job, now).step.status === 'ready');
    return {
      exists: job !== undefined,
      quota_enabled: true,
      daily_limit: this.dailyLimit,
      used_today: used,
      remaining_today: remaining,
      resets_at: nextUtcMidnight(now),
      can_create: blend.deviceId === deviceId && remaining > 0 && !busy,
      mix: job ? this.mixJson(ctx, job, now, base) : null,
    };
  }

  /**
   * Also puts the test controls back to their defaults and saves the emptied list. `_serial` is
   * not reset, so new blends keep counting upwards. Renders still running find their job gone and
   * drop their result.
   */
  reset(): void {
    this.blends.clear();
    this.jobs.clear();
    this.usage.clear();
    this._renders.clear();
    this._rendering.clear();
    this.paceMs = DEFAULT_PACE_MS;
    this.failStage = undefined;
    this.disabled = false;
    this.dailyLimit = DEFAULT_DAILY_LIMIT;
    this._save();
  }

  // ---------------------------------------------------------------- persistence (blends only)

  /** How many writes were asked for so far; compare before and after a change to know whether to wait. */
  get writesAsked(): number {
    return this._file?.asked ?? 0;
  }

  /** Settles once every change made so far is on disk; rejects when the write failed. */
  written(): Promise<void> {
    return this._file?.written() ?? Promise.resolve();
  }

  /**
   * Each blend is read by its type; one that does not read (or past the bounds) is written to a side file and
   * not served, so the next write does not carry it on.
   */
  private _load(): void {
    const data = this._file?.load();
    // Without a file, or when its content is not an object, the backend starts empty.
    if (!this._file || !isPlainObject(data)) return;
    const rejected = new Rejected();
    const read = new Map<string, ReturnType<typeof readBlend> & object>();
    for (const [key, value] of Object.entries(data)) {
      if (key !== 'blends' || !Array.isArray(value)) {
        rejected.value(key, value);
        continue;
      }
      for (const item of value) {
        const b = readBlend(item);
        // Of two records with the same code the first is kept and the second set aside.
        if (b && !read.has(b.code)) read.set(b.code, b);
        else rejected.record(key, item);
      }
    }
    // A separate pass before any number is given out: with serials 7, none and 3, the highest is 7
    // and the unnumbered blend gets 8. In a single pass it could receive a number that a later
    // record already holds.
    for (const b of read.values()) this._serial = Math.max(this._serial, b.serial ?? 0);
    for (const b of read.values()) {
      const blend: Blend = { ...b, serial: b.serial ?? ++this._serial };
      // Blends the store pushes out here are set aside with the unreadable ones instead of being
      // lost.
      for (const gone of this.blends.add(blend)) rejected.record('blends', gone);
    }
    rejected.keepAside(this._file.file);
  }

  private _save(): void {
    // Does not wait for the disk; a caller that needs the change stored awaits `written`.
    void this._file?.save();
  }
}

function cleanCode(raw: string): string {
  return raw.trim().toUpperCase();
}

/**
 * A missing or non-integer value gives the fallback, while an integer out of range is clamped:
 * with 40, 1 and 100, "abc" gives 40, "-3" gives 1 and "500" gives 100.
 */
function intParam(q: URLSearchParams, name: string, fallback: number, min: number, max: number): number {
  const raw = (q.get(name) ?? '').trim();
  if (!/^-?\d+$/.test(raw)) return fallback;
  return Math.max(min, Math.min(max, Number(raw)));
}

const DISABLED = () =>
  fail(503, 'DJ Mix is switched off for now', { code: 'dj_mix_disabled', message: 'DJ Mix is switched off for now' });

const NOT_OWNER = (what: string) =>
  fail(403, `Only the device that made this Blendcraft can ${what}`, { code: 'not_blend_owner' });

/** The Blendcraft endpoints over one backend. */
export function blendcraftEndpoints(b: BlendcraftBackend): Record<string, AsyncHandler> {
  return {
    blendcraft_artists(req, ctx) {
      const q = (req.query.get('q') ?? '').trim().toLowerCase().slice(0, 80);
      const limit = intParam(req.query, 'limit', 40, 1, 100);
      // The filter returns a new array, so sorting it leaves the catalogue's own order alone.
      // Equal listener counts fall back to the id.
      const artists = ctx.cat.artists
        .filter((a) => q === '' || a.name.toLowerCase().includes(q))
        .sort((x, y) => y.monthlyListeners - x.monthlyListeners || x.id - y.id)
        .slice(0, limit)
        .map((a) => {
          const offered = b.artistOffered(a);
          const out: JsonObject = { name: a.name, has_profile: offered.hasProfile };
          if (offered.hasPicture) out.image = ctx.json.artistImageUrl(a);
          return out;
        });
      return ok({ artists });
    },

    blendcraft_generate(req, ctx) {
      if (req.method !== 'POST') return fail(405, 'Use POST');
      const body = readJson(req);
      if (!body) return fail(400, 'Invalid JSON body');
      const deviceId = textOf(body.device_id);
      if (!isClientDeviceId(deviceId)) return fail(400, 'A device id is required');
      const raw = Array.isArray(body.artists) ? body.artists : [];
      const names = raw.map((n) => textOf(n)).filter((n) => n !== '');
      // Entries that were not text became empty and were filtered out above, so a shorter list
      // means at least one was invalid.
      if (names.length !== raw.length || names.some((n) => n.length > MAX_ARTIST_NAME_LENGTH)) {
        return fail(400, 'Artist names must be short texts');
      }
      if (names.length < 3 || names.length > 5) return fail(400, 'Pick 3 to 5 artists');
      const artists: CatArtist[] = [];
      for (const n of names) {
        const a = b.findArtist(n);
        if (!a) return fail(400, `Unknown artist: ${n.slice(0, MAX_ARTIST_NAME_LENGTH)}`);
        // The same artist may be named twice in different case. Three names can thus leave two
        // artists, which is why the count is checked again after the loop.
        if (!artists.includes(a)) artists.push(a);
      }
      if (artists.length < 3) return fail(400, 'Pick 3 to 5 different artists');
      const songIds = b.pickSongs(artists);
      if (songIds.length === 0) return fail(422, 'These artists have no playable songs');
      const name =
        textOf(body.name).slice(0, MAX_NAME_LENGTH) || `Blendcraft (${artists.map((a) => a.name).join(', ')})`;
      // Stores the catalogue's spelling of the artist names, not what the client typed.
      const blend = b.addBlend({
        name,
        artists: artists.map((a) => a.name),
        songIds,
        deviceId,
        createdAt: new Date(req.now).toISOString(),
      });
      return ok(b.blendJson(ctx, blend));
    },

    blendcraft_load(req, ctx) {
      const code = cleanCode(req.query.get('code') ?? '');
      if (!CODE_PATTERN.test(code)) return fail(400, 'Invalid Blendcraft code');
      const blend = b.blends.get(code);
      if (!blend) return fail(404, 'Blendcraft not found');
      return ok(b.blendJson(ctx, blend));
    },

    blendcraft_my(req) {
      const deviceId = (req.query.get('device_id') ?? '').trim();
      if (!isClientDeviceId(deviceId)) return fail(400, 'A device id is required');
      const limit = intParam(req.query, 'limit', 20, 1, 50);
      // Sorted by serial rather than by time, so blends made in the same millisecond still have a
      // fixed order.
      const items = [...b.blends.values()]
        .filter((x) => x.deviceId === deviceId)
        .sort((x, y) => y.serial - x.serial)
        .slice(0, limit)
        .map((x) => ({
          id: x.serial,
          code: x.code,
          name: x.name,
          artists: x.artists,
          song_count: x.songIds.length,
          created_at: x.createdAt,
        }));
      return ok({ items });
    },

    blendcraft_delete(req) {
      if (req.method !== 'POST') return fail(405, 'Use POST');
      const body = readJson(req);
      if (!body) return fail(400, 'Invalid JSON body');
      const code = cleanCode(textOf(body.code));
      const deviceId = textOf(body.device_id);
      if (!CODE_PATTERN.test(code)) return fail(400, 'Invalid Blendcraft code');
      if (!isClientDeviceId(deviceId)) return fail(400, 'A device id is required');
      const blend = b.blends.get(code);
      if (!blend) return fail(404, 'Blendcraft not found');
      if (blend.deviceId !== deviceId) return fail(403, 'Only the device that made this Blendcraft can delete it');
      b.deleteBlend(code);
      return { ...ok({ deleted: true }), headers: { 'X-Tamso-Blendcraft-Deleted': '1' } };
    },

    async blendcraft_dj_mix_status(req, ctx) {
      const code = cleanCode(req.query.get('blendcraft_code') ?? '');
      const deviceId = (req.query.get('device_id') ?? '').trim();
      if (!CODE_PATTERN.test(code)) return fail(400, 'Invalid Blendcraft code', { code: 'invalid_blendcraft_code' });
      if (!isClientDeviceId(deviceId)) return fail(400, 'A device id is required', { code: 'invalid_device_id' });
      // Comes before the lookup, so while mixes are switched off the answer is the same whether or
      // not the blend exists.
      if (b.disabled) return DISABLED();
      const blend = b.blends.get(code);
      if (!blend) return fail(404, 'Blendcraft not found', { code: 'blendcraft_not_found' });
      // The status carries the mix itself (its file included): only the blend's own device sees it.
      if (blend.deviceId !== deviceId) return NOT_OWNER('see its DJ Mix');
      // The reply waits for a render under way, so the state it reports already takes the outcome
      // into account.
      await b.settle(code, req.now);
      return ok(b.statusBody(ctx, blend, deviceId, req.now, req.base));
    },

    async blendcraft_dj_mix_create(req, ctx) {
      if (req.method !== 'POST') return fail(405, 'Use POST');
      const body = readJson(req);
      if (!body) return fail(400, 'Invalid JSON body', { code: 'invalid_request' });
      const code = cleanCode(textOf(body.blendcraft_code));
      const deviceId = textOf(body.device_id);
      if (!CODE_PATTERN.test(code)) return fail(400, 'Invalid Blendcraft code', { code: 'invalid_blendcraft_code' });
      if (!isClientDeviceId(deviceId)) return fail(400, 'A device id is required', { code: 'invalid_device_id' });
      // A missing or non-number value means 32. Fractions are cut before the range check, so 64.7
      // passes as 64 and 3.9 is refused as 3.
      const beats = typeof body.transition_beats === 'number' ? Math.trunc(body.transition_beats) : 32;
      if (beats < 4 || beats > 64) return fail(400, 'transition_beats must be 4 to 64', { code: 'invalid_request' });
      if (b.disabled) return DISABLED();
      const blend = b.blends.get(code);
      if (!blend) return fail(404, 'Blendcraft not found', { code: 'blendcraft_not_found' });
      if (blend.deviceId !== deviceId) return NOT_OWNER('create its DJ Mix');
      await b.settle(code, req.now);
      const job = b.jobs.get(code);
      // Asking again while a mix is running or ready returns that mix with status 200 and uses no
      // quota. From the end of settle to startJob nothing awaits, so of two simultaneous requests
      // the second finds the first one's job; an await added in between would break that.
      if (job && (b.isWorking(job, req.now) || b.jobState(job, req.now).step.status === 'ready')) {
        return ok(b.statusBody(ctx, blend, deviceId, req.now, req.base));
      }
      const used = b.usedToday(deviceId, req.now);
      if (used >= b.dailyLimit) {
        return fail(429, 'You have used today’s DJ Mixes. Try again tomorrow.', {
          code: 'daily_limit_reached',
          daily_limit: b.dailyLimit,
          remaining_today: 0,
          resets_at: nextUtcMidnight(req.now),
        });
      }
      // Counted at the start and not given back if the render fails, so a retry uses another of
      // the day's mixes.
      b.setUsed(deviceId, used + 1, req.now);
      b.startJob(blend, beats, req.now);
      return ok(b.statusBody(ctx, blend, deviceId, req.now, req.base), 201);
    },
  };
}

/** Test-mode control: {"pace_ms"?, "advance_ms"?, "fail_stage"? (null clears), "disabled"?, "daily_limit"?,
 * "used_today"? with "device_id", "other_device_blend"? (artist names)}. */
export function blendcraftControl(
  b: BlendcraftBackend,
  input: Record<string, unknown>,
  now: number,
): JsonObject | string {
  // A returned string is an error message. Fields are applied in the order below, so those before
  // a faulty one have already taken effect.
  const out: JsonObject = { ok: true };
  if (input.pace_ms !== undefined) {
    // Written as a negated range so that NaN, which fails every comparison, is refused too.
    if (typeof input.pace_ms !== 'number' || !(input.pace_ms >= 1 && input.pace_ms <= 600_000))
      return 'pace_ms must be 1 to 600000';
    b.paceMs = Math.floor(input.pace_ms);
  }
  if (input.fail_stage !== undefined) {
    if (input.fail_stage === null) b.failStage = undefined;
    else if (typeof input.fail_stage === 'string' && FAILABLE_STAGES.has(input.fail_stage))
      b.failStage = input.fail_stage;
    else return `fail_stage must be one of ${[...FAILABLE_STAGES].join(', ')}`;
  }
  // Only a literal true switches mixes off; any other value sent switches them on.
  if (input.disabled !== undefined) b.disabled = input.disabled === true;
  // Moves the start of existing jobs back, which also shifts the times mixJson reports. Jobs
  // started later and the quota's day are not affected.
  if (input.advance_ms !== undefined) {
    if (typeof input.advance_ms !== 'number' || !(input.advance_ms >= 0 && input.advance_ms <= 86_400_000))
      return 'advance_ms must be 0 to 86400000';
    // Renders move on as if this much time had passed.
    for (const job of b.jobs.values()) job.requestedAt -= Math.floor(input.advance_ms);
  }
  if (input.daily_limit !== undefined) {
    if (typeof input.daily_limit !== 'number' || !(input.daily_limit >= 0 && input.daily_limit <= 1000))
      return 'daily_limit must be 0 to 1000';
    b.dailyLimit = Math.floor(input.daily_limit);
  }
  if (input.used_today !== undefined) {
    const device = typeof input.device_id === 'string' ? input.device_id : '';
    if (!isClientDeviceId(device) || typeof input.used_today !== 'number') return 'used_today needs a device_id';
    b.setUsed(device, Math.floor(input.used_today), now);
  }
  if (input.other_device_blend !== undefined) {
    const names = Array.isArray(input.other_device_blend) ? input.other_device_blend : [];
    const artists = names.map((n) => (typeof n === 'string' ? b.findArtist(n) : undefined));
    if (artists.length < 3 || artists.some((a) => !a)) return 'other_device_blend needs 3 to 5 known artist names';
    const found = artists as CatArtist[];
    // Owned by a fixed id other than the caller's, so a test can reach the replies meant for
    // devices that do not own a blend.
    const blend = b.addBlend({
      name: `Blendcraft (${found.map((a) => a.name).join(', ')})`,
      artists: found.map((a) => a.name),
      songIds: b.pickSongs(found),
      deviceId: 'test:another-device',
      createdAt: new Date(now).toISOString(),
    });
    out.code = blend.code;
  }
  out.last_render_ms = Math.round(b.lastRenderMs);
  return out;
}
