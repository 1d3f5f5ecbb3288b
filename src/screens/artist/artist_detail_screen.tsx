// The artist page: the header with the picture, name, listeners and "Play", the figures, the popular
// songs, projects and related artists, or the skeleton, preview or error view. Data and actions live in
// _ArtistDetailScreenState; this file draws.
import './artist_pages.css';
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { Album } from '../../models/album';
import type { Artist, ArtistProfile } from '../../models/artist';
import { getHaptics } from '../../platform/haptics/haptics';
import { useMediaQuery } from '../../ui/context';
import { useRouteVisible } from '../../ui/navigator_view';
import { useSelect } from '../../ui/providers';
import { useStateClass } from '../../ui/use_state_class';
import { sizedImageUrl } from '../../utils/sized_image';
import { DetailBottomFade, DetailBottomSpacer } from '../../widgets/detail_bottom';
import { DetailCover } from '../../widgets/detail_cover';
import { DetailIcon as Icon } from '../../widgets/detail_icons';
import { heroTransitionName } from '../home/home_navigation';
import type { ArtistDetailScreenProps } from '../page_props';
import { _ArtistDetailScreenState } from './artist_detail_screen_state';
import { ArtistErrorView, ArtistSongRow } from './artist_parts';
import {
  ARTIST_HEADER_OPEN,
  artistAlbumHeroTag,
  artistDetailGradientFromBlended,
  artistHeaderCollapse,
  artistProfileHeroTag,
  artistSongRowKey,
  artistStageName,
  blendedOrGrey,
  formatListeners,
  formatStatNumber,
  gradientCss,
  projectCardKey,
  relatedCardKey,
} from './artist_rules';

/**
 * ArtistDetailView takes an instance of this class as its prop, so code that renders the view
 * without the screen can import both from here.
 */
export { _ArtistDetailScreenState };

/**
 * Shared by HeaderFrame and the skeleton, so the top block keeps its height when the loading view
 * gives way to the page.
 */
const HEADER_HEIGHT = ARTIST_HEADER_OPEN;

/**
 * Keeps the header's collapse in step with the list by writing its style straight from the scroll event,
 * so scrolling rebuilds nothing here (only the top-fade band listens to the state).
 */
function useHeaderCollapse(listRef: React.RefObject<HTMLDivElement | null>, active: boolean, topInset: number) {
  // No dependency list on purpose: the effect runs after every render of the view. When the
  // preview turns into the loaded page, React keeps the list element but mounts a new header,
  // which has no inline top or custom properties yet. Running again before the paint styles it at
  // the current scroll offset; otherwise it would stay unstyled until the next scroll.
  useLayoutEffect(() => {
    const list = listRef.current;
    // The ref is null in the error and skeleton views, which have no scrolling list; there is then
    // nothing to listen to and nothing to clean up.
    if (!list || !active) return;
    const apply = () => {
      // Looked up on each call instead of being kept, because the header inside the list can be
      // replaced while the list itself stays.
      const header = list.querySelector<HTMLElement>('.artist-header');
      if (!header) return;
      const c = artistHeaderCollapse(list.scrollTop, topInset);
      header.style.top = `${c.pinTop}px`;
      header.style.setProperty('--artist-shift', `${c.shift.toFixed(1)}px`);
      header.style.setProperty('--artist-fade', c.opacity.toFixed(3));
      // The attribute holds a rounded value while the class below tests the raw one: a progress of
      // 0.9996 is written as "1.000" but does not pin the header yet.
      header.dataset['collapse'] = c.progress.toFixed(3);
      header.classList.toggle('artist-header--pinned', c.progress >= 1);
    };
    // Styles the header for the present offset at once, since adding a listener does not itself
    // fire a scroll event.
    apply();
    list.addEventListener('scroll', apply, { passive: true });
    // Each render makes a new apply function, so the cleanup must remove the very one that this
    // run added, or listeners would pile up.
    return () => list.removeEventListener('scroll', apply);
  });
}

/**
 * Creates the state object and reports to it when the route comes back into view; all drawing is
 * left to ArtistDetailView, which needs just the state.
 */
export function ArtistDetailScreen(props: ArtistDetailScreenProps) {
  const state = useStateClass(() => new _ArtistDetailScreenState(), props);
  const visible = useRouteVisible();
  // Starts with the current visibility, so the first effect run sees no change and a page that
  // opens visible does not count as having come back.
  const wasVisible = useRef(visible);
  useEffect(() => {
    // Runs on the change from hidden to visible. Visible, covered, visible again gives one call,
    // on the last step; a render with unchanged visibility gives none.
    if (visible && !wasVisible.current) state._handleBecameTop();
    wasVisible.current = visible;
  }, [state, visible]);
  return <ArtistDetailView state={state} />;
}

/**
 * Picks one of four contents from the status and the optional preview artist, and lays the fades
 * and the back button over whichever it is.
 */
export function ArtistDetailView({ state }: { state: _ArtistDetailScreenState }) {
  const listRef = useRef<HTMLDivElement>(null);
  const { status, profile } = state;
  const preview = state.widget.artist ?? null;
  // True for the two branches below that put listRef on an element: the loaded page and the
  // preview. A failed load is excluded even when a preview artist exists, because the error view
  // replaces it. Keep this test and the branches in step, or the hooks will miss the list.
  const scrolls = status !== 'failed' && (status === 'loaded' || preview !== null);
  const { padding } = useMediaQuery();
  useHeaderCollapse(listRef, scrolls, padding.top);

  // Ties the state's scroll controller to the list element. Going from preview to loaded leaves
  // scrolls true and the same div in place, so the controller stays attached. From skeleton to
  // loaded the flag turns true and attaches it; a failure turns it false and detaches it.
  useLayoutEffect(() => {
    const el = listRef.current;
    if (!el || !scrolls) return;
    const controller = state._scrollController;
    controller.attach(el);
    // Detaches the element captured by this run, since listRef may already be null or point to
    // another element at cleanup time.
    return () => controller.detach(el);
  }, [state, scrolls]);

  // The order of the cases matters: a profile wins over everything, and a failure comes before the
  // preview, so a failed page shows the error with Retry and not a header that waits for data.
  let content: React.ReactNode;
  if (status === 'loaded' && profile) {
    content = (
      <div className="detail-page__list artist-page__list" ref={listRef} data-testid="artist-list">
        <_ArtistLoaded state={state} profile={profile} />
      </div>
    );
  } else if (status === 'failed') {
    content = <_ArtistErrorState onRetry={() => void state._refresh()} />;
  } else if (preview) {
    // Uses the same element type, at the same place, as the loaded branch. React therefore reuses
    // the div, and the scroll offset survives the arrival of the profile.
    content = (
      <div className="detail-page__list artist-page__list" ref={listRef} data-testid="artist-list">
        <_ArtistPreviewHeader
          artist={preview}
          heroTag={state.widget.heroTag ?? artistProfileHeroTag(preview)}
          stageName={artistStageName(preview)}
        />
        <DetailBottomSpacer />
      </div>
    );
  } else {
    // Reached while the request is pending and the opener passed no artist, so there is not even a
    // name or picture to show.
    content = <_ArtistLoadingState />;
  }

  // The back button sits outside the content, so the user can leave during loading and after an
  // error as well.
  return (
    <div className="detail-page artist-page" data-testid="artist-page" data-status={status}>
      {content}
      <TopStatusFade state={state} />
      <DetailBottomFade intensity={1} />
      <ArtistTopBackButton
        onTap={() => {
          getHaptics().selectionClick();
          // Without a navigator in the context the tap gives its haptic click and nothing else.
          state.context.navigator?.pop();
        }}
      />
    </div>
  );
}

/**
 * Draws the profile from top to bottom. Header and figures are there for every profile, while
 * songs, projects and related artists each drop out with their title when their list is empty.
 */
function _ArtistLoaded({ state, profile }: { state: _ArtistDetailScreenState; profile: ArtistProfile }) {
  const artist = profile.artist;
  const pageSlug = artist.slug;
  // Song rows pass their index in profile.topSongs to _playSong, so the rows must be drawn in that
  // list's order, without filtering or sorting here. The header's Play button goes through
  // _playAll with the same profile.
  return (
    <>
      <_ArtistHeader
        artist={artist}
        heroTag={state.widget.heroTag ?? artistProfileHeroTag(artist)}
        listeners={formatListeners(artist.monthlyListeners)}
        stageName={artistStageName(artist)}
        onPlay={() => state._playAll(profile)}
        onMore={() => void state._showArtistMoreMenu(profile)}
      />
      <_ArtistStatsRow
        songs={formatStatNumber(profile.songsCount)}
        projects={String(profile.albums.length)}
        streams={formatStatNumber(artist.monthlyStreams)}
      />
      {profile.topSongs.length > 0 ? (
        <section data-testid="artist-popular">
          <_SectionTitle
            title="Popular Songs"
            chevron
            onTap={() => state._openSeeAllSongs(profile)}
            testId="artist-see-all-songs"
          />
          <div className="artist-songs-list">
            {profile.topSongs.map((track, index) => (
              <ArtistSongRow
                key={artistSongRowKey(track.id, index)}
                track={track}
                sourceId={state._artistPlaybackSourceId(profile)}
                gradientFor={artistDetailGradientFromBlended}
                testId="artist-top-song"
                onTap={() => state._playSong(profile, index)}
                onActions={() => void state._showTopSongActions(profile, track)}
              />
            ))}
          </div>
        </section>
      ) : null}
      {profile.albums.length > 0 ? (
        <section data-testid="artist-projects">
          <_SectionTitle title="Projects" />
          <div className="artist-shelf artist-shelf--projects">
            {profile.albums.map((album, index) => {
              const key = projectCardKey(pageSlug, index, album.slug);
              // One tag goes to both the card's cover and the tap handler, so the two agree on
              // which picture is meant. Computing it separately in either place would risk a
              // mismatch.
              const tag = artistAlbumHeroTag(album, key);
              return (
                <_ArtistAlbumCard
                  key={key}
                  album={album}
                  heroTag={tag}
                  onTap={() => state._openProjectAlbum(album, tag)}
                />
              );
            })}
          </div>
        </section>
      ) : null}
      {profile.relatedArtists.length > 0 ? (
        <section data-testid="artist-related">
          <_SectionTitle title="Related Artists" />
          <div className="artist-shelf artist-shelf--related">
            {profile.relatedArtists.map((related, index) => {
              const key = relatedCardKey(pageSlug, index, related.slug);
              // The card's key is passed as uniqueKey, unlike in the header, which calls the same
              // function with the artist alone. That lets a card's tag differ from the tag of a
              // page header for the same artist.
              const tag = artistProfileHeroTag(related, { uniqueKey: key });
              return (
                <_RelatedArtistCard
                  key={key}
                  artist={related}
                  heroTag={tag}
                  onTap={() => state._openArtist(related, tag)}
                />
              );
            })}
          </div>
        </section>
      ) : null}
      <DetailBottomSpacer />
    </>
  );
}

// ---------------------------------------------------------------- header

interface HeaderFrameProps {
  artist: Artist;
  /**
   * Used twice on the avatar: as the cover's tag and as the source of its transition name.
   */
  heroTag: string;
  stageName: string;
  /**
   * What stands below the name: the listeners line and the buttons, or their placeholders.
   */
  children: React.ReactNode;
}

/**
 * The common body of the preview and loaded headers. Both pass through it, so picture, name and
 * sizes match and just the children differ. The avatar's radius of 75 is half its size of 150,
 * which makes it a circle.
 */
function HeaderFrame({ artist, heroTag, stageName, children }: HeaderFrameProps) {
  // The avatar gives up its transition name while another route covers this page, so a hidden page
  // does not hold a name that the visible one may need.
  const visible = useRouteVisible();
  // The backdrop image is left out when the URL is blank, as an img without a usable source would
  // show as broken. Its width and height of 900 state a square ratio; the size asked of the server
  // is the 480 passed to sizedImageUrl.
  return (
    <header className="artist-header" style={{ height: HEADER_HEIGHT }} data-testid="artist-header">
      <div className="artist-header__flex">
        <div className="artist-header__backdrop">
          {artist.imageUrl.trim() !== '' ? (
            <img
              // The hero spans the page: a phone's width at most.
              src={sizedImageUrl(artist.imageUrl, 480)}
              alt=""
              width={900}
              height={900}
              decoding="async"
              draggable={false}
            />
          ) : null}
        </div>
        <div className="artist-header__veil" />
        <div className="artist-header__body">
          <DetailCover
            url={artist.imageUrl}
            background="#1c1c1c"
            size={150}
            radius={75}
            errorIcon="person"
            heroTag={heroTag}
            transitionName={visible ? heroTransitionName(heroTag) : null}
            className="artist-header__avatar"
          />
          <h1 className="artist-header__name" data-testid="artist-stage-name">
            {stageName}
          </h1>
          {children}
        </div>
      </div>
    </header>
  );
}

/**
 * Shows what the opener already knew, the picture and the name. The buttons are spans, so they
 * cannot be focused or pressed before there is a profile to act on, and the non-breaking space
 * gives the empty caption a line's height.
 */
function _ArtistPreviewHeader({ artist, heroTag, stageName }: { artist: Artist; heroTag: string; stageName: string }) {
  return (
    <HeaderFrame artist={artist} heroTag={heroTag} stageName={stageName}>
      {/* Invisible stand-ins of the real size, so nothing moves when the profile lands. */}
      <p className="artist-header__caption artist-placeholder" aria-hidden>
        &nbsp;
      </p>
      <div className="artist-header__buttons artist-placeholder" aria-hidden>
        <span className="artist-play">
          <Icon name="play" size={22} />
          <span>Play</span>
        </span>
        <span className="detail-round-button artist-round-button" />
      </div>
    </HeaderFrame>
  );
}

interface HeaderProps {
  artist: Artist;
  heroTag: string;
  /**
   * Finished text from formatListeners, printed as it is.
   */
  listeners: string;
  stageName: string;
  onPlay: () => void;
  onMore: () => void;
}

/**
 * Its caption and button row carry the same layout classes as the placeholders in
 * _ArtistPreviewHeader. Change both together, or the header will jump when the profile arrives.
 */
function _ArtistHeader({ artist, heroTag, listeners, stageName, onPlay, onMore }: HeaderProps) {
  return (
    <HeaderFrame artist={artist} heroTag={heroTag} stageName={stageName}>
      <p className="artist-header__caption artist-fade-in" data-testid="artist-listeners">
        {listeners}
      </p>
      <div className="artist-header__buttons artist-fade-in">
        <button type="button" className="artist-play" onClick={onPlay} data-testid="artist-play">
          <Icon name="play" size={22} />
          <span>Play</span>
        </button>
        <button
          type="button"
          className="detail-round-button artist-round-button"
          aria-label="Artist options"
          onClick={onMore}
          data-testid="artist-more"
        >
          <Icon name="moreHoriz" size={22} />
        </button>
      </div>
    </HeaderFrame>
  );
}

// ---------------------------------------------------------------- figures and sections

function _ArtistStatsRow({ songs, projects, streams }: { songs: string; projects: string; streams: string }) {
  // All three values arrive as text. Songs comes from the profile's songsCount, not from the rows
  // drawn below, so a page can say 40 and list 3; Projects is the length of the album list.
  return (
    <div className="artist-stats" data-testid="artist-stats">
      <_StatPill label="Songs" value={songs} />
      <_StatPill label="Projects" value={projects} />
      <_StatPill label="Streams" value={streams} />
    </div>
  );
}

function _StatPill({ label, value }: { label: string; value: string }) {
  return (
    <div className="artist-stat">
      <span className="artist-stat__value">{value}</span>
      <span className="artist-stat__label">{label}</span>
    </div>
  );
}

interface SectionTitleProps {
  title: string;
  /**
   * Switches the button on. Without it onTap and testId have no effect, because the title itself
   * cannot be tapped.
   */
  chevron?: boolean;
  onTap?: () => void;
  testId?: string;
}

function _SectionTitle({ title, chevron = false, onTap, testId }: SectionTitleProps) {
  return (
    <div className="artist-section-title">
      <h2>{title}</h2>
      {chevron ? (
        <button
          type="button"
          className="detail-icon-button artist-icon-button"
          aria-label={`See all ${title}`}
          data-testid={testId}
          onClick={() => {
            // The haptic click comes first and does not depend on onTap, which may be unset.
            getHaptics().selectionClick();
            onTap?.();
          }}
        >
          <Icon name="chevronRight" size={22} />
        </button>
      ) : null}
    </div>
  );
}

function _ArtistAlbumCard({ album, heroTag, onTap }: { album: Album; heroTag: string; onTap: () => void }) {
  // Uses || and not ??, because a blank name trims to an empty string, which ?? would accept. With
  // displayArtist "  " and artist "Mira" the line reads "Mira"; with both blank it reads "Artist".
  const artistLine = album.displayArtist.trim() || album.artist.trim() || 'Artist';
  return (
    <button type="button" className="artist-project" data-testid="artist-project" onClick={onTap}>
      <DetailCover
        url={album.coverUrl}
        background={gradientCss(artistDetailGradientFromBlended(blendedOrGrey(album.blended)))}
        size={132}
        radius={12}
        errorIcon="album"
        heroTag={heroTag}
        explicit={album.isExplicit}
        fadeInMs={90}
      />
      <span className="artist-project__title">{album.title || 'Untitled Album'}</span>
      <span className="artist-project__artist">{artistLine}</span>
    </button>
  );
}

function _RelatedArtistCard({ artist, heroTag, onTap }: { artist: Artist; heroTag: string; onTap: () => void }) {
  // The same fallback by trimmed text, but with name first: a name of " " and a displayName of
  // "Tavo" give "Tavo".
  const name = artist.name.trim() || artist.displayName.trim() || 'Artist';
  return (
    <button type="button" className="artist-related" data-testid="artist-related-card" onClick={onTap}>
      <DetailCover
        url={artist.imageUrl}
        background="#1c1c1c"
        size={96}
        radius={48}
        errorIcon="person"
        heroTag={heroTag}
        fadeInMs={90}
      />
      <span className="artist-related__name">{name}</span>
    </button>
  );
}

// ---------------------------------------------------------------- other states and layers

function _ArtistLoadingState() {
  // Has no listRef, so neither the header collapse nor the scroll controller is active while it
  // shows.
  return (
    <div className="detail-page__list artist-page__list artist-page__list--still" data-testid="artist-skeleton">
      <div className="artist-skeleton" style={{ height: HEADER_HEIGHT }}>
        <span className="artist-skeleton__avatar" />
        <span className="artist-skeleton__line artist-skeleton__line--name" />
        <span className="artist-skeleton__line" />
      </div>
    </div>
  );
}

function _ArtistErrorState({ onRetry }: { onRetry: () => void }) {
  return <ArtistErrorView icon="personOff" title="Artist could not load" testId="artist-error" onRetry={onRetry} />;
}

/** Only this band follows the top-fade value; the page does not rebuild on scroll. */
function TopStatusFade({ state }: { state: _ArtistDetailScreenState }) {
  // The band reaches 60 px below the status bar: with a top inset of 44 it is 104 px high.
  const { padding } = useMediaQuery();
  // Subscribes this small component alone to the notifier, and the value is used directly as the
  // opacity. Reading it in ArtistDetailView instead would redraw the whole page as the user
  // scrolls.
  const value = useSelect(state.topFade, (v) => (v as typeof state.topFade).value);
  return (
    <div
      className="artist-top-fade"
      data-testid="artist-top-fade"
      aria-hidden
      style={{ height: padding.top + 60, opacity: value }}
    />
  );
}

function ArtistTopBackButton({ onTap }: { onTap: () => void }) {
  // Placed 6 px below the status bar, so an inset of 44 puts its top at 50 px.
  const { padding } = useMediaQuery();
  return (
    <button
      type="button"
      className="artist-back detail-icon-button artist-icon-button"
      aria-label="Back"
      style={{ top: padding.top + 6 }}
      onClick={onTap}
    >
      <Icon name="back" size={24} />
    </button>
  );
}
