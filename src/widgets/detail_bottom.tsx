// The foot of the detail pages' lists: an empty entry as high as the bottom inset, and over the list's
// bottom edge a fade into the page black that lets every touch through. Both follow only the engine's
// session-visible flag (the mini player showing or not).
import './detail_parts.css';
import { ChangeNotifier } from '../base/change_notifier';
import { useMediaQuery } from '../ui/context';
import { useProviders, useSelect, type Watchable } from '../ui/providers';
import { AudioPlayerServiceKey } from '../utils/service_keys';
import { getBottomPadding } from '../utils/ui_helpers';

/** Stands in where no engine is provided (view tests): no session. */
const NO_ENGINE = new ChangeNotifier();

/** True while the mini player shows; rebuilds only when that changes. */
export function useSessionVisible(): boolean {
  const provided: unknown = useProviders().maybeRead(AudioPlayerServiceKey);
  const engine =
    typeof (provided as Partial<Watchable> | undefined)?.subscribe === 'function' ? (provided as Watchable) : NO_ENGINE;
  return useSelect(engine, (s) => (s as { isSessionVisible?: unknown }).isSessionVisible === true);
}

/** The bottom inset for the current session-visible flag. */
export function useDetailBottomPadding(): number {
  const mediaQuery = useMediaQuery();
  const visible = useSessionVisible();
  return getBottomPadding({ mediaQuery }, visible);
}

export function DetailBottomSpacer() {
  const height = useDetailBottomPadding();
  return <div className="detail-bottom-spacer" data-testid="detail-bottom-spacer" style={{ height }} aria-hidden />;
}

export const DETAIL_FADE_EXTRA = 18;

const FADE_STOPS =
  'linear-gradient(to bottom, rgba(10,10,10,0) 0%, rgba(10,10,10,0.58) 48%, rgba(10,10,10,0.9) 78%, #0a0a0a 100%)';

export interface DetailBottomFadeProps {
  /** 0..1, the fade's opacity. */
  intensity?: number;
  /** Height above the bottom inset. */
  extra?: number;
  background?: string;
  /** 'layer' puts the fade on its own compositing layer. */
  layer?: boolean;
  testId?: string;
}

/** Lies over the list's bottom edge. */
export function DetailBottomFade({
  intensity = 1,
  extra = DETAIL_FADE_EXTRA,
  background = FADE_STOPS,
  layer = false,
  testId = 'detail-bottom-fade',
}: DetailBottomFadeProps) {
  const height = useDetailBottomPadding() + extra;
  const opacity = Math.min(1, Math.max(0, intensity));
  return (
    <div
      className="detail-bottom-fade"
      data-testid={testId}
      aria-hidden
      style={{ height, opacity, background, willChange: layer ? 'transform' : undefined }}
    />
  );
}
