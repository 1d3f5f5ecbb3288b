import type { Haptics } from './haptics';

// Short pulses; the vibration API has no notion of "selection" so lengths stand in for strength.
const PULSE_MS = { selectionClick: 6, lightImpact: 10, mediumImpact: 18, heavyImpact: 28 } as const;

export class BrowserHaptics implements Haptics {
  selectionClick(): void {
    vibrate(PULSE_MS.selectionClick);
  }

  lightImpact(): void {
    vibrate(PULSE_MS.lightImpact);
  }

  mediumImpact(): void {
    vibrate(PULSE_MS.mediumImpact);
  }

  heavyImpact(): void {
    vibrate(PULSE_MS.heavyImpact);
  }
}

function vibrate(ms: number): void {
  try {
    const nav = globalThis.navigator as Navigator | undefined;
    if (nav && typeof nav.vibrate === 'function') nav.vibrate(ms);
  } catch {
    // Blocked before the first user gesture, or not allowed in this frame.
  }
}
