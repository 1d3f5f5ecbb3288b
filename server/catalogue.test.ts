/*
 * Builds the demo catalogue once and checks it as data: repeatable content, fixed sizes, unique
 * slugs, and enough variety in songs and albums for the screens that show them. Several tests pass
 * the same catalogue through RecordJson, so they cover the records sent out as well as the source
 * data. A second group checks the choice between "a" and "an", first on single words and then in
 * the finished album texts.
 */
import { describe, expect, it } from 'vitest';
import { buildCatalogue, songLyrics, songPeaks } from './catalogue.ts';
import { articleFor, RecordJson } from './records_json.ts';

describe('demo catalogue', () => {
  // Shared by the tests of this group, which only read it; a test that changed it would affect
  // those after it.
  const cat = buildCatalogue('demo');

  it('is the same on every build', () => {
    // A second build with the same argument, compared as JSON text so that field order and list
    // order count too.
    const again = buildCatalogue('demo');
    expect(JSON.stringify(again.songs)).toBe(JSON.stringify(cat.songs));
    expect(JSON.stringify(again.albums)).toBe(JSON.stringify(cat.albums));
    expect(JSON.stringify(again.artists)).toBe(JSON.stringify(cat.artists));
    expect(JSON.stringify(again.playlists)).toBe(JSON.stringify(cat.playlists));
    expect(songLyrics(again.songs[10] as never)).toBe(songLyrics(cat.songs[10] as never));
  });

  it('has the demo sizes and unique slugs and ids', () => {
    expect(cat.artists.length).toBeGreaterThanOrEqual(40);
    expect(cat.albums.length).toBe(120);
    expect(cat.songs.length).toBe(1200);
    expect(cat.playlists.length).toBe(8);
    for (const list of [cat.artists, cat.albums, cat.songs, cat.playlists]) {
      // A set drops duplicates, so equal sizes mean no slug occurs twice within its list.
      expect(new Set(list.map((x) => x.slug)).size).toBe(list.length);
      expect(list.every((x) => /^[a-z0-9][a-z0-9-]*$/.test(x.slug))).toBe(true);
    }
    expect(new Set(cat.songs.map((s) => s.postId)).size).toBe(cat.songs.length);
  });

  it('holds the variety the app shows', () => {
    expect(cat.albums.filter((a) => a.isSingle).length).toBeGreaterThan(5);
    expect(cat.albums.filter((a) => a.hasKaraoke).length).toBeGreaterThan(5);
    expect(cat.songs.filter((s) => s.isExplicit).length).toBeGreaterThan(0);
    expect(cat.songs.filter((s) => s.playUntilSeconds !== null).length).toBeGreaterThan(0);
    expect(cat.songs.filter((s) => s.hasLyrics).length / cat.songs.length).toBeGreaterThan(0.7);
    expect(cat.songs.every((s) => s.durationSeconds >= 30 && s.durationSeconds <= 90)).toBe(true);
    // A song with a play limit must stop before its end; a limit equal to the duration would fail
    // here.
    expect(cat.songs.every((s) => s.playUntilSeconds === null || s.playUntilSeconds < s.durationSeconds)).toBe(true);
    expect(cat.artists.every((a) => cat.albums.some((al) => al.artistId === a.id))).toBe(true);
    expect(cat.albums.every((a) => a.songIds.length > 0)).toBe(true);
    expect(cat.playlists.every((p) => p.songIds.length >= 15)).toBe(true);
    expect(cat.featuredAlbumIds.length).toBeGreaterThan(0);
  });

  it('gives waveform peaks within 0..100 and lyrics texts', () => {
    const song = cat.songs.find((s) => s.hasLyrics);
    if (!song) throw new Error('no song with lyrics');
    const peaks = songPeaks(song);
    expect(peaks.length).toBeGreaterThan(20);
    expect(peaks.every((p) => Number.isInteger(p) && p >= 0 && p <= 100)).toBe(true);
    expect(songLyrics(song).split('\n').length).toBeGreaterThan(8);
  });

  it('leaves a few songs without peaks, which their records send as an empty list', () => {
    const without = cat.songs.filter((s) => !s.hasPeaks);
    expect(without.length).toBeGreaterThan(0);
    // With 1200 songs this allows at most 119 without peaks.
    expect(without.length).toBeLessThan(cat.songs.length / 10);
    const json = new RecordJson(cat, 'http://demo');
    expect(json.song(without[0]!).waveform_peaks).toEqual([]);
    expect((json.song(cat.songs.find((s) => s.hasPeaks)!).waveform_peaks as number[]).length).toBeGreaterThan(20);
  });

  it("gives every song its album cover's colours, so a song's page and player match the cover they show", () => {
    const json = new RecordJson(cat, 'http://demo');
    // Compares each song's record with that of its own album. Gradients are compared as JSON text
    // because separate arrays are never equal by `!==`.
    const differing = cat.songs.filter((s) => {
      const song = json.song(s);
      const album = json.albumListItem(json.albumOf(s));
      return song.blended !== album.blended || JSON.stringify(song.bg_gradients) !== JSON.stringify(album.bg_gradients);
    });
    // Comparing ids with an empty list makes a failure name the songs that differ.
    expect(differing.map((s) => s.id)).toEqual([]);
  });

  it('builds the large size with 100,000 songs', () => {
    const large = buildCatalogue('large');
    expect(large.songs.length).toBe(100_000);
    expect(new Set(large.songs.map((s) => s.slug)).size).toBe(100_000);
  });
});

describe('album texts', () => {
  // The article follows the spoken number: 11000 is "eleven thousand" and takes "an", while 110
  // and 180 start with "one hundred" and take "a", though they begin with the same digits as 11
  // and 18.
  it.each([
    ['8', 'an'],
    ['11', 'an'],
    ['18', 'an'],
    ['80', 'an'],
    ['800', 'an'],
    ['11000', 'an'],
    ['1', 'a'],
    ['12', 'a'],
    ['110', 'a'],
    ['180', 'a'],
    ['111', 'a'],
    ['indie', 'an'],
    ['afropop', 'an'],
    ['soul', 'a'],
  ])('%s takes "%s"', (word, article) => {
    expect(articleFor(word)).toBe(article);
  });

  it('every album body and single line takes the article its number or genre asks for', () => {
    const cat = buildCatalogue('demo');
    const json = new RecordJson(cat, 'http://demo');
    // Tags are removed first so that markup cannot stand between the article and its word or at
    // the start of the text.
    const bodies = cat.albums.map((a) => json.albumBody(a).replace(/<[^>]+>/g, ''));
    // Makes sure at least one body uses "an"; otherwise the checks below could pass without
    // meeting such a case.
    expect(bodies.some((b) => /\ban 1[18]-track|\ban 8-track/.test(b) || /^An /.test(b))).toBe(true);
    for (const b of bodies) {
      expect(b).not.toMatch(/\ba (8|11|18)\d?-track/);
      // Covers the counts that need "a": 1, 10, 12 to 17, 19, and those starting with 2 to 7 or 9.
      // The numbers 8, 11 and 18 are left out because "an" is right for them.
      expect(b).not.toMatch(/\ban (1|[2-79]\d?|1[02-79])-track/);
      expect(b).not.toMatch(/^A [aeiou]/i);
    }
  });
});
