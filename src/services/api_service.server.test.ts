// The API client, listening events and device id against the demo backend over real HTTP.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../../server/app';
import { overrideConfig } from '../config';
import { BrowserHttpClient } from '../platform/http/browser_http';
import { setHttpClient } from '../platform/http/http';
import { setKeyValueStore } from '../platform/kv/kv';
import { MemoryKeyValueStore } from '../platform/kv/memory_kv';
import { MemoryPreferences } from '../platform/prefs/memory_prefs';
import { setPreferences } from '../platform/prefs/prefs';
import { AnalyticsSyncService, PENDING_EVENTS_KEY } from './analytics_sync_service';
import { NETWORK_TEXT } from './api_errors';
import { ApiService } from './api_service';
import { CacheService } from './cache_service';
import { DeviceIdService } from './device_id_service';
import { failureOf } from './services_test_helpers';
import { TamsoHttp } from './tamso_http';

/**
 * Server and client must share this key for signed requests to pass; the second suite changes the
 * client's side only.
 */
const KEY = 'ServerTestKey0123456789abcdef';
let server: RunningServer;
let prefs: MemoryPreferences;

/**
 * Drives the server's test routes with plain fetch instead of TamsoHttp, so it works whatever
 * signing key the client holds. The status check makes a refused control request fail here and not
 * later as a puzzling result.
 */
async function control(path: string, body: unknown): Promise<void> {
  const res = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
}

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the address must be read from server.url. The
  // one server is shared by all tests in the file.
  server = await startServer({ port: 0, host: '127.0.0.1', signingKey: KEY, testMode: true });
});

afterAll(async () => {
  // The optional call keeps a failed start from causing a second error here that would distract
  // from the first.
  await server?.close();
});

// Rebuilds the client side for each test: fresh stores go in before the services forget their
// state and the cache initialises again. The event queue lives in the preferences, so the new
// MemoryPreferences also gives an empty queue.
beforeEach(async () => {
  overrideConfig({ apiBaseUrl: server.url, signingKey: KEY });
  setHttpClient(new BrowserHttpClient());
  setKeyValueStore(new MemoryKeyValueStore());
  prefs = new MemoryPreferences();
  setPreferences(prefs);
  DeviceIdService.resetForTests();
  AnalyticsSyncService.resetForTests();
  CacheService.resetForTests();
  await CacheService.init();
  // The server outlives each test, so its state is reset too; the event test below expects counts
  // of exactly 1.
  await control('/__test/reset', {});
});

describe('against the demo backend', () => {
  it('loads the browse lists and an album from the catalogue', async () => {
    const featured = await ApiService.fetchFeatured();
    expect(featured.length).toBeGreaterThan(0);
    expect(featured.every((a) => a.slug !== '' && a.title !== '')).toBe(true);

    const latest = await ApiService.fetchAlbums('latest', { limit: 10 });
    expect(latest).toHaveLength(10);
    // The list is cached under its type and limit, here "latest" and 10, so another limit would be
    // a different entry.
    expect(CacheService.getCharts('albums', 'latest_10')).toBeDefined();

    const artists = await ApiService.fetchTopArtists({ limit: 10 });
    expect(artists.length).toBeGreaterThan(0);
    expect(artists[0]!.slug).not.toBe('');

    const charts = await ApiService.fetchCharts({ type: 'trending', period: 'week', limit: 15 });
    expect(charts.length).toBeGreaterThan(0);
    expect(charts[0]!.track.id).not.toBe('');
    expect(charts[0]!.album.title).not.toBe('');

    const hot = await ApiService.fetchHot({ limit: 10 });
    expect(hot.length).toBeGreaterThan(0);

    const album = await ApiService.fetchAlbum(latest[0]!.slug);
    expect(album.slug).toBe(latest[0]!.slug);
    expect(album.tracks.length).toBeGreaterThan(0);
    // The album's cache key is a fixed prefix plus the slug; changing the prefix in the service
    // means changing it here.
    expect(CacheService.getAlbum(`core_v2_${album.slug}`)).toBeDefined();

    const discovery = await ApiService.fetchAlbumDiscovery(album.slug);
    // The lengths are added because one shelf may be empty for a given album, but not both.
    expect(discovery.moreFromArtist.length + discovery.seeMoreAlbums.length).toBeGreaterThan(0);

    // An unknown slug has its own text, distinct from the general "Could not load album" expected
    // further down.
    expect(await failureOf(ApiService.fetchAlbum('no-such-album-slug'))).toBe('Album not found');
  });

  it('loads a karaoke album when the catalogue has one', async () => {
    const karaoke = await ApiService.fetchAlbums('karaoke', { limit: 5 });
    const withKaraoke = karaoke.find((a) => a.slug !== '');
    // An empty karaoke list fails the test instead of skipping it, so the demo catalogue must hold
    // at least one karaoke album with a slug.
    expect(withKaraoke).toBeDefined();
    const album = await ApiService.fetchAlbum(withKaraoke!.slug, { karaoke: true, forceRefresh: true });
    expect(album.tracks.length).toBeGreaterThan(0);
  });

  it('loads song, artist, lyrics and search from the catalogue', async () => {
    const track = (await ApiService.fetchHot({ limit: 1 }))[0]!.track;
    const song = await ApiService.fetchSongDetail(track.slug ?? '', track.postId);
    // The hot list and the song page come from different operations, so equal ids show that both
    // describe the same song.
    expect(song.id).toBe(track.id);

    const engagement = await ApiService.fetchSongEngagement(song.slug ?? '');
    expect(
      engagement.moreFromArtist.length + engagement.fromAlbum.length + engagement.relatedSongs.length,
    ).toBeGreaterThan(0);

    const [artist] = await ApiService.fetchTopArtists({ limit: 10 });
    const profile = await ApiService.fetchArtistProfile(artist!.slug);
    expect(profile.artist.slug).toBe(artist!.slug);
    expect(profile.topSongs.length).toBeGreaterThan(0);
    const page = await ApiService.fetchArtistSongs(artist!.slug, { limit: 5, page: 1 });
    expect(page.songs.length).toBeGreaterThan(0);
    // With an empty slug the artist is looked up by name, and must be the same one the list gave.
    const byName = await ApiService.fetchArtistProfile('', artist!.name);
    expect(byName.artist.id).toBe(artist!.id);

    const hits = await ApiService.search(artist!.name, 'artists', 1);
    expect(hits.some((h) => h.slug === artist!.slug)).toBe(true);
    const songs = await ApiService.search(song.title, 'songs', 1, { playableOnly: true });
    expect(songs.length).toBeGreaterThan(0);

    let lyrics: string | undefined;
    // Not every hot song needs lyrics: up to 30 are tried and the first non-empty text ends the
    // loop. If none has any, the check after the loop fails.
    for (const t of (await ApiService.fetchHot({ limit: 30, forceRefresh: true })).map((i) => i.track)) {
      lyrics = await ApiService.fetchLyrics(t.slug ?? '');
      if (lyrics) break;
    }
    expect(lyrics).toBeTruthy();
    // A song that does not exist resolves to undefined, unlike albums and playlists, which reject
    // with a "not found" text.
    expect(await ApiService.fetchLyrics('no-such-song')).toBeUndefined();
  });

  it('loads curated playlists and one with its tracks', async () => {
    const lists = await ApiService.fetchTamsoCuratedPlaylists();
    expect(lists.length).toBeGreaterThan(0);
    // The playlist can be found by either argument while the other is empty. Looking it up by slug
    // and then by id, and comparing the opposite field each time, shows that both ways reach the
    // same list.
    const bySlug = await ApiService.fetchTamsoCuratedPlaylist('', lists[0]!.slug);
    expect(bySlug.id).toBe(lists[0]!.id);
    expect(bySlug.tracks.length).toBeGreaterThan(0);
    const byId = await ApiService.fetchTamsoCuratedPlaylist(lists[0]!.id, '');
    expect(byId.slug).toBe(lists[0]!.slug);
    expect(await failureOf(ApiService.fetchTamsoCuratedPlaylist('', 'no-such-list'))).toBe('Playlist not found');
  });

  it('matches, suggests, exports and imports playlists', async () => {
    const ids = (await ApiService.fetchHot({ limit: 5 })).map((i) => i.track.id);
    const order = await ApiService.matchPlaylist(ids);
    // The match may reorder the songs but must neither lose nor add one. Sorting copies keeps ids
    // in its original order for the calls that follow.
    expect([...order].sort()).toEqual([...ids].sort());

    const suggestions = await ApiService.fetchPlaylistSuggestions(ids);
    expect(suggestions.length).toBeGreaterThan(0);
    // Songs already in the playlist must not come back as suggestions.
    expect(suggestions.some((s) => ids.includes(s.track.id))).toBe(false);

    const exported = await ApiService.exportPlaylist(ids.map(Number), 'Server test mix');
    expect(typeof exported.code).toBe('string');
    // The code is lowercased and padded with spaces on purpose: the import has to accept it as a
    // user might type it.
    const imported = await ApiService.importPlaylistByCode(` ${String(exported.code).toLowerCase()} `);
    expect(imported.name).toBe('Server test mix');
    expect((imported.tracks as unknown[]).length).toBe(ids.length);

    expect(await failureOf(ApiService.importPlaylistByCode('ZZZZZZZZ'))).toBe('Playlist not found');
    expect(await failureOf(ApiService.exportPlaylist([], 'x'))).toBe('No songs to export');
    expect(await failureOf(ApiService.exportPlaylist([999_999_999], 'x'))).toBe(
      'Some songs in this playlist cannot be exported',
    );
  });

  it('sends listening events with a stored device id', async () => {
    const track = (await ApiService.fetchHot({ limit: 1 }))[0]!.track;
    const deviceId = await DeviceIdService.getDeviceId();
    await AnalyticsSyncService.trackEvent(deviceId, track.id, 'play');
    // trackEvent has already been awaited, and its success starts a flush that nobody awaits. With
    // an empty queue that flush returns before writing anything, so it cannot disturb the checks
    // below.
    expect(await AnalyticsSyncService.artistListen({ artist_name: 'x', song_id: Number(track.id) })).toBe(true);
    // The key is written only when an event was refused, so its absence shows that neither event
    // was queued.
    expect(prefs.containsKey(PENDING_EVENTS_KEY)).toBe(false);
    const state = (await (await fetch(`${server.url}/__test/state`)).json()) as {
      plays: Record<string, number>;
      artist_listens: number;
    };
    // Exactly 1 also rules out a second send of the same play. The count is keyed by the track id
    // as text, although the event posts a numeric id as a number.
    expect(state.plays[track.id]).toBe(1);
    expect(state.artist_listens).toBe(1);
  });

  it('maps injected server faults to the operation texts', async () => {
    // With times set to 1 the fault is meant for the next request only, so each case starts
    // without the previous one's fault. Three kinds are covered: a 503 with an HTML body, a 200
    // whose body cannot be read, and a plain 500.
    await control('/__test/faults', { endpoint: 'song_engagement', status: 503, body: 'html', times: 1 });
    expect(await failureOf(ApiService.fetchSongEngagement('x'))).toBe('Song service unavailable');
    await control('/__test/faults', { endpoint: 'album_discovery', status: 200, body: 'broken', times: 1 });
    expect(await failureOf(ApiService.fetchAlbumDiscovery('x'))).toBe('Invalid album discovery response');
    await control('/__test/faults', { endpoint: 'featured', status: 500, times: 1 });
    // Featured albums were not loaded earlier in this test, so there is no cached list to hide the
    // failure.
    const fresh = await failureOf(ApiService.fetchFeatured());
    expect(fresh).toBe('Featured albums are unavailable');
  });

  it('serves a browse list from the stale cache when the server goes away', async () => {
    // This load fills the cache; the later call must use the same type and limit to find it.
    const live = await ApiService.fetchAlbums('recent', { limit: 10 });
    // Offline mode must leave the test routes reachable, since the same control helper switches it
    // off again.
    await control('/__test/offline', { on: true });
    try {
      const cached = await ApiService.fetchAlbums('recent', { limit: 10, forceRefresh: true });
      expect(cached.map((a) => a.slug)).toEqual(live.map((a) => a.slug));
    } finally {
      // Runs even when the comparison fails, so offline mode does not last beyond this test.
      await control('/__test/offline', { on: false });
    }
  });

  it('fails network requests with the network text when nothing listens', async () => {
    overrideConfig({ apiBaseUrl: 'http://127.0.0.1:9' });
    // No HTTP reply arrives at all, so the shared transport text is expected instead of the song
    // operation's own "Song service unavailable".
    expect(await failureOf(ApiService.fetchSongEngagement('x'))).toBe(NETWORK_TEXT);
  });
});

describe('with a wrong signing key', () => {
  // Runs after the file's general beforeEach, which sets the right key, so this override is the
  // one in force during the tests.
  beforeEach(() => {
    overrideConfig({ signingKey: 'WrongKey0123456789abcdefghijk' });
  });

  it('gets 401 for a signed request', async () => {
    // Calling TamsoHttp directly shows that a 401 comes back as an ordinary response and is not
    // thrown; turning it into a message is left to the layer above.
    const response = await TamsoHttp.get(`${server.url}/api/featured.php`);
    expect(response.status).toBe(401);
    expect((JSON.parse(response.text) as { success: unknown }).success).toBe(false);
  });

  it('fails every frame operation with its fallback text and crashes nothing', async () => {
    // Started one at a time, so no failure waits unobserved while an earlier one is awaited.
    const cases: Array<[() => Promise<unknown>, string]> = [
      [() => ApiService.fetchFeatured(), 'Could not load featured albums'],
      [() => ApiService.fetchAlbums('latest', { limit: 10 }), 'Could not load albums'],
      [() => ApiService.fetchTopArtists({ limit: 10 }), 'Could not load artists'],
      [() => ApiService.fetchCharts({ type: 'trending', period: 'week', limit: 15 }), 'Could not load charts'],
      [() => ApiService.fetchHot({ limit: 10 }), 'Could not load hot songs'],
      [() => ApiService.fetchAlbum('any'), 'Could not load album'],
      [() => ApiService.fetchAlbumDiscovery('any'), 'Could not load album discovery'],
      [() => ApiService.fetchSongDetail('any'), 'Could not load song'],
      [() => ApiService.fetchSongEngagement('any'), 'Could not load song engagement'],
      [() => ApiService.fetchArtistProfile('any'), 'Could not load artist profile'],
      [() => ApiService.fetchArtistSongs('any', { limit: 5, page: 1 }), 'Could not load artist songs'],
      [() => ApiService.fetchTamsoCuratedPlaylists(), 'Could not load Tamso playlists'],
      [() => ApiService.fetchTamsoCuratedPlaylist('1', ''), 'Could not load playlist'],
      [() => ApiService.matchPlaylist(['1', '2', '3']), 'Could not match playlist'],
      [() => ApiService.fetchPlaylistSuggestions(['1']), 'Could not load suggestions'],
      [() => ApiService.importPlaylistByCode('TAMSO2025'), 'Could not import playlist'],
      [() => ApiService.exportPlaylist([1, 2], 'x'), 'Could not export playlist'],
    ];
    // The cache was reset before this test, so browse lists have no earlier copy to fall back on
    // and each operation must show its own text.
    for (const [call, text] of cases) expect(await failureOf(call())).toBe(text);
    // Lyrics and search do not reject on a refused request: they resolve to undefined and an empty
    // list, so they stand outside the table.
    expect(await ApiService.fetchLyrics('any')).toBeUndefined();
    expect(await ApiService.search('a', 'songs', 1)).toEqual([]);
  });

  it('queues listening events', async () => {
    // The 401 is outside the 2xx range, so the event is saved with attempts raised from 0 to 1.
    // The save is awaited, which means it is in the preferences when this call returns.
    await AnalyticsSyncService.trackEvent('dev', '1', 'play');
    expect(await AnalyticsSyncService.artistListen({ artist_name: 'x' })).toBe(false);
    // The default turns a missing key into a plain length mismatch, 0 against 2.
    const queued = JSON.parse(prefs.getString(PENDING_EVENTS_KEY) ?? '[]') as unknown[];
    expect(queued).toHaveLength(2);

    // The queue holds payloads without signatures, so the events queued under the wrong key can be
    // sent again with the right one.
    overrideConfig({ signingKey: KEY });
    // Only an accepted event starts a background flush, and both were refused. No flush is
    // therefore running, and this call does the work instead of returning at once.
    await AnalyticsSyncService.flushPendingEvents();
    // Both events must have been accepted: a refused one would be written back with another
    // attempt, while an empty remainder removes the key.
    expect(prefs.containsKey(PENDING_EVENTS_KEY)).toBe(false);
  });
});
