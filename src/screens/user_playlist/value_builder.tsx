import type { ReactNode } from 'react';
import type { ValueNotifier } from '../../base/change_notifier';
import { useWatch } from '../../ui/providers';

/** Rebuilds only its own part when the notifier's value changes. */
export function ValueBuilder<T>({ notifier, children }: { notifier: ValueNotifier<T>; children: (v: T) => ReactNode }) {
  useWatch(notifier);
  return <>{children(notifier.value)}</>;
}
