// The DJ player and its timeline sheet load on first use, so the JavaScript before the home feed does not
// carry them.
import { lazy } from 'react';
import type { NavigatorState } from '../../ui/navigator';

const load = () => import('./dj_player_pages');

export const BlendcraftDjPlayerScreen = lazy(() => load().then((m) => ({ default: m.BlendcraftDjPlayerScreen })));

export function openDjTimelineSheet(navigator: NavigatorState, engine: unknown): void {
  void load().then((m) => m.openDjTimelineFromMiniPlayer(navigator, engine as never));
}
