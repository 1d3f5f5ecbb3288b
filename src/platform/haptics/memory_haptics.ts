/*
 * Records each haptic call by its kind in `fired`, oldest first, so the calls can be inspected
 * afterwards.
 */
import type { HapticKind, Haptics } from './haptics';

export class MemoryHaptics implements Haptics {
  readonly fired: HapticKind[] = [];

  selectionClick(): void {
    this.fired.push('selectionClick');
  }

  lightImpact(): void {
    this.fired.push('lightImpact');
  }

  mediumImpact(): void {
    this.fired.push('mediumImpact');
  }

  heavyImpact(): void {
    this.fired.push('heavyImpact');
  }
}
