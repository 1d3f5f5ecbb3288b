/*
 * Reads the server's description of a DJ mix and its daily quota without rejecting odd values.
 * BlendcraftDjMixStatus.fromJson is the outer entry and passes an object under "mix" to
 * BlendcraftDjMix.fromJson, which in turn builds the timeline entries and tracks. Small readers at
 * the top turn loose values into numbers, texts or undefined, and the fromJson methods then clamp
 * several of them into order. The state getters work from the status, stage and output address
 * stored at that point.
 */
import {
  asJsonMap,
  clampInt,
  hasKey,
  intOr,
  isJsonMap,
  parseIntStrict,
  textForm,
  truncNumber,
  tryDecodeJson,
} from './json_helpers';
import { TamsoDateTime } from './tamso_date_time';
import { Track } from './track';

/** A whole number unchanged, other numbers truncated, texts parsed as integers; else `fallback`. */
export function _asInt(value: unknown, { fallback = 0 }: { fallback?: number } = {}): number {
  return intOr(value, fallback);
}

/** Undefined for a missing value or exactly ""; otherwise `_asInt` (so blanks and words give 0). */
export function _asNullableInt(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  return _asInt(value);
}

/**
 * A blank text becomes undefined, not ''. isReady relies on this to tell a usable output address
 * from a blank one.
 */
export function _asNullableString(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const t = textForm(value).trim();
  return t === '' ? undefined : t;
}

/**
 * Undefined covers both a blank value and a text that does not parse, so callers cannot tell the
 * two apart.
 */
export function _asDateTime(value: unknown): TamsoDateTime | undefined {
  const t = _asNullableString(value);
  return t === undefined ? undefined : TamsoDateTime.tryParse(t);
}

const PEAK_COUNT = 80;
/**
 * One frozen list is handed out for every rejected input, so a caller cannot add to it and affect
 * the others.
 */
const EMPTY_PEAKS: readonly number[] = Object.freeze([]);

/** Exactly 80 peaks of 0 to 100, or none: one bad element empties the whole list. */
export function _asWaveformPeaks(value: unknown): readonly number[] {
  let list = value;
  // Peaks may arrive as a list or as JSON text of one. A blank text is not decoded and, still
  // being a string, ends at the list check below.
  if (typeof value === 'string' && value.trim() !== '') list = tryDecodeJson(value);
  if (!Array.isArray(list) || list.length !== PEAK_COUNT) return EMPTY_PEAKS;
  const out: number[] = [];
  for (const el of list) {
    let n: number | undefined;
    // Numbers may have a fraction and are cut, so 12.7 gives 12, while the text '4.5' does not
    // parse and rejects the list.
    if (typeof el === 'number') n = truncNumber(el);
    else if (typeof el === 'string') n = parseIntStrict(el);
    // Skipping the element instead would shift the later peaks and break the fixed count of 80.
    // Out-of-range values are no reason to reject; they are clamped, 250 to 100.
    if (n === undefined) return EMPTY_PEAKS;
    out.push(clampInt(n, 0, 100));
  }
  return Object.freeze(out);
}

/**
 * The state sets hold lower-case words, so ' READY ' has to become 'ready' before any lookup. The
 * default stands in for missing or null; a blank text gives ''.
 */
function lowerWord(value: unknown, dflt: string): string {
  return value === undefined || value === null ? dflt : textForm(value).trim().toLowerCase();
}

const WORKING = new Set(['submitting', 'queued', 'running', 'rendered', 'transferring', 'verifying']);
const FAILED_STATUS = new Set(['failed', 'submission_failed', 'transfer_failed']);
/**
 * Leaves out plain 'failed': as a stage that word does not mark the mix as failed, as a status it
 * does.
 */
const FAILED_STAGE = new Set(['submission_failed', 'transfer_failed']);

/**
 * One song's place in the mix, in milliseconds. Entries built by fromJson keep 0 <= audibleStartMs
 * <= primaryStartMs, with metadataStartMs between the two except at index 0, where it is 0. The
 * constructor does not enforce this.
 */
export class BlendcraftDjTimelineEntry {
  readonly sequenceIndex: number;
  readonly songId: number;
  readonly slug: string;
  readonly audibleStartMs: number;
  readonly metadataStartMs: number;
  readonly primaryStartMs: number;
  readonly audibleEndMs: number;

  constructor(f: {
    sequenceIndex: number;
    songId: number;
    slug: string;
    audibleStartMs: number;
    metadataStartMs: number;
    primaryStartMs: number;
    audibleEndMs: number;
  }) {
    this.sequenceIndex = f.sequenceIndex;
    this.songId = f.songId;
    this.slug = f.slug;
    this.audibleStartMs = f.audibleStartMs;
    this.metadataStartMs = f.metadataStartMs;
    this.primaryStartMs = f.primaryStartMs;
    this.audibleEndMs = f.audibleEndMs;
  }

  static fromJson(map: unknown): BlendcraftDjTimelineEntry {
    const m = asJsonMap(map);
    const sequenceIndex = _asInt(m['sequence_index']);
    const audibleStartMs = Math.max(0, _asInt(m['audible_start_ms']));
    // Raising the primary start to the audible start, 1000 to 5000 for instance, also gives the
    // clamp below a valid range. Without a metadata start of its own, an entry with starts 10000
    // and 20000 gets 17000, and one with 19000 and 20000 gets 19000. A missing sequence_index
    // reads as 0 and so counts as the first entry.
    const primaryStartMs = Math.max(audibleStartMs, _asInt(m['primary_start_ms'], { fallback: audibleStartMs }));
    // The player names the next track a little before it takes over.
    const metadataStartMs =
      sequenceIndex === 0
        ? 0
        : clampInt(
            _asInt(m['metadata_start_ms'], { fallback: Math.max(primaryStartMs - 3000, audibleStartMs) }),
            audibleStartMs,
            primaryStartMs,
          );
    const slug = m['slug'];
    // The end is taken as sent: it may be negative or lie before the start.
    return new BlendcraftDjTimelineEntry({
      sequenceIndex,
      songId: _asInt(m['song_id']),
      slug: slug === undefined || slug === null ? '' : textForm(slug).trim(),
      audibleStartMs,
      metadataStartMs,
      primaryStartMs,
      audibleEndMs: _asInt(m['audible_end_ms']),
    });
  }
}

export interface BlendcraftDjMixFields {
  blendcraftCode: string;
  status: string;
  stage: string;
  statusMessage: string | undefined;
  progressPercent: number;
  processedTracks: number;
  totalTracks: number;
  outputUrl: string | undefined;
  durationMs: number | undefined;
  waveformPeaks: readonly number[];
  timeline: readonly BlendcraftDjTimelineEntry[];
  tracks: readonly Track[];
}

export class BlendcraftDjMix implements BlendcraftDjMixFields {
  readonly blendcraftCode: string;
  readonly status: string;
  readonly stage: string;
  readonly statusMessage: string | undefined;
  readonly progressPercent: number;
  readonly processedTracks: number;
  readonly totalTracks: number;
  readonly outputUrl: string | undefined;
  readonly durationMs: number | undefined;
  readonly waveformPeaks: readonly number[];
  readonly timeline: readonly BlendcraftDjTimelineEntry[];
  readonly tracks: readonly Track[];

  constructor(f: BlendcraftDjMixFields) {
    this.blendcraftCode = f.blendcraftCode;
    this.status = f.status;
    this.stage = f.stage;
    this.statusMessage = f.statusMessage;
    this.progressPercent = f.progressPercent;
    this.processedTracks = f.processedTracks;
    this.totalTracks = f.totalTracks;
    this.outputUrl = f.outputUrl;
    this.durationMs = f.durationMs;
    this.waveformPeaks = f.waveformPeaks;
    this.timeline = f.timeline;
    this.tracks = f.tracks;
  }

  static fromJson(map: unknown): BlendcraftDjMix {
    const m = asJsonMap(map);
    const timeline: BlendcraftDjTimelineEntry[] = [];
    const rawTimeline = m['timeline'];
    // A value that is not a list leaves the timeline empty. Kept entries stay in the order
    // received and are not sorted by their index.
    if (Array.isArray(rawTimeline)) {
      for (const e of rawTimeline) if (isJsonMap(e)) timeline.push(BlendcraftDjTimelineEntry.fromJson(e));
    }
    const tracks: Track[] = [];
    const rawTracks = m['tracks'];
    if (Array.isArray(rawTracks)) for (const t of rawTracks) if (isJsonMap(t)) tracks.push(Track.fromJson(t));
    const code = m['blendcraft_code'];
    // Progress is held to 0 to 100, so 140 gives 100, but the two track counts are neither clamped
    // nor compared with each other. The duration stays undefined when missing, so an unknown
    // length is distinct from 0.
    return new BlendcraftDjMix({
      blendcraftCode: code === undefined || code === null ? '' : textForm(code).trim(),
      status: lowerWord(m['status'], 'unknown'),
      stage: lowerWord(m['stage'], ''),
      statusMessage: _asNullableString(m['status_message']),
      progressPercent: clampInt(_asInt(m['progress_percent']), 0, 100),
      processedTracks: _asInt(m['processed_tracks']),
      totalTracks: _asInt(m['total_tracks']),
      outputUrl: _asNullableString(m['output_url']),
      durationMs: _asNullableInt(m['duration_ms']),
      waveformPeaks: _asWaveformPeaks(m['waveform_peaks']),
      timeline: Object.freeze(timeline),
      tracks: Object.freeze(tracks),
    });
  }

  /**
   * Looks at the status alone. With status 'running' and stage 'transfer_failed' both this and
   * isFailed are true, so a caller must test isFailed first if failure is to win.
   */
  get isWorking(): boolean {
    return WORKING.has(this.status);
  }

  get isFailed(): boolean {
    return FAILED_STATUS.has(this.status) || FAILED_STAGE.has(this.stage);
  }

  /**
   * The status alone is not enough: without an output address a 'ready' mix still gives false.
   */
  get isReady(): boolean {
    return this.status === 'ready' && this.outputUrl !== undefined;
  }

  /** The length in milliseconds, or undefined when the server gave none. */
  get duration(): number | undefined {
    return this.durationMs;
  }
}

/**
 * The quota and, if there is one, the current mix. canCreate is the server's own answer and is not
 * worked out from remainingToday.
 */
export class BlendcraftDjMixStatus {
  readonly quotaEnabled: boolean;
  readonly canCreate: boolean;
  readonly dailyLimit: number;
  readonly remainingToday: number;
  readonly mix: BlendcraftDjMix | undefined;

  constructor(f: {
    quotaEnabled: boolean;
    canCreate: boolean;
    dailyLimit: number;
    remainingToday: number;
    mix: BlendcraftDjMix | undefined;
  }) {
    this.quotaEnabled = f.quotaEnabled;
    this.canCreate = f.canCreate;
    this.dailyLimit = f.dailyLimit;
    this.remainingToday = f.remainingToday;
    this.mix = f.mix;
  }

  /** The whole answer of the status or create request; never throws. */
  static fromJson(map: unknown): BlendcraftDjMixStatus {
    const m = asJsonMap(map);
    const rawMix = m['mix'];
    // The fallback 2 covers a missing or unparseable limit; a given 0 or -3 is kept. If
    // remaining_today is present it wins without clamping, and null there gives 0. Otherwise the
    // usage is subtracted: limit 2 with 1 used leaves 1, and with 5 used the -3 is raised to 0.
    const dailyLimit = _asInt(m['daily_limit'], { fallback: 2 });
    // A negative limit leaves no range to clamp into; nothing remains then.
    const remainingToday = hasKey(m, 'remaining_today')
      ? _asInt(m['remaining_today'])
      : clampInt(dailyLimit - _asInt(m['used_today']), 0, Math.max(0, dailyLimit));
    // The two flags default in opposite directions: the quota applies unless the value is exactly
    // false, and creating is refused unless it is exactly true. So 0 keeps the quota on and the
    // text 'true' does not allow creating.
    return new BlendcraftDjMixStatus({
      quotaEnabled: m['quota_enabled'] !== false,
      canCreate: m['can_create'] === true,
      dailyLimit,
      remainingToday,
      mix: isJsonMap(rawMix) ? BlendcraftDjMix.fromJson(rawMix) : undefined,
    });
  }
}
