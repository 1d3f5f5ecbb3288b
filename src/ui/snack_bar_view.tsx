import { useContext, useSyncExternalStore } from 'react';
import { MessengerContext } from './context';
import type { SnackBarMessenger } from './snack_bar';

/** Draws the messenger's current snack bar, floating at the bottom of the app. */
export function SnackBarHost({ messenger }: { messenger?: SnackBarMessenger }) {
  const fromContext = useContext(MessengerContext);
  const m = messenger ?? fromContext;
  useSyncExternalStore(
    (l) => {
      const sub = m.subscribe(l);
      return () => sub.dispose();
    },
    () => m.version,
    () => m.version,
  );
  const entry = m.current;
  if (!entry) return null;
  const o = entry.options;
  const margin = o.margin ?? { left: 16, right: 16, bottom: 14 };
  return (
    <div className="tamso-snack-host" style={{ left: margin.left, right: margin.right, bottom: margin.bottom }}>
      <div
        key={entry.id}
        className={`tamso-snack tamso-snack--${entry.status}`}
        role="status"
        aria-live="polite"
        style={{ background: o.backgroundColor ?? '#1A1A1A', borderRadius: o.borderRadius ?? 14 }}
      >
        {o.icon ? <span className="tamso-snack__icon">{o.icon}</span> : null}
        <span className="tamso-snack__text">{o.message}</span>
      </div>
    </div>
  );
}
