import type { Stream } from '../audio/audio_player';
import { installed } from '../not_installed';

export type AudioInterruptionType = 'pause' | 'duck' | 'unknown';

export interface AudioInterruptionEvent {
  /** true when the interruption begins, false when it ends. */
  readonly begin: boolean;
  readonly type: AudioInterruptionType;
}

export interface AudioFocusConfiguration {
  readonly contentType: 'music' | 'speech' | 'movie' | 'sonification' | 'unknown';
  readonly usage: 'media' | 'game' | 'assistant' | 'unknown';
  readonly gain: 'gain' | 'gainTransient' | 'gainTransientMayDuck' | 'gainTransientExclusive';
  /** false: the app lowers its own volume when asked to duck. */
  readonly willPauseWhenDucked: boolean;
  /** Where the system offers it, other audio is ducked while the app plays. */
  readonly duckOthers: boolean;
}

/** Music playback: full lasting focus, the app ducks itself. */
export const musicAudioFocusConfiguration: AudioFocusConfiguration = {
  contentType: 'music',
  usage: 'media',
  gain: 'gain',
  willPauseWhenDucked: false,
  duckOthers: true,
};

/**
 * The audio-focus session. A browser reports only the beginning of pause interruptions (a pause of the
 * audio element that the app did not ask for); duck, interruption ends and becoming noisy never come.
 */
export interface AudioFocus {
  configure(configuration: AudioFocusConfiguration): Promise<void>;
  setActive(active: boolean): Promise<boolean>;
  readonly configuration: AudioFocusConfiguration | null;
  readonly interruptionEventStream: Stream<AudioInterruptionEvent>;
  readonly becomingNoisyEventStream: Stream<void>;
}

let current: AudioFocus | undefined;

export function getAudioFocus(): AudioFocus {
  return installed(current, 'audio focus');
}

export function setAudioFocus(focus: AudioFocus | undefined): void {
  current = focus;
}
