// Journeys open the curated-playlist page as the library's curated row will: on the library tab, with a
// record from the curated list (a journey cannot hand a page a record). Loaded only when a journey asks.
import { TamsoCuratedPlaylistServiceKey } from '../app_services';
import { AppNavigationService } from '../services/app_navigation_service';
import type { TamsoCuratedPlaylistService } from '../services/tamso_curated_playlist_service';
import { afterNextFrame } from '../ui/frame';
import type { ProviderRegistry } from '../ui/providers';

export interface CuratedTestHooks {
  /** The list's slugs, after a refresh when the list is stale. */
  slugs(): Promise<string[]>;
  /** Opens "/tamso-playlist" on the library tab with the list's record for `slug` (the first when absent). */
  open(slug?: string): Promise<string>;
}

export function createCuratedTestHooks(providers: ProviderRegistry): CuratedTestHooks {
  const service = () => providers.read(TamsoCuratedPlaylistServiceKey) as unknown as TamsoCuratedPlaylistService;
  const list = async () => {
    const s = service();
    await s.refreshIfStale({ silent: true }).catch(() => {});
    return s.playlists;
  };
  return {
    async slugs() {
      return (await list()).map((p) => p.slug);
    },
    async open(slug) {
      const record = (await list()).find((p) => slug === undefined || p.slug === slug);
      if (!record) throw new Error(`no curated playlist ${slug ?? ''}`);
      AppNavigationService.onSwitchTab?.(1);
      await new Promise<void>((done) =>
        afterNextFrame(() => {
          const nav = AppNavigationService.libraryKey.currentState;
          nav?.popToFirst();
          void nav?.pushNamed('/tamso-playlist', { playlist: record });
          done();
        }),
      );
      return record.slug;
    },
  };
}
