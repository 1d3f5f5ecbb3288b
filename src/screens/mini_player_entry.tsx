// The mini player as the shell loads it: the card with the pages it opens. It loads after the home feed's
// first frame, so the full player, the DJ screens and the queue sheet stay out of the first JavaScript.
import { lazy } from 'react';
import { installMiniPlayerPages, type MiniPlayerPages } from '../widgets/mini_player';
import { BlendcraftDjPlayerScreen, openDjTimelineSheet } from './dj_player/dj_player_lazy';
import { LyricsScreen } from './player/lyrics_screen_lazy';

// The queue sheet loads on its first opening.
const QueueScreen = lazy(() => import('./queue/queue_screen').then((m) => ({ default: m.QueueScreen })));

export const miniPlayerScreens: MiniPlayerPages = {
  fullPlayer: () => <LyricsScreen />,
  djPlayer: () => <BlendcraftDjPlayerScreen />,
  queueSheet: (args) => <QueueScreen {...args} />,
  djTimelineSheet: (navigator, engine) => openDjTimelineSheet(navigator, engine),
};

installMiniPlayerPages(miniPlayerScreens);

export { MiniPlayer } from '../widgets/mini_player';
