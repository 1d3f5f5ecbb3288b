// The full list of saved blends; logic in _MyBlendcraftesScreenState.
import './blendcraft.css';
import { useRef, useState } from 'react';
import { getHaptics } from '../../platform/haptics/haptics';
import { useBuildContext } from '../../ui/context';
import { useStateClass } from '../../ui/use_state_class';
import { BIcon } from './blendcraft_icons';
import {
  BlendcraftBackground,
  type SavedBlendProps,
  SavedDeleteButton,
  Spinner,
  savedArtistsLine,
  savedFootLine,
} from './blendcraft_parts';
import type { MyBlendcraftesCallbacks } from './blendcraft_screen_state';
import { BlendcraftBottomFade, useBottomPadding } from './blendcraft_shared';
import { _MyBlendcraftesScreenState, savedCountLine } from './my_blendcraftes_screen_state';

export { _MyBlendcraftesScreenState };

/**
 * Finger travel in pixels needed to refresh on release: a pull of 71 springs back, one of 72
 * refreshes.
 */
const PULL_TRIGGER = 72;

/**
 * One row of the list. While it opens, a spinner takes the place of both the delete button and the
 * chevron; while it is being deleted, the spinner replaces just the delete button. In both cases
 * the tile has no click handler. Other tiles stay clickable, but the state class ignores a second
 * action while one is running.
 */
function _BlendcraftLibraryTile({ item, opening, deleting, onOpen, onDelete }: SavedBlendProps) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: the tile holds its own delete button
    <div
      className="bc-lib-tile"
      role="button"
      tabIndex={0}
      data-testid="library-tile"
      data-code={item.code}
      onClick={opening || deleting ? undefined : onOpen}
    >
      <span className="bc-badge bc-badge--tile">
        <BIcon name="sparkle" size={16} color="#fff" />
      </span>
      <span className="bc-lib-tile__texts">
        <span className="bc-saved-card__name">{item.name}</span>
        <span className="bc-saved-card__artists">{savedArtistsLine(item)}</span>
        <span className="bc-saved-card__foot">{savedFootLine(item)}</span>
      </span>
      {opening ? (
        <Spinner size={17} />
      ) : (
        <>
          <span className="bc-lib-tile__delete">
            {deleting ? <Spinner size={16} /> : <SavedDeleteButton name={item.name} onDelete={onDelete} />}
          </span>
          <BIcon name="chevronRight" size={16} color="rgba(255,255,255,0.5)" />
        </>
      )}
    </div>
  );
}

/**
 * Draws the list from the state object, which owns the items and the busy marks. The component
 * itself keeps nothing but the pull gesture, and hands a completed pull to the same refresh method
 * the button uses.
 */
export function MyBlendcraftesScreen(props: MyBlendcraftesCallbacks) {
  const context = useBuildContext();
  const state = useStateClass(() => new _MyBlendcraftesScreenState(), props);
  const bottom = useBottomPadding();
  const listRef = useRef<HTMLDivElement>(null);
  // The Y position where a pull began, or null when the current touch is no pull. It is a ref
  // because changing it needs no render; the distance below is state because the indicator depends
  // on it.
  const pull = useRef<number | null>(null);
  const [pullDistance, setPullDistance] = useState(0);
  const items = state._items;
  // The state methods clear their marks and then let a failure through. Nothing here awaits them,
  // so without this catch a failed refresh, open or delete would surface as an unhandled
  // rejection.
  const safe = (p: Promise<unknown>) => void p.catch(() => {});

  return (
    <div className="bc-page" data-testid="my-blendcraftes">
      <BlendcraftBackground />
      <div className="bc-my" style={{ paddingTop: context.mediaQuery.padding.top }}>
        <div className="bc-my__bar">
          <button
            type="button"
            className="bc-square-btn"
            aria-label="Back"
            onClick={() => {
              getHaptics().selectionClick();
              context.navigator?.pop();
            }}
          >
            <BIcon name="back" size={22} color="#fff" />
          </button>
          <span className="bc-my__titles">
            <span className="bc-my__title">My Blendcraftes</span>
            <span className="bc-my__subtitle" data-testid="my-subtitle">
              {savedCountLine(items.length)}
            </span>
          </span>
          <button
            type="button"
            className="bc-square-btn bc-square-btn--42"
            aria-label="Refresh"
            aria-busy={state._refreshing || undefined}
            onClick={state._refreshing ? undefined : () => safe(state._refresh())}
          >
            {state._refreshing ? <Spinner size={17} /> : <BIcon name="refresh" size={20} color="#fff" />}
          </button>
        </div>
        <div className="bc-my__divider" />
        <div
          className="bc-my__list"
          ref={listRef}
          onTouchStart={(e) => {
            // A pull can begin only with the list scrolled to its very top. A touch that starts
            // further down stores null, so it stays an ordinary scroll even if it reaches the top
            // on the way.
            pull.current = listRef.current?.scrollTop === 0 ? (e.touches[0]?.clientY ?? null) : null;
          }}
          onTouchMove={(e) => {
            if (pull.current === null) return;
            // Upward movement is clamped to 0. A touch that starts at 200 and moves to 290 gives
            // 90, enough to refresh; moving to 150 gives 0. The indicator appears once the
            // distance exceeds 8.
            setPullDistance(Math.max(0, (e.touches[0]?.clientY ?? 0) - pull.current));
          }}
          onTouchEnd={() => {
            // The distance must be tested before the two resets below. If a refresh is already
            // running, the state method returns at once, so pulling again starts no second
            // request.
            if (pull.current !== null && pullDistance >= PULL_TRIGGER) safe(state._refresh());
            pull.current = null;
            setPullDistance(0);
          }}
        >
          {pullDistance > 8 || state._refreshing ? (
            <div className="bc-pull" data-testid="pull-indicator">
              <Spinner size={20} accent />
            </div>
          ) : null}
          {items.length === 0 ? (
            <div className="bc-my__empty" data-testid="my-empty">
              <div style={{ height: 150 }} />
              <span className="bc-empty__icon">
                <BIcon name="sparkle" size={24} color="rgba(255,255,255,0.5)" />
              </span>
              <p className="bc-empty__title">No Blendcraftes yet</p>
              <p className="bc-empty__text">Pick 3–5 artists and generate your first Blendcraft.</p>
            </div>
          ) : (
            <div className="bc-my__tiles">
              {items.map((item) => (
                <_BlendcraftLibraryTile
                  key={item.code}
                  item={item}
                  opening={state._openingCode === item.code}
                  deleting={state._deletingCode === item.code}
                  onOpen={() => safe(state._openItem(item))}
                  onDelete={() => safe(state._deleteItem(item))}
                />
              ))}
            </div>
          )}
          <div style={{ height: bottom + 18 }} />
        </div>
      </div>
      <BlendcraftBottomFade />
    </div>
  );
}
