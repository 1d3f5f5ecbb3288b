// The featured albums: a paged strip of large cards, each page 0.88 of the width, the current card standing
// taller. Landing on a page warms the home screen's album cache for that album.
import './featured_carousel.css';
import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Album } from '../models/album';
import { _gradientFromBlended, blendedOrDefault } from '../utils/blended_gradient';
import { sizedImageUrl } from '../utils/sized_image';
import { viewportWidth } from '../utils/viewport_width';
import { ExplicitBadge, isCoverUrl } from './home_cards';
import { Icon } from './icons';

export const FEATURED_HEIGHT = 360;
export const FEATURED_VIEWPORT_FRACTION = 0.88;
/**
 * The featured cover's URL at the size the card draws it: the card is the page less its insets, and the square
 * image covers it, so its side is the card's larger edge. The home screen's preload asks for the same URL.
 */
export function featuredCoverUrl(url: string, viewportWidth = featuredViewportWidth()): string {
  const cardWidth = Math.round(viewportWidth * FEATURED_VIEWPORT_FRACTION) - 28;
  return sizedImageUrl(url, Math.max(FEATURED_HEIGHT - 8, cardWidth));
}

function featuredViewportWidth(): number {
  return Math.min(viewportWidth(), 480);
}

/** Pages mounted on each side of the current one; the other slots stay empty until scrolled near. */
const PAGE_OVERSCAN = 2;

/** The inset of page `index`: the current page stands taller, the first starts 20 from the edge. */
export function featuredInsets(index: number, currentPage: number) {
  const current = index === currentPage;
  return { left: index === 0 ? 20 : 8, right: 8, top: current ? 8 : 24, bottom: current ? 0 : 20 };
}

/** "<display artist> • 1 song", "… • N songs" otherwise (0 included). */
export function featuredArtistLine(album: Pick<Album, 'displayArtist' | 'trackCount'>): string {
  return `${album.displayArtist} • ${album.trackCount} ${album.trackCount === 1 ? 'song' : 'songs'}`;
}

/** The page a scroll offset shows: the nearest page start. */
export function featuredPageAt(scrollLeft: number, pageWidth: number, count: number): number {
  if (pageWidth <= 0 || count === 0) return 0;
  return Math.min(count - 1, Math.max(0, Math.round(scrollLeft / pageWidth)));
}

export interface FeaturedSectionProps {
  albums: readonly Album[];
  onPlay: (album: Album) => Promise<void> | void;
  onOpen: (album: Album, heroTag: string) => void;
  onPreload: (slug: string) => Promise<void> | void;
  heroTagOf: (album: Album, index: number) => string;
}

// The feed rebuilds on every state change; the carousel only when its albums or handlers change.
export const FeaturedSection = memo(function FeaturedSection({
  albums,
  onPlay,
  onOpen,
  onPreload,
  heroTagOf,
}: FeaturedSectionProps) {
  const ref = useRef<HTMLElement>(null);
  const [currentPage, setCurrentPage] = useState(0);
  // The same figure the first measure gives (the section spans the page), so that report changes nothing.
  const [pageWidth, setPageWidth] = useState(() => featuredViewportWidth() * FEATURED_VIEWPORT_FRACTION);
  const pageRef = useRef(0);
  const latest = useRef({ albums, onPreload });
  latest.current = { albums, onPreload };

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      if (el.clientWidth > 0) setPageWidth(el.clientWidth * FEATURED_VIEWPORT_FRACTION);
    };
    // The observer's first report comes after the layout: measuring here would force one while the feed mounts.
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return;
    }
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const onScroll = () => {
      const { albums: list, onPreload: preload } = latest.current;
      const page = featuredPageAt(el.scrollLeft, pageWidth, list.length);
      if (page === pageRef.current) return;
      pageRef.current = page;
      setCurrentPage(page);
      const slug = list[page]?.slug;
      if (slug !== undefined) void preload(slug);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [pageWidth]);

  return (
    <section
      ref={ref}
      className="featured"
      style={{ height: FEATURED_HEIGHT }}
      data-testid="featured-carousel"
      aria-label="Featured albums"
    >
      <div
        className="featured__track"
        style={{ width: albums.length * pageWidth + (pageWidth / FEATURED_VIEWPORT_FRACTION - pageWidth) }}
      >
        {albums.map((album, i) => {
          const near = Math.abs(i - currentPage) <= PAGE_OVERSCAN;
          const inset = featuredInsets(i, currentPage);
          const heroTag = heroTagOf(album, i);
          return (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: a page is its position; one album may stand twice
              key={`${i}-${album.slug}`}
              className="featured__page"
              style={{ width: pageWidth, left: i * pageWidth }}
              aria-current={i === currentPage || undefined}
            >
              {near ? (
                <div className="featured__inset" style={inset}>
                  <FeaturedCard
                    album={album}
                    heroTag={heroTag}
                    eager={i === 0}
                    onPlay={() => void onPlay(album)}
                    onOpen={() => onOpen(album, heroTag)}
                  />
                </div>
              ) : null}
            </div>
          );
        })}
      </div>
    </section>
  );
});

interface FeaturedCardProps {
  album: Album;
  heroTag: string;
  eager: boolean;
  onPlay: () => void;
  onOpen: () => void;
}

export const FeaturedCard = memo(function FeaturedCard({ album, heroTag, eager, onPlay, onOpen }: FeaturedCardProps) {
  const [failed, setFailed] = useState(false);
  const gradient = _gradientFromBlended(blendedOrDefault(album.blended)).css;
  const hasCover = isCoverUrl(album.coverUrl) && !failed;
  return (
    // A tap anywhere opens the album. The card is not a control of its own: it holds its own buttons, and
    // View opens the same page for keyboards and screen readers, which read the card's texts as they are.
    <div className="featured-card" onClick={onOpen} style={{ background: gradient }}>
      <div className="featured-card__art" data-hero-tag={heroTag}>
        {hasCover ? (
          <img
            className="featured-card__img"
            src={featuredCoverUrl(album.coverUrl)}
            alt=""
            width={520}
            height={620}
            loading={eager ? 'eager' : 'lazy'}
            fetchPriority={eager ? 'high' : 'auto'}
            decoding="async"
            draggable={false}
            onError={() => setFailed(true)}
          />
        ) : (
          <span className="featured-card__icon" data-testid="cover-error-icon">
            <Icon name="musicNote" size={64} />
          </span>
        )}
      </div>
      <div className="featured-card__shade" />
      <span className="featured-card__badge">TAMSO PICK</span>
      {album.isExplicit ? <ExplicitBadge className="featured-card__explicit" /> : null}
      <div className="featured-card__info">
        <h3 className="featured-card__title">{album.title}</h3>
        <p className="featured-card__artist">{featuredArtistLine(album)}</p>
        <div className="featured-card__actions">
          <button
            type="button"
            className="featured-card__pill featured-card__pill--play"
            onClick={(e) => {
              e.stopPropagation();
              onPlay();
            }}
          >
            <Icon name="play" size={16} />
            Play
          </button>
          <button
            type="button"
            className="featured-card__pill featured-card__pill--view"
            onClick={(e) => {
              e.stopPropagation();
              onOpen();
            }}
          >
            <Icon name="album" size={16} />
            View
          </button>
        </div>
      </div>
    </div>
  );
});
