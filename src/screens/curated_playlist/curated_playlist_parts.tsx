// The curated-playlist page's parts: the hero with its artwork square and collage fallback, the two button
// kinds, the track artwork, and the three overlays (track actions sheet, update sheet, playlist menu card).
// Every colour comes from parsed numbers; server texts are React text only.
import { useState } from 'react';
import type { TamsoCuratedPlaylist } from '../../models/tamso_curated_playlist';
import type { Track } from '../../models/track';
import type { UserPlaylist } from '../../models/user_playlist';
import { sizedImageUrl } from '../../utils/sized_image';
import { DetailCover } from '../../widgets/detail_cover';
import { isCoverUrl } from '../../widgets/home_cards';
import { RED_ACCENT } from '../../widgets/snackbar_helper';
import { CuratedIcon, type CuratedIconName } from './curated_icons';
import {
  _gradientFromBlended,
  _gradientFromPlaylistColors,
  collageCovers,
  curatorText,
  rowArtist,
  rowTitle,
} from './curated_playlist_rules';
import type { _SavedPlaylistUpdateChoice, CuratedMenu, CuratedSheetItem } from './curated_playlist_screen_state';

export const ACCENT = '#F4375F';

// ---------------------------------------------------------------- images

/** A picture shown at once (no fades) over whatever lies behind it; `onFail` when it cannot load. */
function PlainImage({ src, size, onFail }: { src: string; size: number; onFail: () => void }) {
  // The size is used twice: to build the sized URL and as the width and height attributes. The alt
  // text is empty because the picture is decoration beside a visible title.
  return (
    <img
      className="cp-img"
      src={sizedImageUrl(src, size)}
      alt=""
      width={size}
      height={size}
      decoding="async"
      draggable={false}
      onError={onFail}
    />
  );
}

/**
 * The gradient made from the track's blended value is passed as the background of the cover. The
 * URL is trimmed first, so one made up of spaces counts as no URL.
 */
export function _TrackArtwork({ track, size, radius }: { track: Track; size: number; radius: number }) {
  return (
    <DetailCover
      url={track.coverUrl.trim()}
      background={_gradientFromBlended(track.blended).css}
      size={size}
      radius={radius}
      errorIcon="musicNote"
      explicit={track.isExplicit}
      className="cp-track-art"
    />
  );
}

// ---------------------------------------------------------------- hero

export interface HeroProps {
  playlist: TamsoCuratedPlaylist;
  artworkUrl: string;
  blended: string;
  /**
   * The entries are typed unknown because nothing has checked them at this point; they go to the
   * gradient helper as they are, and just its css result is used.
   */
  gradients: readonly unknown[];
  metaText: string;
}

/**
 * Stacks a gradient, a shade and the content. The gradient and the artwork square are built from
 * the same gradients and blended values, so their colours match. A description of nothing but
 * spaces is left out entirely, so it leaves no empty paragraph behind.
 */
export function _PlaylistHero({ playlist, artworkUrl, blended, gradients, metaText }: HeroProps) {
  const description = playlist.description.trim();
  return (
    <div className="cp-hero" data-testid="curated-hero">
      <div className="cp-hero__gradient" style={{ background: _gradientFromPlaylistColors(gradients, blended).css }} />
      <div className="cp-hero__shade" />
      <div className="cp-hero__content">
        <PlaylistArtwork artworkUrl={artworkUrl} covers={playlist.covers} blended={blended} gradients={gradients} />
        <h1 className="cp-hero__title">{playlist.title}</h1>
        {description !== '' ? <p className="cp-hero__description">{description}</p> : null}
        <div className="cp-hero__meta">
          <CuratedIcon name="verified" size={16} color={ACCENT} />
          <span className="cp-hero__curator">{curatorText(playlist)}</span>
          <span className="cp-hero__dot" aria-hidden />
          <span className="cp-hero__count">{metaText}</span>
        </div>
      </div>
    </div>
  );
}

/**
 * Shows the playlist's own picture if there is a usable one, and otherwise a fallback made from
 * track covers. The gradient lies behind both, so the square has colour while a picture loads. The
 * data-artwork attribute tells which of the two is shown.
 */
export function PlaylistArtwork({
  artworkUrl,
  covers,
  blended,
  gradients,
}: {
  artworkUrl: string;
  covers: readonly string[];
  blended: string;
  gradients: readonly unknown[];
}) {
  // Remembers which URL failed and not merely that one did. If a.jpg fails and the prop later
  // becomes b.jpg, the two differ and the new picture gets its chance without any reset.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const url = artworkUrl.trim();
  // Compares the trimmed URL, which is also what the failure handler stores; comparing the raw
  // prop would miss a match when it has spaces around it.
  const showImage = isCoverUrl(url) && failedUrl !== url;
  return (
    <div
      className="cp-artwork"
      data-testid="curated-artwork"
      data-artwork={showImage ? 'image' : 'fallback'}
      style={{ background: _gradientFromPlaylistColors(gradients, blended).css }}
    >
      {showImage ? (
        <PlainImage src={url} size={320} onFail={() => setFailedUrl(url)} />
      ) : (
        <ArtworkFallback covers={collageCovers({ covers })} blended={blended} gradients={gradients} />
      )}
    </div>
  );
}

/**
 * The last resort when there is no cover to show: the playlist gradient with a queue icon on it.
 */
function GradientWithIcon({ css }: { css: string }) {
  return (
    <span className="cp-fallback" style={{ background: css }}>
      <CuratedIcon name="queueMusic" size={40} color="rgba(255,255,255,0.75)" />
    </span>
  );
}

/**
 * A cover that fails turns its own cell into plain gradient, and the other cells keep their
 * pictures and positions.
 */
function CollageCell({ src, css }: { src: string; css: string }) {
  // A plain flag is enough here because the cell's key contains its URL: a different cover mounts
  // a new cell, which starts with false.
  const [failed, setFailed] = useState(false);
  return (
    <span className="cp-collage__cell" style={failed ? { background: css } : undefined}>
      {failed ? null : <PlainImage src={src} size={160} onFail={() => setFailed(true)} />}
    </span>
  );
}

/**
 * Chooses by the number of covers: none gives the gradient with the icon, one fills the whole
 * square, and two or more make a grid. A single cover that fails ends up with the icon as well,
 * while failures in the grid are handled cell by cell.
 */
export function ArtworkFallback({
  covers,
  blended,
  gradients,
}: {
  covers: readonly string[];
  blended: string;
  gradients: readonly unknown[];
}) {
  const css = _gradientFromPlaylistColors(gradients, blended).css;
  // Concerns the single-cover layout alone. The hook has to stay above the early returns, since
  // React needs the same hooks in the same order on each render.
  const [oneFailed, setOneFailed] = useState(false);
  if (covers.length === 0 || (covers.length === 1 && oneFailed)) return <GradientWithIcon css={css} />;
  if (covers.length === 1) {
    return (
      <span className="cp-fallback" data-testid="curated-artwork-single">
        <PlainImage src={covers[0]!} size={320} onFail={() => setOneFailed(true)} />
      </span>
    );
  }
  // The key joins position and URL because the same cover may occur twice: two copies of a become
  // 0-a and 1-a, where the URL alone would give duplicate keys.
  return (
    <span className="cp-collage" data-testid="curated-artwork-collage">
      {covers.map((c, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed grid; a cover may repeat
        <CollageCell key={`${i}-${c}`} src={c} css={css} />
      ))}
    </span>
  );
}

// ---------------------------------------------------------------- buttons

export function _PlaylistButton({
  icon,
  label,
  primary = false,
  onTap,
}: {
  icon: CuratedIconName;
  label: string;
  primary?: boolean;
  onTap: () => void;
}) {
  return (
    <button type="button" className={`cp-button${primary ? ' cp-button--primary' : ''}`} onClick={onTap}>
      <CuratedIcon name={icon} size={22} />
      <span>{label}</span>
    </button>
  );
}

export function _PlaylistTopIconButton({
  icon,
  label,
  onTap,
}: {
  icon: CuratedIconName;
  /**
   * The button shows an icon and no text, so this label is the name a screen reader announces.
   */
  label: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className="cp-top-button" aria-label={label} onClick={onTap}>
      <CuratedIcon name={icon} size={24} color="#FFFFFF" />
    </button>
  );
}

// ---------------------------------------------------------------- sheets and menu

function SheetRow({ item, onTap }: { item: CuratedSheetItem; onTap: () => void }) {
  // One colour for both the icon and the text, so a destructive row is red throughout.
  const color = item.destructive ? RED_ACCENT : '#FFFFFF';
  return (
    <>
      <button type="button" className="cp-sheet-row" onClick={onTap}>
        <span className="cp-sheet-row__tile">
          <CuratedIcon name={item.icon} size={21} color={color} />
        </span>
        <span className="cp-sheet-row__label" style={{ color }}>
          {item.label}
        </span>
      </button>
      {item.divider ? <div className="cp-sheet-divider" /> : null}
    </>
  );
}

/** The track actions sheet; `close` pops it, then the item runs. */
export function _TrackActionsSheet({
  track,
  items,
  close,
}: {
  track: Track;
  /**
   * Labels serve as React keys, so they must be unique within one sheet. Dividers come from the
   * items themselves, each drawn below its row.
   */
  items: readonly CuratedSheetItem[];
  close: () => void;
}) {
  return (
    <div className="cp-sheet" data-testid="curated-track-sheet">
      <div className="cp-sheet__handle" />
      <div className="cp-sheet__header">
        <_TrackArtwork track={track} size={52} radius={13} />
        <span className="cp-sheet__header-text">
          <span className="cp-sheet__title">{rowTitle(track)}</span>
          <span className="cp-sheet__subtitle">{rowArtist(track)}</span>
        </span>
      </div>
      <div className="cp-sheet__items">
        {items.map((item) => (
          <SheetRow
            key={item.label}
            item={item}
            onTap={() => {
              // Closing must come first. If an item opened a page or sheet of its own before this
              // ran, the pop would take that one away and leave this sheet standing.
              close();
              item.onTap();
            }}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * The array order is the order on screen, and choice is both the value reported and the React key,
 * so it may occur once. A divider is drawn below its row, which is why the last row has none.
 * Replace is the one marked destructive, as it discards the user's own song list and order.
 */
const UPDATE_ROWS: ReadonlyArray<{
  choice: _SavedPlaylistUpdateChoice;
  icon: CuratedIconName;
  title: string;
  description: string;
  divider: boolean;
  destructive: boolean;
}> = [
  {
    choice: 'merge',
    icon: 'merge',
    title: 'Merge Latest Update',
    description: 'Keep your additions and local order, then add new Tamso songs.',
    divider: true,
    destructive: false,
  },
  {
    choice: 'replace',
    icon: 'sync',
    title: 'Replace With Tamso Version',
    description: 'Use the exact latest official song list and order.',
    divider: true,
    destructive: true,
  },
  {
    choice: 'keep',
    icon: 'libraryMusic',
    title: 'Keep My Copy',
    description: 'Open your saved version unchanged and dismiss this update.',
    divider: false,
    destructive: false,
  },
];

/**
 * Names the user's copy in curly quotes after trimming it, so a name of " Gym " starts the
 * sentence with “Gym”. A blank name becomes "this playlist", which avoids an empty pair of quotes.
 */
export function updateSheetBody(copy: Pick<UserPlaylist, 'name'>): string {
  const name = copy.name.trim();
  const subject = name === '' ? 'this playlist' : `“${name}”`;
  return `${subject} also contains your own track changes. Choose how the latest Tamso version should be handled.`;
}

export function _SavedPlaylistUpdateSheet({
  copy,
  choose,
}: {
  copy: UserPlaylist;
  /**
   * The sheet has no close callback, so its rows do nothing but report the choice; dismissing the
   * sheet and acting on the choice are up to the caller.
   */
  choose: (choice: _SavedPlaylistUpdateChoice) => void;
}) {
  return (
    <div className="cp-sheet cp-update" data-testid="curated-update-sheet">
      <div className="cp-sheet__handle" />
      <h2 className="cp-update__title">Tamso updated this playlist</h2>
      <p className="cp-update__body">{updateSheetBody(copy)}</p>
      {UPDATE_ROWS.map((row) => (
        <div key={row.choice}>
          <button
            type="button"
            className={`cp-update-row${row.destructive ? ' cp-update-row--destructive' : ''}`}
            onClick={() => choose(row.choice)}
          >
            <span className="cp-update-row__tile">
              <CuratedIcon name={row.icon} size={21} color={row.destructive ? RED_ACCENT : '#FFFFFF'} />
            </span>
            <span className="cp-update-row__text">
              <span className="cp-update-row__title">{row.title}</span>
              <span className="cp-update-row__description">{row.description}</span>
            </span>
          </button>
          {row.divider ? <div className="cp-update-divider" /> : null}
        </div>
      ))}
    </div>
  );
}

/**
 * The small picture in the menu header. Unlike the hero's square it does not try track covers:
 * when the URL is unusable or fails to load it goes straight to the icon, on a gradient made from
 * the blended value alone.
 */
function PlaylistMenuArtwork({ artworkUrl, blended }: { artworkUrl: string; blended: string }) {
  // Keeps the failed URL for the same reason as the hero artwork: a changed URL is tried again.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const url = artworkUrl.trim();
  const show = isCoverUrl(url) && failedUrl !== url;
  return (
    <span className="cp-menu__art" style={{ background: _gradientFromBlended(blended).css }}>
      {show ? (
        <PlainImage src={url} size={144} onFail={() => setFailedUrl(url)} />
      ) : (
        <CuratedIcon name="queueMusic" size={22} color="rgba(255,255,255,0.8)" />
      )}
    </span>
  );
}

/** The playlist menu card; `close` pops it, then the item runs. */
export function _PlaylistMenuCard({
  menu,
  artworkUrl,
  blended,
  topInset,
  close,
}: {
  /**
   * Supplies the title, the curator line and the rows. Its save and download values are also
   * written to data attributes, so the menu's state can be read from the DOM. As in the track
   * sheet, item labels are the keys and must differ.
   */
  menu: CuratedMenu;
  artworkUrl: string;
  blended: string;
  /**
   * Shifts the card down by the inset plus a fixed 52 px: an inset of 47 puts its top edge at 99,
   * and no inset puts it at 52.
   */
  topInset: number;
  close: () => void;
}) {
  return (
    <div
      className="cp-menu"
      data-testid="curated-menu"
      data-save={menu.save}
      data-download={menu.download}
      style={{ top: topInset + 52 }}
    >
      <div className="cp-menu__header">
        <PlaylistMenuArtwork artworkUrl={artworkUrl} blended={blended} />
        <span className="cp-menu__header-text">
          <span className="cp-menu__title">{menu.playlist.title}</span>
          <span className="cp-menu__curator">{curatorText(menu.playlist)}</span>
        </span>
      </div>
      <div className="cp-menu__divider" />
      {menu.items.map((item) => (
        <div key={item.label}>
          <button
            type="button"
            className="cp-menu-row"
            onClick={() => {
              // The menu goes away before the action starts, so whatever the action opens is not
              // the thing that gets popped.
              close();
              item.onTap();
            }}
          >
            <span className="cp-menu-row__tile">
              <CuratedIcon name={item.icon} size={20} color={item.destructive ? RED_ACCENT : '#FFFFFF'} />
            </span>
            <span className="cp-menu-row__label" style={item.destructive ? { color: RED_ACCENT } : undefined}>
              {item.label}
            </span>
          </button>
          {item.divider ? <div className="cp-menu__divider cp-menu__divider--inset" /> : null}
        </div>
      ))}
    </div>
  );
}
