// The full player's two dialogs: the actions card with its "Choose Artist" face, and the lyric card.
import { type CSSProperties, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Track } from '../../models/track';
import { useMediaQuery } from '../../ui/context';
import { _gradientFromBlended as blendedGradient } from '../../utils/blended_gradient';
import { sizedImageUrl } from '../../utils/sized_image';
import { RED_ACCENT } from '../../widgets/snackbar_helper';
import { CrossFade } from './cross_fade';
import {
  cssArgb,
  gradientCss,
  type LinearGradient,
  type LyricsMenuRow,
  lyricCardSubtitle,
  lyricsMenuRows,
  POPUP_FALLBACK_COLOR,
} from './lyrics_rules';
import type { LyricsMenu } from './lyrics_screen_state';
import { PlayerIcon, type PlayerIconName } from './player_icons';

/** The actions face and the "Choose Artist" face cross-fade over this long. */
export const MENU_FACE_FADE_MS = 90;

/**
 * The snapshot is the picker flag itself, so a menu notification that leaves the flag unchanged
 * does not re-render the card through this hook.
 */
function useMenu(menu: LyricsMenu): boolean {
  return useSyncExternalStore(
    (fn) => menu.subscribe(fn),
    () => menu._showingArtistPicker,
  );
}

function LyricsActionHeader({ track }: { track: Track }) {
  // An empty cover URL starts as failed, so the note icon shows and no image with an empty source
  // is rendered. The initial value is read only at mount; coming back from the picker mounts a new
  // header, which tries a failed cover again.
  const [failed, setFailed] = useState(track.coverUrl === '');
  const artist = (track.artistDisplay ? track.artistDisplay : track.artist) || 'Artist';
  return (
    <div className="lyrics-menu__header">
      <div className="lyrics-menu__cover" style={{ background: blendedGradient(track.blended).css }}>
        {failed ? (
          <PlayerIcon name="musicNote" size={24} color="rgba(255,255,255,0.5)" />
        ) : (
          <img
            src={sizedImageUrl(track.coverUrl, 52)}
            alt=""
            width={52}
            height={52}
            decoding="async"
            draggable={false}
            onError={() => setFailed(true)}
          />
        )}
      </div>
      <div className="lyrics-menu__titles">
        <div className="lyrics-menu__title">{track.title || 'Untitled Song'}</div>
        <div className="lyrics-menu__artist">{artist}</div>
      </div>
    </div>
  );
}

/**
 * The divider is drawn below its own row, and `lyricsMenuRows` decides which rows carry one, so
 * this component needs no knowledge of its neighbours.
 */
function LyricsActionItem({
  icon,
  label,
  divider,
  color,
  onTap,
}: {
  icon: PlayerIconName;
  label: string;
  divider: boolean;
  /**
   * Tints the icon and the label alike; when left out, both are white.
   */
  color?: string;
  onTap: () => void;
}) {
  return (
    <>
      <button type="button" className="lyrics-menu__row" onClick={onTap}>
        <PlayerIcon name={icon} size={22} color={color ?? '#fff'} />
        <span style={{ color: color ?? '#fff' }}>{label}</span>
      </button>
      {divider ? <div className="lyrics-menu__divider" data-testid="lyrics-menu-divider" /> : null}
    </>
  );
}

/**
 * The switch has no default: under strict null checks, an action added to the row type without a
 * case here fails to compile instead of yielding an undefined look.
 */
function rowLook(row: LyricsMenuRow, names: number): { icon: PlayerIconName; color?: string } {
  switch (row.action) {
    case 'song':
      return { icon: 'musicNote' };
    case 'download':
      return { icon: 'download' };
    case 'removeDownload':
      return { icon: 'delete', color: RED_ACCENT };
    case 'artist':
      // The count comes from the menu model, which leaves out an artist whose page is already
      // open. For "Ada, Ben" with Ada's page open, one name is left and the single-person icon
      // shows.
      return { icon: names > 1 ? 'group' : 'person' };
    case 'album':
      return { icon: 'album' };
  }
}

function ActionsView({ menu }: { menu: LyricsMenu }) {
  // Typed as a full record, so an action without a handler is a type error. The arrow functions
  // call through `menu`, which keeps `this` intact when a row passes its handler to a button.
  const act: Record<LyricsMenuRow['action'], () => void> = {
    song: () => menu.goToSong(),
    download: () => menu.download(),
    removeDownload: () => menu.removeDownload(),
    artist: () => menu.goToArtist(),
    album: () => menu.goToAlbum(),
  };
  return (
    <div className="lyrics-menu__face" data-face="lyrics-actions">
      <LyricsActionHeader track={menu.track} />
      <div className="lyrics-menu__rows">
        {lyricsMenuRows(menu.model).map((row) => {
          const look = rowLook(row, menu.model.names.length);
          return (
            <LyricsActionItem
              key={row.action}
              icon={look.icon}
              color={look.color}
              label={row.label}
              divider={row.divider}
              onTap={act[row.action]}
            />
          );
        })}
      </div>
    </div>
  );
}

function PickerView({ menu }: { menu: LyricsMenu }) {
  // The name list takes 36 % of the window height up to 280 px: a 700 px window gives 252, and
  // from about 778 px the cap holds. The height is read during render, so a resize alone does not
  // update it.
  const maxHeight = Math.min(280, 0.36 * window.innerHeight);
  return (
    <div className="lyrics-menu__face" data-face="lyrics-artist-picker">
      <div className="lyrics-menu__picker-head">
        <button type="button" className="lyrics-menu__back" aria-label="Back" onClick={() => menu.backToActions()}>
          <PlayerIcon name="back" size={20} color="#fff" />
        </button>
        <div className="lyrics-menu__picker-title">Choose Artist</div>
      </div>
      <div className="lyrics-menu__names" style={{ maxHeight }}>
        {menu.model.names.map((name) => (
          <button key={name} type="button" className="lyrics-menu__name" onClick={() => menu.pickArtist(name)}>
            <span className="lyrics-menu__avatar">
              <PlayerIcon name="person" size={18} color="#fff" />
            </span>
            <span className="lyrics-menu__name-text">{name}</span>
            <PlayerIcon name="chevronRight" size={20} color="rgba(255,255,255,0.6)" />
          </button>
        ))}
      </div>
    </div>
  );
}

/** The frosted card above the control row; a tap beside it closes the menu without an action. */
export function LyricsActionsMenu({ menu }: { menu: LyricsMenu }) {
  const picker = useMenu(menu);
  const media = useMediaQuery();
  const cardRef = useRef<HTMLDivElement>(null);
  // Null leaves the card at its natural height for the first layout; the effect below then sets a
  // pixel height before the browser paints.
  const [height, setHeight] = useState<number | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each face is measured when it shows
  useLayoutEffect(() => {
    // During a fade both faces are in the DOM with the outgoing one first, so a plain child
    // selector would measure the face that is leaving and give the card the wrong height.
    const el = cardRef.current?.querySelector<HTMLElement>('.player-fade__child:not(.player-fade__child--out)');
    if (!el) return;
    // Layout size: the dialog's entrance scales the card, which a bounding box would include.
    setHeight(el.offsetHeight);
  }, [picker]);
  const tint = menu.model.tint;
  // The card stands 86 px above the bottom inset: with an inset of 34 its lower edge is at 120.
  const style: CSSProperties = {
    bottom: media.padding.bottom + 86,
    // Nearly opaque, tinted with the track's colour, so the lines behind never read through.
    background: `linear-gradient(160deg, ${cssArgb(tint, 0.4)}, ${cssArgb(tint, 0.18)}), rgb(18, 18, 22)`,
    height: height ?? undefined,
  };
  // This key is what starts the fade. A re-render with the same key only refreshes the current
  // child, while a changed key makes `CrossFade` keep the old node for its way out.
  const face = picker ? 'picker' : 'actions';
  // The full backdrop handles the dismissing click. The card must stop propagation, otherwise a
  // tap on a row or on the card's own padding would bubble up and dismiss the menu as well.
  return (
    <div className="lyrics-menu" onClick={() => menu.dismiss()}>
      <div ref={cardRef} className="lyrics-menu__card" style={style} onClick={(e) => e.stopPropagation()}>
        {/* One face leaves while the other arrives, both held at the card's bottom edge. */}
        <CrossFade childKey={face} inMs={MENU_FACE_FADE_MS} outMs={MENU_FACE_FADE_MS} className="lyrics-menu__fade">
          {picker ? <PickerView menu={menu} /> : <ActionsView menu={menu} />}
        </CrossFade>
      </div>
    </div>
  );
}

// ---------------------------------------------------------------- lyric card

/** The subtitle strip: scrolls sideways when wider than the strip, else stands at its right end. */
function SubtitleStrip({ text }: { text: string }) {
  const ref = useRef<HTMLDivElement>(null);
  // Starts false, so the strip is first laid out without the scroll class and gains it only after
  // measuring.
  const [overflow, setOverflow] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text is measured again
  useEffect(() => {
    const el = ref.current;
    // Both widths are whole pixels, so the half-pixel margin means at least one pixel too many:
    // 200 in 200 stays still, 201 in 200 scrolls. The check runs again for a new text, not when
    // the strip itself is resized.
    if (el) setOverflow(el.scrollWidth > el.clientWidth + 0.5);
  }, [text]);
  return (
    <div ref={ref} className={`lyric-card__strip${overflow ? ' lyric-card__strip--scroll' : ''}`}>
      <span>{text}</span>
    </div>
  );
}

/**
 * Shows one lyric line over the track's gradient. A click on the backdrop calls `close`; clicks
 * inside the card are stopped before they reach it.
 */
export function LyricCard({
  line,
  track,
  gradient,
  close,
}: {
  line: string;
  track: Track;
  /**
   * Null when there is no gradient to draw; the card then uses the solid popup fallback colour.
   */
  gradient: LinearGradient | null;
  close: () => void;
}) {
  const media = useMediaQuery();
  const cardRef = useRef<HTMLDivElement>(null);
  // A provisional size for the first render. It stays in use when the element reports zero width,
  // as in a DOM without layout, so the gradient is not computed for an empty box.
  const [box, setBox] = useState({ width: 372, height: 200 });
  useLayoutEffect(() => {
    const el = cardRef.current;
    if (el && el.offsetWidth > 0) setBox({ width: el.offsetWidth, height: el.offsetHeight });
  }, []);
  // The gradient's end points are relative to the box, so its CSS angle depends on the card's
  // proportions. That is why the card is measured before paint and the background computed again
  // from the real size.
  const background = gradient ? gradientCss(gradient, box.width, box.height) : cssArgb(POPUP_FALLBACK_COLOR);
  return (
    <div className="lyric-card" onClick={close} data-testid="lyric-card">
      <div className="lyric-card__mark" style={{ bottom: media.padding.bottom + 88 }}>
        <div className="tamso-trademark" style={{ opacity: 0.6 }}>
          TAMSO™
        </div>
      </div>
      <div ref={cardRef} className="lyric-card__card" style={{ background }} onClick={(e) => e.stopPropagation()}>
        <div className="lyric-card__line">{line}</div>
        <SubtitleStrip text={lyricCardSubtitle(track)} />
      </div>
    </div>
  );
}
