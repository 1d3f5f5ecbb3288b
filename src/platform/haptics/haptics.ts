import { MemoryHaptics } from './memory_haptics';

export type HapticKind = 'selectionClick' | 'lightImpact' | 'mediumImpact' | 'heavyImpact';

/** Fire and forget: a device without a vibrator, or a browser that refuses, simply does nothing. */
export interface Haptics {
  selectionClick(): void;
  lightImpact(): void;
  mediumImpact(): void;
  heavyImpact(): void;
}

let _haptics: Haptics | undefined;

export function getHaptics(): Haptics {
  _haptics ??= new MemoryHaptics();
  return _haptics;
}

export function setHaptics(impl: Haptics): void {
  _haptics = impl;
}
