// Harness page: the whole app on the dev server, with a hook that plays an album from the demo backend
// (optionally under a long title) so the mini player can be looked at and driven.
import '../../src/styles.css';
import { createRoot } from 'react-dom/client';
import { Track } from '../../src/models/track';
import { ApiService } from '../../src/services/api_service';
import { loadAudioPlayerService, loadedAudioPlayerService } from '../../src/services/engine/audio_player_loader';
import { TamsoApp } from '../../src/tamso_app';
import { ProviderRegistry } from '../../src/ui/providers';

async function playAlbum(options: { title?: string; count?: number } = {}): Promise<string[]> {
  const featured = await ApiService.fetchFeatured({ forceRefresh: true });
  const slug = featured[0]?.slug;
  if (!slug) throw new Error('no featured album');
  const album = await ApiService.fetchAlbum(slug, { forceRefresh: true });
  let tracks = album.tracks.slice(0, options.count ?? album.tracks.length);
  if (options.title) {
    const first = tracks[0]!;
    tracks = [Track.fromJson({ ...first.toJson(), title: options.title }), ...tracks.slice(1)];
  }
  // The app's own loader: the engine is set up on the platform the app installs for it.
  await (await loadAudioPlayerService()).playTrack(tracks[0]!, album, true, 'album', {
    playlist: tracks,
    index: 0,
    sourceId: `album_${slug}`,
  });
  return tracks.map((t) => t.id);
}

function snapshot() {
  const e = loadedAudioPlayerService();
  if (!e) return null;
  return {
    trackId: e.currentTrack?.id ?? null,
    title: e.currentTrack?.title ?? null,
    index: e.currentIndex,
    isPlaying: e.isPlaying,
    playerPlaying: e.player.playing,
    isSessionVisible: e.isSessionVisible,
    hasNext: e.hasNext,
  };
}

const api = { playAlbum, snapshot };
export type MiniPlayerHarness = typeof api;
(window as unknown as { tamsoMini: MiniPlayerHarness }).tamsoMini = api;

createRoot(document.getElementById('root')!).render(<TamsoApp providers={new ProviderRegistry()} />);
document.body.dataset.ready = '1';
