// Reads 50,000 varied track maps (server replies and stored forms) and prints tracks per second.
import { Track } from '../src/models/track';

const COUNT = 50_000;
const ROUNDS = 5;

/**
 * The map depends only on i, so each run reads the same data. The remainders vary types as well as
 * values: i = 0 has a null artist, the duration as the text '180' and a play limit of 30.5, while
 * i = 1 has 'Artist 1', the number 181 and no limit.
 */
function serverMap(i: number): Record<string, unknown> {
  return {
    song_id: i,
    title: `  Song ${i}  `,
    artist: i % 7 === 0 ? null : `Artist ${i % 300}`,
    tag: `tag-${i % 50}`,
    duration_formatted: '3:35',
    duration_seconds: i % 3 === 0 ? String(180 + (i % 120)) : 180 + (i % 120),
    play_until_seconds: i % 11 === 0 ? 30.5 : null,
    slug: `song-${i}`,
    postid: String(i),
    mp3_path: `/media/${i}.mp3`,
    audio_url: `https://media.example/${i}.mp3`,
    exxx: i % 5 === 0 ? 'yes' : 'no',
    lstatus: i % 2,
    plays: i * 3,
    streams: String(i * 5),
    lyrics: ['line one', '', 'line two'],
    cover_url: i % 4 === 0 ? 'https://img.example/static/images/' : `https://img.example/static/images/${i}.jpg`,
    blended: `${i % 256},${(i * 3) % 256},${(i * 7) % 256}`,
    bg_gradients: ['#112233', '#445566'],
    waveform_peaks:
      i % 2 === 0 ? Array.from({ length: 64 }, (_, k) => (k * 1.7 + i) % 120) : JSON.stringify([1, 2, 3.5]),
    loudness_lufs: -14.2,
    suggested_gain_db: '1.5',
    album: {
      name: `Album ${i % 900}`,
      slug: `album-${i % 900}`,
      cover_url: `https://img.example/a/${i % 900}.jpg`,
      artist: 'Band',
    },
  };
}

const maps: unknown[] = [];
// Odd entries pass through Track and a JSON round trip, leaving plain parsed data. All of this
// happens before the clock starts.
for (let i = 0; i < COUNT; i++) {
  // Half server replies, half stored forms, as the app reads both.
  maps.push(i % 2 === 0 ? serverMap(i) : JSON.parse(JSON.stringify(Track.fromJson(serverMap(i)).toJson())));
}

/**
 * Results are summed here and compared at the end, so the engine cannot discard the reads as
 * unused work.
 */
let sink = 0;
for (const m of maps.slice(0, 5000)) sink += Track.fromJson(m).number; // warm-up

let best = 0;
for (let r = 0; r < ROUNDS; r++) {
  const start = performance.now();
  for (const m of maps) sink += Track.fromJson(m).durationSeconds;
  const secs = (performance.now() - start) / 1000;
  // The highest rate wins, so a round slowed by a pause does not count. A round of 0.5 s gives
  // 50,000 / 0.5 = 100,000 tracks/s.
  best = Math.max(best, COUNT / secs);
}
console.log(
  `Track.fromJson: ${Math.round(best).toLocaleString('en-US')} tracks/s (best of ${ROUNDS} rounds of ${COUNT}; target > 50,000)`,
);
if (sink === -1) console.log(sink);
