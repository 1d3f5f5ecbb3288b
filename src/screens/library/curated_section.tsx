// The library tab's curated playlists: header with the "Offline" pill, then the row of cards, a shimmering
// loading row while the first list loads, or a card that says why there is nothing and offers a retry.
// The refresh gate sits at the top of the tab and draws nothing.

import type { TamsoCuratedPlaylist } from '../../models/tamso_curated_playlist';
import { getHaptics } from '../../platform/haptics/haptics';
import type { TamsoCuratedPlaylistService } from '../../services/tamso_curated_playlist_service';
import type { BuildContext } from '../../ui/context';
import { useRouteVisible } from '../../ui/navigator_view';
import { useProviders, useWatch } from '../../ui/providers';
import { useStateClass } from '../../ui/use_state_class';
import { AudioPlayerServiceKey, TamsoCuratedPlaylistServiceKey } from '../../utils/service_keys';
import { DetailIcon } from '../../widgets/detail_icons';
import { Icon } from '../../widgets/icons';
import { PlaylistIcon } from '../user_playlist/playlist_icons';
import { PlaylistHorizontalCard } from './library_cards';
import { connectionCardText, curatedContent, curatedCoverUrls } from './library_model';
import { _TamsoLibraryRefreshGateState, type GateCuratedService, type GateEngine } from './refresh_gate_state';

/**
 * Pick ties these names to the service class, so renaming a member there stops this from
 * compiling. The section casts through unknown, so a member it needs has to be listed here before
 * it can be read.
 */
type CuratedView = Pick<
  TamsoCuratedPlaylistService,
  'playlists' | 'isLoading' | 'hasLoaded' | 'isOffline' | 'errorMessage' | 'refresh'
>;

/**
 * Colours the icon of the connection card in both of its variants.
 */
export const ACCENT = '#F4375F';

/** Checks the curated list's age whenever the library root turns visible or the app resumes. */
export function TamsoLibraryRefreshGate() {
  const active = useRouteVisible();
  const providers = useProviders();
  const curated = providers.read(TamsoCuratedPlaylistServiceKey) as unknown as GateCuratedService;
  const engine = providers.read(AudioPlayerServiceKey) as unknown as GateEngine;
  // The state object does the checking. This component hands it the current visibility and the two
  // services as props, so a change of visibility reaches it through a new render.
  useStateClass(() => new _TamsoLibraryRefreshGateState(), { active, curated, engine });
  return null;
}

export function TamsoOfflinePill() {
  return (
    <span className="library__offline-pill" data-testid="library-offline-pill">
      <DetailIcon name="cloudOff" size={14} />
      Offline
    </span>
  );
}

export function TamsoPlaylistSkeletonCard() {
  return (
    <span className="library__skeleton">
      <span className="library__skeleton-block library__shimmer" />
      <span className="library__skeleton-bar library__shimmer" />
      <span className="library__skeleton-bar library__skeleton-bar--short library__shimmer" />
    </span>
  );
}

/**
 * The role and label sit on the row because the skeleton cards hold no text; without them a screen
 * reader would have nothing to announce.
 */
export function TamsoPlaylistLoadingRow() {
  return (
    <div
      className="library__skeleton-row"
      data-testid="library-curated-loading"
      role="status"
      aria-label="Loading Tamso Playlists"
    >
      <TamsoPlaylistSkeletonCard />
      <TamsoPlaylistSkeletonCard />
      <TamsoPlaylistSkeletonCard />
    </div>
  );
}

export interface ConnectionStateProps {
  isOffline: boolean;
  errorMessage: string | null;
  isLoading: boolean;
  onRetry: () => void;
}

/**
 * The button is disabled while isLoading is true, so a second press can't start another refresh
 * from here. Writing "isLoading || undefined" drops aria-busy when idle, where a plain false would
 * be rendered as the text "false".
 */
export function TamsoPlaylistConnectionState({ isOffline, errorMessage, isLoading, onRetry }: ConnectionStateProps) {
  // One call picks title, line and icon together, so they can't disagree. Any icon other than
  // "cloudOff" is drawn as "queueMusic", which comes from a different icon set.
  const t = connectionCardText(isOffline, errorMessage);
  return (
    <div className="library__connection" data-testid="library-curated-connection">
      <span className="library__connection-icon">
        {t.icon === 'cloudOff' ? (
          <DetailIcon name="cloudOff" size={22} color={ACCENT} />
        ) : (
          <PlaylistIcon name="queueMusic" size={22} color={ACCENT} />
        )}
      </span>
      <span className="library__connection-text">
        <span className="library__connection-title">{t.title}</span>
        <span className="library__connection-line">{t.text}</span>
      </span>
      <button
        type="button"
        className="library__connection-retry"
        aria-label="Retry"
        aria-busy={isLoading || undefined}
        disabled={isLoading}
        onClick={onRetry}
      >
        {isLoading ? <span className="library__spinner" /> : <Icon name="refresh" size={20} />}
      </button>
    </div>
  );
}

function openCurated(context: BuildContext, playlist: TamsoCuratedPlaylist): void {
  // The haptic comes before the navigation, so the tap is felt even when the context has no
  // navigator and nothing opens.
  getHaptics().selectionClick();
  // The whole playlist object travels in the route arguments, not just its id. The result of the
  // push is dropped on purpose with void, as nothing here waits for the page to close.
  void context.navigator?.pushNamed('/tamso-playlist', { playlist });
}

export function TamsoPlaylistsSection({ context }: { context: BuildContext }) {
  const curated = useWatch(TamsoCuratedPlaylistServiceKey) as unknown as CuratedView;
  const playlists = curated.playlists;
  // The blocks below compare against this single answer, so at most one of row, loading and
  // connection is drawn. The offline pill depends on isOffline alone and can therefore stand above
  // a filled row.
  const content = curatedContent({
    count: playlists.length,
    isLoading: curated.isLoading,
    hasLoaded: curated.hasLoaded,
  });
  // Retry asks for a refresh that is not silent and drops its promise; the card takes its progress
  // and error text from the service's fields instead. Curated cards pass pinned as false, so they
  // carry no pin badge, and their ids serve as React keys and must be unique in the list.
  return (
    <section className="library__section" data-testid="library-curated">
      <div className="library__section-head">
        <span className="library__sparkle-badge" aria-hidden="true">
          <Icon name="sparkle" size={14} />
        </span>
        <h2 className="library__section-title library__section-title--inline">Tamso Playlists</h2>
        {curated.isOffline && <TamsoOfflinePill />}
      </div>
      {content === 'row' && (
        <div className="library__row">
          {playlists.map((p) => (
            <PlaylistHorizontalCard
              key={p.id}
              title={p.title}
              songCount={p.trackCount}
              coverUrls={curatedCoverUrls(p)}
              pinned={false}
              onTap={() => openCurated(context, p)}
            />
          ))}
        </div>
      )}
      {content === 'loading' && <TamsoPlaylistLoadingRow />}
      {content === 'connection' && (
        <TamsoPlaylistConnectionState
          isOffline={curated.isOffline}
          errorMessage={curated.errorMessage}
          isLoading={curated.isLoading}
          onRetry={() => void curated.refresh({ silent: false })}
        />
      )}
    </section>
  );
}
