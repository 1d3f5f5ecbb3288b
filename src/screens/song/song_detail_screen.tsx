// The song page: a hard-stop scroll under a fixed header, with the hero, quick actions, the song row, the
// lyrics card and the discovery rails, or the blank, error or empty view; a fade over the bottom edge.
// All data and actions live in _SongDetailScreenState; this file draws. Engine reads go through useSelect
// (current id, playing flag, session flag), so a position tick redraws nothing here.
import './song_detail_screen.css';
import { memo, type ReactNode } from 'react';
import type { Track } from '../../models/track';
import { getHaptics } from '../../platform/haptics/haptics';
import { useMediaQuery } from '../../ui/context';
import { useSelect } from '../../ui/providers';
import { useStateClass } from '../../ui/use_state_class';
import { AudioPlayerServiceKey, DownloadServiceKey } from '../../utils/service_keys';
import { useSystemBarColor } from '../../utils/system_bar_color';
import { DetailBottomFade, DetailBottomSpacer } from '../../widgets/detail_bottom';
import { DetailCover } from '../../widgets/detail_cover';
import { DetailIcon as Icon } from '../../widgets/detail_icons';
import {
  DetailBarRow,
  DetailHero,
  DetailMoreButton,
  type DetailQuickAction,
  DetailQuickActions,
  DetailShelfCard,
  pressable,
  useOptionalService,
} from '../../widgets/detail_page';
import { Icon as IconFrame, STROKE } from '../../widgets/icons';
import { HorizontalRow } from '../../widgets/lazy_rows';
import { NowPlayingBars } from '../../widgets/now_playing_bars';
import { heroTransitionName } from '../home/home_navigation';
import type { SongDetailScreenProps } from '../page_props';
import { _SongDetailScreenState } from './song_detail_screen_state';
import {
  _lyricsLines,
  albumRailCover,
  argbCss,
  hasAlbumSlug,
  headerBarColor,
  headerGradientCss,
  railVisibility,
  readableColorOn,
  songArtistLine,
  songCoverHeroTag,
  songDetailSolidColorFromBlended,
  songGradientCss,
} from './song_rules';

/**
 * Re-exported so that code importing the screen can take the state class from the same module.
 */
export { _SongDetailScreenState };

/**
 * Height of the bar itself, without the top inset. The fixed header and the spacer that starts the
 * scroll both add `padding.top` to it; if the two sums differed, content would start under the
 * header or leave a gap.
 */
export const SONG_HEADER_HEIGHT = 56;
/**
 * Width of a card and size of its cover. With the gap of 12 one step along the rail is 154, so the
 * overscan below is ceil(260 / 154) = 2 cards.
 */
const RAIL_CARD_WIDTH = 142;
const RAIL_GAP = 12;
const RAIL_HEIGHT = 204;
/** Cards prepared beyond each edge of a rail: 260 px worth. */
const RAIL_OVERSCAN = Math.ceil(260 / (RAIL_CARD_WIDTH + RAIL_GAP));
const RETRY_TEAL = '#008083';
/**
 * Both ends are the same colour, since rgb(10,10,10) is #0a0a0a; just the opacity changes along
 * the fade.
 */
const SONG_FADE = 'linear-gradient(to bottom, rgba(10,10,10,0), #0a0a0a)';

/**
 * The shape the selectors cast the engine service to. Both fields are optional, and the selectors
 * read an absent one as "not current" or "not playing".
 */
interface EngineView {
  readonly currentTrack?: Track | null;
  readonly isPlaying?: boolean;
}

/** Current on this page means the engine's current track has the song's id; the source is not compared. */
function useIsCurrent(songId: string): boolean {
  const engine = useOptionalService(AudioPlayerServiceKey);
  // The selector returns a boolean, so a component using this hook redraws when the answer for its
  // own song flips, not on each change of track.
  return useSelect(engine, (e) => (e as EngineView).currentTrack?.id === songId);
}

/**
 * Keeps the state object and the drawing apart: the state is created from the props here, and the
 * view below needs nothing but that state, so it can also be rendered with a state built
 * elsewhere.
 */
export function SongDetailScreen(props: SongDetailScreenProps) {
  const state = useStateClass(() => new _SongDetailScreenState(), props);
  return <SongDetailView state={state} />;
}

export function SongDetailView({ state }: { state: _SongDetailScreenState }) {
  const { padding } = useMediaQuery();
  const headerHeight = padding.top + SONG_HEADER_HEIGHT;
  const song = state._shownSong;
  const view = state._view;
  // Runs in every view, with `song` possibly null, because a hook must not sit behind the branches
  // below.
  useSystemBarColor(headerBarColor(song));
  // Stays null for any other view, and also for 'song' while no song is there. The page then shows
  // just the header and the fade.
  let body: ReactNode = null;
  if (view === 'error') body = <_SongErrorState minHeight={headerHeight} onRetry={() => void state._refresh()} />;
  else if (view === 'empty') body = <_SongEmptyState minHeight={headerHeight} />;
  else if (view === 'song' && song) body = <_SongContent state={state} song={song} />;
  return (
    <div className="detail-page song-page" data-testid="song-page" data-view={view}>
      <div className="detail-page__list song-page__scroll" data-testid="song-scroll">
        <div style={{ height: headerHeight }} aria-hidden />
        {body}
      </div>
      <_SongDetailFixedHeader
        title={song?.title ?? ''}
        gradient={headerGradientCss(song)}
        topInset={padding.top}
        onBack={() => state._close()}
        onMore={song ? () => void state._showSongActions(song) : null}
      />
      {/* As high as the bottom inset, on its own layer. */}
      <DetailBottomFade extra={0} background={SONG_FADE} layer testId="song-bottom-fade" />
    </div>
  );
}

/**
 * Binds the callbacks of the sections to the `song` of this render, so a tap acts on the song that
 * is drawn even if the state has moved on since.
 */
function _SongContent({ state, song }: { state: _SongDetailScreenState; song: Track }) {
  // A tag given by the opener wins, so that the cover can pair with the one the user came from. A
  // page opened without one, such as by slug alone, builds the tag from the song.
  const heroTag = state.widget.heroTag ?? songCoverHeroTag(song);
  // Shared by the hero, the song row and the rail cards, so they all open the same dialog, each
  // with its own song. The returned promise is not waited for.
  const showActions = (s: Track) => void state._showSongActions(s);
  return (
    <>
      <SongHeroSection
        song={song}
        heroTag={heroTag}
        onPlay={() => state._playSong(song)}
        onMore={() => showActions(song)}
        onArtist={() => state._goToArtist(song)}
      />
      <SongQuickActions
        songId={song.id}
        onNext={() => void state._playNext(song)}
        onPlaylist={() => state._addToPlaylist(song)}
        onDownload={() => state._downloadSong(song)}
        onAlbum={hasAlbumSlug(song) ? () => state._goToAlbum(song) : null}
      />
      <SingleSongCard
        song={song}
        onTap={() => state._playSong(song)}
        onLongPress={() => showActions(song)}
        onMore={() => {
          // The haptic tick belongs to the row's "more" button; the row's long press and the
          // hero's button go to `showActions` without one here.
          getHaptics().selectionClick();
          showActions(song);
        }}
        onArtist={() => state._goToArtist(song)}
      />
      <_SongLyricsSection lyrics={state._shownLyrics} blended={song.blended} />
      <_SongDiscoverySections
        moreFromArtist={state._moreFromArtist}
        fromAlbum={state._fromAlbum}
        related={state._relatedSongs}
        onPlayMoreFromArtist={(i) => state._playMoreFromArtist(i)}
        onPlayFromAlbum={(i) => state._playFromAlbum(i)}
        onActions={showActions}
        onOpenRelated={(s) => state._openRelatedSong(s)}
      />
      <DetailBottomSpacer />
    </>
  );
}

// ---------------------------------------------------------------- header

function _SongDetailFixedHeader({
  title,
  gradient,
  topInset,
  onBack,
  onMore,
}: {
  title: string;
  gradient: string;
  topInset: number;
  onBack: () => void;
  /**
   * Null leaves the menu button out instead of disabling it; the view passes null as long as there
   * is no song to act on.
   */
  onMore: (() => void) | null;
}) {
  // The inset is part of the height and is repeated as top padding, so the gradient also runs
  // behind the inset. An inset of 24 gives a height of 80 with the content starting at 24.
  return (
    <header
      className="song-header"
      data-testid="song-header"
      style={{ height: topInset + SONG_HEADER_HEIGHT, paddingTop: topInset, background: gradient }}
    >
      <DetailBarRow block="song-header" title={title} onBack={onBack}>
        {onMore ? (
          <button type="button" className="detail-icon-button" aria-label="Song actions" onClick={onMore}>
            <Icon name="moreVert" size={22} />
          </button>
        ) : null}
      </DetailBarRow>
    </header>
  );
}

// ---------------------------------------------------------------- hero

function SongHeroSection({
  song,
  heroTag,
  onPlay,
  onMore,
  onArtist,
}: {
  song: Track;
  heroTag: string;
  onPlay: () => void;
  onMore: () => void;
  onArtist: () => void;
}) {
  // The play button takes its fill from the song's blended colour, and its icon colour is computed
  // from that same fill. Change them together, or the icon may no longer stand out.
  const solid = songDetailSolidColorFromBlended(song.blended);
  // The title and artist fall back with `||`, not `??`, so an empty string also gets the
  // placeholder text.
  return (
    <DetailHero
      block="song-hero"
      coverUrl={song.coverUrl}
      coverBackground={songGradientCss(song.blended)}
      errorIcon="musicNote"
      heroTag={heroTag}
      transitionName={heroTransitionName}
      explicit={song.isExplicit}
      title={song.title || 'Untitled Song'}
      artist={songArtistLine(song) || 'Artist'}
      onArtist={onArtist}
      playIcon="play"
      playLabel="Play"
      playBackground={argbCss(solid)}
      playColor={argbCss(readableColorOn(solid))}
      playTestId="song-play"
      onPlay={onPlay}
      buttons={[{ icon: 'moreHoriz', label: 'More', onTap: onMore }]}
    />
  );
}

// ---------------------------------------------------------------- quick actions

export type _QuickActionData = DetailQuickAction;

/**
 * Builds the four buttons in a fixed order. An entry whose `action` is null is drawn dimmed and
 * disabled, which is how both a finished download and a song without an album are shown.
 */
function SongQuickActions({
  songId,
  onNext,
  onPlaylist,
  onDownload,
  onAlbum,
}: {
  songId: string;
  onNext: () => void;
  onPlaylist: () => void;
  onDownload: () => void;
  onAlbum: (() => void) | null;
}) {
  const downloads = useOptionalService(DownloadServiceKey);
  const downloaded = useSelect(downloads, (d) => {
    // Looks for the method before calling it: a service without `isDownloaded` counts as "not
    // downloaded", so the button stays on "Download" and nothing throws.
    const store = d as { isDownloaded?: (id: string) => boolean };
    return typeof store.isDownloaded === 'function' ? store.isDownloaded(songId) : false;
  });
  // The download entry is swapped in place, so the other buttons keep their positions when the
  // store changes.
  const items: _QuickActionData[] = [
    { icon: 'queuePlay', label: 'Next', action: onNext },
    { icon: 'playlistAdd', label: 'Playlist', action: onPlaylist },
    downloaded
      ? { icon: 'checkCircle', label: 'Downloaded', action: null }
      : { icon: 'download', label: 'Download', action: onDownload },
    { icon: 'album', label: 'Album', action: onAlbum },
  ];
  return <DetailQuickActions block="song-quick" items={items} />;
}

// ---------------------------------------------------------------- song row

/** The veil and bars over a current song's cover; only it follows the playing flag. */
function CurrentVeil() {
  const engine = useOptionalService(AudioPlayerServiceKey);
  // Comparing with `true` turns a missing flag into false, so the bars get a plain boolean and
  // stand still when the engine has no such field.
  const playing = useSelect(engine, (e) => (e as EngineView).isPlaying === true);
  return (
    <span className="detail-veil song-veil" data-testid="song-veil">
      <NowPlayingBars playing={playing} />
    </span>
  );
}

/**
 * The whole row plays on tap and opens the actions on long press, while the artist and "more"
 * buttons inside it do something else. A control added here must keep its click from reaching the
 * row.
 */
function SingleSongCard({
  song,
  onTap,
  onLongPress,
  onMore,
  onArtist,
}: {
  song: Track;
  onTap: () => void;
  onLongPress: () => void;
  onMore: () => void;
  onArtist: () => void;
}) {
  // Below, `current || undefined` makes React drop the `data-current` attribute when the song is
  // not current; a plain false would be written out as the text "false", and a selector testing
  // for the attribute alone would still match.
  const current = useIsCurrent(song.id);
  return (
    // biome-ignore lint/a11y/useSemanticElements: the row holds its own artist and more buttons
    <div
      className="song-row"
      data-testid="song-row"
      data-current={current || undefined}
      role="button"
      tabIndex={0}
      {...pressable(onTap, onLongPress)}
    >
      <DetailCover
        url={song.coverUrl}
        background={songGradientCss(song.blended)}
        size={48}
        radius={10}
        errorIcon="musicNote"
        explicit={song.isExplicit}
        className="song-row__cover"
      >
        {current ? <CurrentVeil /> : null}
      </DetailCover>
      <div className="song-row__text">
        <div className="song-row__title">{song.title}</div>
        <button
          type="button"
          className="song-row__artist"
          onClick={(e) => {
            // Without this the click would bubble up to the row and start the song as well as open
            // the artist.
            e.stopPropagation();
            onArtist();
          }}
        >
          {songArtistLine(song)}
        </button>
      </div>
      <DetailMoreButton label="Song actions" size={20} className="detail-icon-button song-row__more" onTap={onMore} />
    </div>
  );
}

// ---------------------------------------------------------------- lyrics

function LyricsGlyph({ size = 20 }: { size?: number }) {
  // A single path draws the speech bubble, with its tail at the lower left, and the two text lines
  // inside it, 8 and 5 units long, so `STROKE` styles all of them alike.
  return (
    <IconFrame
      glyph={
        <path
          {...STROKE}
          d="M4 5.5A2.5 2.5 0 0 1 6.5 3h11A2.5 2.5 0 0 1 20 5.5v8a2.5 2.5 0 0 1-2.5 2.5H10l-4.5 4v-4A1.5 1.5 0 0 1 4 14.5Z M8 7.5h8 M8 11h5"
        />
      }
      size={size}
    />
  );
}

/**
 * The card is filled with the same solid colour as the hero's play button. The text colour is
 * derived from that fill and set on the section, so the header, its glyph and the lines can
 * inherit it.
 */
function _SongLyricsSection({ lyrics, blended }: { lyrics: string; blended: string }) {
  const solid = songDetailSolidColorFromBlended(blended);
  const readable = argbCss(readableColorOn(solid));
  // Entities and tags are resolved here into plain strings, which React then draws as text: two
  // paragraphs, the first with a line break, become three lines. An empty result selects the
  // placeholder.
  const lines = _lyricsLines(lyrics);
  return (
    <section className="song-lyrics" data-testid="song-lyrics" style={{ background: argbCss(solid), color: readable }}>
      <h2 className="song-lyrics__header">
        <LyricsGlyph />
        <span>Lyrics</span>
      </h2>
      {lines.length > 0 ? (
        lines.map((line, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: lines repeat (a chorus) and never reorder
          <p key={i} className="song-lyrics__line">
            {line}
          </p>
        ))
      ) : (
        <p className="song-lyrics__none" style={{ opacity: 0.58 }}>
          Lyrics not available for this song yet.
        </p>
      )}
    </section>
  );
}

// ---------------------------------------------------------------- discovery

function _SongDiscoverySections({
  moreFromArtist,
  fromAlbum,
  related,
  onPlayMoreFromArtist,
  onPlayFromAlbum,
  onActions,
  onOpenRelated,
}: {
  moreFromArtist: readonly Track[];
  fromAlbum: readonly Track[];
  related: readonly Track[];
  /**
   * The artist and album callbacks take an index, because playback starts at that place in the
   * rail's own list. The list drawn and the list the state plays from must therefore have the same
   * order.
   */
  onPlayMoreFromArtist: (index: number) => void;
  onPlayFromAlbum: (index: number) => void;
  onActions: (song: Track) => void;
  onOpenRelated: (song: Track) => void;
}) {
  // `railVisibility` looks at the three lists together, and a non-empty list can still be hidden:
  // a single related song on its own shows no rail.
  const shown = railVisibility(moreFromArtist, fromAlbum, related);
  // Returning null also drops the wrapper, so no empty discovery block is left between the lyrics
  // and the bottom spacer.
  if (!shown.moreFromArtist && !shown.fromAlbum && !shown.related) return null;
  return (
    <div className="song-discovery" data-testid="song-discovery">
      {shown.moreFromArtist ? (
        <_SongDiscoverySection
          railId="more_from_artist"
          title="More from Artist"
          subtitle="Keep listening"
          list={moreFromArtist}
          onTapIndex={onPlayMoreFromArtist}
          onActions={onActions}
          badge={null}
          albumCover={false}
          coverFlight={false}
        />
      ) : null}
      {shown.fromAlbum ? (
        <_SongDiscoverySection
          railId="from_album"
          title="From This Album"
          subtitle="More tracks on the project"
          list={fromAlbum}
          onTapIndex={onPlayFromAlbum}
          onActions={onActions}
          badge={null}
          albumCover
          coverFlight={false}
        />
      ) : null}
      {shown.related ? (
        <_SongDiscoverySection
          railId="related"
          title="You Might Also Like"
          subtitle="Similar sound, different artists"
          list={related}
          onTapIndex={(i) => {
            // The section reports an index, while opening a related song needs the track. The
            // check covers an index with no entry in the list, which then does nothing.
            const song = related[i];
            if (song) onOpenRelated(song);
          }}
          onActions={onActions}
          badge="Similar sound"
          albumCover={false}
          coverFlight
        />
      ) : null}
    </div>
  );
}

interface SectionProps {
  railId: string;
  title: string;
  subtitle: string;
  list: readonly Track[];
  onTapIndex: (index: number) => void;
  onActions: (song: Track) => void;
  badge: string | null;
  /**
   * Chooses `albumRailCover` over the track's own cover. A track with both own.png and album.png
   * shows album.png in this rail.
   */
  albumCover: boolean;
  /**
   * Gives the covers a hero tag for the flight to the next page. It is on just for the related
   * rail, whose tap opens another song; the other two rails start playback.
   */
  coverFlight: boolean;
}

function _SongDiscoverySection({
  railId,
  title,
  subtitle,
  list,
  onTapIndex,
  onActions,
  badge,
  albumCover,
  coverFlight,
}: SectionProps) {
  // Row keys join the index and the id, so a track that is listed twice still gets two keys, such
  // as "0-7" and "3-7". The id alone would clash in that case.
  return (
    <section className="song-rail" data-testid="song-rail" data-rail={railId}>
      <div className="song-rail__head">
        <h2 className="song-rail__title">{title}</h2>
        <p className="song-rail__subtitle">{subtitle}</p>
      </div>
      <HorizontalRow
        items={list}
        itemWidth={RAIL_CARD_WIDTH}
        gap={RAIL_GAP}
        height={RAIL_HEIGHT}
        overscan={RAIL_OVERSCAN}
        className="song-rail__row"
        keyOf={(song, i) => `${i}-${song.id}`}
        render={(song, i) => (
          <SongDiscoveryCard
            song={song}
            onTap={() => onTapIndex(i)}
            onLongPress={() => onActions(song)}
            onMore={() => onActions(song)}
            badge={badge}
            albumCover={albumCover}
            coverFlight={coverFlight}
          />
        )}
      />
    </section>
  );
}

const SongDiscoveryCard = memo(function SongDiscoveryCard({
  song,
  onTap,
  onLongPress,
  onMore,
  badge,
  albumCover,
  coverFlight,
}: {
  song: Track;
  onTap: () => void;
  onLongPress: () => void;
  onMore: () => void;
  badge: string | null;
  albumCover: boolean;
  coverFlight: boolean;
}) {
  // Each card subscribes for its own song. When playback moves from one card to another, the
  // selector's answer changes for those two and the remaining cards need no redraw.
  const current = useIsCurrent(song.id);
  // The veil is mounted only while the card's song is current, so the other cards hold no
  // subscription to the playing flag.
  return (
    <DetailShelfCard
      block="song-card"
      coverUrl={albumCover ? albumRailCover(song) : song.coverUrl}
      coverBackground={songGradientCss(song.blended)}
      coverSize={RAIL_CARD_WIDTH}
      coverRadius={14}
      errorIcon="musicNote"
      heroTag={coverFlight ? songCoverHeroTag(song) : null}
      coverClassName="song-card__cover"
      title={song.title}
      subtitle={songArtistLine(song)}
      moreLabel={`Song actions for ${song.title}`}
      current={current}
      onTap={onTap}
      onLongPress={onLongPress}
      onMore={onMore}
      overlay={current ? <CurrentVeil /> : null}
      badge={badge ? <span className="song-card__badge">{badge}</span> : null}
    />
  );
});

// ---------------------------------------------------------------- states and frame

function _SongErrorState({ minHeight, onRetry }: { minHeight: number; onRetry: () => void }) {
  // `minHeight` is the height the spacer above already takes. Subtracting it lets spacer and
  // message fill the scroll area together without overflowing: with a header of 80 the view asks
  // for 100% less 80px. Being a minimum, it can still grow with longer text.
  return (
    <div className="song-state" data-testid="song-error" style={{ minHeight: `calc(100% - ${minHeight}px)` }}>
      <Icon name="musicOff" size={52} color="rgba(255,255,255,0.54)" />
      <h2 className="song-state__title">Couldn’t load song</h2>
      <p className="song-state__message">Check your connection and try again.</p>
      <button
        type="button"
        className="song-state__retry"
        style={{ background: RETRY_TEAL }}
        onClick={() => {
          // The tick comes before the reload starts, so the tap is answered at once however long
          // the load takes.
          getHaptics().selectionClick();
          onRetry();
        }}
      >
        Retry
      </button>
    </div>
  );
}

/**
 * Fills the space below the header spacer in the same way as the error view, but takes no retry
 * callback; the header's back button remains available.
 */
function _SongEmptyState({ minHeight }: { minHeight: number }) {
  return (
    <div className="song-state" data-testid="song-empty" style={{ minHeight: `calc(100% - ${minHeight}px)` }}>
      <p className="song-state__empty">Song not found.</p>
    </div>
  );
}
