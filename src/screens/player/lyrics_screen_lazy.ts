// The full player loads on first use, so the JavaScript before the home feed does not carry it.
import { lazy } from 'react';

export const LyricsScreen = lazy(() => import('./lyrics_screen').then((m) => ({ default: m.LyricsScreen })));
