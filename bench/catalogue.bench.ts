// Demo backend: time to build the demo and large catalogues, and to synthesise one song's audio.
import { buildCatalogue } from '../server/catalogue.ts';
import { synthesiseWav } from '../server/media.ts';

for (const size of ['demo', 'large'] as const) {
  const start = performance.now();
  const cat = buildCatalogue(size);
  const ms = performance.now() - start;
  console.log(
    `${size}: ${cat.songs.length} songs, ${cat.albums.length} albums, ${cat.artists.length} artists in ${ms.toFixed(0)} ms`,
  );
}

const cat = buildCatalogue('demo');
const longest = cat.songs.reduce((a, b) => (b.durationSeconds > a.durationSeconds ? b : a));
const start = performance.now();
const wav = synthesiseWav(longest);
console.log(
  `audio: ${longest.durationSeconds} s song, ${(wav.length / 1024).toFixed(0)} KiB in ${(performance.now() - start).toFixed(0)} ms`,
);
