// Renders a blend's songs into one DJ mix: each song overlaps the next by a crossfade whose length follows
// the number of transition beats at the outgoing song's tempo, capped so that every song keeps a stretch
// where it plays alone. Outside the crossfades the mix holds each song's own samples unchanged.
import type { CatSong } from './catalogue.ts';
import { SAMPLE_RATE, synthesiseWav } from './media.ts';

export const MIX_PEAK_COUNT = 80;
/** The most songs one mix renders; longer blends use their first songs. */
export const MIX_MAX_TRACKS = 12;
/** A crossfade takes at most this share of either song, so each keeps most of itself alone. */
const MAX_FADE_SHARE = 0.35;
/** Fades are whole multiples of 40 ms (441 samples), so every song starts on an exact millisecond. */
const FADE_GRAIN = 441;

export interface MixEntryLayout {
  songId: number;
  slug: string;
  /** Samples of the mix where the song begins and ends (fade edges included). */
  startSample: number;
  endSample: number;
  /** Length of the crossfade with the song before (0 for the first) and after (0 for the last). */
  fadeInSamples: number;
  fadeOutSamples: number;
}

export interface RenderedMix {
  wav: Buffer;
  totalSamples: number;
  durationMs: number;
  peaks: number[];
  entries: MixEntryLayout[];
}

export const samplesToMs = (samples: number): number => Math.round((samples * 1000) / SAMPLE_RATE);

/** The PCM samples of a synthesised song. */
export function songSamples(song: CatSong): Int16Array {
  const wav = synthesiseWav(song);
  const pcm = new Int16Array((wav.length - 44) / 2);
  for (let i = 0; i < pcm.length; i++) pcm[i] = wav.readInt16LE(44 + i * 2);
  return pcm;
}

/** Where each song sits: start, end and both fades in samples. */
export function layoutMix(songs: readonly CatSong[], transitionBeats: number): MixEntryLayout[] {
  const lengths = songs.map((s) => s.durationSeconds * SAMPLE_RATE);
  const fades = songs.map((s, i) => {
    const next = lengths[i + 1];
    if (next === undefined) return 0;
    const wanted = Math.round(((transitionBeats * 60) / Math.max(1, s.bpm)) * (SAMPLE_RATE / FADE_GRAIN));
    const cap = Math.floor((MAX_FADE_SHARE * Math.min(lengths[i]!, next)) / FADE_GRAIN);
    return Math.max(0, Math.min(wanted, cap)) * FADE_GRAIN;
  });
  const out: MixEntryLayout[] = [];
  let start = 0;
  songs.forEach((s, i) => {
    const length = lengths[i]!;
    out.push({
      songId: s.id,
      slug: s.slug,
      startSample: start,
      endSample: start + length,
      fadeInSamples: i === 0 ? 0 : fades[i - 1]!,
      fadeOutSamples: fades[i]!,
    });
    start += length - fades[i]!;
  });
  return out;
}

export function renderDjMix(songs: readonly CatSong[], transitionBeats: number): RenderedMix {
  const entries = layoutMix(songs, transitionBeats);
  const totalSamples = entries.length === 0 ? 0 : entries[entries.length - 1]!.endSample;
  const acc = new Float32Array(totalSamples);
  songs.forEach((song, i) => {
    const e = entries[i]!;
    const pcm = songSamples(song);
    const length = e.endSample - e.startSample;
    const fadeOutFrom = length - e.fadeOutSamples;
    for (let k = 0; k < length; k++) {
      let gain = 1;
      // Equal-power curves keep the loudness level through a crossfade.
      if (k < e.fadeInSamples) gain *= Math.sin((Math.PI / 2) * (k / e.fadeInSamples));
      if (k >= fadeOutFrom && e.fadeOutSamples > 0) {
        gain *= Math.cos((Math.PI / 2) * ((k - fadeOutFrom) / e.fadeOutSamples));
      }
      acc[e.startSample + k]! += gain === 1 ? pcm[k]! : pcm[k]! * gain;
    }
  });
  const wav = Buffer.alloc(44 + totalSamples * 2);
  writeHeader(wav, totalSamples);
  const bucket = Math.max(1, Math.ceil(totalSamples / MIX_PEAK_COUNT));
  const raw = new Array<number>(MIX_PEAK_COUNT).fill(0);
  for (let i = 0; i < totalSamples; i++) {
    const v = Math.max(-32768, Math.min(32767, Math.round(acc[i]!)));
    wav.writeInt16LE(v, 44 + i * 2);
    const b = Math.min(MIX_PEAK_COUNT - 1, Math.floor(i / bucket));
    const a = Math.abs(v);
    if (a > raw[b]!) raw[b] = a;
  }
  const loudest = Math.max(1, ...raw);
  return {
    wav,
    totalSamples,
    durationMs: samplesToMs(totalSamples),
    peaks: raw.map((p) => Math.round((100 * p) / loudest)),
    entries,
  };
}

function writeHeader(buf: Buffer, samples: number): void {
  const dataBytes = samples * 2;
  buf.write('RIFF', 0, 'ascii');
  buf.writeUInt32LE(36 + dataBytes, 4);
  buf.write('WAVE', 8, 'ascii');
  buf.write('fmt ', 12, 'ascii');
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(SAMPLE_RATE, 24);
  buf.writeUInt32LE(SAMPLE_RATE * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36, 'ascii');
  buf.writeUInt32LE(dataBytes, 40);
}

/** The timeline entry of one song as the mix endpoints send it (milliseconds of the mix). */
export function timelineEntryJson(e: MixEntryLayout, index: number): Record<string, number | string> {
  const primary = e.startSample + e.fadeInSamples;
  return {
    sequence_index: index,
    song_id: e.songId,
    slug: e.slug,
    audible_start_ms: samplesToMs(e.startSample),
    // Named halfway through the crossfade in; the song plays alone from the end of it.
    metadata_start_ms: index === 0 ? 0 : samplesToMs(e.startSample + Math.floor(e.fadeInSamples / 2)),
    primary_start_ms: index === 0 ? 0 : samplesToMs(primary),
    transition_in_end_ms: samplesToMs(primary),
    transition_out_start_ms: samplesToMs(e.endSample - e.fadeOutSamples),
    audible_end_ms: samplesToMs(e.endSample),
    source_start_ms: 0,
    source_end_ms: samplesToMs(e.endSample - e.startSample),
  };
}
