// The media the demo backend renders, as plain jobs in and bytes out, so a worker thread can run them and
// no request waits behind a render.
import { type ArtworkSpec, drawArtwork } from './artwork.ts';
import type { CatSong } from './catalogue.ts';
import { type MixEntryLayout, renderDjMix } from './dj_mix_render.ts';
import { synthesiseWav } from './media.ts';

export type MediaJob =
  | { type: 'song'; song: CatSong; karaoke: boolean }
  | { type: 'artwork'; art: ArtworkSpec }
  | { type: 'mix'; songs: CatSong[]; transitionBeats: number };

/** What the test controls can make a render do: throw, or run past its time limit. */
export type RenderFault = 'throw' | 'hang';

export interface MixMeta {
  totalSamples: number;
  durationMs: number;
  peaks: number[];
  entries: MixEntryLayout[];
}

/** The bytes of a song or mix (WAV), or an artwork's raw RGB pixels with its size; a mix adds its layout. */
export interface JobResult {
  bytes: Uint8Array;
  width?: number;
  height?: number;
  mix?: MixMeta;
}

export function runMediaJob(job: MediaJob, fault?: RenderFault): JobResult {
  if (fault === 'throw') throw new Error('render fault');
  if (fault === 'hang') for (;;) {}
  if (job.type === 'song') return { bytes: synthesiseWav(job.song, job.karaoke) };
  if (job.type === 'artwork') {
    const r = drawArtwork(job.art);
    return { bytes: r.toRgb8(), width: r.width, height: r.height };
  }
  const { wav, totalSamples, durationMs, peaks, entries } = renderDjMix(job.songs, job.transitionBeats);
  return { bytes: wav, mix: { totalSamples, durationMs, peaks, entries } };
}
