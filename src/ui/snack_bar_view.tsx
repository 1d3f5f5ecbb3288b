import { useContext, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { MessengerContext } from './context';
import type { SnackBarMessenger } from './snack_bar';

/**
 * Draws the messenger's current snack bar, floating `bottom` px above the bottom of its box (plus the bar's own
 * margin). Of several hosts only the newest draws: the app root has one, the shell one above its tab bar.
 */
export function SnackBarHost({ messenger, bottom = 0 }: { messenger?: SnackBarMessenger; bottom?: number }) {
  const fromContext = useContext(MessengerContext);
  const m = messenger ?? fromContext;
  const [me] = useState(() => ({}));
  useLayoutEffect(() => m.attachHost(me), [m, me]);
  useSyncExternalStore(
    (l) => {
      const sub = m.subscribe(l);
      return () => sub.dispose();
    },
    () => m.version,
    () => m.version,
  );
  const entry = m.current;
  if (!entry || m.activeHost !== me) return null;
  const o = entry.options;
  const margin = o.margin ?? { left: 16, right: 16, bottom: 14 };
  return (
    <div
      className="tamso-snack-host"
      style={{ left: margin.left, right: margin.right, bottom: bottom + margin.bottom }}
    >
      <div
        key={entry.id}
        className={`tamso-snack tamso-snack--${entry.status}`}
        role="status"
        aria-live="polite"
        style={{
          background: o.backgroundColor ?? '#1A1A1A',
          borderRadius: o.borderRadius ?? 14,
          border: o.borderColor ? `1px solid ${o.borderColor}` : undefined,
        }}
      >
        {o.icon ? <span className="tamso-snack__icon">{o.icon}</span> : null}
        <span className="tamso-snack__text">{o.message}</span>
        {o.action ? (
          <button
            type="button"
            className="tamso-snack__action"
            style={o.action.color ? { color: o.action.color } : undefined}
            onClick={() => m.pressAction(entry)}
          >
            {o.action.label}
          </button>
        ) : null}
      </div>
    </div>
  );
}
