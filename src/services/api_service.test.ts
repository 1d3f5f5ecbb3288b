import { createHash, createHmac } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideConfig } from '../config';
import { setRandomSource } from '../platform/crypto/crypto';
import { setHttpClient } from '../platform/http/http';
import { FakeHttpClient, type FakeReply, type RecordedRequest } from '../platform/http/memory_http';
import { getKeyValueStore, setKeyValueStore } from '../platform/kv/kv';
import { MemoryKeyValueStore } from '../platform/kv/memory_kv';
import { MemoryPreferences } from '../platform/prefs/memory_prefs';
import { setPreferences } from '../platform/prefs/prefs';
import { NETWORK_TEXT, redactUrls, SECURE_TEXT, safeTransportMessage, TIMEOUT_TEXT } from './api_errors';
import { _ApiSafeException, ApiService, FEATURED_PREFETCH_KEEP_MS } from './api_service';
import { CacheService } from './cache_service';
import { DeviceIdService } from './device_id_service';
import { failureOf, until, useServiceFakeTimers } from './services_test_helpers';

const BASE = 'https://api.example.test';
const KEY = 'unit-test-signing-key-0123456';
/**
 * Base for the cache-age tests: entries are stored at this instant and the clock is then set to
 * offsets from it, such as `T0 + 299_000` for an entry 299 seconds old.
 */
const T0 = new Date(2026, 2, 3, 10, 0, 0, 0).getTime();
let http: FakeHttpClient;

/**
 * Ids run from 1 to `n`, so the length of a result tells which reply it came from: 2 albums from
 * the cached reply, 3 from the newer one. `extra` is spread last and can override the generated
 * fields.
 */
const okAlbums = (n: number, extra: Record<string, unknown> = {}) => ({
  success: true,
  albums: Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `Album ${i + 1}`, slug: `a${i + 1}`, ...extra })),
});

/**
 * The artist is padded with spaces on purpose, and `extra` comes last so a test can replace a
 * field, as with `body: undefined` for a song that has no lyrics.
 */
function chartItem(id: number, extra: Record<string, unknown> = {}) {
  return {
    postid: id,
    id: String(id),
    title: `Song ${id}`,
    body: `lyrics ${id}`,
    album: { name: `Al ${id}`, artist: ` Art ${id} `, slug: `al-${id}` },
    ...extra,
  };
}

/**
 * Returns the query exactly as encoded on the wire, without the leading "?". Comparing this text,
 * rather than parsed parameters, also pins parameter order and the encoding of spaces as "+".
 */
function query(r: RecordedRequest): string {
  return new URL(r.url).search.slice(1);
}

// Order matters here. Fake timers must be installed before the system time can be set, and the new
// store must be in place before `CacheService.init()` opens its boxes, or the cache and the tests
// would look at different stores.
beforeEach(async () => {
  useServiceFakeTimers();
  vi.setSystemTime(T0);
  overrideConfig({ apiBaseUrl: BASE, signingKey: KEY });
  http = new FakeHttpClient();
  setHttpClient(http);
  setKeyValueStore(new MemoryKeyValueStore());
  setPreferences(new MemoryPreferences());
  DeviceIdService.resetForTests();
  CacheService.resetForTests();
  await CacheService.init();
});

// Puts back the two replacements that a later test would not otherwise undo: the random source,
// which the setup does not touch, and the timers. The client, store and preferences are simply
// replaced by the next setup.
afterEach(() => {
  setRandomSource(undefined);
  vi.useRealTimers();
});

describe('request signing and headers', () => {
  it('signs fetchAlbums("latest", limit 10) over the canonical text of the wire request', async () => {
    // Clock and random bytes are fixed so that the signed text can be written out by hand:
    // 1,700,000,000,000 ms becomes 1700000000 in whole seconds, and zero bytes become a nonce made
    // of the letter A.
    vi.setSystemTime(1_700_000_000_000);
    setRandomSource((n) => new Uint8Array(n));
    http.on('GET', '/api/albums.php', { json: okAlbums(1) });
    await ApiService.fetchAlbums('latest', { limit: 10 });
    const r = http.lastRequest!;
    // The empty `q=` is sent as well, and so has to be part of the signed query too.
    expect(r.url).toBe(`${BASE}/api/albums.php?filter=latest&limit=10&q=`);
    // The signed fields are joined by "|": method, path, query without "?", seconds, nonce, and
    // the hex SHA-256 of the body, which is empty for a GET. The query must match the wire text
    // character for character; reordering `filter` and `limit` in only one of the two places would
    // change the signature.
    const canonical =
      'GET|/api/albums.php|filter=latest&limit=10&q=|1700000000|AAAAAAAAAAAAAAAAAAAAAA|' +
      createHash('sha256').update('').digest('hex');
    expect(canonical.endsWith('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855')).toBe(true);
    expect(r.header('X-Tamso-Signature')).toBe(createHmac('sha256', KEY).update(canonical).digest('hex'));
    // Comparing the key list checks the order of the headers as well as their presence, so adding,
    // dropping or moving one fails here.
    expect(Object.keys(r.headers)).toEqual([
      'User-Agent',
      'Referer',
      'Accept',
      'X-Tamso-App',
      'X-Tamso-Time',
      'X-Tamso-Nonce',
      'X-Tamso-Signature',
    ]);
    expect(r.header('Referer')).toBe(`${BASE}/`);
    expect(r.header('Accept')).toBe('application/json');
    expect(r.timeoutMs).toBe(10_000);
  });

  it('sends the JSON posts with JSON content type and accept, not the catalogue headers', async () => {
    // The reply has to hold the same three ids as the call, because `matchPlaylist` rejects an
    // answer that is not a reordering of what was sent.
    http.on('POST', '/api/playlist_match.php', { json: { success: true, song_ids: [3, 2, 1] } });
    await ApiService.matchPlaylist(['1', '2', '3']);
    const r = http.lastRequest!;
    expect(r.header('Content-Type')).toBe('application/json');
    expect(r.header('Accept')).toBe('application/json');
    expect(r.header('User-Agent')).toBeUndefined();
    expect(r.timeoutMs).toBe(20_000);
  });
});

// One set of replies is run through two endpoints that differ in one respect: the curated playlist
// call has its own text for a 404, the song engagement call has none. Each row therefore lists two
// expected messages.
describe('reply envelope', () => {
  const html = (status: number): FakeReply => ({
    status,
    body: '<html>x</html>',
    headers: { 'content-type': 'text/html' },
  });
  // [case, reply, with a not-found text, without one]
  const table: Array<[string, FakeReply, string, string]> = [
    [
      '200 success false',
      { json: { success: false, error: 'db down' } },
      'Could not load playlist',
      'Could not load song engagement',
    ],
    ['200 without success', { json: { playlist: {} } }, 'Could not load playlist', 'Could not load song engagement'],
    ['200 success "true"', { json: { success: 'true' } }, 'Could not load playlist', 'Could not load song engagement'],
    ['200 success 1', { json: { success: 1 } }, 'Could not load playlist', 'Could not load song engagement'],
    [
      '201 success true',
      { status: 201, json: { success: true } },
      'Could not load playlist',
      'Could not load song engagement',
    ],
    [
      '400 JSON object',
      { status: 400, json: { success: false } },
      'Could not load playlist',
      'Could not load song engagement',
    ],
    ['200 HTML', html(200), 'Invalid Tamso playlist response', 'Invalid song engagement response'],
    ['200 JSON array', { json: [1, 2] }, 'Invalid Tamso playlist response', 'Invalid song engagement response'],
    ['404 HTML', html(404), 'Playlist not found', 'Invalid song engagement response'],
    [
      '404 JSON object',
      { status: 404, json: { success: true } },
      'Playlist not found',
      'Could not load song engagement',
    ],
    [
      '500 JSON success',
      { status: 500, json: { success: true } },
      'Playlist service unavailable',
      'Song service unavailable',
    ],
    ['503 HTML', html(503), 'Playlist service unavailable', 'Song service unavailable'],
  ];

  // The rows show which check wins. Status 500 and above is decided before the body, so even a
  // JSON success gives "service unavailable". Next, a 404 gives the not-found text if the endpoint
  // has one. Then a body that is not a JSON object is "Invalid ...". Last, anything but status 200
  // with `success` exactly `true` is "Could not load ...", so `"true"`, `1` and a 201 all fail.
  it.each(table)('%s', async (_name, reply, withNotFound, withoutNotFound) => {
    // The path matcher accepts any GET, so both endpoints receive the identical reply.
    http.on('GET', () => true, reply);
    expect(await failureOf(ApiService.fetchTamsoCuratedPlaylist('1', ''))).toBe(withNotFound);
    expect(await failureOf(ApiService.fetchSongEngagement('s'))).toBe(withoutNotFound);
  });

  // A failure that already carries a user-facing text must pass through the outer guard unchanged
  // rather than be replaced by a general "Could not load" text. `String(error)` is checked
  // separately because a plain `Error` would print as "Error: Album not found".
  it('lets an inner failure text through and has a text form without prefix', async () => {
    http.on('GET', '/api/album.php', { status: 404, json: { success: false } });
    const error = await ApiService.fetchAlbum('x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(_ApiSafeException);
    expect(String(error)).toBe('Album not found');
    expect((error as Error).message).toBe('Album not found');
  });

  // The reply is a valid success, but the numeric title makes the conversion throw. The query `x`
  // keeps the cache out of play, so no older entry can hide the failure and the fallback text
  // shows.
  it('turns a conversion failure inside the guard into the fallback text', async () => {
    http.on('GET', '/api/albums.php', { json: { success: true, albums: [{ title: 12 }] } });
    expect(await failureOf(ApiService.fetchAlbums('latest', { limit: 10, query: 'x' }))).toBe('Could not load albums');
  });
});

// Classification goes by the message text, and its order counts when several patterns match.
// Time-out wins over a handshake error, as in "HandshakeException: connection timed out", and a
// socket error wins over a handshake error too. Text that matches nothing gives `undefined`, which
// leaves the caller to use its own fallback.
describe('transport texts', () => {
  it.each([
    ['TimeoutException after 10000 ms: GET https://x', TIMEOUT_TEXT],
    ['Operation timed out', TIMEOUT_TEXT],
    ['ClientException: Failed to fetch', NETWORK_TEXT],
    ['SocketException: Connection refused', NETWORK_TEXT],
    ['Failed host lookup: api', NETWORK_TEXT],
    ['Connection reset by peer', NETWORK_TEXT],
    ['Network is unreachable', NETWORK_TEXT],
    ['Software caused connection abort', NETWORK_TEXT],
    ['Connection closed before full header was received', NETWORK_TEXT],
    ['Connection terminated during handshake', NETWORK_TEXT],
    ['HandshakeException: bad', SECURE_TEXT],
    ['CERTIFICATE_VERIFY_FAILED', SECURE_TEXT],
    ['certificate verify failed', SECURE_TEXT],
    ['HandshakeException: connection timed out', TIMEOUT_TEXT],
    ['SocketException during HandshakeException', NETWORK_TEXT],
    ['something else', undefined],
  ])('%s', (message, text) => {
    expect(safeTransportMessage(new Error(message))).toBe(text);
  });

  // Registering the same route again takes the place of the earlier behaviour, so the three steps
  // see a network failure, a thrown error with a known text, and a thrown error with an unknown
  // one. Only the last falls back to the endpoint's own message.
  it('maps transport failures of a request, the fallback otherwise', async () => {
    http.failNetwork('GET', '/api/song_engagement.php');
    expect(await failureOf(ApiService.fetchSongEngagement('s'))).toBe(NETWORK_TEXT);
    http.on('GET', '/api/song_engagement.php', () => {
      throw new Error('Connection closed before full header was received');
    });
    expect(await failureOf(ApiService.fetchSongEngagement('s'))).toBe(NETWORK_TEXT);
    http.on('GET', '/api/song_engagement.php', () => {
      throw new Error('weird');
    });
    expect(await failureOf(ApiService.fetchSongEngagement('s'))).toBe('Could not load song engagement');
  });

  it('fails with the time-out text when the bound passes', async () => {
    http.hang('GET', '/api/song_engagement.php');
    // The promise is kept, not awaited, because under fake timers it cannot settle until the clock
    // is advanced below.
    const pending = failureOf(ApiService.fetchSongEngagement('s'));
    // Waits until the request has really been sent. Advancing the clock earlier could run past the
    // bound before its timer exists, and the call would then hang.
    await until(() => http.requests.length === 1);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(await pending).toBe(TIMEOUT_TEXT);
  });
});

describe('cache-fallback pattern', () => {
  // A function rather than a constant, because the setup installs a new store for each test and
  // the box has to be looked up in the current one.
  const chartsBox = () => getKeyValueStore().box<string>('charts_cache');

  // An entry counts as fresh for less than 300 seconds. At 299 s the stored 2 albums are returned
  // and the request count stays at 1; at exactly 300 s a second request brings 3. The key is built
  // from the kind, filter and limit, and the value is the reply text, not the converted albums.
  it('serves a fresh entry, goes to the server when it is old, and stores the reply as received', async () => {
    http.on('GET', '/api/albums.php', { json: okAlbums(2) });
    expect((await ApiService.fetchAlbums('latest', { limit: 10 })).map((a) => a.title)).toEqual(['Album 1', 'Album 2']);
    expect(chartsBox().get('charts_albums_latest_10')).toBe(JSON.stringify(okAlbums(2)));

    http.on('GET', '/api/albums.php', { json: okAlbums(3) });
    vi.setSystemTime(T0 + 299_000);
    expect(await ApiService.fetchAlbums('latest', { limit: 10 })).toHaveLength(2);
    expect(http.requests).toHaveLength(1);
    vi.setSystemTime(T0 + 300_000);
    expect(await ApiService.fetchAlbums('latest', { limit: 10 })).toHaveLength(3);
    expect(http.requests).toHaveLength(2);
  });

  // The stored entry has an age of zero and would normally be served. Getting 4 albums instead of
  // 1 shows that the server was asked.
  it('skips the fresh entry when forced', async () => {
    await CacheService.cacheCharts('albums', 'latest_10', JSON.stringify(okAlbums(1)));
    http.on('GET', '/api/albums.php', { json: okAlbums(4) });
    expect(await ApiService.fetchAlbums('latest', { limit: 10, forceRefresh: true })).toHaveLength(4);
  });

  // Age limits the first cache read only. After a failed request the same entry is accepted at
  // 3,600 s, far past the 300 s freshness bound. `recent` has a key of its own with nothing stored
  // under it, so there the network text comes out.
  it('returns an hour-old entry when the server fails, else the failure text', async () => {
    await CacheService.cacheCharts('albums', 'latest_10', JSON.stringify(okAlbums(2)));
    vi.setSystemTime(T0 + 3_600_000);
    http.failNetwork('GET', '/api/albums.php');
    expect(await ApiService.fetchAlbums('latest', { limit: 10 })).toHaveLength(2);
    expect(await failureOf(ApiService.fetchAlbums('recent', { limit: 10 }))).toBe(NETWORK_TEXT);
  });

  // A stored entry has to pass the success check as a server reply does. This one is brand new,
  // yet it is passed over both before the request and after the 502, and the message shown is the
  // one for the server failure.
  it('gives the failure text when the stale entry is not a success', async () => {
    await CacheService.cacheCharts('albums', 'latest_10', '{"success":false,"albums":[]}');
    http.on('GET', '/api/albums.php', { status: 502, body: 'bad gateway' });
    expect(await failureOf(ApiService.fetchAlbums('latest', { limit: 10 }))).toBe('Album service unavailable');
  });

  // Searches and plain lists would share a key, since the key has no query in it. Hence a request
  // with a query bypasses the cache in both directions: 5 albums are returned while the stored 2
  // stay as they were, and a network failure finds no fallback. The query text is sent untrimmed,
  // with its spaces as "+".
  it('never reads or writes the cache for a request with a query', async () => {
    await CacheService.cacheCharts('albums', 'latest_10', JSON.stringify(okAlbums(2)));
    http.on('GET', '/api/albums.php', { json: okAlbums(5) });
    expect(await ApiService.fetchAlbums('latest', { limit: 10, query: ' rock ' })).toHaveLength(5);
    expect(query(http.lastRequest!)).toBe('filter=latest&limit=10&q=+rock+');
    expect(chartsBox().get('charts_albums_latest_10')).toBe(JSON.stringify(okAlbums(2)));
    http.failNetwork('GET', '/api/albums.php');
    expect(await failureOf(ApiService.fetchAlbums('latest', { limit: 10, query: 'rock' }))).toBe(NETWORK_TEXT);
  });

  // The reply must be converted before it is stored. If it were written first, this malformed
  // success would overwrite the usable entry, and the fallback read that returns 2 albums here
  // would have nothing good left.
  it('keeps the last good entry when a success reply does not convert', async () => {
    await CacheService.cacheCharts('albums', 'latest_10', JSON.stringify(okAlbums(2)));
    // Ten minutes is past the freshness bound, so the call does go to the server instead of
    // returning the stored entry at once.
    vi.setSystemTime(T0 + 600_000);
    http.on('GET', '/api/albums.php', { json: { success: true, albums: [{ title: 12 }] } });
    expect(await ApiService.fetchAlbums('latest', { limit: 10 })).toHaveLength(2);
    expect(chartsBox().get('charts_albums_latest_10')).toBe(JSON.stringify(okAlbums(2)));
  });

  it('still returns a good reply when the cache cannot store it, or was never opened', async () => {
    http.on('GET', '/api/featured.php', { json: { success: true, featured: [{ title: 'F', name: 'N' }] } });
    // Makes the write of the reply fail. The cache is an aid, so the caller must still get the
    // albums that were just fetched.
    (getKeyValueStore() as MemoryKeyValueStore).failNextWrites(1);
    expect((await ApiService.fetchFeatured()).map((a) => a.title)).toEqual(['F']);
    // From here on the cache behaves as if it had not been opened. Reads and writes must not break
    // the call; there is just no entry to fall back on, which is why the final network failure
    // surfaces.
    CacheService.resetForTests();
    expect(await ApiService.fetchFeatured()).toHaveLength(1);
    http.failNetwork('GET', '/api/featured.php');
    expect(await failureOf(ApiService.fetchFeatured())).toBe(NETWORK_TEXT);
  });

  // The caller gets the lyrics from the live reply, while the stored copy has them emptied. A
  // chart list read back from the cache therefore has no lyrics, and code that shows them must
  // cope with that.
  it('caches charts under type, period and limit with lyrics blanked', async () => {
    const reply = { success: true, charts: [chartItem(1), 'junk', chartItem(2, { body: undefined })] };
    http.on('GET', '/api/charts.php', { json: reply });
    const items = await ApiService.fetchCharts({ type: 'trending', period: 'week', limit: 15 });
    expect(query(http.lastRequest!)).toBe('type=trending&period=week&limit=15&q=');
    expect(items).toHaveLength(2);
    // Of the three entries, "junk" is skipped in the result but kept in the stored text, so index
    // 2 below still refers to the second song.
    expect(items[0]!.track.lyricsBody).toBe('lyrics 1');
    const stored = JSON.parse(chartsBox().get('charts_trending_week_15')!) as {
      charts: Array<Record<string, unknown>>;
    };
    expect(stored.charts[0]!.body).toBe('');
    // `chartItem` places `body` before `album`, so finding it last means that the key is removed
    // and added again, not overwritten in place. The stored text depends on this order.
    expect(Object.keys(stored.charts[0]!).at(-1)).toBe('body');
    expect(stored.charts[1]).toBe('junk');
    expect(stored.charts[2]!.body).toBe('');

    http.failNetwork('GET', '/api/charts.php');
    // An hour makes the entry stale, so the items below come from the fallback read after the
    // failed request. The empty stored body is read back as `undefined`, not as an empty text.
    vi.setSystemTime(T0 + 3_600_000);
    const fromCache = await ApiService.fetchCharts({ type: 'trending', period: 'week', limit: 15 });
    expect(fromCache[0]!.track.lyricsBody).toBeUndefined();
  });

  // This endpoint has no period, so the fixed word `default` fills that place in the key and the
  // limit still keeps lists of different length apart.
  it('caches hot songs under charts_hot_default_<limit>', async () => {
    http.on('GET', '/api/hot.php', { json: { success: true, hot: [chartItem(9)] } });
    const items = await ApiService.fetchHot({ limit: 10 });
    expect(items[0]!.album.title).toBe('Al 9');
    expect(query(http.lastRequest!)).toBe('limit=10&q=');
    expect(chartsBox().containsKey('charts_hot_default_10')).toBe(true);
  });
});

describe('track-album and album-list conversions', () => {
  // Follows the fallbacks item by item. The first has no `album`, so its id comes from `postid`
  // and the rest from defaults. The second stays explicit although its album says false, turns the
  // numeric name 5 into text, and prefers the album's own `blended`. The third takes its id from
  // `song_id`, treats a blank display artist as missing, and uses the item's `blended` because the
  // album has none.
  it('builds light albums from chart items', () => {
    const [plain, explicit, display] = ApiService._parseTrackAlbumItems([
      { postid: 77, title: 'x' },
      { postid: 1, is_explicit: true, album: { is_explicit: false, name: 5, artist: 'A', blended: '1,2,3' } },
      { song_id: 8, blended: '9,9,9', album: { display_artist: '  ', artist: '' }, album_bg_gradients: ['a'] },
    ]);
    expect(plain!.album).toMatchObject({ id: '77', title: 'Unknown Album', artist: 'Unknown Artist', isLatest: true });
    expect(plain!.album.blended).toBe('27,27,27');
    expect(explicit!.album).toMatchObject({ isExplicit: true, title: '5', blended: '1,2,3', displayArtist: 'A' });
    expect(display!.album).toMatchObject({ id: '8', displayArtist: 'Unknown Artist', blended: '9,9,9' });
    expect(display!.album.bgGradients).toEqual(['a']);
    expect(Object.keys(plain!)).toEqual(['track', 'album']);
  });

  // A wrong element is not skipped or turned into text: the number 3 in the gradients makes the
  // whole list fail, unlike entries that are not objects, which are just dropped.
  it('fails a chart reply whose gradients hold a non-text', () => {
    expect(() => ApiService._parseTrackAlbumItems([{ postid: 1, bg_gradients: ['a', 3] }])).toThrow();
  });

  // Strictness differs by field. Numeric `id` and `release_year` become text, but a numeric title
  // or a textual `track_count` throws. List items accept `name` in place of `title`; featured
  // items do not, so `name` alone leaves the title empty.
  it('reads album-list items strictly and featured titles without the name alias', () => {
    const a = ApiService._albumFromListJson({ id: 3, name: 'N', artist: 'A', release_year: 2020, track_count: 4 });
    expect(a).toMatchObject({
      id: '3',
      title: 'N',
      displayArtist: 'A',
      releaseYear: '2020',
      trackCount: 4,
      isLatest: true,
    });
    expect(ApiService._albumFromFeaturedJson({ name: 'N' }).title).toBe('');
    expect(() => ApiService._albumFromListJson({ title: 12 })).toThrow();
    expect(() => ApiService._albumFromListJson({ track_count: '4' })).toThrow();
  });
});

// There is a single artists entry with no limit or query in its key, so only the request for limit
// 10 without a query may use it. Any other combination would store a different list under the same
// entry.
describe('top artists cache', () => {
  const artistsReply = { success: true, artists: [{ id: 1, name: 'One' }, 'junk', { id: 2, name: 'Two' }] };

  // A forced refresh skips the read but still writes, so later loads see the new list. The first
  // row writes nothing because the cached list was returned and no reply arrived.
  it.each([
    [10, '', false, true, false],
    [10, '', true, false, true],
    [20, '', false, false, false],
    [10, 'x', false, false, false],
  ])('limit %i query %j force %s: reads %s, writes %s', async (limit, q, forceRefresh, reads, writes) => {
    // The seeded name differs from those the server sends, so the result shows who answered, and
    // finding "One" in the cache afterwards shows that the entry was replaced.
    await CacheService.cacheArtists(JSON.stringify({ success: true, artists: [{ id: 9, name: 'Cached' }] }));
    http.on('GET', '/api/artists.php', { json: artistsReply });
    const artists = await ApiService.fetchTopArtists({ limit, query: q, forceRefresh });
    expect(artists.map((a) => a.name)).toEqual(reads ? ['Cached'] : ['One', 'Two']);
    expect(CacheService.getArtists()!.includes('One')).toBe(writes);
    // Checked only when the cache was not used, since otherwise no request has been recorded.
    if (!reads) expect(query(http.lastRequest!)).toBe(`filter=top&limit=${limit}&q=${q}`);
  });
});

describe('fetchAlbum', () => {
  const albumReply = {
    success: true,
    album: { id: 5, title: 'Core', slug: 'core' },
    tracks: [{ id: '1', title: 'T', body: 'words' }],
    more_from_artist: [{ id: 2, title: 'M' }],
    see_more_albums: [{ id: 3, title: 'S' }],
  };

  // The first call returns the album with lyrics and related lists; the cached copy has the lyrics
  // emptied and both lists cleared. A second open within the lifetime therefore yields a poorer
  // album, and `fetchAlbumDiscovery` is the call that reads those two lists on their own.
  it('sends the trimmed slug, returns the reply as received and caches it blanked', async () => {
    http.on('GET', '/api/album.php', { json: albumReply });
    const album = await ApiService.fetchAlbum('  core ');
    expect(query(http.lastRequest!)).toBe('slug=core');
    expect(http.lastRequest!.timeoutMs).toBe(15_000);
    expect(album.tracks[0]!.lyricsBody).toBe('words');
    expect(album.moreFromArtist).toHaveLength(1);
    const stored = JSON.parse(CacheService.getAlbum('core_v2_core')!) as Record<string, unknown>;
    expect(stored.more_from_artist).toEqual([]);
    expect(stored.see_more_albums).toEqual([]);
    expect((stored.tracks as Array<Record<string, unknown>>)[0]!.body).toBe('');

    // One second short of the 600 s lifetime. The slug "core" finds the entry stored for "  core
    // ", because trimming happens before the key is built.
    vi.setSystemTime(T0 + 599_000);
    const cached = await ApiService.fetchAlbum('core');
    expect(http.requests).toHaveLength(1);
    expect(cached.title).toBe('Core');
    expect(cached.moreFromArtist).toEqual([]);
    expect(cached.tracks[0]!.lyricsBody).toBeUndefined();
  });

  // Karaoke and plain versions of one album need separate keys, or opening one would serve the
  // other from the cache.
  it('uses the karaoke entry and parameter', async () => {
    http.on('GET', '/api/album.php', { json: albumReply });
    await ApiService.fetchAlbum(' core ', { karaoke: true });
    expect(query(http.lastRequest!)).toBe('slug=core&karaoke=1');
    expect(getKeyValueStore().box<string>('albums_cache').containsKey('album_core_v2_karaoke_core')).toBe(true);
  });

  // Unlike the chart and album lists, an album older than its lifetime is not used even when the
  // network is down. At exactly 600 s it already counts as expired.
  it('has no stale step: offline with an expired entry fails', async () => {
    await CacheService.cacheAlbum('core_v2_core', JSON.stringify(albumReply));
    vi.setSystemTime(T0 + 600_000);
    http.failNetwork('GET', '/api/album.php');
    expect(await failureOf(ApiService.fetchAlbum('core'))).toBe(NETWORK_TEXT);
  });
});

describe('argument checks before any request', () => {
  // For matching, `x` and `0` are dropped first, so four inputs leave two and count as too few.
  // Duplicates are looked for after the count: 5, 7, 5 passes the minimum of three and then fails
  // for the repeat. For import codes, spaces and hyphens are removed before the length test, so "
  // a-b c " is left with 3 characters, while "!" is not removed and makes the code invalid.
  it.each<[string, () => Promise<unknown>, string]>([
    ['fetchAlbum', () => ApiService.fetchAlbum('  '), 'Album slug is required'],
    ['fetchAlbumDiscovery', () => ApiService.fetchAlbumDiscovery(' '), 'Album slug is required'],
    [
      'fetchTamsoCuratedPlaylist',
      () => ApiService.fetchTamsoCuratedPlaylist(' ', ' '),
      'Playlist slug or ID is required',
    ],
    [
      'fetchArtistSongs',
      () => ApiService.fetchArtistSongs(' ', { limit: 20, page: 1, artistName: ' ' }),
      'Artist slug or name is required',
    ],
    ['fetchArtistProfile', () => ApiService.fetchArtistProfile('', null), 'Artist slug or name is required'],
    [
      'matchPlaylist too few',
      () => ApiService.matchPlaylist(['5', ' 7 ', 'x', '0']),
      'Add at least 3 songs before matching',
    ],
    [
      'matchPlaylist duplicates',
      () => ApiService.matchPlaylist(['5', '7', '5']),
      'Playlist contains duplicate song IDs',
    ],
    ['importPlaylistByCode short', () => ApiService.importPlaylistByCode(' a-b c '), 'Invalid playlist code'],
    ['importPlaylistByCode long', () => ApiService.importPlaylistByCode('A'.repeat(21)), 'Invalid playlist code'],
    ['importPlaylistByCode symbol', () => ApiService.importPlaylistByCode('ABCDE!'), 'Invalid playlist code'],
  ])('%s', async (_name, call, message) => {
    // Any request would be answered with a success, so a check that ran too late would show up as
    // a recorded request or a different message.
    http.on('*', () => true, { json: { success: true } });
    expect(await failureOf(call())).toBe(message);
    expect(http.requests).toHaveLength(0);
  });
});

describe('detail endpoints', () => {
  // Callers can tell two outcomes apart: an empty text means the server answered but has no
  // lyrics, `undefined` means the lyrics could not be had. Failures are swallowed, including a
  // network error, so this method does not reject in any of these cases.
  it('lyrics: "" without body, nothing for 404, failures or a non-success', async () => {
    http.once('GET', '/api/lyrics.php', { json: { success: true } });
    expect(await ApiService.fetchLyrics('a b')).toBe('');
    expect(query(http.lastRequest!)).toBe('slug=a+b');
    http.once('GET', '/api/lyrics.php', { json: { success: true, body: 'la la' } });
    expect(await ApiService.fetchLyrics('s')).toBe('la la');
    http.once('GET', '/api/lyrics.php', { status: 404, json: { success: true, body: 'x' } });
    expect(await ApiService.fetchLyrics('s')).toBeUndefined();
    http.once('GET', '/api/lyrics.php', { json: { success: false, body: 'x' } });
    expect(await ApiService.fetchLyrics('s')).toBeUndefined();
    http.once('GET', '/api/lyrics.php', { body: 'not json' });
    expect(await ApiService.fetchLyrics('s')).toBeUndefined();
    http.failNetwork('GET', '/api/lyrics.php');
    expect(await ApiService.fetchLyrics('s')).toBeUndefined();
  });

  // Slug and id are both trimmed before one is chosen, so a slug of spaces falls through to the
  // id. The reply is checked twice: `playlist` must be an object, and the playlist built from it
  // needs an id that is not blank.
  it('curated playlist: slug wins over id, the trimmed id otherwise; details need an id', async () => {
    http.on('GET', '/api/tamso_curated_playlist.php', { json: { success: true, playlist: { id: ' 4 ', title: 'P' } } });
    expect((await ApiService.fetchTamsoCuratedPlaylist(' 4 ', ' Mix ')).title).toBe('P');
    expect(query(http.lastRequest!)).toBe('slug=Mix');
    await ApiService.fetchTamsoCuratedPlaylist(' 4 ', '  ');
    expect(query(http.lastRequest!)).toBe('id=4');
    http.on('GET', '/api/tamso_curated_playlist.php', { json: { success: true, playlist: { id: ' ', title: 'P' } } });
    expect(await failureOf(ApiService.fetchTamsoCuratedPlaylist('4', ''))).toBe('Invalid playlist details');
    http.on('GET', '/api/tamso_curated_playlist.php', { json: { success: true, playlist: [] } });
    expect(await failureOf(ApiService.fetchTamsoCuratedPlaylist('4', ''))).toBe('Invalid Tamso playlist response');
  });

  // Unusable entries are dropped one by one: a blank title, a plain text and an empty id all go,
  // leaving "A". A `playlists` value that is not a list is treated as empty, not as a failure.
  it('curated list: keeps playlists with id and title, an object list is empty', async () => {
    http.once('GET', '/api/tamso_curated_playlists.php', {
      json: {
        success: true,
        playlists: [{ id: '1', title: 'A' }, { id: '2', title: ' ' }, 'x', { id: '', title: 'C' }],
      },
    });
    expect((await ApiService.fetchTamsoCuratedPlaylists()).map((p) => p.title)).toEqual(['A']);
    expect(query(http.lastRequest!)).toBe('limit=20');
    http.once('GET', '/api/tamso_curated_playlists.php', { json: { success: true, playlists: { id: '1' } } });
    expect(await ApiService.fetchTamsoCuratedPlaylists()).toEqual([]);
  });

  // The artist name is sent only when the slug is blank after trimming; in that case it is trimmed
  // as well. Without a `sort` argument the request asks for `popular`.
  it('artist songs and profile: slug, else the trimmed name', async () => {
    http.on('GET', '/api/artist_songs.php', {
      json: { success: true, songs: [{ id: '1' }], has_more: true, next_page: 2 },
    });
    const page = await ApiService.fetchArtistSongs(' ', { limit: 20, page: 1, artistName: ' Ann Lee ' });
    expect(query(http.lastRequest!)).toBe('artist_name=Ann+Lee&page=1&limit=20&sort=popular&q=');
    expect(page.hasMore).toBe(true);
    expect(page.nextPage).toBe(2);
    await ApiService.fetchArtistSongs(' ann ', { limit: 5, page: 3, sort: 'latest', query: 'x' });
    expect(query(http.lastRequest!)).toBe('slug=ann&page=3&limit=5&sort=latest&q=x');

    http.on('GET', '/api/artist_profile.php', {
      json: { success: true, artist: { id: 3, name: 'Ann' }, songs_count: 4 },
    });
    await ApiService.fetchArtistProfile('', ' Ann ');
    expect(query(http.lastRequest!)).toBe('artist_name=Ann');
    expect(http.lastRequest!.timeoutMs).toBe(12_000);
  });

  it('song detail: slug and post id when given, an empty query otherwise; "song" must be an object', async () => {
    http.on('GET', '/api/song_detail.php', { json: { success: true, song: { id: '9', title: 'Nine' } } });
    expect((await ApiService.fetchSongDetail(' nine ', 42)).title).toBe('Nine');
    expect(query(http.lastRequest!)).toBe('slug=nine&postId=42');
    // With neither slug nor post id the URL ends at the path, without a lone "?". This call has no
    // argument check, so the request still goes out.
    await ApiService.fetchSongDetail('  ');
    expect(http.lastRequest!.url).toBe(`${BASE}/api/song_detail.php`);
    http.on('GET', '/api/song_detail.php', { json: { success: true, song: 'x' } });
    expect(await failureOf(ApiService.fetchSongDetail('x'))).toBe('Invalid song response');
  });

  // Both replies are read leniently: a list entry that is not an object is skipped, and a value
  // that is not a list, such as text or null, gives an empty list.
  it('song engagement and album discovery read their lists', async () => {
    http.on('GET', '/api/song_engagement.php', {
      json: { success: true, more_from_artist: [{ id: '1' }, 2], from_album: 'x', related_songs: [{ id: '3' }] },
    });
    const e = await ApiService.fetchSongEngagement('s k');
    expect(query(http.lastRequest!)).toBe('slug=s+k&artist_limit=8&album_limit=8&related_limit=8');
    expect(e.moreFromArtist.map((t) => t.id)).toEqual(['1']);
    expect(e.fromAlbum).toEqual([]);
    expect(e.relatedSongs.map((t) => t.id)).toEqual(['3']);

    http.on('GET', '/api/album_discovery.php', {
      json: {
        success: true,
        more_from_artist: [{ id: '12', title: 7, coverUrl: 'ignored', is_explicit: true }, { id: 'x' }],
        see_more_albums: null,
      },
    });
    const d = await ApiService.fetchAlbumDiscovery(' core ');
    expect(query(http.lastRequest!)).toBe('slug=core');
    // Discovery albums use numeric ids, so "12" becomes 12 and the unreadable "x" becomes 0.
    // Several albums can thus share id 0, and code using these lists should not rely on the id
    // being unique. The camel-case `coverUrl` key is not read.
    expect(d.moreFromArtist[0]).toMatchObject({
      id: 12,
      title: '7',
      coverUrl: '',
      isExplicit: true,
      blended: '27,27,27',
    });
    expect(d.moreFromArtist[1]!.id).toBe(0);
    expect(d.seeMoreAlbums).toEqual([]);
  });
});

describe('search', () => {
  // Search replies are accepted without a `success` field. Hits are converted one at a time, so
  // the number 7 and the hit with a numeric title are dropped without losing "A" and "C". The page
  // size of 20 is sent although the caller does not pass it.
  it('sends its parameters and skips a malformed hit', async () => {
    http.on('GET', '/api/search.php', {
      json: {
        results: [{ title: 'A', artist: 'B', slug: 'a' }, 7, { title: 5, slug: 'bad' }, { title: 'C', slug: 'c' }],
      },
    });
    const hits = await ApiService.search('lo fi', 'songs', 2, { playableOnly: true });
    expect(query(http.lastRequest!)).toBe('q=lo+fi&type=songs&page=2&perPage=20&playable=1');
    expect(hits.map((h) => h.slug)).toEqual(['a', 'c']);
  });

  // Search reports trouble as "no hits" instead of rejecting. The status is checked as well as the
  // body, since the 500 reply holds a usable list and is still ignored.
  it.each<[string, FakeReply]>([
    ['status 500', { status: 500, json: { results: [{ title: 'A' }] } }],
    ['a body that is not JSON', { body: '<html>' }],
    ['results not a list', { json: { results: { a: 1 } } }],
  ])('gives an empty list for %s', async (_name, reply) => {
    http.on('GET', '/api/search.php', reply);
    expect(await ApiService.search('x', 'songs', 1)).toEqual([]);
  });

  // The time-out follows the same rule: it ends in an empty list, where other endpoints would
  // reject with the time-out text.
  it('gives an empty list after 12 s without an answer', async () => {
    http.hang('GET', '/api/search.php');
    const pending = ApiService.search('x', 'songs', 1);
    await until(() => http.requests.length === 1);
    expect(http.lastRequest!.timeoutMs).toBe(12_000);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(await pending).toEqual([]);
  });
});

describe('playlist services', () => {
  // Ids are trimmed, unusable ones dropped, and the rest sent as numbers in the given order, which
  // makes [5,7,9]. The reply may mix numbers and numeric texts; the result is in the server's
  // order and all text.
  it('matches [5, 7, 9] from "5", " 7 ", "x", "0", "9" and returns the server order', async () => {
    http.on('POST', '/api/playlist_match.php', { json: { success: true, song_ids: [9, '5', 7] } });
    expect(await ApiService.matchPlaylist(['5', ' 7 ', 'x', '0', '9'])).toEqual(['9', '5', '7']);
    expect(http.lastRequest!.body).toBe('{"song_ids":[5,7,9]}');
  });

  // The answer must hold the ids that were sent, each exactly once, or applying it would lose or
  // add songs. [9, 5, 5] has the right length but lacks 7, so length alone is not enough. Reply
  // ids are not trimmed: " 7" does not count as "7".
  it.each([
    ['drops one', [9, 5], 'Matched order did not preserve all playlist songs'],
    ['repeats one', [9, 5, 5], 'Matched order did not preserve all playlist songs'],
    ['adds one', [9, 5, 8], 'Matched order did not preserve all playlist songs'],
    ['untrimmed text', [9, 5, ' 7'], 'Matched order did not preserve all playlist songs'],
    ['not a list', 'x', 'Matched song order was not returned'],
  ])('refuses a match reply that %s', async (_name, songIds, message) => {
    http.on('POST', '/api/playlist_match.php', { json: { success: true, song_ids: songIds } });
    expect(await failureOf(ApiService.matchPlaylist(['5', '7', '9']))).toBe(message);
  });

  it('excludes at most 120 distinct numeric ids from suggestions, none when there are none', async () => {
    http.on('GET', '/api/playlist_suggestions.php', { json: { success: true, suggestions: [chartItem(1)] } });
    // " 1 " and "1" are the same id, and "x" and the empty text are dropped, so 1 followed by 2 to
    // 131 gives 131 distinct ids. The first 120 are kept, in input order.
    const ids = [' 1 ', '1', 'x', '', ...Array.from({ length: 130 }, (_, i) => String(i + 2))];
    const items = await ApiService.fetchPlaylistSuggestions(ids);
    expect(items).toHaveLength(1);
    const sent = new URL(http.lastRequest!.url).searchParams.get('exclude')!.split(',');
    expect(sent).toHaveLength(120);
    expect(sent.slice(0, 3)).toEqual(['1', '2', '3']);
    expect(query(http.lastRequest!).startsWith('limit=6&exclude=1%2C2%2C3')).toBe(true);
    // With nothing to exclude the parameter is left out altogether instead of being sent empty.
    await ApiService.fetchPlaylistSuggestions([]);
    expect(query(http.lastRequest!)).toBe('limit=6');
  });

  // Normalising removes spaces and hyphens and puts letters in upper case, so "  ab-12 cd " is
  // sent as AB12CD. The result is the raw reply object, with no conversion to app types.
  it('imports by the normalised code and returns the reply as it is', async () => {
    http.on('GET', '/api/playlist_import.php', { json: { success: true, name: 'Mine', tracks: [] } });
    expect(await ApiService.importPlaylistByCode('  ab-12 cd ')).toEqual({ success: true, name: 'Mine', tracks: [] });
    expect(query(http.lastRequest!)).toBe('code=AB12CD');
  });

  // Here the server's error text is read even on a 400 and mapped to fixed messages, ignoring case
  // and matching part of the text. The word "invalid" alone is not enough, as "invalid request"
  // and a missing error both end in the fallback.
  it.each([
    ['Playlist NOT FOUND', 'Playlist not found'],
    ['invalid share code', 'Invalid playlist code'],
    ['invalid request', 'Could not import playlist'],
    ['this is an empty playlist', 'Playlist has no songs'],
    ['no songs here', 'Playlist has no songs'],
    [undefined, 'Could not import playlist'],
  ])('maps the import error %j to %j', async (error, message) => {
    http.on('GET', '/api/playlist_import.php', { status: 400, json: { success: false, error } });
    expect(await failureOf(ApiService.importPlaylistByCode('ABCDE'))).toBe(message);
  });

  it('exports with the device id and the members in order', async () => {
    http.on('POST', '/api/playlist_export.php', { json: { success: true, code: 'ABC123', link: 'l' } });
    const reply = await ApiService.exportPlaylist([3, 1], 'Road trip');
    expect(reply.code).toBe('ABC123');
    // The id is asked for again after the export and must be the same one, so this also checks
    // that it stays stable between calls.
    const deviceId = await DeviceIdService.getDeviceId();
    // Comparing the JSON text pins the key order and the order of `ids`, which is the playlist
    // order: [3, 1] must not be sorted.
    expect(http.lastRequest!.body).toBe(
      JSON.stringify({ name: 'Road trip', user: 'Tamso User', ids: [3, 1], device_id: deviceId }),
    );
    expect(http.lastRequest!.timeoutMs).toBe(15_000);
  });

  // Known server errors are recognised after trimming and regardless of case, then replaced by a
  // fixed text. Details such as the id 4 in "invalid song ids: 4" do not reach the user, and an
  // unknown error gives the fallback.
  it.each([
    [' Invalid playlist name ', 'Invalid playlist name'],
    ['No songs to export', 'No songs to export'],
    ['invalid song ids: 4', 'Some songs in this playlist cannot be exported'],
    ['Playlist is too large', 'Playlist is too large'],
    ['Invalid JSON', 'Invalid playlist export request'],
    ['boom', 'Could not export playlist'],
  ])('maps the export error %j to %j', async (error, message) => {
    http.on('POST', '/api/playlist_export.php', { json: { success: false, error } });
    expect(await failureOf(ApiService.exportPlaylist([1], 'x'))).toBe(message);
  });

  // The device id is part of the body, so it has to be obtained and saved before the request. When
  // saving fails, the export ends with its general text and nothing is sent.
  it('fails an export with the fallback when the device id cannot be stored', async () => {
    const prefs = new MemoryPreferences();
    prefs.failNextWrites(1);
    setPreferences(prefs);
    expect(await failureOf(ApiService.exportPlaylist([1], 'x'))).toBe('Could not export playlist');
    expect(http.requests).toHaveLength(0);
  });
});

describe('the start-up featured request', () => {
  // The title marks which request a result came from, which is how the tests below tell a
  // handed-on reply from a new one.
  const featured = (title: string) => ({ json: { success: true, featured: [{ title, name: 'N' }] } });

  // `forceRefresh` skips the cached entry but still takes over the early request, so the first
  // load yields "Early" although the route already answers "Later". That load also stores the
  // reply, and the early request is then used up: the second forced load sends a request of its
  // own.
  it('is the one the first featured load uses, which still caches it; the next load asks again', async () => {
    http.on('GET', '/api/featured.php', featured('Early'));
    expect((await ApiService.prefetchFeatured()).map((a) => a.title)).toEqual(['Early']);
    http.on('GET', '/api/featured.php', featured('Later'));
    expect((await ApiService.fetchFeatured({ forceRefresh: true })).map((a) => a.title)).toEqual(['Early']);
    expect(http.requestsTo('/api/featured.php')).toHaveLength(1);
    expect(CacheService.getFeatured()).toContain('Early');
    expect((await ApiService.fetchFeatured({ forceRefresh: true })).map((a) => a.title)).toEqual(['Later']);
    expect(http.requestsTo('/api/featured.php')).toHaveLength(2);
  });

  it("is shared by the loads that start before one has stored it (the home feed's and the background boot's)", async () => {
    http.on('GET', '/api/featured.php', featured('Early'));
    const early = ApiService.prefetchFeatured();
    // Both loads start before either has stored the reply, so the early request must stay
    // available until then. If the first load removed it on taking it, the second would find
    // neither request nor cache entry and send another.
    const [home, boot] = await Promise.all([
      ApiService.fetchFeatured({ forceRefresh: true }),
      ApiService.fetchFeatured(),
    ]);
    await early;
    expect([home, boot].map((list) => list.map((a) => a.title))).toEqual([['Early'], ['Early']]);
    expect(http.requestsTo('/api/featured.php')).toHaveLength(1);
  });

  // Each row prepares an early request that must not be reused. Handing on a failed one would make
  // the first real load fail without a try of its own, and one left waiting too long could show
  // outdated content.
  it.each<[string, () => Promise<void>]>([
    [
      'failed',
      async () => {
        http.failNetwork('GET', '/api/featured.php');
        expect(await failureOf(ApiService.prefetchFeatured())).toBe(NETWORK_TEXT);
      },
    ],
    [
      'not taken in time',
      async () => {
        http.on('GET', '/api/featured.php', featured('Early'));
        await ApiService.prefetchFeatured();
        // Advances by exactly the keeping time, so the early reply has to be gone once that bound
        // is reached, not just after it.
        await vi.advanceTimersByTimeAsync(FEATURED_PREFETCH_KEEP_MS);
      },
    ],
  ])('is not handed on when it %s: the load sends its own', async (_, start) => {
    await start();
    http.on('GET', '/api/featured.php', featured('Own'));
    expect((await ApiService.fetchFeatured({ forceRefresh: true })).map((a) => a.title)).toEqual(['Own']);
    // Two requests in total: the early one and the load's own.
    expect(http.requestsTo('/api/featured.php')).toHaveLength(2);
  });
});

describe('log redaction', () => {
  it.each([
    ['GET https://h.test/api/x.php?device_id=abc&q=1 failed', 'GET https://h.test/api/x.php failed'],
    [
      'ClientException: Failed to fetch, uri=http://127.0.0.1:9/api/a.php',
      'ClientException: Failed to fetch, uri=http://127.0.0.1:9/api/a.php',
    ],
    ['"https://a.test/p?code=AB12#x" and http://b.test/?t=1', '"https://a.test/p#x" and http://b.test/'],
  ])('%s', (input, output) => {
    expect(redactUrls(input)).toBe(output);
  });
});
