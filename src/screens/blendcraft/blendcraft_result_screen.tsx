// The result page of one blend: hero, DJ-mix card, and the songs. Logic is in the state class; each row
// watches only its own answers from the engine, and only the two headers follow the scroll.
import './blendcraft.css';
import { memo, useEffect, useRef, useSyncExternalStore } from 'react';
import { BlendcraftResult } from '../../models/blendcraft_result';
import type { Track } from '../../models/track';
import { getHaptics } from '../../platform/haptics/haptics';
import { useBuildContext, useMediaQuery } from '../../ui/context';
import { longPress } from '../../ui/long_press';
import { useSelect } from '../../ui/providers';
import { useStateClass } from '../../ui/use_state_class';
import { AudioPlayerEngineKey } from '../../utils/service_keys';
import { sizedImageUrl } from '../../utils/sized_image';
import { applySystemOverlayStyle } from '../../utils/system_overlay';
import { NowPlayingBars } from '../../widgets/now_playing_bars';
import { TamsoGlassIconButton } from '../../widgets/tamso_glass_action';
import { NotFoundPage } from '../not_found_page';
import { BlendcraftDjMixCard } from './blendcraft_dj_mix_card';
import { BIcon } from './blendcraft_icons';
import { BlendcraftBackground, CircleBack, CodePill } from './blendcraft_parts';
import {
  _BlendcraftResultScreenState,
  artistCountLabel,
  BLENDCRAFT_SOURCE,
  type BlendcraftResultScreenProps,
  heroArtistLine,
  rowArtist,
  rowTitle,
  trackGradientCss,
} from './blendcraft_result_screen_state';
import {
  type BlendcraftActionItem,
  BlendcraftBottomFade,
  showAddToPlaylistSheet,
  showSongActionsDialog,
  useBottomPadding,
} from './blendcraft_shared';

/**
 * Passed on so that importers can take the state class from the same module as the screen.
 */
export { _BlendcraftResultScreenState };

/**
 * Scroll progress up to and including this value shows the large header; the compact one starts to
 * fade in just above it.
 */
const LARGE_HIDE_ABOVE = 0.02;

/**
 * Subscribes the calling component to the header progress held by the state class. A change of
 * that value re-renders only the component that uses this hook, so the song list is not rendered
 * again while scrolling. The cleanup removes the same listener that was added.
 */
function useProgress(state: _BlendcraftResultScreenState): number {
  const n = state.headerProgress;
  return useSyncExternalStore(
    (l) => {
      n.addListener(l);
      return () => n.removeListener(l);
    },
    () => n.value,
  );
}

/**
 * Maps progress to the compact header's opacity with a cubic ease-out, fast at first and slow at
 * the end. At 0.11, x is 0.09 / 0.18 = 0.5 and the opacity is 1 - 0.125 = 0.875. From 0.20 on, x
 * is held at 1 and the header is fully opaque.
 */
export function compactOpacity(progress: number): number {
  if (progress <= LARGE_HIDE_ABOVE) return 0;
  const x = Math.min(1, Math.max(0, (progress - LARGE_HIDE_ABOVE) / 0.18));
  return 1 - (1 - x) ** 3;
}

/**
 * Both headers stay mounted and are switched by opacity, so the hidden one must also give up
 * pointer events and leave the accessibility tree. Otherwise an invisible back button or code pill
 * could take a tap meant for what lies beneath it.
 */
function ResultHeaders({ state, onBack }: { state: _BlendcraftResultScreenState; onBack: () => void }) {
  const p = useProgress(state);
  const top = useMediaQuery().padding.top;
  const large = p <= LARGE_HIDE_ABOVE;
  // The compact header accepts taps only above an opacity of 0.05, which the easing reaches at a
  // progress of about 0.023.
  const compact = compactOpacity(p);
  return (
    <>
      <div
        className="bc-result__large"
        style={{ top: top + 12, opacity: large ? 1 : 0, pointerEvents: large ? 'auto' : 'none' }}
        data-testid="result-large-header"
        aria-hidden={!large || undefined}
      >
        <CircleBack size={41} onTap={onBack} />
        <h1 className="bc-result__title">Blendcraft</h1>
        <CodePill code={state.code} onTap={() => void state._copyCode()} />
      </div>
      <div
        className="bc-result__compact"
        style={{ height: top + 72, paddingTop: top, opacity: compact, pointerEvents: compact > 0.05 ? 'auto' : 'none' }}
        data-testid="result-compact-header"
        aria-hidden={compact <= 0.05 || undefined}
      >
        <CircleBack size={38} onTap={onBack} />
        <span className="bc-badge">
          <BIcon name="equalizer" size={14} color="#fff" />
        </span>
        <span className="bc-result__compact-title">Blendcraft</span>
        <CodePill code={state.code} onTap={() => void state._copyCode()} />
      </div>
    </>
  );
}

/**
 * The gradient lies behind the image at all times, so it shows while the cover loads and stays
 * when loading fails, since the error handler only hides the image. A cover address that is blank
 * after trimming gets the note icon instead.
 */
function _TrackArtwork({ track }: { track: Track }) {
  const cover = track.coverUrl.trim();
  return (
    <span className="bc-art" style={{ background: trackGradientCss(track.blended) }}>
      {cover !== '' ? (
        <img
          src={sizedImageUrl(cover, 52)}
          alt=""
          width={52}
          height={52}
          loading="lazy"
          decoding="async"
          onError={(e) => (e.currentTarget.style.visibility = 'hidden')}
        />
      ) : (
        <BIcon name="musicNote" size={22} color="rgba(255,255,255,0.7)" />
      )}
      {track.isExplicit ? <span className="bc-art__explicit">E</span> : null}
    </span>
  );
}

/** The leading slot of the playing row: moving bars, or an equalizer while paused. */
function _ResultNowPlaying({ playing }: { playing: boolean }) {
  // This is rendered only for the current row, so false here means paused and not "another song".
  return playing ? (
    <NowPlayingBars playing color="#F4375F" />
  ) : (
    <span data-testid="now-playing-paused">
      <BIcon name="equalizer" size={18} color="#F4375F" />
    </span>
  );
}

const BlendcraftTrackRow = memo(function BlendcraftTrackRow({
  track,
  index,
  code,
  onPlay,
  onMore,
}: {
  track: Track;
  index: number;
  code: string;
  onPlay: (i: number) => void;
  onMore: (t: Track, i: number) => void;
}) {
  // The song's id alone is not enough: the same song started from an album or another blend must
  // not light up this row. The engine's source type and source id have to match this blend too.
  const current = useSelect(
    AudioPlayerEngineKey,
    (e) => e.currentTrack?.id === track.id && e.sourceType === BLENDCRAFT_SOURCE && e.sourceId === code,
  );
  // Rows that are not current answer false whatever the engine does, so pausing and resuming
  // changes the answer of the current row only.
  const playing = useSelect(AudioPlayerEngineKey, (e) => current && e.isPlaying);
  return (
    // biome-ignore lint/a11y/useSemanticElements: the row holds its own more button
    <div
      className={`bc-row${current ? ' bc-row--current' : ''}`}
      data-testid="result-row"
      data-current={current ? 'true' : 'false'}
      role="button"
      tabIndex={0}
      onClick={() => onPlay(index)}
      {...longPress(() => onMore(track, index))}
    >
      <span className="bc-row__lead">{current ? <_ResultNowPlaying playing={playing} /> : index + 1}</span>
      <_TrackArtwork track={track} />
      <span className="bc-row__texts">
        <span className="bc-row__title">{rowTitle(track)}</span>
        <span className="bc-row__artist">{rowArtist(track)}</span>
      </span>
      <button
        type="button"
        className="bc-row__more"
        aria-label="More"
        onClick={(e) => {
          // The button sits inside the clickable row, so without this a tap on it would also reach
          // the row's onClick and start the song.
          e.stopPropagation();
          getHaptics().selectionClick();
          onMore(track, index);
        }}
      >
        <BIcon name="moreVert" size={20} color="rgba(255,255,255,0.7)" />
      </button>
    </div>
  );
});

/**
 * Reading the bottom padding in a component of its own keeps a change of that value from
 * re-rendering the whole page through this hook.
 */
function BottomSpacer() {
  return <div style={{ height: useBottomPadding() + 10 }} aria-hidden />;
}

/** The route's page: the result screen for a blend, "Blendcraft not found" for anything else. */
export function BlendcraftResultPage({ result }: { result: object }) {
  // The test is on the class, not on the fields. A plain object with the same data, such as one
  // parsed from JSON, gets the not-found page, so callers must pass a real BlendcraftResult.
  return result instanceof BlendcraftResult ? (
    <BlendcraftResultScreen result={result} />
  ) : (
    <NotFoundPage message="Blendcraft not found" />
  );
}

/**
 * Joins the state class to the page: taps and scroll events go to its methods, while the header
 * progress comes back through ResultHeaders. The state never holds the scroll element itself and
 * gets only a function that reads its offset.
 */
export function BlendcraftResultScreen(props: BlendcraftResultScreenProps) {
  const context = useBuildContext();
  const state = useStateClass(() => new _BlendcraftResultScreenState(), props);
  const listRef = useRef<HTMLDivElement>(null);
  const top = useMediaQuery().padding.top;
  // The ref is read when the function is called, not when it is made, so it gives the current
  // offset, or null while the list is not mounted.
  state.scrollOffset = () => listRef.current?.scrollTop ?? null;
  // With no dependency list, this runs after every render of the screen and applies the overlay
  // style again each time.
  useEffect(() => {
    applySystemOverlayStyle();
  });
  const result = props.result;
  const songs = result.songs;
  // Decides together whether the play and shuffle buttons work and whether the list or the empty
  // panel is shown, so playing from index 0 is offered only when a song exists there.
  const has = songs.length > 0;

  const back = () => {
    getHaptics().selectionClick();
    context.navigator?.pop();
  };

  // Serves both the long press and the more button of a row. The index travels with the song
  // because Play starts from a position in the blend, while the other actions need the song alone.
  const openActions = (song: Track, index: number) => {
    getHaptics().selectionClick();
    // Taken once, when the menu opens. The album entry and the choice between download and removal
    // rest on this snapshot, so they do not change while the dialog is open.
    const snap = state.panelSnapshot(song);
    const items: BlendcraftActionItem[] = [
      { icon: 'play', label: 'Play', onTap: () => state._playAt(index) },
      { icon: 'queuePlay', label: 'Play Next', onTap: () => void state._playNext(song) },
      { icon: 'musicNote', label: 'Go to Song', onTap: () => state._goToSong(song) },
    ];
    if (snap.hasAlbum) items.push({ icon: 'album', label: 'Go to Album', onTap: () => state._goToAlbum(song) });
    // Exactly one of the two entries is added, and only the removal is marked as destructive.
    items.push(
      snap.downloaded
        ? { icon: 'delete', label: 'Remove Download', destructive: true, onTap: () => void state._removeDownload(song) }
        : { icon: 'download', label: 'Download', onTap: () => void state._download(song, snap.album) },
    );
    items.push({
      icon: 'playlistAdd',
      label: 'Add to Playlist',
      // This entry opens its sheet directly instead of going through the state class, so it gives
      // its own haptic tick here.
      onTap: () => {
        getHaptics().selectionClick();
        showAddToPlaylistSheet(context, song, snap.album);
      },
    });
    // A missing duration becomes an empty string and a blank one is trimmed to it, and both leave
    // out the chip.
    const duration = (song.duration ?? '').trim();
    // The root navigator is preferred and the page's own is the fallback. The header counts from
    // 1, so the song at index 0 is shown as "Blendcraft Pick 1".
    void showSongActionsDialog(context.rootNavigator ?? context.navigator, {
      label: 'Blendcraft song actions',
      header: (
        <div className="bc-actions__head">
          <_TrackArtwork track={song} />
          <span className="bc-row__texts">
            <span className="bc-actions__pick">{`Blendcraft Pick ${index + 1}`}</span>
            <span className="bc-row__title">{rowTitle(song)}</span>
            <span className="bc-row__artist">{rowArtist(song)}</span>
          </span>
          {duration !== '' ? <span className="bc-chip-small">{duration}</span> : null}
        </div>
      ),
      items,
    });
  };

  // The headers and the bottom fade are siblings of the scrolling element, so they stay in place
  // while the songs move. The spacer at the top of the list keeps the hero clear of the large
  // header: with no top inset it is 70 px high, and the 41 px back button ends at 12 + 41 = 53 px.
  return (
    <div className="bc-page" data-testid="blendcraft-result">
      <BlendcraftBackground />
      <div className="bc-scroll" ref={listRef} onScroll={() => state._handleScroll()}>
        <div style={{ height: top + 70 }} />
        <section className="bc-hero" data-testid="result-hero">
          <div className="bc-hero__top">
            <span className="bc-chip-accent">
              <BIcon name="sparkle" size={12} color="#fff" /> TAMSO MATCH
            </span>
            <span className="bc-hero__count">{artistCountLabel(result)}</span>
          </div>
          <h2 className="bc-hero__title">Made around your taste</h2>
          <p className="bc-hero__artists">{heroArtistLine(result)}</p>
          <div className="bc-hero__actions">
            <button
              type="button"
              className="bc-primary"
              style={{ opacity: has ? 1 : 0.42 }}
              aria-disabled={!has || undefined}
              onClick={has ? () => state._playAt(0) : undefined}
            >
              <BIcon name="playArrow" size={20} color="#fff" /> Play Blendcraft
            </button>
            <TamsoGlassIconButton
              icon="shuffle"
              size={50}
              iconSize={22}
              enabled={has}
              label="Shuffle"
              onTap={() => state._shufflePlay()}
            />
          </div>
        </section>
        <BlendcraftDjMixCard code={result.code} />
        <div className="bc-heading">
          <h3>Matched songs</h3>
          <span className="bc-heading__pill">
            <BIcon name="equalizer" size={13} color="#F4375F" /> {songs.length}
          </span>
        </div>
        {has ? (
          songs.map((t, i) => (
            <BlendcraftTrackRow
              // biome-ignore lint/suspicious/noArrayIndexKey: a blend may list one song twice
              key={`${t.id}-${i}`}
              track={t}
              index={i}
              code={result.code}
              onPlay={(n) => state._playAt(n)}
              onMore={openActions}
            />
          ))
        ) : (
          <div className="bc-empty" data-testid="result-empty">
            <span className="bc-empty__icon">
              <BIcon name="equalizer" size={26} color="#F4375F" />
            </span>
            <p className="bc-empty__title">No songs found</p>
            <p className="bc-empty__text">This Blendcraft did not return songs yet.</p>
          </div>
        )}
        <BottomSpacer />
      </div>
      <ResultHeaders state={state} onBack={back} />
      <BlendcraftBottomFade />
    </div>
  );
}
