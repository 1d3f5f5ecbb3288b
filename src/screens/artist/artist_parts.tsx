// Parts both artist pages draw: a song row with its now-playing veil, and the error view with Retry.
import { memo } from 'react';
import type { Track } from '../../models/track';
import { getHaptics } from '../../platform/haptics/haptics';
import { useSelect } from '../../ui/providers';
import { AudioPlayerServiceKey } from '../../utils/service_keys';
import { DetailCover } from '../../widgets/detail_cover';
import { type DetailIconName, DetailIcon as Icon } from '../../widgets/detail_icons';
import { DetailMoreButton, pressable, useOptionalService } from '../../widgets/detail_page';
import { NowPlayingBars } from '../../widgets/now_playing_bars';
import { type ArgbGradient, gradientCss } from './artist_rules';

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
      {...pressable(onTap, onActions)}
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
          <span className="detail-veil artist-song__veil" data-testid="now-playing-veil">
            <NowPlayingBars playing={playing} />
          </span>
        ) : null}
      </DetailCover>
      <div className="artist-song__text">
        <div className="artist-song__title">{track.title || 'Untitled Song'}</div>
        <div className="artist-song__artist">{artistLine}</div>
      </div>
      <DetailMoreButton
        label="Song actions"
        size={22}
        className="detail-icon-button artist-icon-button"
        onTap={() => {
          getHaptics().selectionClick();
          onActions();
        }}
      />
    </div>
  );
});

/** A failed load: the glyph, the title, a hint and Retry. */
export function ArtistErrorView({
  icon,
  title,
  testId,
  className,
  onRetry,
}: {
  icon: DetailIconName;
  title: string;
  testId: string;
  className?: string;
  onRetry: () => void;
}) {
  return (
    <div className={`artist-error${className ? ` ${className}` : ''}`} data-testid={testId}>
      <Icon name={icon} size={48} color="rgba(255,255,255,0.6)" />
      <p className="artist-error__title">{title}</p>
      <p className="artist-error__text">Check your connection and try again.</p>
      <button
        type="button"
        className="artist-pill"
        onClick={() => {
          getHaptics().selectionClick();
          onRetry();
        }}
      >
        Retry
      </button>
    </div>
  );
}
