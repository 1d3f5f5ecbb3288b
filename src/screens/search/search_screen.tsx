// The search page: the query field, the kinds strip (or the picker's header), the four views and the
// result lists. State and actions live in _SearchScreenState; this file draws and wires events.
import './search_screen.css';
import { memo, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { ChangeNotifier } from '../../base/change_notifier';
import { clearTimer, setTimer, type TimerHandle } from '../../base/clock';
import type { SearchResult } from '../../models/search_result';
import { getHaptics } from '../../platform/haptics/haptics';
import { keyboardInsetOf, useBuildContext, useMediaQuery } from '../../ui/context';
import { useProviders, useSelect, type Watchable } from '../../ui/providers';
import { useStateClass } from '../../ui/use_state_class';
import { AudioPlayerServiceKey } from '../../utils/service_keys';
import { sizedImageUrl } from '../../utils/sized_image';
import { getBottomPadding } from '../../utils/ui_helpers';
import { Icon, type IconName } from '../../widgets/icons';
import { NowPlayingBars } from '../../widgets/now_playing_bars';
import { HERO_TAG_ATTRIBUTE } from '../home/home_navigation';
import type { SearchScreenProps } from '../page_props';
import { SearchGlyph, type SearchGlyphName } from './search_glyphs';
import {
  _filterChipWidth,
  _filters,
  _indicatorLeft,
  _parseSnippet,
  _resultAnimationKey,
  _tabsTotalWidth,
  accentCss,
  ENTRY_ANIMATION_MS,
  entryDelayMs,
  groupedItems,
  isCurrentSongResult,
  kindFamily,
  searchAlbumHeroTag,
  sectionLabel,
  selectedFilterIndex,
} from './search_rules';
import { _SearchScreenState } from './search_screen_state';

export { _SearchScreenState, type SearchScreenProps };

/** Stands in for the engine where none is provided (view tests): nothing plays, no mini player. */
const NO_ENGINE = new ChangeNotifier();

/**
 * The part of the engine this page reads. All fields are optional because NO_ENGINE has none of
 * them: a missing track matches no hit, and the `=== true` tests below turn a missing flag into
 * false.
 */
interface EngineView {
  currentTrack?: { slug?: string; postId?: number } | null;
  isPlaying?: boolean;
  isSessionVisible?: boolean;
}

/**
 * Gives back a notifier in either case, so callers can run useSelect without a condition, as
 * React's hook rules demand.
 */
function useEngine(): Watchable {
  return useProviders().maybeRead(AudioPlayerServiceKey) ?? NO_ENGINE;
}

// ---------------------------------------------------------------- header

function SearchInput({ state, hint }: { state: _SearchScreenState; hint: string }) {
  // The field is uncontrolled: the JSX sets neither value nor onChange, so React does not own the
  // text. The text lives in the state's controller, which gets hold of the element through this
  // ref.
  const ref = useRef<HTMLInputElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Kept in local constants so that the cleanup detaches the same controller and focus node that
    // were attached here.
    const text = state._searchController;
    const focus = state._searchFocusNode;
    text.attach(el);
    focus.attach(el);
    // Copies what was typed into the controller, which is how the text reaches the state; nothing
    // in this component starts a search itself.
    const onInput = () => {
      text.text = el.value;
    };
    // The node's flag follows the DOM events, so it is also right when the user moves the focus by
    // tapping.
    const onFocus = () => (focus.hasFocus = true);
    const onBlur = () => (focus.hasFocus = false);
    el.addEventListener('input', onInput);
    el.addEventListener('focus', onFocus);
    el.addEventListener('blur', onBlur);
    // Undoes each step above. It runs when the page goes, and also when another state object is
    // passed in, before that one is attached.
    return () => {
      el.removeEventListener('input', onInput);
      el.removeEventListener('focus', onFocus);
      el.removeEventListener('blur', onBlur);
      text.detach(el);
      focus.detach(el);
    };
  }, [state]);
  return (
    <div className="search-field">
      <Icon name="search" size={21} color="rgba(255,255,255,0.6)" />
      <input
        ref={ref}
        className="search-field__input"
        type="text"
        placeholder={hint}
        aria-label={hint}
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        onKeyDown={(e) => {
          // No submit: results follow the typing pause.
          if (e.key === 'Enter') e.preventDefault();
        }}
      />
      <button
        type="button"
        className={`search-field__clear${state._hasText ? ' search-field__clear--shown' : ''}`}
        aria-label="Clear search"
        tabIndex={state._hasText ? 0 : -1}
        aria-hidden={!state._hasText}
        onClick={() => state._clearSearch()}
      >
        <SearchGlyph name="close" size={18} />
      </button>
    </div>
  );
}

/**
 * Indicator and pressed chip both follow `selected`, so they agree even for an unknown key, where
 * both fall back to "All". For 'songs' the index is 2, which puts the indicator 138 px from the
 * left with a width of 66.
 */
function FilterChips({ state }: { state: _SearchScreenState }) {
  const index = selectedFilterIndex(state._selectedFilter);
  const selected = _filters[index]!;
  return (
    <div className="search-chips">
      <div className="search-chips__scroll">
        <div className="search-chips__row" style={{ width: _tabsTotalWidth() }}>
          <div
            className="search-chips__indicator"
            style={{ left: _indicatorLeft(index), width: _filterChipWidth(selected.key) }}
          />
          {_filters.map((f) => (
            <button
              key={f.key}
              type="button"
              className={`search-chip${f.key === selected.key ? ' search-chip--selected' : ''}`}
              style={{ width: _filterChipWidth(f.key) }}
              aria-pressed={f.key === selected.key}
              onClick={() => state._onFilterChanged(f.key)}
            >
              {f.label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

function PickerHeader({ state }: { state: _SearchScreenState }) {
  const context = useBuildContext();
  // Read from the state and not from the page's props; the line stays blank while there is no
  // playlist.
  const name = state._latestTargetPlaylist?.name ?? '';
  return (
    <div className="search-picker-header">
      <div className="search-picker-header__row">
        <button
          type="button"
          className="search-picker-header__back"
          aria-label="Back"
          onClick={() => {
            getHaptics().selectionClick();
            // The result of the pop is not awaited. Without a navigator in the context, a tap
            // gives the haptic click and nothing else.
            void context.navigator?.maybePop();
          }}
        >
          <Icon name="back" size={22} />
        </button>
        <div className="search-picker-header__titles">
          <div className="search-picker-header__title">Add Songs</div>
          <div className="search-picker-header__name">{name}</div>
        </div>
      </div>
      <div className="search-picker-header__field">
        <SearchInput state={state} hint="Search songs" />
      </div>
    </div>
  );
}

// ---------------------------------------------------------------- message views

function MessageView({
  icon,
  title,
  subtitle,
  testId,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  testId: string;
}) {
  return (
    <div className="search-message" data-testid={testId}>
      {icon}
      <div className="search-message__title">{title}</div>
      <div className="search-message__subtitle">{subtitle}</div>
    </div>
  );
}

function LoadingView({ text }: { text: string }) {
  return (
    <div className="search-message" data-testid="search-loading">
      <div className="search-loading-pill">
        <span className="search-spinner search-spinner--small" />
        <span>{text}</span>
      </div>
    </div>
  );
}

// ---------------------------------------------------------------- result card

const KIND_ICON: Record<ReturnType<typeof kindFamily>, { icon?: IconName; glyph?: SearchGlyphName }> = {
  artist: { icon: 'person' },
  album: { glyph: 'disc' },
  lyrics: { glyph: 'lyrics' },
  karaoke: { glyph: 'mic' },
  song: { icon: 'musicNote' },
};

/**
 * Each entry of KIND_ICON names either an icon or a glyph, and the `!` below relies on that. An
 * entry with neither would still pass the type check and hand SearchGlyph an undefined name.
 */
function KindIcon({ type, size, color }: { type: string; size: number; color: string }) {
  const k = KIND_ICON[kindFamily(type)];
  return k.icon ? (
    <Icon name={k.icon} size={size} color={color} />
  ) : (
    <SearchGlyph name={k.glyph!} size={size} color={color} />
  );
}

/**
 * Draws the pieces as React text children, which are escaped. 'the <mark>blue</mark> sky' becomes
 * a span, a mark and a span, while other tags, such as <b>, stay visible as characters.
 */
function Snippet({ snippet }: { snippet: string }) {
  const pieces = _parseSnippet(snippet);
  return (
    <div className="search-card__snippet">
      <SearchGlyph name="lyrics" size={13} color={accentCss('lyrics')} />
      <span className="search-card__snippet-text">
        {pieces.map((p, i) =>
          p.highlighted ? (
            // biome-ignore lint/suspicious/noArrayIndexKey: pieces have no identity beyond their place
            <mark key={i} className="search-card__mark">
              {p.text}
            </mark>
          ) : (
            // biome-ignore lint/suspicious/noArrayIndexKey: as above
            <span key={i}>{p.text}</span>
          ),
        )}
      </span>
    </div>
  );
}

/**
 * Shows the moving bars on the current song and the kind's small badge on other hits. The engine
 * is asked here, per card, so the list above needs to know nothing about playback.
 */
function NowPlayingOverlay({ result }: { result: SearchResult }) {
  const engine = useEngine();
  const current = useSelect(engine, (s) => isCurrentSongResult(result, (s as unknown as EngineView).currentTrack));
  // Read before the early return below, although only the bars use it: React needs the same hooks
  // in the same order on every render.
  const playing = useSelect(engine, (s) => (s as unknown as EngineView).isPlaying === true);
  if (!current) {
    return (
      <span className="search-card__kind-badge" data-testid="search-kind-badge">
        <KindIcon type={result.type} size={11} color={accentCss(result.type)} />
      </span>
    );
  }
  return (
    <span className="search-card__now-playing" data-testid="search-now-playing">
      <NowPlayingBars playing={playing} />
    </span>
  );
}

function Artwork({ result }: { result: SearchResult }) {
  const family = kindFamily(result.type);
  const url = result.fullImageUrl;
  // Set when the image fails to load, which takes the img out. The placeholder is drawn in either
  // case, so a failed or missing image leaves the kind's icon showing.
  const [failed, setFailed] = useState(false);
  const blended = result.blendedColor;
  // A hit's own blended colour is used opaque and ignores `alpha`. The fallback accent is thinned
  // by it: a song at 0.18 gives rgba(244, 55, 95, 0.18), and karaoke, whose accent is already at
  // 0.7, ends at 0.126.
  const bg = (alpha: number) =>
    blended ? `rgb(${blended.red}, ${blended.green}, ${blended.blue})` : accentCss(result.type, alpha);
  // Only these two families carry a hero tag, so song, lyric and artist frames take no part in a
  // shared cover transition.
  const hero = family === 'album' || family === 'karaoke';
  const frame = (
    <div
      className={`search-card__frame${family === 'artist' ? ' search-card__frame--circle' : ''}`}
      style={{ background: bg(0.18) }}
      {...(hero ? { [HERO_TAG_ATTRIBUTE]: searchAlbumHeroTag(result) } : {})}
    >
      <div className="search-card__placeholder" style={{ background: bg(0.16) }}>
        <KindIcon type={family === 'artist' ? 'artists' : result.type} size={24} color="rgba(255,255,255,0.75)" />
      </div>
      {url !== '' && !failed ? (
        <img
          className="search-card__img"
          src={sizedImageUrl(url, 58)}
          alt=""
          width={58}
          height={58}
          decoding="async"
          onError={() => setFailed(true)}
        />
      ) : null}
    </div>
  );
  // Artists leave here without the overlay and the explicit mark, so an artist whose slug equals
  // the current song's cannot show the bars.
  if (family === 'artist') return <div className="search-card__art">{frame}</div>;
  return (
    <div className="search-card__art">
      {frame}
      <NowPlayingOverlay result={result} />
      {result.isExplicit ? <span className="search-card__explicit">E</span> : null}
    </div>
  );
}

const easeOutCubic = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

export interface SearchResultCardProps {
  result: SearchResult;
  onTap: () => void;
  /**
   * The row's place in the drawn list, headers counted under "All". It sets the entry delay.
   */
  index: number;
  animationKey: string;
  /**
   * When false the card is shown at once, and onEntryAnimated is still called.
   */
  animateEntry: boolean;
  /**
   * Called when the entry ends, or straight away if there is none. It is not called for an entry
   * that is cut short.
   */
  onEntryAnimated: () => void;
  trailing?: ReactNode;
}

/** One hit; its entry animation runs once per animation key. */
export const _SearchResultCard = memo(function _SearchResultCard({
  result,
  onTap,
  index,
  animationKey,
  animateEntry,
  onEntryAnimated,
  trailing,
}: SearchResultCardProps) {
  const ref = useRef<HTMLDivElement>(null);
  // Holds the newest callback without making it a dependency of the effect. The parent passes a
  // new function on each render, and as a dependency it would restart the entry every time.
  const doneRef = useRef(onEntryAnimated);
  doneRef.current = onEntryAnimated;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new animation key starts the entry again
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Null means no entry: the key has already played, or the index lies outside the animated
    // rows. Otherwise it is the wait, for example 114 ms for index 3.
    const delay = animateEntry ? entryDelayMs(index) : null;
    // Clears styles that an earlier run may have left, since that run could have been stopped
    // while the card was hidden, and reports the key as done.
    if (delay === null) {
      el.style.opacity = '';
      el.style.transform = '';
      doneRef.current();
      return;
    }
    // Hides the card before the browser paints. A layout effect is needed for this; in a plain
    // effect the card could flash in full before its entry.
    el.style.opacity = '0';
    el.style.transform = 'translateY(5px)';
    let animation: Animation | null = null;
    let finishTimer: TimerHandle | null = null;
    // The common end of both ways below: it removes the inline styles and reports the key, so that
    // the entry does not play again.
    const finish = () => {
      el.style.opacity = '';
      el.style.transform = '';
      doneRef.current();
    };
    const entryTimer = setTimer(() => {
      if (typeof el.animate === 'function') {
        animation = el.animate(
          [
            { opacity: 0, transform: 'translateY(5px)' },
            { opacity: 1, transform: 'translateY(0)' },
          ],
          { duration: ENTRY_ANIMATION_MS, easing: easeOutCubic },
        );
        animation.onfinish = finish;
        // A cancelled entry (the card went) is no failure.
        animation.finished?.catch(() => {});
        // While the animation runs, its keyframes override the inline styles. It has no fill, so
        // at its end the card falls back to those styles, and they must no longer hide it by then.
        // The first keyframe has opacity 0, so clearing them now causes no flash.
        el.style.opacity = '';
        el.style.transform = '';
      } else {
        // Without the Web Animations API the hidden styles stay for the length of an entry and are
        // then cleared. Index 3 is released after 114 + 420 = 534 ms.
        finishTimer = setTimer(finish, ENTRY_ANIMATION_MS);
      }
    }, delay);
    // Runs when the card goes or when its key, flag or index changes. The timers cover an entry
    // still waiting, the cancel one already moving. The finish handler is taken off first, so a
    // stopped entry does not count as played and its key may animate again later.
    return () => {
      clearTimer(entryTimer);
      clearTimer(finishTimer);
      if (animation) {
        animation.onfinish = null;
        animation.cancel();
      }
    };
  }, [animationKey, animateEntry, index]);
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds its own button (the picker's add)
    <div
      ref={ref}
      className="search-card"
      role="button"
      tabIndex={0}
      data-kind={result.type}
      data-index={index}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') onTap();
      }}
    >
      <Artwork result={result} />
      <div className="search-card__text">
        <div className="search-card__title">{result.title}</div>
        <div className="search-card__subtitle">{result.subtitle}</div>
        {result.snippet !== undefined && result.snippet.trim() !== '' ? <Snippet snippet={result.snippet} /> : null}
      </div>
      {trailing}
    </div>
  );
});

/**
 * The state decides the look and this only draws it: null draws nothing, the two adding looks a
 * spinner (dimmed for 'adding-added'), 'added' a check, and what remains the plus. Only the plus
 * is a button, so an add cannot be started from the other looks.
 */
function AddButton({ state, result }: { state: _SearchScreenState; result: SearchResult }) {
  const look = state.addButtonState(result);
  if (look === null) return null;
  if (look === 'adding' || look === 'adding-added') {
    return (
      <span className={`search-add search-add--busy${look === 'adding-added' ? ' search-add--muted' : ''}`}>
        <span className="search-spinner search-spinner--white" />
      </span>
    );
  }
  if (look === 'added') {
    return (
      <span className="search-add search-add--muted" data-testid="search-add-done" role="img" aria-label="Added">
        <SearchGlyph name="check" size={18} color="#FFFFFF" />
      </span>
    );
  }
  return (
    <button
      type="button"
      className="search-add"
      data-testid="search-add"
      aria-label="Add to playlist"
      onClick={(e) => {
        // The button lies inside the card, so without this the same click would bubble up and run
        // the card's onTap as well.
        e.stopPropagation();
        // Not awaited: the progress comes back through addButtonState on a later render.
        void state._addResultToPlaylist(result);
      }}
    >
      <SearchGlyph name="plus" size={18} color="#FFFFFF" />
    </button>
  );
}

// ---------------------------------------------------------------- lists

function LoadingRow() {
  return (
    <div className="search-loading-row" data-testid="search-loading-row">
      <span className="search-spinner" />
    </div>
  );
}

/**
 * `section` is one of the plural keys from groupedItems. The same key picks the bar's colour, the
 * label and whether "More" is offered, and it goes back to the state when "More" is tapped.
 */
function SectionHeader({ state, section }: { state: _SearchScreenState; section: string }) {
  return (
    <div className="search-section" data-section={section}>
      <span className="search-section__bar" style={{ background: accentCss(section) }} />
      <span className="search-section__label">{sectionLabel(section)}</span>
      {state._hasMoreForSection(section) ? (
        <button type="button" className="search-section__more" onClick={() => state._onSectionMoreTap(section)}>
          More
          <Icon name="chevronRight" size={14} />
        </button>
      ) : null}
    </div>
  );
}

function ResultCard({ state, result, index }: { state: _SearchScreenState; result: SearchResult; index: number }) {
  // A third songs row with slug 'blue' in generation 2 gets '2_songs_blue_2'. A new generation
  // gives new keys, so the same hits enter again, while a card that is only mounted anew finds its
  // key in _animatedResultKeys and shows at once. The index keeps two hits with equal type and
  // slug apart.
  const key = _resultAnimationKey(state._resultsGeneration, result, index);
  return (
    <_SearchResultCard
      result={result}
      onTap={() => state._onResultTap(result)}
      index={index}
      animationKey={key}
      animateEntry={!state._animatedResultKeys.has(key)}
      onEntryAnimated={() => state._animatedResultKeys.add(key)}
      trailing={state.isPicker ? <AddButton state={state} result={result} /> : undefined}
    />
  );
}

function ResultRows({ state }: { state: _SearchScreenState }) {
  // A single kind is a flat list, so its cards count from 0 and the loading row is added here.
  if (state._selectedFilter !== 'all') {
    const hits = state._getDisplayResults();
    return (
      <>
        {hits.map((r, i) => (
          <ResultCard key={_resultAnimationKey(state._resultsGeneration, r, i)} state={state} result={r} index={i} />
        ))}
        {state._isLoadingMore ? <LoadingRow /> : null}
      </>
    );
  }
  // Here the index runs over headers as well, so the first card under a header has index 1, and
  // its entry delay counts from there. The loading row comes as the last item of the list.
  const items = groupedItems(state._results, state._isLoadingMore);
  return (
    <>
      {items.map((item, i) => {
        if (item.kind === 'header')
          return <SectionHeader key={`h-${item.section}`} state={state} section={item.section} />;
        if (item.kind === 'loading') return <LoadingRow key="loading" />;
        return (
          <ResultCard
            key={_resultAnimationKey(state._resultsGeneration, item.result, i)}
            state={state}
            result={item.result}
            index={i}
          />
        );
      })}
    </>
  );
}

function ResultViewport({ state }: { state: _SearchScreenState }) {
  const context = useBuildContext();
  const media = useMediaQuery();
  const engine = useEngine();
  // Whether the engine's session shows changes the space to keep free at the bottom, so the
  // viewport follows this flag; with no engine it is false.
  const sessionVisible = useSelect(engine, (s) => (s as unknown as EngineView).isSessionVisible === true);
  const listRef = useRef<HTMLDivElement>(null);
  const keyboard = keyboardInsetOf(media);
  // Also sets the height of the bottom fade, which is never less than 100 px: a padding of 64
  // still gives a fade of 100.
  const bottomPadding = getBottomPadding(context, sessionVisible);
  // An open keyboard replaces the bottom padding and does not add to it: 300 gives 318. When it is
  // closed, a padding of 64 gives 69.
  const listBottom = keyboard > 0 ? keyboard + 18 : bottomPadding + 5;

  // Ties the state's scroll controller, top fade and focus node to the list element. It depends on
  // the state alone, so a redraw with new hits leaves the listeners in place.
  useLayoutEffect(() => {
    const el = listRef.current;
    if (!el) return;
    const controller = state._scrollController;
    controller.attach(el);
    // Only the mask follows the top fade; the list itself does not rebuild.
    const applyMask = () => {
      // Clamped so that the alpha stays between 0 and 1. At 0 the list is solid up to its edge; at
      // 0.5 the edge is half transparent; at 1 it is fully transparent, reaching solid at 5.5% of
      // the height.
      const t = Math.min(1, Math.max(0, state._topFade.value));
      const mask = `linear-gradient(to bottom, rgba(0,0,0,${1 - t}) 0%, #000 5.5%)`;
      el.style.maskImage = mask;
      el.style.setProperty('-webkit-mask-image', mask);
    };
    // The listener reacts to changes only, so the present value has to be applied once by hand.
    applyMask();
    state._topFade.addListener(applyMask);
    const down = () => {
      controller.userScrolling = true;
    };
    const up = () => {
      controller.userScrolling = false;
    };
    // Dragging the list takes the focus from the search field, which closes an on-screen keyboard.
    // The flag keeps a mouse that merely hovers over the list from doing the same.
    const move = () => {
      if (controller.userScrolling) state._searchFocusNode.unfocus();
    };
    // Passive, because no handler here calls preventDefault; the browser can scroll without
    // waiting for them.
    el.addEventListener('pointerdown', down, { passive: true });
    el.addEventListener('touchstart', down, { passive: true });
    el.addEventListener('touchmove', move, { passive: true });
    el.addEventListener('pointermove', move, { passive: true });
    // On the window because the pointer may be lifted outside the list. A listener on the list
    // would miss that, and the flag would stay true.
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', up);
    window.addEventListener('touchend', up);
    // Removal needs the same function objects but not the passive option, since only the capture
    // flag counts in matching a listener.
    return () => {
      state._topFade.removeListener(applyMask);
      controller.detach(el);
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('touchstart', down);
      el.removeEventListener('touchmove', move);
      el.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', up);
      window.removeEventListener('touchend', up);
    };
  }, [state]);

  return (
    <div className="search-viewport">
      <div ref={listRef} className="search-list" data-testid="search-list" style={{ paddingBottom: listBottom }}>
        <ResultRows state={state} />
      </div>
      <div
        className="search-bottom-fade"
        data-testid="search-bottom-fade"
        style={{ height: Math.max(bottomPadding, 100) }}
      />
    </div>
  );
}

// ---------------------------------------------------------------- page

export function SearchScreen(props: SearchScreenProps) {
  // One state object serves the page in both forms, the search tab and the playlist picker. The
  // component reads it to choose a header and one of four bodies, and events go back to it as
  // method calls.
  const state = useStateClass(() => new _SearchScreenState(), props);
  const top = useMediaQuery().padding.top;
  const picker = state.isPicker;
  const view = state.view;
  let body: ReactNode;
  // The first three views are named and the last branch takes what is left, so a new view name
  // would be drawn as results until it gets its own branch.
  if (view === 'idle') {
    body = picker ? (
      <MessageView
        testId="search-idle"
        icon={<Icon name="search" size={44} color={accentCss('songs')} />}
        title="Search for songs"
        subtitle={`Find a specific song and add it directly to ${props.playlist?.name ?? ''}.`}
      />
    ) : (
      <MessageView
        testId="search-idle"
        icon={<Icon name="search" size={44} color={accentCss('songs')} />}
        title="Search Tamso"
        subtitle="Find songs, albums, artists, lyrics and karaoke."
      />
    );
  } else if (view === 'loading') {
    body = <LoadingView text={picker ? 'Searching songs' : 'Searching Tamso'} />;
  } else if (view === 'empty') {
    // Quotes the query held by the state, not the field's present text, so the message belongs to
    // the search that found nothing.
    body = (
      <MessageView
        testId="search-empty"
        icon={<SearchGlyph name="searchOff" size={44} color="rgba(255,255,255,0.55)" />}
        title={`No results for "${state._currentQuery}"`}
        subtitle={picker ? 'Try another song title or artist.' : 'Try another artist, song, album or lyric.'}
      />
    );
  } else {
    // The viewport is mounted for this view only. In the others the scroll controller has no list
    // element from this page, and the window listeners are gone.
    body = <ResultViewport state={state} />;
  }
  // The header stands outside the changing body, so the input stays mounted as the view moves from
  // idle to loading to results, and it keeps its text and focus.
  return (
    <div
      className="search-page"
      data-testid="search-page"
      data-picker={picker ? 'true' : undefined}
      style={{ paddingTop: top }}
    >
      {picker ? (
        <PickerHeader state={state} />
      ) : (
        <div className="search-header">
          <SearchInput state={state} hint="Search Tamso" />
          <FilterChips state={state} />
        </div>
      )}
      <div className="search-body">{body}</div>
    </div>
  );
}

/** The shell's request when the search tab shows: focus the live root page's field if it is empty. */
SearchScreen.focusIfEmpty = (): void => {
  // Does nothing while no root page is registered as active.
  _SearchScreenState._activeRootState?._focusIfEmpty();
};
