/*
 * Runs the real engine, download, playlist, lyrics and recents services together over in-memory
 * platform fakes, to check the links that installLibraryWiring puts between them. No test hands
 * the download service to the engine, so a downloaded file can reach the player only through that
 * wiring. Tests act on the services, let the fake clock run with flush(), then read the player's
 * first source or the stored results. The platform fakes, the engine seams and some services are
 * global state, so they are set up anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Album } from '../models/album';
import { Track } from '../models/track';
import type { UriAudioSource } from '../platform/audio/audio_player';
import { FakeAudioPlayer } from '../platform/audio/memory_audio_player';
import { setAudioFocus } from '../platform/audio_focus/audio_focus';
import { MemoryAudioFocus } from '../platform/audio_focus/memory_audio_focus';
import { setDownloadClient } from '../platform/download/download';
import { FakeDownloadClient } from '../platform/download/memory_download';
import { setFileSystem } from '../platform/files/files';
import { MemoryFileSystem } from '../platform/files/memory_files';
import { setKeyValueStore } from '../platform/kv/kv';
import { MemoryKeyValueStore } from '../platform/kv/memory_kv';
import { BaseAudioHandler, setMediaSession } from '../platform/media_session/media_session';
import { MemoryMediaSession } from '../platform/media_session/memory_media_session';
import { MemoryPreferences } from '../platform/prefs/memory_prefs';
import { setPreferences } from '../platform/prefs/prefs';
import { MemoryWakeLock } from '../platform/wake_lock/memory_wake_lock';
import { setWakeLock } from '../platform/wake_lock/wake_lock';
import { AnalyticsSyncService } from './analytics_sync_service';
import { ApiService } from './api_service';
import { AudioCacheManager } from './audio_cache_manager';
import { DownloadService } from './download_service';
import { AudioPlayerService } from './engine/audio_player_service';
import { engineSeams, resetEngineSeams } from './engine/engine_seams';
import { installLibraryWiring } from './library_wiring';
import { LyricsService } from './lyrics_service';
import { PlaylistService } from './playlist_service';
import { RecentlyPlayedService } from './recently_played_service';
import { useServiceFakeTimers } from './services_test_helpers';
import { SharedPlaylistImportService } from './shared_playlist_import_service';

const album = Album.fromJson({ id: '7', title: 'Album Seven', slug: 'album-seven' });
/**
 * The extra fields are spread last, so they override the defaults above them.
 */
const song = (id: string, extra: Record<string, unknown> = {}) =>
  Track.fromJson({
    id,
    title: `Song ${id}`,
    artist: 'A',
    slug: `s-${id}`,
    audio_url: `https://media.test/${id}.mp3`,
    ...extra,
  });

let player: FakeAudioPlayer;
let engine: AudioPlayerService;
let downloads: DownloadService;

/**
 * Advances the fake clock by ms and then by 15 single milliseconds. Each awaited step lets pending
 * promises settle, so a timer started by one step can still fire in a later one.
 */
async function flush(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 15; i++) await vi.advanceTimersByTimeAsync(1);
}

/**
 * The cast is unchecked: call it only once a play has been flushed, or the sequence may still be
 * empty.
 */
function firstSource(): UriAudioSource {
  return player.sequence[0] as UriAudioSource;
}

beforeEach(async () => {
  // Comes first, so that whatever is created below schedules its timers on the fake clock that
  // flush() drives.
  useServiceFakeTimers();
  const prefs = new MemoryPreferences();
  await prefs.init();
  setPreferences(prefs);
  setKeyValueStore(new MemoryKeyValueStore());
  const fs = new MemoryFileSystem();
  setFileSystem(fs);
  setMediaSession(new MemoryMediaSession());
  setAudioFocus(new MemoryAudioFocus());
  setWakeLock(new MemoryWakeLock());
  const client = new FakeDownloadClient();
  // Every address answers with the same body, whose five characters match the content-length of 5.
  client.on(/.*/, { status: 200, headers: { 'content-length': '5' }, chunks: ['audio'] });
  setDownloadClient(client);
  vi.spyOn(AnalyticsSyncService, 'trackEvent').mockResolvedValue();
  vi.spyOn(AnalyticsSyncService, 'artistListen').mockResolvedValue(true);
  vi.spyOn(AnalyticsSyncService, 'flushPendingEvents').mockResolvedValue();
  vi.spyOn(ApiService, 'fetchLyrics').mockResolvedValue('words');
  // These services keep static state that would otherwise carry over from the test before.
  LyricsService.resetForTests();
  RecentlyPlayedService._resetForTests();
  resetEngineSeams();
  installLibraryWiring();
  // Set after the reset and the wiring, so that neither can replace this plain handler before the
  // engine is built.
  engineSeams.createAudioHandler = () => new BaseAudioHandler();
  downloads = new DownloadService();
  await downloads.init();
  // The test keeps the same player object that the engine gets, which is how firstSource() sees
  // what was loaded.
  player = new FakeAudioPlayer();
  engine = AudioPlayerService.createForTests({ player, audioCache: AudioCacheManager.create() });
});
afterEach(() => {
  // Disposed while the fake clock is still installed, so that timers made under it are also
  // cleared under it.
  engine.dispose();
  resetEngineSeams();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('library wiring', () => {
  it('the engine plays the downloaded copy from its file, and the karaoke variant by its own key', async () => {
    const plain = song('1');
    await downloads.downloadTrack(plain);
    await engine.playTrack(plain, album, true, 'album');
    await flush();
    expect(firstSource().isLocalFile).toBe(true);
    expect(firstSource().uri).toBe('/documents/tamso_downloads/song_1_Song_1_A.mp3');
    // The track object is the same as before and only the source type differs. The file on disk
    // holds the plain version, so this play must stream instead of picking it up.
    await engine.playTrack(plain, album, true, 'karaoke');
    await flush();
    expect(firstSource().isLocalFile).toBe(false);
  });

  it('a local path that came with an import is kept but streamed, and is not a download', async () => {
    const playlists = new PlaylistService();
    // The reply claims both a local path and a finished download, though this device never
    // downloaded the song.
    vi.spyOn(ApiService, 'importPlaylistByCode').mockResolvedValue({
      name: 'Shared',
      tracks: [{ ...song('2').toJson(), localPath: '/documents/imports/2.mp3', isDownloaded: true }],
    });
    const { playlist } = await SharedPlaylistImportService.importByCode('SHARE1', playlists);
    const imported = playlist.tracks[0]!.track;
    expect(imported.localPath).toBe('/documents/imports/2.mp3');
    expect(engineSeams.isTrustedLocalPath(imported)).toBe(false);
    expect(downloads.isDownloadedTrack(imported)).toBe(false);
    await engine.playTrack(imported, album, true, 'playlist');
    await flush();
    expect(firstSource().isLocalFile).toBe(false);
    // The counterpart: a song the download service fetched itself passes the same check, so the
    // refusal above isn't just an answer given to every track.
    await downloads.downloadTrack(song('3'));
    expect(engineSeams.isTrustedLocalPath(DownloadService.resolveOfflineTrack(song('3')))).toBe(true);
  });

  it('what started playing lands in recents, by kind', async () => {
    const playlists = new PlaylistService();
    await playlists.init();
    await playlists.createPlaylist('Mine');
    const own = playlists.playlists[0]!;
    await engine.playTrack(song('1'), album, true, 'album');
    await flush();
    await engine.playTrack(song('2'), null, true, 'home');
    await flush();
    // The album is null here as in the play before, yet the entry must be the playlist and not
    // song_3.
    await engine.playTrack(song('3'), null, true, 'playlist', { recentUserPlaylist: own });
    await flush();
    // Newest first, so the order is the reverse of the plays. The album is listed by its slug and
    // not by its id 7, while song 2, played without album or playlist, stands for itself.
    expect(RecentlyPlayedService.instance.items.map((i) => i.id)).toEqual([
      `user_playlist_${own.id}`,
      'song_2',
      'album_album-seven',
    ]);
  });

  it('a plain download keeps its lyrics through the lyrics service', async () => {
    await downloads.downloadTrack(song('4'));
    expect(await LyricsService.getLyrics('s-4')).toBe('words');
    LyricsService.resetForTests();
    // From here a fetch yields nothing, so the second "words" has to come from the copy kept
    // earlier and not from a new request.
    vi.mocked(ApiService.fetchLyrics).mockResolvedValue(undefined);
    expect(await LyricsService.getLyrics('s-4')).toBe('words');
  });
});
