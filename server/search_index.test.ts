import { describe, expect, it } from 'vitest';
import { buildCatalogue, type CatSong, songLyrics } from './catalogue.ts';
import { createContext, ENDPOINTS, lyricSnippet } from './endpoints.ts';
import { ServerState } from './state.ts';

const cat = buildCatalogue('demo');
const ctx = createContext(cat, new ServerState(), 'http://127.0.0.1:1');

type Obj = Record<string, unknown>;

function search(params: Record<string, string>): { results: Obj[]; total: number; has_more: boolean } {
  const reply = ENDPOINTS.search!(
    { method: 'GET', query: new URLSearchParams(params), body: '', contentType: '', base: ctx.json.base } as never,
    ctx,
  );
  return reply.body as never;
}

// The plain reading of each kind: every record filtered by its fields, in the answer's order.
const has = (q: string, ...fields: string[]) => fields.some((f) => f.toLowerCase().includes(q.toLowerCase()));
const artistOf = (id: number) => cat.artistById.get(id)!;
const credit = (s: CatSong) => {
  const feat = s.featArtistId ? cat.artistById.get(s.featArtistId) : undefined;
  return feat ? `${artistOf(s.artistId).name} feat. ${feat.name}` : artistOf(s.artistId).name;
};
const plain: Record<string, (q: string) => string[]> = {
  artists: (q) => cat.artists.filter((a) => has(q, a.name, a.fname)).map((a) => a.slug),
  albums: (q) => cat.albums.filter((a) => has(q, a.title, artistOf(a.artistId).name)).map((a) => a.slug),
  karaoke: (q) =>
    cat.albums.filter((a) => a.hasKaraoke && has(q, a.title, artistOf(a.artistId).name)).map((a) => a.slug),
  songs: (q) =>
    cat.songs
      .filter((s) => has(q, s.title, credit(s), cat.albumById.get(s.albumId)!.title))
      .sort((a, b) => b.streams - a.streams)
      .map((s) => s.slug),
  lyrics: (q) => cat.songs.filter((s) => s.hasLyrics && has(q, songLyrics(s))).map((s) => s.slug),
};

describe('search over the index', () => {
  it.each([
    ['a', 'songs', 1],
    ['a', 'songs', 3],
    ['light', 'songs', 1],
    ['e', 'artists', 2],
    ['the', 'albums', 1],
    ['s', 'karaoke', 1],
    ['heart', 'lyrics', 1],
    ['heart', 'lyrics', 2],
    ['the echo', 'lyrics', 1],
    ['zzqx', 'lyrics', 1],
    ['ZZQX', 'songs', 1],
  ])('"%s" as %s, page %i, answers as a plain filter does', (q, type, page) => {
    const answer = search({ q, type, page: String(page), perPage: '20' });
    const expected = plain[type]!(q);
    expect(answer.results.map((r) => r.slug)).toEqual(expected.slice((page - 1) * 20, page * 20));
    expect(answer.has_more).toBe(expected.length > page * 20);
    if (type !== 'lyrics') expect(answer.total).toBe(expected.length);
  });

  it('marks the match in each lyric snippet, on one line, in its own case', () => {
    const { results } = search({ q: 'HEART', type: 'lyrics', page: '1', perPage: '10' });
    expect(results.length).toBeGreaterThan(0);
    for (const r of results) {
      const snippet = String(r.snippet);
      expect(snippet).toMatch(/<mark>heart<\/mark>/i);
      expect(snippet).not.toContain('\n');
    }
    expect(lyricSnippet('one\nSay it Slow\nthree', 'it s')).toBe('Say <mark>it S</mark>low');
  });

  it('gives playable songs only, each with its audio file, for playable=1', () => {
    const all = search({ q: 'light', type: 'songs', page: '1', perPage: '50' });
    const playable = search({ q: 'light', type: 'songs', page: '1', perPage: '50', playable: '1' });
    expect(playable.results.length).toBeGreaterThan(0);
    for (const r of playable.results) expect(String(r.audio_url)).toMatch(/\/media\/songs\/\d+\.wav$/);
    expect(playable.results.map((r) => r.slug)).toEqual(all.results.map((r) => r.slug));
  });
});
