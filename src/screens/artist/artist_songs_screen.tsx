// The artist-songs page: a pinned bar over the list of the artist's songs, which grows page by page as the
// user nears its end, or the loading, error or empty view. Data and actions live in
// _ArtistSongsScreenState; this file draws.
import './artist_pages.css';
import { useLayoutEffect, useRef } from 'react';
import type { Artist } from '../../models/artist';
import { getHaptics } from '../../platform/haptics/haptics';
import { useMediaQuery } from '../../ui/context';
import { useWatch } from '../../ui/providers';
import { useStateClass } from '../../ui/use_state_class';
import { AudioPlayerServiceKey } from '../../utils/service_keys';
import { DetailBottomFade, useDetailBottomPadding } from '../../widgets/detail_bottom';
import { DetailCover } from '../../widgets/detail_cover';
import { DetailIcon as Icon } from '../../widgets/detail_icons';
import { useOptionalService } from '../../widgets/detail_page';
import type { ArtistSongsScreenProps } from '../page_props';
import { ArtistErrorView, ArtistSongRow, type EngineView } from './artist_parts';
import {
  ARTIST_SONGS_IDLE_GRADIENT,
  artistSongGradientFromBlended,
  artistSongRowKey,
  formatListeners,
  gradientCss,
} from './artist_rules';
import { _ArtistSongsScreenState } from './artist_songs_screen_state';

/**
 * Re-exported so that importers can get the state class and the page from one module.
 */
export { _ArtistSongsScreenState };

/**
 * Ties one state object to the props and hands it down; the view below takes that state as its
 * only prop and keeps no data of its own.
 */
export function ArtistSongsScreen(props: ArtistSongsScreenProps) {
  const state = useStateClass(() => new _ArtistSongsScreenState(), props);
  return <ArtistSongsView state={state} />;
}

/**
 * Draws the bar and the bottom fade outside the scrolling element, so they stay in place whichever
 * body is shown. All paging data is read straight from the state's fields during render.
 */
export function ArtistSongsView({ state }: { state: _ArtistSongsScreenState }) {
  const listRef = useRef<HTMLDivElement>(null);
  const { padding } = useMediaQuery();
  // The bar's title and colours follow the engine, so the page rebuilds on its notifications.
  const engine = useOptionalService(AudioPlayerServiceKey);
  useWatch(engine);
  const view = engine as unknown as EngineView;
  const sourceId = state._pageSourceId;
  const current = view.currentTrack ?? null;
  // All three conditions count: a song by this artist started from, say, an album has another
  // source type and leaves the bar on the page's own title. Because this is a const, its truth
  // also tells the compiler below that `current` is not null.
  const playingHere = current !== null && view.sourceType === 'artist' && view.sourceId === sourceId;
  const first = state._tracks[0];
  // The playing song's colour wins, then that of the first loaded song; the idle gradient serves
  // only an empty list, as during the first load. A song with an unusable colour text gets the
  // parser's own fallback, not the idle one. For example "100,20,240" gives the stops 65,0,205,
  // then 100,20,240, then 135,55,255, each channel clamped to 0–255.
  const gradient = playingHere
    ? artistSongGradientFromBlended(current.blended)
    : first
      ? artistSongGradientFromBlended(first.blended)
      : ARTIST_SONGS_IDLE_GRADIENT;
  const barTitle = playingHere ? current.title : state._pageTitle;

  // The controller needs the real element to measure and scroll. The same div is rendered for
  // every body, so it survives the change from loading to list and the effect has to rerun only
  // for another state object. The cleanup detaches the very element that was attached, even if the
  // ref has been cleared by then.
  useLayoutEffect(() => {
    const el = listRef.current;
    if (!el) return;
    state._scrollController.attach(el);
    return () => state._scrollController.detach(el);
  }, [state]);

  let body: React.ReactNode;
  // Loading is tested before the error, so an error still held during a load is not drawn. The
  // artist header belongs to the last branch only and shows there even when the list is empty.
  if (state._isLoading) body = <div className="artist-songs__fill" data-testid="artist-songs-loading" />;
  else if (state._error !== null) body = <_ArtistSongsError onRetry={() => void state._loadFirstPage()} />;
  else {
    body = (
      <>
        <_ArtistSongsHeader artist={state._artist} title={state._pageTitle} />
        {state._tracks.length === 0 ? (
          <_EmptyArtistSongs />
        ) : (
          <div className="artist-songs-list">
            {state._tracks.map((track, index) => (
              <ArtistSongRow
                key={artistSongRowKey(track.id, index)}
                track={track}
                sourceId={sourceId}
                gradientFor={artistSongGradientFromBlended}
                testId="artist-song-row"
                className={`artist-song--lazy${state._isAppended(index) ? ' artist-song--appended' : ''}`}
                onTap={() => state._playAt(index)}
                onActions={() => void state._showArtistSongActions(track)}
              />
            ))}
          </div>
        )}
        <div className="artist-songs__footer" aria-hidden />
        <ArtistSongsBottomSpacer />
      </>
    );
  }

  // The blank block at the top of the list has the same height as the pinned bar, so content
  // starts below it: with a 24 px inset both are 80 px. A change to the 56 here must be made in
  // the bar too.
  return (
    <div className="detail-page artist-songs-page" data-testid="artist-songs-page">
      <div className="detail-page__list artist-page__list" ref={listRef} data-testid="artist-songs-list">
        <div style={{ height: padding.top + 56 }} aria-hidden />
        {body}
      </div>
      <ArtistSongsFixedHeader
        title={barTitle}
        background={gradientCss(gradient)}
        onBack={() => {
          getHaptics().selectionClick();
          state.context.navigator?.pop();
        }}
      />
      <DetailBottomFade intensity={1} />
    </div>
  );
}

function ArtistSongsFixedHeader({
  title,
  background,
  onBack,
}: {
  title: string;
  background: string;
  onBack: () => void;
}) {
  const { padding } = useMediaQuery();
  // The title span is keyed by its text, so a new title mounts a new span instead of editing the
  // old one, and an entrance animation on its class can start again.
  return (
    <div
      className="artist-songs-bar"
      data-testid="artist-songs-bar"
      style={{ height: padding.top + 56, paddingTop: padding.top, background }}
    >
      <div className="artist-songs-bar__shade" />
      <button
        type="button"
        className="detail-icon-button artist-icon-button artist-songs-bar__back"
        aria-label="Back"
        onClick={onBack}
      >
        <Icon name="back" size={24} />
      </button>
      <div className="artist-songs-bar__title" data-testid="artist-songs-title">
        <span key={title} className="artist-songs-bar__title-text">
          {title}
        </span>
      </div>
    </div>
  );
}

function _ArtistSongsHeader({ artist, title }: { artist: Artist | null; title: string }) {
  // Without a record the string is empty and the markup falls back to the wording that a count of
  // zero gets; 1,250 listeners read "1.3K monthly listeners".
  const listeners = artist ? formatListeners(artist.monthlyListeners) : '';
  return (
    <div className="artist-songs-header" data-testid="artist-songs-header">
      <DetailCover
        url={artist?.imageUrl ?? ''}
        background="#151515"
        size={86}
        radius={43}
        errorIcon="person"
        className="artist-songs-header__picture"
      />
      <div className="artist-songs-header__text">
        <h1 className="artist-songs-header__title">{title}</h1>
        <p className="artist-songs-header__listeners">{listeners || 'No monthly listeners yet'}</p>
      </div>
    </div>
  );
}

function _ArtistSongsError({ onRetry }: { onRetry: () => void }) {
  return (
    <ArtistErrorView
      icon="musicOff"
      title="Couldn’t load songs"
      testId="artist-songs-error"
      className="artist-songs__fill"
      onRetry={onRetry}
    />
  );
}

function _EmptyArtistSongs() {
  return (
    <div className="artist-songs__fill artist-songs__empty" data-testid="artist-songs-empty">
      No songs found for this artist yet.
    </div>
  );
}

function ArtistSongsBottomSpacer() {
  // A component of its own, so the padding hook runs only while the list body is drawn, without a
  // conditional hook call in the view.
  const height = useDetailBottomPadding() + 24;
  return <div style={{ height }} aria-hidden />;
}
