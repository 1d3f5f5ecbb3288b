import { MemoryOrientation } from './memory_orientation';

export interface Orientation {
  /** Asks for upright portrait; true when the platform applied it. Never rejects (browsers refuse outside fullscreen). */
  lockPortrait(): Promise<boolean>;
  unlock(): void;
}

let _orientation: Orientation | undefined;

export function getOrientation(): Orientation {
  _orientation ??= new MemoryOrientation();
  return _orientation;
}

export function setOrientation(impl: Orientation): void {
  _orientation = impl;
}
