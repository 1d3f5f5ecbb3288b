/*
 * Keeps the audio-focus session in memory: configuration and active state are recorded for reading
 * back, and focus events occur only when a caller triggers them.
 */
import { Emitter } from '../../base/emitter';
import type { AudioFocus, AudioFocusConfiguration, AudioInterruptionEvent, AudioInterruptionType } from './audio_focus';

export class MemoryAudioFocus implements AudioFocus {
  configuration: AudioFocusConfiguration | null = null;
  active = false;
  readonly interruptionEventStream = new Emitter<AudioInterruptionEvent>();
  readonly becomingNoisyEventStream = new Emitter<void>();

  async configure(configuration: AudioFocusConfiguration): Promise<void> {
    this.configuration = configuration;
  }

  async setActive(active: boolean): Promise<boolean> {
    // Activation is granted every time, so a caller's handling of a refusal cannot be exercised
    // through this class.
    this.active = active;
    return true;
  }

  /** Tests: an interruption begins or ends. */
  interrupt(begin: boolean, type: AudioInterruptionType): void {
    // Begin and end are not paired here; a test has to send both itself.
    this.interruptionEventStream.emit({ begin, type });
  }

  becomeNoisy(): void {
    this.becomingNoisyEventStream.emit();
  }
}
