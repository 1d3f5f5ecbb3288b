// Parts the DJ player and the timeline share: the artwork square and a keyed cross-fade.
import { type ReactNode, useRef, useState } from 'react';
import type { Track } from '../../models/track';
import { sizedImageUrl } from '../../utils/sized_image';
import { _resolveDjGradients, gradientCss } from './dj_colors';
import { DjIcon } from './dj_icons';

export function DjArtwork({ track, size, radius }: { track: Track; size: number; radius: number }) {
  // A missing cover and one of blanks only both become '', which leads to the note icon below.
  const cover = (track.coverUrl ?? '').trim();
  // Holds the URL that failed instead of a flag, so a track with another cover is tried without
  // any reset, while the same broken URL is not requested again by this instance.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const background = gradientCss(_resolveDjGradients(track)[0]!);
  // Picks the size of the explicit badge: a 48 px timeline tile gets the 14 px badge, anything
  // above 52 the 17 px one.
  const big = size > 52;
  return (
    <div
      className="dj-art"
      style={{ width: size, height: size, borderRadius: radius, background }}
      data-testid="dj-artwork"
    >
      <div className="dj-art__clip" style={{ borderRadius: Math.max(0, radius - 0.5) }}>
        {cover !== '' && failedUrl !== cover ? (
          <img
            className="dj-art__img"
            src={sizedImageUrl(cover, size)}
            alt=""
            width={size}
            height={size}
            decoding="async"
            draggable={false}
            onError={() => setFailedUrl(cover)}
          />
        ) : (
          <span className="dj-art__note">
            <DjIcon name="musicNote" size={Math.round(size * 0.28)} />
          </span>
        )}
      </div>
      {track.isExplicit ? (
        <span
          className="dj-art__explicit"
          data-testid="dj-explicit"
          style={
            big
              ? { width: 17, height: 17, fontSize: 9, right: 6, bottom: 6 }
              : { width: 14, height: 14, fontSize: 8, right: 4, bottom: 4 }
          }
        >
          E
        </span>
      ) : null}
    </div>
  );
}

/**
 * One shown layer. The node is kept with its key because the outgoing layer must still be drawn
 * after `children` has moved on to the next content.
 */
interface Layer {
  key: string;
  node: ReactNode;
}

/**
 * Shows `children` under `switchKey`; on a new key the new layer comes in with `inClass` while the latest
 * outgoing one leaves with `outClass` (older outgoing layers are dropped at once).
 */
export function KeyedSwitcher({
  switchKey,
  className,
  inClass,
  outClass,
  children,
}: {
  switchKey: string;
  className?: string;
  inClass: string;
  outClass: string;
  children: ReactNode;
}) {
  // Refs, not state: they are written while rendering, and those writes must not start another
  // render.
  const last = useRef<Layer | null>(null);
  const leaving = useRef<Layer | null>(null);
  // Stays false until the first key change, so the layer shown on mount appears without `inClass`.
  const animated = useRef(false);
  const [, rerender] = useState(0);
  // Has to run before `last` is overwritten below, since that ref still holds the previous key and
  // content. Going from A to B and quickly on to C puts B here in place of A.
  if (last.current && last.current.key !== switchKey) {
    leaving.current = last.current;
    animated.current = true;
  }
  // Updated on every render, even under an unchanged key, so a layer that leaves later does so
  // with its latest content.
  last.current = { key: switchKey, node: children };
  const outgoing = leaving.current;
  return (
    <div className={`dj-switch${className ? ` ${className}` : ''}`}>
      {outgoing && outgoing.key !== switchKey ? (
        <div
          key={`out-${outgoing.key}`}
          className={`dj-switch__layer ${outClass}`}
          data-leaving="true"
          aria-hidden="true"
          onAnimationEnd={(e) => {
            // Animation events bubble up from children, so only the layer's own animation may
            // remove it, and only while it is still the layer recorded as leaving.
            if (e.target !== e.currentTarget || leaving.current !== outgoing) return;
            leaving.current = null;
            // Clearing a ref does not render, so the counter is bumped to take the finished layer
            // out of the DOM.
            rerender((n) => n + 1);
          }}
        >
          {outgoing.node}
        </div>
      ) : null}
      <div
        key={`in-${switchKey}`}
        className={`dj-switch__layer${animated.current ? ` ${inClass}` : ''}`}
        data-key={switchKey}
      >
        {children}
      </div>
    </div>
  );
}
