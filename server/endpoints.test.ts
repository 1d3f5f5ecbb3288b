/*
 * Checks the API's answers against a catalogue built here, mostly by sending requests to a test
 * server over HTTP. One table, GETS, pairs each read request with a check of its answer, and is
 * used again to see that a wrong key is refused. The other HTTP tests cover errors, sharing,
 * notifications and event counting; they share one server, whose state is reset before each test.
 * Two further groups work apart from that server: one calls a handler directly to flood the state,
 * the other restarts a server on the same data folder.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_SHARE_CODE } from './app.ts';
import { buildCatalogue, lyricsAsHtml, lyricsOnDemand, songLyrics } from './catalogue.ts';
import { createContext, ENDPOINTS, type Handler } from './endpoints.ts';
import { ServerState } from './state.ts';
import { postForm, postJson, startTestServer, type TestServer } from './test_support.ts';

type Obj = Record<string, unknown>;
/**
 * The expected slugs, ids and counts are taken from this catalogue, so they hold only while the
 * test server serves an equal one.
 */
const cat = buildCatalogue('demo');
/**
 * The song must have lyrics because the 'lyrics' row asks for more than 50 characters of them. The
 * `as never` on the fallback drops out of the union, so the type stays that of a song.
 */
const song = cat.songs.find((s) => s.hasLyrics && s.featArtistId === null) ?? (cat.songs[0] as never);
/**
 * An album with a karaoke version is chosen because the karaoke rows ask for that version by this
 * album's slug.
 */
const album = cat.albums.find((a) => a.hasKaraoke) ?? (cat.albums[0] as never);
/**
 * Taking the album's own artist means the artist has at least one album, which the profile row
 * relies on when it demands a non-empty list.
 */
const artist = cat.artistById.get(album.artistId) ?? (cat.artists[0] as never);
const playlist = cat.playlists[0] ?? (undefined as never);
/** Songs by how their detail carries the lyrics: inline plain text, the on-demand marker, simple HTML. */
const inlineSong = cat.songs.find((s) => s.hasLyrics && !lyricsOnDemand(s) && !lyricsAsHtml(s)) ?? song;
const onDemandSong = cat.songs.find(lyricsOnDemand) ?? song;
const htmlSong = cat.songs.find(lyricsAsHtml) ?? song;

/** The members the app's song reader takes, with the JSON kinds it accepts. */
function expectSong(t: unknown): void {
  const s = t as Obj;
  // toMatchObject ignores members that are not listed, so the server may send more than this; a
  // listed member that is absent or of another kind fails.
  expect(s).toMatchObject({
    song_id: expect.any(Number),
    postid: expect.any(Number),
    title: expect.any(String),
    artist: expect.any(String),
    slug: expect.any(String),
    duration_seconds: expect.any(Number),
    duration_formatted: expect.stringMatching(/^\d+:\d\d$/),
    audio_url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/media\//),
    mp3_path: expect.any(String),
    blended: expect.stringMatching(/^\d+,\d+,\d+$/),
    lstatus: expect.any(Number),
    streams: expect.any(Number),
    album: expect.objectContaining({
      name: expect.any(String),
      slug: expect.any(String),
      cover_url: expect.any(String),
    }),
  });
  // A few songs carry no peaks: an empty list, else numbers.
  expect(Array.isArray(s.waveform_peaks)).toBe(true);
  // The loop passes on an empty list, which is allowed here; the check above has already ruled out
  // a value that is no list.
  for (const p of s.waveform_peaks as unknown[]) expect(typeof p).toBe('number');
  for (const g of s.bg_gradients as string[]) expect(g).toMatch(/^linear-gradient\(.*rgba?\(/);
  expect(typeof s.suggested_gain_db).toBe('number');
}

/** Album-list items: members the list conversion requires to be texts (or an integer count). */
function expectListAlbum(a: unknown): void {
  expect(a).toMatchObject({
    id: expect.any(Number),
    title: expect.any(String),
    artist: expect.any(String),
    slug: expect.any(String),
    cover_url: expect.any(String),
    blended: expect.stringMatching(/^\d+,\d+,\d+$/),
    track_count: expect.any(Number),
    release_date: expect.any(String),
    label: expect.any(String),
    genre: expect.any(String),
    is_explicit: expect.any(Boolean),
    last_updated: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
  });
  // expect.any(Number) would also take 2.5, so whole numbers are asked for separately.
  expect(Number.isInteger((a as Obj).track_count)).toBe(true);
}

/**
 * A shorter form than the album-list item: no track count, dates, label or genre, and `blended`
 * may be any text rather than three numbers.
 */
function expectThumb(a: unknown): void {
  expect(a).toMatchObject({
    id: expect.any(Number),
    title: expect.any(String),
    slug: expect.any(String),
    cover_url: expect.any(String),
    artist: expect.any(String),
    blended: expect.any(String),
    is_explicit: expect.any(Boolean),
  });
}

function expectArtist(a: unknown): void {
  expect(a).toMatchObject({
    id: expect.any(Number),
    name: expect.any(String),
    fname: expect.any(String),
    slug: expect.any(String),
    image_url: expect.stringContaining('/static/images/artist/'),
    bio: expect.any(String),
    country: expect.any(String),
    label: expect.any(String),
    monthly_listeners: expect.any(Number),
  });
}

/**
 * Guards the forEach checks in the table: on an empty list they would run no expectation and pass.
 * It returns the list so that calls can be chained.
 */
function nonEmptyList(v: unknown): unknown[] {
  expect(Array.isArray(v)).toBe(true);
  expect((v as unknown[]).length).toBeGreaterThan(0);
  return v as unknown[];
}

/**
 * Each row is an endpoint name, its query and a check of the JSON. A check fails by throwing; what
 * it returns is ignored. The key test further down reuses the name and query of every row, so a
 * new row is covered there as well.
 */
const GETS: Array<[string, Record<string, string>, (j: Obj) => void]> = [
  ['featured', {}, (j) => nonEmptyList(j.featured).forEach(expectListAlbum)],
  [
    'albums',
    { filter: 'latest', limit: '10', q: '' },
    (j) => {
      const list = nonEmptyList(j.albums);
      // Exactly the limit, so the catalogue must hold at least 10 albums for this filter.
      expect(list.length).toBe(10);
      list.forEach(expectListAlbum);
    },
  ],
  ['artists', { filter: 'top', limit: '10', q: '' }, (j) => nonEmptyList(j.artists).forEach(expectArtist)],
  [
    'charts',
    { type: 'trending', period: 'week', limit: '15', q: '' },
    (j) => {
      const list = nonEmptyList(j.charts);
      expect(list.length).toBe(15);
      list.forEach(expectSong);
    },
  ],
  ['hot', { limit: '10', q: '' }, (j) => nonEmptyList(j.hot).forEach(expectSong)],
  [
    'album',
    { slug: album.slug },
    (j) => {
      expectListAlbum(j.album);
      // The track count must equal the catalogue's for this album, so a track left out or sent
      // twice shows up here.
      expect(nonEmptyList(j.tracks).length).toBe(album.songIds.length);
      (j.tracks as unknown[]).forEach(expectSong);
      // May be empty in this answer; the album_discovery row is the one that demands entries.
      (j.see_more_albums as unknown[]).forEach(expectThumb);
      expect(Array.isArray(j.more_from_artist)).toBe(true);
    },
  ],
  [
    'album',
    { slug: album.slug, karaoke: '1' },
    (j) => {
      expectListAlbum(j.album);
      // The karaoke answer is told from the ordinary one by the title's suffix and by the audio
      // path of its first track.
      expect((j.album as Obj).title).toMatch(/\(Karaoke\)$/);
      const first = nonEmptyList(j.tracks)[0] as Obj;
      expect(first.audio_url).toMatch(/\/9tones\/\d+-new\.mp3$/);
      expect(Array.isArray(j.see_more_albums)).toBe(true);
    },
  ],
  [
    'album',
    { slug: (cat.albums.find((a) => a.id % 3 === 0) ?? album).slug },
    (j) => {
      // Some descriptions arrive as simple HTML, as editors write them.
      expect((j.album as Obj).body).toMatch(/^<p>.*<\/p><p>.*<br\/>.*&amp;.*<\/p>$/);
    },
  ],
  ['album_discovery', { slug: album.slug }, (j) => nonEmptyList(j.see_more_albums).forEach(expectThumb)],
  [
    'song_detail',
    { slug: inlineSong.slug },
    (j) => {
      expectSong(j.song);
      // Compared with the full text from songLyrics, so shortened or reformatted lyrics fail. The
      // on-demand song gets a fixed marker here instead, and its text comes from the 'lyrics'
      // endpoint.
      expect((j.song as Obj).body).toBe(songLyrics(inlineSong));
    },
  ],
  ['song_detail', { slug: onDemandSong.slug }, (j) => expect((j.song as Obj).body).toBe('Lyrics loaded on demand')],
  [
    'song_detail',
    { slug: htmlSong.slug },
    (j) => expect((j.song as Obj).body).toMatch(/^<p>[^<]+<br \/>\n[\s\S]*<\/p>\n<p>[\s\S]*<\/p>$/),
  ],
  ['lyrics', { slug: onDemandSong.slug }, (j) => expect(j.body).toBe(songLyrics(onDemandSong))],
  ['song_detail', { postId: String(song.postId) }, (j) => expect((j.song as Obj).slug).toBe(song.slug)],
  [
    'song_engagement',
    { slug: song.slug, artist_limit: '8', album_limit: '8', related_limit: '8' },
    (j) => {
      // The first two lists may be empty, for instance when an artist has no other song; only
      // related_songs must have entries.
      for (const k of ['more_from_artist', 'from_album', 'related_songs']) (j[k] as unknown[]).forEach(expectSong);
      nonEmptyList(j.related_songs);
    },
  ],
  [
    'artist_profile',
    { slug: artist.slug },
    (j) => {
      expectArtist(j.artist);
      nonEmptyList(j.top_songs).forEach(expectSong);
      nonEmptyList(j.albums).forEach((a) => {
        // Albums in a profile carry their title as `name`, not `title`, so expectListAlbum and
        // expectThumb would not fit them.
        expect(a).toMatchObject({
          name: expect.any(String),
          slug: expect.any(String),
          cover_url: expect.any(String),
          is_explicit: expect.any(Boolean),
        });
      });
      nonEmptyList(j.related_artists).forEach(expectArtist);
      expect((j.counts as Obj).songs).toBeGreaterThan(0);
    },
  ],
  [
    'artist_profile',
    { artist_name: artist.name.toUpperCase() },
    (j) => expect((j.artist as Obj).slug).toBe(artist.slug),
  ],
  [
    'artist_songs',
    { slug: artist.slug, page: '1', limit: '2', sort: 'popular', q: '' },
    (j) => {
      expectArtist(j.artist);
      expect(nonEmptyList(j.songs).length).toBe(2);
      // With a limit of 2, has_more can be true only if the artist has at least three songs, and
      // the next page after 1 is 2.
      expect(j.has_more).toBe(true);
      expect(j.next_page).toBe(2);
    },
  ],
  [
    'search',
    { q: song.title, type: 'songs', page: '1', perPage: '20' },
    (j) => {
      // Looked up by slug because other songs may match the same words. Without a hit, `find`
      // gives undefined and the match below fails.
      const hit = nonEmptyList(j.results).find((h) => (h as Obj).slug === song.slug) as Obj;
      expect(hit).toMatchObject({
        title: song.title,
        artist: expect.any(String),
        postid: song.postId,
        exxx: expect.stringMatching(/^(yes|no)$/),
      });
    },
  ],
  [
    'search',
    { q: artist.name, type: 'artists', page: '1', perPage: '20' },
    (j) =>
      expect(nonEmptyList(j.results)[0]).toMatchObject({
        name: expect.any(String),
        fname: expect.any(String),
        pic: expect.stringMatching(/\.png$/),
      }),
  ],
  [
    'search',
    { q: album.title, type: 'albums', page: '1', perPage: '20' },
    (j) =>
      expect(nonEmptyList(j.results)[0]).toMatchObject({
        name: expect.any(String),
        displayname: expect.any(String),
        slug: expect.any(String),
      }),
  ],
  [
    'search',
    { q: 'heart', type: 'lyrics', page: '1', perPage: '5' },
    (j) =>
      expect(nonEmptyList(j.results)[0]).toMatchObject({
        snippet: expect.stringMatching(/heart/i),
        postid: expect.any(Number),
      }),
  ],
  [
    'search',
    { q: album.title, type: 'karaoke', page: '1', perPage: '20' },
    (j) => expect(nonEmptyList(j.results)[0]).toMatchObject({ sing: true, slug: album.slug }),
  ],
  ['lyrics', { slug: song.slug }, (j) => expect(String(j.body).length).toBeGreaterThan(50)],
  [
    'tamso_curated_playlists',
    { limit: '20' },
    (j) => {
      const list = nonEmptyList(j.playlists);
      // The request allows 20, so 8 is the number of curated playlists there are, not the effect
      // of the limit.
      expect(list.length).toBe(8);
      expect(list[0]).toMatchObject({
        id: expect.any(Number),
        title: expect.any(String),
        slug: expect.any(String),
        track_count: expect.any(Number),
        updated_at: expect.any(String),
        covers: expect.any(Array),
      });
    },
  ],
  [
    'tamso_curated_playlist',
    { slug: playlist.slug },
    (j) => {
      const p = j.playlist as Obj;
      expect(p.id).toBe(playlist.id);
      nonEmptyList(p.tracks).forEach(expectSong);
    },
  ],
  ['tamso_curated_playlist', { id: String(playlist.id) }, (j) => expect((j.playlist as Obj).slug).toBe(playlist.slug)],
  [
    'playlist_suggestions',
    { limit: '6', exclude: '1,2,3' },
    (j) => {
      const list = nonEmptyList(j.suggestions);
      list.forEach(expectSong);
      // `exclude` holds song ids and is compared with song_id, while smart_queue's `exclude_ids`
      // holds post ids and is compared with postid.
      expect(list.map((t) => (t as Obj).song_id)).not.toContain(1);
    },
  ],
  [
    'smart_queue',
    { seed_postid: String(song.postId), limit: '10', exclude_ids: `${song.postId},${song.postId + 1}` },
    (j) => {
      const q = nonEmptyList(j.queue) as Obj[];
      // The queue must still be full after the exclusions: leaving out the seed and its neighbour
      // may not shorten it below the limit of 10.
      expect(q.length).toBe(10);
      q.forEach(expectSong);
      expect(q.map((t) => t.postid)).not.toContain(song.postId + 1);
    },
  ],
  [
    'playlist_import',
    { code: DEMO_SHARE_CODE.toLowerCase() },
    (j) => expect(j).toMatchObject({ name: expect.any(String), tracks: expect.any(Array) }),
  ],
  [
    'notifications',
    { limit: '10', device_id: 'device-a' },
    (j) => {
      // `is_read: 0` below depends on the reset before each test, because another test marks this
      // device's notifications as read.
      const first = nonEmptyList(j.data)[0];
      expect(first).toMatchObject({
        id: expect.any(String),
        title: expect.any(String),
        message: expect.any(String),
        type: expect.any(String),
        target_type: expect.any(String),
        target_id: expect.any(String),
        created_at: expect.any(String),
        is_read: 0,
      });
    },
  ],
];

describe('endpoints over HTTP', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    // Read marks, spent event ids and play counts live in the shared server. Without the reset a
    // repeated event id would count as a duplicate, and the tests would depend on their order.
    await server.control('/__test/reset');
  });

  it.each(GETS)('%s %j answers the members the app reads', async (name, params, check) => {
    const res = await server.api(name, params);
    expect(res.status).toBe(200);
    expect(res.json.success).toBe(true);
    // Runs after the status and success checks, so an error answer is reported as such and not as
    // a missing member.
    check(res.json);
  });

  it.each([
    ['album', { slug: 'no-such-album' }],
    ['album', { slug: cat.albums.find((a) => !a.hasKaraoke)?.slug ?? '', karaoke: '1' }],
    ['song_detail', { slug: 'no-such-song' }],
    ['artist_profile', { slug: 'nobody' }],
    ['artist_songs', { slug: 'nobody', page: '1', limit: '5', sort: 'popular', q: '' }],
    ['tamso_curated_playlist', { slug: 'nothing' }],
    ['playlist_import', { code: 'ZZZZZZZZ' }],
    ['lyrics', { slug: cat.songs.find((s) => !s.hasLyrics)?.slug ?? '' }],
  ])('%s %j answers 404 with success false', async (name, params) => {
    // The rows hold names that do not exist and also real ones that lack what is asked for: an
    // album without karaoke and a song without lyrics.
    const res = await server.api(name, params);
    expect(res.status).toBe(404);
    expect(res.json.success).toBe(false);
  });

  it('pages an artist songs queue whose source id is the artist name', async () => {
    // The name goes in the `slug` parameter, as the test's title says. Comparing the second page
    // rather than the first also shows that both forms give the same order and the same page
    // bounds.
    const byName = await server.api('artist_songs', {
      slug: artist.name,
      page: '2',
      limit: '2',
      sort: 'popular',
      q: '',
    });
    const bySlug = await server.api('artist_songs', {
      slug: artist.slug,
      page: '2',
      limit: '2',
      sort: 'popular',
      q: '',
    });
    expect(byName.status).toBe(200);
    expect((byName.json.artist as Obj).slug).toBe(artist.slug);
    expect(byName.json.songs).toEqual(bySlug.json.songs);
  });

  it('filters lists by their query', async () => {
    const res = await server.api('charts', { type: 'top100', period: 'week', limit: '50', q: song.title });
    const items = res.json.charts as Obj[];
    const q = song.title.toLowerCase();
    expect(items.length).toBeGreaterThan(0);
    // Fewer than the limit of 50 shows that the query narrowed the list, since an unfiltered chart
    // could fill it.
    expect(items.length).toBeLessThan(50);
    expect(items.every((t) => `${t.title} ${t.artist}`.toLowerCase().includes(q))).toBe(true);
    // An empty search text gives an empty list, whereas the list endpoints in the table take an
    // empty `q` as no filter.
    const empty = await server.api('search', { q: '', type: 'songs', page: '1', perPage: '20' });
    expect(empty.json.results).toEqual([]);
  });

  it('exports a playlist to a share code that import reads back', async () => {
    const ids = [song.id, 5, 9];
    const exp = await postJson(server, 'playlist_export', {
      name: 'Road Trip',
      user: 'Tamso User',
      ids,
      device_id: 'device-a',
    });
    expect(exp.status).toBe(200);
    expect(exp.json).toMatchObject({
      success: true,
      code: expect.stringMatching(/^[A-Z0-9]{5,20}$/),
      name: 'Road Trip',
    });
    expect(String(exp.json.link)).toBe(`${server.url}/playlist/${exp.json.code}`);
    expect(String(exp.json.qr_image)).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
    const code = String(exp.json.code);
    // The code is sent back as a person might type it, with a dash after the third character and
    // the rest in lower case: ABC12XY becomes ABC-12xy. Import has to undo both.
    const imp = await server.api('playlist_import', { code: `${code.slice(0, 3)}-${code.slice(3).toLowerCase()}` });
    expect(imp.json.name).toBe('Road Trip');
    // Compared without sorting, so the songs must come back in the order they were exported.
    expect((imp.json.tracks as Obj[]).map((t) => t.song_id)).toEqual(ids);
  });

  it.each([
    ['{not json', 'invalid json'],
    [JSON.stringify({ name: '  ', ids: [1] }), 'invalid playlist name'],
    [JSON.stringify({ name: 'x', ids: [] }), 'no songs to export'],
    [JSON.stringify({ name: 'x', ids: [1, 99999999] }), 'invalid song ids'],
    [JSON.stringify({ name: 'x', ids: Array.from({ length: 1001 }, (_, i) => i + 1) }), 'playlist is too large'],
  ])('export of %s fails with an error the app maps', async (body, phrase) => {
    // The body is passed as raw text instead of through postJson, since one case is not valid
    // JSON.
    const res = await server.api('playlist_export', undefined, {
      method: 'POST',
      body,
      headers: { 'Content-Type': 'application/json' },
    });
    expect(res.json.success).toBe(false);
    // Compared in lower case and by containment, so the phrase must stay in the message while its
    // capitals and surrounding words may change.
    expect(String(res.json.error).toLowerCase()).toContain(phrase);
  });

  it('refuses an import code of the wrong form with a code error', async () => {
    // Two characters fail on form alone. A well-formed code that nobody holds, such as ZZZZZZZZ in
    // the table above, gets a 404 instead.
    const res = await server.api('playlist_import', { code: 'ab' });
    expect(res.json.success).toBe(false);
    expect(String(res.json.error).toLowerCase()).toMatch(/invalid.*code/);
  });

  it('matches a playlist into an order holding exactly the sent songs', async () => {
    const ids = [song.id, 12, 40, 77, 300, 999_999];
    const res = await postJson(server, 'playlist_match', { song_ids: ids });
    expect(res.json.success).toBe(true);
    const order = res.json.song_ids as number[];
    // Sorting copies of both lists leaves the order free but catches a song that was lost, added
    // or repeated. The very large last id must come back too.
    expect([...order].sort((a, b) => a - b)).toEqual([...ids].sort((a, b) => a - b));
    // Two songs, a repeated id and a value that is no list are each refused.
    for (const bad of [{ song_ids: [1, 2] }, { song_ids: [1, 1, 2] }, { song_ids: 'x' }]) {
      expect((await postJson(server, 'playlist_match', bad)).json.success).toBe(false);
    }
  });

  it('marks notifications read per device, one and all', async () => {
    const list = async (device: string) =>
      (await server.api('notifications', { limit: '10', device_id: device })).json.data as Obj[];
    const first = (await list('device-a'))[0] as Obj;
    const one = await postForm(server, 'mark_notification_read', {
      notification_id: String(first.id),
      device_id: 'device-a',
    });
    expect(one.json.success).toBe(true);
    expect((await list('device-a')).find((n) => n.id === first.id)?.is_read).toBe(1);
    // The same notification stays unread for the other device, so the mark belongs to the pair of
    // device and notification.
    expect((await list('device-b')).find((n) => n.id === first.id)?.is_read).toBe(0);
    await postForm(server, 'mark_all_notifications_read', { device_id: 'device-b' });
    const marked = await list('device-b');
    expect(marked.every((n) => n.is_read === 1)).toBe(true);
    // Dates do not move between requests, so "all read" keeps covering them.
    expect((await list('device-b')).map((n) => n.created_at)).toEqual(marked.map((n) => n.created_at));
    // Read marks are kept per device, so a request that names no device is an error and not a list
    // with everything unread.
    expect((await server.api('notifications', { limit: '10' })).status).toBe(400);
  });

  it('saves a push token from a form post', async () => {
    const res = await postForm(server, 'save_fcm_token', { token: 'tok-123', platform: 'android' });
    expect(res.json.success).toBe(true);
    expect((await postForm(server, 'save_fcm_token', { token: '', platform: 'android' })).json.success).toBe(false);
  });

  it('accepts listening events once per event id', async () => {
    const payload = {
      song_id: song.id,
      type: 'play',
      device_id: 'device-a',
      event_id: 'tamso_play_1_abcdef01',
      created_at: '2025-01-01T10:00:00.000',
      event_created_at: '2025-01-01T10:00:00.000',
    };
    const first = await postJson(server, 'track_event', payload);
    expect(first.json).toMatchObject({ success: true, status: 'success', counted: true });
    // A repeat is still a success, so a client that resends after a lost answer can stop trying,
    // but `counted` is false.
    const again = await postJson(server, 'track_event', payload);
    expect(again.json).toMatchObject({ success: true, counted: false, duplicate: true });
    // The wrong type comes with a fresh event id; with the used one, the duplicate answer could
    // hide whether the type is checked.
    expect((await postJson(server, 'track_event', { ...payload, type: 'skip', event_id: 'e2' })).json.success).toBe(
      false,
    );
    const listen = await postJson(server, 'artist_listen', {
      artist_name: artist.name,
      song_id: song.id,
      device_id: 'device-a',
      session_id: 's1',
      listened_seconds: 31,
      duration_seconds: 60,
      source: 'android',
      event_id: 'tamso_artist_listen_1',
      created_at: 'x',
      event_created_at: 'x',
    });
    expect(listen.json).toMatchObject({ success: true, status: 'success' });
    const state = (await (await fetch(`${server.url}/__test/state`)).json()) as Obj;
    // Two posts of one event id and one refused post leave a single play.
    expect((state.plays as Obj)[String(song.id)]).toBe(1);
  });

  // Reads the number of kept listens from the test state, so a refusal can be checked by its
  // effect and not only by its answer.
  const listenState = async () =>
    ((await (await fetch(`${server.url}/__test/state`)).json()) as Obj).artist_listens as number;
  // A valid listen; each row below replaces one member of it, so that member alone explains the
  // refusal. The rows can share the event id because of the reset before each test.
  const listen = {
    artist_name: artist.name,
    song_id: song.id,
    listened_seconds: 31,
    event_id: 'tamso_artist_listen_2',
  };

  it.each([
    ['a huge artist name', { artist_name: 'x'.repeat(900_000) }, 'invalid artist name'],
    ['an artist name that is not a text', { artist_name: 42 }, 'invalid artist name'],
    ['a nested artist name', { artist_name: { first: 'x'.repeat(1000) } }, 'invalid artist name'],
    ['a song id that is a text', { song_id: '1'.repeat(900_000) }, 'invalid song id'],
    ['a nested song id', { song_id: [song.id, song.id] }, 'invalid song id'],
    ['listened seconds as a text', { listened_seconds: 'long' }, 'invalid listened seconds'],
    ['nested listened seconds', { listened_seconds: { s: 31 } }, 'invalid listened seconds'],
  ])('refuses an artist listen with %s and keeps nothing of it', async (_, bad, phrase) => {
    const res = await postJson(server, 'artist_listen', { ...listen, ...bad });
    expect(res.status).toBe(400);
    expect(res.json.success).toBe(false);
    expect(String(res.json.error).toLowerCase()).toContain(phrase);
    expect(await listenState()).toBe(0);
    // The refused event's id is not spent: the same listen sent right is taken.
    expect((await postJson(server, 'artist_listen', listen)).json).toMatchObject({ success: true, duplicate: false });
    expect(await listenState()).toBe(1);
  });

  it.each([
    ...GETS.map(([name, params]) => [name, params, 'GET'] as const),
    ...[
      'playlist_match',
      'playlist_export',
      'track_event',
      'artist_listen',
      'mark_notification_read',
      'mark_all_notifications_read',
      'save_fcm_token',
    ].map((n) => [n, {}, 'POST'] as const),
  ])('%s refuses a request signed with another key', async (name, params, method) => {
    // The POST body is an empty object, which lacks the members these endpoints need, so a 401
    // shows that the key is judged before the content.
    const res = await server.api(name, params, {
      method,
      body: method === 'POST' ? '{}' : undefined,
      key: 'OtherKey0123456789abcdefghijk',
    });
    expect(res.status).toBe(401);
    expect(res.json.success).toBe(false);
  });
});

describe('artist listens kept in the state', () => {
  it('stay within a small size each however large the posts of a flood', () => {
    const state = new ServerState();
    const ctx = createContext(cat, state, 'http://127.0.0.1:1');
    // Calls the handler directly, without HTTP or a signature, which keeps thousands of posts
    // quick. The status is read from the result at once, so the handler must answer synchronously.
    const post = (body: Obj) =>
      (ENDPOINTS.artist_listen as Handler)(
        {
          method: 'POST',
          query: new URLSearchParams(),
          body: JSON.stringify(body),
          contentType: 'application/json',
          base: 'http://127.0.0.1:1',
          now: Date.now(),
        },
        ctx,
      );
    const big = 'x'.repeat(200_000);
    const oversized: Obj[] = [
      { artist_name: big },
      { artist_name: { name: big } },
      { song_id: big },
      { song_id: [big] },
      { listened_seconds: big },
      { listened_seconds: { s: big } },
    ];
    const statuses = new Set<number>();
    // 10,100 valid listens are 100 more than the state keeps, so the bound is reached and passed.
    for (let i = 0; i < 10_100; i++) {
      const fits = { artist_name: 'a'.repeat(200), song_id: song.id, listened_seconds: 31.5 };
      post({ ...fits, event_id: `fits-${i}` });
      // Every hundredth round also posts an oversized listen, 101 in all, going through the six
      // shapes in turn: at i = 700 the index is 7 % 6 = 1, the nested artist name. The index is
      // whole only because i is a multiple of 100 here.
      if (i % 100 === 0)
        statuses.add(post({ ...fits, ...oversized[(i / 100) % oversized.length], event_id: `big-${i}` }).status);
    }
    // The set holds each status once, so a single 400 means that no oversized post got another
    // answer.
    expect([...statuses]).toEqual([400]);
    expect(state.artistListens.length).toBe(10_000);
    // A kept listen is a short name and two numbers; the flood's large fields are nowhere in the state.
    expect(JSON.stringify(state.artistListens).length).toBeLessThan(10_000 * 300);
  });
});

describe('state in a data folder', () => {
  it('keeps shared playlists across restarts', async () => {
    const { mkdtempSync, rmSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const dataDir = mkdtempSync(join(tmpdir(), 'tamso-data-'));
    try {
      const a = await startTestServer({ dataDir });
      const exp = await postJson(a, 'playlist_export', {
        name: 'Kept',
        user: 'Tamso User',
        ids: [1, 2, 3],
        device_id: 'd1',
      });
      // The first server is closed before the second starts, so the second can know the playlist
      // only from the files in the folder.
      await a.close();
      const b = await startTestServer({ dataDir });
      const imp = await b.api('playlist_import', { code: String(exp.json.code) });
      // Closed before the expectation, so a wrong name does not leave a server running on a folder
      // about to be removed.
      await b.close();
      expect(imp.json.name).toBe('Kept');
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
