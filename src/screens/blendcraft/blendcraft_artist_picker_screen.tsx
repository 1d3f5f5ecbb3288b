// The artist picker page; logic in _BlendcraftArtistPickerScreenState.
import './blendcraft.css';
import { useEffect, useRef, useState } from 'react';
import type { BlendcraftArtist } from '../../models/blendcraft_artist';
import { useBuildContext } from '../../ui/context';
import { usePopHandler } from '../../ui/navigator_view';
import { useStateClass } from '../../ui/use_state_class';
import { sizedImageUrl } from '../../utils/sized_image';
import {
  _BlendcraftArtistPickerScreenState,
  artistInitial,
  artistPictureUrl,
  type BlendcraftArtistPickerScreenProps,
  pickerStatusLine,
} from './blendcraft_artist_picker_screen_state';
import { BIcon } from './blendcraft_icons';
import { BlendcraftBackground, Spinner } from './blendcraft_parts';
import { BlendcraftBottomFade, useBottomPadding, useKeyboardInset } from './blendcraft_shared';

/**
 * Re-exported so that users of the screen can reach its state class from this module.
 */
export { _BlendcraftArtistPickerScreenState };

function _ArtistPickerInitial({ letter, dimmed }: { letter: string; dimmed: boolean }) {
  return <span className={`bc-initial${dimmed ? ' bc-initial--dim' : ''}`}>{letter}</span>;
}

/**
 * While loading, both elements are present: the dimmed initial is visible and the image lies over
 * it with opacity 0, as it must be in the page to load. Success leaves only the image, and an
 * error leaves only the undimmed initial, so the row never shows a broken picture.
 */
function ArtistPicture({ url, letter }: { url: string; letter: string }) {
  const [state, setState] = useState<'loading' | 'ok' | 'failed'>('loading');
  return (
    <>
      {state !== 'ok' ? <_ArtistPickerInitial letter={letter} dimmed={state === 'loading'} /> : null}
      {state !== 'failed' ? (
        <img
          src={sizedImageUrl(url, 50)}
          alt=""
          width={50}
          height={50}
          decoding="async"
          style={state === 'ok' ? undefined : { position: 'absolute', opacity: 0 }}
          onLoad={() => setState('ok')}
          onError={() => setState('failed')}
        />
      ) : null}
    </>
  );
}

/**
 * The whole row is one button, and a tap both chooses and unchooses. The name is trimmed for
 * display only; the caller toggles with the untrimmed name. Without a picture address no image is
 * requested and the initial is shown at full strength.
 */
function _ArtistPickerRow({ artist, chosen, onTap }: { artist: BlendcraftArtist; chosen: boolean; onTap: () => void }) {
  const url = artistPictureUrl(artist);
  const letter = artistInitial(artist.name);
  return (
    <button
      type="button"
      className={`bc-artist-row${chosen ? ' bc-artist-row--chosen' : ''}`}
      data-testid="artist-row"
      data-chosen={chosen ? 'true' : 'false'}
      onClick={onTap}
    >
      <span className={`bc-artist-row__pic${chosen ? ' bc-artist-row__pic--ring' : ''}`}>
        {url ? <ArtistPicture url={url} letter={letter} /> : <_ArtistPickerInitial letter={letter} dimmed={false} />}
      </span>
      <span className="bc-artist-row__name">{artist.name.trim()}</span>
      <span className={`bc-artist-row__mark${chosen ? ' bc-artist-row__mark--on' : ''}`}>
        <BIcon name={chosen ? 'check' : 'plus'} size={16} color="#fff" />
      </span>
    </button>
  );
}

/**
 * Draws from the state object and feeds every event back to it. The back arrow, Done and system
 * back all end in _finish, which hands the chosen names to the close callback set here, and that
 * pops the page with them as its result.
 */
export function BlendcraftArtistPickerScreen(props: BlendcraftArtistPickerScreenProps) {
  const context = useBuildContext();
  const state = useStateClass(() => new _BlendcraftArtistPickerScreenState(), props);
  const inputRef = useRef<HTMLInputElement>(null);
  const keyboard = useKeyboardInset();
  const padding = useBottomPadding();
  // The three callbacks are assigned again on each render, so the state uses the current context.
  // They are the state's only way to the navigator and the input element, and the optional
  // chaining makes them do nothing when either is absent.
  state.close = (names) => context.navigator?.pop(names);
  state.blurSearch = () => inputRef.current?.blur();
  state.focusSearch = () => inputRef.current?.focus();
  // Routes system back through _finish, so leaving that way returns the chosen names just as Done
  // does.
  usePopHandler(() => {
    state._finish();
    return true;
  });
  // Runs once after mounting, so later renders do not take the focus back. preventScroll keeps the
  // browser from shifting the page to bring the field into view.
  useEffect(() => {
    inputRef.current?.focus({ preventScroll: true });
  }, []);

  // An open keyboard replaces the bottom padding instead of adding to it: a keyboard of 300 gives
  // 318. The list receives this as its own padding, so its last row can be scrolled clear of the
  // keyboard.
  const inset = keyboard > 0 ? keyboard + 18 : padding;
  const status = pickerStatusLine(state._selected.length, props.minSelection);
  // Decides only whether the clear button appears, so a field holding nothing but blanks has none.
  // The input keeps the untrimmed text, otherwise a space typed between two words would vanish at
  // once.
  const trimmed = state.searchText.trim();
  let body: React.ReactNode;
  // Tested before the empty list, so "No artists found" does not flash up while the first answer
  // is still on its way.
  if (state._loading) {
    // Seven placeholder rows whose name bars run through widths of 140, 170 and 200, so they
    // resemble names of differing length.
    body = (
      <div className="bc-picker__list" data-testid="picker-loading" style={{ paddingBottom: inset }}>
        {Array.from({ length: 7 }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: fixed placeholder rows
          <div className="bc-artist-row bc-artist-row--ph" key={i}>
            <span className="bc-skeleton" style={{ width: 50, height: 50, borderRadius: '50%' }} />
            <span className="bc-skeleton" style={{ width: 140 + (i % 3) * 30, height: 12, borderRadius: 6 }} />
          </div>
        ))}
      </div>
    );
  } else if (state._artists.length === 0) {
    body = (
      <div className="bc-picker__empty" data-testid="picker-empty">
        <BIcon name="searchOff" size={34} color="rgba(255,255,255,0.5)" />
        <p className="bc-empty__title">No artists found</p>
        <p className="bc-empty__text">Try another artist name</p>
      </div>
    );
  } else {
    // Dragging the list by touch blurs the field, which puts the on-screen keyboard away. Rows are
    // keyed by name, so names have to be unique within the list. The chosen mark goes through
    // _selectedNameFor and not a plain comparison, because the stored form may differ in case or
    // surrounding blanks.
    body = (
      <div
        className="bc-picker__list"
        style={{ paddingBottom: inset }}
        onTouchMove={() => inputRef.current?.blur()}
        data-testid="picker-list"
      >
        {state._artists.map((a) => (
          <_ArtistPickerRow
            key={a.name}
            artist={a}
            chosen={state._selectedNameFor(a.name) !== null}
            onTap={() => state._toggleArtist(a.name)}
          />
        ))}
      </div>
    );
  }

  // The top padding keeps the header below the system's inset. In the search field the spinner
  // takes the place of the clear button while a search runs. The chips list the stored names, so a
  // tap on one passes exactly that form to _toggleArtist and removes it.
  return (
    <div className="bc-page" data-testid="artist-picker">
      <BlendcraftBackground />
      <div className="bc-picker" style={{ paddingTop: context.mediaQuery.padding.top }}>
        <div className="bc-picker__header">
          <button type="button" className="bc-square-btn" aria-label="Back" onClick={() => state._finish()}>
            <BIcon name="back" size={22} color="#fff" />
          </button>
          <span className="bc-my__titles">
            <span className="bc-my__title">Choose Artists</span>
            <span className="bc-my__subtitle">Select 3–5 artists for your Blendcraft</span>
          </span>
          <button type="button" className="bc-done" onClick={() => state._finish()}>
            Done
          </button>
        </div>
        <div className="bc-search">
          <BIcon name="search" size={19} color="rgba(255,255,255,0.6)" />
          <input
            ref={inputRef}
            className="bc-search__field"
            placeholder="Search artists"
            enterKeyHint="search"
            value={state.searchText}
            onChange={(e) => state._onSearchChanged(e.target.value)}
            onKeyDown={(e) => {
              // Enter hands over the field's current value directly, and preventDefault stops the
              // browser's own action for the key.
              if (e.key === 'Enter') {
                e.preventDefault();
                state._onSubmitted(e.currentTarget.value);
              }
            }}
          />
          {state._searching ? (
            <Spinner size={16} />
          ) : trimmed !== '' ? (
            <button type="button" className="bc-icon-btn" aria-label="Clear" onClick={() => state._clearSearch()}>
              <BIcon name="close" size={16} color="rgba(255,255,255,0.7)" />
            </button>
          ) : null}
        </div>
        <div className="bc-picker__status">
          <span className={status.ready ? 'bc-picker__ready' : 'bc-picker__more'} data-testid="picker-status">
            {status.text}
          </span>
          <span className="bc-count-badge">{`${state._selected.length}/${props.maxSelection}`}</span>
        </div>
        {state._selected.length > 0 ? (
          <div className="bc-picker__chips" data-testid="picker-chips">
            {state._selected.map((name) => (
              <button
                key={name}
                type="button"
                className="bc-chip"
                aria-label={`Remove ${name}`}
                onClick={() => state._toggleArtist(name)}
              >
                <span className="bc-chip__name" style={{ maxWidth: 138 }}>
                  {name}
                </span>
                <BIcon name="close" size={12} color="rgba(255,255,255,0.7)" />
              </button>
            ))}
          </div>
        ) : null}
        <div className="bc-my__divider" />
        <div className="bc-picker__body">{body}</div>
      </div>
      <BlendcraftBottomFade />
    </div>
  );
}
