// Time to build the demo and large catalogues of the demo backend.
import { buildCatalogue } from '../server/catalogue.ts';

for (const size of ['demo', 'large'] as const) {
  const start = performance.now();
  const cat = buildCatalogue(size);
  const ms = performance.now() - start;
  console.log(
    `${size}: ${cat.songs.length} songs, ${cat.albums.length} albums, ${cat.artists.length} artists in ${ms.toFixed(0)} ms`,
  );
}
