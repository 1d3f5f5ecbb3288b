// Harness page: the playback engine on the browser platform with the media session wired in. The page keeps
// the action handlers the session registers and every position state it sets, so a test can act as the
// system's media controls and check what they were shown.
import { installBrowserPlatform } from '../../src/browser_platform';
import { ApiService } from '../../src/services/api_service';
import { AudioPlayerService } from '../../src/services/engine/audio_player_service';
import { installBrowserPlaybackPlatform } from '../../src/services/engine/playback_start';
import { LyricsService } from '../../src/services/lyrics_service';
import { installMediaWiring } from '../../src/services/media_wiring';

type Handler = (details: { action: string; seekTime?: number; seekOffset?: number }) => void;

const actionHandlers: Record<string, Handler | null> = {};
const positionStates: Array<{ duration?: number; position?: number; playbackRate?: number } | null> = [];

const ms = navigator.mediaSession;
const setActionHandler = ms.setActionHandler.bind(ms);
ms.setActionHandler = (action: MediaSessionAction, handler: MediaSessionActionHandler | null) => {
  actionHandlers[action] = handler as Handler | null;
  setActionHandler(action, handler);
};
const setPositionState = ms.setPositionState.bind(ms);
ms.setPositionState = (state?: MediaPositionState) => {
  positionStates.push(state ? { ...state } : null);
  setPositionState(state);
};

installBrowserPlatform();
installBrowserPlaybackPlatform();
installMediaWiring();

const lab = {
  engine: AudioPlayerService.instance,
  ApiService,
  LyricsService,
  actionHandlers,
  positionStates,
  fire(action: string, details: { seekTime?: number; seekOffset?: number } = {}): void {
    const h = actionHandlers[action];
    if (!h) throw new Error(`no handler for ${action}`);
    h({ action, ...details });
  },
  async waitFor(test: () => boolean, timeout = 15_000): Promise<void> {
    const end = performance.now() + timeout;
    while (!test()) {
      if (performance.now() > end) throw new Error(`timed out waiting for ${test}`);
      await new Promise((r) => setTimeout(r, 25));
    }
  },
};

export type MediaEngineLab = typeof lab;

(window as unknown as { mediaLab: MediaEngineLab }).mediaLab = lab;
document.body.dataset.ready = '1';
