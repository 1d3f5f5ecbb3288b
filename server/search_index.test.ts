/*
 * Checks search in two ways. The first runs the endpoint's handler directly, without a server, and
 * compares its pages with answers worked out by filtering the demo catalogue record by record. The
 * second hands pageOfMatches a few made-up records whose ranks can be read by eye. The catalogue
 * and context are built once and shared by the tests, so the handler and the plain filter read the
 * same records.
 */
import { describe, expect, it } from 'vitest';
import { buildCatalogue, type CatSong, songLyrics } from './catalogue.ts';
import { createContext, ENDPOINTS, lyricSnippet } from './endpoints.ts';
import { JoinedTexts, pageOfMatches } from './search_index.ts';
import { ServerState } from './state.ts';

const cat = buildCatalogue('demo');
const ctx = createContext(cat, new ServerState(), 'http://127.0.0.1:1');

type Obj = Record<string, unknown>;

/**
 * Builds just the request members listed here, hence the cast. All parameters are text, as in a
 * real query string, so callers turn page numbers into strings.
 */
function search(params: Record<string, string>): { results: Obj[]; total: number; has_more: boolean } {
  const reply = ENDPOINTS.search!(
    { method: 'GET', query: new URLSearchParams(params), body: '', contentType: '', base: ctx.json.base } as never,
    ctx,
  );
  return reply.body as never;
}

// The plain reading of each kind: every record filtered by its fields, in the answer's order, those whose
// lead field (title, name) is the query first, then those holding it as a word of it, then inside a word,
// then those that hold it elsewhere.
const has = (q: string, ...fields: string[]) => fields.some((f) => f.toLowerCase().includes(q.toLowerCase()));
const leadRank = (q: string, lead: string) => {
  const l = lead.toLowerCase();
  // The query is escaped so its punctuation is matched literally. The lookarounds use Unicode
  // letters and digits because \b knows only ASCII ones and would see a word edge beside an
  // accented letter. In "rebloom, bloom" the first hit fails the lookbehind but the second passes,
  // so the title ranks 1.
  const word = new RegExp(
    `(?<![\\p{L}\\p{N}])${q.toLowerCase().replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![\\p{L}\\p{N}])`,
    'u',
  );
  return l === q.toLowerCase() ? 0 : word.test(l) ? 1 : l.includes(q.toLowerCase()) ? 2 : 3;
};
/**
 * Ties keep the order of the incoming list, so any other ordering, such as songs by streams, must
 * be done before this call.
 */
const byLead = <T>(q: string, list: T[], lead: (x: T) => string) =>
  list
    .map((x, i) => ({ x, i, r: leadRank(q, lead(x)) }))
    .sort((a, b) => a.r - b.r || a.i - b.i)
    .map((e) => e.x);
const artistOf = (id: number) => cat.artistById.get(id)!;
/**
 * Includes the guest's name, so a query for a featured artist is expected to find the song too.
 */
const credit = (s: CatSong) => {
  const feat = s.featArtistId ? cat.artistById.get(s.featArtistId) : undefined;
  return feat ? `${artistOf(s.artistId).name} feat. ${feat.name}` : artistOf(s.artistId).name;
};
/**
 * Each entry answers with the slugs of all matches, unpaged; the test cuts out the page.
 */
const plain: Record<string, (q: string) => string[]> = {
  artists: (q) =>
    byLead(
      q,
      cat.artists.filter((a) => has(q, a.name, a.fname)),
      (a) => a.name,
    ).map((a) => a.slug),
  // The artist's name lets an album match but does not lift it: only the title is ranked, so a
  // match by artist alone comes last.
  albums: (q) =>
    byLead(
      q,
      cat.albums.filter((a) => has(q, a.title, artistOf(a.artistId).name)),
      (a) => a.title,
    ).map((a) => a.slug),
  karaoke: (q) =>
    byLead(
      q,
      cat.albums.filter((a) => a.hasKaraoke && has(q, a.title, artistOf(a.artistId).name)),
      (a) => a.title,
    ).map((a) => a.slug),
  // The filter makes a new array, so sorting by streams leaves the shared catalogue in its own
  // order.
  songs: (q) =>
    byLead(
      q,
      cat.songs
        .filter((s) => has(q, s.title, credit(s), cat.albumById.get(s.albumId)!.title))
        .sort((a, b) => b.streams - a.streams),
      (s) => s.title,
    ).map((s) => s.slug),
  // Lyrics have no lead field to rank by and stay in catalogue order.
  lyrics: (q) => cat.songs.filter((s) => s.hasLyrics && has(q, songLyrics(s))).map((s) => s.slug),
};

describe('search over the index', () => {
  // The rows mix single letters that match widely, a phrase with a space, an upper-case query and
  // later pages.
  it.each([
    ['a', 'songs', 1],
    ['a', 'songs', 3],
    ['light', 'songs', 1],
    ['bloom', 'songs', 1],
    ['bloom', 'songs', 2],
    ['the', 'songs', 2],
    ['rain', 'albums', 1],
    ['the', 'artists', 1],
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
    // True only when matches remain past this page: with 40 matches, page 2 ends exactly at the
    // last one and must answer false.
    expect(answer.has_more).toBe(expected.length > page * 20);
    // For lyrics only the page and has_more are compared, not the total.
    if (type !== 'lyrics') expect(answer.total).toBe(expected.length);
  });

  it('ranks a whole title, then a word of it, then a match inside a word, then other fields, each in order', () => {
    // Divides the lead field from the rest of a record's text. "Bloom" after it, as in "by
    // artist", is a match outside the lead and ranks last.
    const SEP = '\u0001';
    // Listed out of rank order on purpose of the check: "reblooming" stands first here but must
    // come sixth.
    const records: Array<[string, string]> = [
      ['reblooming', `Reblooming${SEP}Cara`],
      ['by artist', `Night${SEP}Bloom Choir`],
      ['in a word and as one', `Rebloom, Bloom${SEP}x`],
      ['word at the start', `Bloom of May${SEP}x`],
      ['whole', `Bloom${SEP}x`],
      ['word at the end', `Silent Bloom${SEP}x`],
      ['in a word', `Blooms${SEP}x`],
      ['whole, second', `BLOOM${SEP}bloom`],
      ['nowhere', `Night${SEP}Day`],
    ];
    // Lower-cased before indexing, which is what lets "BLOOM" count as a whole title for the query
    // "bloom".
    const texts = new JoinedTexts(records.map(([, t]) => t.toLowerCase()));
    const names = records.map(([n]) => n);
    // Two whole titles, three with the word, two with it inside a word and one by another field;
    // within each group the order is that of records. "nowhere" does not match, which leaves 8 of
    // 9.
    const ranked = [
      'whole',
      'whole, second',
      'in a word and as one',
      'word at the start',
      'word at the end',
      'reblooming',
      'in a word',
      'by artist',
    ];
    expect(pageOfMatches(names, texts, 'bloom', 0, 20)).toEqual({ items: ranked, total: 8 });
    // Pages cut across ranks.
    expect(pageOfMatches(names, texts, 'bloom', 1, 3).items).toEqual(ranked.slice(1, 4));
    // Only two matches remain from offset 6, so the page is shorter than the 3 asked for.
    expect(pageOfMatches(names, texts, 'bloom', 6, 3).items).toEqual(ranked.slice(6, 8));
    // An offset at the end gives no items but still the full total.
    expect(pageOfMatches(names, texts, 'bloom', 8, 3)).toEqual({ items: [], total: 8 });
    // The filter applies before ranking and paging.
    const only = Uint8Array.from(names, (n) => (n.startsWith('whole') ? 0 : 1));
    // The mask has one entry per record, and 0 drops it. Without the two whole titles the total
    // falls to 6 and the first page starts at the third ranked name.
    expect(pageOfMatches(names, texts, 'bloom', 0, 2, only)).toEqual({ items: ranked.slice(2, 4), total: 6 });
  });

  it('puts songs with the word in their title ahead of the others in the playable picker', () => {
    const { results } = search({ q: 'bloom', type: 'songs', page: '1', perPage: '50', playable: '1' });
    const inTitle = results.map((r) => /\bbloom\b/i.test(String(r.title)));
    expect(inTitle.filter(Boolean).length).toBeGreaterThan(0);
    // Both kinds must be on the page for the next check to mean anything: with no false, indexOf
    // gives -1 and the slice would hold just the last result.
    expect(inTitle.includes(false)).toBe(true);
    expect(inTitle.slice(inTitle.indexOf(false))).not.toContain(true);
  });

  it('marks the match in each lyric snippet, on one line, in its own case', () => {
    const { results } = search({ q: 'HEART', type: 'lyrics', page: '1', perPage: '10' });
    expect(results.length).toBeGreaterThan(0);
    for (const r of results) {
      const snippet = String(r.snippet);
      expect(snippet).toMatch(/<mark>heart<\/mark>/i);
      expect(snippet).not.toContain('\n');
    }
    // The match runs across a space into the next word and keeps the capital S of the line, though
    // the query is lower case. The lines before and after are left out.
    expect(lyricSnippet('one\nSay it Slow\nthree', 'it s')).toBe('Say <mark>it S</mark>low');
  });

  it('gives playable songs only, each with its audio file, for playable=1', () => {
    const all = search({ q: 'light', type: 'songs', page: '1', perPage: '50' });
    const playable = search({ q: 'light', type: 'songs', page: '1', perPage: '50', playable: '1' });
    // Without this, an empty answer would pass the loop below unchecked.
    expect(playable.results.length).toBeGreaterThan(0);
    for (const r of playable.results) expect(String(r.audio_url)).toMatch(/\/media\/songs\/\d+\.wav$/);
    // Expects the filter to drop nothing here, so it holds only while the first 50 "light" songs
    // of the demo catalogue are all playable.
    expect(playable.results.map((r) => r.slug)).toEqual(all.results.map((r) => r.slug));
  });
});
