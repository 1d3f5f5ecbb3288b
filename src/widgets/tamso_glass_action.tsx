/*
 * Two frosted buttons, a labelled pill and an icon circle, that share one rule: without a tap
 * action a button is inactive even when enabled. An inactive button gets no click handler, is
 * marked aria-disabled and is dimmed. Only the pill has a loading state, which also makes it
 * inactive.
 */
import { Icon, type IconName } from './icons';

export interface TamsoGlassActionProps {
  label: string;
  onTap?: () => void;
  icon?: IconName;
  loading?: boolean;
  enabled?: boolean;
  color?: string;
  height?: number;
  /**
   * Keeps the pill from shrinking below this width when the spinner replaces the label.
   */
  minWidth?: number;
  horizontalPadding?: number;
  /**
   * Far more than half the height, so CSS scales it down to fully round ends.
   */
  borderRadius?: number;
  fontSize?: number;
}

/** Opacity of a glass control: full when active, 0.72 while loading, 0.42 otherwise. */
export function glassOpacity(active: boolean, loading: boolean): number {
  // Active wins; the pill never passes both as true, because loading already rules out active.
  if (active) return 1;
  return loading ? 0.72 : 0.42;
}

/** A frosted pill button with a label, an optional leading icon and a loading state. */
export function TamsoGlassAction({
  label,
  onTap,
  icon,
  loading = false,
  enabled = true,
  color = '#FFFFFF',
  height = 42,
  minWidth = 0,
  horizontalPadding = 16,
  borderRadius = 999,
  fontSize = 13,
}: TamsoGlassActionProps) {
  // Enabled with an action but loading gives false, so the opacity is 0.72 and taps are dropped.
  const active = enabled && !loading && onTap !== undefined;
  return (
    <button
      type="button"
      className="glass-action"
      aria-disabled={!active || undefined}
      aria-busy={loading || undefined}
      onClick={active ? () => onTap() : undefined}
      style={{
        height,
        minWidth,
        paddingLeft: horizontalPadding,
        paddingRight: horizontalPadding,
        borderRadius,
        color,
        opacity: glassOpacity(active, loading),
        cursor: active ? 'pointer' : 'default',
      }}
    >
      {loading ? (
        <span className="glass-spinner" style={{ borderColor: color, borderRightColor: 'transparent' }} />
      ) : (
        <span className="glass-action__content">
          {icon ? <Icon name={icon} size={18} color={color} /> : null}
          <span className="glass-action__label" style={{ fontSize }}>
            {label}
          </span>
        </span>
      )}
    </button>
  );
}

export interface TamsoGlassIconButtonProps {
  icon: IconName;
  onTap?: () => void;
  enabled?: boolean;
  size?: number;
  iconSize?: number;
  color?: string;
  /** What the button does, for screen readers: the icon shows no text. */
  label: string;
}

/** A frosted circular button with one icon. */
export function TamsoGlassIconButton({
  icon,
  onTap,
  enabled = true,
  size = 50,
  iconSize = 22,
  color = '#FFFFFF',
  label,
}: TamsoGlassIconButtonProps) {
  // No loading to weigh here, so the opacity is either 1 or 0.42.
  const active = enabled && onTap !== undefined;
  return (
    <button
      type="button"
      className="glass-icon-button"
      aria-label={label}
      aria-disabled={!active || undefined}
      onClick={active ? () => onTap() : undefined}
      style={{ width: size, height: size, opacity: active ? 1 : 0.42, cursor: active ? 'pointer' : 'default' }}
    >
      <Icon name={icon} size={iconSize} color={color} />
    </button>
  );
}
