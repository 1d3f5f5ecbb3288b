import { installed } from '../not_installed';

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
  return installed(_haptics, 'haptics facility');
}

export function setHaptics(impl: Haptics | undefined): void {
  _haptics = impl;
}
