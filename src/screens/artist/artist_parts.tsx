// Parts both artist pages draw: the engine and download lookups of a view, a song row with its
// now-playing veil, and the long-press helper.
import { type MouseEvent, memo } from 'react';
import { AudioPlayerServiceKey } from '../../app_services';
import { ChangeNotifier } from '../../base/change_notifier';
import type { Track } from '../../models/track';
import { getHaptics } from '../../platform/haptics/haptics';
import { type ProviderKey, useProviders, useSelect, type Watchable } from '../../ui/providers';
import { DetailCover } from '../../widgets/detail_cover';
import { DetailIcon as Icon } from '../../widgets/detail_icons';
import { NowPlayingBars } from '../../widgets/now_playing_bars';
import { type ArgbGradient, gradientCss } from './artist_rules';

const NO_SERVICE = new ChangeNotifier();

/** A provided service to watch, or a quiet stand-in where none is provided (view tests). */
export function useOptionalService(key: ProviderKey<unknown>): Watchable {
  const provided: unknown = useProviders().maybeRead(key);
  return typeof (provided as Partial<Watchable> | undefined)?.subscribe === 'function'
    ? (provided as Watchable)
    : NO_SERVICE;
}

export interface EngineView {
  readonly currentTrack?: Track | null;
  readonly sourceType?: string | null;
  readonly sourceId?: string | null;
  readonly isPlaying?: boolean;
}

/** Whether the engine plays this very song from the page with this source id. */
export function isNowPlayingRow(engine: EngineView, trackId: string, sourceId: string): boolean {
  return engine.currentTrack?.id === trackId && engine.sourceType === 'artist' && engine.sourceId === sourceId;
}

/** A long press on a phone arrives as a context menu; it never also counts as the tap. */
export function longPress(handler: () => void) {
  return {
    onContextMenu: (e: MouseEvent) => {
      e.preventDefault();
      handler();
    },
  };
}

export interface ArtistSongRowProps {
  track: Track;
  sourceId: string;
  gradientFor: (blended: string) => ArgbGradient;
  onTap: () => void;
  onActions: () => void;
  testId: string;
  className?: string;
}

/**
 * A song card: the cover on its gradient, the title (white even while current) and the artist line, and a
 * more button. The current row wears a veil with the bars over its cover and a brighter border.
 */
export const ArtistSongRow = memo(function ArtistSongRow({
  track,
  sourceId,
  gradientFor,
  onTap,
  onActions,
  testId,
  className,
}: ArtistSongRowProps) {
  const engine = useOptionalService(AudioPlayerServiceKey);
  const current = useSelect(engine, (e) => isNowPlayingRow(e as EngineView, track.id, sourceId));
  const playing = useSelect(engine, (e) => (e as EngineView).isPlaying === true);
  const artistLine = track.artistDisplay ?? track.artist;
  return (
    // A row holds its own more button, so it cannot itself be a button element.
    // biome-ignore lint/a11y/useSemanticElements: see above
    <div
      className={`artist-song${className ? ` ${className}` : ''}`}
      data-testid={testId}
      data-now-playing={current || undefined}
      role="button"
      tabIndex={0}
      style={{ borderColor: current ? 'rgba(255,255,255,0.18)' : 'rgba(255,255,255,0.03)' }}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onTap();
      }}
      {...longPress(onActions)}
    >
      <DetailCover
        url={track.coverUrl}
        background={gradientCss(gradientFor(track.blended))}
        size={46}
        radius={10}
        errorIcon="musicNote"
        explicit={track.isExplicit}
        fadeInMs={90}
        className="artist-song__cover"
      >
        {current ? (
          <span className="artist-song__veil" data-testid="now-playing-veil">
            <NowPlayingBars playing={playing} />
          </span>
        ) : null}
      </DetailCover>
      <div className="artist-song__text">
        <div className="artist-song__title">{track.title || 'Untitled Song'}</div>
        <div className="artist-song__artist">{artistLine}</div>
      </div>
      <button
        type="button"
        className="artist-icon-button"
        aria-label="Song actions"
        onClick={(e) => {
          e.stopPropagation();
          getHaptics().selectionClick();
          onActions();
        }}
      >
        <Icon name="moreVert" size={22} />
      </button>
    </div>
  );
});
