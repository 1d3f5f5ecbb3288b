// The Blendcraft entry page and its saved-blend section. Logic is in _BlendcraftScreenState; this file
// draws, and hands the state the pages it pushes, the delete dialog and the code box's geometry.
import './blendcraft.css';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { getHaptics } from '../../platform/haptics/haptics';
import { useBuildContext, useMediaQuery } from '../../ui/context';
import { useStateClass } from '../../ui/use_state_class';
import { applySystemOverlayStyle } from '../../utils/system_overlay';
import { BlendcraftArtistPickerScreen } from './blendcraft_artist_picker_screen';
import { showConfirmDialog } from './blendcraft_dialog';
import { BIcon } from './blendcraft_icons';
import {
  _BlendcraftGlassPill,
  BlendcraftBackground,
  CircleBack,
  GlassPanel,
  type SavedBlendProps,
  SavedDeleteButton,
  SkeletonCircle,
  SkeletonLine,
  Spinner,
  savedArtistsLine,
  savedFootLine,
} from './blendcraft_parts';
import {
  _BlendcraftScreenState,
  type BlendcraftScreenProps,
  MAX_ARTISTS,
  MIN_ARTISTS,
} from './blendcraft_screen_state';
import { BlendcraftBottomFade, useBottomPadding, useKeyboardInset } from './blendcraft_shared';
import { RED_ACCENT } from './blendcraft_snack';
import { MyBlendcraftesScreen } from './my_blendcraftes_screen';

/**
 * Passed on so that code importing the page can get its state class from the same module.
 */
export { _BlendcraftScreenState };

/**
 * Subscribes the calling component to the header progress. Only the component that uses this hook
 * is redrawn by a new value, which keeps scroll steps away from the long page below.
 */
function useProgress(state: _BlendcraftScreenState): number {
  const n = state._headerProgress;
  return useSyncExternalStore(
    (l) => {
      n.addListener(l);
      // Must remove the very function that was added. The subscribe function is a new one on each
      // render, so React runs this cleanup and subscribes again each time; without it listeners
      // would pile up.
      return () => n.removeListener(l);
    },
    () => n.value,
  );
}

/**
 * Draws the large header, the fade behind it and the compact header, all three driven by the one
 * progress value. Both headers stay mounted and change only in opacity, so pointer events have to
 * be switched off on whichever is hidden, or an invisible back button would take taps.
 */
function EntryOverlays({ state, onBack }: { state: _BlendcraftScreenState; onBack: () => void }) {
  const p = useProgress(state);
  const top = useMediaQuery().padding.top;
  const showBack = state.widget.showBackButton;
  // The large header does not fade in step with the scroll: it is either fully shown or fully
  // clear, and gives way as soon as progress passes 0.02.
  const largeShown = p <= 0.02;
  // The compact header starts where the large one ends and is complete at 0.2. At a progress of
  // 0.11 it is (0.11 - 0.02) / 0.18 = 0.5 opaque. It takes taps from an opacity of 0.05, which is
  // a progress of about 0.029.
  const compact = p <= 0.02 ? 0 : Math.min(1, Math.max(0, (p - 0.02) / 0.18));
  return (
    <>
      <div
        className="bc-entry__large"
        style={{ paddingTop: top + 10, opacity: largeShown ? 1 : 0, pointerEvents: largeShown ? 'auto' : 'none' }}
        data-testid="entry-large-header"
      >
        {showBack ? (
          <CircleBack
            size={41}
            onTap={() => {
              getHaptics().lightImpact();
              onBack();
            }}
          />
        ) : null}
        <h1 className="bc-entry__title">Blendcraft</h1>
      </div>
      <div className="bc-entry__top-fade" style={{ height: top + 76, opacity: p }} aria-hidden />
      <div
        className="bc-entry__compact"
        style={{ height: top + 58, paddingTop: top, opacity: compact, pointerEvents: compact < 0.05 ? 'none' : 'auto' }}
        data-testid="entry-compact-header"
      >
        {showBack ? (
          <CircleBack
            size={38}
            onTap={() => {
              getHaptics().selectionClick();
              onBack();
            }}
          />
        ) : null}
        <span className="bc-badge">
          <BIcon name="sparkle" size={13} color="#fff" />
        </span>
        <span className="bc-result__compact-title">Blendcraft</span>
      </div>
    </>
  );
}

/**
 * One saved blend in the horizontal row. While it is being opened or deleted the card loses its
 * tap handler and a spinner replaces the delete button, so neither action can be started again
 * from this card. If both flags are set, the spinner for opening is the one drawn.
 */
function _PreviewCard({ item, opening, deleting, onOpen, onDelete }: SavedBlendProps) {
  const artists = savedArtistsLine(item);
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds its own delete button
    <div
      className="bc-saved-card"
      role="button"
      tabIndex={0}
      data-testid="saved-card"
      data-code={item.code}
      onClick={opening || deleting ? undefined : onOpen}
    >
      <div className="bc-saved-card__top">
        <span className="bc-tile">
          <BIcon name="sparkle" size={16} color="#F4375F" />
        </span>
        {opening ? (
          <Spinner size={16} />
        ) : deleting ? (
          <Spinner size={15} />
        ) : (
          <SavedDeleteButton name={item.name} onDelete={onDelete} />
        )}
      </div>
      <p className="bc-saved-card__name">{item.name}</p>
      <p className="bc-saved-card__artists">{artists}</p>
      <p className="bc-saved-card__foot">
        <span>{savedFootLine(item)}</span>
        <BIcon name="chevronRight" size={14} color="rgba(255,255,255,0.5)" />
      </p>
    </div>
  );
}

/**
 * The saved-blend section: a header with the count, and below it one of three bodies. It keeps
 * nothing itself; the list and the loading, opening and deleting marks are read from the state on
 * each draw.
 */
function _BlendcraftLibraryPreview({ state }: { state: _BlendcraftScreenState }) {
  const list = state._myMatches;
  // The skeleton needs both a running load and an empty list, so a reload with blends already on
  // screen leaves them in place. At most five cards are drawn, while the badge counts the full
  // list: with eight blends it says 8 beside five cards. The opening mark is compared with the
  // trimmed code because the state stores it trimmed.
  const body =
    state._loadingMyMatches && list.length === 0 ? (
      <div className="bc-preview-card" data-testid="saved-skeleton">
        <SkeletonCircle />
        <span className="bc-preview-card__lines">
          <SkeletonLine width={150} />
          <SkeletonLine width={102} />
        </span>
      </div>
    ) : list.length === 0 ? (
      <div className="bc-preview-card" data-testid="saved-empty">
        <span className="bc-tile bc-tile--dim">
          <BIcon name="sparkle" size={18} color="rgba(255,255,255,0.5)" />
        </span>
        <span className="bc-preview-card__lines">
          <span className="bc-preview-card__title">No Blendcraftes yet</span>
          <span className="bc-preview-card__text">Your generated Blendcraftes will appear here.</span>
        </span>
      </div>
    ) : (
      <div className="bc-saved-row">
        {list.slice(0, 5).map((item) => (
          <_PreviewCard
            key={item.code}
            item={item}
            opening={state._openingCode === item.code.trim()}
            deleting={state._deletingCode === item.code}
            onOpen={() => void state._openSavedMatch(item)}
            onDelete={() => void state._deleteSavedMatch(item)}
          />
        ))}
      </div>
    );
  // The header leads to the full list only when there is something in it; with an empty list it
  // has no tap handler, count or arrow.
  return (
    <section className="bc-preview" data-testid="saved-section">
      <button
        type="button"
        className="bc-preview__header"
        onClick={list.length > 0 ? () => void state._openMyBlendcraftesScreen() : undefined}
      >
        <span className="bc-section-title">My Blendcraftes</span>
        {list.length > 0 ? (
          <>
            <span className="bc-count-badge" data-testid="saved-count">
              {list.length}
            </span>
            <BIcon name="chevronRight" size={16} color="rgba(255,255,255,0.6)" />
          </>
        ) : null}
      </button>
      {body}
    </section>
  );
}

/**
 * Blank space at the end of the scroll column, which lets the last content be scrolled clear of
 * whatever covers the bottom of the screen.
 */
function BottomSpacer() {
  const keyboard = useKeyboardInset();
  const padding = useBottomPadding();
  // An open keyboard replaces the normal bottom padding and is not added to it. With a padding of
  // 34 the spacer is 52 high, and with a keyboard of 330 it is 348. That extra room is what allows
  // the code box to be scrolled up above the keyboard.
  return <div style={{ height: (keyboard > 0 ? keyboard : padding) + 18 }} aria-hidden data-testid="entry-spacer" />;
}

/**
 * Wires the state to the page. What the state cannot do by itself, such as building pages, asking
 * for confirmation or measuring elements, is handed over through state.host, and user events go
 * straight to the state's methods. The selection, code text and busy flags all live in the state,
 * so this function only reads them.
 */
export function BlendcraftScreen(props: BlendcraftScreenProps) {
  const context = useBuildContext();
  const state = useStateClass(() => new _BlendcraftScreenState(), props);
  const scrollRef = useRef<HTMLDivElement>(null);
  const codeRef = useRef<HTMLInputElement>(null);
  // Wraps the code box so that its position can be measured when the keyboard opens.
  const loaderRef = useRef<HTMLDivElement>(null);
  const top = useMediaQuery().padding.top;
  // Read here as well as in the spacer, because a change of this height is what makes the effect
  // below report new metrics to the state.
  const keyboard = useKeyboardInset();
  applySystemOverlayStyle();
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on each change of the keyboard's height
  useEffect(() => state._didChangeMetrics(), [state, keyboard]);

  // Assigned anew on every render, so the functions always close over the current context. The
  // refs inside them are read when a function is called, not when it is made, which is why
  // elements that do not exist yet on the first render cause no trouble.
  state.host = {
    // The picker receives the same limits this page uses for its counter and for showing the
    // Generate button, so the two cannot disagree about how many artists are allowed.
    buildPicker: (initial) => (
      <BlendcraftArtistPickerScreen initialSelected={initial} minSelection={MIN_ARTISTS} maxSelection={MAX_ARTISTS} />
    ),
    buildMyBlendcraftes: (p) => <MyBlendcraftesScreen {...p} />,
    // Goes to the root navigator when there is one, and otherwise to the navigator of this page.
    confirmDelete: (item) =>
      showConfirmDialog(context.rootNavigator ?? context.navigator, {
        title: 'Delete Blendcraft?',
        label: 'Delete Blendcraft?',
        body: `This will remove "${item.name}" from this device.`,
        // The dialog supplies the function that confirms, and the red pill does nothing but call
        // it.
        confirm: (yes) => <_BlendcraftGlassPill label="Delete" color={RED_ACCENT} height={40} onTap={yes} />,
      }),
    // Top is measured from the upper edge of the window, the same origin screenHeight uses, so the
    // state can compare the two directly. Null tells it that there is nothing to measure.
    codeLoaderRect: () => {
      const el = loaderRef.current;
      if (!el || !el.isConnected) return null;
      const r = el.getBoundingClientRect();
      return { top: r.top, height: r.height };
    },
    scroll: () => {
      const el = scrollRef.current;
      if (!el) return null;
      // The largest reachable offset is the content height less the visible height: 1700 of
      // content in a view of 800 gives 900. Content shorter than the view would give a negative
      // number, hence the floor of 0.
      return {
        offset: el.scrollTop,
        max: Math.max(0, el.scrollHeight - el.clientHeight),
        // Takes the target alone; the browser decides how long a smooth scroll lasts, whatever
        // duration the caller passes along.
        animateTo: (target) => el.scrollTo({ top: target, behavior: 'smooth' }),
      };
    },
    // Without a window the height is reported as 0 instead of failing on the missing object.
    screenHeight: () => (typeof window === 'undefined' ? 0 : window.innerHeight),
    // Does nothing while the input is not mounted, and the same holds for the blur below.
    focusCode: () => codeRef.current?.focus(),
    blurCode: () => codeRef.current?.blur(),
  };

  const selected = state._selectedArtists;
  // Decides which parts of the page appear: at 0 the launcher invites a choice, from 1 it previews
  // up to three names above the removable chips, and from MIN_ARTISTS the Generate button is
  // added.
  const count = selected.length;
  // The overlays and the bottom fade sit beside the scrolling element and not inside it, so they
  // stay put while the column moves. The spacer on top keeps the first panel below the large
  // header. Dragging the list asks the state to release the code field's focus.
  return (
    <div className="bc-page" data-testid="blendcraft-screen">
      <BlendcraftBackground />
      <div
        className="bc-scroll"
        ref={scrollRef}
        onScroll={(e) => state._handleScroll(e.currentTarget.scrollTop)}
        onTouchMove={() => state._releaseCodeFocus()}
      >
        <div className="bc-entry__column">
          <div style={{ height: top + 77 }} />
          <GlassPanel radius={26} padding={15}>
            <div className="bc-hero-card">
              <span className="bc-badge bc-badge--big">
                <BIcon name="sparkle" size={22} color="#fff" />
              </span>
              <span>
                <span className="bc-hero-card__title">Create a Blendcraft</span>
                <span className="bc-hero-card__text">
                  Pick 3–5 artists and let Tamso build a fresh Blendcraft around your taste.
                </span>
              </span>
            </div>
          </GlassPanel>
          <button
            type="button"
            className="bc-launch"
            data-testid="artist-picker-launch"
            onClick={() => void state._openArtistPicker()}
          >
            <span className="bc-launch__texts">
              <span className="bc-launch__title">{count === 0 ? 'Choose artists' : 'Edit artists'}</span>
              <span className="bc-launch__text">
                {count === 0 ? 'Search and select 3–5 artists' : selected.slice(0, 3).join(' • ')}
              </span>
            </span>
            <span className="bc-count-badge">{`${count}/${MAX_ARTISTS}`}</span>
            <BIcon name="chevronRight" size={18} color="rgba(255,255,255,0.6)" />
          </button>
          {count > 0 ? (
            <div className="bc-chips" data-testid="selected-chips">
              {selected.map((name) => (
                <button
                  key={name}
                  type="button"
                  className="bc-chip"
                  aria-label={`Remove ${name}`}
                  onClick={() => state._toggleArtist(name)}
                >
                  <span className="bc-chip__name" style={{ maxWidth: 146 }}>
                    {name}
                  </span>
                  <BIcon name="close" size={12} color="rgba(255,255,255,0.7)" />
                </button>
              ))}
            </div>
          ) : null}
          {count >= MIN_ARTISTS ? (
            <button
              type="button"
              className="bc-generate"
              style={{ opacity: state._generating ? 0.72 : 1 }}
              aria-busy={state._generating || undefined}
              onClick={
                state._generating
                  ? undefined
                  : () => {
                      getHaptics().selectionClick();
                      // Reached only while no generation is running, since the button has no
                      // handler during one. The promise is left alone because the state reports
                      // the outcome itself.
                      void state._generateBlendcraft();
                    }
              }
            >
              {state._generating ? (
                <Spinner size={18} />
              ) : (
                <>
                  <BIcon name="sparkle" size={18} color="#fff" /> Generate Blendcraft
                </>
              )}
            </button>
          ) : null}
          <h2 className="bc-section-title bc-section-title--block">Open Blendcraft</h2>
          <div ref={loaderRef} data-testid="code-loader">
            <GlassPanel radius={21} padding={10}>
              <div className="bc-code">
                <span className="bc-code__icon">
                  <BIcon name="code" size={18} color="#fff" />
                </span>
                <input
                  ref={codeRef}
                  className="bc-code__field"
                  placeholder="Enter Blendcraft code"
                  autoCapitalize="characters"
                  autoComplete="off"
                  spellCheck={false}
                  enterKeyHint="go"
                  value={state.codeText}
                  readOnly={!state.codeCanFocus}
                  tabIndex={state.codeCanFocus ? 0 : -1}
                  onChange={(e) => state.setCodeText(e.target.value)}
                  onClick={() => state._handleCodeFieldTap()}
                  onFocus={(e) => {
                    // A read-only input with tabIndex -1 can still be focused by a tap, so focus
                    // has to be given back here. The early return keeps the state from being told
                    // that the field is focused; the blur handler then reports false.
                    if (!state.codeCanFocus) {
                      e.currentTarget.blur();
                      return;
                    }
                    state._handleCodeFocusChanged(true);
                  }}
                  onBlur={() => state._handleCodeFocusChanged(false)}
                  onKeyDown={(e) => {
                    // Enter does the same as the Load pill, so the keyboard's go key works without
                    // reaching for the button.
                    if (e.key === 'Enter') void state._loadByCode();
                  }}
                />
                <_BlendcraftGlassPill
                  label="Load"
                  busy={state._loadingCode}
                  onTap={state._loadingCode ? undefined : () => void state._loadByCode()}
                />
              </div>
            </GlassPanel>
          </div>
          <_BlendcraftLibraryPreview state={state} />
        </div>
        <BottomSpacer />
      </div>
      <EntryOverlays state={state} onBack={() => context.navigator?.pop()} />
      <BlendcraftBottomFade />
    </div>
  );
}
