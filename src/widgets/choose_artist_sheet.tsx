// The "Choose Artist" sheet: one row per credited artist. A pick closes the sheet and then acts only while
// the page that opened it is still shown; what a pick does is the caller's.
import './detail_parts.css';
import { useState } from 'react';
import { getHaptics } from '../platform/haptics/haptics';
import type { NavigatorState } from '../ui/navigator';
import { ModalSheetRoute } from '../ui/routes';
import { sizedImageUrl } from '../utils/sized_image';
import { DetailIcon as Icon } from './detail_icons';

export interface ChooseArtistSheetOptions {
  names: readonly string[];
  /** Whether the opener is still shown when a name is picked. */
  isOpenerShown: () => boolean;
  onPick: (name: string) => void;
  /** A picture for a name (empty: the person icon). */
  imageFor?: (name: string) => string;
  /** CSS colour of the line between rows. */
  dividerColor?: string;
}

function Avatar({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  if (url === '' || failed) return <Icon name="person" size={20} />;
  return (
    <img
      className="choose-artist__picture"
      src={sizedImageUrl(url, 100)}
      alt=""
      width={100}
      height={100}
      decoding="async"
      onError={() => setFailed(true)}
    />
  );
}

/** Shows the sheet on the root navigator; an empty list shows nothing. Returns at once. */
export function showChooseArtistSheet(rootNavigator: NavigatorState | null, options: ChooseArtistSheetOptions): void {
  const { names, isOpenerShown, onPick, imageFor, dividerColor } = options;
  if (!rootNavigator || names.length === 0) return;
  const route: ModalSheetRoute = new ModalSheetRoute(
    () => (
      <div className="choose-artist" data-testid="choose-artist-sheet">
        <div className="choose-artist__handle" />
        <h2 className="choose-artist__title">Choose Artist</h2>
        <div className="choose-artist__list">
          {names.map((name, i) => (
            <div key={name}>
              {i > 0 ? (
                <div
                  className="choose-artist__divider"
                  style={dividerColor ? { background: dividerColor } : undefined}
                />
              ) : null}
              <button
                type="button"
                className="choose-artist__row"
                onClick={() => {
                  getHaptics().selectionClick();
                  route.navigator?.removeRoute(route);
                  if (isOpenerShown()) onPick(name);
                }}
              >
                <span className="choose-artist__avatar">
                  <Avatar url={imageFor?.(name) ?? ''} />
                </span>
                <span className="choose-artist__name">{name}</span>
                <Icon name="chevronRight" size={20} color="rgba(255,255,255,0.5)" />
              </button>
            </div>
          ))}
        </div>
      </div>
    ),
    { label: 'Choose Artist', barrierColor: 'rgba(0,0,0,0.72)' },
  );
  void rootNavigator.push(route);
}
