// Small parts the Blendcraft pages share: the glowing background, the round back button, the code pill,
// the glass panel and pill, the skeletons, and what a saved blend's card and tile both show.
import type { ReactNode } from 'react';
import type { BlendcraftSavedItem } from '../../models/blendcraft_saved_item';
import { getHaptics } from '../../platform/haptics/haptics';
import { BIcon } from './blendcraft_icons';

/**
 * Pure decoration, so the whole tree is hidden from screen readers.
 */
export function BlendcraftBackground() {
  return (
    <div className="bc-bg" aria-hidden>
      <span className="bc-bg__orb bc-bg__orb--1" />
      <span className="bc-bg__orb bc-bg__orb--2" />
      <span className="bc-bg__orb bc-bg__orb--3" />
      <span className="bc-bg__shade" />
    </div>
  );
}

/**
 * The arrow is half the button's size, rounded to a whole pixel: a size of 41 gives 20.5 and so
 * 21, and 38 gives 19.
 */
export function CircleBack({ size, onTap }: { size: number; onTap: () => void }) {
  return (
    <button type="button" className="bc-circle" style={{ width: size, height: size }} aria-label="Back" onClick={onTap}>
      <BIcon name="back" size={Math.round(size * 0.5)} color="#fff" />
    </button>
  );
}

/**
 * The pill copies nothing itself; the caller does that in onTap. The label repeats the code
 * because it replaces the visible text for screen readers.
 */
export function CodePill({ code, onTap }: { code: string; onTap: () => void }) {
  return (
    <button type="button" className="bc-code-pill" aria-label={`Copy code ${code}`} onClick={onTap}>
      <span>{code}</span>
      <BIcon name="copy" size={14} color="rgba(255,255,255,0.8)" />
    </button>
  );
}

/**
 * Radius and padding are set inline, so they win over ordinary stylesheet rules for the same
 * properties, including those of a class passed in className.
 */
export function GlassPanel({
  children,
  radius,
  padding = 15,
  className = '',
}: {
  children: ReactNode;
  radius: number;
  padding?: number;
  className?: string;
}) {
  return (
    <div className={`bc-glass ${className}`} style={{ borderRadius: radius, padding }}>
      {children}
    </div>
  );
}

/** A blurred pill: tappable only with an action and not busy; 72 % while busy, 42 % without an action. */
export function _BlendcraftGlassPill({
  label,
  onTap,
  busy = false,
  color = '#FFFFFF',
  height = 42,
  minWidth = 78,
}: {
  label: string;
  onTap?: () => void;
  busy?: boolean;
  color?: string;
  height?: number;
  minWidth?: number;
}) {
  // Being busy blocks taps even when an action is given. The opacity below tests busy first, so a
  // busy pill without an action shows 0.72 and not 0.42. The button is marked with aria-disabled
  // instead of disabled, which keeps it focusable; the missing click handler is what stops the
  // tap.
  const active = !busy && onTap !== undefined;
  return (
    <button
      type="button"
      className="bc-pill"
      aria-busy={busy || undefined}
      aria-disabled={!active || undefined}
      style={{ height, minWidth, color, opacity: busy ? 0.72 : active ? 1 : 0.42 }}
      onClick={
        active
          ? () => {
              // The haptic tick fires before the action, and only for a tap that is accepted.
              getHaptics().selectionClick();
              onTap();
            }
          : undefined
      }
    >
      {busy ? (
        <span
          className="bc-spinner"
          style={{ width: 17, height: 17, borderColor: color, borderRightColor: 'transparent' }}
        />
      ) : (
        label
      )}
    </button>
  );
}

/**
 * The size is set by the caller, and the progressbar role tells assistive technology that work is
 * under way. The pill above draws its own 17 px spinner in its text colour instead.
 */
export function Spinner({ size, accent = false }: { size: number; accent?: boolean }) {
  return (
    <span
      className={`bc-spinner${accent ? ' bc-spinner--accent' : ''}`}
      style={{ width: size, height: size }}
      role="progressbar"
    />
  );
}

export function SkeletonCircle() {
  return <span className="bc-skeleton" style={{ width: 42, height: 42, borderRadius: '50%' }} />;
}

/**
 * Only the width varies, so lines of different lengths can stand in for text; the large radius
 * rounds the 10 px high ends fully.
 */
export function SkeletonLine({ width }: { width: number }) {
  return <span className="bc-skeleton" style={{ width, height: 10, borderRadius: 999 }} />;
}

/** A saved blend as its preview card and library tile take it. */
export interface SavedBlendProps {
  item: BlendcraftSavedItem;
  /**
   * Both flags come from the owner of the list; the item itself does not record whether it is
   * being opened or deleted.
   */
  opening: boolean;
  deleting: boolean;
  onOpen: () => void;
  onDelete: () => void;
}

/**
 * An empty artist list gets a fixed phrase, so the line is not left blank.
 */
export const savedArtistsLine = (item: BlendcraftSavedItem): string =>
  item.artists.length === 0 ? 'Custom Tamso blend' : item.artists.join(' • ');

export const savedFootLine = (item: BlendcraftSavedItem): string => `${item.code}  •  ${item.songCount} songs`;

/** The delete button on a saved blend's card; its tap never opens the blend. */
export function SavedDeleteButton({ name, onDelete }: { name: string; onDelete: () => void }) {
  return (
    <button
      type="button"
      className="bc-icon-btn"
      aria-label={`Delete ${name}`}
      onClick={(e) => {
        // Without this the click would bubble up to the handlers of the elements around the
        // button.
        e.stopPropagation();
        onDelete();
      }}
    >
      <BIcon name="delete" size={18} color="rgba(255,255,255,0.7)" />
    </button>
  );
}
