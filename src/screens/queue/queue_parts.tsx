// The queue's cover tile: the track's gradient, its cover over it without fades, and the karaoke and
// explicit marks.
import { memo, useState } from 'react';
import type { Track } from '../../models/track';
import { sizedImageUrl } from '../../utils/sized_image';
import { _isKaraokeMiniTrack } from '../../widgets/mini_player_rules';
import { QueueIcon } from './queue_icons';
import { _gradientFromBlended } from './queue_rules';

export interface ArtworkProps {
  track: Track;
  size: number;
  radius: number;
  sourceType: string | null;
  framed?: boolean;
}

/**
 * The memo compares props shallowly, so a parent that renders again with the same track object and
 * the same plain values skips this tile. A track changed in place would not be redrawn; it has to
 * arrive as a new object.
 */
export const _Artwork = memo(function _Artwork({ track, size, radius, sourceType, framed }: ArtworkProps) {
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>('loading');
  // A blank address counts as no cover: neither the image nor the note is drawn, only the
  // gradient.
  const url = track.coverUrl.trim();
  // Judged from the track together with the source it is played from, so callers must pass the
  // source on.
  const karaoke = _isKaraokeMiniTrack(track, sourceType);
  // The gradient is the tile's own background and lies under everything. The image is mounted at
  // opacity 0 so that it can load while the note shows, then appears at once. After an error both
  // go and the gradient remains. The karaoke mark scales with the tile but not below 12: size 50
  // gives 16, size 30 gives 10 and is raised to 12.
  return (
    <div
      className={`queue-artwork${framed ? ' queue-artwork--framed' : ''}`}
      style={{ width: size, height: size, borderRadius: radius, background: _gradientFromBlended(track.blended).css }}
      data-karaoke={karaoke || undefined}
    >
      {url !== '' && status !== 'failed' ? (
        <img
          // Keyed by URL so a new cover starts from the loading look.
          key={url}
          className="queue-artwork__img"
          src={sizedImageUrl(url, size)}
          alt=""
          width={200}
          height={200}
          decoding="async"
          style={{ opacity: status === 'loaded' ? 1 : 0 }}
          onLoad={() => setStatus('loaded')}
          onError={() => setStatus('failed')}
        />
      ) : null}
      {status === 'loading' && url !== '' ? (
        <span className="queue-artwork__note">
          <QueueIcon name="musicNote" size={Math.round(size * 0.4)} color="rgba(255,255,255,0.55)" />
        </span>
      ) : null}
      {karaoke ? (
        <span className="queue-artwork__karaoke" data-testid="queue-karaoke-mark">
          <QueueIcon name="mic" size={Math.max(12, Math.round(size * 0.32))} color="#FFFFFF" />
        </span>
      ) : null}
      {track.isExplicit ? <span className="queue-artwork__explicit">E</span> : null}
    </div>
  );
});
