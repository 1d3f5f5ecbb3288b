/*
 * Runs the shared-playlist import against a real PlaylistService over an in-memory key-value
 * store, with the one API call replaced by a spy. The import tests give the spy an answer, call
 * importByCode, and then look at the returned playlist, the service's own list or the number of
 * requests. The store has to be in place before the service is built and initialised, so that
 * playlists of an earlier test are not found again. The last group needs none of this state: it
 * maps error texts to the messages shown to the user.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { Completer } from '../base/completer';
import type { JsonMap } from '../models/json_helpers';
import { setKeyValueStore } from '../platform/kv/kv';
import { MemoryKeyValueStore } from '../platform/kv/memory_kv';
import { _ApiSafeException } from './api_errors';
import { ApiService } from './api_service';
import { PlaylistService } from './playlist_service';
import { SharedPlaylistImportService as S } from './shared_playlist_import_service';

let playlists: PlaylistService;
let importSpy: MockInstance<typeof ApiService.importPlaylistByCode>;

/**
 * The default name applies only when the argument is left out; an explicit null is passed on as
 * null, which the album test uses to reach the fallback name.
 */
const reply = (tracks: unknown, name: unknown = 'Shared'): JsonMap => ({ success: true, name, tracks });

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(new Date(2026, 5, 1, 12).getTime());
  setKeyValueStore(new MemoryKeyValueStore());
  playlists = new PlaylistService();
  await playlists.init();
  // A bare spy still calls the real method, so a test that expects a request has to set an answer
  // first. The tests that refuse a code set none, because no request may happen.
  importSpy = vi.spyOn(ApiService, 'importPlaylistByCode');
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('importByCode', () => {
  // The space and the dash go, then the rest is upper-cased, which leaves five characters: the
  // shortest code the pattern takes.
  it('normalises "ab c-12" to ABC12 and asks the server with it', async () => {
    importSpy.mockResolvedValue(reply([{ id: '1', title: 'One' }]));
    const result = await S.importByCode('ab c-12', playlists);
    expect(importSpy).toHaveBeenCalledWith('ABC12');
    expect(result.playlist.sharedCode).toBe('ABC12');
    expect(result.playlist.name).toBe('Shared');
  });

  // One case per way to fail: four characters is one too few, the tab survives normalising because
  // only spaces and dashes are dropped, 21 letters is one too many, and "!" is outside the allowed
  // set.
  it.each(['abcd', 'ab\tcde', 'ABCDEFGHIJKLMNOPQRSTU', 'abc!12'])('refuses %j without a request', async (code) => {
    await expect(S.importByCode(code, playlists)).rejects.toThrow('Invalid playlist code');
    expect(importSpy).not.toHaveBeenCalled();
  });

  it('two overlapping imports of one code make one request and one playlist', async () => {
    // Holding the answer back keeps the first import open while the second one starts. The second
    // spelling, "same-12", normalises to the same SAME12, so it finds the running import.
    const answer = new Completer<JsonMap>();
    importSpy.mockReturnValue(answer.promise);
    const a = S.importByCode('SAME12', playlists);
    const b = S.importByCode('same-12', playlists);
    answer.complete(reply([{ id: '1' }]));
    const [ra, rb] = await Promise.all([a, b]);
    expect(importSpy).toHaveBeenCalledTimes(1);
    // Identity, not equality: both callers hold the very same playlist object.
    expect(rb.playlist).toBe(ra.playlist);
    expect(playlists.playlists).toHaveLength(1);
    // Once it ended, the code can be imported again (and finds the stored copy).
    importSpy.mockRejectedValue(new _ApiSafeException('Network is unreachable. Check your connection and try again.'));
    expect((await S.importByCode('SAME12', playlists)).playlist).toBe(ra.playlist);
  });

  it('a code imported before: the request is still made and the stored copy comes back either way', async () => {
    importSpy.mockResolvedValueOnce(reply([{ id: '1' }]));
    const first = await S.importByCode('CODE12', playlists);
    // The second reply carries another track and another name, yet the first playlist must come
    // back: a reply for a code that is already stored is dropped, not merged.
    importSpy.mockResolvedValueOnce(reply([{ id: '2' }], 'Other'));
    expect((await S.importByCode('CODE12', playlists)).playlist).toBe(first.playlist);
    importSpy.mockRejectedValueOnce(new Error('ClientException: Failed to fetch'));
    expect((await S.importByCode('CODE12', playlists)).playlist).toBe(first.playlist);
    expect(importSpy).toHaveBeenCalledTimes(3);
    expect(playlists.playlists).toHaveLength(1);
    // With no stored copy to fall back on, the request's own error reaches the caller unchanged.
    importSpy.mockRejectedValueOnce(new Error('ClientException: Failed to fetch'));
    await expect(S.importByCode('NEWCODE1', playlists)).rejects.toThrow('ClientException');
  });

  // The first two replies have no usable list at all. The third has three entries, but one is no
  // map, one has a blank id and one has no id, so it fails later and with a different message.
  it.each([
    [reply([]), 'Playlist has no songs'],
    [reply('x'), 'Playlist has no songs'],
    [reply([1, { id: ' ' }, { title: 'no id' }]), 'No valid songs found'],
  ])('a reply %j fails with %s', async (r, message) => {
    importSpy.mockResolvedValue(r);
    await expect(S.importByCode('EMPTY1', playlists)).rejects.toThrow(message);
    expect(playlists.playlists).toEqual([]);
  });

  // " 5 " and "5" are one id after trimming and the first entry wins, so "Again" is dropped. The
  // three titles show the order of fallbacks: the album's name, then the track's own album title,
  // then the playlist name, which is itself the default here because the reply's name is null.
  it('keeps one entry per trimmed id and builds the album context with its fallbacks', async () => {
    importSpy.mockResolvedValue(
      reply(
        [
          {
            id: ' 5 ',
            title: 'Five',
            artist: 'A5',
            album: { name: ' Alb ', slug: 'alb', cover_url: 'https://i/a.jpg' },
          },
          { id: '5', title: 'Again' },
          { id: '6', title: 'Six', album_title: 'Own album', artist: 'A6' },
          { id: '7', title: 'Seven', artist: 'A7' },
        ],
        null,
      ),
    );
    const { playlist } = await S.importByCode('ALBUM1', playlists);
    expect(playlist.name).toBe('Imported Playlist');
    expect(playlist.tracks.map((t) => [t.track.id, t.albumTitle, t.albumSlug])).toEqual([
      ['5', 'Alb', 'alb'],
      ['6', 'Own album', ''],
      ['7', 'Imported Playlist', ''],
    ]);
    expect(playlist.tracks[0]!.albumCoverUrl).toBe('https://i/a.jpg');
    expect(playlist.tracks[2]!.albumArtist).toBe('A7');
  });

  it('keeps an outside local path in the stored form without making it a download', async () => {
    importSpy.mockResolvedValue(
      reply([{ id: '1', audio_url: 'https://m/1.mp3', localPath: '/documents/elsewhere/x.mp3', isDownloaded: true }]),
    );
    const { playlist } = await S.importByCode('LOCAL1', playlists);
    expect(playlist.tracks[0]!.track.localPath).toBe('/documents/elsewhere/x.mp3');
    // A second service over the same store loads what the first one saved, so this checks the
    // persisted form and not the object in memory.
    const back = new PlaylistService();
    await back.init();
    expect(back.playlists[0]!.tracks[0]!.track.toJson().localPath).toBe('/documents/elsewhere/x.mp3');
  });
});

describe('userMessageForError', () => {
  // Some texts fit more than one group: "timed out (socketexception)" holds a timeout and a
  // connection fragment, and must give the timeout message. Reordering the message table would
  // break that row.
  it.each([
    ['Invalid playlist code', 'Invalid playlist code'],
    ['Exception: Playlist not found', 'Playlist not found'],
    ['HTTP 404', 'Playlist not found'],
    ['Playlist has no songs', 'This playlist has no available songs'],
    ['No valid songs found', 'This playlist has no available songs'],
    ['Playlist has no valid songs', 'This playlist has no available songs'],
    ['TimeoutException after 0:00:12', 'The request took too long. Please try again.'],
    ['timed out (socketexception)', 'The request took too long. Please try again.'],
    ['ClientException: Failed to fetch', 'No internet connection. Check your network and try again.'],
    ['Connection refused', 'No internet connection. Check your network and try again.'],
    ['FormatException: Unexpected character', 'Tamso returned an invalid response. Please try again.'],
    ['Invalid server response', 'Tamso returned an invalid response. Please try again.'],
    ['Exception: HTTP 503', 'Tamso is temporarily unavailable. Please try again shortly.'],
    ['Playlist service unavailable', 'Tamso is temporarily unavailable. Please try again shortly.'],
    ['something odd', 'Could not import playlist. Please try again.'],
  ])('%j → %j', (text, message) => {
    // Each text is tried as an Error and as a plain string, since a thrown value may be either.
    expect(S.userMessageForError(new Error(text))).toBe(message);
    expect(S.userMessageForError(text)).toBe(message);
  });

  it('reads the API client’s own exception by its message', () => {
    expect(S.userMessageForError(new _ApiSafeException('Playlist not found'))).toBe('Playlist not found');
  });
});
