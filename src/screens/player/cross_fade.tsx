// A switch between two children that fades the old one out and the new one in, stacked in one cell.
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';

interface FadeItem {
  key: string;
  node: ReactNode;
  leaving: boolean;
}

/** Shows one child per key; a new key fades the old child out and the new one in, stacked and centred. */
export function CrossFade({
  childKey,
  children,
  inMs,
  outMs,
  className,
}: {
  childKey: string;
  children: ReactNode;
  inMs: number;
  outMs: number;
  className: string;
}) {
  const [outgoing, setOutgoing] = useState<FadeItem | null>(null);
  const last = useRef<{ key: string; node: ReactNode }>({ key: childKey, node: children });
  const first = useRef(true);
  if (last.current.key !== childKey) {
    // Only the most recent outgoing child stays underneath.
    const prev = last.current;
    last.current = { key: childKey, node: children };
    if (outgoing?.key !== prev.key) setOutgoing({ key: prev.key, node: prev.node, leaving: true });
    first.current = false;
  } else {
    last.current = { key: childKey, node: children };
  }
  useEffect(() => {
    if (!outgoing) return;
    const t = setTimeout(() => setOutgoing(null), Math.max(inMs, outMs));
    return () => clearTimeout(t);
  }, [outgoing, inMs, outMs]);
  const style = { '--fade-in-ms': `${inMs}ms`, '--fade-out-ms': `${outMs}ms` } as CSSProperties;
  return (
    <div className={`player-fade ${className}`} style={style}>
      {outgoing && outgoing.key !== childKey ? (
        <div key={outgoing.key} className="player-fade__child player-fade__child--out" aria-hidden="true" inert>
          {outgoing.node}
        </div>
      ) : null}
      <div
        key={childKey}
        className={`player-fade__child${first.current ? '' : ' player-fade__child--in'}`}
        data-key={childKey}
      >
        {children}
      </div>
    </div>
  );
}
