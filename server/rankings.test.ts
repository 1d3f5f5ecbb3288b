/*
 * Checks that the early-stopping rankings give the same answers as plain full sorts. A property
 * test does so for `offerAlong` and `TopPositions` on random items. The HTTP test then sends a
 * list of requests twice to a server in this process, compares the song ids with those of
 * `reference`, and counts catalogue-sized sorts through spies. Comparing ids only works while the
 * server holds the same songs as `buildCatalogue(size)` returns here.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, type MockInstance, vi } from 'vitest';
import { buildCatalogue, type Catalogue, type CatalogueSize, type CatSong } from './catalogue.ts';
import { offerAlong, TopPositions } from './rankings.ts';
import { hashText } from './rng.ts';
import { startTestServer, type TestServer } from './test_support.ts';

describe('top positions along an order of falling bounds', () => {
  it('are the first of a full sort by score, ties to the earlier position', () => {
    // Thirteen possible scores over up to 60 items make ties frequent. `slack` lifts the bound
    // above the score, and `kept` marks items the scorer leaves out.
    const item = fc.record({ score: fc.integer({ min: 0, max: 12 }), slack: fc.nat(4), kept: fc.boolean() });
    fc.assert(
      fc.property(fc.array(item, { maxLength: 60 }), fc.integer({ min: 1, max: 10 }), (items, limit) => {
        const expected = items
          .map((it, i) => ({ ...it, i }))
          .filter((it) => it.kept)
          .sort((a, b) => b.score - a.score || a.i - b.i)
          .slice(0, limit)
          .map((it) => it.i);
        // Slack is never negative, so the bound is at least the score, as `offerAlong` demands.
        const bound = (it: (typeof items)[number]) => it.score + it.slack;
        // Equal bounds walked latest first, so a tie can only come out right by position.
        const order = items
          .map((_, i) => i)
          .sort((a, b) => bound(items[b] as never) - bound(items[a] as never) || b - a);
        const top = new TopPositions(limit);
        // With limit 1 and a kept score of 5, a next bound of 4 ends the walk. A next bound of 5
        // does not, since that item could still tie and win by its earlier position.
        offerAlong(top, items, order, (it) => (it.kept ? it.score : undefined), bound);
        expect(top.positions()).toEqual(expected);
      }),
      { numRuns: 400 },
    );
  });
});

/** The rankings as they were first written: every song scored and the whole catalogue sorted per request. */
function reference(cat: Catalogue, name: string, p: Record<string, string>): number[] {
  // A repeatable factor from 0 to 0.999: a hash of 123456 leaves 456 and gives 0.456. The same key
  // and id give the same value, so a ranking holds still between requests.
  const noise = (key: string, id: number) => (hashText(`${key}:${id}`) % 1000) / 1000;
  const album = (s: CatSong) => cat.albumById.get(s.albumId) as { genre: string; releaseDate: string };
  const artist = (s: CatSong) => cat.artistById.get(s.artistId)?.name ?? '';
  const matching = (q: string) =>
    cat.songs.filter((s) => !q || [s.title, artist(s)].some((f) => f.toLowerCase().includes(q.toLowerCase())));
  // `i` is the place in the pool, and the pools are filtered from `cat.songs` without reordering,
  // so a tie goes to the earlier catalogue song.
  const topBy = (pool: CatSong[], score: (s: CatSong) => number, limit: string) =>
    pool
      .map((s, i) => ({ s, v: score(s), i }))
      .sort((a, b) => b.v - a.v || a.i - b.i)
      .slice(0, Number(limit))
      .map((e) => e.s.id);
  // Blank pieces are dropped before `Number`, which would turn them into id 0: "3,,5" gives 3 and
  // 5.
  const ids = (text = '') => new Set(text.split(',').filter(Boolean).map(Number));
  if (name === 'charts') {
    const key = `${p.type}:${p.period}`;
    // For 'new' the date decides and streams settle equal dates: 50,000,000 streams add 5,000,
    // while one day is 86,400,000 milliseconds.
    const score =
      p.type === 'top100' || p.type === 'top'
        ? (s: CatSong) => s.streams
        : p.type === 'new'
          ? (s: CatSong) => Date.parse(album(s).releaseDate) + s.streams / 1e4
          : (s: CatSong) => s.streams * (0.25 + noise(key, s.id));
    return topBy(matching(p.q ?? ''), score, p.limit as string);
  }
  if (name === 'hot') return topBy(matching(p.q ?? ''), (s) => s.plays * (0.2 + noise('hot', s.id)), p.limit as string);
  if (name === 'playlist_suggestions') {
    const exclude = ids(p.exclude);
    // The excluded songs also set the taste: their genres count double below. Each id must exist
    // in the catalogue, or `album` fails on undefined.
    const genres = new Set([...exclude].map((id) => album(cat.songById.get(id) as CatSong).genre));
    // Sorted by number, so the same songs listed in another order give the same key and the same
    // suggestions.
    const key = `sugg:${[...exclude].sort((a, b) => a - b).join(',')}`;
    return topBy(
      cat.songs.filter((s) => !exclude.has(s.id)),
      (s) => (genres.has(album(s).genre) ? 2 : 1) * Math.sqrt(s.streams) * (0.3 + noise(key, s.id)),
      p.limit as string,
    );
  }
  // Any other name is taken as the smart queue, which works with post ids rather than song ids.
  // The seed joins the exclusions so that it never follows itself.
  const seed = cat.songByPostId.get(Number(p.seed_postid)) as CatSong;
  const exclude = ids(p.exclude_ids).add(seed.postId);
  return topBy(
    cat.songs.filter((s) => !exclude.has(s.postId)),
    (s) => {
      // Same artist, same genre and 10 bpm apart gives 3 + 2 + 1/2 = 5.5, while an unrelated song
      // at the seed's own tempo gets 1.
      const affinity =
        (s.artistId === seed.artistId ? 3 : 0) +
        (album(s).genre === album(seed).genre ? 2 : 0) +
        1 / (1 + Math.abs(s.bpm - seed.bpm) / 10);
      return affinity * (0.5 + noise(`sq:${seed.id}`, s.id));
    },
    p.limit as string,
  );
}

/**
 * The response field that holds the songs, by request name; a name not listed here is read from
 * `suggestions`.
 */
const LISTS: Record<string, string> = { charts: 'charts', hot: 'hot', smart_queue: 'queue' };

function requestsFor(cat: Catalogue): Array<[string, Record<string, string>]> {
  // `i` is a fraction of the catalogue from 0 to 1, so the same picks work for both sizes: with
  // 1001 songs, 0.3 takes position 300.
  const songAt = (i: number) => cat.songs[Math.floor(i * (cat.songs.length - 1))] as CatSong;
  // Taken from a real title, so the searches have at least one match.
  const word = (songAt(0.4).title.split(' ')[0] ?? 'a').toLowerCase();
  const seed = songAt(0.3);
  const genreOf = (s: CatSong) => cat.albumById.get(s.albumId)?.genre;
  const requests: Array<[string, Record<string, string>]> = [
    ['charts', { type: 'trending', period: 'week', limit: '50', q: '' }],
    ['charts', { type: 'trending', period: 'month', limit: '300', q: '' }],
    ['charts', { type: 'viral', period: 'day', limit: '12', q: word }],
    ['charts', { type: 'top100', period: 'week', limit: '100', q: '' }],
    ['charts', { type: 'top', period: 'week', limit: '20', q: word }],
    ['charts', { type: 'new', period: 'week', limit: '40', q: '' }],
    ['hot', { limit: '20', q: '' }],
    ['hot', { limit: '300', q: word }],
    ['smart_queue', { seed_postid: String(seed.postId), limit: '10' }],
    ['smart_queue', { seed_postid: String(songAt(0.9).postId), limit: '50', exclude_ids: '' }],
    [
      'smart_queue',
      { seed_postid: String(songAt(0).postId), limit: '25', exclude_ids: [1, 2, 3].map((i) => 40_000 + i).join(',') },
    ],
    ['playlist_suggestions', { limit: '6', exclude: '' }],
    ['playlist_suggestions', { limit: '30', exclude: [songAt(0.1), songAt(0.7), seed].map((s) => s.id).join(',') }],
  ];
  if (cat.size === 'demo') {
    // Nearly all of the seed's genre and artist left out: the queue needs songs from the rest of the catalogue.
    const near = cat.songs.filter(
      (s) => s.id !== seed.id && (s.artistId === seed.artistId || genreOf(s) === genreOf(seed)),
    );
    const excluded = near.slice(3).map((s) => s.postId);
    requests.push(['smart_queue', { seed_postid: String(seed.postId), limit: '50', exclude_ids: excluded.join(',') }]);
  }
  return requests;
}

describe.each<CatalogueSize>(['demo', 'large'])('song rankings of the %s catalogue over HTTP', (size) => {
  const cat = buildCatalogue(size);
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ size, renderAhead: false, mediaDir: null });
  });
  afterAll(() => server.close());

  it('are sorted once for many requests and answer as a full sort per request did', async () => {
    const requests = requestsFor(cat);
    // Requests go one after another, which keeps `answers` in request order for the comparison by
    // index at the end.
    const ask = async () => {
      const answers: number[][] = [];
      for (const [name, params] of requests) {
        const res = await server.api(name, params);
        expect(res.status, `${name} ${JSON.stringify(params)}`).toBe(200);
        const list = res.json[LISTS[name] ?? 'suggestions'] as Array<{ song_id: number }>;
        answers.push(list.map((s) => s.song_id));
      }
      return answers;
    };
    // Sorts of anything as long as the catalogue's songs, on the server's side of this process.
    const spies: MockInstance[] = [
      vi.spyOn(Array.prototype, 'sort'),
      vi.spyOn(Array.prototype, 'toSorted'),
      vi.spyOn(Object.getPrototypeOf(Int32Array.prototype) as Int32Array, 'sort'),
    ];
    // Reads the `this` of each recorded call and ignores shorter arrays, so sorting a small result
    // does not count. The total is cumulative, hence the subtraction after the second round.
    const catalogueSorts = () =>
      spies.reduce(
        (n, spy) => n + spy.mock.contexts.filter((c) => (c as ArrayLike<unknown>).length >= cat.songs.length).length,
        0,
      );
    let first: number[][];
    let again: number[][];
    let sortsFirst: number;
    let sortsAgain: number;
    try {
      first = await ask();
      sortsFirst = catalogueSorts();
      again = await ask();
      sortsAgain = catalogueSorts() - sortsFirst;
    } finally {
      // Restored even when a request fails, so the spies do not reach the run for the next
      // catalogue size.
      for (const spy of spies) spy.mockRestore();
    }
    // One sort per kept order (streams, plays, release, tempo), on first use; none for the same requests again.
    expect(sortsFirst).toBeLessThanOrEqual(4);
    expect(sortsAgain).toBe(0);
    expect(again).toEqual(first);
    requests.forEach(([name, params], i) => {
      const expected = reference(cat, name, params);
      // Without this, an empty answer matching an empty expectation would pass while proving
      // nothing.
      expect(expected.length).toBeGreaterThan(0);
      expect(first[i], `${name} ${JSON.stringify(params)}`).toEqual(expected);
    });
  });
});
