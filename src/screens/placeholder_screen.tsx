import { useState } from 'react';
import { AudioPlayerServiceKey } from '../app_services';
import { ChangeNotifier } from '../base/change_notifier';
import { useBuildContext } from '../ui/context';
import type { RouteArguments } from '../ui/navigator';
import { useNavigator, useRoute } from '../ui/navigator_view';
import { useProviders, useSelect, type Watchable } from '../ui/providers';
import { getBottomPadding } from '../utils/ui_helpers';

/** Stands in for the engine where none is provided (view tests): no session, no mini player. */
const NO_ENGINE = new ChangeNotifier();

function describeValue(value: unknown): string {
  if (value === null || value === undefined) return 'none';
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value !== 'object') return String(value);
  const o = value as Record<string, unknown>;
  const label = ['title', 'name', 'slug', 'id'].find((k) => typeof o[k] === 'string' || typeof o[k] === 'number');
  return `${value.constructor?.name ?? 'Object'}${label ? `(${String(o[label])})` : ''}`;
}

function describeMap(map: RouteArguments | Record<string, unknown> | undefined): Array<[string, string]> {
  return Object.entries(map ?? {}).map(([k, v]) => [k, describeValue(v)]);
}

export interface PlaceholderScreenProps {
  pageName: string;
  [prop: string]: unknown;
}

/** Stands in for a page that is not built yet: shows its route, the route's arguments and its parameters. */
export function PlaceholderScreen({ pageName, ...props }: PlaceholderScreenProps) {
  const route = useRoute();
  const navigator = useNavigator();
  const context = useBuildContext();
  const provided: unknown = useProviders().maybeRead(AudioPlayerServiceKey);
  const engine =
    typeof (provided as Partial<Watchable> | undefined)?.subscribe === 'function' ? (provided as Watchable) : NO_ENGINE;
  // On a tab the mini player floats over the page's foot while a session shows.
  const sessionVisible = useSelect(engine, (s) => (s as { isSessionVisible?: unknown }).isSessionVisible === true);
  const bottom = getBottomPadding(context, sessionVisible);
  const [taps, setTaps] = useState(0);
  const args = describeMap(route?.arguments);
  const params = describeMap(props);
  return (
    <div className="placeholder-page" style={{ paddingBottom: bottom + 24 }}>
      <header className="placeholder-page__header">
        {navigator.canPop() && route?.isCurrent !== false ? (
          <button className="placeholder-page__back" aria-label="Back" onClick={() => void navigator.maybePop()}>
            ‹
          </button>
        ) : null}
        <div>
          <h1 className="placeholder-page__title">{pageName}</h1>
          <p className="placeholder-page__route" data-testid="placeholder-route">
            {route?.name ?? '/'}
          </p>
        </div>
      </header>
      <section className="placeholder-page__section">
        <h2>Arguments</h2>
        {args.length === 0 ? (
          <p className="placeholder-page__none">No arguments</p>
        ) : (
          <dl data-testid="placeholder-args">
            {args.map(([k, v]) => (
              <div key={k}>
                <dt>{k}</dt>
                <dd>{v}</dd>
              </div>
            ))}
          </dl>
        )}
      </section>
      {params.length > 0 ? (
        <section className="placeholder-page__section">
          <h2>Parameters</h2>
          <dl>
            {params.map(([k, v]) => (
              <div key={k}>
                <dt>{k}</dt>
                <dd>{v}</dd>
              </div>
            ))}
          </dl>
        </section>
      ) : null}
      <section className="placeholder-page__section">
        <button className="placeholder-page__tap" data-testid="placeholder-tap" onClick={() => setTaps((n) => n + 1)}>
          Tapped {taps} {taps === 1 ? 'time' : 'times'}
        </button>
        <ul className="placeholder-page__rows">
          {Array.from({ length: 40 }, (_, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: fixed filler rows
            <li key={i}>Row {i + 1}</li>
          ))}
        </ul>
      </section>
    </div>
  );
}

export default PlaceholderScreen;
