// The yes-or-no dialog of the feature: a dark card, a title, a body and two actions at the right.
import type { ReactNode } from 'react';
import type { NavigatorState } from '../../ui/navigator';
import { DialogRoute } from '../../ui/routes';

export interface ConfirmOptions {
  title: string;
  body: ReactNode;
  confirm: (answer: () => void) => ReactNode;
  label: string;
}

/** True only for the confirming action; Cancel, the barrier and back answer false. */
export async function showConfirmDialog(navigator: NavigatorState | null, options: ConfirmOptions): Promise<boolean> {
  if (!navigator) return false;
  const route: DialogRoute<boolean> = new DialogRoute<boolean>(
    () => (
      <div className="bc-dialog" data-testid="bc-dialog">
        <h2 className="bc-dialog__title">{options.title}</h2>
        <p className="bc-dialog__body">{options.body}</p>
        <div className="bc-dialog__actions">
          <button
            type="button"
            className="bc-dialog__cancel"
            onClick={() => route.navigator?.removeRoute(route as never, false)}
          >
            Cancel
          </button>
          {options.confirm(() => route.navigator?.removeRoute(route as never, true))}
        </div>
      </div>
    ),
    { label: options.label, barrierColor: 'rgba(0,0,0,0.6)' },
  );
  return (await navigator.push(route)) === true;
}
