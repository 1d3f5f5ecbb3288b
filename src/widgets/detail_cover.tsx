// A cover picture over a backing the caller builds from parsed colours: the backing shows while the
// picture loads, a glyph when it fails or there is none. A bare image-folder URL counts as none.
import { type ReactNode, useRef, useState } from 'react';
import { isCoverUrl } from './home_cards';
import './detail_parts.css';
import { sizedImageUrl } from '../utils/sized_image';
import { DetailIcon as Icon, type DetailIconName as IconName } from './detail_icons';

export interface DetailCoverProps {
  url: string;
  /** CSS background made from parsed numbers (a gradient of the page's colour rules). */
  background: string;
  size: number;
  errorIcon: IconName;
  radius?: number;
  heroTag?: string | null;
  /** The CSS view-transition name the cover wears while its page shows. */
  transitionName?: string | null;
  explicit?: boolean;
  /** Fade the picture in over this many ms once decoded; 0 shows it at once. */
  fadeInMs?: number;
  className?: string;
  children?: ReactNode;
}

/**
 * Pictures this document has already shown: the browser holds them decoded, so they show at once, without the
 * fade meant for a picture still coming from the network. A long list's reused rows otherwise start a fade
 * for every row scrolled in, and each running fade costs a style pass every frame. Bounded; emptied when full.
 */
const shownPictures = new Set<string>();
const SHOWN_PICTURES_MAX = 2000;

function rememberShown(src: string): void {
  if (shownPictures.size >= SHOWN_PICTURES_MAX) shownPictures.clear();
  shownPictures.add(src);
}

/** Test hook: forgets every picture shown. */
export function _forgetShownPicturesForTests(): void {
  shownPictures.clear();
}

export function DetailCover({
  url,
  background,
  size,
  errorIcon,
  radius = 12,
  heroTag,
  transitionName,
  explicit = false,
  fadeInMs = 0,
  className,
  children,
}: DetailCoverProps) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null);
  // A load of a picture drawn as loaded already is noted without a render.
  const quietlyLoaded = useRef<string | null>(null);
  const hasPicture = isCoverUrl(url);
  const src = hasPicture ? sizedImageUrl(url, size) : '';
  const shown = loadedUrl === url || quietlyLoaded.current === url || (hasPicture && shownPictures.has(src));
  const status = !hasPicture ? 'none' : failedUrl === url ? 'failed' : shown ? 'loaded' : 'loading';
  return (
    <div
      className={`detail-cover${explicit ? ' detail-cover--explicit' : ''}${className ? ` ${className}` : ''}`}
      data-hero-tag={heroTag ?? undefined}
      data-cover-status={status}
      style={{
        width: size,
        height: size,
        borderRadius: radius,
        background,
        viewTransitionName: transitionName ?? undefined,
      }}
    >
      {status === 'loading' || status === 'loaded' ? (
        <img
          className="detail-cover__img"
          src={src}
          alt=""
          width={size}
          height={size}
          decoding="async"
          draggable={false}
          style={
            fadeInMs > 0
              ? { opacity: status === 'loaded' ? 1 : 0, transition: `opacity ${fadeInMs}ms ease-out` }
              : undefined
          }
          onLoad={() => {
            rememberShown(src);
            if (shown) quietlyLoaded.current = url;
            else setLoadedUrl(url);
          }}
          onError={() => setFailedUrl(url)}
        />
      ) : (
        <span className="detail-cover__icon" data-testid="cover-error-icon">
          <Icon name={errorIcon} size={Math.max(18, Math.round(size * 0.34))} />
        </span>
      )}
      {explicit ? (
        <span className="detail-explicit" title="Explicit">
          E
        </span>
      ) : null}
      {children}
    </div>
  );
}
