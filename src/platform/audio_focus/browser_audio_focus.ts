import type { Disposable } from '../../base/disposable';
import { Emitter } from '../../base/emitter';
import { unrequestedElementPauses } from '../audio/browser_audio_player';
import type { AudioFocus, AudioFocusConfiguration, AudioInterruptionEvent } from './audio_focus';

/**
 * Browsers have no focus API. Chrome on Android pauses media itself for calls and unplugged headphones;
 * such a pause of the audio element, which the player did not cause, is the beginning of a pause
 * interruption. Its end is never known, so nothing restarts audio by itself.
 */
export class BrowserAudioFocus implements AudioFocus {
  configuration: AudioFocusConfiguration | null = null;
  readonly interruptionEventStream = new Emitter<AudioInterruptionEvent>();
  /** Never fires in a browser; kept so listeners have something to attach to. */
  readonly becomingNoisyEventStream = new Emitter<void>();
  private readonly _sub: Disposable;

  constructor() {
    this._sub = unrequestedElementPauses.subscribe(() => {
      this.interruptionEventStream.emit({ begin: true, type: 'pause' });
    });
  }

  async configure(configuration: AudioFocusConfiguration): Promise<void> {
    this.configuration = configuration;
  }

  async setActive(_active: boolean): Promise<boolean> {
    return true;
  }

  dispose(): void {
    this._sub.dispose();
    this.interruptionEventStream.close();
    this.becomingNoisyEventStream.close();
  }
}
