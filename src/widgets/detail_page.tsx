// The frame the album, song and artist pages share: the bar over the list, the hero with its cover, title,
// artist line and buttons, the row of quick actions and the cards of their shelves, with the lookups and
// press helpers those need. Each part wears the shared `detail-*` class and the page's own (`album-hero`),
// which the page's stylesheet and tests hold on to.
import './detail_page.css';
import type { KeyboardEvent, ReactNode } from 'react';
import { ChangeNotifier } from '../base/change_notifier';
import { longPress as appLongPress, type LongPressProps } from '../ui/long_press';
import { useRouteVisible } from '../ui/navigator_view';
import { type ProviderKey, useProviders, type Watchable } from '../ui/providers';
import { DetailCover } from './detail_cover';
import { DetailIcon as Icon, type DetailIconName as IconName } from './detail_icons';

const NO_SERVICE = new ChangeNotifier();

/** A provided service to watch, or a quiet stand-in where none is provided (view tests). */
export function useOptionalService(key: ProviderKey<unknown>): Watchable {
  const provided: unknown = useProviders().maybeRead(key);
  return typeof (provided as Partial<Watchable> | undefined)?.subscribe === 'function'
    ? (provided as Watchable)
    : NO_SERVICE;
}

/** A long press on a phone arrives as a context menu; it never also counts as the tap. */
export const longPress: (handler: () => void) => LongPressProps = appLongPress;

/** Tap, Enter and long press of a row or card that holds its own buttons (so it is no button element, and
 * wears role="button" and tabIndex={0} itself). */
export function pressable(onTap: () => void, onLongPress: () => void) {
  return {
    onClick: onTap,
    onKeyDown: (e: KeyboardEvent) => {
      if (e.key === 'Enter') onTap();
    },
    ...longPress(onLongPress),
  };
}

/** The shared class of a part and the page's own: `parts('album-hero', 'title')`. */
function parts(shared: string, own: string, part?: string): string {
  return part ? `${shared}__${part} ${own}__${part}` : `${shared} ${own}`;
}

// ---------------------------------------------------------------- bar

export interface DetailBarProps {
  /** The page's own class of the bar ('album-topbar'). */
  block: string;
  title: string;
  onBack: () => void;
  /** The buttons at the end of the row. */
  children?: ReactNode;
}

/** The shade, back button, fading title and end buttons inside a page's bar. */
export function DetailBarRow({ block, title, onBack, children }: DetailBarProps) {
  return (
    <>
      <div className={parts('detail-bar', block, 'shade')} />
      <div className={parts('detail-bar', block, 'row')}>
        <button type="button" className="detail-icon-button" aria-label="Back" onClick={onBack}>
          <Icon name="back" size={24} />
        </button>
        <div className={parts('detail-bar', block, 'title')}>
          {title !== '' ? (
            <span key={title} className={parts('detail-bar', block, 'title-text')}>
              {title}
            </span>
          ) : null}
        </div>
        <div className={parts('detail-bar', block, 'end')}>{children}</div>
      </div>
    </>
  );
}

// ---------------------------------------------------------------- hero

export interface DetailHeroProps {
  /** The page's own class of the hero ('album-hero'), also its test id. */
  block: string;
  coverUrl: string;
  coverBackground: string;
  errorIcon: IconName;
  heroTag: string;
  /** The cover's view-transition name while the page shows (the page knows the naming rule). */
  transitionName: (heroTag: string) => string;
  explicit: boolean;
  title: string;
  artist: string;
  onArtist: () => void;
  /** A grey line under the artist; none when absent. */
  meta?: ReactNode;
  playIcon: IconName;
  playLabel: string;
  playBackground: string;
  playColor: string;
  playTestId?: string;
  onPlay: () => void;
  /** Round icon buttons after the play button. */
  buttons: readonly { icon: IconName; label: string; onTap: () => void }[];
}

/** The large cover (flying in from the card that opened the page), title, artist line and buttons. */
export function DetailHero(p: DetailHeroProps) {
  const visible = useRouteVisible();
  const { block } = p;
  return (
    <section className={parts('detail-hero', block)} data-testid={block}>
      <DetailCover
        url={p.coverUrl}
        background={p.coverBackground}
        size={238}
        radius={18}
        errorIcon={p.errorIcon}
        heroTag={p.heroTag}
        transitionName={visible ? p.transitionName(p.heroTag) : null}
        explicit={p.explicit}
        className={parts('detail-hero', block, 'cover')}
      />
      <h1 className={parts('detail-hero', block, 'title')}>{p.title}</h1>
      <button type="button" className={parts('detail-hero', block, 'artist')} onClick={p.onArtist}>
        {p.artist}
      </button>
      {p.meta}
      <div className={parts('detail-hero', block, 'buttons')}>
        <button
          type="button"
          className={parts('detail-hero', block, 'play')}
          data-testid={p.playTestId}
          style={{ background: p.playBackground, color: p.playColor }}
          onClick={p.onPlay}
        >
          <Icon name={p.playIcon} size={22} />
          <span>{p.playLabel}</span>
        </button>
        {p.buttons.map((b) => (
          <button key={b.label} type="button" className="detail-round-button" aria-label={b.label} onClick={b.onTap}>
            <Icon name={b.icon} size={22} />
          </button>
        ))}
      </div>
    </section>
  );
}

// ---------------------------------------------------------------- quick actions

export interface DetailQuickAction {
  icon: IconName;
  label: string;
  /** None dims the item and disables it. */
  action: (() => void) | null;
}

/** The row of four labelled icons under the hero. */
export function DetailQuickActions({ block, items }: { block: string; items: readonly DetailQuickAction[] }) {
  return (
    <div className={parts('detail-quick', block)} data-testid={`${block}-actions`}>
      {items.map((item) => (
        <button
          key={item.label}
          type="button"
          className={parts('detail-quick', block, 'item')}
          disabled={item.action === null}
          style={{ opacity: item.action ? 1 : 0.35 }}
          onClick={item.action ?? undefined}
        >
          <Icon name={item.icon} size={22} />
          <span className={parts('detail-quick', block, 'label')}>{item.label}</span>
        </button>
      ))}
    </div>
  );
}

// ---------------------------------------------------------------- more button

/** The more button inside a row or card: its tap never reaches the row. */
export function DetailMoreButton({
  label,
  size,
  className,
  onTap,
}: {
  label: string;
  size: number;
  className: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={className}
      aria-label={label}
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
    >
      <Icon name="moreVert" size={size} />
    </button>
  );
}

// ---------------------------------------------------------------- shelf card

export interface DetailShelfCardProps {
  /** The page's own class of the card ('song-card'), also its test id. */
  block: string;
  coverUrl: string;
  coverBackground: string;
  coverSize: number;
  coverRadius: number;
  errorIcon: IconName;
  heroTag: string | null;
  explicit?: boolean;
  coverClassName?: string;
  title: string;
  subtitle: string;
  moreLabel: string;
  current?: boolean;
  onTap: () => void;
  onLongPress: () => void;
  onMore: () => void;
  /** Drawn over the cover before its more button. */
  overlay?: ReactNode;
  /** Drawn over the cover after its more button. */
  badge?: ReactNode;
}

/** A shelf card: the cover with its more button in the corner, the title and one grey line. */
export function DetailShelfCard(p: DetailShelfCardProps) {
  const { block } = p;
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds its own more button
    <div
      className={parts('detail-card', block)}
      data-testid={block}
      data-current={p.current || undefined}
      role="button"
      tabIndex={0}
      {...pressable(p.onTap, p.onLongPress)}
    >
      <DetailCover
        url={p.coverUrl}
        background={p.coverBackground}
        size={p.coverSize}
        radius={p.coverRadius}
        errorIcon={p.errorIcon}
        heroTag={p.heroTag}
        explicit={p.explicit}
        fadeInMs={90}
        className={p.coverClassName}
      >
        {p.overlay}
        <DetailMoreButton
          label={p.moreLabel}
          size={18}
          className={parts('detail-card', block, 'more')}
          onTap={p.onMore}
        />
        {p.badge}
      </DetailCover>
      <div className={parts('detail-card', block, 'title')}>{p.title}</div>
      <div className={parts('detail-card', block, 'artist')}>{p.subtitle}</div>
    </div>
  );
}
