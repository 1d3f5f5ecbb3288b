import { AudioPlayerServiceKey } from '../app_services';
import { ChangeNotifier } from '../base/change_notifier';
import { useBuildContext } from '../ui/context';
import { useNavigator, useRoute } from '../ui/navigator_view';
import { useProviders, useSelect, type Watchable } from '../ui/providers';
import { getBottomPadding } from '../utils/ui_helpers';
import { Icon } from '../widgets/icons';

/** Stands in for the engine where none is provided (view tests): no session, no mini player. */
const NO_ENGINE = new ChangeNotifier();

/** The padding a page needs at its foot: on a tab the mini player floats over it while a session shows. */
export function usePageBottomPadding(): number {
  const context = useBuildContext();
  const provided: unknown = useProviders().maybeRead(AudioPlayerServiceKey);
  const engine =
    typeof (provided as Partial<Watchable> | undefined)?.subscribe === 'function' ? (provided as Watchable) : NO_ENGINE;
  const sessionVisible = useSelect(engine, (s) => (s as { isSessionVisible?: unknown }).isSessionVisible === true);
  return getBottomPadding(context, sessionVisible);
}

export interface PlaceholderScreenProps {
  pageName: string;
  // The props the real page will take; a placeholder shows none of them.
  [prop: string]: unknown;
}

/** Stands in for a page that is not built yet: its name and, where there is one, a way back. */
export function PlaceholderScreen({ pageName }: PlaceholderScreenProps) {
  const route = useRoute();
  const navigator = useNavigator();
  const bottom = usePageBottomPadding();
  return (
    <div className="placeholder-page" style={{ paddingBottom: bottom + 24 }}>
      <header className="placeholder-page__header">
        {navigator.canPop() && route?.isCurrent !== false ? (
          <button
            type="button"
            className="placeholder-page__back"
            aria-label="Back"
            onClick={() => void navigator.maybePop()}
          >
            <Icon name="back" size={22} />
          </button>
        ) : null}
        <h1 className="placeholder-page__title">{pageName}</h1>
      </header>
    </div>
  );
}

export default PlaceholderScreen;
