// A cover picture over a backing the caller builds from parsed colours: the backing shows while the
// picture loads, a glyph when it fails or there is none. A bare image-folder URL counts as none.
import { type ReactNode, useState } from 'react';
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
  const status = !isCoverUrl(url) ? 'none' : failedUrl === url ? 'failed' : loadedUrl === url ? 'loaded' : 'loading';
  return (
    <div
      className={`detail-cover${className ? ` ${className}` : ''}`}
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
          src={sizedImageUrl(url, size)}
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
          onLoad={() => setLoadedUrl(url)}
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
