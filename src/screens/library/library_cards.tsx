// The playlist card of the library tab's rows (the user's playlists and the curated ones): a collage of up
// to four covers, the title and the song count.

import { sizedImageUrl } from '../../utils/sized_image';
import { PlaylistIcon } from '../user_playlist/playlist_icons';
import { songCountLabel } from './library_model';

export function PlaylistCoverCollage({ urls }: { urls: readonly string[] }) {
  const shown = urls.slice(0, 4);
  if (shown.length === 0) {
    return (
      <span className="library__collage library__collage--empty">
        <PlaylistIcon name="queueMusic" size={36} />
      </span>
    );
  }
  return (
    <span className={`library__collage${shown.length > 1 ? ' library__collage--grid' : ''}`}>
      {shown.map((u, i) => (
        <img
          // biome-ignore lint/suspicious/noArrayIndexKey: the same cover may repeat within a playlist
          key={i}
          // A 136 px card: one cover whole, or four in a grid of halves.
          src={sizedImageUrl(u, shown.length > 1 ? 68 : 136)}
          alt=""
          loading="lazy"
          decoding="async"
          onError={(e) => e.currentTarget.classList.add('is-failed')}
        />
      ))}
    </span>
  );
}

export interface PlaylistHorizontalCardProps {
  title: string;
  songCount: number;
  coverUrls: readonly string[];
  onTap: () => void;
  pinned: boolean;
}

export function PlaylistHorizontalCard({ title, songCount, coverUrls, onTap, pinned }: PlaylistHorizontalCardProps) {
  return (
    <button type="button" className="library__card" onClick={onTap}>
      <span className="library__cover library__cover--playlist">
        <PlaylistCoverCollage urls={coverUrls} />
        <span className="library__badge library__badge--corner" aria-hidden="true">
          <PlaylistIcon name="queueMusic" size={14} />
        </span>
        {pinned && (
          <span className="library__badge library__badge--pin" aria-hidden="true">
            <PlaylistIcon name="pinFilled" size={14} />
          </span>
        )}
      </span>
      <span className="library__card-title">{title}</span>
      <span className="library__card-sub">{songCountLabel(songCount)}</span>
    </button>
  );
}
