import { ChangeNotifier } from '../base/change_notifier';
import { useBuildContext } from '../ui/context';
import { useProviders, useSelect, type Watchable } from '../ui/providers';
import { AudioPlayerServiceKey } from '../utils/service_keys';
import { getBottomPadding } from '../utils/ui_helpers';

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
